/*
 * Runs a Book against a real settings file and a real book file in a temporary folder, and
 * searchBook on plain strings. The reader helper stores the settings, loads the book and hands
 * back what the book leaves behind: records, deliveries, log lines and stored settings. Encoding
 * and mode have to be stored before the load, because decoding and flattening depend on them,
 * while page size and the counter switch take effect at the next turn. Each test has its own
 * folder, so no stored page carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SettingsStore } from '../../src/controller/store'
import { Book, type BookRecords } from '../../src/controller/book/book'
import type { PageOp } from '../../src/common/pager'
import { searchBook } from '../../src/common/search'

/**
 * This text takes the place of a book that cannot be loaded. It is paged and searched like a book,
 * and its 10 characters fit on one page of 20.
 */
const PROMPT = '请选择TXT小说路径'

let home: string
// void drops the assigned path, so the hook returns nothing to the test runner.
beforeEach(() => void (home = mkdtempSync(join(tmpdir(), 'vorlu-book-'))))
afterEach(() => rmSync(home, { recursive: true, force: true }))

/** A text whose character at position i names i, so a slice shows where it was cut. */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')

/**
 * A reader on a real settings file: `content` is written as the book file (a string as UTF-8),
 * `settings` are stored the way the settings screen stores them, then the book is loaded.
 */
function reader(content: string | Uint8Array | null, settings: Record<string, unknown> = {}) {
  // With null content no book file is written and no path is stored, unless the settings bring
  // one.
  const store = new SettingsStore(home, { createFolder: true })
  if (content !== null) {
    const path = join(home, 'book.txt')
    writeFileSync(path, content)
    store.set('current_file_path', path)
  }
  // These are stored after the path, so a test can override current_file_path, and before the
  // load, which needs them.
  for (const [k, v] of Object.entries(settings)) store.set(k, v)
  const records: BookRecords = {}
  const delivered: Array<{ text: string; mode: unknown }> = []
  const logs: string[] = []
  const book = new Book(store, records, (text, mode) => delivered.push({ text, mode }), (l) => logs.push(l))
  // Loading fills book_data but shows no page; records.book stays unset until the first turn or
  // jump.
  book.load()
  // The result is read from the records, so a turn that does nothing returns the previous page's
  // text, or undefined if there was none.
  const turn = (op: PageOp) => {
    book.page(op)
    return records.book?.text
  }
  return { store, records, delivered, book, turn, logs }
}

const bytes = (...b: number[]) => new Uint8Array(b)

/** GBK bytes of one char, by searching the two-byte range (test fixtures only). */
const gbkTable = new Map<string, number[]>()
/**
 * ASCII is its own byte. The first other character fills the table by decoding every pair in the
 * range, and the first pair found for a character is kept. Pass only characters that GBK writes in
 * one or two bytes: the `!` merely quiets the type checker, and a lookup that misses gives
 * undefined.
 */
function gbkOf(c: string): number[] {
  if (c.charCodeAt(0) < 0x80) return [c.charCodeAt(0)]
  if (gbkTable.size === 0) {
    const d = new TextDecoder('gbk')
    for (let lead = 0x81; lead <= 0xfe; lead++) for (let trail = 0x40; trail <= 0xfe; trail++) {
      const ch = d.decode(new Uint8Array([lead, trail]))
      if (!gbkTable.has(ch)) gbkTable.set(ch, [lead, trail])
    }
  }
  return gbkTable.get(c)!
}

describe('loading', () => {
  it.each([
    ['utf-8', bytes(0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87), '中文'],
    ['utf-8', bytes(0xef, 0xbb, 0xbf, 0x41, 0x42), 'AB'],
    ['GBK', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文'],
    ['GBK', bytes(0x41, 0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2), 'A第一章'],
    ['GB2312', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文'],
    ['utf16', bytes(0x2d, 0x4e, 0x87, 0x65), '中文'],
    ['utf16', bytes(0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65), '中文'],
    ['utf16', bytes(0xfe, 0xff, 0x4e, 0x2d, 0x65, 0x87), '中文'],
    ['utf16', bytes(0x3d, 0xd8, 0x00, 0xde), '\u{1F600}'],
    ['IOS-8859', bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    // True Latin-1: the C1 range is not the Windows code page's punctuation.
    ['IOS-8859', bytes(0x80, 0x93, 0xff), '\u0080\u0093\u00ff'],
    ['IOS-8859', bytes(0xe4, 0xb8, 0xad), 'ä¸\u00ad'],
  ])('%s decodes %o to %j', (encoded, content, expected) => {
    // A leading byte order mark is left out of the text. Under utf16 it also picks the byte order:
    // with FF FE or no mark, 2D 4E is U+4E2D, while after FE FF the bytes 4E 2D give that same
    // character.
    const r = reader(content, { encoded })
    expect(r.records.book_data).toEqual({ data: expected })
    expect(r.book.text).toBe(expected)
  })

  // Damage is too large a share of these short inputs to be marked and let through. Read as GBK,
  // 41 81 20 gives "A", a replacement mark and a space: one bad character in three, against the
  // tenth that the damage-limit books below reach.
  it.each([
    ['a binary file', 'utf-8', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe)],
    ['a broken GBK pair that is no UTF-8 either', 'GBK', bytes(0x41, 0x81, 0x20)],
    ['an odd number of UTF-16 bytes', 'utf16', bytes(0x2d, 0x4e, 0x87)],
    ['a lone UTF-16 surrogate', 'utf16', bytes(0x00, 0xd8, 0x41, 0x00)],
    ['an encoding name no decoder knows', 'EBCDIC-XX', bytes(0x41, 0x42)],
  ])('%s gives the prompt', (_what, encoded, content) => {
    expect(reader(content, { encoded }).records.book_data).toEqual({ data: PROMPT })
  })

  // Downloaded novels are often damaged in a few places: the book opens with the damage marked.
  const chapter = '第一章 开始。天地玄黄，宇宙洪荒。'.repeat(40)
  const gbk = (t: string) => Uint8Array.from([...t].flatMap(gbkOf))
  // Forty repeats of 17 characters make 680, so one mark is a tiny share. The stray byte goes in
  // at byte 9, after three characters of three bytes, hence the mark at index 3.
  it.each([
    ['UTF-8, last char cut in half', 'utf-8', () => { const b = new TextEncoder().encode(chapter); return b.subarray(0, b.length - 1) }, `${chapter.slice(0, -1)}\uFFFD`],
    ['UTF-8, one stray byte', 'utf-8', () => { const b = Buffer.from(chapter, 'utf8'); return Buffer.concat([b.subarray(0, 9), Buffer.from([0xff]), b.subarray(9)]) }, `${chapter.slice(0, 3)}\uFFFD${chapter.slice(3)}`],
    ['GBK, last char cut in half', 'GBK', () => { const b = gbk(chapter); return b.subarray(0, b.length - 1) }, `${chapter.slice(0, -1)}\uFFFD`],
  ])('%s opens with the damage marked', (_what, encoded, content, expected) => {
    const r = reader(content(), { encoded })
    expect(r.records.book_data).toEqual({ data: expected })
    // The chosen encoding was kept, so nothing is logged, unlike for the books read as another
    // encoding below.
    expect(r.logs).toEqual([])
  })

  // Whether a book decodes is decided before it is flattened, so it cannot depend on the mode.
  // Each book is damaged in exactly a tenth of its chars, and a fifth of it is indent pairs,
  // which flattening halves.
  const indented = (pair: number[], damage: number[]) => [
    ...Array.from({ length: 20 }, () => [...pair, ...pair]).flat(),
    ...Array.from({ length: 10 }, () => damage).flat(),
    ...Array(40).fill(0x61),
  ]
  // Each book decodes to 100 characters: 40 ideographic spaces, 10 marks each followed by a space,
  // and 40 letters. Flattening turns the 40 spaces into 20, which leaves 10 marks in 80
  // characters, an eighth. A damage check made after flattening would therefore judge the same
  // book differently by mode.
  it.each([
    ['GBK', indented([0xa1, 0xa1], [0x81, 0x20])],
    ['GB2312', indented([0xa1, 0xa1], [0x81, 0x20])],
    ['utf-8', indented([0xe3, 0x80, 0x80], [0xff, 0x20])],
  ])('a %s book at the damage limit opens alike in every mode', (encoded, content) => {
    // deskTop without line breaks leaves the decoded text as it is, so this copy is the base the
    // flattened ones are compared with.
    const kept = reader(Uint8Array.from(content), { encoded, curr_model: 'deskTop', is_line_break: false }).book.text
    expect(kept).toHaveLength(100)
    // Splitting gives one piece more than there are marks, so 11 pieces mean 10 marks.
    expect(kept.split('\uFFFD')).toHaveLength(11)
    for (const curr_model of ['', 'taskBar', 'touchBar', 'deskTop']) {
      const r = reader(Uint8Array.from(content), { encoded, curr_model, is_line_break: true })
      expect(r.book.text, curr_model).toBe(kept.replace(/\u3000\u3000/g, ' '))
      expect(r.logs).toEqual([])
    }
  })

  it.each([
    // Chosen encoding that does not fit at all: UTF-8, then GBK, the first that fits wholly.
    ['GBK bytes read as utf-8', 'utf-8', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文', 'gbk'],
    ['a truncated UTF-8 sequence that is a GBK char', 'utf-8', bytes(0x41, 0xb5, 0xda), 'A第', 'gbk'],
    ['UTF-16 bytes read as GBK', 'GBK', bytes(0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65), '中文', 'utf-16le'],
    // The mark of another encoding wins over the chosen one.
    ['a UTF-8 mark under GBK', 'GBK', bytes(0xef, 0xbb, 0xbf, 0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87), '中文', 'utf-8'],
    ['a UTF-8 mark under Latin-1', 'IOS-8859', bytes(0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xc3, 0xa9), 'café', 'utf-8'],
    ['a big-endian UTF-16 mark under utf-8', 'utf-8', bytes(0xfe, 0xff, 0x4e, 0x2d, 0x65, 0x87), '中文', 'utf-16be'],
  ])('%s is read as the encoding that fits, and says so once', (_what, encoded, content, expected, label) => {
    const r = reader(content, { encoded })
    expect(r.records.book_data).toEqual({ data: expected })
    expect(r.logs).toHaveLength(1)
    // The log names the decoder's label, such as utf-16le, not the name used in the settings, such
    // as utf16.
    expect(r.logs[0]).toContain(label)
    // The choice in the settings stays the user's.
    expect(r.store.get('encoded')).toBe(encoded)
  })

  it('a guessed book is flattened like any other', () => {
    // As GBK this is 中, a line feed, two ideographic spaces and 文. The line feed becomes one space
    // and the pair another, hence two spaces.
    const r = reader(bytes(0xd6, 0xd0, 0x0a, 0xa1, 0xa1, 0xa1, 0xa1, 0xce, 0xc4), { encoded: 'utf-8', curr_model: 'taskBar' })
    expect(r.records.book_data).toEqual({ data: '中  文' })
  })

  // The paths are functions because the table is built before beforeEach has set home.
  it.each([
    ['no path', () => ''],
    ['a missing file', () => join(home, 'gone.txt')],
    ['a folder', () => home],
  ])('%s gives the prompt as a one-page book', (_what, path) => {
    const r = reader(null, { current_file_path: path() })
    expect(r.records.book_data).toEqual({ data: PROMPT })
    expect(r.turn('jump')).toBe(`${PROMPT}    1/1`)
  })

  it('reads a book from a path with spaces and non-ASCII names', () => {
    const dir = join(home, 'My Books', '小说')
    mkdirSync(dir, { recursive: true })
    const path = join(dir, '三体 1.txt')
    writeFileSync(path, '宇宙')
    expect(reader(null, { current_file_path: path, curr_model: 'taskBar' }).turn('jump')).toBe('宇宙    1/1')
  })

  it('an empty file is an empty book, not the prompt', () => {
    // An empty string writes a file of no bytes, which reads without error; null would write no
    // file and end in the prompt.
    expect(reader('').records.book_data).toEqual({ data: '' })
  })
})

describe('normalising', () => {
  // is_line_break matters in deskTop, where false keeps the line ends; the other modes here
  // flatten even with false. CR and LF each become a space, so one line end leaves two.
  it.each([
    ['', true, 'A  B'],
    ['', false, 'A  B'],
    ['taskBar', true, 'A  B'],
    ['taskBar', false, 'A  B'],
    ['touchBar', false, 'A  B'],
    ['deskTop', true, 'A  B'],
    ['deskTop', false, 'A\r\nB'],
  ])('CR LF in mode %j with line breaks %s reads %j', (curr_model, is_line_break, expected) => {
    expect(reader('A\r\nB', { curr_model, is_line_break }).book.text).toBe(expected)
  })

  // Pairs of ideographic spaces are taken from the left, each becoming one plain space, and an odd
  // one out stays: three give a space and one U+3000. In the last row CR, LF and the pair add up
  // to three spaces.
  it.each([
    ['one ideographic space', 'x\u3000y', 'x\u3000y'],
    ['two', 'x\u3000\u3000y', 'x y'],
    ['three', 'x\u3000\u3000\u3000y', 'x \u3000y'],
    ['four', 'x\u3000\u3000\u3000\u3000y', 'x  y'],
    ['two pairs apart', '\u3000\u3000a\u3000\u3000', ' a '],
    ['lone line feeds and carriage returns', '\n\na\rb\n', '  a b '],
    ['tabs and other spaces', 'a\tb\u00a0c  d', 'a\tb\u00a0c  d'],
    ['a line end after an indent', '第一章\r\n\u3000\u3000正文', '第一章   正文'],
  ])('%s', (_what, input, expected) => {
    expect(reader(input, { curr_model: 'taskBar' }).book.text).toBe(expected)
  })

  it('desktop mode without line breaks keeps the text exactly as decoded', () => {
    const text = '\u3000\u3000第一章\r\n\u3000\u3000\u3000正文\n'
    expect(reader(text, { curr_model: 'deskTop', is_line_break: false }).book.text).toBe(text)
  })
})

describe('paging', () => {
  // Three pages at the default size of 20: a×20, b×20, c×10.
  const THREE = 'a'.repeat(20) + 'b'.repeat(20) + 'c'.repeat(10)
  const PAGES = ['a'.repeat(20), 'b'.repeat(20), 'c'.repeat(10)]

  // Turns stop at both ends: up from 1 stays on 1 and down from 3 stays on 3. A stored 0 moves up
  // to 1 as well.
  it.each([
    ['up', 1, 1],
    ['up', 2, 1],
    ['up', 3, 2],
    ['up', 0, 1],
    ['down', 1, 2],
    ['down', 2, 3],
    ['down', 3, 3],
    ['jump', 2, 2],
  ] as const)('%s from page %i lands on page %i', (op, from, to) => {
    const r = reader(THREE, { curr_model: 'taskBar', current_page: from })
    expect(r.turn(op)).toBe(`${PAGES[to - 1]}    ${to}/3`)
    expect(r.store.get('current_page')).toBe(to)
    // Comparing the whole list also proves that one turn delivers once, together with the reading
    // mode.
    expect(r.delivered).toEqual([{ text: `${PAGES[to - 1]}    ${to}/3`, mode: 'taskBar' }])
  })

  it('an empty book: next gives page 0 of 0, previous then page 1 of 0', () => {
    // Down is capped by the page count, here 0, while up is held to at least 1 without regard to
    // the count. That is how 1/0 can appear.
    const r = reader('', { curr_model: 'deskTop' })
    expect(r.turn('down')).toBe('    0/0')
    expect(r.store.get('current_page')).toBe(0)
    expect(r.turn('up')).toBe('    1/0')
    expect(r.store.get('current_page')).toBe(1)
  })

  it('a stored page beyond the end: jump shows it empty, next goes to the last, previous one back', () => {
    // Jump keeps the stored 9 and finds no text there. Down is capped to 3, but up just subtracts
    // one, so 8 is still past the end.
    const r = reader(THREE, { curr_model: 'touchBar', current_page: 9 })
    expect(r.turn('jump')).toBe('    9/3')
    expect(r.store.get('current_page')).toBe(9)
    expect(r.turn('down')).toBe(`${PAGES[2]}    3/3`)

    // The down turn stored 3, so the page is put back before up is tried from the same place.
    r.store.set('current_page', 9)
    expect(r.turn('up')).toBe('    8/3')
    expect(r.store.get('current_page')).toBe(8)
  })

  it('a new page size takes effect at the next jump without reloading', () => {
    const text = numbered(1000)
    const r = reader(text, { curr_model: 'deskTop', current_page: 10 })
    // Page 10 starts at (10 - 1) × 20 = 180, and 1000 characters make 50 pages.
    expect(r.turn('jump')).toBe(`${text.slice(180, 200)}    10/50`)
    r.store.set('page_size', 40)
    // The page number is kept, not the place in the text: page 10 now starts at 9 × 40 = 360, and
    // the count falls to 25.
    expect(r.turn('jump')).toBe(`${text.slice(360, 400)}    10/25`)
  })

  it('the counter is left off when is_display_page is false', () => {
    const r = reader(THREE, { curr_model: 'taskBar', current_page: 2, is_display_page: false })
    expect(r.turn('jump')).toBe(PAGES[1])
    r.store.set('is_display_page', true)
    expect(r.turn('down')).toBe(`${PAGES[2]}    3/3`)
  })

  it('counts code units, so a page may end inside an astral character', () => {
    const r = reader('\u{1F600}\u{1F600}\u{1F600}', { curr_model: 'taskBar', page_size: 3, is_display_page: false })
    // Three faces are six code units. The first page of three holds one face and the high half of
    // the second; the next page begins with its low half.
    expect(r.turn('jump')).toBe('\u{1F600}\ud83d')
    expect(r.turn('down')).toBe('\ude00\u{1F600}')
  })

  it('up and down do nothing without a reading mode; jump still works', () => {
    const r = reader(THREE, { current_page: 2 })
    // Taken after setup, so the writes made by the reader helper itself are not counted.
    const writes = r.store.writes
    expect(r.turn('down')).toBeUndefined()
    expect(r.turn('up')).toBeUndefined()
    expect(r.delivered).toEqual([])
    expect(r.store.writes).toBe(writes)
    expect(r.store.get('current_page')).toBe(2)

    expect(r.turn('jump')).toBe(`${PAGES[1]}    2/3`)
    // Jump stores the page even though it is still 2, so it costs a write like a turn does.
    expect(r.store.writes).toBe(writes + 1)
  })

  it('a page turn costs one write of the settings file', () => {
    const r = reader(THREE, { curr_model: 'taskBar' })
    const writes = r.store.writes
    r.turn('down')
    r.turn('down')
    r.turn('up')
    expect(r.store.writes).toBe(writes + 3)
  })

  it('publishes the book and every page as records', () => {
    const r = reader('第一章 开始。第二章 结束。', { curr_model: 'taskBar', page_size: 7 })
    // The page size of 7 matches the sentence length, so each sentence fills a page. Comparing all
    // records shows that loading alone publishes no page.
    expect(r.records).toEqual({ book_data: { data: '第一章 开始。第二章 结束。' } })
    r.book.loadAndJump()
    expect(r.records.book).toEqual({ text: '第一章 开始。    1/2' })
    r.turn('down')
    expect(r.records.book).toEqual({ text: '第二章 结束。    2/2' })
    expect(r.delivered.map((d) => d.text)).toEqual(['第一章 开始。    1/2', '第二章 结束。    2/2'])
  })

  it('loading again replaces the book text', () => {
    const r = reader('old', { curr_model: 'taskBar' })
    // The path setting does not change, so the new text can only come from reading the file again.
    writeFileSync(r.store.get('current_file_path') as string, 'new text')
    r.book.loadAndJump()
    expect(r.records.book_data).toEqual({ data: 'new text' })
    expect(r.records.book).toEqual({ text: 'new text    1/1' })
  })
})

describe('unusable settings', () => {
  const TEXT = numbered(100)

  // Zero, negatives and values that are not numbers fall back to 20, and true does not pass for 1.
  // A numeric string is accepted and a fraction is cut off, so 30.9 pages by 30, giving 4 pages
  // for 100 characters.
  it.each([
    [0, 20],
    [-3, 20],
    ['abc', 20],
    ['', 20],
    [null, 20],
    [true, 20],
    ['30', 30],
    [30.9, 30],
  ])('page_size %j pages by %i and stays as the user left it', (page_size, size) => {
    const r = reader(TEXT, { curr_model: 'taskBar', page_size })
    const count = Math.ceil(100 / size)
    expect(r.turn('jump')).toBe(`${TEXT.slice(0, size)}    1/${count}`)
    expect(r.turn('down')).toBe(`${TEXT.slice(size, 2 * size)}    2/${count}`)
    expect(r.store.get('current_page')).toBe(2)
    // The fallback is used for paging but not written back, unlike current_page, which a turn
    // replaces with a number.
    expect(r.store.get('page_size')).toBe(page_size)
  })

  // The stored value is made a whole page first and then moved: 2.7 counts as 2, so down gives 3
  // and up gives 1. Unreadable values count as page 1, so down from "abc" gives 2.
  it.each([
    ['abc', 'jump', 1],
    ['', 'jump', 1],
    [null, 'jump', 1],
    [2.7, 'jump', 2],
    ['3', 'jump', 3],
    [' 4 ', 'jump', 4],
    ['abc', 'down', 2],
    [2.7, 'down', 3],
    [2.7, 'up', 1],
  ] as const)('current_page %j and %s gives page %i, stored as a number', (current_page, op, page) => {
    const r = reader(TEXT, { curr_model: 'deskTop', current_page })
    const text = r.turn(op)
    expect(text).toBe(`${TEXT.slice((page - 1) * 20, page * 20)}    ${page}/5`)
    expect(text).not.toContain('NaN')
    expect(r.store.get('current_page')).toBe(page)
  })
})

describe('search', () => {
  const hits = (text: string, pattern: string, size = 20) => searchBook(text, pattern, size)

  it('puts each hit on the page that holds it', () => {
    // The marks sit on both sides of each page edge, where an error of one would show. With size
    // 7, index 20 is on page floor(20 / 7) + 1 = 3.
    const text = [...'.'.repeat(50)].map((c, i) => ([0, 19, 20, 39, 40].includes(i) ? 'X' : c)).join('')
    expect(hits(text, 'X')?.map((h) => [h.index, h.page])).toEqual([[0, 1], [19, 1], [20, 2], [39, 2], [40, 3]])
    expect(hits(text, 'X', 7)?.map((h) => h.page)).toEqual([1, 3, 3, 6, 6])
  })

  // A snippet reaches from 30 before the hit to 30 after it, cut at the ends of the text. A hit at
  // 50 gives 20 up to but not including 81; one at 95 stops at 100.
  it.each([
    [0, 0, 31],
    [10, 0, 41],
    [30, 0, 61],
    [50, 20, 81],
    [95, 65, 100],
    [99, 69, 100],
  ])('a hit at %i has the snippet from %i to %i', (at, from, to) => {
    const text = numbered(100)
    // Characters of the numbered text are all different and have no special meaning in a pattern,
    // so each one matches once. The empty list covers the null that searchBook gives for an
    // invalid pattern.
    const [hit] = hits(text, text[at]) ?? []
    expect(hit).toEqual({ index: at, page: Math.floor(at / 20) + 1, text: text.slice(from, to) })
  })

  it('the snippet does not depend on the length of the match', () => {
    const text = numbered(100)
    // The match covers 40 to 69, yet the snippet ends at 71, because it is measured from where the
    // match starts.
    const [hit] = hits(text, text.slice(40, 70)) ?? []
    expect(hit.text).toBe(text.slice(10, 71))
  })

  it('continues after the end of each match, so matches never overlap', () => {
    // After the match at 0 the search goes on at 2; at 4 a single letter is left, too short to
    // match.
    expect(hits('aaaaa', 'aa')?.map((h) => h.index)).toEqual([0, 2])
  })

  // After an empty match the search must step forward by itself, or it would find the same place
  // forever. For x* in "axxb" the hits are empty at 0, "xx" at 1, then empty at 3 and at 4, the
  // end of the text.
  it.each([
    ['', 'abc', [0, 1, 2, 3]],
    ['x*', 'axxb', [0, 1, 3, 4]],
    ['(?:)', 'ab', [0, 1, 2]],
    ['\\b', 'ab cd', [0, 2, 3, 5]],
    ['^|$', 'abc', [0, 3]],
    ['', '', [0]],
  ])('the pattern %j that can match nothing ends and reports each place once', (pattern, text, indices) => {
    expect(hits(text, pattern)?.map((h) => h.index)).toEqual(indices)
  })

  // null marks a pattern that does not compile, as distinct from the empty list for no hits. The
  // last one fails because a pattern with a named group may not refer to a name it lacks.
  it.each(['(', '[a-', '*', 'a{2,1}', '(?<n>a)\\k<m>'])('the invalid pattern %j gives null', (pattern) => {
    expect(hits('abc', pattern)).toBeNull()
  })

  it('is case-sensitive', () => {
    const text = 'abc ABC Abc'
    expect(hits(text, 'abc')?.map((h) => h.index)).toEqual([0])
    expect(hits(text, 'ABC')?.map((h) => h.index)).toEqual([4])
    expect(hits(text, '[Aa]bc')?.map((h) => h.index)).toEqual([0, 8])
  })

  it('counts an astral character as two code units', () => {
    const face = '\u{1F600}'
    // The letters are at code units 2 and 5, so with pages of 2 they fall on pages 2 and 3.
    expect(hits(`${face}a${face}a`, 'a', 2)?.map((h) => [h.index, h.page])).toEqual([[2, 2], [5, 3]])
    // The dot matches each half of the pair separately, since patterns work on code units here.
    expect(hits(face, '.')?.map((h) => h.index)).toEqual([0, 1])
    const [hit] = hits(face.repeat(40) + 'Z', 'Z') ?? []
    expect(hit.index).toBe(80)
    // The hit is at 80 and its snippet starts at 50, an even index, so the 30 units before it are
    // 15 whole faces.
    expect(hit.text).toBe(face.repeat(15) + 'Z')
  })

  it('finds only what the prompt holds when no book is loaded', () => {
    const r = reader(null)
    expect(hits(r.records.book_data!.data, 'TXT')).toEqual([{ index: 3, page: 1, text: PROMPT }])
    // A valid pattern without hits gives an empty list, even on the prompt.
    expect(hits(r.records.book_data!.data, '第')).toEqual([])
  })
})
