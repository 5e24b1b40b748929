// The settings screen next to the windows it governs: each change made on the screen shows in the
// reading window, the title text, the Touch Bar label and the tickers at once or at their next
// action, and the shortcuts it records are the ones the program answers to.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closingBy, openReading, shown, startStub, type HarnessWindow, type Program, type Stub } from '../kit'
import { encodeGbk, startMarketStandins, type MarketStandins } from '../standins/market'
import { readerStyle } from './setting-rows'
import { WAIT, heard, openScreen, type Screen } from './setting-screen'

// Each step on the screen begins by bringing it to the front, as the user's click into it does:
// a page behind the others gets no animation frames, and Element Plus controls wait for them.
async function tab(page: Page, label: string): Promise<void> {
  await page.bringToFront()
  await page.getByRole('tab', { name: label, exact: true }).click()
}
const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
async function choose(page: Page, key: string, option: string): Promise<void> {
  await page.bringToFront()
  await row(page, key).locator('.el-select').click()
  // The row's own list: closed drop-downs keep their options in the page.
  const label = (await row(page, key).getByRole('combobox').getAttribute('aria-label')) ?? ''
  await page.getByRole('listbox', { name: label, exact: true }).getByRole('option', { name: option, exact: true }).click()
}
async function flip(page: Page, key: string): Promise<void> {
  await page.bringToFront()
  await row(page, key).locator('.el-switch').click()
}
const textbox = (page: Page, key: string) => row(page, key).getByRole('textbox')
/** Moves a slider by keys, as a user does with the keyboard. */
async function slide(page: Page, name: string, ...keys: string[]): Promise<void> {
  await page.bringToFront()
  await page.getByRole('slider', { name, exact: true }).focus()
  for (const k of keys) await page.keyboard.press(k)
  // Done with it: a click elsewhere takes the focus, and the value tip goes.
  await page.locator('.section-title').filter({ visible: true }).first().click()
}
/** Records a key in a shortcut field. */
async function record(page: Page, label: string, key: string): Promise<void> {
  await page.bringToFront()
  await page.getByLabel(`${label}按键`).click()
  await page.keyboard.press(key)
}

/** A book file in the program's home. */
function book(program: Program, name: string, content: string | Buffer): string {
  const path = join(program.home, name)
  writeFileSync(path, content)
  return path
}
async function chooseBook(screen: Screen, path: string): Promise<void> {
  screen.program.answerOpenFile(path)
  await screen.page.getByRole('button', { name: '选择小说文件' }).click()
}

/** Presses a key in the reading window, as the reader does with the window focused. */
async function readerKey(desk: HarnessWindow, key: string): Promise<void> {
  await desk.focus()
  await desk.page.bringToFront()
  await desk.page.keyboard.press(key)
}

/** Ten characters a page at page size 10, each telling its page. */
const tenPages = (n: number) => Array.from({ length: n }, (_, i) => `P${String(i + 1).padStart(2, '0')}abcdefg`).join('')

describe('the reading window follows the book tab', () => {
  it('look at once; page size, page number and the counter at the next turn; wheel paging from its switch', async () => {
    const text = tenPages(20)
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 10, current_page: 1, is_display_page: false, spaceNumber: 0, lineNumber: 21 } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', text) })
    const desk = await openReading(program)
    await expect.poll(() => shown(desk)).toBe(text.slice(0, 10))

    await tab(page, '小说设置')
    // The look: each step shows in the open window, no page turn needed.
    await slide(page, '文本间距', 'ArrowRight', 'ArrowRight', 'ArrowRight')
    await expect.poll(() => readerStyle(desk, 'letter-spacing')).toBe('3px')
    await slide(page, '文本行距', 'ArrowRight', 'ArrowRight')
    await expect.poll(() => readerStyle(desk, 'line-height')).toBe('23px')
    await choose(page, 'fonts_text', 'Noto Sans CJK SC')
    await expect.poll(() => readerStyle(desk, 'font-family')).toBe('"Noto Sans CJK SC"')
    await choose(page, 'fonts_text', '默认字体')
    await expect.poll(() => desk.page.evaluate(() => (document.querySelector('.reader') as HTMLElement).style.fontFamily)).toBe('')
    expect(await shown(desk)).toBe(text.slice(0, 10))

    // Page size: nothing moves until the reader turns, then the new size cuts the page.
    await slide(page, '每页数量', 'ArrowRight', 'ArrowRight')
    await heard(screen.win)
    expect(program.readSettings().page_size).toBe(12)
    expect(await shown(desk)).toBe(text.slice(0, 10))
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe(text.slice(12, 24))

    // The counter, likewise at the next turn.
    await flip(page, 'is_display_page')
    await heard(screen.win)
    expect(await shown(desk)).toBe(text.slice(12, 24))
    await readerKey(desk, 'a')
    await expect.poll(() => shown(desk)).toBe(`${text.slice(0, 12)} 1/17`)

    // A typed page number: the next turn goes on from it.
    const field = row(page, 'current_page').getByRole('spinbutton')
    await field.fill('')
    await field.pressSequentially('9')
    await heard(screen.win)
    expect(await shown(desk)).toBe(`${text.slice(0, 12)} 1/17`)
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe(`${text.slice(108, 120)} 10/17`)
    expect(program.readSettings().current_page).toBe(10)

    // Wheel paging switched on: clicks in mouse mode stop turning, the wheel turns.
    program.request('trayWindow', 'mouse-mode', true)
    await flip(page, 'is_wheel_page')
    await heard(screen.win)
    await desk.settle()
    await desk.page.bringToFront()
    await desk.page.locator('.page').click()
    await program.quiet()
    expect(program.readSettings().current_page).toBe(10)
    await desk.page.mouse.move(100, 20)
    await desk.page.mouse.wheel(0, 100)
    await expect.poll(() => shown(desk)).toBe(`${text.slice(120, 132)} 11/17`)
    // And off again: a click turns, the wheel does not.
    await flip(page, 'is_wheel_page')
    await heard(screen.win)
    await desk.settle()
    await desk.page.bringToFront()
    await desk.page.locator('.page').click()
    await expect.poll(() => shown(desk)).toBe(`${text.slice(132, 144)} 12/17`)
  })

  it('a book chosen by the dialog opens at the stored page, with the stored size, counter and line breaks', async () => {
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 8, current_page: 2, is_display_page: true, is_line_break: false } })
    const { program, page } = screen
    const desk = await openReading(program)
    // No book yet: the prompt is the book, its second page and counter.
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('路径    2/2')

    await tab(page, '小说设置')
    const next = book(program, '新书.txt', 'ab\ncdefgh\nijkl  mnopq')
    await chooseBook(screen, next)
    // Page 2 of the new book, its line break and spaces kept, then the counter of its 3 pages.
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('h\nijkl      2/3')
    expect(await readerStyle(desk, 'white-space')).toBe('pre-wrap')
    expect(await textbox(page, 'current_file_path').inputValue()).toBe(next)
    await readerKey(desk, 'd')
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('mnopq    3/3')

    // Switching the breaks back on flattens the same book in place.
    await flip(page, 'is_line_break')
    await expect.poll(() => shown(desk)).toBe('mnopq 3/3')
    expect(await readerStyle(desk, 'white-space')).not.toBe('pre-wrap')
    expect(program.readSettings()).toMatchObject({ current_file_path: next, current_page: 3, is_line_break: true })
  })
})

describe('the title text and the Touch Bar label follow the book tab', () => {
  const MODES = [
    { mode: 'taskBar', where: 'the title text', read: (p: Program) => p.titleIcon().title ?? '' },
    {
      mode: 'touchBar',
      where: 'the Touch Bar label',
      read: (p: Program) => {
        const item = p.touchBar('desktopBarWindow')[0]
        return item?.kind === 'button' ? item.label : ''
      },
    },
  ] as const

  it.each(MODES)('$mode: a chosen book or encoding shows at once in $where, flattened whatever the line-break switch; size and counter at the next turn', async ({ mode, read }) => {
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 4, current_page: 2, is_display_page: false } })
    const { program, page } = screen
    program.request('trayWindow', 'open-book', mode)
    // The prompt's second page stands there before any book is chosen.
    await expect.poll(() => read(program)).toBe('请选择TXT小说路径'.slice(4, 8))
    expect(program.window('desktopWindow')).toBeUndefined()

    await tab(page, '小说设置')
    await chooseBook(screen, book(program, 'b.txt', 'ab\ncdef\ngh\nijklmnop'))
    await expect.poll(() => read(program)).toBe('def ')
    // Line breaks are kept only in the reading window: here the book stays one line.
    await flip(page, 'is_line_break')
    await heard(screen.win)
    expect(program.readSettings().is_line_break).toBe(false)
    expect(read(program)).toBe('def ')

    await slide(page, '每页数量', 'ArrowRight', 'ArrowRight')
    await flip(page, 'is_display_page')
    await heard(screen.win)
    expect(read(program)).toBe('def ')
    program.pressShortcut('CmdOrCtrl+Alt+.')
    expect(read(program)).toBe('jklmno    3/4')
    program.pressShortcut('CmdOrCtrl+Alt+,')
    expect(read(program)).toBe('f gh i    2/4')

    // The encoding reloads the book there at once.
    await choose(page, 'encoded', 'IOS-8859')
    await chooseBook(screen, book(program, 'gbk.txt', encodeGbk('一二三四五六七八九十')))
    await expect.poll(() => read(program)).toMatch(/    2\/4$/)
    expect(read(program)).not.toContain('七')
    await choose(page, 'encoded', 'GBK')
    await expect.poll(() => read(program)).toBe('七八九十    2/2')
    expect(program.window('desktopWindow')).toBeUndefined()
  })
})

describe('the tickers follow the market tab', () => {
  let s: MarketStandins
  let service: Stub
  const FUNDS = [
    { name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' },
    { name: '易方达蓝筹', code: '005827', gz: '1.8902', bfb: '-1.2' },
  ]
  beforeAll(async () => {
    s = await startMarketStandins({ moving: false })
    service = await startStub((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: '', data: { info_list: FUNDS } }))
    })
  })
  afterAll(async () => {
    await s.close()
    await service.close()
  })
  const fundCodes = () => service.seen.filter((x) => x.url === '/api/stock/fund').map((x) => new URLSearchParams(x.body).get('code'))
  const text = (w: HarnessWindow) => w.page.evaluate(() => document.body.innerText.trim())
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
    await expect.poll(() => text(fund)).toBe('0.85%||-1.2%')
    expect(await text(stock)).toBe('12.30/1.23%')

    // The stock list as typed, the window asking for it from then on.
    const codes = textbox(page, 'display_stock_list')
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
    await expect.poll(() => fundCodes().at(-1)).toBe('005827')

    // Boards: template 1 shows them once the switch is on, and drops them when it goes off.
    await choose(page, 'stock_style', '模板1')
    await expect.poll(() => rows(stock)).toBe(3)
    await flip(page, 'is_fund_stock_bktop')
    await expect.poll(() => rows(stock), WAIT).toBeGreaterThan(3)
    await flip(page, 'is_fund_stock_bktop')
    await expect.poll(() => rows(stock)).toBe(3)
    expect(program.readSettings()).toMatchObject({ stock_style: '1', fund_style: '6', is_fund_stock_bktop: false, display_stock_list: 'sz000001,sh600519,SH600036', display_fund_list: '005827' })
  })
})

describe('shortcut fields', () => {
  it('a new boss key hides and shows the open windows, the old one is gone; a swap of the page keys turns both ways', async () => {
    const text = tenPages(10)
    const screen = await openScreen({ settings: { moyu_text: '摸鱼中', page_size: 10, current_page: 5, is_display_page: false } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', text) })
    const desk = await openReading(program)
    const web = await program.open('webWindow')
    program.pressShortcut('CmdOrCtrl+Alt+.')
    await expect.poll(() => shown(desk)).toBe(text.slice(50, 60))

    await choose(page, 'key_boss', 'Alt')
    await record(page, '老板键', 'b')
    await heard(screen.win)
    expect(program.readSettings().key_boss).toBe('Alt+b')
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+M')).toThrow()
    // A new cover text typed on the screen waits for the boss key.
    await tab(page, '小说设置')
    await textbox(page, 'moyu_text').fill('开会中')
    await heard(screen.win)
    await desk.settle()
    expect(await shown(desk)).toBe(text.slice(50, 60))
    program.pressShortcut('Alt+b')
    expect([desk.state().visible, web.state().visible]).toEqual([false, false])
    program.pressShortcut('Alt+b')
    expect([desk.state().visible, web.state().visible]).toEqual([true, true])
    await expect.poll(() => shown(desk)).toBe('开会中')
    await tab(page, '基本设置')

    // Next and previous swapped through the screen by way of a spare key: each key turns the
    // other way now.
    await record(page, '上一页', '/')
    await record(page, '下一页', ',')
    await record(page, '上一页', '.')
    await heard(screen.win)
    expect(program.readSettings()).toMatchObject({ key_up: 'CmdOrCtrl+Alt+.', key_down: 'CmdOrCtrl+Alt+,' })
    program.pressShortcut('CmdOrCtrl+Alt+.')
    await expect.poll(() => shown(desk)).toBe(text.slice(40, 50))
    program.pressShortcut('CmdOrCtrl+Alt+,')
    program.pressShortcut('CmdOrCtrl+Alt+,')
    await expect.poll(() => shown(desk)).toBe(text.slice(60, 70))

    // The destroy key moves too; the old one answers no more.
    await record(page, '销毁键', 'F9')
    await heard(screen.win)
    expect(program.shortcuts()).toContain('CmdOrCtrl+Alt+F9')
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+X')).toThrow()
    expect(program.shortcuts().sort()).toEqual(['Alt+b', 'CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+F9', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+T'].sort())
  })
})

describe('mouse and auto-page settings', () => {
  it('鼠标移开 decides the next leave; 鼠标移入 decides how the pointer brings the window back', async () => {
    const screen = await openScreen({ os: 'win32', settings: { moyu_text: '回来了', current_page: 1, page_size: 10, is_display_page: false } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', tenPages(5)) })
    const desk = await openReading(program)
    await desk.userMove(300, 200)
    await desk.userResize(400, 60)
    program.request('trayWindow', 'mouse-mode', true)
    program.request('trayWindow', 'page', 'jump')
    await expect.poll(() => shown(desk)).toBe('P01abcdefg')
    await tab(page, '小说设置')
    const leave = async () => {
      await desk.page.bringToFront()
      await desk.page.mouse.move(100, 20)
      await desk.page.mouse.move(1, 1)
      await desk.settle()
      await program.quiet()
    }

    await flip(page, 'is_move_out')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(true)
    await flip(page, 'is_move_out')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(false)

    // Alt + 鼠标移入: the pointer over the window's place reveals it only with Alt held.
    await choose(page, 'is_move_in', 'Alt + 鼠标移入')
    await heard(screen.win)
    program.mouseMove(500, 230)
    expect(desk.state().visible).toBe(false)
    program.keyDown({ keycode: 56, alt: true })
    program.mouseMove(501, 230)
    expect(desk.state().visible).toBe(true)
    await expect.poll(() => shown(desk)).toBe('回来了')
    program.keyUp({ keycode: 56 })

    // 关闭: hidden again, no pointer brings it back, Alt or not.
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe('P02abcdefg')
    await choose(page, 'is_move_in', '关闭')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(false)
    program.keyDown({ keycode: 56, alt: true })
    program.mouseMove(500, 230)
    expect(desk.state().visible).toBe(false)
  })

  it('the auto-page key recorded on the screen toggles the timer; the period set there holds from the next start', async () => {
    const screen = await openScreen({ pageClock: true, settings: { moyu_text: '', current_page: 1, page_size: 10, is_display_page: false, second: 5 } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', tenPages(20)) })
    const desk = await openReading(program)
    await expect.poll(() => shown(desk)).toBe('P01abcdefg')
    const turns = () => desk.notifications().filter((n) => n.role === 'page-changed').length
    const after = async (ms: number) => {
      await desk.page.clock.runFor(ms)
      await heard(desk)
      return turns()
    }
    // The auto-page key moves first: the old one is gone, the new one toggles the window's timer.
    await record(page, '自动翻页', 'o')
    await heard(screen.win)
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+P')).toThrow()
    await tab(page, '小说设置')
    await slide(page, '自动翻页(秒)', 'Home', 'ArrowRight')
    await heard(screen.win)
    expect(program.readSettings().second).toBe(2)

    program.pressShortcut('CmdOrCtrl+Alt+o')
    await heard(desk)
    const base = turns()
    expect(await after(1999)).toBe(base)
    expect(await after(1)).toBe(base + 1)
    // A new period while it runs waits for the next start.
    await slide(page, '自动翻页(秒)', 'End')
    await heard(screen.win)
    expect(program.readSettings().second).toBe(10)
    expect(await after(4000)).toBe(base + 3)
    program.pressShortcut('CmdOrCtrl+Alt+o')
    program.pressShortcut('CmdOrCtrl+Alt+o')
    await heard(desk)
    expect(await after(9999)).toBe(base + 3)
    expect(await after(1)).toBe(base + 4)
    await expect.poll(() => shown(desk)).toBe('P05abcdefg')
  })
})

describe('window memory', () => {
  const CASES = [
    { label: '小说设置', key: 'is_txt_window_memory', name: 'desktopWindow', open: 'open-book', payload: 'deskTop', size: 'desktop_wh', place: 'desktop_wz' },
    { label: '股票基金', key: 'is_fund_stock_window_memory', name: 'stockWindow', open: 'open-stock', payload: undefined, size: 'stock_wh', place: 'stock_wz' },
  ] as const

  it.each(CASES)('$key: the next $name opens at its last place only while the switch is on; its size always', async ({ label, key, name, open, payload, size, place }) => {
    const screen = await openScreen({ settings: { moyu_text: '' } })
    const { program, page } = screen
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
    expect(program.readSettings()).toMatchObject({ [place]: `${start.x + 123},${start.y + 45}`, [size]: `${start.width + 20},${start.height + 10}` })

    await tab(page, label)
    await flip(page, key)
    await heard(screen.win)
    expect(program.readSettings()[key]).toBe(false)
    const forgetting = await reopen()
    expect(forgetting.state().bounds).toEqual({ x: start.x, y: start.y, width: start.width + 20, height: start.height + 10 })

    await flip(page, key)
    await heard(screen.win)
    const remembering = await reopen()
    expect(remembering.state().bounds).toEqual({ x: start.x + 123, y: start.y + 45, width: start.width + 20, height: start.height + 10 })
  })
})
