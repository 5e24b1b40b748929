// The tickers' text: rows of stocks, boards and funds, and the seven templates.
import { describe, expect, it } from 'vitest'
import { NewerOnly, boardRow, fundRow, isUp, runningLine, showsBoards, stockRow, tickerLayout } from '../../src/common/ticker'

describe('up or down', () => {
  // Zero counts as up, but a missing value does not. Number('') and Number(null) are both 0, so a
  // bare conversion would wrongly show those two as up.
  it.each([
    [0, true],
    [0.0123, true],
    ['0', true],
    ['0.00', true],
    ['1.5', true],
    [-0.005, false],
    ['-1.2', false],
    ['-', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    ['abc', false],
  ])('a change of %j is up: %s', (change, up) => {
    expect(isUp(change)).toBe(up)
  })
})

describe('rows', () => {
  // A stock's percent is a fraction: 0.0123 is multiplied by 100 and shown with two decimals as
  // 1.23%. NaN becomes "--" in both columns and is not up.
  it.each([
    [{ name: '贵州茅台', code: '600519', now: 12.3, percent: 0.0123 }, { value: '12.30', pct: '1.23%', up: true }],
    [{ name: 'x', code: 'y', now: 8.01, percent: -0.005 }, { value: '8.01', pct: '-0.50%', up: false }],
    [{ name: 'x', code: 'y', now: 1688, percent: 0 }, { value: '1688.00', pct: '0.00%', up: true }],
    [{ name: 'x', code: 'y', now: Number.NaN, percent: Number.NaN }, { value: '--', pct: '--%', up: false }],
  ])('stock %j', (q, shown) => {
    expect(stockRow(q)).toEqual({ name: q.name, code: q.code, ...shown })
  })

  // A board's f3 is already in percent, so 2.35 only gets its sign appended and 0 reads "0%", not
  // "0.00%". The "-" of a board without figures passes through.
  it.each([
    [{ f12: 'BK0475', f14: '银行', f2: 1234.5, f3: 2.35 }, { name: '银行', code: 'BK0475', value: '1234.5', pct: '2.35%', up: true }],
    [{ f12: 'BK1', f14: '半导体', f2: '-', f3: '-' }, { name: '半导体', code: 'BK1', value: '-', pct: '-%', up: false }],
    [{ f12: 'BK2', f14: 'z', f2: 10, f3: 0 }, { name: 'z', code: 'BK2', value: '10', pct: '0%', up: true }],
  ])('board %j, as received', (b, row) => {
    expect(boardRow(b)).toEqual(row)
  })

  // Funds arrive as text or as numbers, and both keep their digits: '1.00' is not shortened to 1,
  // nor 2.5 padded to 2.50.
  it.each([
    [{ name: '华夏成长', code: '000001', gz: '1.0952', bfb: '0.85' }, { value: '1.0952', pct: '0.85%', up: true }],
    [{ name: 'f', code: 'c', gz: 2.5, bfb: -1.2 }, { value: '2.5', pct: '-1.2%', up: false }],
    [{ name: 'f', code: 'c', gz: '1.00', bfb: '0.00' }, { value: '1.00', pct: '0.00%', up: true }],
  ])('fund %j, as received', (f, shown) => {
    expect(fundRow(f)).toEqual({ name: f.name, code: f.code, ...shown })
  })
})

describe('templates', () => {
  const stocks = [stockRow({ name: 'a', code: '1', now: 12.3, percent: 0.0123 }), stockRow({ name: 'b', code: '2', now: 8.01, percent: -0.005 })]
  const funds = [fundRow({ name: 'a', code: '1', gz: '1.0', bfb: 0.85 }), fundRow({ name: 'b', code: '2', gz: '2.0', bfb: -1.2 })]

  // Template 5 joins value and change with a slash, 6 and 7 show the change alone, and 7 differs
  // from 6 only by the space after the bars. No rows, or a table template such as 1, give an empty
  // line.
  it.each([
    ['5', stocks, '12.30/1.23%||8.01/-0.50%'],
    ['6', stocks, '1.23%||-0.50%'],
    ['7', stocks, '1.23%|| -0.50%'],
    ['6', funds, '0.85%||-1.2%'],
    ['7', funds, '0.85%|| -1.2%'],
    ['5', funds, '1.0/0.85%||2.0/-1.2%'],
    ['5', [], ''],
    ['1', stocks, ''],
  ])('template %s reads %j', (t, rows, line) => {
    expect(runningLine(t, rows)).toBe(line)
  })

  // The number 7 finds the same layout as '7'. 'constructor' is here because a plain object lookup
  // would find the inherited function instead of answering none.
  it.each([
    ['1', { kind: 'table', stacked: true, cells: ['name', 'mark', 'value'] }],
    ['2', { kind: 'table', stacked: false, cells: ['name', 'mark', 'value'] }],
    ['3', { kind: 'table', stacked: false, cells: ['code', 'mark', 'value'] }],
    ['4', { kind: 'table', stacked: false, cells: ['mark', 'value'] }],
    ['7', { kind: 'line', show: 'pct', separator: '|| ', coloured: true }],
    ['8', { kind: 'none' }],
    ['', { kind: 'none' }],
    [7, { kind: 'line', show: 'pct', separator: '|| ', coloured: true }],
    ['constructor', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('template %j lays out as %j', (t, layout) => {
    expect(tickerLayout(t)).toEqual(layout)
  })

  // Being a table is not enough: 3 is one too, but shows the code in place of the name and takes
  // no boards. An unknown template answers false.
  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    ['7', false],
    ['x', false],
  ])('template %s shows boards: %s', (t, shows) => {
    expect(showsBoards(t)).toBe(shows)
  })
})

describe('replies that cross', () => {
  it('a reply older than the one shown is dropped; newer ones and gaps are taken', () => {
    const order = new NewerOnly()
    // Array elements are evaluated from left to right, so a is the oldest ticket and d the newest,
    // whatever order they are taken in below.
    const [a, b, c, d] = [order.ticket(), order.ticket(), order.ticket(), order.ticket()]
    expect(order.take(b)).toBe(true)
    // Taking b has already moved the mark past a, so the late reply must not overwrite the newer
    // one.
    expect(order.take(a)).toBe(false)
    // c never answers; d is still newer than b.
    expect(order.take(d)).toBe(true)
    expect(order.take(c)).toBe(false)
    // The same ticket is refused the second time, so a reply has to be strictly newer than the
    // last one taken.
    expect(order.take(d)).toBe(false)
  })
})
