// The market data sources, run in the Controller: quotes and the stock search from the three
// quote services, the top boards from the board list service. Every operation resolves to its
// list, or to null when there is no usable reply (the caller then keeps what it shows). No cache,
// nothing shared between calls except Xueqiu's cookie, which lives in memory only.
import {
  boardUrl,
  cookieValue,
  neteaseCode,
  neteaseQuoteUrl,
  parseBoards,
  parseNetease,
  parseTencentLines,
  parseCodeList,
  parseXueqiuSearch,
  tencentQuoteUrl,
  XUEQIU_COOKIE,
  xueqiuCookieUrl,
  xueqiuSearchUrl,
  type Board,
  type BoardKindName,
  type Match,
  type Quote,
} from '../common/quotes'
import { createHttp, type HttpFetch } from '../net/http'

export interface MarketHosts {
  /** Tencent's quote service, e.g. https://qt.gtimg.cn */
  tencent: string
  /** Xueqiu, e.g. https://xueqiu.com: the cookie page and the search. */
  xueqiu: string
  /** NetEase's quote service (closed since 2023). */
  netease: string
  /** The board list service and its access token. */
  boards: string
  boardToken: string
}

export interface MarketOptions {
  hosts: MarketHosts
  log?: ((line: string) => void) | undefined
  timeoutMs?: number | undefined
  fetch?: typeof fetch | undefined
}

export type Source = 1 | 2 | 3

/** The stock ticker asks again every second: a hung request is given up well before many pile up. */
export const MARKET_TIMEOUT_MS = 5_000

export interface Market {
  getStockInfo(codes: readonly string[], source: Source): Promise<Quote[] | null>
  getSoStock(keyword: string, source: Source): Promise<Match[] | null>
  getBoards(kind: BoardKindName, pageSize?: string): Promise<Board[] | null>
  /** The code, in Tencent's form, of a quote this market handed out. */
  codeOf(quote: Quote): string | undefined
}

/** Xueqiu's search, with the cookie its /hq page hands out, fetched again when refused. */
class Xueqiu {
  private token: string | null = null
  private fetching: Promise<string | null> | null = null

  constructor(private readonly host: string, private readonly http: HttpFetch, private readonly log: (l: string) => void) {}

  private cookie(): Promise<string | null> {
    this.fetching ??= (async () => {
      const reply = await this.http({ url: xueqiuCookieUrl(this.host), redirect: 'same-host' })
      const token = reply ? cookieValue(reply.headers.getSetCookie(), XUEQIU_COOKIE) : null
      if (reply && !token) this.log(`market xueqiu: no ${XUEQIU_COOKIE} cookie in the reply (HTTP ${reply.status})`)
      this.token = token
      return token
    })().finally(() => (this.fetching = null))
    return this.fetching
  }

  async search(keyword: string): Promise<Match[] | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = this.token ?? (await this.cookie())
      if (!token) return null
      // The cookie goes to the host that set it and nowhere else: the helper follows no
      // redirect for this request.
      const reply = await this.http({ url: xueqiuSearchUrl(this.host, keyword), headers: { Cookie: `${XUEQIU_COOKIE}=${token}` } })
      if (!reply) return null
      const parsed = parseXueqiuSearch(reply.bytes)
      const refused = parsed !== null && 'refused' in parsed
      if (refused || reply.status === 400 || reply.status === 401 || reply.status === 403) {
        // Fetch a new cookie once; another search may already have done so.
        if (this.token === token) this.token = null
        if (attempt === 0) continue
        this.log(`market xueqiu: search refused with a fresh cookie (HTTP ${reply.status})`)
        return null
      }
      if (!parsed || reply.status !== 200) {
        this.log(`market xueqiu: search reply not understood (HTTP ${reply.status})`)
        return null
      }
      return (parsed as { matches: Match[] }).matches
    }
    return null
  }
}

export function createMarket(opts: MarketOptions): Market {
  const log = opts.log ?? (() => {})
  const http = (label: string) => createHttp({ label: `market ${label}`, log, fetch: opts.fetch, timeoutMs: opts.timeoutMs ?? MARKET_TIMEOUT_MS })
  const tencentHttp = http('tencent')
  const neteaseHttp = http('netease')
  const boardHttp = http('boards')
  const xueqiu = new Xueqiu(opts.hosts.xueqiu, http('xueqiu'), log)
  const h = opts.hosts

  const quoteCodes = new WeakMap<Quote, string>()
  // Said once for each list, not at every refresh of the same one.
  let lastList: string | null = null
  function codesOf(entries: readonly string[]): string[] {
    const { codes, skipped, beyond } = parseCodeList(entries)
    const list = entries.join(',')
    if (list !== lastList) {
      lastList = list
      const said: string[] = []
      if (skipped.length > 0) {
        const shown = skipped.slice(0, 10).map((e) => JSON.stringify(e.length > 40 ? `${e.slice(0, 40)}…` : e))
        said.push(`${skipped.length} entries that are no stock code skipped: ${shown.join(', ')}${skipped.length > 10 ? ', …' : ''}`)
      }
      if (beyond > 0) said.push(`${beyond} codes beyond the first ${codes.length} skipped`)
      if (said.length > 0) log(`market: stock list: ${said.join('; ')}`)
    }
    return codes
  }

  async function tencentQuotes(entries: readonly string[]): Promise<Quote[] | null> {
    const codes = codesOf(entries)
    if (codes.length === 0) return []
    const reply = await tencentHttp({ url: tencentQuoteUrl(h.tencent, codes) })
    if (!reply) return null
    if (reply.status !== 200) {
      log(`market tencent: HTTP ${reply.status}`)
      return null
    }
    const lines = parseTencentLines(reply.bytes)
    const quotes = lines?.map((l) => (quoteCodes.set(l.quote, l.code), l.quote)) ?? null
    if (!quotes) log(`market tencent: a reply that is no quote list (${reply.bytes.byteLength} bytes, ${reply.headers.get('content-type') ?? 'no type'})`)
    return quotes
  }

  async function neteaseQuotes(entries: readonly string[]): Promise<Quote[] | null> {
    const known = codesOf(entries).map(neteaseCode).filter((c): c is string => c !== null)
    if (known.length === 0) return []
    const reply = await neteaseHttp({ url: neteaseQuoteUrl(h.netease, known) })
    if (!reply) return null
    const quotes = reply.status === 200 ? parseNetease(reply.bytes, known) : null
    if (!quotes) log(`market netease: no usable reply (HTTP ${reply.status}); the service closed in 2023`)
    return quotes
  }

  return {
    codeOf: (q) => quoteCodes.get(q),
    async getStockInfo(codes, source) {
      if (source === 3) return tencentQuotes(codes)
      if (source === 2) return neteaseQuotes(codes)
      log('market: quotes are not offered by source 1 (its search is)')
      return null
    },
    async getSoStock(keyword, source) {
      if (source === 1) return keyword.trim() === '' ? [] : xueqiu.search(keyword.trim())
      log(`market: the stock search is not offered by source ${source}`)
      return null
    },
    async getBoards(kind, pageSize = '5') {
      const reply = await boardHttp({ url: boardUrl(h.boards, h.boardToken, kind, pageSize) })
      if (!reply) return null
      // An error status is a failure whatever its body holds (an error page's list among them).
      if (reply.status < 200 || reply.status > 299) {
        log(`market boards ${kind}: HTTP ${reply.status}`)
        return null
      }
      const boards = parseBoards(reply.bytes)
      if (!boards) log(`market boards ${kind}: reply without data (HTTP ${reply.status})`)
      return boards
    },
  }
}
