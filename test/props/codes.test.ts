// The stock list is typed by hand (with whatever an input method puts between codes) and the
// search's codes come from the internet. Any list: the parser never throws, asks only for codes
// in the quote service's form, at most the limit, and loses no entry: each is asked for or
// named as skipped. A list's markets trade at any instant when one of them does.
import { describe, expect } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { anyInSession, inSession, marketOf } from '../../src/common/hours'
import { parseCodeList, tencentCode } from '../../src/common/quotes'
import { runs } from './runs'

const TENCENT_FORM = /^(?:(?:sh|sz|bj)\d{6}|hk\d{5}|hk[A-Z]{3,10}|us[A-Z][A-Z0-9.]{0,9})$/

const code = fc.oneof(
  fc.constantFrom('sh600519', 'SZ000001', '600519.SH', '00700', 'HKHSI', '.DJI', '.IXIC', 'AAPL', 'BRK.B', 'bj430047', '300750'),
  fc.stringMatching(/^(?:sh|sz|SH|SZ)\d{6}$/),
)
const junk = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('茅台', '??', 'sh60051', '6005190', '..DJI', 'x'.repeat(60)))
const sep = fc.constantFrom(',', '，', ' ', '\u3000', '\t', ', ', '，，')

describe('the stock list', () => {
  test.prop([fc.array(fc.oneof(code, junk), { maxLength: 30 }), fc.integer({ min: 0, max: 40 })], runs(300))(
    'never throws, asks only codes in the quote service form, at most the limit, and accounts for every entry',
    (entries, max) => {
      const { codes, skipped, beyond } = parseCodeList(entries, max)
      expect(codes.length).toBeLessThanOrEqual(max)
      for (const c of codes) expect(c).toMatch(TENCENT_FORM)
      const parts = entries.flatMap((e) => e.split(/[\s，]+/)).filter((p) => p !== '')
      expect(codes.length + skipped.length + beyond).toBe(parts.length)
      for (const s of skipped) expect(s.length > 16 || tencentCode(s) === null).toBe(true)
    },
  )

  test.prop([fc.array(code, { minLength: 1, maxLength: 12 }), fc.array(sep, { minLength: 11, maxLength: 11 })], runs(200))(
    'asks the same codes whatever a list puts between them',
    (codes, seps) => {
      const typed = codes.map((c, i) => (i === 0 ? c : `${seps[i - 1]}${c}`)).join('')
      const expected = codes.map((c) => tencentCode(c))
      expect(parseCodeList(typed.toUpperCase().split(',')).codes).toEqual(expected)
    },
  )
})

describe('the markets hours', () => {
  const instant = fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2040, 0, 1) })

  test.prop([fc.array(fc.constantFrom('sh600519', 'hk00700', 'usAAPL', 'bj430047'), { maxLength: 6 }), instant], runs(200))(
    'a list trades when one of its markets does',
    (codes, t) => {
      expect(anyInSession(codes, t)).toBe(codes.some((c) => inSession(marketOf(c)!, t)))
    },
  )
})
