// The stock ticker's refresh, against the stand-ins of the quote and board services:
// 1. one refresh of 20 codes with the boards on, from the timer to the page showing the new
//    prices, against a bare round from the same page that does the same outside work: the same
//    settings read (the stock list and the pace) and the same four requests (quotes and three
//    board lists) to the same stand-ins, showing nothing (goal ≤ 1.3×);
// 2. an hour of refreshes at 1000 ms on a driven page clock: the renderer's and the
//    Controller's heap at the end against the start (goal < 1.1×).
//   npm run bench -- market      (VORLU_BENCH_TICKS sets the length of part 2; default 3600)
//
// Both parts are timed and driven inside the page: the page clock's own timer is fired there and
// the page's real clock reads the times. Driving it through Playwright's clock API would add an
// init script to the context per tick (12 ms a call, and memory that grows with every call), which
// is the harness's cost, not the ticker's.
import { Worker } from 'node:worker_threads'
import type { Page } from 'playwright-core'
import { startProgram, type HarnessWindow } from '../test/harness'
import type { StandinOrder } from './market-standins-worker'
import { check, collect, fmt, median, ratio, row } from './lib'

const CODES = Array.from({ length: 20 }, (_, i) => `sh6${String(10000 + i).padStart(5, '0')}`)
const TICKS = Number(process.env.VORLU_BENCH_TICKS) > 0 ? Number(process.env.VORLU_BENCH_TICKS) : 3600
// Chromium keeps the first 150 layout shifts of a page (each price change that moves a row is
// one) and V8 compiles the hot paths: both fill once. Half an hour of refreshes first, so the
// hour measured shows what keeps growing.
const WARMUP = Math.min(1800, TICKS)
const ROUNDS = 40

interface PageClock {
  controller: { runFor(ms: number): Promise<void> }
  builtins: { performance: Performance }
}

async function rendererHeap(win: HarnessWindow): Promise<number> {
  const cdp = await win.page.context().newCDPSession(win.page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

function controllerHeap(): number {
  collect()
  collect()
  return process.memoryUsage().heapUsed
}

/** One tick of the page clock, fired in the page; resolves with the real time from the timer to
 *  the first price showing `shown`. */
const tickUntilShown = (page: Page, shown: string) =>
  page.evaluate(async (p) => {
    const clock = (globalThis as unknown as { __pwClock: PageClock }).__pwClock
    // No named functions inside: the page has no helper for the names tsx keeps.
    const real = clock.builtins.performance
    let t0 = 0
    const seen = new Promise<number>((ok) => {
      const mo = new MutationObserver(() => {
        if (document.querySelector('td.value div')?.textContent !== p) return
        mo.disconnect()
        ok(real.now() - t0)
      })
      mo.observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    t0 = real.now()
    await clock.controller.runFor(1000)
    return seen
  }, shown)

/** Real time of the refresh's outside work done bare in the page: the settings read, then the
 *  quotes and the three board lists, until all four are answered. */
const bareRound = (page: Page) =>
  page.evaluate(async () => {
    const real = (globalThis as unknown as { __pwClock: PageClock }).__pwClock.builtins.performance
    const m = window.vorlu.market
    const t0 = real.now()
    const plan = await m.plan(true)
    const [q, ...boards] = await Promise.all([m.getStockInfo(plan.list.trim().toUpperCase().split(','), 3), m.getPlateIndustry('3'), m.getPlateConcept('3'), m.getPlateRegion('3')])
    return { ms: real.now() - t0, n: q?.length, boards: boards.every((b) => b?.length === 3) }
  })

/** The stand-ins on their own thread; `order` resolves once the thread has carried it out. */
async function standinsThread() {
  // A worker's entry is loaded before any --import hook of its own: tsx is registered first.
  const entry = new URL('./market-standins-worker.ts', import.meta.url).href
  const worker = new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`, { eval: true })
  const build = await new Promise<Record<string, string>>((ok, fail) => {
    worker.once('message', (m: { build: Record<string, string> }) => ok(m.build))
    worker.once('error', fail)
  })
  const order = (m: StandinOrder) =>
    new Promise<void>((ok) => {
      worker.once('message', () => ok())
      worker.postMessage(m)
    })
  return { build, order, close: () => order({ kind: 'close' }).then(() => worker.terminate()) }
}

export default async function bench(): Promise<void> {
  const s = await standinsThread()
  await s.order({ kind: 'stocks', codes: CODES, price: 10 })
  const program = await startProgram({
    build: s.build,
    pageClock: true,
    settings: { display_stock_list: CODES.join(','), is_fund_stock_bktop: true, stock_style: '1' },
  })
  // Inside Shanghai's trading hours, so the ticker refreshes every second whenever this runs.
  const offset = Date.parse('2026-03-02T10:00:00+08:00') - Date.now()
  program.clock.time = () => Date.now() + offset
  const market = program.core.market
  try {
    program.request('trayWindow', 'open-stock')
    const win = await program.waitWindow('stockWindow')
    const page = win.page
    await page.waitForFunction((n) => document.querySelectorAll('tr').length === n, CODES.length + 9)

    // 1. timer to DOM, against the same outside work done bare; the two take turns.
    let price = 100
    const refresh: number[] = []
    const bare: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      price += 1
      await s.order({ kind: 'stocks', codes: CODES, price })
      refresh.push(await tickUntilShown(page, price.toFixed(2)))
      const round = await bareRound(page)
      check(round.n === CODES.length && round.boards, 'the bare round gets all 20 quotes and three boards of each kind')
      bare.push(round.ms)
    }
    row('refresh of 20 codes + boards, timer to DOM', refresh, 'ms')
    row('bare round: settings read + the same 4 requests', bare, 'ms')
    ratio('refresh / bare round', median(refresh), median(bare), '≤ 1.3')

    const real = market.getStockInfo
    // 2. an hour of refreshes: every tick waits for its quotes and boards to be answered.
    await s.order({ kind: 'moving', on: true })
    let pending: Promise<unknown>[] = []
    const wrap = <A extends unknown[], R>(fn: (...a: A) => Promise<R>) => (...a: A) => {
      const p = fn(...a)
      pending.push(p)
      return p
    }
    market.getStockInfo = wrap(real.bind(market))
    const boards = market.getBoards
    market.getBoards = wrap(boards.bind(market))
    let ticks = 0
    const tick = async () => {
      pending = []
      await page.evaluate(() => (globalThis as unknown as { __pwClock: PageClock }).__pwClock.controller.runFor(1000))
      // The refresh reads the list first, then asks: wait until all four are asked and answered.
      while (pending.length < 4) await new Promise((ok) => setImmediate(ok))
      await Promise.all(pending)
      ticks++
    }
    const ticksFor = async (n: number) => {
      for (let i = 0; i < n; i++) await tick()
    }
    const settle = async () => {
      await page.evaluate(() => window.vorlu.system.platform())
      await new Promise((ok) => setTimeout(ok, 300))
    }
    await settle()
    const r0 = await rendererHeap(win)
    await ticksFor(WARMUP)
    await settle()
    const rw = await rendererHeap(win)
    const cw = controllerHeap()
    const t0 = performance.now()
    await ticksFor(TICKS)
    const took = performance.now() - t0
    await settle()
    const r1 = await rendererHeap(win)
    const c1 = controllerHeap()
    market.getStockInfo = real
    market.getBoards = boards
    check(ticks === WARMUP + TICKS, 'every tick refreshed')
    console.log(`  warm-up: ${WARMUP} refreshes, renderer heap ${fmt(r0 / 1e6)} → ${fmt(rw / 1e6)} MB`)
    console.log(`  ${TICKS} refreshes in ${fmt(took / 1000)} s; renderer heap ${fmt(rw / 1e6)} → ${fmt(r1 / 1e6)} MB; Controller heap ${fmt(cw / 1e6)} → ${fmt(c1 / 1e6)} MB`)
    ratio('renderer heap, end / start', r1, rw, '< 1.1')
    ratio('Controller heap, end / start', c1, cw, '< 1.1')
  } finally {
    await program.stop()
    await s.close()
  }
}
