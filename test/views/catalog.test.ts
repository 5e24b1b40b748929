// The catalogue window, used as a reader uses it: read the chapter rows, see which are grey,
// click one.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'


/**
 * A second file name lets a test change the book's path along with its text, and leaves the first
 * book on disk.
 */
function setBook(program: Program, text: string, file = 'book.txt'): void {
  const path = join(program.home, file)
  writeFileSync(path, text)
  program.writeSettings({ current_file_path: path })
  program.request('settingWindow', 'reload-book')
}

/**
 * With `text` undefined no book is set at all, which differs from an empty book. The text is set
 * before the window opens because the window keeps what it read when it was made.
 */
async function openCatalog(text: string | undefined, settings: Record<string, unknown> = {}) {
  const program = await launch({ settings: { page_size: 20, current_page: 1, ...settings } })
  if (text !== undefined) setBook(program, text)
  const win = await program.open('catalogWindow')
  return { program, win }
}

/** What the window shows once its list (or its note) is there. */
async function listShown(win: HarnessWindow): Promise<string> {
  // Three states are told apart: a status element means still loading, rows count once each has
  // its text, and with no rows any text in the body is taken as the note.
  await win.page.waitForFunction(() => {
    if (document.querySelector('[role=status]')) return false
    const rows = [...document.querySelectorAll('.found-row')]
    return rows.length > 0 ? rows.every((r) => (r as HTMLElement).innerText.trim() !== '') : document.body.innerText.trim() !== ''
  })
  return win.page.evaluate(() => document.body.innerText.trim())
}

/** The rows in view with whether each is drawn grey, i.e. in another colour than unread rows. */
async function marking(win: HarnessWindow): Promise<Array<{ text: string; grey: boolean }>> {
  await listShown(win)
  return win.page.evaluate(() => {
    const rows = [...document.querySelectorAll('.found-row')] as HTMLElement[]
    const colour = (r: HTMLElement) => getComputedStyle(r).color
    // A row of the same kind that is not reached shows the normal colour.
    const probe = rows[0].cloneNode(false) as HTMLElement
    // Comparing with a clone instead of another row works even when the whole list is reached and
    // no plain row is there. The clone joins the list after `rows` was collected, so it is not
    // reported.
    probe.classList.remove('reached')
    rows[0].parentElement!.appendChild(probe)
    const normal = getComputedStyle(probe).color
    probe.remove()
    return rows.map((r) => ({ text: r.innerText.trim(), grey: colour(r) !== normal }))
  })
}

/** The row at the top edge of the list. */
const topRow = (win: HarnessWindow) =>
  win.page.evaluate(() => {
    // Hit testing finds the row really painted at the edge, whereas the first row in the document
    // may lie above it. The small offsets keep the point inside the list and on its first visible
    // row.
    const list = document.querySelector('.found-rows')!.getBoundingClientRect()
    return (document.elementFromPoint(list.left + 20, list.top + 3)?.closest('.found-row') as HTMLElement | null)?.innerText.trim()
  })

/** Filler that holds no heading and keeps cases apart. */
const gap = '。'.repeat(12)

describe('chapter detection', () => {
  it('finds headings closed by 章集卷篇节季 within ten characters, titled by the 30 characters from 第', async () => {
    // Two of these must be refused: 第十二回, as 回 is not among the closers, and the one with eleven
    // letters before 章, one more than the ten of its neighbour. The twelve filler characters keep
    // a refused 第 from reaching the next case's closer.
    const cases = ['第一章 雨夜', '第1000章 码头', '第十二回 别处', '第三卷', '第abcdefghij集', '第abcdefghijk章', '第二季', '第八篇', '第九节']
    const text = cases.join(gap)
    // With 1000 characters a page the whole text is page 1, so each expected row ends in ` / 1`.
    const { win } = await openCatalog(text, { page_size: 1000 })
    const titles = (await listShown(win)).split('\n')
    const expected = ['第一章', '第1000章', '第三卷', '第abcdefghij集', '第二季', '第八篇', '第九节'].map((h) => `${text.slice(text.indexOf(h), text.indexOf(h) + 30)} / 1`)
    expect(titles).toEqual(expected)
  })

  it('makes one entry of two headings within reach, from the first 第, closing at the last closer', async () => {
    // From the first 第 to the last 章 there are five characters between, well within ten, so the
    // match runs on past the first 章.
    const { win } = await openCatalog(`第一章 第二章${gap}`)
    expect(await listShown(win)).toBe(`第一章 第二章${gap}`.slice(0, 30) + ' / 1')
  })

  it('titles a chapter exactly as the book has it, runs of spaces included', async () => {
    // Each line end becomes spaces when the book is flattened: a CR LF two of them.
    const { win } = await openCatalog(`第一章\r\n\r\n  雨夜\t\t码头${gap}`)
    // Two CR LF pairs give four spaces, and the two spaces of the indent make six; the tabs stay
    // tabs.
    const title = `第一章      雨夜\t\t码头${gap}`.slice(0, 30)
    await listShown(win)
    // The text is read untrimmed from the row itself. `innerText` collapses runs of spaces where
    // the style does, so this checks the row's styling as well as its data.
    expect(await win.page.locator('.found-row').first().evaluate((r) => (r as HTMLElement).innerText)).toBe(`${title} / 1`)
  })

  it('does not reach over a line break', async () => {
    // The desktop mode with line breaks kept leaves the text as it is in the file.
    const program = await launch({ settings: { is_line_break: false, page_size: 100 } })
    // Without the break rule, 第二 would reach the 章 of 第三章 and the entry would start too early. The
    // expected title starts at 第三.
    setBook(program, `第一\n章${gap}第二\n\n第三章`)
    program.request('trayWindow', 'open-book', 'deskTop')
    const win = await program.open('catalogWindow')
    expect(await listShown(win)).toBe('第三章 / 1')
  })

  it.each([
    ['a book without headings', '天色渐晚，城门口灯笼亮了。第十二回'],
    ['no book at all', undefined],
  ])('asks to check the book for %s', async (_what, text) => {
    const { win } = await openCatalog(text)
    expect(await listShown(win)).toBe('请检查小说格式')
  })

  it.each([
    [[0, 19, 39], ['1', '1', '2']],
    [[20, 40], ['2', '3']],
    [[25], ['2']],
  ])('gives headings at %j the pages of their 第 (20 characters a page)', async (at, pages) => {
    // Each heading replaces three fillers, so the length stays 60 and later offsets hold. The page
    // is that of 第 alone: at offset 39 it is the last character of page 2, though its digit and 章
    // fall on page 3.
    const text = Array.from({ length: 60 }, () => '。')
    at.forEach((i, k) => text.splice(i, 3, '第', String(k), '章'))
    const { win } = await openCatalog(text.join(''))
    expect((await listShown(win)).split('\n').map((r) => r.slice(r.lastIndexOf(' / ') + 3))).toEqual(pages)
  })
})

/** A book of `n` chapters, one every page of 20 characters. */
const chaptersBook = (n: number) => Array.from({ length: n }, (_, i) => `第${String(i + 1).padStart(3, '0')}章${'。'.repeat(15)}`).join('')
const heading = (k: number) => `第${String(k).padStart(3, '0')}章`
/**
 * The anchor matters: a title takes 30 characters and chapters are 20 apart, so the row of chapter
 * 4 also contains the heading of chapter 5.
 */
const row = (win: HarnessWindow, k: number) => win.page.locator('.found-row', { hasText: new RegExp(`^${heading(k)}`) })

describe('grey marking and jumps', () => {
  it('greys the chapters up to the current page, and after a jump up to the chosen one', async () => {
    // One chapter a page makes chapter numbers and page numbers equal, so page 2 greys two rows.
    const { program, win } = await openCatalog(chaptersBook(6), { current_page: 2 })
    expect((await marking(win)).map((r) => r.grey)).toEqual([true, true, false, false, false, false])

    await row(win, 5).click()
    await win.page.getByText('已经到跳转到该页面').waitFor()
    expect(program.readSettings().current_page).toBe(5)
    await expect.poll(async () => (await marking(win)).map((r) => r.grey)).toEqual([true, true, true, true, true, false])
    expect(program.window('catalogWindow')?.state().visible).toBe(true)
  })

  it('shows the chosen chapter in the reading window', async () => {
    const text = chaptersBook(6)
    const { program, win } = await openCatalog(text, { is_display_page: false })
    const desk = await program.open('desktopWindow')
    await listShown(win)
    await row(win, 4).click()
    // Chapter 4 fills page 4, which is characters 60 to 79.
    await expect.poll(() => desk.page.evaluate(() => document.body.innerText.trim())).toBe(text.slice(60, 80))
  })
})

describe('where the list opens', () => {
  it.each([
    ['at the first chapter not yet reached', 120, 121],
    ['at its top when no chapter is reached', 0, 1],
    ['at its top when every chapter is reached', 400, 1],
  ])('opens %s', async (_what, current, top) => {
    // Page 120 leaves chapter 121 as the first unread one. Page 400 lies past the last chapter, so
    // there is no unread row to open at and the list starts at chapter 1.
    const { win } = await openCatalog(chaptersBook(300), { current_page: current })
    await listShown(win)
    expect((await topRow(win))?.startsWith(heading(top))).toBe(true)
  })

  it('keeps its rows inside the window: few in the page, none wider than it', async () => {
    const { win } = await openCatalog(chaptersBook(300), { current_page: 150 })
    await listShown(win)
    const { rows, wide } = await win.page.evaluate(() => ({
      rows: document.querySelectorAll('.found-row').length,
      wide: document.documentElement.scrollWidth > window.innerWidth,
    }))
    // With 300 chapters in the list, so few elements mean that just the rows around the view are
    // in the page.
    expect(rows).toBeLessThan(30)
    expect(wide).toBe(false)
  })
})

describe('the book text', () => {
  it('is the one read when the window was made, until the window closes', async () => {
    const { program, win } = await openCatalog(`第一章 旧${gap}`)
    const old = await listShown(win)
    expect(old).toContain('第一章 旧')

    setBook(program, `第一章 新${gap}第二章 新${gap}`, 'other.txt')
    // Asking for the catalogue again must return the same window with its old list, even though
    // the book was reloaded under another path.
    program.request('trayWindow', 'open-catalog')
    expect(program.window('catalogWindow')).toBe(win)
    expect(await listShown(win)).toBe(old)

    program.core.windows.close('catalogWindow')
    await expect.poll(() => program.window('catalogWindow')).toBeUndefined()
    const fresh = await program.open('catalogWindow')
    // The old book had one chapter and the new one has two, so the count alone shows which text
    // was read.
    expect((await listShown(fresh)).split('\n')).toHaveLength(2)
  })
})
