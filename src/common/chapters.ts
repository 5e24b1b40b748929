// Chapter headings of the book: "第", one to ten characters on the same line (as many as
// possible), then one of 章集卷篇节季. Matches never overlap, so two headings closer than the
// middle part's reach make one entry at the first "第". Classic novels count 回 instead: with
// that rule on, "第" + numerals + "回" (not 回合) is a heading too, and a place both rules
// match is one entry at the earlier start, as the single scan below gives.
import { pageAt, scan } from './search'

const HEADING = /第(.{1,10})[章集卷篇节季]/g
/** The Part's rule first at each place, so with nothing of the second kind the result is its own. */
const HEADING_OR_HUI = /第(?:(.{1,10})[章集卷篇节季]|[0-9０-９〇零一二三四五六七八九十百千万]+回(?!合))/g

/** Characters of the text a chapter's title shows, from its "第". */
export const TITLE_LENGTH = 30

export interface ChapterRules {
  /** Also 第N回 headings (N in Chinese or Arabic numerals). */
  hui?: boolean
}

/** Where each heading's "第" stands, in text order. */
export function chapterPositions(text: string, rules: ChapterRules = {}): number[] {
  return Array.from(chapterStarts(text, rules))
}

/** The same, packed. */
export function chapterStarts(text: string, rules: ChapterRules = {}): Uint32Array {
  return scan(text, new RegExp(rules.hui ? HEADING_OR_HUI : HEADING)).starts
}

export function chapterTitle(text: string, i: number): string {
  return text.slice(i, i + TITLE_LENGTH)
}

/** The first entry whose page is after `reached` (the first chapter not yet read), or the
 *  list's length when every chapter has been reached. Positions are in text order. */
export function firstUnreached(positions: ArrayLike<number>, size: number, reached: number): number {
  let lo = 0
  let hi = positions.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (pageAt(positions[mid], size) <= reached) lo = mid + 1
    else hi = mid
  }
  return lo
}
