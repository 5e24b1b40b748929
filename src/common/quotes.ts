// The outside market services, each as a URL builder and a pure parser of its reply bytes:
// Tencent's quotes (GBK text), Xueqiu's stock search (JSON), NetEase's quotes (JSONP; the
// service has answered nothing since 2023) and Eastmoney's board list (JSON).

export interface Quote {
  name: string
  code: string
  /** NaN when the service gave no price. */
  now: number
  /** A fraction: 0.0123 is +1.23 %. NaN when the service gave none. */
  percent: number
  /** Trading is suspended: the service reports a price of 0 and no trades. */
  suspended?: true
}

export interface Match {
  name: string
  code: string
}

/** A board as the ticker reads it: the four fields it shows have these types, or are missing. */
export interface Board {
  f12?: string
  f14?: string
  f2?: number | string
  f3?: number | string
  [field: string]: unknown
}

const num = (v: unknown): number => {
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || v.trim() === '') return NaN
  return Number(v)
}

// ---- codes ------------------------------------------------------------------------------------

/**
 * A stock code as users type it or as the search gives it, in Tencent's form (`sh600519`), or
 * null when it is no code. Accepted: a market prefix in any case ("sh600519", "SZ000001",
 * "bj430047", "hk00700", "usAAPL"), a market suffix ("600519.SH", "600519.SS"), five bare digits
 * (Hong Kong), letters (a US ticker), and six bare digits, whose market follows from the first
 * digits as the exchanges number them: 6, 5, 7 and 9 Shanghai (A shares, STAR, funds, B shares),
 * 0, 1, 2 and 3 Shenzhen (A shares, ChiNext, funds, B shares), 4, 8 and 92 Beijing. So a bare
 * "000001" is Ping An Bank in Shenzhen; the Shanghai index needs "sh000001".
 * Indices as the search names them: Hang Seng ones as "HK" and the index name, which always
 * begins with "HS" ("HKHSI", "HKHSTECH"; Tencent: "hkHSI"), US ones with a leading dot (".DJI",
 * ".IXIC", ".INX"; Tencent: "usDJI"). Index names are upper case in Tencent's form and the
 * ticker upper-cases every code, so case never matters.
 */
export function tencentCode(raw: string): string | null {
  const s = raw.trim()
  let m = /^(sh|sz|bj)(\d{6})$/i.exec(s)
  if (m) return `${m[1]!.toLowerCase()}${m[2]}`
  m = /^(\d{6})\.(sh|ss|sz|bj)$/i.exec(s)
  if (m) {
    const p = m[2]!.toLowerCase()
    return `${p === 'ss' ? 'sh' : p}${m[1]}`
  }
  m = /^hk(\d{5})$/i.exec(s) ?? /^(\d{5})$/.exec(s)
  if (m) return `hk${m[1]}`
  m = /^hk(hs[a-z]{1,8})$/i.exec(s)
  if (m) return `hk${m[1]!.toUpperCase()}`
  m = /^us([a-z][a-z0-9.]{0,9})$/i.exec(s) ?? /^\.([a-z]{2,8})$/i.exec(s)
  if (m) return `us${m[1]!.toUpperCase()}`
  if (/^\d{6}$/.test(s)) return `${marketOf(s)}${s}`
  if (/^[a-z][a-z.]{0,9}$/i.test(s)) return `us${s.toUpperCase()}`
  return null
}

/** Far more than any ticker shows; keeps one request's address a sane length. */
export const MAX_CODES = 200

export interface CodeList {
  /** The codes to ask for, in Tencent's form, in the list's order (repeats kept). */
  codes: string[]
  /** Entries that are no code, as they were written. */
  skipped: string[]
  /** Codes past the first `max`, not asked for. */
  beyond: number
}

/**
 * The stock list's entries as the ticker hands them over (split at ","), each split again at
 * white space and at the full-width comma a Chinese input method types. Empty parts are no
 * entries; an entry that is no code is skipped, never the whole list.
 */
export function parseCodeList(entries: readonly string[], max = MAX_CODES): CodeList {
  const out: CodeList = { codes: [], skipped: [], beyond: 0 }
  for (const entry of entries) {
    for (const part of entry.split(/[\s，]+/)) {
      if (part === '') continue
      const code = part.length <= 16 ? tencentCode(part) : null
      if (code === null) out.skipped.push(part)
      else if (out.codes.length < max) out.codes.push(code)
      else out.beyond++
    }
  }
  return out
}

function marketOf(digits: string): 'sh' | 'sz' | 'bj' {
  if (digits.startsWith('92')) return 'bj'
  const d = digits[0]!
  if (d === '6' || d === '5' || d === '7' || d === '9') return 'sh'
  if (d === '4' || d === '8') return 'bj'
  return 'sz'
}

// ---- Tencent ----------------------------------------------------------------------------------

/** `host/q=sh600519,sz000001`: the codes in the path, Tencent's own form. */
export function tencentQuoteUrl(host: string, codes: readonly string[]): string {
  return `${host.replace(/\/+$/, '')}/q=${codes.join(',')}`
}

/**
 * Lines `v_<code>="f0~f1~...";` in GBK. Field 1 the name, 2 the code, 3 the price, 32 the
 * change in percent units (handed on as a fraction), 6 the volume. A price of 0 with a volume
 * of 0 is how the service reports a suspended stock. A code the service does not know comes
 * back as `v_pv_none_match="1";` and gives no record, as does a line too short to hold a quote.
 * null when the body is not such lines from start to end (empty, a proxy's page, cut off
 * part-way): that is no reply of the service, and taking what it holds would drop rows.
 */
export function parseTencent(bytes: Uint8Array): Quote[] | null {
  return parseTencentLines(bytes)?.map((l) => l.quote) ?? null
}

/** The same, each quote with the code its line names, in Tencent's form ("sh600519"). */
export function parseTencentLines(bytes: Uint8Array): Array<{ code: string; quote: Quote }> | null {
  const text = new TextDecoder('gbk').decode(bytes)
  const line = /\s*v_([A-Za-z0-9_.]+)="([^"]*)";/y
  const out: Array<{ code: string; quote: Quote }> = []
  let at = 0
  for (let m = line.exec(text); m !== null; m = line.exec(text)) {
    at = line.lastIndex
    if (m[1] === 'pv_none_match') continue
    const f = m[2]!.split('~')
    if (f.length < 33 || !f[1]) continue
    const q: Quote = { name: f[1], code: f[2] ?? '', now: num(f[3]), percent: num(f[32]) / 100 }
    if (q.now === 0 && num(f[6]) === 0) q.suspended = true
    out.push({ code: m[1]!, quote: q })
  }
  if (at === 0 || text.slice(at).trim() !== '') return null
  return out
}

// ---- Xueqiu -----------------------------------------------------------------------------------

/** The page whose reply sets the `xq_a_token` cookie the search needs. */
export const xueqiuCookieUrl = (host: string) => `${host.replace(/\/+$/, '')}/hq`
export const XUEQIU_COOKIE = 'xq_a_token'

export function xueqiuSearchUrl(host: string, keyword: string): string {
  return `${host.replace(/\/+$/, '')}/query/v1/suggest_stock.json?q=${encodeURIComponent(keyword)}`
}

/** The value of the named cookie among Set-Cookie lines; only a plain token is taken. */
export function cookieValue(setCookies: readonly string[], name: string): string | null {
  for (const line of setCookies) {
    const first = line.split(';', 1)[0]!
    const eq = first.indexOf('=')
    if (eq < 0 || first.slice(0, eq).trim() !== name) continue
    const value = first.slice(eq + 1).trim()
    return /^[A-Za-z0-9._~+/=-]{1,512}$/.test(value) ? value : null
  }
  return null
}

export type SearchReply = { matches: Match[] } | { refused: true }

/** The JSON object a reply's text holds; null for text that is no JSON or JSON that is no object. */
function jsonObject(text: string): object | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? v : null
  } catch {
    return null
  }
}

/**
 * `{"code":200,"data":[{"code":"SH600519","label":"贵州茅台",...}],...}`; without a valid cookie
 * the service answers `{"error_code":"400016",...}` instead. null: not a reply of this service.
 */
export function parseXueqiuSearch(bytes: Uint8Array): SearchReply | null {
  const body = jsonObject(new TextDecoder('utf-8').decode(bytes))
  if (!body) return null
  const { data, error_code } = body as { data?: unknown; error_code?: unknown }
  if (error_code !== undefined && error_code !== null && String(error_code) !== '0') return { refused: true }
  if (!Array.isArray(data)) return null
  const matches: Match[] = []
  for (const d of data) {
    if (typeof d !== 'object' || d === null) continue
    const { code, label, name } = d as { code?: unknown; label?: unknown; name?: unknown }
    if (typeof code !== 'string' || code === '') continue
    matches.push({ name: typeof label === 'string' ? label : typeof name === 'string' ? name : '', code })
  }
  return { matches }
}

// ---- NetEase ----------------------------------------------------------------------------------

/** NetEase's form: 0 and the digits for Shanghai, 1 for Shenzhen; it knew no other market. */
export function neteaseCode(code: string): string | null {
  const t = tencentCode(code)
  if (!t) return null
  if (t.startsWith('sh')) return `0${t.slice(2)}`
  if (t.startsWith('sz')) return `1${t.slice(2)}`
  return null
}

export function neteaseQuoteUrl(host: string, codes: readonly string[]): string {
  return `${host.replace(/\/+$/, '')}/data/feed/${codes.join(',')},money.api`
}

/** A text field as text; a field of another JSON type counts as missing (String() of an object
 *  names its type, or throws when the object brings its own toString). */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

/** `_ntes_quote_callback({"0600519":{"name":..,"price":..,"percent":..},...});`, in the asked order. */
export function parseNetease(bytes: Uint8Array, asked: readonly string[]): Quote[] | null {
  const text = new TextDecoder('utf-8').decode(bytes)
  const open = text.indexOf('(')
  const close = text.lastIndexOf(')')
  if (open < 0 || close < open) return null
  const body = jsonObject(text.slice(open + 1, close))
  if (!body) return null
  const out: Quote[] = []
  for (const code of asked) {
    const r = Object.hasOwn(body, code) ? (body as Record<string, unknown>)[code] : undefined
    if (typeof r !== 'object' || r === null) continue
    const { name, symbol, price, percent } = r as Record<string, unknown>
    out.push({ name: textOf(name) ?? '', code: textOf(symbol) ?? code.slice(1), now: num(price), percent: num(percent) })
  }
  return out
}

// ---- Eastmoney boards -------------------------------------------------------------------------

export type BoardKindName = 'industry' | 'concept' | 'region'

/** Market 90, type 2, 3 or 1; colon and space already encoded. */
export const BOARD_FS: Readonly<Record<BoardKindName, string>> = {
  industry: 'm%3A90+t%3A2',
  concept: 'm%3A90+t%3A3',
  region: 'm%3A90+t%3A1',
}
export const BOARD_FIELDS = 'f12%2Cf14%2Cf2%2Cf3%2Cf62%2Cf184%2Cf66%2Cf69%2Cf72%2Cf75%2Cf78%2Cf81%2Cf84%2Cf87%2Cf204%2Cf205%2Cf124%2Cf1%2Cf13'

/** The board list request, its parameters in the service's order. */
export function boardUrl(host: string, ut: string, kind: BoardKindName, pageSize: string): string {
  const q = [
    ['fid', 'f3'], ['po', '1'], ['pz', encodeURIComponent(pageSize)], ['pn', '1'], ['np', '1'],
    ['fltt', '2'], ['invt', '2'], ['ut', encodeURIComponent(ut)], ['fs', BOARD_FS[kind]], ['fields', BOARD_FIELDS],
  ]
  return `${host.replace(/\/+$/, '')}/api/qt/clist/get?${q.map(([k, v]) => `${k}=${v}`).join('&')}`
}

/**
 * `data.diff` of the reply: an array, or an object keyed "0", "1", ... (taken in key order).
 * null when the body is not JSON or has no `data`; an empty list when `data` has no `diff`.
 */
export function parseBoards(bytes: Uint8Array): Board[] | null {
  const body = jsonObject(new TextDecoder('utf-8').decode(bytes))
  if (!body) return null
  const data = (body as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return null
  const diff = (data as { diff?: unknown }).diff
  let list: unknown[]
  if (Array.isArray(diff)) list = diff
  else if (typeof diff === 'object' && diff !== null) {
    list = Object.keys(diff)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => (diff as Record<string, unknown>)[k])
  } else list = []
  return list.filter((b): b is object => typeof b === 'object' && b !== null && !Array.isArray(b)).map(boardOf)
}

const TEXT_FIELDS = ['f12', 'f14'] as const
const VALUE_FIELDS = ['f2', 'f3'] as const

/** A field the ticker shows that holds another JSON type (an object, a list, null) reads as
 *  missing, as "-" does; the board and its other fields stay as the service sent them. */
function boardOf(b: object): Board {
  const out: Record<string, unknown> = { ...b }
  for (const k of TEXT_FIELDS) if (k in out && typeof out[k] !== 'string') delete out[k]
  for (const k of VALUE_FIELDS) if (k in out && typeof out[k] !== 'string' && typeof out[k] !== 'number') delete out[k]
  return out as Board
}
