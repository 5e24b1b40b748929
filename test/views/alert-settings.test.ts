// Price alerts set in the settings screen, as the user types them, and the notification that
// follows from the Controller's own request while the ticker is closed.
import { describe, expect, it } from 'vitest'
import { useMarketStandins } from '../kit'
import { heard, openScreen } from './setting-screen'
import { clockAt } from './trading'

/**
 * The first test fills `s.stocks` and hands `s.build` to the program it opens. The price must be
 * in place before the program starts asking for quotes.
 */
const s = useMarketStandins({ moving: false })

describe('price alerts in 股票基金', () => {
  it('one row per listed stock; a limit typed is stored in the second file, restyles the tickers and fires when crossed', async () => {
    s.stocks.set('sh600519', { name: '贵州茅台', price: 1688, prev: 1675.5 })
    const { program, page, win } = await openScreen({ build: s.build, settings: { display_stock_list: 'sh600519, SZ000001' } })
    clockAt(program)
    await page.getByRole('tab', { name: '股票基金', exact: true }).click()
    const rows = page.locator('[data-key="stock_alerts"] .alert')
    // The stored list mixes case and has a space after the comma; the rows carry the codes trimmed
    // and in lower case.
    await expect.poll(() => rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code))).toEqual(['sh600519', 'sz000001'])
    // An empty list here ties the later notice to the limit typed below.
    expect(program.platform.notices).toEqual([])

    const high = page.getByLabel('sh600519 高于价格')
    // The price of 1688 is already above 1680, so the first quote fetched after the limit is
    // stored is enough to fire.
    await high.fill('1680')
    await high.press('Enter')
    await heard(win)
    expect(program.readSettings('more').stock_alerts).toEqual({ sh600519: { high: 1680 } })
    expect(program.readSettings()).not.toHaveProperty('stock_alerts')
    // Comparing the whole list also proves that one edit sends a single request.
    expect(program.requests().filter((r) => r.from === 'settingWindow').map((r) => r.role)).toEqual(['restyle-tickers'])
    // The ticker is closed: the Controller asks for the quote itself.
    await expect.poll(() => program.platform.notices.map((n) => n.title)).toEqual(['贵州茅台 1688.00 ↑ 突破 1680'])

    await page.getByLabel('sz000001 涨跌幅 %').fill('3')
    await page.getByLabel('sz000001 涨跌幅 %').press('Enter')
    // Emptying a stock's last limit removes its entry altogether: no empty object stays under
    // sh600519, while sz000001 keeps its own limit.
    await high.fill('')
    await high.press('Enter')
    await heard(win)
    expect(program.readSettings('more').stock_alerts).toEqual({ sz000001: { pct: 3 } })
  })

  it('with no stock listed, says where to list them', async () => {
    const { page } = await openScreen({ settings: { display_stock_list: '' } })
    await page.getByRole('tab', { name: '股票基金', exact: true }).click()
    await expect.poll(() => page.locator('[data-key="stock_alerts"] .none').innerText()).toBe('先在「股票代码」里填入股票')
  })
})
