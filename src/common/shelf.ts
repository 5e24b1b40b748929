// The shelf of recent books: how a kept place reads as pages, and how a shelf is written.

/** The most books the shelf keeps. */
export const SHELF_SIZE = 20

/** A place in pages: `page` of `pages`, and how much of the book lies up to the end of that page. */
export interface PagePlace {
  page: number
  pages: number
  /** Per cent, 0 to 100. */
  percent: number
}

/** The page that holds a character offset; page 1 for anything unusable. */
export function pageOfOffset(offset: number, size: number): number {
  return Number.isFinite(offset) && offset > 0 && size >= 1 ? Math.floor(offset / size) + 1 : 1
}

/** Where page `page` starts, held within the text. */
export function offsetOfPage(page: number, size: number, length: number): number {
  return Math.min(Math.max((page - 1) * size, 0), length)
}

/** A page number in a text of `length` chars cut into pages of `size`, as page of pages and a share.
 *  The share counts through the end of the page, so the last page reads 100 %. */
export function pagePlace(page: number, size: number, length: number): PagePlace {
  const pages = Math.ceil(length / size)
  const through = Math.min(Math.max(page, 0) * size, length)
  return { page, pages, percent: length > 0 ? (through / length) * 100 : 0 }
}

/** "第 3/120 页 · 2.5%" */
export function placeText(p: PagePlace): string {
  return `第 ${p.page}/${p.pages} 页 · ${percentText(p.percent)}`
}

/** One decimal, but never 100 % before the end nor 0 % once something is read. */
export function percentText(percent: number): string {
  let shown = Math.round(percent * 10) / 10
  if (shown >= 100 && percent < 100) shown = 99.9
  if (shown <= 0 && percent > 0) shown = 0.1
  return `${shown.toFixed(1)}%`
}

/** The file name of a path from any of the systems (either slash). */
export function fileName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  return name === '' ? path : name
}

/** "2026-12-25 08:30", in the local time of whoever shows it. */
export function readTime(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

interface Kept {
  path: string
  encoded: string
  offset: number
  length: number
  read_at: number
}

const wholeAtLeast0 = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

function isKept(v: unknown): v is Kept {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const e = v as Record<string, unknown>
  return typeof e.path === 'string' && e.path !== '' && typeof e.encoded === 'string'
    && wholeAtLeast0(e.offset) && wholeAtLeast0(e.length) && typeof e.read_at === 'number' && Number.isFinite(e.read_at)
}

/**
 * The shelf as stored. A value that is not a list of well-formed books (a hand edit gone wrong,
 * a damaged file) reads as an empty shelf, as a whole: half a list would be a guess. A book
 * listed twice keeps its first, most recent entry; beyond SHELF_SIZE the oldest are dropped.
 * Each book comes back as a copy holding only its own fields.
 */
export function readShelf(v: unknown): Kept[] {
  if (!Array.isArray(v) || !v.every(isKept)) return []
  const seen = new Set<string>()
  const out: Kept[] = []
  for (const e of v) {
    if (seen.has(e.path)) continue
    seen.add(e.path)
    out.push({ path: e.path, encoded: e.encoded, offset: e.offset, length: e.length, read_at: e.read_at })
    if (out.length === SHELF_SIZE) break
  }
  return out
}

/** The shelf with this book first, in place of its older entry; the oldest falls off a full shelf. */
export function putFirst<T extends { path: string }>(shelf: readonly T[], book: T): T[] {
  return [book, ...shelf.filter((b) => b.path !== book.path)].slice(0, SHELF_SIZE)
}
