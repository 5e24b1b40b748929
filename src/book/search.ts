// Full-text search of the book; runs in the search view over the text it read.

export interface Hit {
  index: number
  page: number
  text: string
}

/** All hits in text order, or null when the pattern is not a valid expression. */
export function searchBook(text: string, pattern: string, pageSize: number): Hit[] | null {
  let re: RegExp
  try {
    re = new RegExp(pattern, 'g')
  } catch {
    return null
  }
  const hits: Hit[] = []
  const L = text.length
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const i = m.index
    hits.push({ index: i, page: Math.floor(i / pageSize) + 1, text: text.slice(Math.max(0, i - 30), Math.min(L, i + 31)) })
    // An empty match would be found again at the same place.
    if (m[0].length === 0) re.lastIndex = i + 1
  }
  return hits
}
