// The reading window at its edges: no book to show, page requests the Controller drops, and
// the mouse while mouse mode is off.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { launch, openReading as readingWindow, shown, type HarnessWindow, type LaunchOptions, type Program } from '../kit'
import { PAGES, body, pagedBook, readingErrors, shownPage } from './paged-book'

const PROMPT = '请选择TXT小说路径'
/**
 * One book serves every test here. Its folder also takes the files that single tests write, so a
 * file called gone.txt must not be put there: the missing-book case depends on its absence.
 */
const book = pagedBook('vorlu-edges-reading-')

/** A bridge round trip: everything the page sent before has been handled when it returns. */
const controllerPage = (win: HarnessWindow) => win.page.evaluate(() => window.vorlu.settings.get('current_page'))
const hides = (win: HarnessWindow) => win.calls().filter((c) => c === 'hide').length
/**
 * Counts what the page sent, whether or not the Controller acted on it. The payloads are 'down'
 * and 'up'.
 */
const pageRequests = (program: Program) => program.requests().filter((r) => r.from === 'desktopWindow' && r.role === 'page')

/** Opens the book in desktop mode as the launcher panel does, and waits for the first text. */
async function openReading(settings: Record<string, unknown>) {
  // A test's own settings are spread last and win over these. Without overrides the window opens
  // on page 10 with moyu_text empty, so page text is the first thing to wait for.
  const program = await start({ settings: { current_file_path: book.path, page_size: 10, current_page: 10, moyu_text: '', ...settings } })
  return { program, win: await readingWindow(program) }
}

/** A program of the test whose reading window's page errors fail it. */
const start = (opts: LaunchOptions) => launch({ ...opts, pageErrors: readingErrors })

describe('the reading window without a book', () => {
  // The paths are functions, so book.dir is read when a test runs and not while the table is being
  // built.
  it.each([
    ['no book chosen', () => ''],
    ['a book file that is gone', () => join(book.dir, 'gone.txt')],
    ['a folder chosen as the book', () => book.dir],
  ])('%s: the prompt is shown as the one page, and the page keys keep it', async (_what, path) => {
    const { program, win } = await openReading({ current_file_path: path(), current_page: 1 })
    expect(await shown(win)).toBe(`${PROMPT} 1/1`)
    // On page 1 of 1 both directions are already at their end, so 'd' and 'a' must each leave page
    // 1. The round trip makes sure the key's request has been handled; checking the text at once
    // could pass before the key had any effect.
    for (const key of ['d', 'a']) {
      await win.page.keyboard.press(key)
      expect(await controllerPage(win)).toBe(1)
      await program.quiet()
      expect(await shown(win)).toBe(`${PROMPT} 1/1`)
    }
  })

  it('a stored page beyond the prompt shows empty with its counter; the next page key brings the prompt', async () => {
    // Page 3 of a one-page text is kept as stored when the window opens, so the counter reads 3/1
    // with no text before it. The next page key then lands on the last real page, 1, instead of
    // counting on to 4, and that page is written back to the settings.
    const { program, win } = await openReading({ current_file_path: '', current_page: 3 })
    expect(await shown(win)).toBe('3/1')
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe(`${PROMPT} 1/1`)
    expect(program.readSettings().current_page).toBe(1)
  })

  it('with line breaks kept the counter keeps its four spaces', async () => {
    // is_line_break false is the setting that keeps line breaks. White space is then kept too, so
    // the four spaces before the counter show; in the tests above they flow together into one.
    const { win } = await openReading({ current_file_path: '', current_page: 1, is_line_break: false })
    expect(await shown(win)).toBe(`${PROMPT}    1/1`)
  })
})

describe('page requests the Controller does not act on', () => {
  // The shared settings file can say "no reading mode" while the window is open (another
  // window's write landing last): the Controller then drops up and down, and the window simply
  // keeps what it shows.
  it('keys and clicks send their requests and the window keeps its page', async () => {
    const { program, win } = await openReading({})
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe(shownPage(11))
    // Mouse mode has to be on here, or the two clicks below would send nothing and the list of six
    // requests would come up short.
    program.request('trayWindow', 'mouse-mode', true)
    await win.settle()
    await controllerPage(win)
    // Written only after the window is open and has turned to page 11, so the turn proves that
    // paging worked before the mode was emptied.
    program.writeSettings({ curr_model: '' })
    // The first 'd' has already sent a request and caused a change. Both counts are taken as a
    // baseline, so that only what follows is judged.
    const sent = pageRequests(program).length
    const changes = win.notifications().filter((n) => n.role === 'page-changed').length

    for (const key of ['d', 'a', 'ArrowRight', 'ArrowLeft']) await win.page.keyboard.press(key)
    await win.page.mouse.click(428, 23)
    await win.page.mouse.click(428, 23, { button: 'right' })
    expect(await controllerPage(win)).toBe(11)
    await program.quiet()

    // Four keys, then the primary click as 'down' and the secondary click as 'up'. The requests do
    // leave the page, so it is the Controller that drops them.
    expect(pageRequests(program).map((r) => r.payload).slice(sent)).toEqual(['down', 'up', 'down', 'up', 'down', 'up'])
    // Three downs and three ups cancel out: a Controller that acted on them would also end on page
    // 11. The unchanged number of page-changed notices is what shows that none was acted on.
    expect(win.notifications().filter((n) => n.role === 'page-changed')).toHaveLength(changes)
    expect(await shown(win)).toBe(shownPage(11))
    expect(program.window('desktopWindow')).toBe(win)
  })
})

describe('the mouse while mouse mode is off', () => {
  // Wheel paging off, so a click would turn a page if mouse mode were ignored.
  it.each([
    ['a primary click', (w: HarnessWindow) => w.page.mouse.click(428, 23)],
    ['a secondary click', (w: HarnessWindow) => w.page.mouse.click(428, 23, { button: 'right' })],
    ['a double click', (w: HarnessWindow) => w.page.mouse.dblclick(428, 23)],
    ['leaving onto the margin', async (w: HarnessWindow) => { await w.page.mouse.move(428, 23); await w.page.mouse.move(2, 2) }],
  ])('%s turns no page and hides nothing', async (_what, act) => {
    const { program, win } = await openReading({ is_wheel_page: false, is_move_out: true })
    await act(win)
    // Nothing is expected to happen, so the round trip and the quiet wait must come before the
    // checks; otherwise a late page turn or hide would be missed.
    expect(await controllerPage(win)).toBe(10)
    await program.quiet()
    // Stricter than an unchanged page: with mouse mode off the window does not even send a
    // request, unlike the dropped requests above.
    expect(pageRequests(program)).toEqual([])
    expect(hides(win)).toBe(0)
    expect(win.state().visible).toBe(true)
    expect(await shown(win)).toBe(shownPage(10))
  })

  it('the same click turns the page once mouse mode is on, and not after it is off again', async () => {
    const { program, win } = await openReading({ is_wheel_page: false })
    // The mode reaches the page as a message. Settling and a round trip let it arrive before the
    // click, which would otherwise still meet the old mode.
    program.request('trayWindow', 'mouse-mode', true)
    await win.settle()
    await controllerPage(win)
    // The secondary click goes back a page, from 10 to 9.
    await win.page.mouse.click(428, 23, { button: 'right' })
    await expect.poll(() => shown(win)).toBe(shownPage(9))
    program.request('trayWindow', 'mouse-mode', false)
    await win.settle()
    await controllerPage(win)
    await win.page.mouse.click(428, 23, { button: 'right' })
    await win.page.mouse.click(428, 23)
    expect(await controllerPage(win)).toBe(9)
    await program.quiet()
    expect(await shown(win)).toBe(shownPage(9))
  })
})

describe('switching reading modes from the launcher panel', () => {
  const WAIT = { timeout: 8000 }
  const DOWN = 'CmdOrCtrl+Alt+.'
  /** The page text as the Controller hands it out, counter after four spaces. */
  const pageText = (n: number) => `${body(n)}    ${n}/${PAGES}`

  async function startOnMac() {
    // Unlike openReading this leaves moyu_text unset, and the reading windows opened from here
    // first show 'Hello Vorlu!' instead of a page.
    const program = await start({ os: 'darwin', settings: { current_file_path: book.path, page_size: 10, current_page: 10 } })
    await program.window('trayWindow')!.page.getByRole('button', { name: '退出' }).waitFor(WAIT)
    return program
  }
  /** The reading-mode drawer of the panel, dropped from the tray icon when hidden. */
  async function drawer(program: Program): Promise<Locator> {
    const tray = program.window('trayWindow')!
    // The tray icon and the tile are clicked only when the panel or the drawer is not showing, so
    // this can be called from either state.
    if (!tray.state().visible) program.clickTray()
    const d = tray.page.getByRole('dialog', { name: '小说模式' })
    if (!(await d.isVisible())) await tray.page.locator('[data-tile="t1"]').click()
    await d.waitFor(WAIT)
    return d
  }
  async function chooseMode(program: Program, label: '桌面窗口' | '任务栏' | 'TouchBar') {
    const d = await drawer(program)
    await d.getByRole('button', { name: label, exact: true }).click()
    // Waiting for the drawer to go keeps a following chooseMode from finding the closing drawer
    // still visible and clicking in it.
    await d.waitFor({ state: 'hidden', ...WAIT })
  }
  // Destroyed icons stay in the platform's list, so they are filtered out by hand.
  const liveTitleIcons = (program: Program) =>
    program.platform.trays.filter((t) => t.icon.endsWith('tray.png') && !t.destroyed).length

  it('title mode picked twice leaves one title icon on the stored page', async () => {
    const program = await startOnMac()
    await chooseMode(program, '任务栏')
    await chooseMode(program, '任务栏')
    await program.quiet()
    // titleIcon() describes a single icon; the count is what would reveal a first icon left behind
    // by the second choice.
    expect(liveTitleIcons(program)).toBe(1)
    expect(program.titleIcon()).toEqual({ exists: true, title: pageText(10) })
  })

  it('title → desktop: the title icon goes, and the next turn shows the page after the stored one in the reading window', async () => {
    const program = await startOnMac()
    await chooseMode(program, '任务栏')
    expect(program.titleIcon().title).toBe(pageText(10))
    await chooseMode(program, '桌面窗口')
    const win = await program.waitWindow('desktopWindow')
    await expect.poll(() => shown(win)).toBe('Hello Vorlu!')
    expect(program.titleIcon().exists).toBe(false)
    expect(liveTitleIcons(program)).toBe(0)
    // The cover is already up, but the round trip is still needed before the shortcut, so that the
    // page has finished its earlier calls.
    await controllerPage(win)
    program.pressShortcut(DOWN)
    // Showing the cover used up no page: stored page 10 plus one turn gives 11.
    await expect.poll(() => shown(win)).toBe(shownPage(11))
  })

  it('desktop → touch bar: the reading window and its page buttons go, the label shows the stored page', async () => {
    const program = await startOnMac()
    await chooseMode(program, '桌面窗口')
    const win = await program.waitWindow('desktopWindow')
    expect(program.touchBar('desktopWindow').filter((i) => i.kind === 'button').map((i) => i.label)).toEqual(['🤒 UP', '🤪 DOWN', '👻 BOSS !'])
    // Its keys listen once its opening reads are back: the cover shows, and a round trip returns.
    await expect.poll(() => shown(win)).toBe('Hello Vorlu!')
    await controllerPage(win)
    // Moves the stored page from 10 to 11, so the label further down shows that the Touch Bar
    // starts from the newly stored page and not from the one the program was launched with.
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe(shownPage(11))

    await chooseMode(program, 'TouchBar')
    await program.waitWindow('desktopBarWindow')
    // The old window closes on its own time, so its end is polled for before its absence is
    // checked.
    await expect.poll(() => win.page.isClosed()).toBe(true)
    expect(program.window('desktopWindow')).toBeUndefined()
    expect(() => program.pressTouchBar('🤪 DOWN')).toThrow()
    // A function, because the label is read again after the shortcut: page 11 first, then 12.
    const label = () => program.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label
    expect(label()).toBe(pageText(11))
    program.pressShortcut(DOWN)
    expect(label()).toBe(pageText(12))
  })
})

describe('small books where the reader meets them', () => {
  it('an empty book: the next page key shows page 0 of 0, the previous one page 1 of 0', async () => {
    const empty = join(book.dir, 'empty.txt')
    writeFileSync(empty, '')
    const { program, win } = await openReading({ current_file_path: empty, current_page: 1, is_line_break: false })
    expect(await shown(win)).toBe('1/0')
    // With no pages at all, the next key goes from 1 to the page count, 0, and the previous key
    // goes from 0 back up to 1 although the count is still 0. Both values are stored as they are.
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe('0/0')
    expect(program.readSettings().current_page).toBe(0)
    await win.page.keyboard.press('a')
    await expect.poll(() => shown(win)).toBe('1/0')
    expect(program.readSettings().current_page).toBe(1)
  })

  it.each([
    // Title and Touch Bar modes flatten even when the line-break switch says to keep them.
    ['taskBar', true, 'A  B    1/1'],
    ['touchBar', true, 'A  B    1/1'],
    ['deskTop', false, 'A  B    1/1'],
    ['deskTop', true, 'A\r\nB    1/1'],
  ])('A, CR LF, B opened in %s with line breaks kept %s pages as %j', async (mode, kept, text) => {
    const crlf = join(book.dir, 'crlf.txt')
    writeFileSync(crlf, 'A\r\nB')
    // The switch means the opposite of the table's column, hence the negation. CR and LF are two
    // characters, so flattening 'A\r\nB' leaves two spaces between A and B.
    const program = await start({
      settings: { current_file_path: crlf, current_page: 1, moyu_text: '', is_line_break: !kept },
    })
    program.request('trayWindow', 'open-book', mode)
    await program.quiet()
    // The stored record holds the text before any window lays it out, so the CR LF and all the
    // spaces can be compared exactly.
    expect(await program.call('trayWindow', 'records.get', 'book')).toEqual({ text })
    if (mode === 'taskBar') expect(program.titleIcon().title).toBe(text)
    if (mode === 'touchBar') expect(program.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label).toBe(text)
    if (mode === 'deskTop') {
      const win = await program.waitWindow('desktopWindow')
      // Kept line ends break the line; flattened, the two spaces flow together.
      await expect.poll(() => shown(win)).toBe(kept ? 'A\nB    1/1' : 'A B 1/1')
    }
  })
})
