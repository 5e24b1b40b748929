// The reading day's book, its programs and the user's moves, shared by the reading-day tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { launch, shown, type HarnessWindow, type Program, type ProgramOptions } from '../kit'

export const PAGES = 30
export const WAIT = { timeout: 8000 }
/** A whole flow runs many steps in one test. */
export const FLOW = 120_000
export const COVER = 'Hello Vorlu!'
export const SHORTCUT = { up: 'CmdOrCtrl+Alt+,', down: 'CmdOrCtrl+Alt+.', boss: 'CmdOrCtrl+Alt+M', auto: 'CmdOrCtrl+Alt+P' }

/** Ten characters per page, each page a chapter heading that names its number. */
export const body = (n: number) => `第${String(n).padStart(2, '0')}章abcdef`
/** The page text as the Controller hands it out: the counter after four spaces. */
export const pageText = (n: number) => `${body(n)}    ${n}/${PAGES}`
/** The page as the reading window shows it: its spaces flow together. */
export const shownPage = (n: number) => `${body(n)} ${n}/${PAGES}`

export const TEXT = Array.from({ length: PAGES }, (_, i) => body(i + 1)).join('')
/** A search row: 30 characters before the hit, its first and 30 after, then its page. */
export const hitRow = (page: number) => {
  const at = (page - 1) * 10
  return `${TEXT.slice(Math.max(at - 30, 0), at + 31)} / ${page}`
}

let dir: string
export let book: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-flow-reading-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, TEXT)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

export const homes: string[] = []
afterEach(() => {
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true })
})

export const BOOK = () => ({ current_file_path: book, page_size: 10, current_page: 5, second: 1, is_move_in: '1' })

export async function start(opts: ProgramOptions = {}): Promise<Program> {
  const program = await launch({ os: 'darwin', ...opts })
  await (await program.waitWindow('trayWindow')).page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  return program
}

/** Stops a program of this test before the test ends, as the user quits it. */
export async function stop(program: Program): Promise<void> {
  expect(program.pageErrors()).toEqual([])
  await program.stop()
}

/** The launcher panel, dropped from the tray icon when it is not showing. */
export async function panel(program: Program): Promise<Page> {
  const tray = program.window('trayWindow')!
  if (!tray.state().visible) program.clickTray()
  expect(tray.state().visible).toBe(true)
  return tray.page
}

/** Opens the reading-mode drawer of the panel. */
export async function drawer(program: Program): Promise<Locator> {
  const page = await panel(program)
  const d = page.getByRole('dialog', { name: '小说模式' })
  if (!(await d.isVisible())) await page.locator('[data-tile="t1"]').click()
  await d.waitFor(WAIT)
  return d
}

/** Clicks an entry of the side column, with the reading-mode drawer closed out of its way. */
export async function side(program: Program, entry: '上一页' | '下一页' | '老板键' | '退出'): Promise<void> {
  const page = await panel(program)
  const d = page.getByRole('dialog', { name: '小说模式' })
  if (await d.isVisible()) {
    await d.locator('.el-drawer__close-btn').click()
    await d.waitFor({ state: 'hidden', ...WAIT })
  }
  await page.getByRole('button', { name: entry }).click()
}

/** Picks a reading mode in the drawer, which then closes. */
export async function chooseMode(program: Program, label: '桌面窗口' | '任务栏' | 'TouchBar'): Promise<void> {
  const d = await drawer(program)
  await d.getByRole('button', { name: label, exact: true }).click()
  await d.waitFor({ state: 'hidden', ...WAIT })
}

/** Flips one of the drawer's paging toggles and waits for its toast. */
export async function toggle(program: Program, label: '鼠标翻页' | '自动翻页', toast: string): Promise<void> {
  const d = await drawer(program)
  await d.getByRole('switch', { name: label }).click()
  await (await panel(program)).getByRole('alert').filter({ hasText: toast }).last().waitFor(WAIT)
}

export const toggleOn = async (program: Program, label: '鼠标翻页' | '自动翻页') =>
  (await drawer(program)).getByRole('switch', { name: label }).getAttribute('aria-checked')


/** The reading window, once it shows something and listens to its keys. */
export async function readingWindow(program: Program): Promise<HarnessWindow> {
  const win = await program.waitWindow('desktopWindow')
  await expect.poll(() => shown(win), WAIT).not.toBe('')
  // A round trip from the page: its opening reads are back, so its keys listen.
  await win.page.evaluate(() => window.vorlu.settings.get('current_page'))
  return win
}

export const storedPage = (program: Program) => program.readSettings().current_page
export const label = (program: Program) => program.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label

/** Types a query in the search window and clicks the one hit. */
export async function jumpBySearch(so: HarnessWindow, query: string, page: number): Promise<void> {
  const field = so.page.getByPlaceholder('请输入搜索内容')
  await field.fill(query)
  await field.press('Enter')
  const rows = so.page.locator('.found-row')
  await expect.poll(async () => (await rows.allInnerTexts()).map((r) => r.trim()), WAIT).toEqual([hitRow(page)])
  await rows.first().click()
  await so.page.getByText('已经到跳转到该页面').last().waitFor(WAIT)
}

/** The chapter page of the catalogue row at the top edge of the list. */
export const topChapter = (catalog: HarnessWindow) =>
  catalog.page.evaluate(() => {
    const list = document.querySelector('.found-rows')!.getBoundingClientRect()
    const row = document.elementFromPoint(list.left + 20, list.top + 3)?.closest('.found-row') as HTMLElement | null
    const text = row?.innerText.trim() ?? ''
    return Number(text.slice(text.lastIndexOf(' / ') + 3))
  })

/** Wheels the catalogue until that chapter's row is wholly in view, as the reader scrolls, and clicks it. */
export async function jumpByCatalogue(catalog: HarnessWindow, page: number): Promise<void> {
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
export const pointInside = (win: HarnessWindow) => win.page.mouse.move(200, 23)
