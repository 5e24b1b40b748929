// Values the settings screen writes: colours, page numbers, the stock list with one more code,
// and the rows table the tabs are drawn from.
import { describe, expect, it } from 'vitest'
import { MAX_PAGE, appendCode, colourText, pageNumber } from '../../src/common/setting-values'
import { ROWS, TABS, shownOn } from '../../src/views/setting/rows'
import { MORE_KEYS, SETTING_KEYS, REQUEST_SENDERS } from '../../src/protocol'

// Every accepted form ends as eight upper-case hex digits, the last two being opacity. Short forms
// double each digit, so #abc becomes AABBCC and gains FF for fully opaque, while the fourth digit
// of #abcd gives the opacity DD. Spaces around the text are dropped.
describe('colourText', () => {
  it.each([
    ['#00000080', '#00000080'],
    ['#336699cc', '#336699CC'],
    ['#336699', '#336699FF'],
    ['#abc', '#AABBCCFF'],
    ['#abcd', '#AABBCCDD'],
    [' #ffffffff ', '#FFFFFFFF'],
  ])('%j is stored as %j', (reported, stored) => {
    expect(colourText(reported)).toBe(stored)
  })
  // A refusal is undefined, not an exception, and null or undefined input is refused the same way.
  // Five digits match no accepted length, and #1234567g has the right length but a digit that is
  // not hex.
  it.each([[''], ['rgba(0,0,0,0.5)'], ['#12345'], ['#1234567g'], [null], [undefined]])('%j is not a colour', (reported) => {
    expect(colourText(reported)).toBeUndefined()
  })
})

describe('pageNumber', () => {
  // Both ends of the range 1 to MAX_PAGE are accepted. The text '7' is refused rather than
  // converted, so the caller must pass a real number.
  it.each([
    [1, 1],
    [50, 50],
    [MAX_PAGE, MAX_PAGE],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    [MAX_PAGE + 1, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    ['7', undefined],
  ])('%j stores %j', (v, stored) => {
    expect(pageNumber(v)).toBe(stored)
  })
})

describe('appendCode', () => {
  // A list that is empty or only white space gives the code alone, since joining would leave a
  // leading comma.
  it.each([
    ['', 'SH600519', 'SH600519'],
    ['  \n', 'SH600519', 'SH600519'],
    ['sz000001', 'SH600519', 'sz000001,SH600519'],
    // The untrimmed text keeps what was typed; no duplicate check.
    [' sz000001 ', 'SH600519', ' sz000001 ,SH600519'],
    ['SH600519', 'SH600519', 'SH600519,SH600519'],
  ])('%j plus %j is %j', (list, code, stored) => {
    expect(appendCode(list, code)).toBe(stored)
  })
})

describe('the rows table', () => {
  it('writes only known keys of either file and titles, each row once', () => {
    const keys = ROWS.map((r) => r.key)
    expect(new Set(keys).size).toBe(keys.length)
    // The pattern admits t1 to t10 and nothing beyond, so t0 and t11 fail.
    for (const k of keys) expect(SETTING_KEYS.includes(k as never) || MORE_KEYS.includes(k as never) || /^text_data\.t([1-9]|10)$/.test(k)).toBe(true)
  })

  it('sends only requests the settings screen may send', () => {
    for (const r of ROWS) for (const f of r.follow) expect(REQUEST_SENDERS[f]).toContain('setting')
  })

  it('the line-break switch reloads the book before it restyles the reading window', () => {
    // toEqual compares arrays by position, so swapping the two requests fails here.
    expect(ROWS.find((r) => r.key === 'is_line_break')!.follow).toEqual(['reload-book', 'restyle-desktop'])
  })

  it('the move-in row has its control on Windows and macOS only; every other row everywhere', () => {
    const moveIn = ROWS.find((r) => r.key === 'is_move_in')!
    expect((['darwin', 'win32', 'linux'] as const).map((os) => shownOn(moveIn, os))).toEqual([true, true, false])
    expect(ROWS.filter((r) => r !== moveIn).every((r) => shownOn(r, 'linux'))).toBe(true)
  })

  it('has the five tabs in order, the titles tab holding the ten titles', () => {
    expect(TABS.map((t) => t.label)).toEqual(['基本设置', '小说设置', '股票基金', '模式文本', '关于我们'])
    // The index i starts at 0, hence the + 1: the keys must run from t1 to t10 in that order.
    expect(TABS[3]!.sections[0]!.rows.map((r) => r.key)).toEqual(Array.from({ length: 10 }, (_, i) => `text_data.t${i + 1}`))
  })
})
