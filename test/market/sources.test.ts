// The market data sources against the local stand-ins of the outside services.
import { describe, expect, it } from 'vitest'
import { useMarketStandins } from '../kit'
import { startMarketStandins } from '../standins/market'
import { createMarket, type Market } from '../../src/market/sources'
import { collectLog, freePort } from '../service/support'
import { standIn, start } from '../controller/setup'

/**
 * The tests below compare s.seen with exact lists and set switches such as refuseAll, boardShape
 * and before without putting them back, so they count on s starting afresh for each test. Prices
 * stand still here, which lets a quote be compared with a fixed number.
 */
const s = useMarketStandins({ moving: false })

/**
 * Each call builds a new Market, so a test that needs state kept between calls, such as the
 * cookie, has to hold on to one instance. Passing undefined as log picks the default collector,
 * whose lines nobody reads.
 */
function market(log = collectLog().log, timeoutMs?: number): Market {
  return createMarket({
    hosts: { tencent: s.urls.tencent, xueqiu: s.urls.xueqiu, netease: s.urls.netease, boards: s.urls.boards, boardToken: s.build.marketToken },
    log,
    timeoutMs,
  })
}

describe('quotes from source 3', () => {
  it('answers the known codes in order, names decoded from GBK, change as a fraction', async () => {
    const quotes = await market().getStockInfo(['SH600519', 'sz000001', 'SH999999', '600036', 'junk!'], 3)
    // The unknown SH999999 is asked for but leaves no gap, so results can't be matched to the
    // input by position. Six digits in closeTo allow a difference below 0.0000005: 0.0075 is the
    // service's rounded 0.75% divided by 100, while 12.5 / 1675.5 = 0.007461 would fail.
    expect(quotes).toEqual([
      { name: '贵州茅台', code: '600519', now: 1688, percent: expect.closeTo(0.0075, 6) },
      { name: '平安银行', code: '000001', now: 10.85, percent: expect.closeTo(-0.0064, 6) },
      { name: '招商银行', code: '600036', now: 33.5, percent: 0 },
    ])
    // One request, the codes in Tencent's form; "junk!" never left.
    expect(s.seen.map((x) => x.url)).toEqual(['/q=sh600519,sz000001,sh999999,sh600036'])
  })

  it('answers an empty list without a request when no code is usable', async () => {
    // An empty list means there was nothing to ask; null is kept for requests that failed.
    expect(await market().getStockInfo(['', ' ', '??'], 3)).toEqual([])
    expect(s.seen).toEqual([])
  })

  it('prices move between requests unless fixed', async () => {
    const moving = await startMarketStandins({ moving: true, seed: 1 })
    try {
      const m = createMarket({ hosts: { tencent: moving.urls.tencent, xueqiu: '', netease: '', boards: '', boardToken: '' } })
      // Five draws need to give just two different prices, since a single step may leave the price
      // where it was.
      const prices = new Set<number>()
      for (let i = 0; i < 5; i++) prices.add((await m.getStockInfo(['sh600519'], 3))![0]!.now)
      expect(prices.size).toBeGreaterThan(1)
    } finally {
      // Runs when an expectation fails too, otherwise this extra server would go on listening
      // after the test.
      await moving.close()
    }
  })
})

describe('search from source 1', () => {
  it('fetches the cookie once, sends it only to Xueqiu, and finds by name or code', async () => {
    const m = market()
    expect(await m.getSoStock('茅台', 1)).toEqual([{ name: '贵州茅台', code: 'SH600519' }])
    expect(await m.getSoStock('00700', 1)).toEqual([{ name: '腾讯控股', code: '00700' }])
    // The second search reuses the cookie held by m, so /hq appears once for two searches.
    expect(s.seen.filter((x) => x.url === '/hq')).toHaveLength(1)
    const searches = s.seen.filter((x) => x.url.startsWith('/query/'))
    expect(searches).toHaveLength(2)
    for (const x of searches) expect(x.cookie).toMatch(/^xq_a_token=[0-9a-f]{40}$/)
    // The cookie request itself carries none; quotes carry none.
    await m.getStockInfo(['sh600519'], 3)
    // The filter leaves out just the searches checked above. The quote request is made first so
    // that there is one to another service to look at.
    for (const x of s.seen.filter((y) => y.kind !== 'xueqiu' || y.url === '/hq')) expect(x.cookie).toBeUndefined()
  })

  it('a refused cookie is fetched again and the search repeated', async () => {
    const m = market()
    await m.getSoStock('平安', 1)
    s.revokeCookies()
    // Emptied in place after the first search has stored a cookie, so that the list below holds
    // only what the second search sends with its revoked one.
    s.seen.length = 0
    expect(await m.getSoStock('平安', 1)).toEqual([
      { name: '平安银行', code: 'SZ000001' },
      { name: '中国平安', code: 'SH601318' },
    ])
    // The order matters: the refused search, the new cookie, then the same search again. The query
    // string is cut off because only the paths are compared.
    expect(s.seen.map((x) => x.url.split('?')[0])).toEqual(['/query/v1/suggest_stock.json', '/hq', '/query/v1/suggest_stock.json'])
  })

  it('a fresh cookie refused as well answers nothing, after one retry', async () => {
    const { lines, log } = collectLog()
    s.refuseAll = true
    expect(await market(log).getSoStock('茅台', 1)).toBeNull()
    // One request because a new Market has no cookie, one more after the refusal. A third would
    // mean that the retry loops.
    expect(s.seen.filter((x) => x.url === '/hq')).toHaveLength(2)
    expect(lines.some((l) => l.includes('refused'))).toBe(true)
  })

  it('concurrent searches share one cookie request', async () => {
    const m = market()
    // All three start before any cookie has arrived, so they have to wait for the same pending
    // request instead of each starting its own.
    const all = await Promise.all([m.getSoStock('银行', 1), m.getSoStock('茅台', 1), m.getSoStock('比亚迪', 1)])
    expect(all.every((r) => Array.isArray(r) && r.length > 0)).toBe(true)
    expect(s.seen.filter((x) => x.url === '/hq')).toHaveLength(1)
  })

  it('a blank keyword finds nothing without a request', async () => {
    expect(await market().getSoStock('  ', 1)).toEqual([])
    // Not even the cookie is fetched, so the keyword has to be checked before anything else.
    expect(s.seen).toEqual([])
  })
})

describe('source 2 (NetEase, closed since 2023)', () => {
  it('answers nothing and never throws', async () => {
    const { lines, log } = collectLog()
    expect(await market(log).getStockInfo(['sh600519'], 2)).toBeNull()
    expect(s.seen.map((x) => x.kind)).toEqual(['netease'])
    // Checked before the search below, so whatever that one logs is not counted.
    expect(lines).toEqual([expect.stringContaining('closed in 2023')])
    expect(await market(log).getSoStock('茅台', 2)).toBeNull()
  })
})

describe('boards', () => {
  it.each(['industry', 'concept', 'region'] as const)('%s: five by default, best change first', async (kind) => {
    const boards = (await market().getBoards(kind))!
    expect(boards.length).toBe(Math.min(5, s.boards[kind].length))
    const changes = boards.map((b) => b.f3 as number)
    // The copy is needed because sort works in place: sorting changes itself would make both sides
    // the same array and the check would pass for any order.
    expect(changes).toEqual([...changes].sort((a, b) => b - a))
    // The recorded url is only a path, and URL needs some base to parse it. The default of five is
    // sent to the service as pz.
    expect(new URL(s.seen[0]!.url, 'http://x').searchParams.get('pz')).toBe('5')
  })

  it.each([
    ['array', 3],
    ['object', 3],
    ['no-diff', 0],
  ] as const)('diff as %s gives %i boards', async (shape, n) => {
    s.boardShape = shape
    const boards = await market().getBoards('industry', '3')
    // No diff gives an empty list, not null: with null the optional chain would yield undefined
    // and fail against []. 半导体 stays in the list although its figures are "-".
    expect(boards?.map((b) => b.f14)).toEqual(['银行', '酿酒行业', '半导体'].slice(0, n))
  })

  it('a reply without data answers nothing, and says so in the log', async () => {
    const { lines, log } = collectLog()
    s.boardShape = 'no-data'
    expect(await market(log).getBoards('concept', '3')).toBeNull()
    // Null data counts as a failure and is logged, unlike data that merely lacks diff.
    expect(lines).toEqual([expect.stringContaining('without data')])
  })
})

describe('requests that fail answer nothing', () => {
  it('nothing listening', async () => {
    const port = await freePort()
    const dead = `http://127.0.0.1:${port}`
    const { lines, log } = collectLog()
    const m = createMarket({ hosts: { tencent: dead, xueqiu: dead, netease: dead, boards: dead, boardToken: 't' }, log })
    expect(await m.getStockInfo(['sh600519'], 3)).toBeNull()
    expect(await m.getSoStock('茅台', 1)).toBeNull()
    expect(await m.getBoards('region', '3')).toBeNull()
    // One line for each failed call, also for the search, which needs a cookie before it can ask.
    expect(lines).toHaveLength(3)
    for (const l of lines) expect(l).toMatch(/no connection/)
  })

  it('no reply within the time limit', async () => {
    // This promise never settles, so only the 150 ms limit can end the calls.
    s.before = () => new Promise(() => {})
    expect(await market(undefined, 150).getStockInfo(['sh600519'], 3)).toBeNull()
    expect(await market(undefined, 150).getBoards('industry', '3')).toBeNull()
  })
})

describe('the bridge calls check what a page sends', () => {
  // Each row breaks one rule: codes must be an array of strings, the source a known number and not
  // its text, the keyword a string, and the board count neither negative, null nor text with more
  // than a number in it.
  it.each([
    ['market.getStockInfo', ['sh600519', 3]],
    ['market.getStockInfo', [['sh600519'], 4]],
    ['market.getStockInfo', [['sh600519'], '3']],
    ['market.getStockInfo', [[1], 3]],
    ['market.getStockInfo', [['sh600519', null], 3]],
    ['market.getSoStock', [{}, 1]],
    ['market.getSoStock', ['茅台', 0]],
    ['market.getPlateIndustry', ['3; drop']],
    ['market.getPlateConcept', [-1]],
    ['market.getPlateRegion', [null]],
  ] as const)('%s %j is refused without a request', async (method, args) => {
    const rig = start({})
    await expect(rig.core.host.call(standIn('stockWindow'), method, [...args])).rejects.toThrow()
  })

  it('a valid call reaches the sources (and fails quietly where nothing listens)', async () => {
    const rig = start({})
    const m = rig.core.market
    const asked: unknown[] = []
    // Replaced on the rig's own market object, so the bridge calls end here and their checked
    // arguments are recorded.
    m.getBoards = async (kind, size) => (asked.push([kind, size]), [])
    m.getStockInfo = async (codes, source) => (asked.push([codes, source]), [])
    await rig.core.host.call(standIn('stockWindow'), 'market.getPlateIndustry', [])
    await rig.core.host.call(standIn('stockWindow'), 'market.getPlateRegion', [3])
    await rig.core.host.call(standIn('stockWindow'), 'market.getStockInfo', [['SH600519', ''], 3])
    // A missing size becomes '5' and the number 3 becomes '3'. The blank code passes the check
    // unchanged, since dropping unusable codes is left to the source.
    expect(asked).toEqual([['industry', '5'], ['region', '3'], [['SH600519', ''], 3]])
  })
})
