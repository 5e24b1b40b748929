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

/** Decodes strictly: bytes that are not valid in the encoding fail the whole book (the GBK
 *  decoder alone lets a stray 0xFF through as a private-use char). */
export function decode(bytes: Uint8Array, encoded: string): string | undefined {
  let label = DECODERS[encoded] ?? encoded
  // A UTF-16 file written big-endian announces itself with its mark.
  if (label === 'utf-16le' && bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be'
  // WHATWG maps the ISO-8859-1 label to windows-1252; the books mean true Latin-1.
  if (label === 'iso-8859-1') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1')
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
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
 * encodings, and each pair of ideographic spaces becomes one space.
 */
function flattenBytes(b: Buffer, { pair, atChar }: BytePair): Buffer {
  for (const nl of [0x0a, 0x0d]) for (let i = b.indexOf(nl); i >= 0; i = b.indexOf(nl, i + 1)) b[i] = 0x20
  let w = 0
  let from = 0
  for (let i = b.indexOf(pair); i >= 0; i = b.indexOf(pair, i + 1)) {
    if (i < from || !atChar(b, i, from)) continue
    b.copyWithin(w, from, i)
    w += i - from
    b[w++] = 0x20
    from = i + pair.length
  }
  b.copyWithin(w, from)
  return b.subarray(0, w + b.length - from)
}

/** The book's text, flattened when asked; the fixed prompt when there is none to show. */
export function readBook(path: unknown, encoded: unknown, flatten = false): string {
  if (typeof path !== 'string' || path === '') return NO_BOOK
  let bytes: Buffer
  try {
    bytes = readFileSync(path)
  } catch {
    return NO_BOOK
  }
  const name = typeof encoded === 'string' ? encoded : 'utf-8'
  const inBytes = flatten ? BYTE_PAIRS[name] : undefined
  if (inBytes) return decode(flattenBytes(bytes, inBytes), name) ?? NO_BOOK
  const text = decode(bytes, name)
  if (text === undefined) return NO_BOOK
  return flatten ? flattenText(text) : text
}
