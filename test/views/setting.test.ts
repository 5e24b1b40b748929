// The settings screen as a user meets it: tabs, rows and their help, shortcut recording, colours,
// sliders, the book, the stock search, the titles, and what the other windows do right after.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startProgram, type HarnessWindow, type Program } from '../harness'
import { encodeGbk, startMarketStandins, type MarketStandins } from '../standins/market'
import { TABS } from '../../src/views/setting/rows'
import { WAIT, heard, openScreen, running } from './setting-screen'

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).click()
/** The requests the screen sent, by role, in order. */
const sent = (program: Program) => program.requests().filter((r) => r.from === 'settingWindow')
const roles = (program: Program) => sent(program).map((r) => r.role)

/** A book file in the program's home. */
function book(program: Program, name: string, content: string | Buffer): string {
  const path = join(program.home, name)
  writeFileSync(path, content)
  return path
}

async function readingWindow(program: Program): Promise<HarnessWindow> {
  program.request('trayWindow', 'open-book', 'deskTop')
  const desk = await program.waitWindow('desktopWindow')
  // A new reading window starts on the cover; one turn shows the page.
  return desk
}
const pageText = (desk: HarnessWindow) => desk.page.evaluate(() => (document.querySelector('.page') as HTMLElement | null)?.innerText ?? '')
/** A row of the screen by the key it writes. */
const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
/** What a row's drop-down shows as chosen. */
const chosen = (page: Page, key: string) => row(page, key).locator('.el-select__placeholder').innerText()
async function choose(page: Page, key: string, option: string): Promise<void> {
  await row(page, key).locator('.el-select').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}
const textbox = (page: Page, key: string) => row(page, key).getByRole('textbox')
const flip = (page: Page, key: string) => row(page, key).locator('.el-switch').click()
const readerStyle = (desk: HarnessWindow, prop: string) => desk.page.evaluate((p) => getComputedStyle(document.querySelector('.reader')!).getPropertyValue(p), prop)

describe('layout', () => {
  it('shows the five tabs in order at 685 × 469, the first one open, every row with its label', async () => {
    const { page, win } = await openScreen()
    expect(page.viewportSize()).toEqual({ width: 685, height: 469 })
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['基本设置', '小说设置', '股票基金', '模式文本', '关于我们'])
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('基本设置')
    for (const t of TABS) {
      await tab(page, t.label)
      const pane = page.locator(`#pane-${t.name}`)
      await expect.poll(() => pane.isVisible()).toBe(true)
      expect(await pane.locator('.section-title').allInnerTexts()).toEqual(t.sections.map((s) => s.title))
      expect(await pane.locator('.row .label').allInnerTexts()).toEqual(t.sections.flatMap((s) => s.rows.map((r) => r.label)))
    }
    // Nothing is cut off sideways: no pane is wider than its box.
    const wide = await page.evaluate(() => [...document.querySelectorAll('.pane')].filter((p) => p.scrollWidth > p.clientWidth).length)
    expect(wide).toBe(0)
    expect(win.state().bounds).toMatchObject({ width: 685, height: 469 })
  })

  it('shows each help text in the question-mark tooltip and the shortcut hint as written', async () => {
    const { page } = await openScreen()
    await page.getByLabel('老板键说明').hover()
    await expect.poll(() => page.getByRole('tooltip').filter({ hasText: '通用老板键，可控制全局摸鱼模式窗口' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('.note').innerText()).toBe('小说支持局部单个按键：123、QWE、ASD、789、UIO、JKL、←↓→')
    await tab(page, '关于我们')
    await expect.poll(() => page.locator('#pane-about').innerText()).toContain('初衷')
  })

  it.each([
    { os: 'darwin' as const, shown: true },
    { os: 'win32' as const, shown: true },
    { os: 'linux' as const, shown: false },
  ])('on $os the 鼠标移入 row has its drop-down and help: $shown', async ({ os, shown }) => {
    const { page } = await openScreen({ os })
    await tab(page, '小说设置')
    const line = row(page, 'is_move_in')
    await expect.poll(() => line.locator('.label').innerText()).toBe('鼠标移入')
    expect(await line.getByRole('combobox').count()).toBe(shown ? 1 : 0)
    expect(await line.getByLabel('鼠标移入说明').count()).toBe(shown ? 1 : 0)
  })

  it('on macOS the tab column starts 28 px down and the free area drags the window; elsewhere a line runs along the top', async () => {
    const mac = await openScreen({ os: 'darwin' })
    const look = (page: Page) =>
      page.evaluate(() => {
        const root = document.querySelector('.setting')!
        const header = document.querySelector('.el-tabs__header')!
        const region = (e: Element) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region')
        return {
          padTop: getComputedStyle(header).paddingTop,
          rootRegion: region(root),
          tabRegion: region(document.querySelector('.el-tabs__item')!),
          controlRegion: region(document.querySelector('.control')!),
          line: getComputedStyle(root).borderTopWidth,
        }
      })
    expect(await look(mac.page)).toEqual({ padTop: '28px', rootRegion: 'drag', tabRegion: 'no-drag', controlRegion: 'no-drag', line: '0px' })
    const win = await openScreen({ os: 'win32' })
    expect(await look(win.page)).toMatchObject({ rootRegion: 'none', line: '1px' })
  })
})

describe('shortcut fields', () => {
  it.each([
    { stored: 'Alt+M', modifier: 'Alt', key: 'M' },
    { stored: 'CmdOrCtrl+Alt+M', modifier: 'CmdOrCtrl+Alt', key: 'M' },
    // A value that does not split in two or three shows the slot's default, and stores nothing.
    { stored: 'M', modifier: 'CmdOrCtrl+Alt', key: 'M', unsplit: true },
    { stored: 'Ctrl+Alt+Shift+M', modifier: 'CmdOrCtrl+Alt', key: 'M', unsplit: true },
  ])('a stored "$stored" shows "$modifier" and "$key"', async ({ stored, modifier, key, unsplit }) => {
    const { page, program, win } = await openScreen({ settings: { key_boss: stored } })
    await expect.poll(() => page.getByLabel('老板键按键').inputValue()).toBe(key)
    expect(await chosen(page, 'key_boss')).toBe(modifier)
    await heard(win)
    if (unsplit) expect(program.readSettings().key_boss).toBe(stored)
    expect(roles(program)).toEqual([])
  })

  it('space stores the modifier and "+" alone; the field shows the empty key', async () => {
    const { page, program, win } = await openScreen({ settings: { key_auto: 'Alt+P' } })
    await page.getByLabel('自动翻页按键').click()
    await page.keyboard.press('Space')
    await heard(win)
    expect(program.readSettings().key_auto).toBe('Alt+')
    expect(await page.getByLabel('自动翻页按键').inputValue()).toBe('')
    expect(roles(program)).toEqual(['shortcuts-changed'])
  })

  it('ignored keys change nothing', async () => {
    const { page, program, win } = await openScreen()
    await page.getByLabel('上一页按键').click()
    for (const k of ['Control', 'Alt', 'Shift', 'Meta', 'Backspace', 'CapsLock', 'Enter', 'Escape', 'NumLock', 'F5']) await page.keyboard.press(k)
    await heard(win)
    expect(program.readSettings().key_up).toBe('CmdOrCtrl+Alt+,')
    expect(await page.getByLabel('上一页按键').inputValue()).toBe(',')
    // Tab is ignored too, and moves on as usual: the field is left and recording stops.
    await page.keyboard.press('Tab')
    await page.keyboard.press('k')
    await heard(win)
    expect(program.readSettings().key_up).toBe('CmdOrCtrl+Alt+,')
    expect(roles(program)).toEqual([])
  })

  it('keys keep their value: Shift gives upper case, function and named keys their names; no field focused records nothing', async () => {
    const { page, program, win } = await openScreen()
    const field = page.getByLabel('销毁键按键')
    await field.click()
    const got: unknown[] = []
    for (const k of ['q', 'Shift+Q', 'F8', 'Delete', 'Home', 'ArrowUp']) {
      await page.keyboard.press(k)
      await heard(win)
      got.push(program.readSettings().key_exit)
    }
    expect(got).toEqual(['CmdOrCtrl+Alt+q', 'CmdOrCtrl+Alt+Q', 'CmdOrCtrl+Alt+F8', 'CmdOrCtrl+Alt+Delete', 'CmdOrCtrl+Alt+Home', 'CmdOrCtrl+Alt+Up'])
    await page.locator('.section-title').first().click()
    await page.keyboard.press('z')
    await heard(win)
    expect(program.readSettings().key_exit).toBe('CmdOrCtrl+Alt+Up')
    expect(roles(program)).toEqual(Array(6).fill('shortcuts-changed'))
  })

  it('Left in 下一页 with CmdOrCtrl+Alt stores CmdOrCtrl+Alt+Left: the old accelerator stops turning pages, the new one turns them', async () => {
    const { page, program, win } = await openScreen({ settings: { key_down: 'Alt+.', current_page: 1 } })
    await readingWindow(program)
    program.writeSettings({ current_file_path: book(program, 'b.txt', 'x'.repeat(400)) })
    program.request('settingWindow', 'reload-book')
    await choose(page, 'key_down', 'CmdOrCtrl+Alt')
    await heard(win)
    expect(program.readSettings().key_down).toBe('CmdOrCtrl+Alt+.')
    await page.getByLabel('下一页按键').click()
    await page.keyboard.press('ArrowLeft')
    await heard(win)
    expect(program.readSettings().key_down).toBe('CmdOrCtrl+Alt+Left')
    expect(roles(program)).toEqual(['shortcuts-changed', 'shortcuts-changed'])
    expect(program.shortcuts()).toContain('CmdOrCtrl+Alt+Left')
    expect(program.shortcuts()).not.toContain('CmdOrCtrl+Alt+.')
    expect(program.shortcuts()).not.toContain('Alt+.')
    program.pressShortcut('CmdOrCtrl+Alt+Left')
    program.pressShortcut('CmdOrCtrl+Alt+Left')
    expect(program.readSettings().current_page).toBe(3)
    // The other slots still answer.
    expect(program.shortcuts()).toEqual(expect.arrayContaining(['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+M', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+X']))
  })

  it('swapping two shortcuts through the screen keeps both working', async () => {
    const { page, program, win } = await openScreen({ settings: { key_up: 'Alt+a', key_down: 'Alt+b' } })
    await page.getByLabel('上一页按键').click()
    await page.keyboard.press('b')
    await page.getByLabel('下一页按键').click()
    await page.keyboard.press('a')
    await heard(win)
    expect(program.readSettings()).toMatchObject({ key_up: 'Alt+b', key_down: 'Alt+a' })
    expect(program.shortcuts()).toEqual(expect.arrayContaining(['Alt+a', 'Alt+b']))
  })
})

describe('the book tab', () => {
  it('moving the font-size slider restyles the open reading window at every step', async () => {
    const { page, program, win } = await openScreen({ settings: { txt_font_size: 14, moyu_text: '' } })
    const desk = await readingWindow(program)
    await tab(page, '小说设置')
    const slider = page.getByRole('slider', { name: '字体大小' })
    await slider.focus()
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => readerStyle(desk, 'font-size')).toBe(`${14 + i}px`)
      expect(program.readSettings().txt_font_size).toBe(14 + i)
    }
    await heard(win)
    expect(roles(program)).toEqual(Array(5).fill('restyle-desktop'))
    expect(desk.notifications().filter((n) => n.role === 'restyle')).toHaveLength(5)
  })

  it('the wheel delay slider moves in halves from 0.5 to 5', async () => {
    const { page, program, win } = await openScreen({ settings: { wheel_second: 4.5 } })
    await tab(page, '小说设置')
    const slider = page.getByRole('slider', { name: '滚轮延时(秒)' })
    await slider.focus()
    const seen: unknown[] = []
    for (const k of ['ArrowRight', 'ArrowRight', 'Home', 'ArrowRight']) {
      await page.keyboard.press(k)
      await heard(win)
      seen.push(program.readSettings().wheel_second)
    }
    expect(seen).toEqual([5, 5, 0.5, 1])
  })

  it('choosing a new book keeps the page number and reloads it in the open reading window; cancel changes nothing', async () => {
    const { page, program, win } = await openScreen({ settings: { current_page: 3, page_size: 4, moyu_text: '', is_display_page: false } })
    const desk = await readingWindow(program)
    const next = book(program, '新书.txt', 'AAAABBBBCCCCDDDD')
    await tab(page, '小说设置')
    program.answerOpenFile(null)
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await heard(win)
    expect(roles(program)).toEqual([])
    expect(program.readSettings().current_file_path).toBe('')

    program.answerOpenFile(next)
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await expect.poll(() => pageText(desk)).toBe('CCCC')
    expect(program.readSettings()).toMatchObject({ current_file_path: next, current_page: 3 })
    expect(await textbox(page, 'current_file_path').inputValue()).toBe(next)
    expect(roles(program)).toEqual(['reload-book'])
    expect(program.openFileAsks().map(({ title, filters }) => ({ title, filters }))).toEqual(
      Array(2).fill({ title: '请选择要打开的小说文件', filters: [{ name: 'TXT', extensions: ['txt'] }, { name: 'All Files', extensions: ['*'] }] }),
    )
  })

  it('typing in the path field or clearing it stores nothing; a failing dialog changes nothing', async () => {
    const { page, program, win } = await openScreen({ settings: { current_file_path: '/books/a.txt' } })
    await tab(page, '小说设置')
    const field = textbox(page, 'current_file_path')
    await field.fill('/elsewhere/b.txt')
    await field.fill('')
    program.failOpenFile()
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await heard(win)
    expect(program.readSettings().current_file_path).toBe('/books/a.txt')
    expect(roles(program)).toEqual([])
  })

  it('changing the encoding reloads the book at once', async () => {
    const { page, program } = await openScreen({ settings: { encoded: 'IOS-8859', moyu_text: '', is_display_page: false } })
    program.writeSettings({ current_file_path: book(program, 'gbk.txt', encodeGbk('天色渐晚城门口灯笼亮了')) })
    const desk = await readingWindow(program)
    program.request('trayWindow', 'page', 'jump')
    await expect.poll(() => pageText(desk)).not.toContain('天色')
    await tab(page, '小说设置')
    await choose(page, 'encoded', 'GBK')
    await expect.poll(() => pageText(desk)).toBe('天色渐晚城门口灯笼亮了')
    expect(program.readSettings().encoded).toBe('GBK')
    expect(roles(program)).toEqual(['reload-book'])
  })

  it('turning 是否换行 off reloads then restyles: the reading window shows the line breaks', async () => {
    const { page, program } = await openScreen({ settings: { moyu_text: '', is_display_page: false, page_size: 100 } })
    program.writeSettings({ current_file_path: book(program, 'lines.txt', '第一行\n第二行') })
    const desk = await readingWindow(program)
    program.request('trayWindow', 'page', 'jump')
    await expect.poll(() => pageText(desk)).toBe('第一行 第二行')
    await tab(page, '小说设置')
    await flip(page, 'is_line_break')
    await expect.poll(() => pageText(desk)).toBe('第一行\n第二行')
    expect(await readerStyle(desk, 'white-space')).toBe('pre-wrap')
    expect(program.readSettings().is_line_break).toBe(false)
    expect(roles(program)).toEqual(['reload-book', 'restyle-desktop'])
  })

  it('the page field stores whole numbers as typed and nothing while it is empty', async () => {
    const { page, program, win } = await openScreen({ settings: { current_page: 37 } })
    await tab(page, '小说设置')
    const field = row(page, 'current_page').getByRole('spinbutton')
    expect(await field.inputValue()).toBe('37')
    await field.fill('')
    await heard(win)
    expect(program.readSettings().current_page).toBe(37)
    await field.pressSequentially('50')
    await heard(win)
    expect(program.readSettings().current_page).toBe(50)
    await field.fill('')
    await page.locator('#pane-book .section-title').first().click()
    await heard(win)
    expect(program.readSettings().current_page).toBe(50)
    expect(roles(program)).toEqual([])
  })

  it('a colour from the picker is stored as #RRGGBBAA and the swatch follows; the close icon closes the picker', async () => {
    const { page, program, win } = await openScreen()
    const desk = await readingWindow(program)
    await tab(page, '小说设置')
    await page.getByRole('button', { name: '背景颜色', exact: true }).click()
    const picker = page.getByRole('dialog', { name: '背景颜色选择' })
    const input = picker.locator('.el-color-picker-panel__footer input')
    await input.fill('#33669980')
    await input.press('Enter')
    await heard(win)
    expect(program.readSettings().txt_bg_color).toBe('#33669980')
    // Dragging in the colour area reports colour after colour; each is written with its alpha.
    const box = (await picker.locator('.el-color-svpanel').boundingBox())!
    await page.mouse.move(box.x + 10, box.y + 10)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    await heard(win)
    const stored = program.readSettings().txt_bg_color as string
    expect(stored).toMatch(/^#[0-9A-F]{6}80$/)
    expect(stored).not.toBe('#33669980')
    const fill = await page.locator('.row[data-key="txt_bg_color"] .fill').evaluate((e) => getComputedStyle(e).backgroundColor)
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(stored.slice(i, i + 2), 16))
    expect(fill).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`)
    await expect.poll(() => readerStyle(desk, 'background-color')).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`)
    expect(new Set(roles(program))).toEqual(new Set(['restyle-desktop']))
    await page.getByRole('button', { name: '关闭取色器' }).click()
    expect(await picker.count()).toBe(0)
  })

  it('the font drop-down offers 默认字体 then the system fonts', async () => {
    const { page, program, win } = await openScreen({ fonts: ['Arial', 'Noto Serif CJK SC'] })
    await tab(page, '小说设置')
    expect(await chosen(page, 'fonts_text')).toBe('默认字体')
    await row(page, 'fonts_text').locator('.el-select').click()
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
    await page.getByRole('option', { name: 'Noto Serif CJK SC' }).click()
    await heard(win)
    expect(program.readSettings().fonts_text).toBe('Noto Serif CJK SC')
    expect(roles(program)).toEqual(['restyle-desktop'])
  })

  it('the 鼠标移入 choice is stored as its number and the Controller reads it again', async () => {
    const { page, program, win } = await openScreen({ os: 'win32' })
    await tab(page, '小说设置')
    expect(await chosen(page, 'is_move_in')).toBe('关闭')
    await choose(page, 'is_move_in', 'Alt + 鼠标移入')
    await heard(win)
    expect(program.readSettings().is_move_in).toBe('3')
    expect(program.core.hover.moveIn).toBe('3')
    expect(roles(program)).toEqual(['move-in-changed'])
  })

  it('100 slider steps in a burst while the page-turn shortcut fires leave both the last value and the last page', async () => {
    const { page, program, win } = await openScreen({ settings: { spaceNumber: 0, current_page: 1 } })
    program.writeSettings({ current_file_path: book(program, 'long.txt', 'y'.repeat(20 * 500)) })
    await readingWindow(program)
    await tab(page, '小说设置')
    await page.getByRole('slider', { name: '文本间距' }).focus()
    let turns = 0
    for (let i = 0; i < 100; i++) {
      const step = page.keyboard.press('ArrowRight')
      if (i % 4 === 0) {
        program.pressShortcut('CmdOrCtrl+Alt+.')
        turns++
      }
      await step
    }
    await heard(win)
    expect(program.readSettings()).toMatchObject({ spaceNumber: 100, current_page: 1 + turns })
  })
})

describe('the market tab', () => {
  let s: MarketStandins
  beforeAll(async () => {
    s = await startMarketStandins({ moving: false })
  })
  afterAll(() => s.close())

  async function search(page: Page, query: string): Promise<void> {
    const field = page.getByPlaceholder('请输入 股票名称、股票代码 进行搜索')
    await field.fill(query)
    await field.press('Enter')
  }
  const matches = (page: Page) => page.locator('.stock-search .match').allInnerTexts()

  it.each([
    { list: '', typed: undefined, stored: 'SH600519' },
    { list: '   ', typed: undefined, stored: 'SH600519' },
    { list: 'sz000001', typed: undefined, stored: 'sz000001,SH600519' },
    { list: '', typed: 'sh600036,sz000858 ', stored: 'sh600036,sz000858 ,SH600519' },
  ])('a searched stock added to "$list" (typed: $typed) stores "$stored"', async ({ list, typed, stored }) => {
    const { page, program, win } = await openScreen({ build: s.build, settings: { display_stock_list: list } })
    await tab(page, '股票基金')
    if (typed !== undefined) await textbox(page, 'display_stock_list').fill(typed)
    await page.getByRole('button', { name: '搜索股票' }).click()
    await search(page, '茅台')
    await page.locator('.stock-search .name', { hasText: '贵州茅台' }).click()
    await heard(win)
    expect(program.readSettings().display_stock_list).toBe(stored)
    expect(await textbox(page, 'display_stock_list').inputValue()).toBe(stored)
    // The dialog stays open; every edit and the addition restyled the tickers.
    expect(await page.locator('.stock-search').isVisible()).toBe(true)
    expect(new Set(roles(program))).toEqual(new Set(['restyle-tickers']))
  })

  it('adds no duplicate check, hides "---", keeps its query and matches, and a failed search keeps what is shown', async () => {
    const { page, program, win } = await openScreen({ build: s.build, settings: { display_stock_list: 'SH600519' } })
    s.stocks.set('sh600999', { name: '---', price: 1, prev: 1 })
    try {
      await tab(page, '股票基金')
      await page.getByRole('button', { name: '搜索股票' }).click()
      await search(page, '6005')
      await expect.poll(() => matches(page)).toEqual(['贵州茅台\nSH600519'])
      await search(page, '600')
      await expect.poll(() => matches(page)).toContain('招商银行\nSH600036')
      expect((await matches(page)).join()).not.toContain('---')
      await page.locator('.stock-search .name', { hasText: '招商银行' }).click()
      await page.locator('.stock-search .name', { hasText: '招商银行' }).click()
      await heard(win)
      expect(program.readSettings().display_stock_list).toBe('SH600519,SH600036,SH600036')
      const before = await matches(page)
      s.refuseAll = true
      await search(page, '平安')
      await program.quiet()
      expect(await matches(page)).toEqual(before)
      // A click outside closes it; opened again, it shows the same query and matches.
      await page.mouse.click(5, 460)
      await expect.poll(() => page.locator('.stock-search').isVisible()).toBe(false)
      await page.getByRole('button', { name: '搜索股票' }).click()
      expect(await page.getByPlaceholder('请输入 股票名称、股票代码 进行搜索').inputValue()).toBe('平安')
      expect(await matches(page)).toEqual(before)
    } finally {
      s.refuseAll = false
      s.stocks.delete('sh600999')
    }
  })

  it('fund codes are stored as typed, each keystroke restyling the tickers; the template is stored as its number', async () => {
    const { page, program, win } = await openScreen()
    await tab(page, '股票基金')
    await textbox(page, 'display_fund_list').pressSequentially('01,')
    expect(await chosen(page, 'fund_style')).toBe('模板1')
    await choose(page, 'fund_style', '模板6')
    await heard(win)
    expect(program.readSettings()).toMatchObject({ display_fund_list: '01,', fund_style: '6' })
    expect(roles(program)).toEqual(Array(4).fill('restyle-tickers'))
  })
})

describe('the other tabs', () => {
  it('a title edit reaches the open launcher panel; the other titles stay', async () => {
    const { page, program } = await openScreen()
    const tray = program.window('trayWindow')!
    await tab(page, '模式文本')
    const field = textbox(page, 'text_data.t3')
    expect(await field.inputValue()).toBe('基金模式')
    await field.fill('养鸡')
    await expect.poll(() => tray.page.locator('body').innerText()).toContain('养鸡')
    const titles = program.readSettings().text_data as Record<string, string>
    expect(titles).toMatchObject({ t1: '小说模式', t3: '养鸡', t10: '鱼塘资讯' })
    expect(roles(program).at(-1)).toBe('titles-changed')
  })

  it('开机启动 sends its new value; 是否锁屏 only stores', async () => {
    const { page, program, win } = await openScreen()
    await flip(page, 'is_power_on')
    await flip(page, 'is_lock_screen')
    await heard(win)
    expect(program.readSettings()).toMatchObject({ is_power_on: true, is_lock_screen: true })
    expect(sent(program).map((r) => [r.role, r.payload])).toEqual([['power-on', true]])
  })

  it('opening the settings again shows the same screen with its old copies', async () => {
    const { page, program, win } = await openScreen({ settings: { moyu_text: 'a' } })
    await tab(page, '小说设置')
    program.writeSettings({ moyu_text: 'changed elsewhere' })
    program.request('trayWindow', 'open-setting')
    await heard(win)
    expect(program.window('settingWindow')!.page).toBe(page)
    expect(await textbox(page, 'moyu_text').inputValue()).toBe('a')
  })
})

describe('what the screen takes as given', () => {
  /** The options a row's drop-down offers, opened as the user opens it. */
  async function offered(page: Page, key: string): Promise<string[]> {
    await row(page, key).locator('.el-select').click()
    const label = (await row(page, key).getByRole('combobox').getAttribute('aria-label')) ?? ''
    const list = page.getByRole('listbox', { name: label, exact: true })
    await list.waitFor(WAIT)
    const options = await list.getByRole('option').allInnerTexts()
    await page.keyboard.press('Escape')
    await expect.poll(() => list.isVisible()).toBe(false)
    return options
  }

  it('before the system fonts are gathered both font drop-downs offer only 默认字体; the next opening offers the fonts', async () => {
    const program = await startProgram({ fonts: ['Arial', 'Noto Serif CJK SC'] })
    running.push(program)
    const system = program.platform.system
    const gather = system.fonts
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    system.fonts = async () => {
      await held
      return gather()
    }
    program.request('trayWindow', 'open-setting')
    const first = await program.waitWindow('settingWindow')
    await first.page.locator('.setting').waitFor(WAIT)
    await tab(first.page, '小说设置')
    expect(await offered(first.page, 'fonts_text')).toEqual(['默认字体'])
    await tab(first.page, '股票基金')
    expect(await offered(first.page, 'fonts_fund_stock')).toEqual(['默认字体'])
    // The fonts arrive while the screen is open: it read the record at its creation only.
    release()
    await program.quiet()
    expect(await offered(first.page, 'fonts_fund_stock')).toEqual(['默认字体'])

    first.handle.close()
    await expect.poll(() => program.window('settingWindow')).toBeUndefined()
    system.fonts = gather
    program.request('trayWindow', 'open-setting')
    const again = await program.waitWindow('settingWindow')
    await again.page.locator('.setting').waitFor(WAIT)
    await tab(again.page, '小说设置')
    expect(await offered(again.page, 'fonts_text')).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
    await tab(again.page, '股票基金')
    expect(await offered(again.page, 'fonts_fund_stock')).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
  })

  const stored = (program: Program, key: string): unknown =>
    key.startsWith('text_data.') ? (program.readSettings().text_data as Record<string, unknown>)[key.slice(10)] : program.readSettings()[key]

  it.each([
    { tabLabel: '小说设置', key: 'moyu_text', before: '好好学习', request: undefined },
    { tabLabel: '股票基金', key: 'display_stock_list', before: 'sh600519', request: 'restyle-tickers' },
    { tabLabel: '股票基金', key: 'display_fund_list', before: '000001', request: 'restyle-tickers' },
    { tabLabel: '模式文本', key: 'text_data.t2', before: '股票模式', request: 'titles-changed' },
  ])('$key is stored exactly as typed, odd text and the empty text included', async ({ tabLabel, key, before, request }) => {
    const settings = key.startsWith('text_data.') ? {} : { [key]: before }
    const { page, program, win } = await openScreen({ settings })
    await tab(page, tabLabel)
    const field = textbox(page, key)
    expect(await field.inputValue()).toBe(before)
    const seen: unknown[] = []
    for (const typed of ['  ab,,c ,', '']) {
      await field.fill(typed)
      await heard(win)
      seen.push(stored(program, key))
    }
    expect(seen).toEqual(['  ab,,c ,', ''])
    expect(await field.inputValue()).toBe('')
    expect(roles(program)).toEqual(request ? [request, request] : [])
    if (key === 'text_data.t2') expect(program.readSettings().text_data).toMatchObject({ t1: '小说模式', t2: '', t3: '基金模式' })
  })
})
