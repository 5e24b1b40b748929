// The market bridge calls: the views' way to the market data sources, which run here because a
// page may not reach other origins. Each call checks what the page sent before anything leaves.
import { QUOTE_SOURCES, type CallName, type QuoteSource, type StockPlan } from '../protocol'
import { LIVE_MS, QUIET_MS, anyInSession } from '../common/hours'
import { parseCodeList, type Quote } from '../common/quotes'
import type { Market } from '../market/sources'
import type { Platform } from '../platform/port'
import type { CallHandler } from './calls'
import type { SettingsAccess } from './settings-access'

type MarketArea = { [K in CallName as K extends `market.${string}` ? K : never]: CallHandler<K> }

const MAX_KEYWORD_LENGTH = 64

function source(v: unknown): QuoteSource {
  if (!QUOTE_SOURCES.includes(v as QuoteSource)) throw new Error('quote source must be 1, 2 or 3')
  return v as QuoteSource
}

/** The stock list's entries as the ticker split them. Entries that are no code, too many codes
 *  or over-long ones are the sources' to skip (the rest of the list is still asked for). */
function codes(v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((c) => typeof c === 'string')) throw new Error('codes must be a list of texts')
  return v
}

function keyword(v: unknown): string {
  if (typeof v !== 'string' || v.length > MAX_KEYWORD_LENGTH) throw new Error('the search keyword must be a short text')
  return v
}

/** Default "5"; otherwise a whole number of boards, as text or number. */
function pageSize(v: unknown): string {
  if (v === undefined) return '5'
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || !/^\d{1,3}$/.test(s)) throw new Error('page size must be a whole number')
  return s
}

/** The stored list's codes as the ticker splits them (trimmed, upper case, at ","). */
export const tickerCodes = (list: string): string[] => parseCodeList(list.trim().toUpperCase().split(',')).codes

/** The stock list and the pace its quotes are worth asking at, at the Controller's time. */
export function stockPlan(settings: SettingsAccess, clock: Platform['clock'], boards: boolean): StockPlan {
  const stored = settings.read('display_stock_list')
  const list = typeof stored === 'string' ? stored : ''
  const codes = tickerCodes(list)
  // The boards are the Shanghai and Shenzhen markets' own.
  if (boards) codes.push('sh000001')
  const open = anyInSession(codes, clock.time())
  const byHours = settings.read('is_market_hours_only') !== false
  return { list, open, everyMs: open || !byHours ? LIVE_MS : QUIET_MS }
}

/** `quotes`: told every quote list a view's request brought (the price alerts watch them). */
export function marketCalls(market: Market, settings: SettingsAccess, clock: Platform['clock'], quotes: (q: readonly Quote[]) => void = () => {}): MarketArea {
  return {
    'market.plan': (_s, [boards]) => stockPlan(settings, clock, boards === true),
    'market.getStockInfo': async (_s, [list, from]) => {
      const got = await market.getStockInfo(codes(list), source(from))
      if (got) quotes(got)
      return got
    },
    'market.getSoStock': (_s, [word, from]) => market.getSoStock(keyword(word), source(from)),
    'market.getPlateIndustry': (_s, [size]) => market.getBoards('industry', pageSize(size)),
    'market.getPlateConcept': (_s, [size]) => market.getBoards('concept', pageSize(size)),
    'market.getPlateRegion': (_s, [size]) => market.getBoards('region', pageSize(size)),
  }
}
