// Which rows of a long list are in view, one to one and scaled past the height limit.
import { describe, expect, it } from 'vitest'
import { MAX_SCROLL_PX, frame, scrollHeight, scrollTopFor } from '../../src/common/virtual'

/**
 * Rows of 50 in a view of 500 mean that ten rows fill it exactly.
 */
const H = 50
const VIEW = 500

describe('a list drawn one to one', () => {
  it.each([
    [0, 0, 10],
    [25, 0, 11],
    [50, 1, 11],
    [4500, 90, 100],
    [99_999, 90, 100],
  ])('scrolled to %i shows rows %i to %i', (top, first, last) => {
    // `last` is the row after the last one in view. At 25 the view ends at 525, halfway through
    // row 10, so rows 0 up to 11 are drawn. A scroll position past the end is held at 5000 - 500 =
    // 4500, which gives 90 to 100.
    const f = frame(top, 100, H, VIEW)
    expect([f.first, f.last]).toEqual([first, last])
    expect(f.height).toBe(100 * H)
  })

  it('puts the row scrolled to at the top, or the list end at the bottom', () => {
    expect(scrollTopFor(30, 100, H, VIEW)).toBe(1500)
    // Row 99 starts at 4950, but the list can't scroll beyond 4500. Three rows are shorter than
    // the view, so there the answer is 0.
    expect(scrollTopFor(99, 100, H, VIEW)).toBe(4500)
    expect(scrollTopFor(5, 3, H, VIEW)).toBe(0)
  })

  it('shows every row of a short list', () => {
    expect(frame(0, 3, H, VIEW)).toEqual({ height: 150, first: 0, last: 3, top: 0 })
    expect(frame(0, 0, H, VIEW)).toEqual({ height: 0, first: 0, last: 0, top: 0 })
  })
})

describe('a list taller than a page may be', () => {
  const count = 1_000_000
  // The furthest scroll position: the capped height less one view.
  const area = MAX_SCROLL_PX - VIEW

  it('gets the capped height', () => {
    expect(scrollHeight(count, H)).toBe(MAX_SCROLL_PX)
  })

  it('maps the scroll range onto the whole list, the last row at the bottom at the end', () => {
    expect(frame(0, count, H, VIEW).first).toBe(0)
    const end = frame(area, count, H, VIEW)
    expect(end.last).toBe(count)
    // The last row ends exactly at the bottom of the view.
    expect(end.top + (end.last - end.first) * H).toBeCloseTo(area + VIEW, 6)
    const mid = frame(area / 2, count, H, VIEW)
    // Halfway along the scroll range is halfway along the real one: (50,000,000 - 500) / 2 =
    // 24,999,750 pixels, which is row 499,995.
    expect(mid.first).toBe(Math.floor((count * H - VIEW) / 2 / H))
  })

  it('scrolls to a row and finds it at the top again', () => {
    // 999,990 is the last row that can stand at the top, with ten rows left to fill the view.
    for (const k of [1, 123_456, 500_000, 999_990]) {
      const f = frame(scrollTopFor(k, count, H, VIEW), count, H, VIEW)
      expect(f.first).toBe(k)
      expect(f.top).toBeCloseTo(scrollTopFor(k, count, H, VIEW), 6)
    }
  })
})
