// Loading a 50 MB novel (UTF-8 and GBK) through the program's own path (which flattens the
// bytes before decoding), against the bare read-and-decode a reader cannot avoid, plus the
// cost of each step and of ways to flatten the decoded string instead.
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Book, type BookRecords } from '../src/controller/book/book'
import { decode, normalise } from '../src/controller/book/loader'
import { SettingsStore } from '../src/controller/store'
import { MB, check, collect, fmt, interleave, median, novel, ratio, row, tempDir } from './lib'

const SIZE = 50 * MB
const RUNS = 7
const ALT_RUNS = 5

type Encoder = (text: string) => Uint8Array

/** GBK has no encoder in Node; its decoder gives the table: every two-byte code, decoded. */
function gbkTable(): Map<string, [number, number]> {
  const dec = new TextDecoder('gbk')
  const map = new Map<string, [number, number]>()
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pair[0] = lead
      pair[1] = trail
      const ch = dec.decode(pair)
      // Unassigned codes decode to U+FFFD; where two codes give one char, keep the first.
      if (ch.length === 1 && ch !== '\ufffd' && !map.has(ch)) map.set(ch, [lead, trail])
    }
  }
  return map
}

function gbkEncoder(map: Map<string, [number, number]>): Encoder {
  // A flat table by code unit keeps the 25-million-char loop off the Map.
  const flat = new Uint16Array(0x10000)
  for (const [ch, [lead, trail]] of map) flat[ch.charCodeAt(0)] = (lead << 8) | trail
  return (text) => {
    const out = new Uint8Array(text.length * 2)
    let n = 0
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (c < 0x80) {
        out[n++] = c
        continue
      }
      const code = flat[c]
      if (code === 0) throw new Error(`no GBK code for U+${c.toString(16)}`)
      out[n++] = code >> 8
      out[n++] = code & 0xff
    }
    return out.subarray(0, n)
  }
}

// ---- other ways to flatten, to compare with the program's own one-regex pass ----
// Each result is cut once as the first page is: V8 hands back replace/replaceAll results as
// ropes and the first slice pays for joining them, so timing the call alone flatters it.

const firstCut = (t: string): string => t.slice(0, 20)

function replaceAllChain(t: string): string {
  return t.replaceAll('\n', ' ').replaceAll('\r', ' ').replaceAll('\u3000\u3000', ' ')
}

function splitJoin(t: string): string {
  return t.split('\n').join(' ').split('\r').join(' ').split('\u3000\u3000').join(' ')
}

/** Walks the string once and joins the untouched runs between matches. */
function manualSlices(t: string): string {
  const parts: string[] = []
  let from = 0
  const len = t.length
  for (let i = 0; i < len; i++) {
    const c = t.charCodeAt(i)
    if (c === 10 || c === 13) {
      parts.push(t.slice(from, i), ' ')
      from = i + 1
    } else if (c === 0x3000 && t.charCodeAt(i + 1) === 0x3000) {
      parts.push(t.slice(from, i), ' ')
      i++
      from = i + 1
    }
  }
  parts.push(t.slice(from))
  return parts.join('')
}

/** Copies code units into a buffer, then makes one flat string of it. */
function manualBuffer(t: string): string {
  const len = t.length
  const out = new Uint16Array(len)
  let n = 0
  for (let i = 0; i < len; i++) {
    const c = t.charCodeAt(i)
    if (c === 10 || c === 13) out[n++] = 32
    else if (c === 0x3000 && t.charCodeAt(i + 1) === 0x3000) {
      out[n++] = 32
      i++
    } else out[n++] = c
  }
  return Buffer.from(out.buffer, 0, n * 2).toString('utf16le')
}

const ALTERNATIVES: Array<[string, (t: string) => string]> = [
  ['one regex (the loader: /[\\n\\r]|\\u3000\\u3000/g)', (t) => normalise(t, '', true)],
  ['replaceAll chain (3 passes)', replaceAllChain],
  ['split/join chain (3 passes)', splitJoin],
  ['manual loop, slices joined', manualSlices],
  ['manual loop into a UTF-16 buffer', manualBuffer],
]

interface Case {
  name: string
  /** The value of the `encoded` setting. */
  encoded: string
  /** The WHATWG label of the bare decode. */
  label: string
  bytesOf: (code: number) => number
}

function loadCase(c: Case, dir: string, allowed: (ch: string) => boolean, encode: Encoder): void {
  console.log(`\n  ${c.name}`)
  let text = novel(SIZE, c.bytesOf, allowed)
  const file = join(dir, `${c.encoded}.txt`)
  writeFileSync(file, encode(text))
  const expected = normalise(text, '', true)
  const chars = text.length
  text = ''
  collect()

  const home = join(dir, `home-${c.encoded}`)
  const store = new SettingsStore(home, { createFolder: true })
  store.set('current_file_path', file)
  store.set('encoded', c.encoded)
  store.set('curr_model', '')
  const records: BookRecords = {}
  const book = new Book(store, records, () => {})

  // The program must have loaded the real book, not fallen back to the "choose a book" text.
  book.loadAndJump()
  check(book.text === expected, `${c.name}: Book.load() did not give the flattened book`)
  check(records.book_data?.data === book.text, `${c.name}: book_data not published`)
  check(records.book?.text.startsWith(expected.slice(0, 20)) === true, `${c.name}: first page not cut`)
  console.log(`  file ${fmt(statSync(file).size / MB)} MB, ${fmt(chars / 1e6)} M chars`)

  const label = c.label
  const main = interleave(RUNS, {
    baseline: () => void firstCut(new TextDecoder(label).decode(readFileSync(file))),
    open: () => book.loadAndJump(),
  })
  const base = median(main.baseline)
  row('baseline: readFileSync + TextDecoder.decode', main.baseline, 'ms')
  row('Book.loadAndJump() (load, publish, first page)', main.open, 'ms')
  ratio('program / baseline', median(main.open), base, '≤ 1.3')

  // Where the time goes, step by step, on the same bytes and string.
  const bytes = readFileSync(file)
  const decoded = new TextDecoder(label).decode(bytes)
  const parts = interleave(ALT_RUNS, {
    read: () => void readFileSync(file),
    decode: () => void new TextDecoder(label).decode(bytes),
    fatal: () => void decode(bytes, c.encoded),
    normalise: () => void normalise(decoded, '', true),
    normaliseCut: () => void firstCut(normalise(decoded, '', true)),
    load: () => book.load(),
    settings: () => {
      store.get('current_file_path')
      store.get('encoded')
      store.get('curr_model')
      store.get('is_line_break')
    },
  })
  row('  readFileSync', parts.read, 'ms')
  row('  TextDecoder.decode', parts.decode, 'ms')
  row('  decode as the loader does ({ fatal: true })', parts.fatal, 'ms')
  row('  normalise, result left as a rope', parts.normalise, 'ms')
  row('  normalise + first page cut (flattens it)', parts.normaliseCut, 'ms')
  row('  Book.load() alone (rope not yet flattened)', parts.load, 'ms')
  row('  four settings reads', parts.settings, 'ms')

  console.log(`  flattening ${fmt(chars / 1e6)} M chars, each + first page cut (same output checked):`)
  for (const [name, fn] of ALTERNATIVES) check(fn(decoded) === expected, `${name} gives another text`)
  const alts = interleave(ALT_RUNS, Object.fromEntries(ALTERNATIVES.map(([name, fn]) => [name, () => void firstCut(fn(decoded))])))
  for (const [name] of ALTERNATIVES) row(`  ${name}`, alts[name], 'ms')
  const fastest = ALTERNATIVES.map(([name]) => [name, median(alts[name])] as const).sort((a, b) => a[1] - b[1])[0]
  console.log(`  fastest on the string: ${fastest[0]}`)
}

export default async function run(): Promise<void> {
  const tmp = tempDir('book')
  try {
    const table = gbkTable()
    const inGbk = (ch: string) => table.has(ch)
    const utf8: Encoder = (t) => Buffer.from(t, 'utf8')
    loadCase(
      { name: 'UTF-8 book', encoded: 'utf-8', label: 'utf-8', bytesOf: (c) => (c < 0x80 ? 1 : c < 0x800 ? 2 : 3) },
      tmp.path, inGbk, utf8,
    )
    collect()
    loadCase(
      { name: 'GBK book', encoded: 'GBK', label: 'gbk', bytesOf: (c) => (c < 0x80 ? 1 : 2) },
      tmp.path, inGbk, gbkEncoder(table),
    )
  } finally {
    tmp.done()
  }
}
