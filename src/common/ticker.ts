// What the stock and fund tickers show: one row per stock, board or fund, and the seven
// templates that lay the rows out.

export interface TickerRow {
  name: string
  code: string
  /** The price slot: a stock's price with two decimals, a board's or fund's value as received. */
  value: string
  /** The change with its "%". */
  pct: string
  /** Red when the change is 0 or more; green when negative or not a number. */
  up: boolean
  /** A suspended stock: 停牌 in place of its numbers, no mark. */
  halted?: boolean
  /** Its numbers come from a reply older than the ticker trusts: shown dimmed. */
  stale?: boolean
}

/** What a suspended stock shows in place of its numbers. */
export const HALTED = '停牌'

/** The number a change field holds; NaN for anything that is not one ("-", "", null). */
function changeOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** 0 counts as up; not a number counts as down. */
export const isUp = (change: unknown): boolean => changeOf(change) >= 0

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const fixed2 = (v: unknown): string => {
  const n = typeof v === 'number' ? v : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '--'
}

/** A quote: price with two decimals, 100 × the fractional change with two decimals. */
export function stockRow(q: { name?: unknown; code?: unknown; now?: unknown; percent?: unknown; suspended?: unknown }): TickerRow {
  if (q.suspended === true) return { name: asText(q.name), code: asText(q.code), value: HALTED, pct: '', up: true, halted: true }
  const p = typeof q.percent === 'number' ? q.percent * 100 : NaN
  return { name: asText(q.name), code: asText(q.code), value: fixed2(q.now), pct: `${fixed2(p)}%`, up: isUp(q.percent) }
}

/** A board: value and change (already in percent) as received. */
export function boardRow(b: { f12?: unknown; f14?: unknown; f2?: unknown; f3?: unknown }): TickerRow {
  return { name: asText(b.f14), code: asText(b.f12), value: asText(b.f2), pct: `${asText(b.f3)}%`, up: isUp(b.f3) }
}

/** A fund: value and change (already in percent) as received. */
export function fundRow(f: { name?: unknown; code?: unknown; gz?: unknown; bfb?: unknown }): TickerRow {
  return { name: asText(f.name), code: asText(f.code), value: asText(f.gz), pct: `${asText(f.bfb)}%`, up: isUp(f.bfb) }
}

export type Cell = 'name' | 'code' | 'mark' | 'value'

export type TickerLayout =
  /** Table rows: `stacked` puts name above code and value above pct. */
  | { kind: 'table'; stacked: boolean; cells: readonly Cell[] }
  /** One running line; `coloured`: each entry in its mark's colour. */
  | { kind: 'line'; show: 'value' | 'pct'; separator: string; coloured: boolean }
  /** Background only. */
  | { kind: 'none' }

const LAYOUTS: Readonly<Record<string, TickerLayout>> = {
  '1': { kind: 'table', stacked: true, cells: ['name', 'mark', 'value'] },
  '2': { kind: 'table', stacked: false, cells: ['name', 'mark', 'value'] },
  '3': { kind: 'table', stacked: false, cells: ['code', 'mark', 'value'] },
  '4': { kind: 'table', stacked: false, cells: ['mark', 'value'] },
  '5': { kind: 'line', show: 'value', separator: '||', coloured: false },
  '6': { kind: 'line', show: 'pct', separator: '||', coloured: false },
  '7': { kind: 'line', show: 'pct', separator: '|| ', coloured: true },
}

export function tickerLayout(template: unknown): TickerLayout {
  const t = String(template)
  return Object.hasOwn(LAYOUTS, t) ? LAYOUTS[t]! : { kind: 'none' }
}

/** A one-line cell text: price, "/", pct without spaces. */
export const valueText = (r: TickerRow): string => (r.halted ? HALTED : `${r.value}/${r.pct}`)

/** One entry of a running line. */
export const lineEntry = (r: TickerRow, show: 'value' | 'pct'): string => (r.halted ? HALTED : show === 'value' ? valueText(r) : r.pct)

/** The whole running line of a template, as it reads ("" for table templates). */
export function runningLine(template: unknown, rows: readonly TickerRow[]): string {
  const l = tickerLayout(template)
  return l.kind === 'line' ? rows.map((r) => lineEntry(r, l.show)).join(l.separator) : ''
}

/** Only the table templates 1 and 2 show boards. */
export const showsBoards = (template: unknown): boolean => template === '1' || template === '2'

/**
 * Replies that may arrive out of order: each request takes a ticket when it leaves, and a reply
 * is used only when it is newer than the one already shown, so older prices never replace newer.
 */
export class NewerOnly {
  private asked = 0
  private shown = 0
  ticket(): number {
    return ++this.asked
  }
  /** Whether the reply to `ticket` may be shown; true makes it the one shown. */
  take(ticket: number): boolean {
    if (ticket <= this.shown) return false
    this.shown = ticket
    return true
  }
}
