// The input hook calls the hover handler on every pointer move anywhere on the screen, so what
// it costs when nothing is revealed is paid all day long.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createController } from '../src/controller/core'
import { BUILD_DEFAULTS } from '../src/controller/build-settings'
import { SettingsStore } from '../src/controller/store'
import { MemoryPlatform, type MemoryWindow } from '../src/platform/memory'
import type { MouseEvent } from '../src/platform/port'
import { check, collect, fmt, median, seeded, tempDir, time } from './lib'

const EVENTS = 1_000_000
const RUNS = 7

type Handler = (e: MouseEvent) => void
type Loop = (fn: Handler, events: MouseEvent[], n: number) => void

/** A loop compiled on its own, so each handler gets a call site that has only ever seen it
 *  (as the hook's own call site does) instead of one shared site that turns polymorphic. */
function freshLoop(): Loop {
  return new Function('fn', 'events', 'n', `
    const mask = events.length - 1
    for (let i = 0; i < n; i++) fn(events[i & mask])
  `) as Loop
}

/** Median ns per event over RUNS runs of EVENTS calls, after one warm-up run. */
function nsPerEvent(fn: Handler, events: MouseEvent[]): number[] {
  const loop = freshLoop()
  loop(fn, events, EVENTS)
  const out: number[] = []
  for (let r = 0; r < RUNS; r++) {
    collect()
    out.push((time(() => loop(fn, events, EVENTS)) * 1e6) / EVENTS)
  }
  return out
}

function line(label: string, values: readonly number[]): void {
  console.log(`  ${label.padEnd(52)} ${fmt(median(values)).padStart(8)} ns/event  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))})`)
}

export default async function run(): Promise<void> {
  const tmp = tempDir('pointer')
  try {
    // The reading window remembers where it stood, which gives the hover reveal its area.
    const home = join(tmp.path, 'home')
    const store = new SettingsStore(home, { createFolder: true })
    store.set('is_move_in', '1')
    store.set('is_txt_window_memory', true)
    store.set('desktop_wz', '300,200')
    store.set('desktop_wh', '856,47')
    const book = join(tmp.path, 'book.txt')
    writeFileSync(book, '\u3000\u3000第一章\r\n'.repeat(200))
    store.set('current_file_path', book)

    const platform = new MemoryPlatform({ home })
    const core = createController(platform, BUILD_DEFAULTS)
    core.beforeReady()
    core.ready()
    // The handler the input hook was given, called as the hook calls it.
    const mousemove = platform.hookListeners?.mousemove
    check(mousemove !== undefined, 'the Controller did not start the input hook')
    const handler = mousemove as Handler
    const tray = platform.live('tray')[0]

    const rand = seeded(3)
    const events: MouseEvent[] = Array.from({ length: 4096 }, () => ({ x: Math.floor(rand() * 1440), y: Math.floor(rand() * 900) }))
    // Well away from the window's 300..1156 × 200..247.
    platform.pointerAt = { x: 20, y: 700 }

    const baseline = nsPerEvent((_e: MouseEvent) => {}, events)

    check(core.hover.modeCopy === '', 'a reading mode is open at start')
    const notDesktop = nsPerEvent(handler, events)

    platform.request(tray, 'open-book', 'deskTop')
    platform.request(tray, 'mouse-mode', true)
    const desktop: MemoryWindow | undefined = platform.live('desktop')[0]
    check(desktop !== undefined && core.hover.modeCopy === 'deskTop', 'desktop mode did not open')
    check(core.hover.mouseMode && !core.hover.hidden, 'mouse mode is not on, or the window is hidden')
    const visible = nsPerEvent(handler, events)

    platform.request(desktop, 'hide-desktop')
    check(core.hover.hidden && !desktop.visible, 'the reading window did not hide')
    check(core.hover.positionCopy === '300,200' && core.hover.sizeCopy === '856,47', 'no area to reveal in')
    const hidden = nsPerEvent(handler, events)
    // In state (c) every move asks the platform where the pointer is; on Electron that is a
    // native call (screen.getCursorScreenPoint), here a copy of an object.
    const pointer = nsPerEvent(() => void platform.hook.pointer(), events)
    check(core.hover.hidden && !desktop.visible, 'the pointer outside the area revealed the window')

    // The loop would be worthless if a pointer inside did nothing: one reveal proves it does.
    platform.pointerAt = { x: 400, y: 220 }
    handler(events[0])
    check(!core.hover.hidden && desktop.visible, 'a pointer inside the area did not reveal the window')

    console.log(`  ${EVENTS.toLocaleString('en')} pointer moves per run, ${RUNS} runs`)
    line('baseline: an empty function, same loop', baseline)
    const base = median(baseline)
    for (const [label, values] of [
      ['(a) not desktop mode', notDesktop],
      ['(b) desktop mode, window visible', visible],
      ['(c) hidden, pointer outside the area', hidden],
    ] as const) {
      line(label, values)
      console.log(`    ratio ${fmt(median(values) / base)} to the empty call (goal: under 1000 ns per event)`)
    }
    line('  of (c): platform.hook.pointer() alone', pointer)
    core.quit()
  } finally {
    tmp.done()
  }
}
