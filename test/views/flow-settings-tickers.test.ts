// The settings screen next to the tickers and the windows that remember their place: the market
// tab reaches the open tickers, the memory switches the next opening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closingBy, startStub, type HarnessWindow, type Stub } from '../kit'
import { startMarketStandins, type MarketStandins } from '../standins/market'
import { WAIT, heard, openScreen } from './setting-screen'
import { tab, choose, flip, textbox, slide } from './flow-settings-moves'

describe('the tickers follow the market tab', () => {
  let s: MarketStandins
  let service: Stub
  const FUNDS = [
    { name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' },
    { name: '易方达蓝筹', code: '005827', gz: '1.8902', bfb: '-1.2' },
  ]
  beforeAll(async () => {
    s = await startMarketStandins({ moving: false })
    // Every request gets the same two funds, whatever its path or code. What the fund window shows
    // therefore says nothing about the list it asked for; that has to be read from the requests in
    // service.seen.
    service = await startStub((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: '', data: { info_list: FUNDS } }))
    })
  })
  afterAll(async () => {
    await s.close()
    await service.close()
  })
  // The codes of the fund requests in the order the stub saw them, taken from form-encoded bodies;
  // a body without a code gives null.
  const fundCodes = () => service.seen.filter((x) => x.url === '/api/stock/fund').map((x) => new URLSearchParams(x.body).get('code'))
  const text = (w: HarnessWindow) => w.page.evaluate(() => document.body.innerText.trim())
  // Colour and size are the computed values, so a hex colour reads back as rgb or rgba. The font
  // is the element's own inline style, which is empty unless the window sets it there.
  const look = (w: HarnessWindow) =>
    w.page.evaluate(() => {
      const t = document.querySelector('.ticker') as HTMLElement
      const st = getComputedStyle(t)
      return { background: st.backgroundColor, color: st.color, size: st.fontSize, font: t.style.fontFamily }
    })
  const rows = (w: HarnessWindow) => w.page.evaluate(() => document.querySelectorAll('tr').length)

  it('look, templates, boards and lists reach the open stock and fund windows', async () => {
    s.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
    s.stocks.set('sz000001', { name: '平安', price: 8.01, prev: 8.05, pct: -0.5 })
    s.stocks.set('sh600036', { name: '招商银行', price: 20, prev: 20, pct: 0 })
    // The starting size of 10 is what makes two presses of the right arrow end at 12px. Only 茅台 is
    // listed at first; the other two quotes wait for the list to grow.
    const screen = await openScreen({
      build: { ...s.build, serviceUrl: service.url },
      settings: { display_stock_list: 'sh600519', display_fund_list: '000001', stock_style: '2', fund_style: '2', fund_stock_font_size: 10 },
    })
    const { program, page } = screen
    program.request('trayWindow', 'open-stock')
    program.request('trayWindow', 'open-fund')
    const stock = await program.waitWindow('stockWindow')
    const fund = await program.waitWindow('fundWindow')
    await expect.poll(() => text(stock), WAIT).toContain('12.30/1.23%')
    await expect.poll(() => text(fund), WAIT).toContain('华夏成长混合')
    await tab(page, '股票基金')

    // One look for both windows, each change at once.
    await slide(page, '字体大小', 'ArrowRight', 'ArrowRight')
    await expect.poll(async () => [(await look(stock)).size, (await look(fund)).size]).toEqual(['12px', '12px'])
    await choose(page, 'fonts_fund_stock', 'Arial')
    await expect.poll(async () => [(await look(stock)).font, (await look(fund)).font]).toEqual(['Arial', 'Arial'])
    await page.getByRole('button', { name: '文字颜色', exact: true }).click()
    const input = page.getByRole('dialog', { name: '文字颜色选择' }).locator('.el-color-picker-panel__footer input')
    // The last two hex digits are the opacity: 80 is 128 of 255, which the computed style reports
    // as 0.5.
    await input.fill('#FF000080')
    await input.press('Enter')
    await expect.poll(async () => [(await look(stock)).color, (await look(fund)).color]).toEqual(['rgba(255, 0, 0, 0.5)', 'rgba(255, 0, 0, 0.5)'])
    await page.getByRole('button', { name: '关闭取色器' }).click()
    // The reading window's look stays its own.
    expect(program.readSettings()).toMatchObject({ txt_font_color: '#FFFFFFFF', txt_font_size: 14, fonts_text: 'default' })

    // Each window's own template.
    await choose(page, 'stock_style', '模板5')
    await expect.poll(() => text(stock)).toBe('12.30/1.23%')
    await choose(page, 'fund_style', '模板6')
    // Both funds appear although the list still holds only 000001, because the stub always returns
    // the pair.
    await expect.poll(() => text(fund)).toBe('0.85%||-1.2%')
    expect(await text(stock)).toBe('12.30/1.23%')

    // The stock list as typed, the window asking for it from then on.
    const codes = textbox(page, 'display_stock_list')
    // The new order matters: sz000001 now comes first, so its 8.01/-0.50% must lead the text.
    await codes.fill('sz000001,sh600519')
    await expect.poll(() => text(stock)).toBe('8.01/-0.50%||12.30/1.23%')
    // A stock added from the search joins the list and the window at once.
    await page.getByRole('button', { name: '搜索股票' }).click()
    const query = page.getByPlaceholder('请输入 股票名称、股票代码 进行搜索')
    await query.fill('招商')
    await query.press('Enter')
    await page.locator('.stock-search .name', { hasText: '招商银行' }).click()
    await expect.poll(() => text(stock)).toBe('8.01/-0.50%||12.30/1.23%||20.00/0.00%')
    await page.mouse.click(5, 460)
    await expect.poll(() => page.locator('.stock-search').isVisible()).toBe(false)
    // The fund list as typed goes to the service with the restyle.
    await textbox(page, 'display_fund_list').fill('005827')
    // Only the latest request counts, since earlier ones asked for 000001.
    await expect.poll(() => fundCodes().at(-1)).toBe('005827')

    // Boards: template 1 shows them once the switch is on, and drops them when it goes off.
    await choose(page, 'stock_style', '模板1')
    // One table row for each of the three listed stocks: the baseline against which the board rows
    // are told apart.
    await expect.poll(() => rows(stock)).toBe(3)
    await flip(page, 'is_fund_stock_bktop')
    await expect.poll(() => rows(stock), WAIT).toBeGreaterThan(3)
    await flip(page, 'is_fund_stock_bktop')
    await expect.poll(() => rows(stock)).toBe(3)
    // The code added from the search is stored in capitals behind the typed ones, which keep their
    // case.
    expect(program.readSettings()).toMatchObject({ stock_style: '1', fund_style: '6', is_fund_stock_bktop: false, display_stock_list: 'sz000001,sh600519,SH600036', display_fund_list: '005827' })
  })
})

describe('window memory', () => {
  // The const assertion keeps key and name as literal types, so they can index the settings and
  // name a window.
  const CASES = [
    { label: '小说设置', key: 'is_txt_window_memory', name: 'desktopWindow', open: 'open-book', payload: 'deskTop', size: 'desktop_wh', place: 'desktop_wz' },
    { label: '股票基金', key: 'is_fund_stock_window_memory', name: 'stockWindow', open: 'open-stock', payload: undefined, size: 'stock_wh', place: 'stock_wz' },
  ] as const

  it.each(CASES)('$key: the next $name opens at its last place only while the switch is on; its size always', async ({ label, key, name, open, payload, size, place }) => {
    const screen = await openScreen({ settings: { moyu_text: '' } })
    const { program, page } = screen
    // Closes the window if it is open, then opens it anew. The wait for it to be gone is needed:
    // otherwise waitWindow could hand back the old window. The first call finds nothing to close.
    const reopen = async () => {
      const old = program.window(name)
      if (old) {
        await old.page.bringToFront()
        await closingBy(old.page, () => old.page.keyboard.press('x'))
        await expect.poll(() => program.window(name)).toBeUndefined()
      }
      program.request('trayWindow', open, payload)
      return program.waitWindow(name)
    }
    const first = await reopen()
    const start = first.state().bounds
    await first.userMove(start.x + 123, start.y + 45)
    await first.userResize(start.width + 20, start.height + 10)
    // From a start of 100,200 the stored place would be 223,245. The later openings are measured
    // against these two values.
    expect(program.readSettings()).toMatchObject({ [place]: `${start.x + 123},${start.y + 45}`, [size]: `${start.width + 20},${start.height + 10}` })

    await tab(page, label)
    await flip(page, key)
    await heard(screen.win)
    // The switch was not among the settings given, so this also proves that it starts on and that
    // one flip turns it off.
    expect(program.readSettings()[key]).toBe(false)
    const forgetting = await reopen()
    // Place and size part ways here: the window is back at its first position but keeps the
    // enlarged size.
    expect(forgetting.state().bounds).toEqual({ x: start.x, y: start.y, width: start.width + 20, height: start.height + 10 })

    await flip(page, key)
    await heard(screen.win)
    const remembering = await reopen()
    // The moved place returns although the window before this one stood at the start, so opening
    // and closing with the switch off must leave the stored place alone.
    expect(remembering.state().bounds).toEqual({ x: start.x + 123, y: start.y + 45, width: start.width + 20, height: start.height + 10 })
  })
})
