// Full-text search of the book; runs in the search view over the text it read.
import { pageSize as readPageSize } from './pager'

export interface Hit {
  index: number
  page: number
  text: string
}

/** All hits in text order, or null when the pattern is not a valid expression. */
export function searchBook(text: string, pattern: string, size: unknown): Hit[] | null {
  const pageSize = readPageSize(size)
  let re: RegExp
  try {
    re = new RegExp(pattern, 'g')
  } catch {
    return null
  }
  const hits: Hit[] = []
  const L = text.length
  let m: RegExpExecArray | null
  while ((m = re.exec(text)) !== null) {
    const i = m.index
    const from = i > 30 ? i - 30 : 0
    const to = i + 31 < L ? i + 31 : L
    hits.push({ index: i, page: Math.floor(i / pageSize) + 1, text: text.slice(from, to) })
    // An empty match would be found again at the same place.
    if (re.lastIndex === i) re.lastIndex = i + 1
  }
  return hits
}
