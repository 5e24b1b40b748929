// Chapter headings of the book: "第", one to ten characters on the same line (as many as
// possible), then one of 章集卷篇节季. Matches never overlap, so two headings closer than the
// middle part's reach make one entry at the first "第".
import { pageAt } from './search'

const HEADING = /第(.{1,10})[章集卷篇节季]/g

/** Characters of the text a chapter's title shows, from its "第". */
export const TITLE_LENGTH = 30

/** Where each heading's "第" stands, in text order. */
export function chapterPositions(text: string): number[] {
  const re = new RegExp(HEADING)
  const out: number[] = []
  for (let m = re.exec(text); m !== null; m = re.exec(text)) out.push(m.index)
  return out
}

export function chapterTitle(text: string, i: number): string {
  return text.slice(i, i + TITLE_LENGTH)
}

/** The first entry whose page is after `reached` (the first chapter not yet read), or the
 *  list's length when every chapter has been reached. Positions are in text order. */
export function firstUnreached(positions: readonly number[], size: number, reached: number): number {
  let lo = 0
  let hi = positions.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (pageAt(positions[mid], size) <= reached) lo = mid + 1
    else hi = mid
  }
  return lo
}
