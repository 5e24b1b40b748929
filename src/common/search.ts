// Full-text search of the book. The search window's scan (`matchPositions`) and the snippet of
// a hit (`snippetOf`) are the two halves of `searchBook`, so a long hit list can build its
// snippets only for the rows it draws.
import { pageSize as readPageSize } from './pager'

export interface Hit {
  index: number
  page: number
  text: string
}

/** The expression of a pattern, or null when it is not a valid one. `plain`: the pattern is
 *  text to find as typed, with no character of it special. */
export function compile(pattern: string, plain = false): RegExp | null {
  try {
    return new RegExp(plain ? escapePattern(pattern) : pattern, 'g')
  } catch {
    return null
  }
}

/** The pattern that matches exactly this text. */
export function escapePattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')
}

/** Where each match starts, in text order; null when the pattern is not a valid expression. */
export function matchPositions(text: string, pattern: string): number[] | null {
  const re = compile(pattern)
  return re && Array.from(scan(text, re).starts)
}

/** Where each match starts and how long it is, packed four bytes a number, as a list of
 *  millions of hits is best held. */
export interface Matches {
  starts: Uint32Array
  lengths: Uint32Array
}

/** Every match of a global expression, each further one searched from the end of the one
 *  before; after an empty match, one character on. */
export function scan(text: string, re: RegExp): Matches {
  let starts = new Uint32Array(1024)
  let lengths = new Uint32Array(1024)
  let n = 0
  re.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(text)) !== null) {
    const i = m.index
    if (n === starts.length) {
      starts = grown(starts)
      lengths = grown(lengths)
    }
    starts[n] = i
    lengths[n++] = m[0].length
    // An empty match would be found again at the same place.
    if (re.lastIndex === i) re.lastIndex = i + 1
  }
  return { starts: starts.slice(0, n), lengths: lengths.slice(0, n) }
}

function grown(a: Uint32Array): Uint32Array<ArrayBuffer> {
  const b = new Uint32Array(a.length * 2)
  b.set(a)
  return b
}

/** The page that holds position `i`. */
export function pageAt(i: number, size: number): number {
  return Math.floor(i / size) + 1
}

/** 30 characters before the hit, its first character and 30 after, cut at the text's ends. */
export function snippetOf(text: string, i: number): string {
  return text.slice(snippetStart(i), Math.min(i + 31, text.length))
}

/** Where the snippet of a hit at `i` starts. */
export function snippetStart(i: number): number {
  return i > 30 ? i - 30 : 0
}

/** The part of a hit's snippet that its match covers, as [from, to) within the snippet. */
export function markOf(snippet: string, i: number, length: number): [number, number] {
  const from = i - snippetStart(i)
  return [from, Math.min(from + length, snippet.length)]
}

/** All hits in text order, or null when the pattern is not a valid expression. */
export function searchBook(text: string, pattern: string, size: unknown): Hit[] | null {
  const positions = matchPositions(text, pattern)
  if (!positions) return null
  const s = readPageSize(size)
  return positions.map((i) => ({ index: i, page: pageAt(i, s), text: snippetOf(text, i) }))
}
