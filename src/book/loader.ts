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

/** Decodes strictly: bytes that are not valid in the encoding fail the whole book. */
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

export function normalise(text: string, mode: unknown, lineBreak: unknown): string {
  if (mode === 'deskTop' && lineBreak === false) return text
  return text.replace(FLATTEN, ' ')
}

export function readBook(path: unknown, encoded: unknown): string {
  if (typeof path !== 'string' || path === '') return NO_BOOK
  let bytes: Uint8Array
  try {
    bytes = readFileSync(path)
  } catch {
    return NO_BOOK
  }
  return decode(bytes, typeof encoded === 'string' ? encoded : 'utf-8') ?? NO_BOOK
}
