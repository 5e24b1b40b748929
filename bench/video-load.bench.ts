// A 1 GB video chosen in the video window: the Controller's event-loop delay while the choice is
// answered (a timer every 10 ms; goal: none later than 50 ms), against reading the file whole
// and copying it (what the Controller used to do) measured in the same run. Also a file just
// under the in-memory limit, which is read into memory.
import { truncateSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { IN_MEMORY_LIMIT, dialogCalls } from '../src/controller/calls'
import { readFile } from 'node:fs/promises'
import type { Platform, WindowHandle } from '../src/platform/port'
import { MB, check, collect, fmt, ratio, row, tempDir } from './lib'

const RUNS = 3
const TICK_MS = 10

/** Runs `work` while a 10 ms timer ticks; the worst lateness of a tick, in ms. */
async function worstDelay(work: () => Promise<unknown>): Promise<{ worst: number; took: number }> {
  let worst = 0
  let last = performance.now()
  const timer = setInterval(() => {
    const now = performance.now()
    worst = Math.max(worst, now - last - TICK_MS)
    last = now
  }, TICK_MS)
  // A previous run's garbage is not this run's delay.
  collect()
  last = performance.now()
  const t0 = performance.now()
  await work()
  const took = performance.now() - t0
  // One more tick, so a block at the very end is seen.
  await new Promise((ok) => setTimeout(ok, TICK_MS * 2))
  clearInterval(timer)
  return { worst: Math.max(worst, performance.now() - last - TICK_MS), took }
}

export default async function run(): Promise<void> {
  const dir = tempDir('video')
  try {
    const big = join(dir.path, 'big.mp4')
    const under = join(dir.path, 'under.mp4')
    writeFileSync(big, 'x')
    truncateSync(big, 1024 * MB)
    writeFileSync(under, 'x')
    truncateSync(under, IN_MEMORY_LIMIT - MB)
    let answer = big
    const platform = {
      dialogs: { openFile: async () => answer },
      streams: { grant: () => 'vorlu://app/media/bench' },
    } as unknown as Platform
    const open = dialogCalls(platform)['dialogs.openFile']
    const sender = {} as WindowHandle
    const choose = (file: string) => {
      answer = file
      return open(sender, [[{ name: 'MP4', extensions: ['mp4'] }], true, 'bench'])
    }

    const streamed: number[] = []
    const inMemory: number[] = []
    const whole: number[] = []
    const tookWhole: number[] = []
    for (let r = 0; r < RUNS; r++) {
      const s = await worstDelay(async () => check((await choose(big))?.stream !== undefined, 'the 1 GB file is streamed'))
      streamed.push(s.worst)
      const m = await worstDelay(async () => check((await choose(under))?.bytes?.length === IN_MEMORY_LIMIT - MB, 'the smaller file is read'))
      inMemory.push(m.worst)
      // What the Controller did before: the whole file read, then copied into a new array.
      const w = await worstDelay(async () => check(new Uint8Array(await readFile(big)).length === 1024 * MB, 'whole read'))
      whole.push(w.worst)
      tookWhole.push(w.took)
    }
    row('1 GB chosen, streamed: worst tick delay', streamed, 'ms')
    row(`${fmt((IN_MEMORY_LIMIT - MB) / MB, 0)} MB chosen, read: worst tick delay`, inMemory, 'ms')
    row('1 GB read whole and copied: worst tick delay', whole, 'ms')
    row('1 GB read whole and copied: time', tookWhole, 'ms')
    ratio('worst delay, streamed / whole read', Math.max(...streamed), Math.max(...whole), '< 0.1; no delay over 50 ms')
    ratio('worst delay, read under the limit / whole read', Math.max(...inMemory), Math.max(...whole), '< 0.1; no delay over 50 ms')
  } finally {
    dir.done()
  }
}
