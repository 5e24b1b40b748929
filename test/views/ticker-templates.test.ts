// The two tickers' templates in the page, over one table: a table layout and a line layout each,
// with what only the page shows (the mark column's width, template 7's colours, the background
// kept by a template that shows nothing). What each template reads is the unit table's
// (test/market/ticker.test.ts); which templates show boards is stock.test.ts's.
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import { roundTrip, shareProgram, startStub, type HarnessWindow, type Program, type Stub } from '../kit'
import { startMarketStandins, type MarketStandins } from '../standins/market'
import { clockAt } from './trading'

let market: MarketStandins
let funds: Stub
beforeAll(async () => {
  market = await startMarketStandins({ moving: false })
  market.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
  market.stocks.set('sz000001', { name: '平安', price: 8.01, prev: 8.05, pct: -0.5 })
  funds = await startStub((res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({
        code: 0,
        msg: '',
        data: { info_list: [{ name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' }, { name: '易方达蓝筹', code: '005827', gz: 1.8902, bfb: -1.2 }] },
      }),
    ),
  )
})
afterAll(async () => {
  await funds.close()
  await market.close()
})

const RED = 'rgb(255, 48, 48)'
const GREEN = 'rgb(42, 212, 12)'
const WHITE = 'rgb(255, 255, 255)'

/** Each table row as its cells' texts, the mark cell as its colour and width. */
const table = (win: HarnessWindow) =>
  win.page.evaluate(() =>
    [...document.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => {
        const dot = td.querySelector('.dot')
        if (!dot) return (td as HTMLElement).innerText
        return `${getComputedStyle(dot).backgroundColor === 'rgb(255, 48, 48)' ? 'red' : 'green'} ${(td as HTMLElement).offsetWidth}px`
      }),
    ),
  )
/** The running line's entries with their colours. */
const line = (win: HarnessWindow) =>
  win.page.evaluate(() => [...document.querySelectorAll('.run > span')].map((e) => [e.textContent, getComputedStyle(e).color]))
const look = (win: HarnessWindow) =>
  win.page.evaluate(() => ({ text: document.body.innerText.trim(), background: getComputedStyle(document.querySelector('.ticker')!).backgroundColor }))

type Ticker = 'stockWindow' | 'fundWindow'
const STYLE = { stockWindow: 'stock_style', fundWindow: 'fund_style' } as const

// [ticker, template, what the page shows]
const CASES: Array<[Ticker, string, { table?: string[][]; line?: string[][]; nothing?: true }]> = [
  ['stockWindow', '1', { table: [['茅台\n600519', 'red 15px', '12.30\n1.23%'], ['平安\n000001', 'green 15px', '8.01\n-0.50%']] }],
  ['fundWindow', '1', { table: [['华夏成长混合\n000001', 'red 20px', '1.0952\n0.85%'], ['易方达蓝筹\n005827', 'green 20px', '1.8902\n-1.2%']] }],
  ['fundWindow', '3', { table: [['000001', 'red 15px', '1.0952/0.85%'], ['005827', 'green 15px', '1.8902/-1.2%']] }],
  ['stockWindow', '7', { line: [['1.23%', RED], ['|| ', WHITE], ['-0.50%', GREEN]] }],
  ['fundWindow', '7', { line: [['0.85%', RED], ['|| ', WHITE], ['-1.2%', GREEN]] }],
  ['stockWindow', '8', { nothing: true }],
  ['fundWindow', 'x', { nothing: true }],
]

describe('the templates in the page', () => {
  const program = shareProgram(() => ({
    settings: { display_stock_list: 'sh600519,sz000001', display_fund_list: '000001,005827' },
    build: { ...market.build, serviceUrl: funds.url },
    pageClock: true,
  }))
  const opened = new Map<Ticker, HarnessWindow>()
  const win = async (p: Program, name: Ticker) => {
    if (!opened.has(name)) {
      if (opened.size === 0) clockAt(p)
      opened.set(name, await p.open(name))
    }
    return opened.get(name)!
  }

  it.each(CASES)('%s template %s', async (name, template, shows) => {
    const p = program()
    const w = await win(p, name)
    p.writeSettings({ [STYLE[name]]: template })
    p.request('settingWindow', 'restyle-tickers')
    await w.settle()
    await roundTrip(w)
    if (shows.table) await expect.poll(() => table(w)).toEqual(shows.table)
    if (shows.line) {
      await expect.poll(() => line(w)).toEqual(shows.line)
      expect(await table(w)).toEqual([])
    }
    if (shows.nothing) await expect.poll(() => look(w)).toEqual({ text: '', background: 'rgba(0, 0, 0, 0.5)' })
  })
})
