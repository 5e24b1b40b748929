import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readBook } from '../../src/controller/book/loader'

// Flattening the bytes before decoding must give exactly what flattening the decoded text gives,
// also where a pair of ideographic-space bytes straddles other chars.
const dir = mkdtempSync(join(tmpdir(), 'vorlu-flatten-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** GBK bytes of the chars the generated books use. 啊 ends in A1 and 、 starts with it. */
const GBK: Record<string, number[]> = {
  a: [0x61], '@': [0x40], '\n': [0x0a], '\r': [0x0d], '中': [0xd6, 0xd0], '文': [0xce, 0xc4],
  '\u3000': [0xa1, 0xa1], '啊': [0xb0, 0xa1], '、': [0xa1, 0xa2], '丂': [0x81, 0x40],
  // A stray byte, which is no GBK char.
  '\uffff': [0xff],
}
const CHARS = Object.keys(GBK)

function flatString(t: string): string {
  return t.replace(/[\n\r]|\u3000\u3000/g, ' ')
}

function randomBook(seed: number, length: number): string {
  let s = seed
  let out = ''
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) >>> 0
    // Ideographic spaces often, so that runs of two, three and four occur.
    out += (s >>> 16) % 3 === 0 ? '\u3000' : CHARS[(s >>> 8) % CHARS.length]
  }
  return out
}

const encoders: Record<string, (t: string) => Uint8Array> = {
  'utf-8': (t) => new TextEncoder().encode(t),
  GBK: (t) => Uint8Array.from([...t].flatMap((c) => GBK[c])),
  GB2312: (t) => Uint8Array.from([...t].flatMap((c) => GBK[c])),
}

describe('flattening in bytes', () => {
  it.each(Object.keys(encoders))('%s matches flattening the decoded text', (encoded) => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = randomBook(seed, 1 + (seed % 60))
      const file = join(dir, `${encoded}-${seed}.txt`)
      writeFileSync(file, encoders[encoded](text))
      const decoded = new TextDecoder(encoded === 'utf-8' ? 'utf-8' : 'gbk').decode(encoders[encoded](text))
      expect(readBook(file, encoded, true), `seed ${seed}`).toBe(flatString(decoded))
      expect(readBook(file, encoded, false), `seed ${seed}`).toBe(decoded)
    }
  })

  it.each([
    // A lead byte with its trail cut off, in each encoding's own form.
    ['utf-8', [0xe4, 0xb8]],
    ['GBK', [0xd6]],
  ])('%s with a damaged char matches flattening the text decoded with its damage marked', (encoded, cut) => {
    for (let seed = 1; seed <= 200; seed++) {
      const good = encoders[encoded](randomBook(seed, 30 + (seed % 40)))
      const at = seed % good.length
      const damaged = Uint8Array.from([...good.subarray(0, at), ...cut, ...good.subarray(at)])
      const file = join(dir, `damaged-${encoded}-${seed}.txt`)
      writeFileSync(file, damaged)
      const decoded = new TextDecoder(encoded === 'utf-8' ? 'utf-8' : 'gbk').decode(damaged)
      expect(readBook(file, encoded, true), `seed ${seed}`).toBe(flatString(decoded))
    }
  })

  it.each([
    ['啊 then one ideographic space is no pair', '啊\u3000、', '啊\u3000、'],
    ['啊 then two', '啊\u3000\u3000', '啊 '],
    ['three after ASCII', 'a\u3000\u3000\u3000', 'a \u3000'],
    ['a trail byte in ASCII range before the pair', '丂\u3000\u3000', '丂 '],
  ])('GBK: %s', (_n, text, flat) => {
    const file = join(dir, `case-${text.length}-${flat.length}.txt`)
    writeFileSync(file, encoders.GBK(text))
    expect(readBook(file, 'GBK', true)).toBe(flat)
  })
})
