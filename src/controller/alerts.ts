// Price alerts: per listed stock an upper price, a lower price and a change in per cent either
// way, each optional. A refresh that crosses one shows one system notification, once per
// crossing: the price must come back past the threshold before the same alert fires again.
// While the boss key hides the windows nothing shows; an alert still crossed when they come back
// shows then. The stock ticker's refreshes feed the alerts while it is open; while it is closed
// the Controller asks for the alert codes' quotes itself, at the ticker's pace.
import { LIVE_MS, QUIET_MS, anyInSession } from '../common/hours'
import type { Quote } from '../common/quotes'
import type { Market } from '../market/sources'
import type { Platform } from '../platform/port'
import type { AlertRule } from '../protocol'
import type { SettingsAccess } from './settings-access'
import type { WindowRegistry } from './windows'
import { tickerCodes } from './market'

type Kind = 'high' | 'low' | 'pct'
const KINDS: readonly Kind[] = ['high', 'low', 'pct']

const limit = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The stored rules that set at least one limit, by code (Tencent's form). */
export function alertRules(stored: unknown): Map<string, AlertRule> {
  const out = new Map<string, AlertRule>()
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out
  for (const [code, rule] of Object.entries(stored)) {
    if (typeof rule !== 'object' || rule === null) continue
    const r = rule as Record<string, unknown>
    const clean: AlertRule = { high: limit(r.high), low: limit(r.low), pct: limit(r.pct) }
    if (KINDS.some((k) => clean[k] !== undefined)) out.set(code, clean)
  }
  return out
}

const price = (n: number) => n.toFixed(2)
const shown = (n: number) => String(n)

/** Whether a quote is past one limit, and the words that say so. */
function crossing(kind: Kind, at: number, q: Quote): { beyond: boolean; text: string } {
  const pct = q.percent * 100
  if (kind === 'high') return { beyond: q.now >= at, text: `${q.name} ${price(q.now)} ↑ 突破 ${shown(at)}` }
  if (kind === 'low') return { beyond: q.now <= at, text: `${q.name} ${price(q.now)} ↓ 跌破 ${shown(at)}` }
  const up = pct >= 0
  return { beyond: Math.abs(pct) >= Math.abs(at), text: `${q.name} ${price(q.now)} ${up ? '↑ 涨幅' : '↓ 跌幅'} ${pct.toFixed(2)}% 超过 ${shown(Math.abs(at))}%` }
}

export class PriceAlerts {
  /** Alerts past their limit at the last quote, by code and kind. */
  private readonly beyond = new Set<string>()
  /** Alerts that crossed while the windows were hidden: shown when they come back, if still past. */
  private readonly held = new Map<string, string>()
  private timer: unknown
  private askedAt = -Infinity

  constructor(
    private readonly platform: Platform,
    private readonly settings: SettingsAccess,
    private readonly windows: WindowRegistry,
    private readonly market: Market,
    /** Whether the boss key has the windows shown. */
    private readonly windowsShown: () => boolean,
  ) {}

  /** The rules of the codes the stock list holds: the settings screen shows no other, so a rule
   *  left behind by a code taken off the list never fires. */
  private rules(): Map<string, AlertRule> {
    const rules = alertRules(this.settings.read('stock_alerts'))
    if (rules.size === 0) return rules
    const stored = this.settings.read('display_stock_list')
    const listed = new Set(tickerCodes(typeof stored === 'string' ? stored : ''))
    for (const code of rules.keys()) if (!listed.has(code)) rules.delete(code)
    return rules
  }

  /** Quotes of a refresh, from the ticker or the Controller's own request. */
  observe(quotes: readonly Quote[]): void {
    const rules = this.rules()
    if (rules.size === 0) return
    for (const q of quotes) {
      const code = this.market.codeOf(q)
      const rule = code === undefined ? undefined : rules.get(code)
      if (!rule || q.suspended || !Number.isFinite(q.now) || !Number.isFinite(q.percent)) continue
      for (const kind of KINDS) {
        const at = rule[kind]
        const key = `${code}|${kind}`
        if (at === undefined || at === null) {
          this.beyond.delete(key)
          this.held.delete(key)
          continue
        }
        const { beyond, text } = crossing(kind, at, q)
        if (!beyond) {
          this.beyond.delete(key)
          this.held.delete(key)
          continue
        }
        if (this.beyond.has(key)) {
          if (this.held.has(key)) this.held.set(key, text)
          continue
        }
        this.beyond.add(key)
        if (this.windowsShown()) this.fire(text)
        else this.held.set(key, text)
      }
    }
  }

  /** The windows are back: alerts that crossed meanwhile and are still past show now. */
  windowsBack(): void {
    const texts = [...this.held.values()]
    this.held.clear()
    for (const t of texts) this.fire(t)
  }

  private fire(text: string): void {
    this.platform.log(`price alert: ${text}`)
    this.platform.notifications.show(text, '')
  }

  /** Runs the Controller's own requests while there are alerts (checked again after every
   *  change of the ticker settings). */
  reconsider(): void {
    if (this.timer !== undefined) return
    if (this.rules().size === 0) return
    this.timer = this.platform.clock.setTimeout(() => void this.tick(), 0)
  }

  private async tick(): Promise<void> {
    this.timer = undefined
    const rules = this.rules()
    if (rules.size === 0) return
    this.timer = this.platform.clock.setTimeout(() => void this.tick(), LIVE_MS)
    // The open ticker's refreshes feed the alerts.
    if (this.windows.get('stockWindow')) return
    const codes = [...rules.keys()]
    const now = this.platform.clock.time()
    const byHours = this.settings.read('is_market_hours_only') !== false
    const everyMs = !byHours || anyInSession(codes, now) ? LIVE_MS : QUIET_MS
    if (now - this.askedAt + LIVE_MS / 2 < everyMs) return
    this.askedAt = now
    const quotes = await this.market.getStockInfo(codes, 3)
    if (quotes) this.observe(quotes)
  }

  stop(): void {
    if (this.timer !== undefined) this.platform.clock.clearTimeout(this.timer)
    this.timer = undefined
  }
}
