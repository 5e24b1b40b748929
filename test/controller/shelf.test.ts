// The shelf of recent books on the Controller's side: a turn notes the place and the second
// settings file is written at most once a second (the Controller's clock decides), at once when
// the book changes or the program quits; places are offsets, so they survive a new page size.
import { rmSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ShelfBook } from '../../src/protocol'
import { SHELF_SIZE } from '../../src/common/shelf'
import { RECORD_EVERY_MS } from '../../src/controller/book/shelf'
import { start, type Rig } from '../kit'

/** 200 chars: 20 pages of 10, each page telling its number. */
const text = (tag: string) => Array.from({ length: 20 }, (_, i) => `${tag}${String(i + 1).padStart(2, '0')}-------`.slice(0, 10)).join('')

/**
 * The default content takes its tag from the first letter of the file name, so b.txt holds b01,
 * b02 and so on. A page's text thus tells both the book and the page.
 */
function bookFile(r: Rig, name: string, content = text(name.slice(0, 1))): string {
  const path = join(r.home, name)
  writeFileSync(path, content)
  return path
}

/** A rig reading book A (a.txt) at page size 10 in the reading window. */
function reading(settings: Record<string, unknown> = {}): Rig & { a: string } {
  // The file lies in the rig's own home folder, so its path can be stored only after the start.
  // `settings` is spread last and may replace the page size or the page.
  const r = start({ settings: { page_size: 10, current_page: 1, ...settings } })
  const a = bookFile(r, 'a.txt')
  r.writeSettings({ current_file_path: a })
  r.open('desktopWindow')
  return Object.assign(r, { a })
}

/**
 * `shelf` and `place` look at what has been written to the second file, while `list` asks the
 * Controller. The two differ as long as a turn is noted but not yet written.
 */
const shelf = (r: Rig) => r.readSettings('more').recent_books as Array<Record<string, unknown>>
const place = (r: Rig, path: string) => shelf(r).find((b) => b.path === path)?.offset
const list = (r: Rig) => r.call('settingWindow', 'shelf.list') as Promise<ShelfBook[]>
/**
 * The turns are sent without moving the rig's clock, so any number of them falls into one instant.
 * Time passes only where a test calls `advance`.
 */
const turn = (r: Rig, op: 'up' | 'down' = 'down', n = 1) => {
  for (let i = 0; i < n; i++) r.request('desktopWindow', 'page', op)
}
/** The settings screen chooses a book by the file dialog. */
function dialogChooses(r: Rig, path: string): void {
  // The path has to be stored before the request, because `reload-book` carries no path and the
  // Controller takes it from the settings.
  r.writeSettings({ current_file_path: path })
  r.request('settingWindow', 'reload-book')
}

describe('recording the place', () => {
  it('writes the second file at most once a second, after the turns and never within one', () => {
    const r = reading()
    expect(shelf(r)).toEqual([expect.objectContaining({ path: r.a, encoded: 'utf-8', offset: 0, length: 200 })])
    // Both counts are taken after the book has opened, since opening has already put an entry on
    // the shelf.
    const main = r.core.store.writes
    const more = r.core.more.writes

    turn(r, 'down', 5)
    // Each turn writes current_page, and only that.
    expect(r.core.store.writes - main).toBe(5)
    expect(r.core.more.writes - more).toBe(0)
    expect(place(r, r.a)).toBe(0)

    // Five turns at 10 characters a page lead to offset 50. One millisecond short of the interval
    // the file still holds 0; the next millisecond brings the single write.
    r.advance(RECORD_EVERY_MS - 1)
    expect(r.core.more.writes - more).toBe(0)
    r.advance(1)
    expect(r.core.more.writes - more).toBe(1)
    expect(place(r, r.a)).toBe(50)

    // A long run of turns over three seconds: three writes, the last one the last place.
    for (let t = 0; t < 30; t++) {
      // The run starts on page 6 and reaches page 20 after 14 turns, where offset 190 is the last
      // page's start. The turns of the third second no longer move the place but still lead to a
      // write, hence 1 + 3 = 4 in all.
      turn(r)
      r.advance(100)
    }
    expect(r.core.more.writes - more).toBe(4)
    expect(place(r, r.a)).toBe(190)
    expect(r.clock.pending()).toBe(0)
  })

  it('stamps each write with the Controller clock’s time', () => {
    const r = reading()
    // A minute's pause doesn't make the next turn write at once: it is noted at 60,000 ms and
    // written at 61,000, and the stamp is the time of the write, not of the turn.
    r.advance(60_000)
    turn(r)
    r.advance(RECORD_EVERY_MS)
    expect(shelf(r)[0]!.read_at).toBe(r.clock.time())
    expect(r.clock.time()).toBe(r.clock.epoch + 61_000)
  })

  it('writes the last place at once when the program quits, and leaves no timer behind', () => {
    const r = reading()
    turn(r, 'down', 3)
    // The clock isn't advanced, so the place can only come from the quit itself. The timer that
    // was waiting must be gone too, or it would write after the end.
    r.core.quit()
    expect(place(r, r.a)).toBe(30)
    expect(r.clock.pending()).toBe(0)
  })

  it('writes the old book’s place at once when another book is chosen', () => {
    const r = reading()
    const b = bookFile(r, 'b.txt')
    turn(r, 'down', 7)
    dialogChooses(r, b)
    // The newest book stands first. Seven turns leave a.txt on page 8, offset 70; with the switch
    // off, b.txt opens at that same stored page, so its offset is 70 as well.
    expect(shelf(r).map((e) => [e.path, e.offset])).toEqual([[b, 70], [r.a, 70]])
    expect(r.clock.pending()).toBe(0)
  })

  it('notes nothing for the prompt that stands in for a missing book', () => {
    const r = reading()
    rmSync(r.a)
    r.request('settingWindow', 'reload-book')
    turn(r)
    r.advance(RECORD_EVERY_MS)
    expect(shelf(r)).toHaveLength(1)
    // The missing book keeps its entry with the offset from its opening; a turn of the prompt must
    // not overwrite it.
    expect(place(r, r.a)).toBe(0)
  })
})

describe('the folder dialog and the switch 按书记住阅读位置', () => {
  it.each([
    // off (the default): the new book opens at the page number already stored
    [false, 'never read', 8],
    [false, 'read before, to page 3', 8],
    // on: at its own place, or page 1
    [true, 'never read', 1],
    [true, 'read before, to page 3', 3],
  ])('switch %s, a book %s, chosen on page 8 of another, opens at page %i', (on, history, expected) => {
    const r = reading({ is_book_place_memory: on })
    const b = bookFile(r, 'b.txt')
    if (history !== 'never read') {
      // This builds the history: b.txt is opened, put on page 1 by the jump to the stored page,
      // and turned twice to page 3. Going back to a.txt then writes offset 20 for it at once.
      dialogChooses(r, b)
      r.writeSettings({ current_page: 1 })
      r.request('desktopWindow', 'page', 'jump')
      turn(r, 'down', 2)
      dialogChooses(r, r.a)
    }
    // The book a.txt now stands on page 8. With the switch off that number carries over to b.txt;
    // with it on, offset 20 gives 20 / 10 + 1 = page 3, and a book without an entry begins at page
    // 1.
    r.writeSettings({ current_page: 8 })
    r.request('desktopWindow', 'page', 'jump')
    dialogChooses(r, b)
    expect(r.readSettings().current_page).toBe(expected)
    expect(r.core.records.book?.text).toMatch(new RegExp(`^b${String(expected).padStart(2, '0')}`))
  })

  it('leaves the page alone when the same book is reloaded (a new encoding, line breaks)', () => {
    const r = reading({ is_book_place_memory: true })
    // Four turns give page 5, offset 40. With the switch on, only a change of path may move the
    // page, and here just the encoding changes. The text is plain ASCII, which GBK decodes to the
    // same characters, so the offset still fits.
    turn(r, 'down', 4)
    r.writeSettings({ encoded: 'GBK' })
    r.request('settingWindow', 'reload-book')
    expect(r.readSettings().current_page).toBe(5)
    expect(shelf(r)[0]).toMatchObject({ path: r.a, encoded: 'GBK', offset: 40 })
  })
})

describe('choosing from the shelf', () => {
  it('opens a book at its own place and encoding, and the place survives a new page size', async () => {
    const r = reading()
    const b = bookFile(r, 'b.txt')
    turn(r, 'down', 9) // a: page 10, offset 90
    dialogChooses(r, b)
    // The second book is left on page 2, offset 10, with its own encoding, and only then does the
    // page size change to 20. Its page in the list below is therefore 1, since offset 10 lies
    // within the first 20 characters.
    r.writeSettings({ encoded: 'GBK', current_page: 2 })
    r.request('settingWindow', 'reload-book')
    r.writeSettings({ page_size: 20 })

    expect(await r.call('settingWindow', 'shelf.open', r.a)).toBe(true)
    // Offset 90 at 20 a page lies on page 5.
    expect(r.readSettings()).toMatchObject({ current_file_path: r.a, encoded: 'utf-8', current_page: 5 })
    // Page 5 at 20 characters covers offsets 80 to 99, which are the old pages 9 and 10. The
    // stored offset 90 lies inside that page, not at its start.
    expect(r.core.records.book?.text).toMatch(/^a09.*a10/)
    // The pages are worked out with the page size in force now: 200 characters at 20 a page make
    // 10 pages, so page 5 is 50 percent and page 1 is 10 percent.
    expect(await list(r)).toMatchObject([
      { path: r.a, name: 'a.txt', encoded: 'utf-8', page: 5, pages: 10, percent: 50, missing: false },
      { path: b, name: 'b.txt', encoded: 'GBK', page: 1, pages: 10, percent: 10, missing: false },
    ])

    expect(await r.call('settingWindow', 'shelf.open', b)).toBe(true)
    expect(r.readSettings()).toMatchObject({ current_file_path: b, encoded: 'GBK', current_page: 1 })
  })

  it('takes the place noted by a turn not yet written', async () => {
    const r = reading()
    const b = bookFile(r, 'b.txt')
    dialogChooses(r, b)
    turn(r, 'down', 3)
    // The clock has not moved, so the file still has b.txt at its opening place, yet the list must
    // already answer page 4. Leaving the book and coming back has to give the same page.
    expect((await list(r))[0]).toMatchObject({ path: b, page: 4 })
    await r.call('settingWindow', 'shelf.open', r.a)
    await r.call('settingWindow', 'shelf.open', b)
    expect(r.readSettings().current_page).toBe(4)
  })

  it('refuses a book whose file is gone, or one not on the shelf, and changes nothing', async () => {
    const r = reading()
    const b = bookFile(r, 'b.txt')
    dialogChooses(r, b)
    rmSync(r.a)
    const before = r.readSettings()
    expect(await r.call('settingWindow', 'shelf.open', r.a)).toBe(false)
    expect(await r.call('settingWindow', 'shelf.open', join(r.home, 'never.txt'))).toBe(false)
    expect(r.readSettings()).toEqual(before)
    // A refused book is not dropped from the shelf. It stays in the list with `missing` set, so
    // the reader can still see it or remove it.
    expect((await list(r)).map((e) => [e.name, e.missing])).toEqual([['b.txt', false], ['a.txt', true]])
  })

  it('removes a book from the shelf and never touches its file; the current book stays off until opened again', async () => {
    const r = reading()
    const b = bookFile(r, 'b.txt')
    dialogChooses(r, b)
    const after = (await r.call('settingWindow', 'shelf.remove', b)) as ShelfBook[]
    expect(after.map((e) => e.name)).toEqual(['a.txt'])
    expect(existsSync(b)).toBe(true)
    // A turn, a full interval and the quit are the occasions on which a place gets written. None
    // of them may bring the removed book back while it is still the open one.
    turn(r)
    r.advance(RECORD_EVERY_MS)
    r.core.quit()
    expect(shelf(r).map((e) => e.path)).toEqual([r.a])
  })

  it(`keeps the ${SHELF_SIZE} most recently read books`, () => {
    const r = reading()
    // With a.txt from `reading`, `SHELF_SIZE` + 4 books are read in all. So a.txt and the first
    // three of this list fall off, and the rest stand newest first.
    const paths = Array.from({ length: SHELF_SIZE + 3 }, (_, i) => bookFile(r, `book${i}.txt`))
    for (const p of paths) dialogChooses(r, p)
    expect(shelf(r).map((e) => e.path)).toEqual(paths.slice(3).reverse())
  })
})

describe('a damaged shelf value', () => {
  // A sound entry. The cases that build on it differ from it in one point, so that point alone
  // makes the value unfit; one broken entry discards the whole list, sound ones included.
  const A_BOOK = { path: '/x/a.txt', encoded: 'utf-8', offset: 0, length: 10, read_at: 1 }
  it.each([
    ['text', 'not a list'],
    ['a number', 7],
    ['an object', { path: '/x/a.txt' }],
    ['null', null],
    ['a list with one broken book', [A_BOOK, { path: '/x/b.txt', offset: -1 }]],
    ['a book without its path', [{ ...A_BOOK, path: '' }]],
    ['a place that is not a whole number', [{ ...A_BOOK, offset: 1.5 }]],
  ])('(%s) reads as an empty shelf, and every other setting stays', async (_what, value) => {
    const r = start({ settings: { recent_books: value, key_through: 'Alt+T', page_size: 33 } })
    expect(await list(r)).toEqual([])
    // Reading must not repair the file: the damaged value is still there after the list was asked
    // for, and is replaced only when a book is next recorded.
    expect(r.readSettings('more')).toMatchObject({ recent_books: value, key_through: 'Alt+T' })
    expect(r.readSettings().page_size).toBe(33)
    // The next book read writes a sound shelf in its place.
    const a = bookFile(r, 'a.txt')
    r.writeSettings({ current_file_path: a })
    r.request('settingWindow', 'reload-book')
    expect(shelf(r).map((e) => e.path)).toEqual([a])
    expect(r.readSettings('more').key_through).toBe('Alt+T')
  })
})

describe('the current book for the launcher panel', () => {
  it('names the book and its place, or says there is none', async () => {
    const r = reading()
    turn(r, 'down', 4)
    // Four turns from page 1 give page 5 of 20, which is 25 percent.
    expect(await r.call('trayWindow', 'shelf.current')).toEqual({ name: 'a.txt', place: { page: 5, pages: 20, percent: 25 } })
    rmSync(r.a)
    r.request('settingWindow', 'reload-book')
    // A chosen book that can't be read still has a name, but no place. Only an empty path, set
    // next without any reload, makes the whole answer null.
    expect(await r.call('trayWindow', 'shelf.current')).toEqual({ name: 'a.txt', place: null })
    r.writeSettings({ current_file_path: '' })
    expect(await r.call('trayWindow', 'shelf.current')).toBeNull()
  })
})
