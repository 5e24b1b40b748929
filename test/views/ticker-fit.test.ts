// Ticker rows that fit: at the default size and font no name or code is cut, the window grows to
// its rows (within the work area, once per list or template), a window resized by hand keeps its
// size, and rows beyond the screen scroll with the wheel.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, useMarketStandins } from '../kit'
import { startStub } from '../service/support'
import { clockAt } from './trading'

/**
 * The tests open a ticker, wait until its rows and any growth have settled, then measure the cells
 * on the page and the bounds of the window. The page asks for a size with a fit-ticker request and
 * the program decides whether to apply it; counting those requests shows when the page asks, and
 * the bounds show what came of it. The window starts at 109 by 108, so a larger size means that it
 * has grown. The fund ticker is checked in the same way against a small stub service.
 */
const s = useMarketStandins({ moving: false })


const THREE = 'sh600519,sz000001,sh601318'

async function open(settings: Record<string, unknown>, rows: number): Promise<{ program: Program; win: HarnessWindow }> {
  const program = await launch({ settings, build: s.build, pageClock: true })
  clockAt(program)
  program.request('trayWindow', 'open-stock')
  const win = await program.waitWindow('stockWindow')
  await expect.poll(() => win.page.locator('tr').count()).toBe(rows)
  // The growth follows the rows, so the test also waits for the program and the page to come to
  // rest. Otherwise it could count requests or measure cells halfway through.
  await program.quiet()
  await win.settle()
  return { program, win }
}

/** Every cell's text, and whether any of it lies outside the window or is clipped. */
const cells = (win: HarnessWindow) =>
  win.page.evaluate(() =>
    [...document.querySelectorAll('td')].map((td) => {
      const r = td.getBoundingClientRect()
      // A cell is whole if its content does not overflow it and its right and bottom edges lie
      // inside the window. The half pixel allows for fractional positions.
      const whole = td.scrollWidth <= td.clientWidth && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5
      return { text: (td as HTMLElement).innerText, whole }
    }),
  )
const fits = (program: Program) => program.requests().filter((r) => r.role === 'fit-ticker')

describe('at the default size and font', () => {
  it.each([
    ['2', ['贵州茅台', '平安银行', '中国平安']],
    ['3', ['600519', '000001', '601318']],
  ])('template %s shows every label whole, the window grown to fit', async (template, labels) => {
    const { program, win } = await open({ display_stock_list: THREE, stock_style: template }, 3)
    const shown = await cells(win)
    expect(shown.filter((c) => labels.includes(c.text))).toHaveLength(3)
    expect(shown.filter((c) => !c.whole)).toEqual([])
    const { width, height } = win.state().bounds
    expect(width).toBeGreaterThan(109)
    // Three rows fit the starting height, so only the width had to grow.
    expect(height).toBe(108)
    expect(fits(program)).toHaveLength(1)
    // Later refreshes of the same list ask nothing more.
    await win.page.clock.runFor(3000)
    await program.quiet()
    // Three more refreshes of an unchanged list add no request. Without this limit the window
    // would be asked to resize every second.
    expect(fits(program)).toHaveLength(1)
  })

  it('template 1 with the boards shows all twelve rows', async () => {
    const { win } = await open({ display_stock_list: THREE, stock_style: '1', is_fund_stock_bktop: true }, 12)
    expect((await cells(win)).filter((c) => !c.whole)).toEqual([])
    // Three stocks and nine boards need more than the starting height, so here the window grows
    // downwards as well.
    expect(win.state().bounds.height).toBeGreaterThan(108)
  })

  it('a list that fits asks nothing; each change of the list asks once', async () => {
    const { program, win } = await open({ display_stock_list: 'sh601398', stock_style: '4' }, 1)
    // Template 4 shows no label, so a single row fits into the starting size and the page has
    // nothing to ask for.
    expect(fits(program)).toHaveLength(0)
    expect(win.state().bounds).toMatchObject({ width: 109, height: 108 })
    program.writeSettings({ display_stock_list: THREE, stock_style: '2' })
    program.request('settingWindow', 'restyle-tickers')
    await expect.poll(async () => (await cells(win)).filter((c) => c.text === '中国平安' && c.whole).length).toBe(1)
    await program.quiet()
    // List and template change together here, and the number of requests that causes is left open.
    // It serves as the baseline for the next step, where a change of the list alone must add
    // exactly one.
    const asked = fits(program).length
    expect(asked).toBeGreaterThan(0)
    program.writeSettings({ display_stock_list: `${THREE},sh600036` })
    await win.page.clock.runFor(1000)
    await expect.poll(() => fits(program).length).toBe(asked + 1)
    await win.page.clock.runFor(3000)
    await program.quiet()
    expect(fits(program)).toHaveLength(asked + 1)
    expect((await cells(win)).every((c) => c.whole)).toBe(true)
  })
})

describe('bounds', () => {
  it('never beyond the work area; the rows past it scroll with the wheel', async () => {
    const codes = Array.from({ length: 80 }, (_, i) => `sh${600100 + i}`)
    for (const c of codes) s.stocks.set(c, { name: `样本${c.slice(-3)}`, price: 10, prev: 10 })
    try {
      const { program, win } = await open({ display_stock_list: codes.join(','), stock_style: '1' }, 80)
      const area = program.platform.system.workArea()
      const b = win.state().bounds
      // Eighty rows need more than the screen, so the height is capped at exactly that of the work
      // area. With the two position checks below, the window must cover the area from top to
      // bottom.
      expect(b.height).toBe(area.height)
      expect(b.y).toBeGreaterThanOrEqual(area.y)
      expect(b.y + b.height).toBeLessThanOrEqual(area.y + area.height)
      const last = () => win.page.evaluate(() => document.querySelector('tr:last-child')!.getBoundingClientRect().bottom <= window.innerHeight)
      expect(await last()).toBe(false)
      // Wheel events go to whatever lies under the pointer, so it is moved over the rows first.
      await win.page.mouse.move(40, 40)
      // The position is checked before each turn and the loop ends as soon as the last row is in
      // view. The limit of 40 turns keeps a list that does not scroll from looping for ever.
      for (let i = 0; i < 40 && !(await last()); i++) await win.page.mouse.wheel(0, 400)
      expect(await last()).toBe(true)
    } finally {
      for (const c of codes) s.stocks.delete(c)
    }
  })

  it('a window resized by hand keeps the size the user gave it, and the second file says so', async () => {
    const { program, win } = await open({ display_stock_list: 'sh600519', stock_style: '4' }, 1)
    win.userResize(120, 110)
    // The mark must be stored before the list changes, because it is what keeps the following fit
    // request from being applied.
    await expect.poll(() => program.readSettings('more').stock_resized_by_hand).toBe(true)
    program.writeSettings({ display_stock_list: THREE, stock_style: '2' })
    program.request('settingWindow', 'restyle-tickers')
    // The view still asks (the template and the list changed); the Controller leaves the size.
    await expect.poll(() => fits(program).length).toBeGreaterThan(0)
    await program.quiet()
    expect(win.state().bounds).toMatchObject({ width: 120, height: 110 })
    // The size is kept as width and height joined by a comma, in the first settings file, while
    // the mark that it was set by hand is in the second.
    expect(program.readSettings().stock_wh).toBe('120,110')
  })

  it('the growth itself is not taken for a resize by hand', async () => {
    const { program, win } = await open({ display_stock_list: THREE, stock_style: '2' }, 3)
    expect(win.state().bounds.width).toBeGreaterThan(109)
    // The program resizes the window here as well. If that set the mark, the first growth would
    // block all later ones.
    expect(program.readSettings('more').stock_resized_by_hand).toBe(false)
  })
})

describe('the fund ticker', () => {
  it('grows to its long fund names as well, at the default size and font', async () => {
    const funds = [
      { name: '易方达蓝筹精选混合', code: '005827', gz: '1.8902', bfb: '-1.20' },
      { name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' },
    ]
    const service = await startStub((res) => {
      // The stub gives this same answer to whatever it is asked, so the test does not depend on
      // the path or parameters of the request.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: '', data: { info_list: funds } }))
    })
    try {
      const program = await launch({ settings: { fund_style: '2', display_fund_list: '005827,000001' }, build: { serviceUrl: service.url }, pageClock: true })
      const win = await program.open('fundWindow')
      await expect.poll(() => win.page.locator('tr').count()).toBe(2)
      // Polled because the rows appear before the window has grown around them, so the first look
      // may still find cut cells.
      await expect.poll(async () => (await cells(win)).filter((c) => !c.whole)).toEqual([])
      expect((await cells(win)).map((c) => c.text)).toContain('易方达蓝筹精选混合')
      expect(win.state().bounds.width).toBeGreaterThan(109)
    } finally {
      // Runs even when an expectation fails, so the stub's server does not stay open after the
      // test.
      await service.close()
    }
  })
})
