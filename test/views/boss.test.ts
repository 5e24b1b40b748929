// The boss key as the user meets it: one press hides everything, the next brings it back
// under a cover text, and a page key shows the book again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, shown } from '../kit'

const BOSS = 'CmdOrCtrl+Alt+M'
let dir: string
let book: string
let program: Program | undefined

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-boss-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, 'first page second page third page')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const visible = (...ws: HarnessWindow[]) => ws.map((w) => w.state().visible)

it('hides the reading, web and stock windows, brings them back without focus, under the cover', async () => {
  program = await launch({ settings: { current_file_path: book, page_size: 11, current_page: 1, is_display_page: false } })
  const reading = await program.open('desktopWindow')
  await expect.poll(() => shown(reading)).toBe('Hello Vorlu!')
  // Its keys listen once all its opening reads are back, which the cover does not promise.
  await reading.page.evaluate(() => window.vorlu.settings.get('current_page'))
  await reading.page.keyboard.press('d')
  await expect.poll(() => shown(reading)).toBe('second page')

  program.request('trayWindow', 'open-web')
  program.request('trayWindow', 'open-stock')
  const web = await program.waitWindow('webWindow')
  const stock = await program.waitWindow('stockWindow')
  // The user is working in another program when the boss walks in.
  for (const w of [reading, web, stock]) w.blur()

  program.pressShortcut(BOSS)
  expect(visible(reading, web, stock)).toEqual([false, false, false])
  expect(web.state().muted).toBe(true)

  program.pressShortcut(BOSS)
  expect(visible(reading, web, stock)).toEqual([true, true, true])
  expect([reading, web, stock].map((w) => w.state().focused)).toEqual([false, false, false])
  expect(web.state().muted).toBe(false)
  await expect.poll(() => shown(reading)).toBe('Hello Vorlu!')

  await reading.page.keyboard.press('d')
  await expect.poll(() => shown(reading)).toBe('third page')
})

describe('paging modes and the boss key', () => {
  // Ten letters a page and no spaces, so what the window shows is the page exactly.
  const PAGES = Array.from({ length: 40 }, (_, i) => `page${String(i + 1).padStart(2, '0')}xxxx`)
  const WAIT = { timeout: 15_000 }
  const COVER = 'Hello Vorlu!'

  /** The launcher panel, dropped down from the tray icon when a window that came up hid it. */
  async function panel(p: Program): Promise<HarnessWindow> {
    const tray = await p.waitWindow('trayWindow')
    if (!tray.state().visible) p.clickTray()
    await expect.poll(() => tray.state().visible, WAIT).toBe(true)
    return tray
  }
  async function modes(p: Program) {
    const tray = await panel(p)
    const d = tray.page.getByRole('dialog', { name: '小说模式' })
    if (!(await d.isVisible())) await tray.page.locator('[data-tile="t1"]').click()
    await d.waitFor(WAIT)
    return d
  }
  const switches = async (p: Program) => {
    const d = await modes(p)
    return Promise.all(['自动翻页', '鼠标翻页'].map((name) => d.getByRole('switch', { name }).getAttribute('aria-checked')))
  }

  it.each(['自动翻页', '鼠标翻页'] as const)(
    'with %s on: one press hides the reading and web windows and the panel shows both paging modes off; the next brings them back unfocused under the cover until a page turn',
    async (mode) => {
      const file = join(dir, 'pages.txt')
      writeFileSync(file, PAGES.join(''))
      program = await launch({ settings: { current_file_path: file, page_size: 10, current_page: 1, is_display_page: false, second: 1 } })
      const p = program
      await (await modes(p)).getByRole('button', { name: '桌面窗口', exact: true }).click()
      const reading = await p.waitWindow('desktopWindow')
      await expect.poll(() => shown(reading), WAIT).toBe(COVER)
      await reading.page.evaluate(() => window.vorlu.settings.get('current_page'))
      await reading.page.keyboard.press('d')
      await expect.poll(() => shown(reading), WAIT).toBe(PAGES[1])
      await (await panel(p)).page.locator('[data-tile="t4"]').click()
      const web = await p.waitWindow('webWindow')

      const toggle = (await modes(p)).getByRole('switch', { name: mode })
      await toggle.click()
      await expect.poll(() => toggle.getAttribute('aria-checked'), WAIT).toBe('true')
      if (mode === '自动翻页') await expect.poll(() => shown(reading), WAIT).not.toBe(PAGES[1])
      // The user is working in another program when the boss walks in.
      for (const w of [reading, web]) w.blur()

      p.pressShortcut(BOSS)
      expect(visible(reading, web)).toEqual([false, false])
      await expect.poll(() => switches(p), WAIT).toEqual(['false', 'false'])
      // Nothing turns the page while hidden (a turn already on its way lands first).
      await p.quiet()
      const page = p.readSettings().current_page
      await p.quiet({ idleMs: 2500, timeoutMs: 10_000 })
      expect(p.readSettings().current_page).toBe(page)

      p.pressShortcut(BOSS)
      expect(visible(reading, web)).toEqual([true, true])
      expect([reading, web].map((w) => w.state().focused)).toEqual([false, false])
      await expect.poll(() => shown(reading), WAIT).toBe(COVER)
      await p.quiet({ idleMs: 2500, timeoutMs: 10_000 })
      expect([await shown(reading), p.readSettings().current_page]).toEqual([COVER, page])

      await reading.page.keyboard.press('d')
      await expect.poll(() => shown(reading), WAIT).toBe(PAGES[page as number])
    },
    60_000,
  )
})
