// The settings screen's market and other tabs, and what the screen takes as given: the stock
// search, fund codes, titles, start-up switches, the fonts gathered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, type Program } from '../kit'
import { startMarketStandins, type MarketStandins } from '../standins/market'
import { tab, sent, roles, row, chosen, choose, textbox, flip } from './setting-rows'
import { WAIT, heard, openScreen } from './setting-screen'

describe('the market tab', () => {
  let s: MarketStandins
  beforeAll(async () => {
    s = await startMarketStandins({ moving: false })
  })
  afterAll(() => s.close())

  // fill() replaces the whole query, so a search never builds on the one before; Enter starts it.
  async function search(page: Page, query: string): Promise<void> {
    const field = page.getByPlaceholder('请输入 股票名称、股票代码 进行搜索')
    await field.fill(query)
    await field.press('Enter')
  }
  // This reads whatever is shown at the moment, without waiting, so callers poll it after a
  // search. Each entry is the name and the code on two lines.
  const matches = (page: Page) => page.locator('.stock-search .match').allInnerTexts()

  // A blank list, even one of spaces, is replaced by the new code with no leading comma. Any other
  // text is kept as it is and the code follows a comma, so 'sh600036,sz000858 ' keeps its trailing
  // space and becomes 'sh600036,sz000858 ,SH600519'.
  it.each([
    { list: '', typed: undefined, stored: 'SH600519' },
    { list: '   ', typed: undefined, stored: 'SH600519' },
    { list: 'sz000001', typed: undefined, stored: 'sz000001,SH600519' },
    { list: '', typed: 'sh600036,sz000858 ', stored: 'sh600036,sz000858 ,SH600519' },
  ])('a searched stock added to "$list" (typed: $typed) stores "$stored"', async ({ list, typed, stored }) => {
    const { page, program, win } = await openScreen({ build: s.build, settings: { display_stock_list: list } })
    await tab(page, '股票基金')
    // Where given, the text is typed after the screen opened with an empty list, so the addition
    // has to build on the field's present text and not on the value read at the opening.
    if (typed !== undefined) await textbox(page, 'display_stock_list').fill(typed)
    await page.getByRole('button', { name: '搜索股票' }).click()
    await search(page, '茅台')
    await page.locator('.stock-search .name', { hasText: '贵州茅台' }).click()
    await heard(win)
    expect(program.readSettings().display_stock_list).toBe(stored)
    expect(await textbox(page, 'display_stock_list').inputValue()).toBe(stored)
    // The dialog stays open; every edit and the addition restyled the tickers.
    expect(await page.locator('.stock-search').isVisible()).toBe(true)
    // The number of requests differs by row, as typing adds one of its own. The set ignores the
    // count and checks that no other role was sent.
    expect(new Set(roles(program))).toEqual(new Set(['restyle-tickers']))
  })

  it('adds no duplicate check, hides "---", keeps its query and matches, and a failed search keeps what is shown', async () => {
    const { page, program, win } = await openScreen({ build: s.build, settings: { display_stock_list: 'SH600519' } })
    // The code begins with 600, so the later search for 600 would match it; only the '---' name
    // keeps it out of the list.
    s.stocks.set('sh600999', { name: '---', price: 1, prev: 1 })
    try {
      await tab(page, '股票基金')
      await page.getByRole('button', { name: '搜索股票' }).click()
      await search(page, '6005')
      await expect.poll(() => matches(page)).toEqual(['贵州茅台\nSH600519'])
      await search(page, '600')
      // The poll waits for a match that the 6005 search did not give. Only then is the new list in
      // place, and the check for the absent '---' means something.
      await expect.poll(() => matches(page)).toContain('招商银行\nSH600036')
      expect((await matches(page)).join()).not.toContain('---')
      // The second click is deliberate: adding the same stock twice stores SH600036 twice.
      await page.locator('.stock-search .name', { hasText: '招商银行' }).click()
      await page.locator('.stock-search .name', { hasText: '招商银行' }).click()
      await heard(win)
      expect(program.readSettings().display_stock_list).toBe('SH600519,SH600036,SH600036')
      const before = await matches(page)
      s.refuseAll = true
      await search(page, '平安')
      // An unchanged list would also be seen before the failed search had ended, so the program
      // must go quiet before the comparison.
      await program.quiet()
      expect(await matches(page)).toEqual(before)
      // A click outside closes it; opened again, it shows the same query and matches.
      await page.mouse.click(5, 460)
      await expect.poll(() => page.locator('.stock-search').isVisible()).toBe(false)
      await page.getByRole('button', { name: '搜索股票' }).click()
      // The kept query is that of the failed search, while the matches beside it still come from
      // 600.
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
    // Typed key by key, unlike fill(), so the three characters make three separate edits.
    await textbox(page, 'display_fund_list').pressSequentially('01,')
    expect(await chosen(page, 'fund_style')).toBe('模板1')
    await choose(page, 'fund_style', '模板6')
    await heard(win)
    expect(program.readSettings()).toMatchObject({ display_fund_list: '01,', fund_style: '6' })
    // Three keystrokes and one template choice give four requests.
    expect(roles(program)).toEqual(Array(4).fill('restyle-tickers'))
  })
})

describe('the other tabs', () => {
  it('a title edit reaches the open launcher panel; the other titles stay', async () => {
    const { page, program } = await openScreen()
    // The launcher panel is already open after the launch, so the edit has to reach a living
    // window and not one that reads the titles when it is created.
    const tray = program.window('trayWindow')!
    await tab(page, '模式文本')
    const field = textbox(page, 'text_data.t3')
    expect(await field.inputValue()).toBe('基金模式')
    await field.fill('养鸡')
    await expect.poll(() => tray.page.locator('body').innerText()).toContain('养鸡')
    const titles = program.readSettings().text_data as Record<string, string>
    // The titles are stored together in one text_data record; t1 and t10 show that writing t3 does
    // not drop its neighbours.
    expect(titles).toMatchObject({ t1: '小说模式', t3: '养鸡', t10: '鱼塘资讯' })
    expect(roles(program).at(-1)).toBe('titles-changed')
  })

  it('开机启动 sends its new value; 是否锁屏 only stores', async () => {
    const { page, program, win } = await openScreen()
    await flip(page, 'is_power_on')
    await flip(page, 'is_lock_screen')
    await heard(win)
    expect(program.readSettings()).toMatchObject({ is_power_on: true, is_lock_screen: true })
    // Comparing the whole list proves both halves: the start-up switch sends its new value once,
    // and the lock-screen switch adds no entry.
    expect(sent(program).map((r) => [r.role, r.payload])).toEqual([['power-on', true]])
  })

  it('opening the settings again shows the same screen with its old copies', async () => {
    const { page, program, win } = await openScreen({ settings: { moyu_text: 'a' } })
    await tab(page, '小说设置')
    // This goes to the settings behind the screen's back. The field must still show 'a'
    // afterwards, as the open screen does not read them again.
    program.writeSettings({ moyu_text: 'changed elsewhere' })
    program.request('trayWindow', 'open-setting')
    await heard(win)
    // The same page object means that the existing window was kept, not closed and replaced by a
    // new one.
    expect(program.window('settingWindow')!.page).toBe(page)
    expect(await textbox(page, 'moyu_text').inputValue()).toBe('a')
  })
})

describe('what the screen takes as given', () => {
  /** The options a row's drop-down offers, opened as the user opens it. */
  async function offered(page: Page, key: string): Promise<string[]> {
    await row(page, key).locator('.el-select').click()
    // The list is looked up on the page, not inside the row, by the name it shares with its
    // drop-down. That keeps the lists of other drop-downs out of the result.
    const label = (await row(page, key).getByRole('combobox').getAttribute('aria-label')) ?? ''
    const list = page.getByRole('listbox', { name: label, exact: true })
    await list.waitFor(WAIT)
    const options = await list.getByRole('option').allInnerTexts()
    await page.keyboard.press('Escape')
    // Waiting until the list is hidden keeps it from lying over the tab or drop-down clicked next.
    await expect.poll(() => list.isVisible()).toBe(false)
    return options
  }

  it('before the system fonts are gathered both font drop-downs offer only 默认字体; the next opening offers the fonts', async () => {
    const program = await launch({ fonts: ['Arial', 'Noto Serif CJK SC'] })
    const system = program.platform.system
    const gather = system.fonts
    // A promise runs its executor at once, so release is set before anyone can call it; the "!"
    // tells TypeScript so, as it cannot see that assignment.
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    // Replaced before the first opening, so that the screen comes up while the fonts are still
    // held back.
    system.fonts = async () => {
      await held
      return gather()
    }
    const first = await program.open('settingWindow')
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
    // The window must be gone before the next opening, because opening the settings while it
    // exists only shows the old screen again.
    await expect.poll(() => program.window('settingWindow')).toBeUndefined()
    system.fonts = gather
    const again = await program.open('settingWindow')
    await again.page.locator('.setting').waitFor(WAIT)
    await tab(again.page, '小说设置')
    expect(await offered(again.page, 'fonts_text')).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
    await tab(again.page, '股票基金')
    expect(await offered(again.page, 'fonts_fund_stock')).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
  })

  // A dotted key names one title inside text_data. The prefix is ten characters long, so slice(10)
  // turns 'text_data.t2' into 't2'.
  const stored = (program: Program, key: string): unknown =>
    key.startsWith('text_data.') ? (program.readSettings().text_data as Record<string, unknown>)[key.slice(10)] : program.readSettings()[key]

  // A row with request undefined is one whose edits are stored without telling any other part of
  // the program.
  it.each([
    { tabLabel: '小说设置', key: 'moyu_text', before: '好好学习', request: undefined },
    { tabLabel: '股票基金', key: 'display_stock_list', before: 'sh600519', request: 'restyle-tickers' },
    { tabLabel: '股票基金', key: 'display_fund_list', before: '000001', request: 'restyle-tickers' },
    { tabLabel: '模式文本', key: 'text_data.t2', before: '股票模式', request: 'titles-changed' },
  ])('$key is stored exactly as typed, odd text and the empty text included', async ({ tabLabel, key, before, request }) => {
    // A dotted key is not a setting by itself and cannot be given at launch, so that row starts
    // from the default title, which its before value repeats.
    const settings = key.startsWith('text_data.') ? {} : { [key]: before }
    const { page, program, win } = await openScreen({ settings })
    await tab(page, tabLabel)
    const field = textbox(page, key)
    expect(await field.inputValue()).toBe(before)
    const seen: unknown[] = []
    // The empty text comes second, to prove that clearing a filled field is stored as '' and not
    // skipped or replaced by a default.
    for (const typed of ['  ab,,c ,', '']) {
      await field.fill(typed)
      await heard(win)
      seen.push(stored(program, key))
    }
    expect(seen).toEqual(['  ab,,c ,', ''])
    expect(await field.inputValue()).toBe('')
    // Each fill() is a single edit, so two texts make two requests however long they are.
    expect(roles(program)).toEqual(request ? [request, request] : [])
    if (key === 'text_data.t2') expect(program.readSettings().text_data).toMatchObject({ t1: '小说模式', t2: '', t3: '基金模式' })
  })
})
