// The stock ticker's refresh, against the stand-ins of the quote and board services:
// 1. one refresh of 20 codes with the boards on, from the timer to the page showing the new
//    prices, against one bare bridge call that returns the same parsed quotes (goal ≤ 2×);
// 2. an hour of refreshes at 1000 ms on a driven page clock: the renderer's and the
//    Controller's heap at the end against the start (goal < 1.1×).
//   npm run bench -- market      (VORLU_BENCH_TICKS sets the length of part 2; default 3600)
import { startProgram, type HarnessWindow } from '../test/harness'
import { startMarketStandins } from '../test/standins/market'
import { check, collect, fmt, median, ratio, row } from './lib'

const CODES = Array.from({ length: 20 }, (_, i) => `sh6${String(10000 + i).padStart(5, '0')}`)
const TICKS = Number(process.env.VORLU_BENCH_TICKS) > 0 ? Number(process.env.VORLU_BENCH_TICKS) : 3600
const ROUNDS = 40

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

export default async function bench(): Promise<void> {
  const s = await startMarketStandins({ moving: false })
  CODES.forEach((c, i) => s.stocks.set(c, { name: `样本${i}`, price: 10 + i, prev: 10 + i, pct: 0 }))
  const program = await startProgram({
    build: s.build,
    pageClock: true,
    settings: { display_stock_list: CODES.join(','), is_fund_stock_bktop: true, stock_style: '1' },
  })
  try {
    program.request('trayWindow', 'open-stock')
    const win = await program.waitWindow('stockWindow')
    const page = win.page
    await page.waitForFunction((n) => document.querySelectorAll('tr').length === n, CODES.length + 9)

    // 1. timer to DOM, against a bare bridge call.
    let price = 100
    const refresh: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      price += 1
      for (const c of CODES) s.stocks.get(c)!.price = price
      const shown = price.toFixed(2)
      // Watched in the page by a mutation observer, which no page clock holds back.
      const seen = page.evaluate(
        (p) =>
          new Promise<number>((ok) => {
            const mo = new MutationObserver(() => {
              if (document.querySelector('td.value div')?.textContent !== p) return
              mo.disconnect()
              ok(0)
            })
            mo.observe(document.body, { subtree: true, childList: true, characterData: true })
          }),
        shown,
      )
      const t0 = performance.now()
      await page.clock.runFor(1000)
      await seen
      refresh.push(performance.now() - t0)
    }
    const parsed = await program.core.market.getStockInfo(CODES, 3)
    check(parsed?.length === CODES.length, 'the stand-in answers all 20 codes')
    const real = program.core.market.getStockInfo
    program.core.market.getStockInfo = async () => parsed
    const bare: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now()
      const n = await page.evaluate((codes) => window.vorlu.market.getStockInfo(codes, 3).then((q) => q?.length), CODES)
      bare.push(performance.now() - t0)
      check(n === CODES.length, 'the bare call returns the quotes')
    }
    program.core.market.getStockInfo = real
    row('refresh of 20 codes + boards, timer to DOM', refresh, 'ms')
    row('one bare bridge call, same parsed quotes', bare, 'ms')
    ratio('refresh / bare call', median(refresh), median(bare), '≤ 2')

    // 2. an hour of refreshes.
    let asked = 0
    const count = program.core.market.getStockInfo.bind(program.core.market)
    program.core.market.getStockInfo = (codes, src) => (asked++, count(codes, src))
    s.moving = true
    const settle = async (n: number) => {
      while (asked < n) await page.evaluate(() => window.vorlu.system.platform())
    }
    await page.clock.runFor(1000)
    await settle(1)
    // The stand-ins share this process and keep a record of what they were asked: not the Controller's.
    s.seen.length = 0
    const r0 = await rendererHeap(win)
    const c0 = controllerHeap()
    const t0 = performance.now()
    for (let i = 0; i < TICKS; i++) {
      await page.clock.runFor(1000)
      await settle(i + 2)
    }
    const took = performance.now() - t0
    await new Promise((ok) => setTimeout(ok, 300))
    s.seen.length = 0
    const r1 = await rendererHeap(win)
    const c1 = controllerHeap()
    check(asked >= TICKS, 'every tick refreshed')
    console.log(`  ${TICKS} refreshes in ${fmt(took / 1000)} s; renderer heap ${fmt(r0 / 1e6)} → ${fmt(r1 / 1e6)} MB; Controller heap ${fmt(c0 / 1e6)} → ${fmt(c1 / 1e6)} MB`)
    ratio('renderer heap, end / start', r1, r0, '< 1.1')
    ratio('Controller heap, end / start', c1, c0, '< 1.1')
  } finally {
    await program.stop()
    await s.close()
  }
}
