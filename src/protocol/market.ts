// What the market data calls hand back to the views.

/** 1 Xueqiu (search), 2 NetEase (answers nothing since the service closed), 3 Tencent (quotes). */
export type QuoteSource = 1 | 2 | 3
export const QUOTE_SOURCES: readonly QuoteSource[] = [1, 2, 3]

/** One requested stock, in the order the quote service answers. */
export interface QuoteRecord {
  name: string
  code: string
  /** Current price; NaN when the service gave none. */
  now: number
  /** Change as a FRACTION: 0.0123 is +1.23 %; NaN when the service gave none. */
  percent: number
  /** Trading is suspended (a price of 0 and no trades): the ticker shows 停牌 for its numbers. */
  suspended?: true
}

/** One hit of a stock search; `code` is accepted by the quote request as it is. */
export interface SearchMatch {
  name: string
  code: string
}

/**
 * One board of a board list, as the board service sends it (nineteen fields are asked for).
 * Values are numbers, or "-" where the service has none.
 */
export interface BoardRecord {
  /** The board's code. */
  f12?: string
  /** The board's name. */
  f14?: string
  /** Latest value, shown as received. */
  f2?: number | string
  /** Change in PERCENT, shown as received followed by "%". */
  f3?: number | string
  [field: string]: unknown
}

export type BoardKind = 'industry' | 'concept' | 'region'

/** A stock's price alerts, each limit optional (null or missing: none). */
export interface AlertRule {
  /** Price at or above which it fires. */
  high?: number | null
  /** Price at or below which it fires. */
  low?: number | null
  /** Change in per cent, either way, at or beyond which it fires. */
  pct?: number | null
}

/** What the stock ticker reads before each refresh. */
export interface StockPlan {
  /** The stored stock list, as it is. */
  list: string
  /** Whether the market of a listed code (or of the boards, when asked with them) is in session,
   *  its auctions and extended hours included. */
  open: boolean
  /** How often the quotes are worth asking for: every second, or once a minute while no market
   *  is open and refreshing by the markets' hours is on. */
  everyMs: number
}
