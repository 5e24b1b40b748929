// The markets' trading hours, each in its own time zone whatever the user's: the stock ticker
// asks every second only while the numbers can move. A weekday rule cannot know holidays; the
// ticker's slow pace outside the hours (once a minute) still shows a holiday's last prices.

export type MarketName = 'cn' | 'hk' | 'us'

interface Session {
  /** IANA zone: its daylight saving comes from the system's time zone data. */
  zone: string
  /** Minutes after local midnight, both ends included. */
  from: number
  to: number
}

const at = (h: number, m: number) => h * 60 + m

/** Monday to Friday. Opening auctions, lunch breaks and extended hours are inside: prices and
 *  auction numbers move then too. */
export const MARKET_HOURS: Readonly<Record<MarketName, Session>> = {
  /** Shanghai, Shenzhen and Beijing: 9:15 opening auction to the 15:00 close. */
  cn: { zone: 'Asia/Shanghai', from: at(9, 15), to: at(15, 0) },
  /** Hong Kong: 9:00 pre-opening to the end of the closing auction, 16:10. */
  hk: { zone: 'Asia/Hong_Kong', from: at(9, 0), to: at(16, 10) },
  /** US: pre-market from 4:00 to after-hours until 20:00, New York time. */
  us: { zone: 'America/New_York', from: at(4, 0), to: at(20, 0) },
}

/** The market of a code in the quote service's form ("sh600519", "hk00700", "usAAPL"). */
export function marketOf(code: string): MarketName | null {
  const p = code.slice(0, 2).toLowerCase()
  if (p === 'sh' || p === 'sz' || p === 'bj') return 'cn'
  if (p === 'hk') return 'hk'
  if (p === 'us') return 'us'
  return null
}

const formats = new Map<string, Intl.DateTimeFormat>()
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri']

/** Weekday and minutes after midnight at `time` (ms since 1970) in a zone. */
function localTime(zone: string, time: number): { weekday: string; minutes: number } {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    formats.set(zone, f)
  }
  let weekday = ''
  let hour = 0
  let minute = 0
  for (const part of f.formatToParts(time)) {
    if (part.type === 'weekday') weekday = part.value
    else if (part.type === 'hour') hour = Number(part.value)
    else if (part.type === 'minute') minute = Number(part.value)
  }
  return { weekday, minutes: at(hour, minute) }
}

/** Whether the market is in session at `time`. */
export function inSession(market: MarketName, time: number): boolean {
  const s = MARKET_HOURS[market]
  const { weekday, minutes } = localTime(s.zone, time)
  return WEEKDAYS.includes(weekday) && minutes >= s.from && minutes <= s.to
}

/** Whether any of these codes' markets is in session; a code of no known market counts as one
 *  that always is. No code at all: none is. */
export function anyInSession(codes: readonly string[], time: number): boolean {
  const markets = new Set(codes.map(marketOf))
  for (const m of markets) if (m === null || inSession(m, time)) return true
  return false
}

/** The quotes' pace: every second while they can move, once a minute otherwise. */
export const LIVE_MS = 1000
export const QUIET_MS = 60_000
