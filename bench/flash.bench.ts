// The Flash window through the harness: from the open-game request to the movie's first frame on
// the screen, over 10 opens of one program (the window closed in between), against the local web
// game window opened the same way to its page shown (the same configure step, no player).
// What the time goes to: the Controller's wait before configuring a new window, the player's
// WebAssembly compiled on its own in the page, and the movie handed over by the Controller.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { slidingSquareMovie } from '../server/swf.mjs'
import { CONFIGURE_DELAY_MS } from '../src/controller/games'
import { guestFrame, startProgram, type HarnessWindow, type Program } from '../test/harness'
import { decodePng } from '../test/views/png'
import { check, median, ratio, row } from './lib'

const OPENS = 10
const BACKGROUND = '#1f7a8c'

async function until<T>(fn: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await fn()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('bench waited in vain')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** The movie's background at a point away from the square: its first frame is drawn. */
async function drawn(w: HarnessWindow): Promise<boolean> {
  const png = await w.page.screenshot({ clip: { x: 500, y: 380, width: 1, height: 1 } }).catch(() => undefined)
  if (!png) return false
  const [r, g, b] = decodePng(png).at(0, 0)
  const want = [1, 3, 5].map((i) => parseInt(BACKGROUND.slice(i, i + 2), 16))
  return [r, g, b].every((v, i) => Math.abs(v - want[i]!) <= 3)
}

async function closeAndWait(p: Program, name: 'flashWindow' | 'game1Window', role: 'close-flash' | 'close-game1'): Promise<void> {
  p.request(name, role)
  await until(() => (p.window(name) ? undefined : true))
}

export default async function flashBench(): Promise<void> {
  const movie = slidingSquareMovie({ background: BACKGROUND })
  const server = createServer((req, res) => {
    if (req.url === '/movie.swf') res.writeHead(200, { 'Content-Type': 'application/x-shockwave-flash' }).end(movie)
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>game</title><h1 id="ok">game</h1>')
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const p = await startProgram()
  try {
    const flash: number[] = []
    const web: number[] = []
    const mounted: number[] = []
    for (let i = 0; i < OPENS; i++) {
      let t0 = performance.now()
      p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: `${site}/movie.swf`, width: 550, height: 400 })
      const w = await p.waitWindow('flashWindow')
      mounted.push(performance.now() - t0)
      await until(async () => ((await drawn(w)) ? true : undefined))
      flash.push(performance.now() - t0)
      await closeAndWait(p, 'flashWindow', 'close-flash')

      t0 = performance.now()
      p.request('trayWindow', 'open-game', { mode: 1, type: '0', url: `${site}/game.html`, width: 550, height: 400 })
      const g = await p.waitWindow('game1Window')
      await until(async () => ((await guestFrame(g.page)?.locator('#ok').count()) ? true : undefined))
      web.push(performance.now() - t0)
      await closeAndWait(p, 'game1Window', 'close-game1')
    }

    // The pieces, in a Flash window of their own: the player's WebAssembly compiled from its
    // bytes, and the movie's bytes handed over through the bridge.
    p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: `${site}/movie.swf`, width: 550, height: 400 })
    const w = await p.waitWindow('flashWindow')
    await until(async () => ((await drawn(w)) ? true : undefined))
    const pieces = await w.page.evaluate(async (url) => {
      const wasm = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.wasm')) as PerformanceResourceTiming[]
      const files = [...new Set(wasm.map((e) => e.name))]
      const bytes = await (await fetch(files[0]!)).arrayBuffer()
      const compile: number[] = []
      for (let i = 0; i < 3; i++) {
        const t = performance.now()
        await WebAssembly.compile(bytes)
        compile.push(performance.now() - t)
      }
      const handOver: number[] = []
      for (let i = 0; i < 5; i++) {
        const t = performance.now()
        await window.vorlu.games.movie(url)
        handOver.push(performance.now() - t)
      }
      return { files, size: bytes.byteLength, fetch: wasm.map((e) => e.duration), compile, handOver }
    }, `${site}/movie.swf`)
    check(pieces.files.length === 1, `the player loaded one WebAssembly file (${pieces.files.length})`)
    check(p.pageErrors().length === 0, `no page errors (${p.pageErrors().join('; ')})`)

    console.log(`  ${OPENS} opens each; the player's WebAssembly is ${(pieces.size / 1e6).toFixed(1)} MB`)
    row('flash: open-game → first movie frame', flash, 'ms')
    row('  of it: window made → view mounted', mounted, 'ms')
    row('  of it: Controller wait before configuring', [CONFIGURE_DELAY_MS], 'ms')
    row('  first open (cold caches)', [flash[0]!], 'ms')
    row('  later opens', flash.slice(1), 'ms')
    row('player WebAssembly compiled from bytes', pieces.compile, 'ms')
    row('player WebAssembly fetched', pieces.fetch, 'ms')
    row('movie handed over by the Controller', pieces.handOver, 'ms')
    row('baseline: web game open-game → page shown', web, 'ms')
    ratio('flash first frame / web game shown', median(flash), median(web), 'near 1: the player adds little to the configure wait')
    ratio('flash beyond the wait / web beyond the wait', median(flash) - CONFIGURE_DELAY_MS, median(web) - CONFIGURE_DELAY_MS, 'report')
  } finally {
    await p.stop()
    await new Promise<void>((ok) => server.close(() => ok()))
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await flashBench()
