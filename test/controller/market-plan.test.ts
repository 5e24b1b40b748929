// The stock ticker's pace as the Controller tells it, with the Controller's clock at chosen instants.
import { describe, expect, it } from 'vitest'
import type { StockPlan } from '../../src/protocol'
import { standIn, start } from '../kit'

/**
 * Asks for the plan as the stock window would, at a chosen instant; boards tells whether the index
 * boards are shown along with the list.
 */
function planAt(iso: string, settings: Record<string, unknown>, boards = false): Promise<StockPlan> {
  const rig = start({ settings })
  // The instants carry their own offset or a Z, so the result does not depend on the time zone of
  // the machine running the tests. The clock is set before the call because the plan is worked out
  // from it.
  rig.platform.clock.epoch = Date.parse(iso)
  return rig.core.host.call(standIn('stockWindow'), 'market.plan', [boards]) as Promise<StockPlan>
}

describe('every second while a listed market trades, once a minute otherwise', () => {
  // One open market in the list is enough for the fast pace: at 16:05 Shanghai has closed and Hong
  // Kong alone gives 1000 ms. The US rows turn on New York time: 08:30 UTC is 03:30 on 6 March,
  // 04:30 on 9 March and 03:30 again on 2 November.
  it.each([
    ['a Shanghai share on a Monday morning', 'sh600519', '2026-03-02T10:00:00+08:00', 1000],
    ['a Shanghai share at the opening auction', 'sh600519', '2026-03-02T09:15:00+08:00', 1000],
    ['a Shanghai share before it', 'sh600519', '2026-03-02T09:14:00+08:00', 60_000],
    ['a Shanghai share after the close', 'sh600519', '2026-03-02T15:01:00+08:00', 60_000],
    ['a Shanghai share on a Saturday', 'sh600519', '2026-03-07T10:00:00+08:00', 60_000],
    ['Shanghai and Hong Kong at 16:05', 'sh600519,hk00700', '2026-03-02T16:05:00+08:00', 1000],
    ['as typed: spaces, lower case, full-width commas', ' sh600519 ，hk00700', '2026-03-02T16:05:00+08:00', 1000],
    // 04:00 in New York is 09:00 UTC in winter time and 08:00 UTC once daylight saving began (8 March 2026).
    ['a US share at 08:30 UTC on the Friday before daylight saving', 'usAAPL', '2026-03-06T08:30:00Z', 60_000],
    ['a US share at 09:00 UTC that Friday', 'usAAPL', '2026-03-06T09:00:00Z', 1000],
    ['a US share at 08:30 UTC on the Monday after', 'usAAPL', '2026-03-09T08:30:00Z', 1000],
    ['a US index at 07:59 UTC that Monday', '.DJI', '2026-03-09T07:59:00Z', 60_000],
    ['a US share at 08:30 UTC after daylight saving ended', 'usAAPL', '2026-11-02T08:30:00Z', 60_000],
  ])('%s: %i ms', async (_name, list, iso, everyMs) => {
    const plan = await planAt(iso, { display_stock_list: list })
    // The list comes back exactly as typed, spaces and full-width comma included, although it is
    // split up to find the markets.
    expect(plan).toEqual({ list, open: everyMs === 1000, everyMs })
  })

  it('the boards are Shanghai and Shenzhen numbers: with them on, a US list is live during the Shanghai session', async () => {
    // 10:00 in Shanghai is 21:00 on Sunday in New York, so the US share alone is at rest and the
    // boards make the difference.
    expect(await planAt('2026-03-02T10:00:00+08:00', { display_stock_list: 'usAAPL' }, false)).toMatchObject({ everyMs: 60_000 })
    expect(await planAt('2026-03-02T10:00:00+08:00', { display_stock_list: 'usAAPL' }, true)).toMatchObject({ everyMs: 1000 })
  })

  it('switched off, every second at every hour; the list is read afresh on every call', async () => {
    const rig = start({ settings: { display_stock_list: 'sh600519', is_market_hours_only: false } })
    rig.platform.clock.epoch = Date.parse('2026-03-07T10:00:00+08:00')
    const plan = () => rig.core.host.call(standIn('stockWindow'), 'market.plan', [false])
    // A Saturday: open still tells the truth about the market, and only the pace ignores it.
    expect(await plan()).toEqual({ list: 'sh600519', open: false, everyMs: 1000 })
    // No message follows the write; the next call has to see both new values by itself.
    rig.writeSettings({ is_market_hours_only: true, display_stock_list: 'sz000001' })
    expect(await plan()).toEqual({ list: 'sz000001', open: false, everyMs: 60_000 })
    expect(rig.readSettings('more')).toMatchObject({ is_market_hours_only: true })
  })

  it('on by default, in the second settings file', async () => {
    const rig = start({ settings: { display_stock_list: 'sh600519' } })
    rig.platform.clock.epoch = Date.parse('2026-03-07T10:00:00+08:00')
    expect(await rig.core.host.call(standIn('stockWindow'), 'market.plan', [false])).toMatchObject({ everyMs: 60_000 })
    expect(rig.readSettings('more').is_market_hours_only).toBe(true)
    // The default is written to the second file and must stay out of the first.
    expect(rig.readSettings()).not.toHaveProperty('is_market_hours_only')
  })
})
