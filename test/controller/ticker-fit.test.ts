// A ticker asks to fit its rows: the Controller grows the sender's own window within the work
// area, moves it back inside where it would stick out, and stops once the user resized it.
import { describe, expect, it } from 'vitest'
import { start } from './setup'

const AREA = { x: 0, y: 25, width: 1440, height: 875 }

describe('fit-ticker', () => {
  it('grows the window, never beyond the work area, and keeps it inside', () => {
    const r = start({ workArea: AREA })
    const w = r.open('stockWindow')
    w.userBounds({ x: 1400, y: 800 })
    r.request('stockWindow', 'fit-ticker', { width: 240, height: 5000 })
    expect(w.state().bounds).toEqual({ x: AREA.width - 240, y: AREA.y, width: 240, height: AREA.height })
    // It only grows: a smaller need leaves the size.
    r.request('stockWindow', 'fit-ticker', { width: 100, height: 100 })
    expect(w.state().bounds).toMatchObject({ width: 240, height: AREA.height })
    expect(r.readSettings('more').stock_resized_by_hand).toBe(false)
  })

  it('a resize reported again at the asked size is still its own; the user resizing stops the growth for good', () => {
    const r = start({ workArea: AREA })
    const w = r.open('stockWindow')
    r.request('stockWindow', 'fit-ticker', { width: 200, height: 150 })
    w.emit('resize')
    expect(r.readSettings('more').stock_resized_by_hand).toBe(false)
    w.userBounds({ width: 160, height: 130 })
    expect(r.readSettings('more').stock_resized_by_hand).toBe(true)
    r.request('stockWindow', 'fit-ticker', { width: 400, height: 400 })
    expect(w.state().bounds).toMatchObject({ width: 160, height: 130 })
    // The fund ticker keeps its own record.
    const f = r.open('fundWindow')
    r.request('fundWindow', 'fit-ticker', { width: 300, height: 200 })
    expect(f.state().bounds).toMatchObject({ width: 300, height: 200 })
  })

  it.each([
    ['no size', null],
    ['sizes that are no numbers', { width: '300', height: 200 }],
    ['an endless size', { width: Infinity, height: 200 }],
  ])('%s changes nothing', (_name, payload) => {
    const r = start({ workArea: AREA })
    const w = r.open('stockWindow')
    const before = w.state().bounds
    r.request('stockWindow', 'fit-ticker', payload)
    expect(w.state().bounds).toEqual(before)
  })

  it('only a ticker may ask, and only for its own window', () => {
    const r = start({ workArea: AREA })
    const w = r.open('stockWindow')
    const before = w.state().bounds
    r.request('webWindow', 'fit-ticker', { width: 500, height: 500 })
    r.request('fundWindow', 'fit-ticker', { width: 500, height: 500 })
    expect(w.state().bounds).toEqual(before)
  })
})
