// The quote, search and board services' replies come from the internet, through office proxies
// and captive portals. Any body: the parsers never throw and hand on either nothing or records
// whose fields have the types the tickers read; a reply in the service's own form is taken.
import { describe, expect, it } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { parseBoards, parseNetease, parseTencent, parseXueqiuSearch, type Quote } from '../../src/common/quotes'
import { boardRow } from '../../src/common/ticker'
import { runs } from './runs'

/** GBK bytes of the chars the generated replies use (WHATWG has no GBK encoder). */
const GBK: Record<string, number[]> = { 贵: [0xb9, 0xf3], 州: [0xd6, 0xdd], 茅: [0xc3, 0xa9], 台: [0xcc, 0xa8], 中: [0xd6, 0xd0], 文: [0xce, 0xc4] }
/**
 * A char in the table becomes its two GBK bytes and any other one latin1 byte, so "贵1" gives b9 f3
 * 31. Latin1 keeps only the low byte of a char above U+00FF, so a new Chinese char in a generator
 * needs its entry in GBK first.
 */
const gbk = (s: string) => Uint8Array.from([...s].flatMap((c) => GBK[c] ?? [...Buffer.from(c, 'latin1')]))

/**
 * The chars leave out "~", the double quote and ";", so no field can split itself or end its line
 * early. The whole-reply test relies on this when it compares names with fields[1].
 */
const field = fc.oneof(
  fc.constantFrom('', '-', '0', '0.00', '1700.50', '-1.23', 'abc', '1e3', ' ', 'NaN'),
  fc.string({ unit: fc.constantFrom(...'0123456789.-+eE abcXYZ_/:', ...Object.keys(GBK)), maxLength: 8 }),
)
/** One `v_code="f0~f1~...";` line, sometimes with too few fields or none at all. */
const tencentLine = fc.tuple(fc.constantFrom('sh600519', 'sz000001', 'hk00700', 'usAAPL', 'pv_none_match'), fc.array(field, { minLength: 0, maxLength: 40 })).map(([code, fields]) => ({ code, fields }))
const lineText = ({ code, fields }: { code: string; fields: string[] }) => `v_${code}="${fields.join('~')}";`
/**
 * With the empty separator only the ";" of lineText stands between two lines, so a parser that
 * splits on line ends alone would miss quotes.
 */
const sep = fc.constantFrom('\n', '\r\n', ' ', '')

/** Truncated anywhere, or with a byte in the middle, as a dropped connection or a proxy leaves it. */
const cut = (bytes: Uint8Array) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constant(bytes) },
    { weight: 1, arbitrary: fc.nat({ max: bytes.length }).map((n) => bytes.subarray(0, n)) },
    { weight: 1, arbitrary: fc.tuple(fc.nat({ max: bytes.length }), fc.integer({ min: 0, max: 255 })).map(([at, b]) => Uint8Array.from([...bytes.subarray(0, at), b, ...bytes.subarray(at)])) },
  )
/**
 * The unfinished v_sh600519 text has no closing quote and is encoded as UTF-8 where the generated
 * replies are GBK.
 */
const otherBodies = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.string({ maxLength: 100 }).map((s) => Buffer.from(s, 'utf8')),
  fc.constantFrom('', '<html><body>请登录</body></html>', '{"error":"forbidden"}', 'v_sh600519="1~贵州茅台~600519~1700.50').map((s) => Buffer.from(s, 'utf8')),
  fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? '', 'utf8')),
)

/**
 * typeof also passes NaN and Infinity as "number", so this holds the types of now and percent, not
 * that they are finite.
 */
function quotesWellTyped(q: Quote[]) {
  for (const r of q) {
    expect(typeof r.name).toBe('string')
    expect(r.name).not.toBe('')
    expect(typeof r.code).toBe('string')
    expect(typeof r.now).toBe('number')
    expect(typeof r.percent).toBe('number')
  }
}

describe("Tencent's quotes", () => {
  // The lines travel with their bytes so that the whole-reply test can work out the expected names
  // from the same fields.
  const reply = fc.tuple(fc.array(tencentLine, { minLength: 1, maxLength: 6 }), sep).map(([lines, s]) => ({ lines, bytes: gbk(lines.map(lineText).join(s) + s) }))

  // chain is needed because cut takes its positions from the length of the bytes already
  // generated.
  test.prop([fc.oneof(reply.chain(({ bytes }) => cut(bytes)), otherBodies)], runs(1000))('any body: nothing thrown, nothing or quotes of the ticker\'s types', (bytes) => {
    const q = parseTencent(bytes)
    if (q !== null) quotesWellTyped(q)
  })

  test.prop([reply], runs(500))('a whole reply gives one quote per line that holds one', ({ lines, bytes }) => {
    const q = parseTencent(bytes)
    // An empty list is expected, not null, even when no line holds a quote, as when every code is
    // pv_none_match.
    expect(q).not.toBeNull()
    // A quote needs at least 33 fields and a name in field 1: a line of 32 fields gives none, one
    // of 33 does. Lines that repeat a code each count, and the order is kept.
    const held = lines.filter((l) => l.code !== 'pv_none_match' && l.fields.length >= 33 && l.fields[1] !== '')
    expect(q!.map((r) => r.name)).toEqual(held.map((l) => l.fields[1]))
  })
})

// ---- the JSON services: Xueqiu's search, NetEase's quotes, Eastmoney's boards -----------------------

/** A JSON value of any type where a field should be. */
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('-', '', '贵州茅台', 'SH600519', 0, -1.5, null, true))
/**
 * The cut falls on UTF-8 bytes, not chars, so it can also split a Chinese char in two.
 */
const jsonBody = (v: fc.Arbitrary<unknown>) => v.chain((x) => cut(Buffer.from(JSON.stringify(x) ?? '', 'utf8')))

describe("Xueqiu's search", () => {
  // The empty requiredKeys makes each key optional, so a field can be absent as well as of the
  // wrong type.
  const match = fc.record({ code: anyValue, label: anyValue, name: anyValue }, { requiredKeys: [] })
  const body = fc.record({ code: anyValue, data: fc.oneof(fc.array(fc.oneof(match, anyValue), { maxLength: 5 }), anyValue), error_code: anyValue }, { requiredKeys: [] })

  test.prop([fc.oneof(jsonBody(body), otherBodies)], runs(1000))('any body: nothing thrown, nothing, a refusal, or matches of the ticker\'s types', (bytes) => {
    const r = parseXueqiuSearch(bytes)
    // A refusal carries no matches to check, and this test also narrows the type for the loop
    // below.
    if (r === null || 'refused' in r) return
    for (const m of r.matches) {
      expect(typeof m.name).toBe('string')
      expect(typeof m.code).toBe('string')
      expect(m.code).not.toBe('')
    }
  })
})

describe("NetEase's quotes", () => {
  const ASKED = ['0600519', '1000001']
  const quote = fc.record({ name: anyValue, symbol: anyValue, price: anyValue, percent: anyValue }, { requiredKeys: [] })
  const body = fc.dictionary(fc.constantFrom(...ASKED, '__proto__', 'x'), fc.oneof(quote, anyValue), { maxKeys: 3 })
  // The cut comes after the wrapping, so the callback name or the closing ");" can be damaged too,
  // not just the JSON.
  const jsonp = body.chain((b) => cut(Buffer.from(`_ntes_quote_callback(${JSON.stringify(b)});`, 'utf8')))

  test.prop([fc.oneof(jsonp, otherBodies)], runs(1000))('any body: nothing thrown, nothing or quotes of the ticker\'s types', (bytes) => {
    const q = parseNetease(bytes, ASKED)
    if (q === null) return
    // quotesWellTyped does not fit here, since these quotes may have an empty name.
    for (const r of q) {
      expect(typeof r.name).toBe('string')
      expect(typeof r.code).toBe('string')
      expect(typeof r.now).toBe('number')
      expect(typeof r.percent).toBe('number')
    }
  })

  it('a name or symbol of another JSON type reads as missing, even an object with its own toString', () => {
    // String() on an object whose toString is the number 1 throws a TypeError, so converting the
    // symbol without a type check would break the parser.
    const body = { '0600519': { name: { a: 1 }, symbol: { toString: 1 }, price: '1700.5', percent: 0.01 } }
    const q = parseNetease(Buffer.from(`_ntes_quote_callback(${JSON.stringify(body)});`), ASKED)
    // With no usable symbol the code comes from the asked key less its first digit, "0600519" to
    // "600519", and the price text becomes a number.
    expect(q).toEqual([{ name: '', code: '600519', now: 1700.5, percent: 0.01 }])
  })
})

describe("Eastmoney's boards", () => {
  const board = fc.record({ f12: anyValue, f14: anyValue, f2: anyValue, f3: anyValue, f62: anyValue }, { requiredKeys: [] })
  const list = fc.array(fc.oneof({ weight: 4, arbitrary: board }, { weight: 1, arbitrary: anyValue }), { maxLength: 5 })
  // The list also comes as an object keyed by position: [a, b] turns into {"0": a, "1": b}.
  const diff = fc.oneof(list, list.map((l) => Object.fromEntries(l.map((b, i) => [String(i), b]))), anyValue)
  const body = fc.record({ rc: anyValue, data: fc.oneof(fc.record({ total: anyValue, diff }, { requiredKeys: [] }), anyValue) }, { requiredKeys: [] })

  test.prop([fc.oneof(jsonBody(body), otherBodies)], runs(1000))('any body: nothing thrown, nothing or boards whose fields have the ticker\'s types', (bytes) => {
    const boards = parseBoards(bytes)
    if (boards === null) return
    for (const b of boards) {
      expect(typeof b).toBe('object')
      // A key may be absent, but one present with undefined fails here, so the parser has to leave
      // the key out.
      for (const k of ['f12', 'f14'] as const) if (k in b) expect(typeof b[k]).toBe('string')
      for (const k of ['f2', 'f3'] as const) if (k in b) expect(['number', 'string']).toContain(typeof b[k])
    }
  })

  // Found by the property: a board whose fields held other JSON types was handed on as it was,
  // and the ticker showed "[object Object]" and "1,2%".
  it('a field of another type reads as missing; the board and its other fields stay', () => {
    const body = { data: { diff: [{ f12: 'BK0475', f14: { zh: '银行' }, f2: [1, 2], f3: null, f62: 7 }, { f12: 3, f14: '酿酒行业', f2: 1520.5, f3: '-' }] } }
    const boards = parseBoards(Buffer.from(JSON.stringify(body)))
    // The number 3 in f12 is dropped because that field must be text, while "-" stays in f3, which
    // may be either. f62 is passed on.
    expect(boards).toEqual([{ f12: 'BK0475', f62: 7 }, { f14: '酿酒行业', f2: 1520.5, f3: '-' }])
    // boardRow adds the "%" even to a missing f3, hence the bare "%" in the first row.
    expect(boards!.map(boardRow).map((r) => [r.name, r.value, r.pct])).toEqual([['', '', '%'], ['酿酒行业', '1520.5', '-%']])
  })
})
