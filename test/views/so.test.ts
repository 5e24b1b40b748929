// The search window, used as a reader uses it: type a pattern, press Enter or the button, read
// the rows, click one.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'


/** A program whose book is `text`, with the search window open. */
async function openSearch(text: string, settings: Record<string, unknown> = {}) {
  const program = await launch({ settings: { page_size: 20, current_page: 1, ...settings } })
  // The book must be set before the window opens, since the window searches the text read when it
  // was made.
  setBook(program, text, 'book.txt')
  const win = await program.open('soWindow')
  return { program, win }
}

/**
 * The file name is a parameter so that a test can switch to a second book while the program runs.
 * The order matters: write the file, point the settings at it, then ask for the reload.
 */
function setBook(program: Program, text: string, file: string): void {
  const path = join(program.home, file)
  writeFileSync(path, text)
  program.writeSettings({ current_file_path: path })
  program.request('settingWindow', 'reload-book')
}

/** Types the query and starts the search the way named. */
async function search(win: HarnessWindow, query: string, by: 'Enter' | 'button' = 'Enter'): Promise<void> {
  const field = win.page.getByPlaceholder('请输入搜索内容')
  await field.fill(query)
  if (by === 'Enter') await field.press('Enter')
  else await win.page.getByRole('button', { name: '搜索' }).click()
  // The window answers every search: a list, the empty note, or (for a bad pattern) the old list.
  await win.page.evaluate(() => window.vorlu.system.platform())
  // Without this wait, a second search in the same window could be judged by the rows of the
  // first.
  await win.page.waitForFunction(() => !document.querySelector('[role=status]'))
}

/** The rows as shown, top to bottom. */
const rows = (win: HarnessWindow) =>
  win.page.evaluate(() => [...document.querySelectorAll('.found-row')].map((r) => (r as HTMLElement).innerText.trim()))

/** Waits until the rows in view have arrived. */
async function shownRows(win: HarnessWindow): Promise<string[]> {
  // A row can be in the list before its text is, and then reads as ''. An empty list passes at
  // once, because every() is true for no elements, so this helper returns [] when there are no
  // hits.
  await expect.poll(async () => (await rows(win)).every((r) => r !== '')).toBe(true)
  return rows(win)
}

const listText = (win: HarnessWindow) => win.page.locator('.hits').innerText()

/** A book of distinct letters with `mark` at the given positions. */
function marked(length: number, at: number[], mark = '#'): string {
  // The mark must not be one of these 62 characters, or a search for it would also hit places that
  // were not asked for.
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  return Array.from({ length }, (_, i) => (at.includes(i) ? mark : letters[i % letters.length])).join('')
}

describe('hits', () => {
  it('gives each hit the page that holds it, and a click shows that page in the reading window', async () => {
    // Positions 19 and 20 lie on either side of the boundary between pages 1 and 2, where an error
    // of one would show.
    const text = marked(60, [0, 19, 20, 25])
    const { program, win } = await openSearch(text, { is_display_page: false })
    const desk = await program.open('desktopWindow')
    await search(win, '#', 'button')
    const shown = await shownRows(win)
    // The page number follows the last ' / '; adding 3 skips the separator itself.
    expect(shown.map((r) => r.slice(r.lastIndexOf(' / ') + 3))).toEqual(['1', '1', '2', '2'])

    // The fourth row is the hit at 25, on page 2, which covers positions 20 to 39.
    await win.page.locator('.found-row').nth(3).click()
    await expect.poll(() => desk.page.evaluate(() => document.body.innerText.trim())).toBe(text.slice(20, 40))
    expect(program.readSettings().current_page).toBe(2)
    await win.page.getByText('已经到跳转到该页面').waitFor()
    // A click on a row must leave the search window open, so the reader can go on to another hit.
    expect(program.window('soWindow')?.state().visible).toBe(true)
  })

  // The hit at 5 gives positions 0 to 35 on page 1, cut at the start. The one at 70 gives 40 to 79
  // on page 4, cut at the end. The longer match is measured from its first character: 10 to 70, on
  // page 3.
  it.each([
    ['a hit near the start', marked(80, [5]), '#', 5],
    ['a hit near the end', marked(80, [70]), '#', 70],
    ['a longer match', marked(80, [40, 41, 42]), '###', 40],
  ])('shows 30 characters before %s, its first character and 30 after, cut at the ends', async (_what, text, pattern, at) => {
    const { win } = await openSearch(text)
    await search(win, pattern)
    expect(await shownRows(win)).toEqual([`${text.slice(Math.max(at - 30, 0), at + 31)} / ${Math.floor(at / 20) + 1}`])
  })

  // Both books are short enough to fit whole into one snippet, so the row can be compared with the
  // entire text.
  it.each([
    ['runs of spaces and tabs', '  甲  乙\t\t丙   #   丁  ', false],
    ['the line breaks a book in the desktop window keeps', '甲\n\n乙\r\n丙 # 丁\n', true],
  ])('shows the snippet exactly as the book has it, with %s', async (_what, text, desktop) => {
    const program = await launch({ settings: { page_size: 20, is_line_break: !desktop } })
    setBook(program, text, 'book.txt')
    // The desktop window with line breaks kept leaves the text as decoded.
    if (desktop) program.request('trayWindow', 'open-book', 'deskTop')
    // Opened only after the book and the mode are set, because the window does not take up later
    // changes to the text.
    const win = await program.open('soWindow')
    await search(win, '#')
    await shownRows(win)
    // Read directly and not through rows(), which trims and would hide lost spaces at the start of
    // the book.
    const shown = await win.page.locator('.found-row').first().evaluate((r) => (r as HTMLElement).innerText)
    expect(shown).toBe(`${text} / 1`)
  })

  it('searches with the pattern as a regular expression, untrimmed and case-sensitive', async () => {
    const text = '第一章 雨夜 第2章 码头 第十二回 别处 a b A'
    const { win } = await openSearch(text)
    // The dot stands for exactly one character, so 第一章 and 第2章 match and 第十二回 does not.
    await search(win, '第.章')
    const found = await shownRows(win)
    expect(found).toHaveLength(2)
    expect(found[0].startsWith('第一章')).toBe(true)
    // The second hit is at position 7, so its snippet also begins with 第一章; only containment tells
    // it apart.
    expect(found[1]).toContain('第2章')
    await search(win, ' b')
    expect(await shownRows(win)).toHaveLength(1)
    // The text has both a and A, so a search that ignored case would give two rows.
    await search(win, 'A')
    expect(await shownRows(win)).toHaveLength(1)
  })

  it('shows 暂无内容 at the start and when nothing matches', async () => {
    const { win } = await openSearch('天色渐晚')
    expect(await listText(win)).toBe('暂无内容')
    // A hit in between makes sure that the last 暂无内容 comes from the failed search and not from the
    // opening state.
    await search(win, '天')
    expect(await shownRows(win)).toHaveLength(1)
    await search(win, '雨')
    expect(await listText(win)).toBe('暂无内容')
  })

  it.each([
    ['an empty query', ''],
    ['a query of spaces', '   '],
  ])('clears the hits without searching for %s', async (_what, query) => {
    // As patterns both would match here: the empty one everywhere, the spaces once.
    const { win } = await openSearch('天色   渐晚')
    // There must be a hit on show, or clearing the list would change nothing that can be seen.
    await search(win, '天')
    expect(await shownRows(win)).toHaveLength(1)
    await search(win, query)
    expect(await listText(win)).toBe('暂无内容')
  })

  it('keeps the previous hits when the query is not a valid pattern', async () => {
    const { win } = await openSearch('第一章 第二章')
    await search(win, '章')
    const before = await shownRows(win)
    expect(before).toHaveLength(2)
    await search(win, '第(')
    expect(await shownRows(win)).toEqual(before)
  })

  // A scan has to step forward after an empty match or it would stay at one place for good. The
  // counts include the end of the text: x* matches ab at 0, 1 and 2, the empty group matches abc
  // at 0 to 3, and the word boundaries of 'ab cd' are at 0, 2, 3 and 5.
  it.each([
    ['x*', 'ab', 3],
    ['(?:)', 'abc', 4],
    ['\\b', 'ab cd', 4],
  ])('ends for a pattern that matches the empty text (%s), reporting each place once', async (pattern, text, count) => {
    // One character per page: each place shows its own page.
    const { win } = await openSearch(text, { page_size: 1 })
    await search(win, pattern)
    const found = await shownRows(win)
    expect(found).toHaveLength(count)
    // As each place has its own page number, a place reported twice would make two equal rows and
    // a smaller set.
    expect(new Set(found).size).toBe(count)
  })

  it('reads the page size at every search', async () => {
    const { program, win } = await openSearch(marked(60, [45]))
    await search(win, '#')
    expect((await shownRows(win))[0].endsWith(' / 3')).toBe(true)
    // Neither a reload nor a new window follows, so only a fresh read of the setting can move the
    // hit at 45 from page 3 to page 5.
    program.writeSettings({ page_size: 10 })
    await search(win, '#')
    expect((await shownRows(win))[0].endsWith(' / 5')).toBe(true)
  })

  it('highlights the row under the pointer', async () => {
    const { win } = await openSearch('甲乙甲乙甲')
    await search(win, '甲')
    await shownRows(win)
    const background = (n: number) => win.page.locator('.found-row').nth(n).evaluate((r) => getComputedStyle(r).backgroundColor)
    // Taken before the pointer moves onto the row, as the colour to compare with. Row 0 must still
    // have it afterwards, so the highlight belongs to one row.
    const plain = await background(1)
    await win.page.locator('.found-row').nth(1).hover()
    await expect.poll(() => background(1)).not.toBe(plain)
    expect(await background(0)).toBe(plain)
  })
})

describe('long lists', () => {
  it('draws only the rows in view of 100,000 hits, and shows the last one at the end', async () => {
    const { win } = await openSearch('X'.repeat(100_000), { page_size: 1 })
    await search(win, 'X')
    const first = await shownRows(win)
    // The hit itself and the 30 characters after it make 31; nothing comes before the first.
    expect(first[0]).toBe(`${'X'.repeat(31)} / 1`)
    expect(first.length).toBeLessThan(30)

    // Wheel events go to whatever is under the pointer, so it must be over the list first. The
    // distance is far more than the list is expected to need, which makes it stop at its end.
    await win.page.locator('.found-rows').hover()
    await win.page.mouse.wheel(0, 10_000_000)
    // The last hit has 30 characters before it and none after, so its snippet is again 31 long.
    await expect.poll(async () => (await rows(win)).at(-1)).toBe(`${'X'.repeat(31)} / 100000`)
    expect((await rows(win)).length).toBeLessThan(30)
    // The list stays inside the window's width.
    expect(await win.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  })
})

describe('the book text', () => {
  it('is the one read when the window was made, until the window closes', async () => {
    const { program, win } = await openSearch('旧书 山')
    await search(win, '山')
    const old = await shownRows(win)
    expect(old).toEqual(['旧书 山 / 1'])

    setBook(program, '新书 山 又一山', 'other.txt')
    program.request('trayWindow', 'open-so')
    // Asking for the search window again must give the one already open, not a second one with the
    // new book.
    expect(program.window('soWindow')).toBe(win)
    expect(await shownRows(win)).toEqual(old)
    // Searching anew shows that the window still holds the old text, and not merely that old rows
    // were left standing.
    await search(win, '山')
    expect(await shownRows(win)).toEqual(old)

    program.core.windows.close('soWindow')
    // Waits until the program no longer knows the window, so that the next open makes a new one,
    // which reads the new book with its two 山.
    await expect.poll(() => program.window('soWindow')).toBeUndefined()
    const fresh = await program.open('soWindow')
    expect(await listText(fresh)).toBe('暂无内容')
    await search(fresh, '山')
    expect(await shownRows(fresh)).toHaveLength(2)
  })

  it('is the fixed prompt when no book is chosen', async () => {
    const program = await launch()
    const win = await program.open('soWindow')
    // No path is set, so the prompt itself takes the place of the book and can be searched like
    // one. It is shorter than a page, so the hit is on page 1.
    await search(win, '小说')
    expect(await shownRows(win)).toEqual(['请选择TXT小说路径 / 1'])
  })
})
