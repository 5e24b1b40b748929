// Stock codes on their way to the quote request: every form the search hands out, and the stored
// list as the ticker passes it on (split at "," only), which the Controller splits further.
import { describe, expect, it } from 'vitest'
import { parseCodeList, tencentCode } from '../../src/common/quotes'

describe('every code form the search returns is one the quote service answers', () => {
  it.each([
    // A shares, funds and indices of Shanghai, Shenzhen and Beijing.
    ['SH600519', 'sh600519'],
    ['SZ000001', 'sz000001'],
    ['BJ430047', 'bj430047'],
    ['SH000001', 'sh000001'],
    ['SZ399001', 'sz399001'],
    ['SH510300', 'sh510300'],
    // Hong Kong: shares as five digits, indices as HK and the index name.
    ['00700', 'hk00700'],
    ['HKHSI', 'hkHSI'],
    ['HKHSCEI', 'hkHSCEI'],
    ['HKHSTECH', 'hkHSTECH'],
    // US: tickers as they are, indices with a leading dot.
    ['AAPL', 'usAAPL'],
    ['BRK.B', 'usBRK.B'],
    ['.DJI', 'usDJI'],
    ['.IXIC', 'usIXIC'],
    ['.INX', 'usINX'],
  ])('%s, upper-cased by the ticker or not, is asked as %s', (found, asked) => {
    expect(tencentCode(found)).toBe(asked)
    expect(tencentCode(found.toUpperCase())).toBe(asked)
    expect(tencentCode(found.toLowerCase())).toBe(asked)
  })

  it.each(['.', '..DJI', '.D', '.DJI1', 'HKHS1'])('%j is no code', (typed) => {
    expect(tencentCode(typed)).toBeNull()
  })
})

describe('the stored list as the Controller reads it', () => {
  it.each([
    ['commas', ['SH600519', 'SZ000001'], ['sh600519', 'sz000001'], []],
    ['spaces instead of commas', ['SH600519 SZ000001 SH601318 SZ300750 SH600036'], ['sh600519', 'sz000001', 'sh601318', 'sz300750', 'sh600036'], []],
    ['full-width commas', ['SH600519，SZ000001，00700'], ['sh600519', 'sz000001', 'hk00700'], []],
    ['a mix, with an ideographic space and a tab', ['SH600519， SZ000001\u3000HKHSI\t.DJI', 'AAPL '], ['sh600519', 'sz000001', 'hkHSI', 'usDJI', 'usAAPL'], []],
    ['empty parts, which are no entries', ['', ' ', 'SH600519', '，', ''], ['sh600519'], []],
    ['odd entries among codes', ['SH600519', 'FOO!', 'SH60051', '中文', 'SZ000001'], ['sh600519', 'sz000001'], ['FOO!', 'SH60051', '中文']],
    ['an entry longer than any code', ['SH600519', 'X'.repeat(40)], ['sh600519'], ['X'.repeat(40)]],
    ['the same code twice, kept twice', ['SH600519', 'sh600519'], ['sh600519', 'sh600519'], []],
  ])('%s', (_name, entries, codes, skipped) => {
    expect(parseCodeList(entries)).toEqual({ codes, skipped, beyond: 0 })
  })

  it('asks for the first codes up to the limit and counts the rest', () => {
    const entries = Array.from({ length: 205 }, (_, i) => `SH${String(600000 + i)}`)
    const { codes, skipped, beyond } = parseCodeList(['junk!', ...entries], 200)
    expect(codes).toEqual(entries.slice(0, 200).map((c) => c.toLowerCase()))
    expect(skipped).toEqual(['junk!'])
    expect(beyond).toBe(5)
  })
})
