// A search for a two-character pattern over a 10-million-character book, against a bare
// RegExp.exec loop over the same text that builds nothing.
import { normalise } from '../src/controller/book/loader'
import { searchBook } from '../src/common/search'
import { check, interleave, median, novel, ratio, row } from './lib'

const CHARS = 10_000_000
/** Two-character patterns: a word a reader looks for, and one that hits at every paragraph end. */
const PATTERNS = [
  ['a chapter-number word', '第1'],
  ['a sentence end before a paragraph break', '。 '],
] as const

export default function run(): void {
  // Two bytes of target size per UTF-16 unit, with room for what flattening removes.
  const text = normalise(novel(CHARS * 2.4, () => 2, () => true), '', true).slice(0, CHARS)
  check(text.length === CHARS, 'book shorter than asked')
  for (const [what, pattern] of PATTERNS) measure(text, what, pattern)
}

function measure(text: string, what: string, pattern: string): void {
  const bare = () => {
    const re = new RegExp(pattern, 'g')
    let n = 0
    for (let m = re.exec(text); m !== null; m = re.exec(text)) n++
    return n
  }
  const expected = bare()
  check(expected > 100, `too few hits (${expected}) to measure`)
  check(searchBook(text, pattern, 20)?.length === expected, 'search found another number of hits')
  const t = interleave(25, {
    baseline: () => void bare(),
    search: () => void searchBook(text, pattern, 20),
  })
  console.log(`  ${(CHARS / 1e6).toFixed(0)} M chars, ${what} "${pattern}": ${expected} hits`)
  row('baseline: bare RegExp.exec loop', t.baseline, 'ms')
  row('searchBook (hits with page and snippet)', t.search, 'ms')
  ratio('search / baseline', median(t.search), median(t.baseline), '≤ 1.2')
}
