// Which rows of a long list are in view. A list taller than a page can be (browsers cap an
// element's height) gets a shorter scroll area whose positions map in proportion onto the list.

/** Scroll heights up to this are drawn one to one. */
export const MAX_SCROLL_PX = 8_000_000

export interface Frame {
  /** Height of the scroll area. */
  height: number
  /** Rows first..last (not included) are at least partly in view. */
  first: number
  last: number
  /** Where row `first` stands inside the scroll area. */
  top: number
}

export function scrollHeight(count: number, rowHeight: number): number {
  return Math.min(count * rowHeight, MAX_SCROLL_PX)
}

/** How far into the whole list a scroll position reaches. */
function listOffset(scrollTop: number, count: number, rowHeight: number, viewport: number): number {
  const whole = count * rowHeight - viewport
  const area = scrollHeight(count, rowHeight) - viewport
  if (whole <= 0 || area <= 0) return 0
  const s = Math.min(Math.max(scrollTop, 0), area)
  return whole === area ? s : (s * whole) / area
}

export function frame(scrollTop: number, count: number, rowHeight: number, viewport: number): Frame {
  const height = scrollHeight(count, rowHeight)
  const area = Math.max(height - viewport, 0)
  const s = Math.min(Math.max(scrollTop, 0), area)
  const offset = listOffset(s, count, rowHeight, viewport)
  const first = Math.min(Math.floor(offset / rowHeight), count)
  const last = Math.min(Math.ceil((offset + viewport) / rowHeight), count)
  return { height, first, last, top: s + first * rowHeight - offset }
}

/** The scroll position that puts row `index` at the top (or as near as the list's end allows). */
export function scrollTopFor(index: number, count: number, rowHeight: number, viewport: number): number {
  const whole = count * rowHeight - viewport
  if (whole <= 0) return 0
  const wanted = Math.min(Math.max(index, 0) * rowHeight, whole)
  const area = scrollHeight(count, rowHeight) - viewport
  return whole === area ? wanted : (wanted * area) / whole
}
