// The boss key as the user meets it: one press hides everything, the next brings it back
// under a cover text, and a page key shows the book again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { startProgram, type HarnessWindow, type Program } from '../harness'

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
afterEach(async () => {
  const p = program
  program = undefined
  await p?.stop()
  expect(p?.pageErrors()).toEqual([])
})

const shown = (w: HarnessWindow) => w.page.evaluate(() => document.body.innerText.trim())
const visible = (...ws: HarnessWindow[]) => ws.map((w) => w.state().visible)

it('hides the reading, web and stock windows, brings them back without focus, under the cover', async () => {
  program = await startProgram({ settings: { current_file_path: book, page_size: 11, current_page: 1, is_display_page: false } })
  program.request('trayWindow', 'open-book', 'deskTop')
  const reading = await program.waitWindow('desktopWindow')
  await expect.poll(() => shown(reading)).toBe('Hello Vorlu!')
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
