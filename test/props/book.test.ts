// Books are whatever file the user picked, in whichever of the five encodings they chose. Any
// bytes: loading never throws, flattening the bytes gives what flattening the decoded text
// gives, the pages put together are the whole text, every page but the last holds exactly the
// page size, and a jump keeps a whole-number page as it is, beyond the end too.
import { afterAll, describe, expect, it } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Book, type BookRecords } from '../../src/controller/book/book'
import { readBook } from '../../src/controller/book/loader'
import { SettingsStore } from '../../src/controller/store'
import { runs, scratch } from './runs'

const dir = mkdtempSync(join(scratch, 'vorlu-props-book-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const ENCODINGS = ['utf-8', 'GBK', 'GB2312', 'utf16', 'IOS-8859'] as const
type Encoding = (typeof ENCODINGS)[number]

/** The Part's flattening, step by step: LF, then CR, then pairs of ideographic spaces from the left. */
const flattened = (t: string): string => t.replaceAll('\n', ' ').replaceAll('\r', ' ').replaceAll('\u3000\u3000', ' ')

const byte = (min: number, max: number) => fc.integer({ min, max })
const LINE_ENDS = fc.constantFrom([0x0a], [0x0d], [0x0d, 0x0a])
const STRAY = fc.constantFrom([0x80], [0xff], [0xe3], [0xe3, 0x80], [0xa1], [0x81], [0xfe, 0xff], [0xff, 0xfe], [0xef, 0xbb, 0xbf])

/** Pieces of a file in each encoding: its own chars, line ends, ideographic spaces, and bytes
 *  that are not text in it, where a pair's bytes may straddle other chars. */
const PIECES: Record<Encoding, fc.Arbitrary<readonly number[]>> = {
  'utf-8': fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 3 }).map((s) => [...Buffer.from(s, 'utf8')]),
    fc.constant([0xe3, 0x80, 0x80]),
    LINE_ENDS,
    STRAY,
  ),
  GBK: fc.oneof(
    byte(0x20, 0x7e).map((b) => [b]),
    fc.tuple(byte(0x81, 0xfe), byte(0x40, 0xfe)).map(([a, b]) => [a, b]),
    fc.constant([0xa1, 0xa1]),
    fc.tuple(byte(0x81, 0x84), byte(0x30, 0x39), byte(0x81, 0xfe), byte(0x30, 0x39)).map((q) => q),
    LINE_ENDS,
    STRAY,
  ),
  GB2312: fc.oneof(
    byte(0x20, 0x7e).map((b) => [b]),
    fc.tuple(byte(0xa1, 0xf7), byte(0xa1, 0xfe)).map(([a, b]) => [a, b]),
    fc.constant([0xa1, 0xa1]),
    LINE_ENDS,
    STRAY,
  ),
  utf16: fc.oneof(
    fc.string({ unit: 'binary', maxLength: 3 }).map((s) => [...Buffer.from(s, 'utf16le')]),
    fc.constantFrom([0x00, 0x30], [0x0a, 0x00], [0x0d, 0x00]),
    STRAY,
  ),
  'IOS-8859': fc.oneof(byte(0, 255).map((b) => [b]), LINE_ENDS),
}

const bookFile = fc.constantFrom(...ENCODINGS).chain((encoding) =>
  fc.tuple(
    fc.constant(encoding),
    fc.oneof({ weight: 4, arbitrary: fc.array(PIECES[encoding], { maxLength: 60 }).map((p) => Uint8Array.from(p.flat())) }, { weight: 1, arbitrary: fc.uint8Array({ maxLength: 120 }) }),
  ),
)

let files = 0
function fileOf(bytes: Uint8Array): string {
  const path = join(dir, `book-${files++}.txt`)
  writeFileSync(path, bytes)
  return path
}

describe('loading a book', () => {
  test.prop([bookFile], runs(1000))('any bytes in any encoding: nothing thrown, and flattening the bytes is flattening the text', ([encoding, bytes]) => {
    const path = fileOf(bytes)
    const asDecoded = readBook(path, encoding, false)
    const flat = readBook(path, encoding, true)
    expect(typeof asDecoded).toBe('string')
    expect(flat).toBe(flattened(asDecoded))
  })
})

/** A Book over its own settings file, with the counter off so that pages are the text itself. */
function bookOf(text: string, settings: Record<string, unknown>) {
  const home = mkdtempSync(join(dir, 'home-'))
  const store = new SettingsStore(home, { createFolder: true })
  for (const [k, v] of Object.entries({ curr_model: 'taskBar', is_display_page: false, ...settings })) store.set(k, v)
  const records: BookRecords = {}
  const book = new Book(store, records, () => {})
  book.text = text
  return { book, store, records, done: () => rmSync(home, { recursive: true, force: true }) }
}

const bookText = fc.oneof(fc.string({ unit: 'binary', maxLength: 120 }), fc.string({ unit: fc.constantFrom('a', '中', '\u3000', '\n', '\ud83d', '\ude00'), maxLength: 120 }))

describe('paging a book', () => {
  test.prop([bookText, fc.integer({ min: 1, max: 30 })], runs(100))('the pages put together are the whole text, each but the last of the page size', (text, size) => {
    const b = bookOf(text, { page_size: size, current_page: 1 })
    try {
      const count = Math.ceil(text.length / size)
      const pages: string[] = []
      b.book.page('jump')
      pages.push(b.records.book!.text)
      for (let k = 2; k <= count; k++) {
        b.book.page('down')
        pages.push(b.records.book!.text)
      }
      expect(pages.join('')).toBe(text)
      for (const p of pages.slice(0, -1)) expect(p.length).toBe(size)
      expect(pages.at(-1)!.length).toBeLessThanOrEqual(size)
      // The last page is where next page stops.
      b.book.page('down')
      expect(b.store.get('current_page')).toBe(count)
    } finally {
      b.done()
    }
  })

  const wholePage = fc.oneof(fc.integer({ min: -5, max: 40 }), fc.constantFrom(0, 2 ** 31, Number.MAX_SAFE_INTEGER, 1e21))
  const notWhole = fc.oneof(fc.double({ noInteger: true }), fc.string({ maxLength: 5 }), fc.constantFrom(null, true, [], {}, '7', ' 3 ', '2.5', 'Infinity'))

  test.prop([bookText, fc.integer({ min: 1, max: 30 }), wholePage, fc.boolean()], runs(100))('a jump to a whole page shows that page, beyond the end too, and stores it as it was', (text, size, page, counter) => {
    const b = bookOf(text, { page_size: size, current_page: page, is_display_page: counter })
    try {
      b.book.page('jump')
      const count = Math.ceil(text.length / size)
      const from = Math.min(Math.max((page - 1) * size, 0), text.length)
      const to = Math.min(Math.max(page * size, 0), text.length)
      const cut = text.slice(from, to)
      expect(b.records.book!.text).toBe(counter ? `${cut}    ${page}/${count}` : cut)
      expect(b.store.get('current_page')).toBe(page)
    } finally {
      b.done()
    }
  })

  test.prop([bookText, fc.integer({ min: 1, max: 30 }), notWhole, fc.constantFrom('jump', 'up', 'down')], runs(100))('a page that is no whole number never throws and leaves a whole page stored', (text, size, page, op) => {
    const b = bookOf(text, { page_size: size, current_page: page })
    try {
      expect(() => b.book.page(op as 'jump')).not.toThrow()
      expect(Number.isInteger(b.store.get('current_page'))).toBe(true)
      expect(typeof b.records.book!.text).toBe('string')
    } finally {
      b.done()
    }
  })
})
