// What the search window says about what it found, as the reader uses it: the count, the match
// marked in its snippet, the list's keys, the note for a pattern that is not valid, plain-text
// search and the stop button.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launch, openReading, shown, type HarnessWindow } from '../kit'

/** A program whose book is `text`, optionally in the reading window, with the search window open. */
async function withBook(text: string, opts: { reading?: boolean; settings?: Record<string, unknown> } = {}) {
  // The given settings are spread last, so a test that passes page_size 1 replaces the 20 here.
  const program = await launch({ settings: { page_size: 20, current_page: 1, is_display_page: false, ...opts.settings } })
  const path = join(program.home, 'book.txt')
  writeFileSync(path, text)
  program.writeSettings({ current_file_path: path })
  // The file and its path must be in place before this request, and the reload must come before
  // the search window opens, because that window keeps the text read when it was made.
  program.request('settingWindow', 'reload-book')
  const desk = opts.reading ? await openReading(program) : undefined
  const so = await program.open('soWindow')
  return { program, so, desk }
}

const field = (so: HarnessWindow) => so.page.getByPlaceholder('请输入搜索内容')

/** Types the query, presses Enter and waits for the window's answer. */
async function search(so: HarnessWindow, query: string): Promise<void> {
  await field(so).fill(query)
  await field(so).press('Enter')
  // The key press returns before the search is answered. This round trip stands between the key
  // and the check below; checked at once, a missing status could just mean that the search had not
  // begun.
  await so.page.evaluate(() => window.vorlu.system.platform())
  // The status element holds 正在搜索… while a search runs, so its absence stands for the end. A
  // search meant to run long can't go through this helper, which would wait here for it.
  await so.page.waitForFunction(() => !document.querySelector('[role=status]'))
}

/** The rows in view once they have arrived: their text, and the marked part of each. */
async function rows(so: HarnessWindow): Promise<Array<{ text: string; marked: string[] }>> {
  // Needs at least one hit: with none this poll fails. Tests that expect nothing read the text of
  // .hits instead.
  await expect.poll(() => so.page.locator('.found-row-text').count()).toBeGreaterThan(0)
  // A row with nothing marked gives an empty array, which flatMap drops in the tests that compare
  // marks.
  return so.page.locator('.found-row-text').evaluateAll((spans) =>
    spans.map((s) => ({ text: (s as HTMLElement).innerText, marked: [...s.querySelectorAll('mark')].map((m) => m.textContent ?? '') })),
  )
}

/**
 * The element has to be in the page even with nothing to say: the tests read '' from it, while a
 * missing element would keep innerText waiting until it times out.
 */
const note = (so: HarnessWindow) => so.page.locator('#so-note').innerText()
/**
 * A locator read this way must match exactly one element, so each call also checks that a single
 * row is chosen.
 */
const chosen = (so: HarnessWindow) => so.page.locator('[role=option][aria-selected=true]').innerText()
/**
 * An element without a role attribute answers with its tag name, which is how the search field
 * comes out as INPUT.
 */
const focusedRole = (so: HarnessWindow) => so.page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName)

/** A book of distinct letters with `mark` at the given positions. */
function marked(length: number, at: number[], mark = '#'): string {
  // The 62 letters and digits repeat after position 61, so page 4 of 20 characters starts with 8,
  // 9, a. They don't contain '#', so a search for it hits the given positions and no others.
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
  return Array.from({ length }, (_, i) => (at.includes(i) ? mark : letters[i % letters.length])).join('')
}

describe('what was found', () => {
  // Each row gives the text, the pattern, where the hits start and what is marked. In the second,
  // the match is 81 characters long but the snippet ends 30 after its start, leaving 甲 and 30 of
  // the 乙. In the third, the hit at 40 has a snippet that starts at 10. In the last, x* matches
  // before a, before b and at the end.
  it.each([
    ['a short match', '甲乙丙甲乙丁甲', '甲乙', [0, 3], ['甲乙', '甲乙']],
    ['a match that runs past its snippet, marked to the snippet\'s end', `甲${'乙'.repeat(80)}`, '甲乙+', [0], [`甲${'乙'.repeat(30)}`]],
    ['a match deep in the text, after 30 characters before it', `${'丙'.repeat(40)}甲乙`, '甲乙', [40], ['甲乙']],
    ['matches of no length, marked nowhere', 'ab', 'x*', [0, 1, 2], [] as string[]],
  ])('counts the hits and marks each match: %s', async (_what, text, pattern, at, marks) => {
    // With one character per page, the page number is the position plus one: the hit at 40 is
    // labelled 41.
    const { so } = await withBook(text, { settings: { page_size: 1 } })
    await search(so, pattern)
    expect(await note(so)).toBe(`共 ${at.length} 处`)
    const found = await rows(so)
    expect(found.flatMap((r) => r.marked)).toEqual(marks)
    // The snippets read as they did before the marking.
    expect(found.map((r) => r.text)).toEqual(at.map((i) => `${text.slice(Math.max(i - 30, 0), i + 31)} / ${i + 1}`))
  })

  it('says nothing of a count when nothing is found, and shows 暂无内容', async () => {
    const { so } = await withBook('天色渐晚')
    await search(so, '天')
    // A count has to be on show first, so that the empty note at the end proves the second search
    // removed it.
    expect(await note(so)).toBe('共 1 处')
    await search(so, '雨')
    expect(await so.page.locator('.hits').innerText()).toBe('暂无内容')
    expect(await note(so)).toBe('')
  })
})

describe('the list\'s keys', () => {
  it('takes the focus by Tab; ↑/↓ choose a row, Enter shows its page; Enter in the field still searches', async () => {
    // One hit on each of pages 1 to 6.
    const text = marked(120, [5, 25, 45, 65, 85, 105])
    // With 20 characters per page, position 5 is on page 1, 25 on page 2 and so on, so the number
    // of a row equals the page it leads to.
    const { program, so, desk } = await withBook(text, { reading: true })
    await search(so, '#')
    await rows(so)
    // Searching with Enter must leave the focus in the field, or the single Tab below would start
    // from elsewhere.
    expect(await focusedRole(so)).toBe('INPUT')
    // One Tab from the field reaches the hits: the toggle and the search button are for the mouse.
    await field(so).press('Tab')
    expect(await focusedRole(so)).toBe('listbox')
    expect(await chosen(so)).toMatch(/ \/ 1$/)

    // From row 1 the four keys go to 2, 3, back to 2 and again to 3, so both directions count
    // towards the result.
    await so.page.keyboard.press('ArrowDown')
    await so.page.keyboard.press('ArrowDown')
    await so.page.keyboard.press('ArrowUp')
    await so.page.keyboard.press('ArrowDown')
    expect(await chosen(so)).toMatch(/ \/ 3$/)
    await so.page.keyboard.press('Enter')
    // Page 3 covers positions 40 to 59. The jump passes from one window to another, hence the
    // poll.
    await expect.poll(() => shown(desk!)).toBe(text.slice(40, 60))
    expect(program.readSettings().current_page).toBe(3)
    await so.page.getByText('已经到跳转到该页面').first().waitFor()
    // The list keeps the focus and its row after the jump.
    expect(await focusedRole(so)).toBe('listbox')
    expect(await chosen(so)).toMatch(/ \/ 3$/)
  })

  it('takes the focus by a click on a row, which shows that page, then moves on from that row', async () => {
    const text = marked(120, [5, 25, 45, 65, 85, 105])
    const { program, so, desk } = await withBook(text, { reading: true })
    await search(so, '#')
    await rows(so)
    // nth counts from 0, so this is the fifth row, with the hit at 85 on page 5. ArrowUp must then
    // start from the clicked row and reach page 4, which is positions 60 to 79.
    await so.page.locator('.found-row').nth(4).click()
    await expect.poll(() => program.readSettings().current_page).toBe(5)
    await so.page.keyboard.press('ArrowUp')
    await so.page.keyboard.press('Enter')
    await expect.poll(() => shown(desk!)).toBe(text.slice(60, 80))
    expect(program.readSettings().current_page).toBe(4)
  })

  it('brings the chosen row into view in a long list, End going to the last', async () => {
    // Every character is a hit on its own page, so row n is labelled n, up to 5000.
    const { program, so } = await withBook('X'.repeat(5000), { settings: { page_size: 1 } })
    await search(so, 'X')
    await rows(so)
    await so.page.locator('.found-row').first().click()
    // Twelve steps down from the clicked row 1 end at row 13.
    for (let i = 0; i < 12; i++) await so.page.keyboard.press('ArrowDown')
    expect(await chosen(so)).toMatch(/ \/ 13$/)
    const inView = () =>
      so.page.evaluate(() => {
        // The chosen row must lie wholly inside the list's box. If it is not in the page at all,
        // the lookup gives null and the check throws.
        const row = document.querySelector('[role=option][aria-selected=true]')!.getBoundingClientRect()
        const list = document.querySelector('[role=listbox]')!.getBoundingClientRect()
        return row.top >= list.top && row.bottom <= list.bottom
      })
    expect(await inView()).toBe(true)
    await so.page.keyboard.press('End')
    // Row 5000 is far from the rows in view, so the poll gives the list time to draw it before its
    // position is measured.
    await expect.poll(() => chosen(so)).toMatch(/ \/ 5000$/)
    expect(await inView()).toBe(true)
    await so.page.keyboard.press('Enter')
    await expect.poll(() => program.readSettings().current_page).toBe(5000)
  })
})

describe('a pattern that is not valid', () => {
  it('says 表达式有误 under the field and keeps the hits, until the query changes or a search succeeds', async () => {
    const { so } = await withBook('第一章 第二章')
    await search(so, '章')
    const before = await rows(so)
    // The group is never closed, so this can't be compiled as a regular expression.
    await search(so, '第(')
    expect(await note(so)).toBe('表达式有误')
    expect(await field(so).getAttribute('aria-invalid')).toBe('true')
    expect(await rows(so)).toEqual(before)
    // This only edits the query to 第, without Enter. The note returns to the count of the hits
    // kept from 章.
    await field(so).press('Backspace')
    expect(await note(so)).toBe('共 2 处')
    await search(so, '[')
    expect(await note(so)).toBe('表达式有误')
    // The other way out of the error: a valid search. 第 occurs twice, just as 章 does.
    await search(so, '第')
    expect(await note(so)).toBe('共 2 处')
  })
})

describe('plain text', () => {
  // Holds each special character as plain text, but no full stop, which is why '.' is expected to
  // find nothing. The 11 at the end is there for 1+1 read as a pattern.
  const TEXT = '问号? 算式1+1=2 括号(甲) 11'
  it.each([
    ['?', 1],
    ['1+1', 1],
    ['(', 1],
    ['(甲)', 1],
    ['.', 0],
  ])('finds %j as typed once the toggle is off', async (query, count) => {
    const { so } = await withBook(TEXT)
    const toggle = so.page.getByRole('button', { name: '正则表达式' })
    expect(await toggle.getAttribute('aria-pressed')).toBe('true')
    await toggle.click()
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    await search(so, query)
    // With no hits there are no rows to wait for, so the empty list is checked by its text.
    if (count === 0) expect(await so.page.locator('.hits').innerText()).toBe('暂无内容')
    else expect((await rows(so)).flatMap((r) => r.marked)).toEqual([query])
    expect(await note(so)).toBe(count ? `共 ${count} 处` : '')
  })

  it('searches the same queries as patterns with the toggle on, as before', async () => {
    const { so } = await withBook(TEXT)
    await search(so, '1+1')
    // As a pattern, 1+1 means one or more 1s followed by a 1. It matches the 11 at the end and not
    // the typed sum.
    expect((await rows(so)).flatMap((r) => r.marked)).toEqual(['11'])
    await search(so, '(')
    expect(await note(so)).toBe('表达式有误')
    await so.page.getByRole('button', { name: '正则表达式' }).click()
    await search(so, '(')
    expect(await note(so)).toBe('共 1 处')
    await so.page.getByRole('button', { name: '正则表达式' }).click()
    await search(so, '.')
    // The dot matches every character of a text without line breaks, so the count is its length.
    expect(await note(so)).toBe(`共 ${TEXT.length} 处`)
  })
})

describe('stopping', () => {
  it('ends a search that runs long with 停止, keeping the hits shown before it', async () => {
    const { program, so } = await withBook('甲乙丙丁戊己庚辛壬癸'.repeat(3))
    await search(so, '甲')
    const before = await rows(so)
    // Typed by hand because search() would wait for the status to go away. The book has no 。, so
    // the pattern can't match and keeps trying other ways to split the text.
    await field(so).fill('(.+)+\\1。')
    await field(so).press('Enter')
    const status = so.page.getByRole('status')
    await status.getByText('正在搜索…').waitFor()
    await status.getByRole('button', { name: '停止' }).click()
    await expect.poll(() => status.count()).toBe(0)
    expect(await rows(so)).toEqual(before)
    expect(await note(so)).toBe('共 3 处')
    // Taking the status away is not enough: the thread itself has to end, or the test hangs here
    // until it times out.
    await program.platform.threadsStarted[0].exited
    // The window searches on afterwards.
    await search(so, '乙')
    expect((await rows(so)).flatMap((r) => r.marked)).toEqual(['乙', '乙', '乙'])
  })
})

