// Reads and decodes the book file and flattens it for the reading mode.
import { readFileSync } from 'node:fs'

export const NO_BOOK = '请选择TXT小说路径'

/** The encodings the settings offer, mapped to WHATWG decoder labels. */
const DECODERS: Record<string, string> = {
  'utf-8': 'utf-8',
  GBK: 'gbk',
  GB2312: 'gb2312',
  utf16: 'utf-16le',
  'IOS-8859': 'iso-8859-1',
}

/** More replaced chars than this share means the file is not text in that encoding. */
export const MOST_REPLACED = 0.1

function labelOf(encoded: string, bytes: Uint8Array): string {
  const label = DECODERS[encoded] ?? encoded
  // A UTF-16 file written big-endian announces itself with its mark.
  return label === 'utf-16le' && bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : label
}

function strict(bytes: Uint8Array, label: string): string | undefined {
  // WHATWG maps the ISO-8859-1 label to windows-1252; the books mean true Latin-1.
  if (label === 'iso-8859-1') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1')
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

/** The share of replaced chars; `collapsed` chars the text lost to flattening count as whole. */
function replacedShare(text: string, collapsed: number): number {
  let n = 0
  for (let i = text.indexOf('\uFFFD'); i >= 0; i = text.indexOf('\uFFFD', i + 1)) n++
  const length = text.length + collapsed
  return length === 0 ? 0 : n / length
}

/**
 * The text in the chosen encoding. Scattered damage (a char cut in half, a stray byte) is
 * marked with U+FFFD; undefined when the name is unknown or most of the file is not text in
 * that encoding. A leading byte-order mark is dropped. Bytes flattened beforehand say how many
 * chars that took out (`collapsed`), so the decision is the one the unflattened book gets.
 */
export function decode(bytes: Uint8Array, encoded: string, collapsed = 0): string | undefined {
  const label = labelOf(encoded, bytes)
  const clean = strict(bytes, label)
  if (clean !== undefined) return clean
  let loose: string
  try {
    loose = new TextDecoder(label).decode(bytes)
  } catch {
    return undefined
  }
  return replacedShare(loose, collapsed) > MOST_REPLACED ? undefined : loose
}

/** Byte-order marks and what they announce. */
const MARKS: Array<[number[], string]> = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
]
const FAMILY: Record<string, string> = { 'utf-16le': 'utf-16', 'utf-16be': 'utf-16' }

function markOf(bytes: Uint8Array): string | undefined {
  return MARKS.find(([m]) => m.every((b, i) => bytes[i] === b))?.[1]
}

/** A file that begins with the mark of another encoding than the chosen one is read by its mark. */
function markedOther(bytes: Uint8Array, encoded: string): string | undefined {
  const mark = markOf(bytes)
  if (!mark) return undefined
  const chosen = labelOf(encoded, bytes)
  return (FAMILY[mark] ?? mark) === (FAMILY[chosen] ?? chosen) ? undefined : mark
}

function knownEncoding(name: string): boolean {
  const label = labelOf(name, new Uint8Array())
  if (label === 'iso-8859-1') return true
  try {
    new TextDecoder(label)
    return true
  } catch {
    return false
  }
}

/** The encodings books come in, tried in order when the chosen one does not fit at all. */
const GUESSES = ['utf-8', 'gbk']

/** The first encoding the whole file decodes in cleanly; a NUL means a binary file, not text. */
function guess(bytes: Uint8Array, encoded: string): { text: string; label: string } | undefined {
  const chosen = labelOf(encoded, bytes)
  for (const label of GUESSES) {
    if (label === chosen) continue
    const text = strict(bytes, label)
    if (text !== undefined && !text.includes('\0')) return { text, label }
  }
  return undefined
}

// LF, CR and each left-to-right pair of ideographic spaces become one space, in one pass.
const FLATTEN = /[\n\r]|\u3000\u3000/g

/** Desktop mode with line breaks kept is the one case that shows the text as decoded. */
export function flattens(mode: unknown, lineBreak: unknown): boolean {
  return !(mode === 'deskTop' && lineBreak === false)
}

export function normalise(text: string, mode: unknown, lineBreak: unknown): string {
  return flattens(mode, lineBreak) ? flattenText(text) : text
}

const flattenText = (text: string): string => text.replace(FLATTEN, ' ')

/** A pair of ideographic spaces in the bytes of an encoding, and whether a match at i starts a char. */
interface BytePair {
  pair: Buffer
  atChar: (b: Buffer, i: number, from: number) => boolean
}

const GBK_PAIR: BytePair = {
  pair: Buffer.from([0xa1, 0xa1, 0xa1, 0xa1]),
  // A byte below 0x81 always ends a char, and so does `from`; from there the bytes of 0x81 to
  // 0xFE pair up as lead and trail, so the match starts a char when their run has even length.
  atChar: (b, i, from) => {
    let k = 0
    // 0xFF leads nothing: the decoder reads it as a char of its own.
    while (i - k > from && b[i - k - 1] >= 0x81 && b[i - k - 1] <= 0xfe) k++
    return k % 2 === 0
  },
}

const BYTE_PAIRS: Record<string, BytePair> = {
  // E3 only ever leads a char in UTF-8.
  'utf-8': { pair: Buffer.from('\u3000\u3000', 'utf8'), atChar: () => true },
  GBK: GBK_PAIR,
  GB2312: GBK_PAIR,
}

/**
 * Flattens the bytes in place before decoding, which costs far less than a pass over the
 * decoded string: CR and LF are single bytes that never occur inside another char in these
 * encodings, and each pair of ideographic spaces becomes one space. Also tells how many pairs
 * it collapsed: the decoded text is shorter by one char for each.
 */
function flattenBytes(b: Buffer, { pair, atChar }: BytePair): { bytes: Buffer; pairs: number } {
  for (const nl of [0x0a, 0x0d]) for (let i = b.indexOf(nl); i >= 0; i = b.indexOf(nl, i + 1)) b[i] = 0x20
  let w = 0
  let from = 0
  let pairs = 0
  for (let i = b.indexOf(pair); i >= 0; i = b.indexOf(pair, i + 1)) {
    if (i < from || !atChar(b, i, from)) continue
    b.copyWithin(w, from, i)
    w += i - from
    b[w++] = 0x20
    from = i + pair.length
    pairs++
  }
  b.copyWithin(w, from)
  return { bytes: b.subarray(0, w + b.length - from), pairs }
}

/** The book's text, flattened when asked; the fixed prompt when there is none to show. */
export function readBook(path: unknown, encoded: unknown, flatten = false, log: (line: string) => void = () => {}): string {
  if (typeof path !== 'string' || path === '') return NO_BOOK
  let bytes: Buffer
  try {
    bytes = readFileSync(path)
  } catch {
    return NO_BOOK
  }
  const name = typeof encoded === 'string' ? encoded : 'utf-8'
  if (!knownEncoding(name)) return NO_BOOK
  const shown = (text: string) => (flatten ? flattenText(text) : text)
  const mark = markedOther(bytes, name)
  if (mark) {
    const text = strict(bytes, mark) ?? new TextDecoder(mark).decode(bytes)
    log(`book read as ${mark} by its byte-order mark (chosen: ${name})`)
    return shown(text)
  }
  const inBytes = flatten ? BYTE_PAIRS[name] : undefined
  const flat = inBytes ? flattenBytes(bytes, inBytes) : undefined
  const text = flat ? decode(flat.bytes, name, flat.pairs) : decode(bytes, name)
  if (text !== undefined) return inBytes ? text : shown(text)
  // Flattening changed the bytes in place: a guess reads the file as it is once more.
  let original = bytes
  if (inBytes) {
    try {
      original = readFileSync(path)
    } catch {
      return NO_BOOK
    }
  }
  const guessed = guess(original, name)
  if (!guessed) return NO_BOOK
  log(`book is not ${name} text; read as ${guessed.label}`)
  return shown(guessed.text)
}
