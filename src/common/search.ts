// Full-text search of the book. The search window's scan (`matchPositions`) and the snippet of
// a hit (`snippetOf`) are the two halves of `searchBook`, so a long hit list can build its
// snippets only for the rows it draws.
import { pageSize as readPageSize } from './pager'

export interface Hit {
  index: number
  page: number
  text: string
}

/** The expression of a pattern, or null when it is not a valid one. */
export function compile(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern, 'g')
  } catch {
    return null
  }
}

/** Where each match starts, in text order; null when the pattern is not a valid expression. */
export function matchPositions(text: string, pattern: string): number[] | null {
  const starts = matchStarts(text, pattern)
  return starts && Array.from(starts)
}

/** The same positions packed four bytes a hit, as a list of millions of hits is best held. */
export function matchStarts(text: string, pattern: string): Uint32Array | null {
  const re = compile(pattern)
  return re && scan(text, re)
}

/** Where each match of a global expression starts, every further match searched from the end
 *  of the one before; after an empty match, one character on. */
export function scan(text: string, re: RegExp): Uint32Array {
  let out = new Uint32Array(1024)
  let n = 0
  re.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(text)) !== null) {
    const i = m.index
    if (n === out.length) {
      const grown = new Uint32Array(n * 2)
      grown.set(out)
      out = grown
    }
    out[n++] = i
    // An empty match would be found again at the same place.
    if (re.lastIndex === i) re.lastIndex = i + 1
  }
  return out.slice(0, n)
}

/** The page that holds position `i`. */
export function pageAt(i: number, size: number): number {
  return Math.floor(i / size) + 1
}

/** 30 characters before the hit, its first character and 30 after, cut at the text's ends. */
export function snippetOf(text: string, i: number): string {
  return text.slice(i > 30 ? i - 30 : 0, Math.min(i + 31, text.length))
}

/** All hits in text order, or null when the pattern is not a valid expression. */
export function searchBook(text: string, pattern: string, size: unknown): Hit[] | null {
  const positions = matchPositions(text, pattern)
  if (!positions) return null
  const s = readPageSize(size)
  return positions.map((i) => ({ index: i, page: pageAt(i, s), text: snippetOf(text, i) }))
}
