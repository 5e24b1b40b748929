// The stock ticker's numbers when its requests keep failing: dimmed once the last good reply is
// too old for the market's state, its time in the window's tooltip, back to normal with the
// next good reply; a suspended stock shows 停牌.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, useMarketStandins } from '../kit'
import { clockAt } from './trading'

/**
 * Each ageing test opens the stock window with a good first reply, makes chosen kinds of request
 * fail, steps the page's clock and reads back which rows are dimmed and what the tooltip says. The
 * expected ages count from the opening, because no later reply of the failing kind succeeds. The
 * suspended-stock tests need no failures: they feed a stock with zero price and volume and compare
 * the cells or the running line per template.
 */
const s = useMarketStandins({ moving: false })

async function open(at: string, settings: Record<string, unknown>): Promise<{ program: Program; win: HarnessWindow }> {
  s.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
  // The page's clock starts at the same instant the program is given, so the age of a reply and
  // the time in the tooltip are both measured from the time the test names.
  const program = await launch({ settings: { display_stock_list: 'sh600519', ...settings }, build: s.build, pageClock: true, pageTime: Date.parse(at) })
  clockAt(program, at)
  program.request('trayWindow', 'open-stock')
  const win = await program.waitWindow('stockWindow')
  // The first quotes must be on the page before a test starts failing requests; otherwise there
  // would be no good reply whose age could be measured.
  await expect.poll(() => win.page.evaluate(() => document.body.innerText.trim())).not.toBe('')
  return { program, win }
}

async function seconds(win: HarnessWindow, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await win.page.clock.runFor(1000)
    await win.page.evaluate(() => window.vorlu.system.platform())
  }
  await win.settle()
}

/** Each row's first cell and whether its numbers are dimmed; the window's tooltip. */
const seen = (win: HarnessWindow) =>
  win.page.evaluate(() => ({
    rows: [...document.querySelectorAll('tr')].map((tr) => [
      (tr.querySelector('td') as HTMLElement).innerText.split('\n')[0],
      Number(getComputedStyle(tr.querySelector('td.value')!).opacity) < 1 ? 'dim' : 'live',
    ]),
    tooltip: document.querySelector('.ticker')!.getAttribute('title'),
  }))

const failing = (kinds: string[]) => (x: { kind: string }) => (kinds.includes(x.kind) ? Promise.reject(new Error('dropped')) : undefined)

describe('numbers that are too old', () => {
  it('while the market is open: dimmed after 10 s without a good reply, the time of the last one in the tooltip, live again with the next', async () => {
    const { win } = await open('2026-03-02T10:00:00+08:00', { stock_style: '2' })
    expect(await seen(win)).toEqual({ rows: [['茅台', 'live']], tooltip: null })
    s.before = failing(['tencent'])
    await seconds(win, 10)
    expect(await seen(win)).toEqual({ rows: [['茅台', 'live']], tooltip: null })
    // The limit itself still counts as fresh: at an age of 10 s the row is live, at 11 s it is
    // dim.
    await seconds(win, 1)
    expect(await seen(win)).toEqual({ rows: [['茅台', 'dim']], tooltip: '行情最后更新于 10:00:00' })
    s.before = undefined
    await seconds(win, 1)
    await expect.poll(() => seen(win)).toEqual({ rows: [['茅台', 'live']], tooltip: null })
  })

  it('while every listed market is shut: only after 3 minutes', async () => {
    const { win } = await open('2026-03-07T10:00:00+08:00', { stock_style: '2' })
    s.before = failing(['tencent'])
    // With the market shut, requests come about once a minute and all of them fail here, so the
    // opening reply stays the last good one: live at 180 s, dim at 181 s.
    await seconds(win, 180)
    expect((await seen(win)).rows).toEqual([['茅台', 'live']])
    await seconds(win, 1)
    expect(await seen(win)).toEqual({ rows: [['茅台', 'dim']], tooltip: '行情最后更新于 10:00:00' })
  })

  it('failing board requests dim the boards only', async () => {
    const { win } = await open('2026-03-02T10:00:00+08:00', { stock_style: '2', is_fund_stock_bktop: true })
    await expect.poll(() => win.page.locator('tr').count()).toBe(10)
    s.before = failing(['boards'])
    await seconds(win, 11)
    const { rows, tooltip } = await seen(win)
    expect(rows.map(([, state]) => state)).toEqual(['live', ...Array(9).fill('dim')])
    // The quotes kept arriving, so this is the time of the last good board reply. The tooltip
    // appears although only part of the rows is old.
    expect(tooltip).toBe('行情最后更新于 10:00:00')
  })
})

describe('a suspended stock', () => {
  it.each([
    ['1', [['停牌股\n600000', '', '停牌']]],
    ['2', [['停牌股', '', '停牌']]],
    ['4', [['', '停牌']]],
  ])('shows 停牌 in place of its numbers, without a mark, in template %s', async (template, rows) => {
    s.stocks.set('sh600000', { name: '停牌股', price: 0, prev: 8.5, pct: 0, volume: 0 })
    try {
      const { win } = await open('2026-03-02T10:00:00+08:00', { stock_style: template, display_stock_list: 'sh600000' })
      const cells = () => win.page.evaluate(() => [...document.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.trim())))
      await expect.poll(cells).toEqual(rows)
      expect(await win.page.locator('.dot').count()).toBe(0)
    } finally {
      s.stocks.delete('sh600000')
    }
  })

  it.each([
    ['5', '停牌||12.30/1.23%'],
    ['6', '停牌||1.23%'],
    ['7', '停牌|| 1.23%'],
  ])('reads 停牌 in the running line of template %s', async (template, line) => {
    s.stocks.set('sh600000', { name: '停牌股', price: 0, prev: 8.5, pct: 0, volume: 0 })
    try {
      const { win } = await open('2026-03-02T10:00:00+08:00', { stock_style: template, display_stock_list: 'sh600000,sh600519' })
      await expect.poll(() => win.page.evaluate(() => document.body.innerText.trim())).toBe(line)
    } finally {
      s.stocks.delete('sh600000')
    }
  })
})
