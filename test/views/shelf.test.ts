// The shelf of recent books as a reader uses it: read one book, pick another, read on, go back
// to the first from the shelf at its own place and in its own encoding, and see in the launcher
// panel which book a reading mode opens and where.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, openReading, roundTrip, shown, type HarnessWindow, type LaunchOptions } from '../kit'
import { encodeGbk } from '../standins/market'

const WAIT = { timeout: 8000 }

const folders: string[] = []
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})
function booksFolder(): string {
  const f = mkdtempSync(join(tmpdir(), 'vorlu-shelf-'))
  folders.push(f)
  return f
}

/** n pages of ten chars, each beginning with the book's mark and its page number. */
const pages = (mark: string, n: number) => Array.from({ length: n }, (_, i) => `${mark}${String(i + 1).padStart(2, '0')}一二三四五六七`).join('')
const pageOf = (text: string, p: number) => text.slice((p - 1) * 10, p * 10)

const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
const shelf = (page: Page) => page.getByRole('list', { name: '最近阅读' })
/** What the shelf shows, one line per book: name, tag, place, encoding. */
const shelfLines = (page: Page) =>
  shelf(page).locator('li').evaluateAll((lis) =>
    lis.map((li) => [li.querySelector('.name'), li.querySelector('.tag'), li.querySelector('.place'), li.querySelector('.encoding')].map((e) => e?.textContent?.trim() ?? '').join(' | ')),
  )

async function front(page: Page): Promise<void> {
  await page.bringToFront()
}
/** The user goes back to a window. Every harness page counts as focused all along, so the window
 *  gets the focus event the system gives a window the user returns to. */
async function backTo(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')))
}
async function bookTab(page: Page): Promise<void> {
  await front(page)
  await page.getByRole('tab', { name: '小说设置', exact: true }).click()
}

/** The program with its settings screen open. */
async function openScreen(opts: LaunchOptions) {
  const program = await launch(opts)
  const win = await program.open('settingWindow')
  await win.page.locator('.setting').waitFor(WAIT)
  return { program, win, page: win.page }
}
/** Everything the page sent so far has reached the Controller. */
async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  await roundTrip(win)
}
async function readOn(desk: HarnessWindow, turns: number): Promise<void> {
  await desk.focus()
  await desk.page.bringToFront()
  for (let i = 0; i < turns; i++) await desk.page.keyboard.press('d')
}

describe('the shelf of recent books', () => {
  it('a reader reads one book, picks another, reads on, and goes back from the shelf to each one’s own place', async () => {
    const dir = booksFolder()
    const first = pages('甲', 20)
    const second = pages('乙', 20)
    const a = join(dir, '甲书.txt')
    const b = join(dir, '乙书.txt')
    writeFileSync(a, encodeGbk(first))
    writeFileSync(b, second)
    const screen = await openScreen({
      settings: { current_file_path: a, encoded: 'GBK', page_size: 10, current_page: 1, is_display_page: false, moyu_text: '' },
    })
    const { program, page } = screen
    const desk = await openReading(program)

    // Book one, in GBK, read to page 4.
    await readOn(desk, 3)
    await expect.poll(() => shown(desk)).toBe(pageOf(first, 4))

    // The second book through the folder button, with places kept per book: it opens at page 1.
    await bookTab(page)
    await row(page, 'is_book_place_memory').locator('.el-switch').click()
    program.answerOpenFile(b)
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await row(page, 'encoded').locator('.el-select').click()
    await page.getByRole('listbox', { name: '小说乱码', exact: true }).getByRole('option', { name: 'utf-8', exact: true }).click()
    await expect.poll(() => shown(desk)).toBe(pageOf(second, 1))
    await expect.poll(() => shelfLines(page)).toEqual([
      '乙书.txt | 正在阅读 | 第 1/20 页 · 5.0% | utf-8',
      '甲书.txt |  | 第 4/20 页 · 20.0% | GBK',
    ])

    // Read on in the second, then back to the first from the shelf: its page, in GBK again.
    await readOn(desk, 2)
    await expect.poll(() => shown(desk)).toBe(pageOf(second, 3))
    // Back in the settings window, the shelf shows how far the reader got.
    await backTo(page)
    await expect.poll(() => shelfLines(page)).toEqual([
      '乙书.txt | 正在阅读 | 第 3/20 页 · 15.0% | utf-8',
      '甲书.txt |  | 第 4/20 页 · 20.0% | GBK',
    ])
    await shelf(page).getByRole('button', { name: '打开 甲书.txt' }).click()
    await expect.poll(() => shown(desk)).toBe(pageOf(first, 4))
    await expect.poll(() => row(page, 'encoded').locator('.el-select').innerText()).toBe('GBK')
    await expect.poll(() => row(page, 'current_page').getByRole('spinbutton').inputValue()).toBe('4')
    await expect.poll(() => row(page, 'current_file_path').getByRole('textbox').inputValue()).toBe(a)
    await expect.poll(() => shelfLines(page)).toEqual([
      '甲书.txt | 正在阅读 | 第 4/20 页 · 20.0% | GBK',
      '乙书.txt |  | 第 3/20 页 · 15.0% | utf-8',
    ])

    // On in the first; the launcher's reading drawer says which book opens, and where.
    await readOn(desk, 1)
    await expect.poll(() => shown(desk)).toBe(pageOf(first, 5))
    const tray = program.window('trayWindow')!
    await tray.page.bringToFront()
    await tray.page.locator('[data-tile="t1"]').click()
    const current = tray.page.getByRole('dialog', { name: '小说模式' }).getByLabel('当前小说')
    await expect.poll(() => current.innerText()).toMatch(/^甲书\.txt\s+第 5\/20 页 · 25\.0%$/)
    // The panel comes back with its drawer still open after more reading: the place has moved on.
    await readOn(desk, 1)
    await expect.poll(() => shown(desk)).toBe(pageOf(first, 6))
    await backTo(tray.page)
    await expect.poll(() => current.innerText()).toMatch(/^甲书\.txt\s+第 6\/20 页 · 30\.0%$/)

    // And back to the second, where it was left.
    await front(page)
    await shelf(page).getByRole('button', { name: '打开 乙书.txt' }).click()
    await expect.poll(() => shown(desk)).toBe(pageOf(second, 3))
    await heard(screen.win)
    expect(program.readSettings()).toMatchObject({ current_file_path: b, encoded: 'utf-8', current_page: 3 })
  })

  it('shows a book whose file is gone as missing, never opens it, and takes books off the shelf without touching their files', async () => {
    const dir = booksFolder()
    const text = pages('丙', 8)
    const a = join(dir, 'a.txt')
    const b = join(dir, 'b.txt')
    writeFileSync(a, text)
    writeFileSync(b, text)
    const gone = join(dir, 'gone.txt')
    const at = Date.UTC(2026, 4, 1, 1, 30)
    const screen = await openScreen({
      settings: {
        current_file_path: a, page_size: 10, current_page: 1,
        recent_books: [
          { path: a, encoded: 'utf-8', offset: 0, length: 80, read_at: at },
          { path: gone, encoded: 'GBK', offset: 30, length: 80, read_at: at },
          { path: b, encoded: 'utf-8', offset: 70, length: 80, read_at: at },
        ],
      },
    })
    const { program, page } = screen
    await bookTab(page)
    await expect.poll(() => shelfLines(page)).toEqual([
      'a.txt | 正在阅读 | 第 1/8 页 · 12.5% | utf-8',
      'gone.txt | 文件不存在 | 第 4/8 页 · 50.0% | GBK',
      'b.txt |  | 第 8/8 页 · 100.0% | utf-8',
    ])
    // When each was last read, in the pages' Shanghai time; the current book was read just now.
    expect(await shelf(page).locator('li .when').nth(1).innerText()).toBe('2026-05-01 09:30')

    const missing = shelf(page).getByRole('button', { name: '打开 gone.txt' })
    expect(await missing.isDisabled()).toBe(true)
    await missing.click({ force: true })
    await heard(screen.win)
    expect(program.readSettings().current_file_path).toBe(a)

    await shelf(page).getByRole('button', { name: '移除 b.txt' }).click()
    await shelf(page).getByRole('button', { name: '移除 gone.txt' }).click()
    await expect.poll(() => shelfLines(page)).toEqual(['a.txt | 正在阅读 | 第 1/8 页 · 12.5% | utf-8'])
    expect(existsSync(b)).toBe(true)
    expect((program.readSettings('more').recent_books as Array<{ path: string }>).map((e) => e.path)).toEqual([a])

    await shelf(page).getByRole('button', { name: '移除 a.txt' }).click()
    await page.getByText('暂无阅读记录').waitFor(WAIT)
    expect(existsSync(a)).toBe(true)
  })

  it('shows each place in pages of the size the 每页数量 slider has just set, the page a book then opens at', async () => {
    const dir = booksFolder()
    const a = join(dir, 'a.txt')
    const b = join(dir, 'b.txt')
    writeFileSync(a, pages('丁', 8))
    writeFileSync(b, pages('戊', 8))
    const at = Date.UTC(2026, 4, 1, 1, 30)
    const screen = await openScreen({
      settings: {
        current_file_path: a, page_size: 10, current_page: 1, is_display_page: false,
        recent_books: [
          { path: a, encoded: 'utf-8', offset: 0, length: 80, read_at: at },
          { path: b, encoded: 'utf-8', offset: 50, length: 80, read_at: at },
        ],
      },
    })
    const { program, page } = screen
    await bookTab(page)
    await expect.poll(() => shelfLines(page)).toEqual(['a.txt | 正在阅读 | 第 1/8 页 · 12.5% | utf-8', 'b.txt |  | 第 6/8 页 · 75.0% | utf-8'])
    // 10 → 20 characters a page, step by step, without leaving the window.
    await page.getByRole('slider', { name: '每页数量', exact: true }).focus()
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight')
    await expect.poll(() => program.readSettings().page_size).toBe(20)
    await expect.poll(() => shelfLines(page)).toEqual(['a.txt | 正在阅读 | 第 1/4 页 · 25.0% | utf-8', 'b.txt |  | 第 3/4 页 · 75.0% | utf-8'])
    await shelf(page).getByRole('button', { name: '打开 b.txt' }).click()
    await expect.poll(() => row(page, 'current_page').getByRole('spinbutton').inputValue()).toBe('3')
    expect(program.readSettings()).toMatchObject({ current_file_path: b, page_size: 20, current_page: 3 })
  })

  it('a hand-edited shelf that is no list shows an empty shelf, and the other settings as they were', async () => {
    const screen = await openScreen({ settings: { recent_books: { broken: true }, moyu_text: '照常', page_size: 33 } })
    const { page } = screen
    await bookTab(page)
    await page.getByText('暂无阅读记录').waitFor(WAIT)
    expect(await row(page, 'moyu_text').getByRole('textbox').inputValue()).toBe('照常')
    expect(await page.getByRole('slider', { name: '每页数量', exact: true }).getAttribute('aria-valuenow')).toBe('33')
    // No book chosen: the reading drawer says so.
    const tray = screen.program.window('trayWindow')!
    await tray.page.bringToFront()
    await tray.page.locator('[data-tile="t1"]').click()
    await expect.poll(() => tray.page.getByRole('dialog', { name: '小说模式' }).getByLabel('当前小说').innerText()).toBe('未选择小说')
  })
})
