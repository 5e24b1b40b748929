// Cuts the book text into pages of `page_size` code units.

export type PageOp = 'up' | 'down' | 'jump'

/** The integer part of a number or numeric text; undefined for anything else. */
function integerOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

/** The stored page: its integer part; empty or not a number reads as 1. */
export function pageNumber(v: unknown): number {
  return integerOf(v) ?? 1
}

/** Characters per page: at least 1; anything unusable reads as the default 20. */
export function pageSize(v: unknown): number {
  const n = integerOf(v)
  return n !== undefined && n >= 1 ? n : 20
}

export function pageCount(length: number, size: number): number {
  return Math.ceil(length / size)
}

export function nextPage(op: PageOp, current: number, count: number): number {
  if (op === 'up') return current <= 1 ? 1 : current - 1
  if (op === 'down') return current >= count ? count : current + 1
  return current
}

export function cutPage(text: string, page: number, size: number): string {
  const clamp = (i: number) => Math.min(Math.max(i, 0), text.length)
  return text.slice(clamp((page - 1) * size), clamp(page * size))
}

export function pageText(cut: string, page: number, count: number, counter: boolean): string {
  return counter ? `${cut}    ${page}/${count}` : cut
}
