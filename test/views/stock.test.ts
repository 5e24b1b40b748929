// The stock ticker as a user meets it, against the stand-ins of the quote and board services.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, closingBy, useMarketStandins } from '../kit'
import { clockAt } from './trading'

const s = useMarketStandins({ moving: false })

/** Fixed quotes: 12.30 / +1.23 %, 8.01 / -0.50 %, 20.00 / 0.00 %. */
function fixQuotes(): void {
  // The percentage is a value of its own and is what the ticker shows. Later tests pair an
  // unchanged price with a pct of 2 and expect 2.00%.
  s.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
  s.stocks.set('sz000001', { name: '平安', price: 8.01, prev: 8.05, pct: -0.5 })
  s.stocks.set('sh600036', { name: '招行', price: 20, prev: 20, pct: 0 })
}

/**
 * What a test holds on to after opening. The list of calls is live and keeps growing, so tests
 * take its length before a step and compare it afterwards.
 */
interface Opened {
  program: Program
  win: HarnessWindow
  /** The market calls the Controller received, in order. */
  asked: string[]
}

async function open(settings: Record<string, unknown>): Promise<Opened> {
  fixQuotes()
  const program = await launch({ settings, build: s.build, pageClock: true })
  clockAt(program)
  const asked: string[] = []
  const m = program.core.market
  const quotes = m.getStockInfo.bind(m)
  const boards = m.getBoards.bind(m)
  // Both wrappers note the call and hand back the real result unchanged. They are in place before
  // the window opens, so the first refresh is recorded too; a board call reads like "boards
  // industry 3".
  m.getStockInfo = (codes, source) => (asked.push(`quotes ${source} ${JSON.stringify(codes)}`), quotes(codes, source))
  m.getBoards = (kind, size) => (asked.push(`boards ${kind} ${size}`), boards(kind, size))
  const win = await program.open('stockWindow')
  return { program, win, asked }
}

/** Everything the page asked of the Controller so far has been received there. */
async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  // The answer is not used. This is a round trip made after the page has settled, so that calls
  // sent earlier have arrived by the time it returns.
  await win.page.evaluate(() => window.vorlu.system.platform())
}

const tick = async (win: HarnessWindow, ms = 1000) => {
  await win.page.clock.runFor(ms)
  await heard(win)
}

/** Each table row as its cells' texts, the mark cell as its colour ("red"/"green"). */
const table = (win: HarnessWindow) =>
  win.page.evaluate(() =>
    [...document.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => {
        const dot = td.querySelector('.dot')
        if (!dot) return (td as HTMLElement).innerText
        // Only the exact red counts as red and any other colour reads as green, so a changed shade
        // of red would show up in the tests as green.
        return getComputedStyle(dot).backgroundColor === 'rgb(255, 48, 48)' ? 'red' : 'green'
      }),
    ),
  )
const text = (win: HarnessWindow) => win.page.evaluate(() => document.body.innerText.trim())

/**
 * The patch is written before the request because the restyle makes the page take up the settings;
 * the other way round it could still find the old ones. An empty patch gives a bare restyle.
 */
async function restyle(o: Opened, patch: Record<string, unknown>): Promise<void> {
  o.program.writeSettings(patch)
  o.program.request('settingWindow', 'restyle-tickers')
  await heard(o.win)
}

describe('the templates', () => {
  it('the look follows each restyle: background, text colour, font size, and the font unless "default"', async () => {
    const o = await open({ display_stock_list: 'sh600519', stock_style: '2' })
    const look = () =>
      o.win.page.evaluate(() => {
        const st = getComputedStyle(document.querySelector('.ticker')!)
        // The font is read from the inline style and the rest from the computed style. A computed
        // font is never empty, so only the inline value can show that "default" sets none.
        return [st.backgroundColor, st.color, st.fontSize, (document.querySelector('.ticker') as HTMLElement).style.fontFamily]
      })
    await expect.poll(look).toEqual(['rgba(0, 0, 0, 0.5)', 'rgb(255, 255, 255)', '10px', ''])
    await restyle(o, { fund_stock_bg_color: '#11223344', fund_stock_font_color: '#FF000080', fund_stock_font_size: 23, fonts_fund_stock: 'Noto Serif CJK SC' })
    // The last two hex digits are the opacity: 44 is 68 of 255, or 0.267, and 80 is 128 of 255,
    // which reads as 0.5.
    await expect.poll(look).toEqual(['rgba(17, 34, 51, 0.267)', 'rgba(255, 0, 0, 0.5)', '23px', '"Noto Serif CJK SC"'])
    await restyle(o, { fonts_fund_stock: 'default' })
    await expect.poll(look).toEqual(['rgba(17, 34, 51, 0.267)', 'rgba(255, 0, 0, 0.5)', '23px', ''])
  })

  it('templates 1 and 2 list the stocks, then industry, concept and region boards; the others never show boards', async () => {
    const o = await open({ display_stock_list: 'sh600519', stock_style: '2', is_fund_stock_bktop: true })
    const names = s.boards
    const top3 = (k: keyof typeof names) => [...names[k]].sort((a, b) => Number(b.f3) - Number(a.f3)).slice(0, 3)
    // One stock and three times three boards make ten rows. A change of zero counts as red, and
    // board numbers appear as delivered, whereas stock prices are padded to two decimals.
    const expected = [
      ['茅台', 'red', '12.30/1.23%'],
      ...(['industry', 'concept', 'region'] as const).flatMap((k) => top3(k).map((b) => [b.f14, Number(b.f3) >= 0 ? 'red' : 'green', `${b.f2}/${b.f3}%`])),
    ]
    await expect.poll(() => table(o.win)).toEqual(expected)
    // Template 1 stacks each row's name over its code, the same rows.
    await restyle(o, { stock_style: '1' })
    await expect.poll(async () => (await table(o.win)).map((r) => r[0].split('\n')[0])).toEqual(expected.map((r) => r[0]))
    await restyle(o, { stock_style: '3' })
    await expect.poll(() => table(o.win)).toEqual([['600519', 'red', '12.30/1.23%']])
    // Requested whatever the template.
    const before = o.asked.filter((a) => a.startsWith('boards')).length
    await tick(o.win)
    // One tick asks for all three kinds although template 3 shows none of them.
    expect(o.asked.filter((a) => a.startsWith('boards')).length).toBe(before + 3)
  })
})

describe('refreshing', () => {
  it('one refresh at load, one 1000 ms timer, one more refresh per restyle', async () => {
    const o = await open({ display_stock_list: 'sh600519' })
    await heard(o.win)
    const quotes = () => o.asked.filter((a) => a.startsWith('quotes')).length
    expect(quotes()).toBe(1)
    await tick(o.win, 999)
    expect(quotes()).toBe(1)
    await tick(o.win, 1)
    expect(quotes()).toBe(2)
    await restyle(o, {})
    expect(quotes()).toBe(3)
    // A full second after the restyle brings exactly one more request, from 3 to 4. Had the
    // restyle started another timer beside the first, there would be two.
    await tick(o.win, 1000)
    expect(quotes()).toBe(4)
  })

  it('asks for the list trimmed and upper-cased, split at every comma, parts untrimmed', async () => {
    const o = await open({ display_stock_list: ' sh600519,sz000001 , ,sh600036 ' })
    await heard(o.win)
    // Only the ends of the whole list are trimmed, so the blank inside "SZ000001 " and the part
    // that is a single blank are still there when the call is made. The row count below shows how
    // they end: the first gets its row, the second none.
    expect(o.asked).toEqual(['quotes 3 ["SH600519","SZ000001 "," ","SH600036"]'])
    await expect.poll(() => table(o.win)).toHaveLength(3)
  })

  it('an edited list shows within one refresh, without restyle', async () => {
    const o = await open({ display_stock_list: 'sh600519' })
    await expect.poll(() => table(o.win)).toEqual([['茅台\n600519', 'red', '12.30\n1.23%']])
    o.program.writeSettings({ display_stock_list: 'sz000001' })
    // The list is read afresh at each refresh, so one tick is enough and no restyle is sent.
    await tick(o.win)
    await expect.poll(() => table(o.win)).toEqual([['平安\n000001', 'green', '8.01\n-0.50%']])
  })

  it('a blank list shows no stocks, makes no request and keeps the board rows', async () => {
    const o = await open({ display_stock_list: 'sh600519', is_fund_stock_bktop: true })
    await expect.poll(async () => (await table(o.win)).length).toBe(10)
    const boardRows = (await table(o.win)).slice(1)
    for (const blank of ['', '   ']) {
      o.program.writeSettings({ display_stock_list: blank })
      const asked = o.asked.length
      await tick(o.win)
      await tick(o.win)
      // A blank list stops the board requests as well, although boards are switched on. The board
      // rows compared below are therefore the ones fetched before.
      expect(o.asked.length).toBe(asked)
      await expect.poll(() => table(o.win)).toEqual(boardRows)
    }
  })

  it('boards switched on show from the next restyle, not the next refresh; switched off they go at once', async () => {
    const o = await open({ display_stock_list: 'sh600519', stock_style: '1' })
    o.program.writeSettings({ is_fund_stock_bktop: true })
    await tick(o.win)
    expect(o.asked.some((a) => a.startsWith('boards'))).toBe(false)
    expect(await table(o.win)).toHaveLength(1)
    await restyle(o, {})
    // The restyle alone causes this one round of calls, in the order in which the kinds are shown.
    expect(o.asked.filter((a) => a.startsWith('boards'))).toEqual(['boards industry 3', 'boards concept 3', 'boards region 3'])
    await expect.poll(async () => (await table(o.win)).length).toBe(10)
    await restyle(o, { is_fund_stock_bktop: false })
    expect(await table(o.win)).toHaveLength(1)
  })

  it('a failed request keeps the rows shown', async () => {
    const o = await open({ display_stock_list: 'sh600519' })
    await expect.poll(() => table(o.win)).toHaveLength(1)
    s.before = (seen) => (seen.kind === 'tencent' ? Promise.reject(new Error('dropped')) : undefined)
    const n = o.program.logs().length
    await tick(o.win)
    // The failure is logged when it has been handled. Looking at the rows earlier would pass even
    // if the failure were about to clear them.
    await expect.poll(() => o.program.logs().length).toBeGreaterThan(n)
    expect(await table(o.win)).toEqual([['茅台\n600519', 'red', '12.30\n1.23%']])
  })

  it('an older reply that arrives after a newer one never replaces the newer prices', async () => {
    const o = await open({ display_stock_list: 'sh600519', stock_style: '5' })
    await expect.poll(() => text(o.win)).toBe('12.30/1.23%')
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    let hold = true
    s.before = (seen) => {
      // Only the first quote request from here on is held back. The flag is cleared at once, so
      // the request of the second tick is answered while the first still waits.
      if (seen.kind !== 'tencent' || !hold) return
      hold = false
      return held
    }
    s.stocks.set('sh600519', { name: '茅台', price: 11, prev: 11, pct: -1 })
    await tick(o.win)
    s.stocks.set('sh600519', { name: '茅台', price: 22, prev: 22, pct: 2 })
    await tick(o.win)
    await expect.poll(() => text(o.win)).toBe('22.00/2.00%')
    const logs = o.program.logs().length
    release()
    // The old reply reaches the page: wait until the Controller has answered it, then look again.
    await new Promise((ok) => setTimeout(ok, 200))
    await heard(o.win)
    expect(await text(o.win)).toBe('22.00/2.00%')
    // Dropping the late reply is normal behaviour and not a failure, so nothing is logged for it.
    expect(o.program.logs().length).toBe(logs)
  })

  it('goes on refreshing while the boss key hides the window', async () => {
    const o = await open({ display_stock_list: 'sh600519' })
    await heard(o.win)
    o.program.core.boss.press()
    // The window has to be hidden before the calls are counted; otherwise the tick might still
    // belong to a visible window.
    await expect.poll(() => o.win.state().visible).toBe(false)
    const n = o.asked.length
    await tick(o.win)
    expect(o.asked.length).toBe(n + 1)
  })
})

describe('keys', () => {
  it('"X" does nothing; "x" closes the window', async () => {
    const o = await open({ display_stock_list: '' })
    await o.win.page.keyboard.press('Shift+KeyX')
    // As Caps Lock reports it, on whatever element holds the focus.
    await o.win.page.evaluate(() => document.querySelector('.ticker')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'X', bubbles: true })))
    await o.win.page.keyboard.press('Shift+KeyQ')
    // Gives the page time to act on the three keys, so that the window still being there means
    // they were ignored and not just unprocessed.
    await heard(o.win)
    expect(o.program.window('stockWindow')).toBeDefined()
    await closingBy(o.win.page, () => o.win.page.keyboard.press('x'))
    await expect.poll(() => o.program.window('stockWindow')).toBeUndefined()
  })

  it('the whole window is a drag handle without buttons', async () => {
    const o = await open({ display_stock_list: 'sh600519' })
    await expect.poll(() => table(o.win)).toHaveLength(1)
    const seen = await o.win.page.evaluate(() => ({
      drag: getComputedStyle(document.querySelector('.ticker')!).getPropertyValue('-webkit-app-region') || getComputedStyle(document.querySelector('.ticker')!).getPropertyValue('app-region'),
      buttons: document.querySelectorAll('button, a, input, [role=button]').length,
    }))
    expect(seen).toEqual({ drag: 'drag', buttons: 0 })
  })
})

describe('when the sources fail', () => {
  it('failed quote and board requests keep the rows shown, the next good refresh shows new numbers, a reply without a board list empties the boards', async () => {
    // A shallow copy is enough, because the test replaces the industry list with a new array and
    // leaves the old one untouched.
    const saved = { ...s.boards }
    try {
      const o = await open({ display_stock_list: 'sh600519', stock_style: '2', is_fund_stock_bktop: true })
      await expect.poll(async () => (await table(o.win)).length).toBe(10)
      const shown = await table(o.win)
      // What a good reply would show from now on: new prices, a new top industry board at 0 %.
      s.stocks.set('sh600519', { name: '茅台', price: 13, prev: 12.15, pct: 7 })
      s.boards.industry = [{ f12: 'BK9001', f14: '新板块', f2: 1.5, f3: 0 }]
      s.before = () => Promise.reject(new Error('dropped'))
      const n = o.program.logs().length
      await tick(o.win)
      await tick(o.win)
      // Each tick sends one quote and three board requests, so two ticks leave at least eight
      // failure lines. Only then have all of them had their chance to disturb the rows.
      await expect.poll(() => o.program.logs().length).toBeGreaterThanOrEqual(n + 8)
      await o.program.quiet()
      expect(await table(o.win)).toEqual(shown)

      s.before = undefined
      await tick(o.win)
      // The single new board takes the place of the three old industry boards. Slicing off four
      // rows, the stock and those three, leaves the six concept and region boards unchanged.
      await expect.poll(() => table(o.win)).toEqual([['茅台', 'red', '13.00/7.00%'], ['新板块', 'red', '1.5/0%'], ...shown.slice(4)])
      const withBoards = (await table(o.win)).slice(1)

      // A reply whose data is null is a failure too: the boards stay while the quotes move on.
      s.boardShape = 'no-data'
      s.stocks.set('sh600519', { name: '茅台', price: 14, prev: 12.15, pct: -1 })
      await tick(o.win)
      await expect.poll(() => table(o.win)).toEqual([['茅台', 'green', '14.00/-1.00%'], ...withBoards])
      // Data without a list: no boards of that kind.
      s.boardShape = 'no-diff'
      await tick(o.win)
      await expect.poll(() => table(o.win)).toEqual([['茅台', 'green', '14.00/-1.00%']])
    } finally {
      Object.assign(s.boards, saved)
      s.boardShape = 'array'
    }
  })
})
