// A day of reading across windows: the launcher panel puts the book into each reading mode, pages
// turn from every source, the search and catalogue windows jump, the boss key and the hover hide
// come and go, and the program is stopped and started again on the same home folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import { closingBy, launch, shown, type HarnessWindow, type Program, type ProgramOptions } from '../kit'

const PAGES = 30
const WAIT = { timeout: 8000 }
/** A whole flow runs many steps in one test. */
const FLOW = 120_000
const COVER = 'Hello Vorlu!'
const SHORTCUT = { up: 'CmdOrCtrl+Alt+,', down: 'CmdOrCtrl+Alt+.', boss: 'CmdOrCtrl+Alt+M', auto: 'CmdOrCtrl+Alt+P' }

/** Ten characters per page, each page a chapter heading that names its number. */
const body = (n: number) => `第${String(n).padStart(2, '0')}章abcdef`
/** The page text as the Controller hands it out: the counter after four spaces. */
const pageText = (n: number) => `${body(n)}    ${n}/${PAGES}`
/** The page as the reading window shows it: its spaces flow together. */
const shownPage = (n: number) => `${body(n)} ${n}/${PAGES}`

const TEXT = Array.from({ length: PAGES }, (_, i) => body(i + 1)).join('')
/** A search row: 30 characters before the hit, its first and 30 after, then its page. */
const hitRow = (page: number) => {
  const at = (page - 1) * 10
  return `${TEXT.slice(Math.max(at - 30, 0), at + 31)} / ${page}`
}

let dir: string
let book: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-flow-reading-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, TEXT)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const homes: string[] = []
afterEach(() => {
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true })
})

const BOOK = () => ({ current_file_path: book, page_size: 10, current_page: 5, second: 1, is_move_in: '1' })

async function start(opts: ProgramOptions = {}): Promise<Program> {
  const program = await launch({ os: 'darwin', ...opts })
  await (await program.waitWindow('trayWindow')).page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  return program
}

/** Stops a program of this test before the test ends, as the user quits it. */
async function stop(program: Program): Promise<void> {
  expect(program.pageErrors()).toEqual([])
  await program.stop()
}

/** The launcher panel, dropped from the tray icon when it is not showing. */
async function panel(program: Program): Promise<Page> {
  const tray = program.window('trayWindow')!
  if (!tray.state().visible) program.clickTray()
  expect(tray.state().visible).toBe(true)
  return tray.page
}

/** Opens the reading-mode drawer of the panel. */
async function drawer(program: Program): Promise<Locator> {
  const page = await panel(program)
  const d = page.getByRole('dialog', { name: '小说模式' })
  if (!(await d.isVisible())) await page.locator('[data-tile="t1"]').click()
  await d.waitFor(WAIT)
  return d
}

/** Clicks an entry of the side column, with the reading-mode drawer closed out of its way. */
async function side(program: Program, entry: '上一页' | '下一页' | '老板键' | '退出'): Promise<void> {
  const page = await panel(program)
  const d = page.getByRole('dialog', { name: '小说模式' })
  if (await d.isVisible()) {
    await d.locator('.el-drawer__close-btn').click()
    await d.waitFor({ state: 'hidden', ...WAIT })
  }
  await page.getByRole('button', { name: entry }).click()
}

/** Picks a reading mode in the drawer, which then closes. */
async function chooseMode(program: Program, label: '桌面窗口' | '任务栏' | 'TouchBar'): Promise<void> {
  const d = await drawer(program)
  await d.getByRole('button', { name: label, exact: true }).click()
  await d.waitFor({ state: 'hidden', ...WAIT })
}

/** Flips one of the drawer's paging toggles and waits for its toast. */
async function toggle(program: Program, label: '鼠标翻页' | '自动翻页', toast: string): Promise<void> {
  const d = await drawer(program)
  await d.getByRole('switch', { name: label }).click()
  await (await panel(program)).getByRole('alert').filter({ hasText: toast }).last().waitFor(WAIT)
}

const toggleOn = async (program: Program, label: '鼠标翻页' | '自动翻页') =>
  (await drawer(program)).getByRole('switch', { name: label }).getAttribute('aria-checked')


/** The reading window, once it shows something and listens to its keys. */
async function readingWindow(program: Program): Promise<HarnessWindow> {
  const win = await program.waitWindow('desktopWindow')
  await expect.poll(() => shown(win), WAIT).not.toBe('')
  // A round trip from the page: its opening reads are back, so its keys listen.
  await win.page.evaluate(() => window.vorlu.settings.get('current_page'))
  return win
}

const storedPage = (program: Program) => program.readSettings().current_page
const label = (program: Program) => program.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label

/** Types a query in the search window and clicks the one hit. */
async function jumpBySearch(so: HarnessWindow, query: string, page: number): Promise<void> {
  const field = so.page.getByPlaceholder('请输入搜索内容')
  await field.fill(query)
  await field.press('Enter')
  const rows = so.page.locator('.found-row')
  await expect.poll(async () => (await rows.allInnerTexts()).map((r) => r.trim()), WAIT).toEqual([hitRow(page)])
  await rows.first().click()
  await so.page.getByText('已经到跳转到该页面').last().waitFor(WAIT)
}

/** The chapter page of the catalogue row at the top edge of the list. */
const topChapter = (catalog: HarnessWindow) =>
  catalog.page.evaluate(() => {
    const list = document.querySelector('.found-rows')!.getBoundingClientRect()
    const row = document.elementFromPoint(list.left + 20, list.top + 3)?.closest('.found-row') as HTMLElement | null
    const text = row?.innerText.trim() ?? ''
    return Number(text.slice(text.lastIndexOf(' / ') + 3))
  })

/** Wheels the catalogue until that chapter's row is wholly in view, as the reader scrolls, and clicks it. */
async function jumpByCatalogue(catalog: HarnessWindow, page: number): Promise<void> {
  const row = catalog.page.locator('.found-row').filter({ hasText: new RegExp(`^${body(page)}[^]* / ${page}$`) })
  const box = (await catalog.page.locator('.found-rows').boundingBox())!
  await catalog.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const inView = () =>
    row.evaluate((r) => {
      const list = r.closest('.found-rows')!.getBoundingClientRect()
      const b = r.getBoundingClientRect()
      return b.top >= list.top && b.bottom <= list.bottom
    })
  for (let i = 0; !((await row.count()) === 1 && (await inView())); i++) {
    if (i > 20) throw new Error(`chapter ${page} never came into view`)
    const top = await topChapter(catalog)
    // A row is 51 px high: wheel the rows between the top one and the chosen one.
    await catalog.page.mouse.wheel(0, (page - top || 1) * 51)
    await expect.poll(() => topChapter(catalog), WAIT).not.toBe(top)
  }
  await row.click()
  await catalog.page.getByText('已经到跳转到该页面').last().waitFor(WAIT)
}

/** Moves the pointer over the middle of the reading window's text area. */
const pointInside = (win: HarnessWindow) => win.page.mouse.move(200, 23)

describe('a day in the desktop window', () => {
  it('turns pages from every source, hides by the boss key and by the mouse, and comes back on the same page', async () => {
    const program = await start({ settings: { ...BOOK(), desktop_wz: '300,420', desktop_wh: '400,47' } })

    await chooseMode(program, '桌面窗口')
    const win = await readingWindow(program)
    expect(program.readSettings().curr_model).toBe('deskTop')
    expect(program.titleIcon().exists).toBe(false)
    // The new window opens under its cover; the stored page waits for the first turn.
    expect(await shown(win)).toBe(COVER)
    expect(win.state()).toMatchObject({ visible: true, bounds: { x: 300, y: 420, width: 400, height: 47 } })

    // Each source turns one page, and the reading window follows.
    const turns: Array<[string, () => Promise<unknown> | void, number]> = [
      ['next-page shortcut', () => program.pressShortcut(SHORTCUT.down), 6],
      ['previous-page shortcut', () => program.pressShortcut(SHORTCUT.up), 5],
      ['key d', () => win.page.keyboard.press('d'), 6],
      ['key ArrowRight', () => win.page.keyboard.press('ArrowRight'), 7],
      ['key 8', () => win.page.keyboard.press('8'), 6],
      ['Touch Bar DOWN', () => program.pressTouchBar('🤪 DOWN'), 7],
      ['Touch Bar UP', () => program.pressTouchBar('🤒 UP'), 6],
      ['panel 下一页', async () => side(program, '下一页'), 7],
      ['panel 上一页', async () => side(program, '上一页'), 6],
    ]
    for (const [source, turn, page] of turns) {
      await turn()
      await expect.poll(() => shown(win), { message: source, ...WAIT }).toBe(shownPage(page))
      expect(storedPage(program), source).toBe(page)
    }

    // Mouse mode from the panel: clicks turn, the wheel does not until wheel paging is switched on.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.settle()
    await win.page.mouse.click(200, 23)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    await win.page.mouse.click(200, 23, { button: 'right' })
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(6))
    program.writeSettings({ is_wheel_page: true })
    program.request('settingWindow', 'restyle-desktop')
    await program.quiet()
    await win.page.mouse.click(200, 23)
    await pointInside(win)
    await win.page.mouse.wheel(0, 120)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    expect(storedPage(program)).toBe(7)
    program.writeSettings({ is_wheel_page: false })
    program.request('settingWindow', 'restyle-desktop')
    await toggle(program, '鼠标翻页', '已经关闭鼠标模式')

    // Auto page from the panel turns forward on its own; the boss key stops it and hides the window.
    await toggle(program, '自动翻页', '已经开启自动翻页模式')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    expect(await toggleOn(program, '自动翻页')).toBe('false')
    await program.quiet({ idleMs: 1500 })
    const kept = Number(storedPage(program))
    expect(kept).toBeGreaterThanOrEqual(8)

    // Back from the panel's boss entry: the window shows again without taking the focus, under
    // its cover, and the next turn carries on from the page it left.
    await side(program, '老板键')
    await expect.poll(() => win.state().visible, WAIT).toBe(true)
    expect(win.state().focused).toBe(false)
    expect(await shown(win)).toBe(COVER)
    expect(storedPage(program)).toBe(kept)
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))

    // The hover hide: in mouse mode the pointer leaving hides the window; entering its place again
    // brings it back under the cover, on the same page.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.settle()
    await pointInside(win)
    await win.page.mouse.move(2, 2)
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    program.mouseMove(50, 50)
    expect(win.state().visible).toBe(false)
    program.mouseMove(700, 467)
    expect(win.state()).toMatchObject({ visible: true, focused: true })
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    expect(storedPage(program)).toBe(kept + 1)
    await win.page.keyboard.press('a')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept))

    // The hide key, then the boss key twice: the first press only flips the toggle over a window
    // that is already hidden, the second brings it back.
    await win.page.keyboard.press('s')
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))

    // Hidden by the boss key, then brought back by choosing the desktop window again: it shows the
    // page, and the next press only shows it again (under the cover) before the one after hides it.
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    await chooseMode(program, '桌面窗口')
    await expect.poll(() => win.state().visible, WAIT).toBe(true)
    expect(program.window('desktopWindow')).toBe(win)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    expect(storedPage(program)).toBe(kept + 1)

    // "x" ends book mode: the window goes, the panel's toggles are off and nothing turns pages.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await closingBy(win.page, () => win.page.keyboard.press('x'))
    await expect.poll(() => program.window('desktopWindow'), WAIT).toBeUndefined()
    expect(program.readSettings().curr_model).toBe('')
    expect(await toggleOn(program, '鼠标翻页')).toBe('false')
    program.pressShortcut(SHORTCUT.down)
    await side(program, '下一页')
    program.pressShortcut(SHORTCUT.auto)
    await program.quiet()
    expect(storedPage(program)).toBe(kept + 1)
    await (await drawer(program)).getByRole('switch', { name: '鼠标翻页' }).click()
    await (await panel(program)).getByRole('alert').filter({ hasText: '请打开小说模式' }).last().waitFor(WAIT)
  }, FLOW)
})

describe('moving between the reading modes', () => {
  it('each mode shows the stored page; turns, jumps from search and catalogue and the boss key reach the one in use', async () => {
    const program = await start({ settings: BOOK() })
    const d = await drawer(program)
    await d.getByRole('button', { name: '搜索内容' }).click()
    const so = await program.waitWindow('soWindow')
    await (await drawer(program)).getByRole('button', { name: '目录检索' }).click()
    const catalog = await program.waitWindow('catalogWindow')
    await expect.poll(() => catalog.page.locator('.found-row').count(), WAIT).toBeGreaterThan(0)

    // With no reading mode a jump only stores the page, which the next mode shows.
    await jumpBySearch(so, '第09章', 9)
    await program.quiet()
    expect(storedPage(program)).toBe(9)
    expect(program.titleIcon().exists).toBe(false)

    // Title mode: the tray title carries the page.
    await chooseMode(program, '任务栏')
    expect(program.titleIcon()).toEqual({ exists: true, title: pageText(9) })
    expect(program.window('desktopWindow')).toBeUndefined()
    program.pressShortcut(SHORTCUT.down)
    expect(program.titleIcon().title).toBe(pageText(10))
    await jumpBySearch(so, '第12章', 12)
    await expect.poll(() => program.titleIcon().title, WAIT).toBe(pageText(12))
    await jumpByCatalogue(catalog, 20)
    await expect.poll(() => program.titleIcon().title, WAIT).toBe(pageText(20))
    program.pressShortcut(SHORTCUT.boss)
    expect(program.titleIcon().title).toBe('')
    program.pressShortcut(SHORTCUT.boss)
    expect(program.titleIcon().title).toBe('')
    program.pressShortcut(SHORTCUT.up)
    expect(program.titleIcon().title).toBe(pageText(19))
    // Mouse and auto paging belong to the desktop window.
    await toggle(program, '鼠标翻页', '目前只支持桌面窗口模式')

    // Touch-bar mode: the title icon goes, the disguise window's label carries the page.
    await chooseMode(program, 'TouchBar')
    const disguise = await program.waitWindow('desktopBarWindow')
    expect(program.titleIcon().exists).toBe(false)
    expect(label(program)).toBe(pageText(19))
    expect(await shown(disguise)).toMatch(/^\d+\.\dG\/\d+G$/)
    program.pressShortcut(SHORTCUT.down)
    expect(label(program)).toBe(pageText(20))
    await jumpBySearch(so, '第03章', 3)
    await expect.poll(() => label(program), WAIT).toBe(pageText(3))
    await jumpByCatalogue(catalog, 25)
    await expect.poll(() => label(program), WAIT).toBe(pageText(25))
    program.pressShortcut(SHORTCUT.boss)
    expect(label(program)).toBe(EMOJI_LABEL)
    await side(program, '上一页')
    await expect.poll(() => label(program), WAIT).toBe(pageText(24))

    // Desktop mode: the disguise window closes, the reading window opens under its cover; the jumps
    // then show in it at once.
    await chooseMode(program, '桌面窗口')
    const win = await readingWindow(program)
    await expect.poll(() => program.window('desktopBarWindow'), WAIT).toBeUndefined()
    expect(await shown(win)).toBe(COVER)
    await jumpBySearch(so, '第07章', 7)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    await jumpByCatalogue(catalog, 28)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(28))
    program.pressShortcut(SHORTCUT.down)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(29))

    // Back to title mode: the reading window closes and the title starts on the stored page.
    await chooseMode(program, '任务栏')
    await expect.poll(() => program.window('desktopWindow'), WAIT).toBeUndefined()
    expect(program.titleIcon()).toEqual({ exists: true, title: pageText(29) })
    // The search and catalogue windows stayed open all along.
    expect(program.window('soWindow')).toBe(so)
    expect(program.window('catalogWindow')).toBe(catalog)
    expect(storedPage(program)).toBe(29)
  }, FLOW)
})

describe('stopping and starting again on the same home folder', () => {
  it.each([
    [true, '退出', 'the remembered position and size'],
    [false, 'the destroy shortcut', 'the remembered size at the default position'],
  ])('memory %s, quit by %s: the page stays, no mode is open, and the window opens with %s', async (memory, quitBy) => {
    const home = mkdtempSync(join(tmpdir(), 'vorlu-flow-home-'))
    homes.push(home)
    const first = await start({ home, settings: { ...BOOK(), is_txt_window_memory: memory } })
    await chooseMode(first, '桌面窗口')
    let win = await readingWindow(first)
    const defaultAt = { x: win.state().bounds.x, y: win.state().bounds.y }
    win.userMove(defaultAt.x + 150, defaultAt.y + 250)
    win.userResize(500, 60)
    first.pressShortcut(SHORTCUT.down)
    first.pressShortcut(SHORTCUT.down)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    // Mouse mode grows the window by a pixel, which is remembered like any resize.
    await toggle(first, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.page.viewportSize(), WAIT).toEqual({ width: 500, height: 61 })
    if (quitBy === '退出') await side(first, '退出')
    else first.pressShortcut('CmdOrCtrl+Alt+X')
    await expect.poll(() => first.platform.appCalls.includes('quit'), WAIT).toBe(true)
    expect(first.readSettings().curr_model).toBe('')
    await stop(first)
    // What the program left in the settings file.
    expect(JSON.parse(readFileSync(join(home, 'vorlu', 'vorlu_config.json'), 'utf8'))).toMatchObject({
      curr_model: '',
      current_page: 7,
      desktop_wz: `${defaultAt.x + 150},${defaultAt.y + 250}`,
      desktop_wh: '500,61',
    })

    const second = await start({ home })
    expect(second.readSettings()).toMatchObject({ curr_model: '', current_page: 7 })
    await second.quiet()
    expect(second.window('desktopWindow')).toBeUndefined()
    expect(second.titleIcon().exists).toBe(false)
    // No mode: the page shortcuts turn nothing.
    second.pressShortcut(SHORTCUT.down)
    expect(storedPage(second)).toBe(7)

    await chooseMode(second, '桌面窗口')
    win = await readingWindow(second)
    expect(await shown(win)).toBe(COVER)
    const at = memory ? { x: defaultAt.x + 150, y: defaultAt.y + 250 } : defaultAt
    expect(win.state().bounds).toEqual({ ...at, width: 500, height: 61 })
    expect(win.page.viewportSize()).toEqual({ width: 500, height: 61 })
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))

    // The hover reveal knows the window's place only when the place was remembered.
    await toggle(second, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.page.keyboard.press('s')
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    second.mouseMove(defaultAt.x + 150 + 250, defaultAt.y + 250 + 30)
    expect(win.state().visible).toBe(memory)
    if (!memory) {
      // Reopening desktop mode brings it back instead.
      await chooseMode(second, '桌面窗口')
      await expect.poll(() => win.state().visible, WAIT).toBe(true)
      await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))
    }
  }, FLOW)
})
