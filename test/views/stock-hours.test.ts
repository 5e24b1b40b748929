// The stock ticker by the markets' hours: every second while a listed market trades, once a
// minute while none does, every second at every hour with the switch off.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, useMarketStandins } from '../kit'
import { heard, openScreen } from './setting-screen'
import { clockAt } from './trading'

/**
 * The tests count how often the stock window asks for quotes. A launched program gets a fixed time
 * and its quote call is wrapped with a counter; the page's clock is then stepped second by second
 * and the count compared with the expected rhythm. Opening costs one request, so a count is 1 plus
 * the refreshes since. The last test works on the settings screen instead and checks where the
 * switch is stored and what it sends.
 */
const s = useMarketStandins({ moving: false })


async function open(at: string, settings: Record<string, unknown>): Promise<{ program: Program; win: HarnessWindow; quotes: () => number }> {
  const program = await launch({ settings, build: s.build, pageClock: true })
  clockAt(program, at)
  let asked = 0
  // The wrapper goes in before the tray opens the window; installed later, it would miss the
  // opening request and the counts below would be one short.
  const m = program.core.market
  const real = m.getStockInfo.bind(m)
  m.getStockInfo = (codes, source) => (asked++, real(codes, source))
  program.request('trayWindow', 'open-stock')
  const win = await program.waitWindow('stockWindow')
  await expect.poll(() => asked).toBe(1)
  return { program, win, quotes: () => asked }
}

/** `n` seconds of the page's clock, one timer tick at a time, each tick's calls answered. */
async function seconds(win: HarnessWindow, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // One long run of n seconds would fire the timers back to back, with no answer arriving in
    // between, so the clock moves in single steps.
    await win.page.clock.runFor(1000)
    await win.page.evaluate(() => window.vorlu.system.platform())
  }
  await win.settle()
}

describe('refreshing by the markets hours', () => {
  it('on a Saturday the quotes are asked once a minute, and a changed list at once', async () => {
    const { program, win, quotes } = await open('2026-03-07T10:00:00+08:00', { display_stock_list: 'sh600519' })
    await seconds(win, 58)
    expect(quotes()).toBe(1)
    // The request is due around the 60th second: none by 58, one by 60. Ten seconds later there is
    // still none, but the list changed at 70 s is asked for at the very next tick.
    await seconds(win, 2)
    expect(quotes()).toBe(2)
    await seconds(win, 10)
    expect(quotes()).toBe(2)
    program.writeSettings({ display_stock_list: 'sh600519,sz000001' })
    await seconds(win, 1)
    expect(quotes()).toBe(3)
    await expect.poll(() => win.page.locator('tr').count()).toBe(2)
  })

  it('while Shanghai trades, every second; a Hong Kong share after the Shanghai close keeps it so', async () => {
    const { win, quotes } = await open('2026-03-02T10:00:00+08:00', { display_stock_list: 'sh600519' })
    await seconds(win, 5)
    expect(quotes()).toBe(6)
    // A second program with its own counter, starting again at 1. At 16:05 the Shanghai session
    // has been over since 15:00, so only the Hong Kong code can account for the five extra
    // requests.
    const late = await open('2026-03-02T16:05:00+08:00', { display_stock_list: 'sh600519,hk00700' })
    await seconds(late.win, 5)
    expect(late.quotes()).toBe(6)
  })

  it('a US list follows New York time across the change to daylight saving', async () => {
    // 08:30 UTC is 03:30 in New York on Friday 6 March 2026 and 04:30 on Monday 9 March.
    const before = await open('2026-03-06T08:30:00Z', { display_stock_list: 'usAAPL' })
    const after = await open('2026-03-09T08:30:00Z', { display_stock_list: 'usAAPL' })
    await seconds(before.win, 5)
    await seconds(after.win, 5)
    // Both windows open at the same UTC time, so a fixed offset for New York would give them equal
    // counts. Here 1 is the opening request alone and 6 is that plus five ticks.
    expect([before.quotes(), after.quotes()]).toEqual([1, 6])
  })

  it('switched off, every second at every hour', async () => {
    const { program, win, quotes } = await open('2026-03-07T10:00:00+08:00', { display_stock_list: 'sh600519' })
    program.writeSettings({ is_market_hours_only: false })
    program.request('settingWindow', 'restyle-tickers')
    // The restyle itself asks once. Waiting for that request before the clock moves leaves five
    // ticks for the rest: 2 + 5 = 7.
    await expect.poll(quotes).toBe(2)
    await seconds(win, 5)
    expect(quotes()).toBe(7)
  })
})

describe('the switch in the settings screen', () => {
  it('is on by default; switched off it is stored in the second file and restyles the tickers', async () => {
    const { program, page, win } = await openScreen()
    await page.getByRole('tab', { name: '股票基金', exact: true }).click()
    const toggle = page.getByRole('switch', { name: '仅交易时段实时刷新' })
    await expect.poll(() => toggle.isChecked()).toBe(true)
    await page.locator('[data-key="is_market_hours_only"] .el-switch').click()
    await heard(win)
    expect(await toggle.isChecked()).toBe(false)
    expect(program.readSettings('more').is_market_hours_only).toBe(false)
    expect(program.readSettings()).not.toHaveProperty('is_market_hours_only')
    // The whole list is compared, so a second request for the one click, or one with another role,
    // fails the test.
    expect(program.requests().filter((r) => r.from === 'settingWindow').map((r) => r.role)).toEqual(['restyle-tickers'])
  })
})
