// The market services' URL builders and parsers, on replies in their recorded formats.
import { describe, expect, it } from 'vitest'
import {
  BOARD_FIELDS,
  boardUrl,
  cookieValue,
  neteaseCode,
  neteaseQuoteUrl,
  parseBoards,
  parseNetease,
  parseTencent,
  parseXueqiuSearch,
  tencentCode,
  tencentQuoteUrl,
  xueqiuSearchUrl,
} from '../../src/common/quotes'
import { encodeGbk } from '../standins/market'
import * as R from './replies'

/**
 * The parsers take raw bytes because encodings differ: this helper gives UTF-8 for the JSON and
 * JSONP replies, while Tencent's lines go through `encodeGbk`.
 */
const bytes = (s: string) => new TextEncoder().encode(s)

describe('codes as users type them', () => {
  // The number of bare digits matters: five, as in 00700, mean Hong Kong, while six are placed by
  // their leading digits. Outer spaces and letter case do not count, and a suffix such as `.SH`
  // moves to the front as `sh`.
  it.each([
    ['sh600519', 'sh600519'],
    ['SH600519', 'sh600519'],
    ['SZ000001', 'sz000001'],
    ['  sz300750 ', 'sz300750'],
    ['600519.SH', 'sh600519'],
    ['600519.ss', 'sh600519'],
    ['000001.SZ', 'sz000001'],
    // Bare digits: the market from the leading digits.
    ['600519', 'sh600519'],
    ['688981', 'sh688981'],
    ['510300', 'sh510300'],
    ['900901', 'sh900901'],
    ['000001', 'sz000001'],
    ['300750', 'sz300750'],
    ['159915', 'sz159915'],
    ['200002', 'sz200002'],
    ['430047', 'bj430047'],
    ['830799', 'bj830799'],
    ['920001', 'bj920001'],
    ['BJ430047', 'bj430047'],
    // Hong Kong and US, as the search hands them out.
    ['00700', 'hk00700'],
    ['HK00700', 'hk00700'],
    ['AAPL', 'usAAPL'],
    ['usaapl', 'usAAPL'],
    ['BRK.B', 'usBRK.B'],
  ])('%j is %s', (typed, code) => {
    expect(tencentCode(typed)).toBe(code)
  })

  // Outer spaces are trimmed but an inner one is refused. Separators, slashes and quotes must be
  // refused too, because codes are joined with commas straight into the path of the quote address.
  it.each(['', '   ', '6005190', 'sh60051', 'sh 600519', '600519;sz000001', 'a/b', '../q', '中文', 'sh600519"', '1e5'])(
    '%j is no code',
    (typed) => {
      expect(tencentCode(typed)).toBeNull()
    },
  )

  // The market becomes one leading digit: Shanghai's 600519 gets 0 and Shenzhen's 000001 gets 1,
  // making seven digits. Hong Kong and Beijing codes have no form here and give null.
  it.each([
    ['SH600519', '0600519'],
    ['000001', '1000001'],
    ['00700', null],
    ['bj430047', null],
  ])('NetEase knows %s as %s', (code, netease) => {
    expect(neteaseCode(code)).toBe(netease)
  })
})

describe('Tencent quotes', () => {
  // The base ends in a slash, yet the result has just one before `q=`.
  it('builds the address with the codes in the path', () => {
    expect(tencentQuoteUrl('http://127.0.0.1:1/', ['sh600519', 'sz000001'])).toBe('http://127.0.0.1:1/q=sh600519,sz000001')
  })

  // A fraction of 0.0075 means 0.75 %. `closeTo` absorbs floating-point rounding, so a change of
  // unit by a factor of 100 would still fail.
  it('decodes GBK and takes name, code, price and the change as a fraction; an unknown code gives nothing', () => {
    const quotes = parseTencent(R.TENCENT_GBK)
    expect(quotes).toEqual([
      { name: '贵州茅台', code: '600519', now: 1688, percent: expect.closeTo(0.0075, 10) },
      { name: '平安银行', code: '000001', now: 10.85, percent: expect.closeTo(-0.0064, 10) },
    ])
  })

  // These lines are properly closed, so the reply counts as valid but empty. Forty tildes make 41
  // empty fields, far more than the four in the row above, which leaves the missing name as the
  // reason.
  it.each([
    ['only unknown codes', 'v_pv_none_match="1";\n'],
    ['a line too short for a quote', 'v_sh600519="1~贵州茅台~600519~1688.00";\n'],
    ['a line without a name', `v_sh600519="${'~'.repeat(40)}";\n`],
  ])('gives no records for %s', (_name, text) => {
    expect(parseTencent(encodeGbk(text))).toEqual([])
  })

  // Null tells the caller that the request failed. The third row has the same fields as the short
  // line above and lacks only the closing quote and semicolon, which mark a line as complete.
  it.each([
    ['an empty body', ''],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a line without its end', 'v_sh600519="1~贵州茅台~600519~1688.00'],
  ])('is no reply at all for %s', (_name, text) => {
    expect(parseTencent(encodeGbk(text))).toBeNull()
  })

  // Only the name and code are filled. An empty price must not turn into 0, which would look like
  // a real price and take part in the suspension rule.
  it('keeps a record whose price is missing, with NaN in its place', () => {
    const f = Array(50).fill('')
    f[1] = '停牌股'
    f[2] = '600000'
    const [q] = parseTencent(encodeGbk(`v_sh600000="${f.join('~')}";`))!
    expect(q?.name).toBe('停牌股')
    expect(q?.now).toBeNaN()
    expect(q?.percent).toBeNaN()
  })

  // Suspension needs both zeros: price 0 with volume 15 is not suspended, nor is 8.50 with volume
  // 0, as before the first trade.
  it.each([
    ['a price of 0 and no trades', '0.00', '0', true],
    ['a price of 0 with trades', '0.00', '15', false],
    ['a price with no trades yet', '8.50', '0', false],
  ])('%s: suspended %s', (_name, price, volume, suspended) => {
    const f = Array(50).fill('')
    // The keys are positions in the line split at `~`: 3 holds the price, 6 the volume and 32 the
    // change.
    Object.assign(f, { 1: '停牌股', 2: '600000', 3: price, 6: volume, 32: '0.00' })
    const [q] = parseTencent(encodeGbk(`v_sh600000="${f.join('~')}";`))!
    // Comparing with true lets the parser leave the field out instead of setting it to false.
    expect(q?.suspended === true).toBe(suspended)
  })

  // Other tests build their input with `encodeGbk`, so fixed bytes pin it down independently of
  // the parser.
  it('the stand-in encodes GBK as the service does', () => {
    expect(encodeGbk('v_x="贵州茅台";').equals(Buffer.from('765f783d22b9f3d6ddc3a9cca8223b', 'hex'))).toBe(true)
  })
})

describe('Xueqiu search', () => {
  // The `&` and `=` in the keyword become %26 and %3D, so they cannot start a second parameter.
  it('puts the keyword into the query, encoded', () => {
    expect(xueqiuSearchUrl('http://127.0.0.1:1', '茅台&x=1')).toBe('http://127.0.0.1:1/query/v1/suggest_stock.json?q=%E8%8C%85%E5%8F%B0%26x%3D1')
  })

  it('takes label and code of each hit', () => {
    expect(parseXueqiuSearch(bytes(R.XUEQIU_SEARCH))).toEqual({
      matches: [
        { name: '贵州茅台', code: 'SH600519' },
        { name: '腾讯控股', code: '00700' },
        { name: '苹果', code: 'AAPL' },
      ],
    })
  })

  // Ties the two parsers together: a hit whose code `tencentCode` refused could be chosen by the
  // user but never quoted. Upper-casing repeats what the ticker does.
  it('every code the search hands out is accepted by the quote request', () => {
    const found = parseXueqiuSearch(bytes(R.XUEQIU_SEARCH))
    for (const m of (found as { matches: { code: string }[] }).matches) expect(tencentCode(m.code.toUpperCase())).not.toBeNull()
  })

  // Three outcomes stay apart: a refusal over the cookie, a valid list that may be empty, and null
  // for an unreadable reply. Unusable entries such as null or 7 are skipped without failing the
  // rest.
  it.each([
    ['the refusal of a missing cookie', R.XUEQIU_REFUSED, { refused: true }],
    ['no hits', '{"code":200,"data":[],"message":"success","success":true}', { matches: [] }],
    ['not JSON', '<html>', null],
    ['data not a list', '{"code":200,"data":{"a":1}}', null],
    ['hits without codes', '{"code":200,"data":[{"label":"x"},null,7]}', { matches: [] }],
  ])('%s', (_name, body, expected) => {
    expect(parseXueqiuSearch(bytes(body))).toEqual(expected)
  })

  // The name must match whole, so `xq_a_token_x` does not count, and attributes after the
  // semicolon are cut off. A value with a space or line break gives null, since it could break a
  // request header.
  it.each([
    [['acw_tc=1a2b; path=/; HttpOnly', 'xq_a_token=0f3c9a; path=/; expires=Fri, 01 Jan 2100 00:00:00 GMT; httponly'], '0f3c9a'],
    [['xq_a_token_x=1', 'xq_r_token=2'], null],
    [['xq_a_token=bad value; path=/'], null],
    [['xq_a_token=a\r\nX-Evil: 1'], null],
    [[], null],
  ])('the cookie among %j is %s', (lines, value) => {
    expect(cookieValue(lines, 'xq_a_token')).toBe(value)
  })
})

describe('NetEase quotes (closed since 2023)', () => {
  it('builds its address and reads its JSONP in the asked order', () => {
    expect(neteaseQuoteUrl('http://127.0.0.1:1', ['0600519', '1000001'])).toBe('http://127.0.0.1:1/data/feed/0600519,1000001,money.api')
    // The result follows the list of asked codes, and 0600000, which has no quote, leaves no gap.
    // Here `percent` arrives as a fraction already.
    expect(parseNetease(bytes(R.NETEASE_JSONP), ['1000001', '0600519', '0600000'])).toEqual([
      { name: '平安银行', code: '000001', now: 10.85, percent: -0.00641 },
      { name: '贵州茅台', code: '600519', now: 1688, percent: 0.007461 },
    ])
  })

  it.each(['<html><h1>404 Not Found</h1></html>', '', '_ntes_quote_callback(oops);'])('answers nothing for %j', (body) => {
    expect(parseNetease(bytes(body), ['0600519'])).toBeNull()
  })
})

describe('the board list', () => {
  // Comparing the whole string fixes the parameter order as well as the values. Only the `t:`
  // number in `fs` tells the kinds apart: 2 for industry, 3 for concept, 1 for region.
  it('asks exactly as the service expects, parameters in order', () => {
    expect(boardUrl('https://push2.example', 'bd1d9ddb04089700cf9c27f6f7426281', 'industry', '3')).toBe(
      'https://push2.example/api/qt/clist/get?fid=f3&po=1&pz=3&pn=1&np=1&fltt=2&invt=2&ut=bd1d9ddb04089700cf9c27f6f7426281&fs=m%3A90+t%3A2&fields=f12%2Cf14%2Cf2%2Cf3%2Cf62%2Cf184%2Cf66%2Cf69%2Cf72%2Cf75%2Cf78%2Cf81%2Cf84%2Cf87%2Cf204%2Cf205%2Cf124%2Cf1%2Cf13',
    )
    expect(new URL(boardUrl('http://h', 't', 'concept', '5')).searchParams.get('fs')).toBe('m:90 t:3')
    expect(new URL(boardUrl('http://h', 't', 'region', '5')).searchParams.get('fs')).toBe('m:90 t:1')
    expect(decodeURIComponent(BOARD_FIELDS).split(',')).toHaveLength(19)
  })

  // `getAll` matters here: `get` returns the first `fs` only and would miss a second one slipped
  // in through the token.
  it('keeps outside text inside its parameter', () => {
    const u = new URL(boardUrl('http://h', 'a&fs=x', 'industry', '3&x=1'))
    expect(u.searchParams.get('pz')).toBe('3&x=1')
    expect(u.searchParams.get('ut')).toBe('a&fs=x')
    expect(u.searchParams.getAll('fs')).toEqual(['m:90 t:2'])
  })

  // Both shapes of `diff` must give the same list in the same order. A body of `null` is valid
  // JSON, so the parser has to check for it before reading `data`.
  it.each([
    ['diff as an array', R.BOARDS_ARRAY, R.BOARDS],
    ['diff as an object keyed "0", "1", ...', R.BOARDS_OBJECT, R.BOARDS],
    ['data without diff', R.BOARDS_NO_DIFF, []],
    ['data null', R.BOARDS_NO_DATA, null],
    ['no data at all', '{"rc":0}', null],
    ['not JSON', 'jQuery123({"data":null})', null],
    ['JSON null', 'null', null],
  ])('%s', (_name, body, expected) => {
    expect(parseBoards(bytes(body))).toEqual(expected)
  })

  // Fields that normally hold numbers can therefore be strings, and code using the boards must
  // handle '-' before calculating or formatting.
  it('hands "-" values on as received', () => {
    const boards = parseBoards(bytes(R.BOARDS_ARRAY))!
    expect(boards[2]).toMatchObject({ f2: '-', f3: '-', f14: '半导体' })
  })
})
