// Price alerts through the platform's notifications, on the Controller's clock: once per
// crossing, held while the boss key hides the windows, fed by the ticker's refreshes while it is
// open and by the Controller's own requests, at the ticker's pace, while it is closed.
import { describe, expect, it } from 'vitest'
import type { Quote } from '../../src/common/quotes'
import { start, type Rig } from './setup'

/**
 * A Monday and a Saturday at the same hour, so the weekday alone tells the two apart: the tests
 * expect a request every second at the first and one a minute at the second.
 */
const MONDAY = Date.parse('2026-03-02T10:00:00+08:00')
const SATURDAY = Date.parse('2026-03-07T10:00:00+08:00')

/** A rig whose market answers from `prices` (code → price and change in per cent). */
function rig(alerts: Record<string, unknown>, at = MONDAY, more: Record<string, unknown> = {}) {
  const r = start({ settings: { display_stock_list: 'sh600519', stock_alerts: alerts, ...more } })
  r.platform.clock.epoch = at
  const prices = new Map<string, [number, number]>([['sh600519', [1690, 0.5]]])
  const names: Record<string, string> = { sh600519: '贵州茅台', sz000001: '平安银行' }
  // A quote carries its code without the two-letter prefix ("sh600519" becomes "600519"), so the
  // full code is kept beside the quote object itself, and codeOf works for the very objects this
  // market returned.
  const codes = new WeakMap<Quote, string>()
  const asked: string[][] = []
  r.core.market.codeOf = (q) => codes.get(q)
  r.core.market.getStockInfo = async (list) => {
    // A copy, so the record holds the list as it was at the time of the request.
    asked.push([...list])
    return list.flatMap((entry) => {
      // The ticker's calls below use upper case and the settings lower case; both must find the
      // same price. A code without a price is left out of the reply.
      const c = entry.toLowerCase()
      const p = prices.get(c)
      if (!p) return []
      const q: Quote = { name: names[c] ?? c, code: c.slice(2), now: p[0], percent: p[1] / 100 }
      codes.set(q, c)
      return [q]
    })
  }
  // Comes last, once the clock and the market are replaced, so the alerts start from the test's
  // time and prices. The first request already belongs to this moment, before any run.
  r.core.alerts.reconsider()
  return { r, prices, asked }
}

/** `ms` of the Controller's clock, second by second, each request answered. */
async function run(r: Rig, ms: number): Promise<void> {
  // Steps of one second, the last cut to what remains: 1500 ms would be 1000 and then 500. One big
  // jump would give replies no chance to arrive between two timer ticks.
  for (let t = 0; t < ms; t += 1000) {
    r.platform.clock.advance(Math.min(1000, ms - t))
    // Three turns of the event loop let the promise chain behind a request finish before the clock
    // moves on.
    for (let i = 0; i < 3; i++) await new Promise((ok) => setImmediate(ok))
  }
}
const shown = (r: Rig) => r.platform.notices.map((n) => n.title)

describe('crossings', () => {
  it('an upper price fires once when crossed, again only after the price came back under it', async () => {
    const { r, prices } = rig({ sh600519: { high: 1700 } })
    await run(r, 1000)
    expect(shown(r)).toEqual([])
    // Pairs of price and notices so far. 1700 fires because reaching the limit counts, 1710 is
    // still the same crossing, 1695 arms the rule again without a notice, and 1701.5 is the second
    // crossing.
    for (const [p, n] of [[1700, 1], [1710, 1], [1695, 1], [1701.5, 2]] as const) {
      prices.set('sh600519', [p, 0.5])
      await run(r, 1000)
      expect(shown(r)).toHaveLength(n)
    }
    expect(shown(r)).toEqual(['贵州茅台 1700.00 ↑ 突破 1700', '贵州茅台 1701.50 ↑ 突破 1700'])
    expect(r.platform.logs.filter((l) => l.startsWith('price alert'))).toEqual(shown(r).map((t) => `price alert: ${t}`))
  })

  it.each([
    ['a lower price', { low: 1650 }, [1649, -1.2], '贵州茅台 1649.00 ↓ 跌破 1650'],
    ['a rise in per cent', { pct: 5 }, [1770, 5.02], '贵州茅台 1770.00 ↑ 涨幅 5.02% 超过 5%'],
    ['a fall in per cent', { pct: 5 }, [1600, -5.1], '贵州茅台 1600.00 ↓ 跌幅 -5.10% 超过 5%'],
  ] as const)('%s', async (_name, rule, [price, pct], text) => {
    const { r, prices } = rig({ sh600519: rule })
    await run(r, 1000)
    prices.set('sh600519', [price, pct])
    // Two seconds, so the crossed price is refreshed more than once and must still give a single
    // notice. One pct limit serves both directions: 5.02 and -5.1 each pass a limit of 5.
    await run(r, 2000)
    expect(shown(r)).toEqual([text])
  })

  it('while the boss key hides the windows nothing shows; still crossed when they come back, it shows then', async () => {
    const { r, prices } = rig({ sh600519: { high: 1700, low: 1600 } })
    await run(r, 1000)
    r.core.boss.press()
    prices.set('sh600519', [1720, 1])
    await run(r, 2000)
    expect(shown(r)).toEqual([])
    // Nothing is awaited between this press and the check, so the notice has to come out of the
    // press itself, from the 1720 already fetched.
    r.core.boss.press()
    expect(shown(r)).toEqual(['贵州茅台 1720.00 ↑ 突破 1700'])
    // Crossed and back again while hidden: nothing to show.
    r.core.boss.press()
    // 1590 is under the low limit of 1600 and 1650 lies between both limits. Each price gets its
    // own second, so the Controller really sees the crossing and the return before the windows
    // come back.
    prices.set('sh600519', [1590, -3])
    await run(r, 1000)
    prices.set('sh600519', [1650, -1])
    await run(r, 1000)
    r.core.boss.press()
    expect(shown(r)).toEqual(['贵州茅台 1720.00 ↑ 突破 1700'])
  })
})

describe('whose refreshes', () => {
  it('a rule of a code no longer listed neither asks nor fires', async () => {
    const { r, prices, asked } = rig({ sz000001: { high: 1 } }, MONDAY, { display_stock_list: 'sh600519' })
    prices.set('sz000001', [10, 1])
    await run(r, 3000)
    expect(asked).toEqual([])
    expect(r.platform.clock.pending()).toBe(0)
    // The window's request brings in the unlisted code's price of 10, well over its limit of 1. It
    // is the list that keeps the rule quiet, not a missing quote.
    await r.core.host.call(r.open('stockWindow'), 'market.getStockInfo', [['SH600519', 'SZ000001'], 3])
    expect(shown(r)).toEqual([])
  })

  it('no alert set: no request of its own, no timer', async () => {
    const { r, asked } = rig({})
    expect(r.platform.clock.pending()).toBe(0)
    await run(r, 5000)
    expect(asked).toEqual([])
    // Empty limits are no alert either.
    r.writeSettings({ stock_alerts: { sh600519: { high: null, low: null } } })
    r.request('settingWindow', 'restyle-tickers')
    expect(r.platform.clock.pending()).toBe(0)
  })

  it('with the ticker closed, the Controller asks for the alert codes every second while their market trades', async () => {
    const { r, asked } = rig({ sh600519: { high: 1700 }, sz000001: { low: 9 } }, MONDAY, { display_stock_list: 'sh600519,sz000001' })
    await run(r, 3000)
    // At once, then every second.
    expect(asked).toHaveLength(4)
    // Both codes travel in one request, so the four requests are one at once and three for the
    // seconds, not two for each code.
    expect(asked[0]).toEqual(['sh600519', 'sz000001'])
  })

  it('and once a minute while it does not, or every second with the hours switch off', async () => {
    const closed = rig({ sh600519: { high: 1700 } }, SATURDAY)
    // The request made at the start is the only one through second 59; the second comes when the
    // full minute is reached.
    await run(closed.r, 59_000)
    expect(closed.asked).toHaveLength(1)
    await run(closed.r, 1000)
    expect(closed.asked).toHaveLength(2)
    const off = rig({ sh600519: { high: 1700 } }, SATURDAY, { is_market_hours_only: false })
    await run(off.r, 3000)
    expect(off.asked).toHaveLength(4)
  })

  it('with the ticker open, its refreshes feed the alerts and the Controller asks nothing itself', async () => {
    const { r, prices, asked } = rig({ sh600519: { high: 1700 } })
    await run(r, 1000)
    const before = asked.length
    const ticker = r.open('stockWindow')
    await run(r, 3000)
    // An open ticker silences the Controller's own requests even though this in-memory window has
    // asked for nothing yet.
    expect(asked).toHaveLength(before)
    prices.set('sh600519', [1705, 1])
    await r.core.host.call(ticker, 'market.getStockInfo', [['SH600519'], 3])
    expect(shown(r)).toEqual(['贵州茅台 1705.00 ↑ 突破 1700'])
    ticker.close()
    await run(r, 1000)
    // Two more than before: the ticker's own call just above, and one by the Controller in the
    // second after the ticker closed.
    expect(asked.length).toBe(before + 2)
  })
})
