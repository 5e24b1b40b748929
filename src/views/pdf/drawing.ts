// Which pages of a PDF to draw, and in what order: every page has its surface, but only the
// pages near the view hold a bitmap (a long document drawn whole would not fit in memory).

/** Drawing scale: pixels per PDF point. */
export const SCALE = 1.2
/** Pages looked up together after the first (their sizes come in batches). */
export const LOOKUP_BATCH = 50
/** The look-ups of the other pages start when the first drawing ends, or after this long. */
export const FIRST_DRAWING_WAIT_MS = 500
/** Where a PDF was left is kept this long after the page shown last changed. */
export const KEEP_AFTER_MS = 500
/** Pages drawn at the same time. */
export const DRAWING_AT_ONCE = 2
/** Pages within this many view heights above or below the view are drawn... */
export const DRAW_MARGIN = 1
/** ...and ones farther than this give up their bitmaps, to be drawn again when they return. */
export const KEEP_MARGIN = 4

export interface Span {
  page: number
  top: number
  height: number
}

/** The pages of `wanted` in drawing order: the one nearest the view's middle first. */
export function nearestFirst(wanted: Iterable<number>, spans: ReadonlyMap<number, Span>, viewTop: number, viewHeight: number): number[] {
  const middle = viewTop + viewHeight / 2
  const distance = (n: number) => {
    const s = spans.get(n)
    if (!s) return Number.POSITIVE_INFINITY
    if (middle < s.top) return s.top - middle
    return Math.max(0, middle - (s.top + s.height))
  }
  return [...wanted].sort((a, b) => distance(a) - distance(b) || a - b)
}
