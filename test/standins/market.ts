// Local stand-ins of the outside market services, real HTTP servers on 127.0.0.1 that answer in
// the services' own formats: Tencent's GBK quote text, Xueqiu's cookie page and search (which
// refuses a missing or stale cookie), Eastmoney's board list, and NetEase's quote service as it
// is now (closed: every request gets a 404). Prices move a little on every request unless a
// test fixes them.
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export type StandinKind = 'tencent' | 'xueqiu' | 'boards' | 'netease'
export type BoardKind = 'industry' | 'concept' | 'region'

export interface StandinStock {
  name: string
  price: number
  /** Previous close; the change is reckoned from it. */
  prev: number
  /** A fixed change in percent, shown instead of the reckoned one. */
  pct?: number
  /** Shares traded today; a suspended stock has 0 (and a price of 0). */
  volume?: number
}

export interface StandinBoard {
  f12: string
  f14: string
  f2: number | '-'
  f3: number | '-'
}

export interface Seen {
  kind: StandinKind
  url: string
  cookie: string | undefined
}

export interface StandinOptions {
  /** Ports to listen on; 0 or missing: any free port. */
  ports?: Partial<Record<StandinKind, number>>
  /** The board service's access token. */
  boardToken?: string
  /** Prices drift on every request; tests switch it off for fixed replies. */
  moving?: boolean
  /** Seed of the drift, so a run can be repeated. */
  seed?: number
}

export interface MarketStandins {
  urls: Record<StandinKind, string>
  /** The build settings that point the program at these servers. */
  build: { tencentHost: string; xueqiuHost: string; neteaseHost: string; marketHost: string; marketToken: string }
  /** Environment variables that do the same for `npm start`. */
  env: Record<string, string>
  /** Stocks by their Tencent code ("sh600519"). */
  stocks: Map<string, StandinStock>
  boards: Record<BoardKind, StandinBoard[]>
  moving: boolean
  /** How `data.diff` comes back: an array (as with np=1), an object keyed "0", "1", ..., or not at all. */
  boardShape: 'array' | 'object' | 'no-diff' | 'no-data'
  /** Xueqiu refuses every cookie, even a fresh one. */
  refuseAll: boolean
  /** Xueqiu forgets the cookies handed out so far: the next search with one is refused. */
  revokeCookies(): void
  /** Called when a request's reply is ready (its prices taken); a test may hold the reply back
   *  by returning a promise. */
  before: ((seen: Seen) => Promise<void> | void) | undefined
  /** A reply of the test's own in place of the service's, for the requests it returns one for. */
  override: ((seen: Seen) => { status?: number; type?: string; body: string | Buffer } | undefined) | undefined
  seen: Seen[]
  close(): Promise<void>
}

// ---- GBK --------------------------------------------------------------------------------------

let gbkTable: Map<number, number> | undefined

/** Text to GBK bytes, from the decoder's own table (one pass over the two-byte code space). */
export function encodeGbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map()
    const d = new TextDecoder('gbk', { fatal: true })
    const pair = new Uint8Array(2)
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b === 0x7f) continue
        pair[0] = a
        pair[1] = b
        let ch: string
        try {
          ch = d.decode(pair)
        } catch {
          continue
        }
        if (ch.length === 1 && !gbkTable.has(ch.charCodeAt(0))) gbkTable.set(ch.charCodeAt(0), (a << 8) | b)
      }
    }
  }
  const out: number[] = []
  for (const ch of text) {
    const c = ch.charCodeAt(0)
    if (c < 0x80) out.push(c)
    else {
      const g = gbkTable.get(c)
      if (g === undefined) out.push(0x3f)
      else out.push(g >> 8, g & 0xff)
    }
  }
  return Buffer.from(out)
}

// ---- sample data ------------------------------------------------------------------------------

export const SAMPLE_STOCKS: ReadonlyArray<[string, StandinStock]> = [
  ['sh600519', { name: '贵州茅台', price: 1688.0, prev: 1675.5 }],
  ['sz000001', { name: '平安银行', price: 10.85, prev: 10.92 }],
  ['sh601318', { name: '中国平安', price: 45.2, prev: 44.96 }],
  ['sz300750', { name: '宁德时代', price: 190.3, prev: 192.1 }],
  ['sh600036', { name: '招商银行', price: 33.5, prev: 33.5 }],
  ['sz000858', { name: '五粮液', price: 140.1, prev: 139.02 }],
  ['sh601398', { name: '工商银行', price: 5.6, prev: 5.62 }],
  ['sz002594', { name: '比亚迪', price: 250.0, prev: 246.8 }],
  ['sh688981', { name: '中芯国际', price: 48.0, prev: 47.1 }],
  ['hk00700', { name: '腾讯控股', price: 380.0, prev: 377.4 }],
  ['sh000001', { name: '上证指数', price: 3050.12, prev: 3041.77 }],
  ['sz399001', { name: '深证成指', price: 9500.0, prev: 9533.2 }],
]

export const SAMPLE_BOARDS: Readonly<Record<BoardKind, readonly StandinBoard[]>> = {
  industry: [
    { f12: 'BK0475', f14: '银行', f2: 1234.56, f3: 2.35 },
    { f12: 'BK0477', f14: '酿酒行业', f2: 20876.1, f3: 1.12 },
    { f12: 'BK1036', f14: '半导体', f2: 1503.33, f3: 0.48 },
    { f12: 'BK0451', f14: '房地产开发', f2: 8012.7, f3: -0.66 },
    { f12: 'BK0428', f14: '电力行业', f2: 5541.02, f3: -1.3 },
  ],
  concept: [
    { f12: 'BK0800', f14: '人工智能', f2: 1820.4, f3: 3.01 },
    { f12: 'BK0493', f14: '新能源', f2: 2410.9, f3: 1.5 },
    { f12: 'BK0989', f14: '储能', f2: 1391.0, f3: 0 },
    { f12: 'BK0655', f14: '网络安全', f2: 1050.25, f3: -0.21 },
  ],
  region: [
    { f12: 'BK0158', f14: '上海板块', f2: 7305.11, f3: 0.87 },
    { f12: 'BK0149', f14: '广东板块', f2: 8830.6, f3: 0.41 },
    { f12: 'BK0172', f14: '浙江板块', f2: 9904.27, f3: -0.12 },
    { f12: 'BK0157', f14: '北京板块', f2: 6620.0, f3: -0.95 },
  ],
}

const BOARD_FS: Record<string, BoardKind> = { 'm:90 t:2': 'industry', 'm:90 t:3': 'concept', 'm:90 t:1': 'region' }

/** What a stand-in's handler writes: its reply, held until the test lets it go. */
interface Replier {
  writeHead(status: number, headers: Record<string, string | string[]>): void
  end(body: string | Buffer): void
}

// ---- the servers ------------------------------------------------------------------------------

const round2 = (n: number) => Math.round(n * 100) / 100

function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Shanghai time as yyyyMMddHHmmss, as Tencent stamps its quotes. */
function stamp(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  return d.toISOString().replace(/[-:T]/g, '').slice(0, 14)
}

function tencentLine(code: string, s: StandinStock): string {
  const change = round2(s.price - s.prev)
  const pct = s.pct ?? (s.prev ? round2((change / s.prev) * 100) : 0)
  const f: string[] = new Array(50).fill('')
  f[0] = code.startsWith('hk') ? '100' : code.startsWith('us') ? '200' : code.startsWith('sh') ? '1' : '51'
  f[1] = s.name
  f[2] = code.slice(2)
  f[3] = s.price.toFixed(2)
  f[4] = s.prev.toFixed(2)
  f[5] = s.prev.toFixed(2)
  f[6] = String(s.volume ?? 123456)
  f[30] = stamp()
  f[31] = change.toFixed(2)
  f[32] = pct.toFixed(2)
  f[33] = Math.max(s.price, s.prev).toFixed(2)
  f[34] = Math.min(s.price, s.prev).toFixed(2)
  return `v_${code}="${f.join('~')}";\n`
}

/** Xueqiu's US index names; its other US codes are the bare tickers. */
const US_INDICES = new Set(['DJI', 'IXIC', 'INX'])

/** A code as Xueqiu's search gives it: "SH600519", Hong Kong shares as bare digits ("00700") and
 *  its indices as "HKHSI", US tickers bare ("AAPL") and US indices with a dot (".DJI"). */
function xueqiuCode(code: string): string {
  const rest = code.slice(2)
  if (code.startsWith('hk')) return /^\d+$/.test(rest) ? rest : `HK${rest}`
  if (code.startsWith('us')) return US_INDICES.has(rest) ? `.${rest}` : rest
  return code.toUpperCase()
}

async function listen(server: Server, port: number): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

export async function startMarketStandins(opts: StandinOptions = {}): Promise<MarketStandins> {
  const boardToken = opts.boardToken ?? 'bd1d9ddb04089700cf9c27f6f7426281'
  const random = seededRandom(opts.seed ?? 20240601)
  const issued = new Set<string>()
  const servers: Server[] = []

  const s: MarketStandins = {
    urls: { tencent: '', xueqiu: '', boards: '', netease: '' },
    build: { tencentHost: '', xueqiuHost: '', neteaseHost: '', marketHost: '', marketToken: boardToken },
    env: {},
    stocks: new Map(SAMPLE_STOCKS.map(([c, v]) => [c, { ...v }])),
    boards: {
      industry: SAMPLE_BOARDS.industry.map((b) => ({ ...b })),
      concept: SAMPLE_BOARDS.concept.map((b) => ({ ...b })),
      region: SAMPLE_BOARDS.region.map((b) => ({ ...b })),
    },
    moving: opts.moving ?? true,
    boardShape: 'array',
    refuseAll: false,
    revokeCookies: () => issued.clear(),
    before: undefined,
    override: undefined,
    seen: [],
    close: async () => {
      await Promise.all(
        servers.map(
          (srv) =>
            new Promise<void>((done) => {
              srv.close(() => done())
              srv.closeAllConnections()
            }),
        ),
      )
    },
  }

  const drift = () => (random() - 0.5) * 0.004

  function serve(kind: StandinKind, handle: (req: IncomingMessage, res: Replier, url: URL) => void): Server {
    const server = createServer((req, res) => {
      req.resume()
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const seen = { kind, url: req.url ?? '', cookie: req.headers.cookie }
      s.seen.push(seen)
      if (s.seen.length > 10_000) s.seen.splice(0, 5_000)
      // The reply is made now and sent when the test lets it go.
      const reply: { status: number; headers: Record<string, string | string[]>; body: string | Buffer } = { status: 200, headers: {}, body: '' }
      handle(req, {
        writeHead: (status, headers) => void (reply.status = status, reply.headers = headers),
        end: (body) => void (reply.body = body),
      }, url)
      const own = s.override?.(seen)
      if (own) Object.assign(reply, { status: own.status ?? 200, headers: { 'Content-Type': own.type ?? 'text/html' }, body: own.body })
      Promise.resolve(s.before?.(seen)).then(
        () => {
          res.writeHead(reply.status, reply.headers)
          res.end(reply.body)
        },
        () => res.destroy(),
      )
    })
    servers.push(server)
    return server
  }

  const tencent = serve('tencent', (_req, res, url) => {
    // The codes are the path after "/q=".
    const m = /^\/q=(.*)$/.exec(decodeURIComponent(url.pathname))
    if (!m) {
      res.writeHead(404, { 'Content-Type': 'text/html' })
      return void res.end('not found')
    }
    let body = ''
    for (const code of m[1]!.split(',')) {
      const stock = s.stocks.get(code)
      if (!stock) {
        body += 'v_pv_none_match="1";\n'
        continue
      }
      if (s.moving) stock.price = Math.max(0.01, round2(stock.price * (1 + drift())))
      body += tencentLine(code, stock)
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=GBK' })
    res.end(encodeGbk(body))
  })

  const xueqiu = serve('xueqiu', (req, res, url) => {
    if (url.pathname === '/hq') {
      const token = randomBytes(20).toString('hex')
      issued.add(token)
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Set-Cookie': [
          `acw_tc=${randomBytes(8).toString('hex')}; path=/; HttpOnly; Max-Age=1800`,
          `xq_a_token=${token}; path=/; expires=Fri, 01 Jan 2100 00:00:00 GMT; httponly`,
          `xq_r_token=${randomBytes(20).toString('hex')}; path=/; httponly`,
        ],
      })
      return void res.end('<!doctype html><title>行情中心</title>')
    }
    if (url.pathname === '/query/v1/suggest_stock.json') {
      const cookie = /(?:^|;\s*)xq_a_token=([^;]+)/.exec(req.headers.cookie ?? '')?.[1]
      if (!cookie || !issued.has(cookie) || s.refuseAll) {
        res.writeHead(400, { 'Content-Type': 'application/json;charset=UTF-8' })
        return void res.end(JSON.stringify({ error_description: '遇到错误，请刷新页面或者重新登录帐号后再试', error_uri: '/query/v1/suggest_stock.json', error_data: null, error_code: '400016' }))
      }
      const q = (url.searchParams.get('q') ?? '').toLowerCase()
      const data = [...s.stocks]
        .filter(([code, st]) => q !== '' && (code.includes(q) || st.name.includes(q)))
        .slice(0, 10)
        .map(([code, st]) => ({ code: xueqiuCode(code), label: st.name, query: code.slice(2), state: 1, stock_type: code.startsWith('hk') ? 30 : 11, type: code.startsWith('hk') ? 30 : 11 }))
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' })
      return void res.end(JSON.stringify({ code: 200, data, message: 'success', meta: { count: data.length, feedback: 0, has_next_page: false, maxPage: 1, page: 1, query_id: Date.now(), size: 10 }, success: true }))
    }
    res.writeHead(404, { 'Content-Type': 'text/html' })
    res.end('not found')
  })

  const boards = serve('boards', (_req, res, url) => {
    const json = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' })
      res.end(JSON.stringify(body))
    }
    const kind = BOARD_FS[url.searchParams.get('fs') ?? '']
    const pz = Number(url.searchParams.get('pz'))
    if (url.pathname !== '/api/qt/clist/get' || url.searchParams.get('ut') !== boardToken || !kind || !Number.isInteger(pz)) {
      return json({ rc: 102, rt: 4, svr: 181669448, lt: 1, full: 1, dlmkts: '', data: null })
    }
    if (s.boardShape === 'no-data') return json({ rc: 0, rt: 6, svr: 181669448, lt: 1, full: 1, dlmkts: '', data: null })
    if (s.moving) {
      for (const b of s.boards[kind]) {
        if (typeof b.f2 === 'number') b.f2 = round2(b.f2 * (1 + drift()))
        if (typeof b.f3 === 'number') b.f3 = round2(b.f3 + drift() * 50)
      }
    }
    const list = [...s.boards[kind]]
      .sort((a, b) => (typeof b.f3 === 'number' ? b.f3 : -Infinity) - (typeof a.f3 === 'number' ? a.f3 : -Infinity))
      .slice(0, pz)
      .map((b) => ({ f1: 2, f2: b.f2, f3: b.f3, f12: b.f12, f13: 90, f14: b.f14, f62: 1.2e8, f66: 5.1e7, f69: 1.1, f72: 3.2e7, f75: 0.7, f78: -1.5e7, f81: -0.3, f84: -6.8e7, f87: -1.4, f124: Math.floor(Date.now() / 1000), f184: 2.6, f204: '-', f205: '-' }))
    const diff = url.searchParams.get('np') === '1' && s.boardShape === 'array' ? list : Object.fromEntries(list.map((b, i) => [String(i), b]))
    json({ rc: 0, rt: 6, svr: 181669448, lt: 1, full: 1, dlmkts: '', data: s.boardShape === 'no-diff' ? { total: 0 } : { total: s.boards[kind].length, diff } })
  })

  // Closed in 2023: nothing but a "not found" page.
  const netease = serve('netease', (_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/html' })
    res.end('<html><body><h1>404 Not Found</h1></body></html>')
  })

  try {
    const p = opts.ports ?? {}
    ;[s.urls.tencent, s.urls.xueqiu, s.urls.boards, s.urls.netease] = await Promise.all([
      listen(tencent, p.tencent ?? 0),
      listen(xueqiu, p.xueqiu ?? 0),
      listen(boards, p.boards ?? 0),
      listen(netease, p.netease ?? 0),
    ])
  } catch (e) {
    await s.close()
    throw e
  }
  s.build = { tencentHost: s.urls.tencent, xueqiuHost: s.urls.xueqiu, neteaseHost: s.urls.netease, marketHost: s.urls.boards, marketToken: boardToken }
  s.env = {
    VORLU_TENCENT_HOST: s.urls.tencent,
    VORLU_XUEQIU_HOST: s.urls.xueqiu,
    VORLU_NETEASE_HOST: s.urls.netease,
    VORLU_MARKET_HOST: s.urls.boards,
    VORLU_MARKET_TOKEN: boardToken,
  }
  return s
}
