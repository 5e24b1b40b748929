// How the shelf reads a kept place and what it makes of a stored shelf.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SHELF_SIZE, fileName, offsetOfPage, pageOfOffset, pagePlace, percentText, putFirst, readShelf } from '../../src/common/shelf'

describe('places', () => {
  // Offsets count from 0 and pages from 1, so the page is the whole part of offset / size, plus
  // one: 360 / 20 = 18 gives page 19, and 360 / 40 = 9 gives page 10. A negative offset or NaN
  // falls back to page 1.
  it.each([
    // offset, page size, page
    [0, 20, 1],
    [19, 20, 1],
    [20, 20, 2],
    [360, 20, 19],
    // the same place at a new page size: the page that holds it
    [360, 40, 10],
    [-5, 20, 1],
    [Number.NaN, 20, 1],
  ])('offset %d at %d a page lies on page %d', (offset, size, page) => {
    expect(pageOfOffset(offset, size)).toBe(page)
  })

  // The page count rounds up, so 25 characters at 10 a page make 3 pages, and the percentage is
  // page over pages: 1 of 20 is 5. An empty text has 0 pages and must read as 0 per cent, not as
  // the NaN or Infinity of a division by zero.
  it.each([
    [1, 10, 200, { page: 1, pages: 20, percent: 5 }],
    [20, 10, 200, { page: 20, pages: 20, percent: 100 }],
    // a short last page counts whole
    [3, 10, 25, { page: 3, pages: 3, percent: 100 }],
    [1, 10, 0, { page: 1, pages: 0, percent: 0 }],
  ])('page %d of %d a page in %d chars is %j', (page, size, length, place) => {
    expect(pagePlace(page, size, length)).toEqual(place)
  })

  // The two ends are kept for exact values: 0.01 is lifted to 0.1% instead of reading as not
  // started, and 99.97 is held at 99.9%, where plain rounding would show 100.0%.
  it.each([
    [0, '0.0%'],
    [0.01, '0.1%'],
    [12.345, '12.3%'],
    [99.97, '99.9%'],
    [100, '100.0%'],
  ])('%d per cent reads %s', (p, text) => {
    expect(percentText(p)).toBe(text)
  })

  // Both kinds of slash separate names, whatever system the test runs on. A path that ends in a
  // slash has no last part, so the whole path is returned.
  it.each([
    ['/home/me/书/斗破苍穹.txt', '斗破苍穹.txt'],
    ['C:\\Users\\me\\books\\a.txt', 'a.txt'],
    ['a.txt', 'a.txt'],
    ['/odd/', '/odd/'],
  ])('the file name of %s is %s', (path, name) => {
    expect(fileName(path)).toBe(name)
  })
})

describe('a stored shelf', () => {
  const book = (path: string, offset = 0) => ({ path, encoded: 'utf-8', offset, length: 100, read_at: 1 })

  it('keeps a book listed twice once, at its first (most recent) place, and only the books’ own fields', () => {
    // The two entries for /a differ in offset, which shows which one survives: 30 stays and 10
    // goes.
    expect(readShelf([{ ...book('/a', 30), note: 'x' }, book('/b'), book('/a', 10)])).toEqual([book('/a', 30), book('/b')])
  })

  it(`keeps the first ${SHELF_SIZE} of a longer list`, () => {
    const long = Array.from({ length: SHELF_SIZE + 5 }, (_, i) => book(`/${i}`))
    expect(readShelf(long)).toEqual(long.slice(0, SHELF_SIZE))
  })

  // One broken entry empties the whole shelf: in the last case the good /a is lost along with 'b'.
  it.each([
    ['a number for a path', [{ ...book('/a'), path: 1 }]],
    ['no encoding', [{ path: '/a', offset: 0, length: 1, read_at: 1 }]],
    ['a negative length', [{ ...book('/a'), length: -1 }]],
    ['a time that is text', [{ ...book('/a'), read_at: '2026' }]],
    ['an array for a book', [[]]],
    ['one good book beside a broken one', [book('/a'), 'b']],
  ])('with %s reads as empty', (_what, value) => {
    expect(readShelf(value)).toEqual([])
  })

  it('puts a book first in place of its older entry, and a full shelf drops its oldest', () => {
    const full = Array.from({ length: SHELF_SIZE }, (_, i) => book(`/${i}`))
    expect(putFirst(full, book('/5', 50)).map((b) => b.path)).toEqual(['/5', ...full.map((b) => b.path).filter((p) => p !== '/5')])
    expect(putFirst(full, book('/new')).map((b) => b.path)).toEqual(['/new', ...full.slice(0, SHELF_SIZE - 1).map((b) => b.path)])
  })
})

describe('whatever a hand edit leaves in the file', () => {
  // These entries must all be acceptable to readShelf, because a test below expects them back
  // unchanged. Hence no empty path, no negative offset or length, and no NaN or infinite time.
  const entry = fc.record({
    path: fc.string({ minLength: 1 }),
    encoded: fc.constantFrom('utf-8', 'GBK', 'GB2312', 'utf16', 'IOS-8859'),
    offset: fc.nat(),
    length: fc.nat(),
    read_at: fc.double({ noNaN: true, noDefaultInfinity: true }),
  })
  const whole = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0
  // Joining the sorted field names demands exactly these five, so an extra field fails as surely
  // as a missing one. The time need only be finite; it may be negative or fractional.
  const sound = (b: { path: unknown; encoded: unknown; offset: unknown; length: unknown; read_at: unknown }) =>
    Object.keys(b).sort().join() === 'encoded,length,offset,path,read_at' && typeof b.path === 'string' && b.path !== ''
    && typeof b.encoded === 'string' && whole(b.offset) && whole(b.length) && Number.isFinite(b.read_at)

  it('reads as a shelf of at most 20 sound books, each path once, and never throws', () => {
    // Purely random values would hardly ever form a valid book, so the third source mixes good
    // entries with junk inside one array. An exception from readShelf fails the property too.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything(), fc.array(fc.oneof(entry, fc.anything()))), (v) => {
        const shelf = readShelf(v)
        expect(shelf.length).toBeLessThanOrEqual(SHELF_SIZE)
        expect(shelf.every(sound)).toBe(true)
        expect(new Set(shelf.map((b) => b.path)).size).toBe(shelf.length)
      }),
    )
  })

  it('keeps a list of sound books as it is, less later repeats, up to 20', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 30 }), (list) => {
        // findIndex gives the first position of a path, so only an entry standing at that position
        // is kept: paths a, b, a leave positions 0 and 1.
        const firsts = list.filter((b, i) => list.findIndex((o) => o.path === b.path) === i)
        expect(readShelf(list)).toEqual(firsts.slice(0, SHELF_SIZE))
      }),
    )
  })

  it('turns a page into its offset and back, at any page size', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1, max: 10_000 }), fc.nat(), (size, pages, k) => {
        // The length is an exact multiple of the size, so every page is full. The remainder keeps
        // the page within 1 to pages: k = 7 with 3 pages gives page 2.
        const length = size * pages
        const page = (k % pages) + 1
        expect(pageOfOffset(offsetOfPage(page, size, length), size)).toBe(page)
      }),
    )
  })
})
