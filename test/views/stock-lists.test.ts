// The stock ticker with lists as users type them and replies as they come from a troubled
// network: odd entries are skipped and said once in the log, a reply that is no quote reply keeps
// the rows, and every code the search hands out gets its row.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, useMarketStandins } from '../kit'
import { clockAt } from './trading'

const s = useMarketStandins({ moving: false })

/**
 * Template 3 is the default because its label is the bare code, which can be compared with the
 * list directly. The caller's settings are spread last, so a test that needs names or boards
 * overrides it with template 2.
 */
async function open(settings: Record<string, unknown>): Promise<{ program: Program; win: HarnessWindow }> {
  const program = await launch({ settings: { stock_style: '3', ...settings }, build: s.build, pageClock: true })
  clockAt(program)
  program.request('trayWindow', 'open-stock')
  return { program, win: await program.waitWindow('stockWindow') }
}

const tick = async (win: HarnessWindow) => {
  await win.page.clock.runFor(1000)
  await win.settle()
  await win.page.evaluate(() => window.vorlu.system.platform())
}

/** Each row's first cell: the code in template 3, the name in template 2. */
const labels = (win: HarnessWindow) => win.page.evaluate(() => [...document.querySelectorAll('tr')].map((tr) => (tr.querySelector('td') as HTMLElement).innerText))
/** The codes of each quote request that reached the quote service. */
const asked = () => s.seen.filter((x) => x.kind === 'tencent').map((x) => decodeURIComponent(x.url).replace('/q=', '').split(','))
/**
 * A log line is recognised by this one word, so the wording of the message is part of what the
 * tests rely on.
 */
const skippedLines = (program: Program) => program.logs().filter((l) => l.includes('skipped'))

describe('stock lists as typed', () => {
  it.each([
    ['spaces instead of commas', 'sh600519 sz000001 sh601318 sz300750 sh600036'],
    ['full-width commas, as a Chinese input method types them', 'sh600519，sz000001，sh601318，sz300750，sh600036'],
    ['a mix of both and commas', 'sh600519, sz000001，sh601318 sz300750,sh600036'],
  ])('%s: every code gets its row', async (_name, list) => {
    const { program, win } = await open({ display_stock_list: list })
    await expect.poll(() => labels(win)).toEqual(['600519', '000001', '601318', '300750', '600036'])
    // The request carries the five codes as separate entries in the order typed, so the separators
    // are gone before the URL is built and not merely hidden in the rows.
    expect(asked()[0]).toEqual(['sh600519', 'sz000001', 'sh601318', 'sz300750', 'sh600036'])
    expect(skippedLines(program)).toEqual([])
  })

  it('odd entries are skipped, the codes around them shown, and the log says so once per list', async () => {
    const odd = 'THIS-IS-NOT-A-STOCK-CODE-AT-ALL-REALLY'
    const { program, win } = await open({ display_stock_list: `sh600519,${odd},sz000001,茅台` })
    await expect.poll(() => labels(win)).toEqual(['600519', '000001'])
    await tick(win)
    await tick(win)
    // The opening and two ticks give at least three requests. That makes the single log line below
    // meaningful: the same list was handled several times but reported once.
    expect(asked().length).toBeGreaterThanOrEqual(3)
    for (const codes of asked()) expect(codes).toEqual(['sh600519', 'sz000001'])
    const lines = skippedLines(program)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(odd)
    expect(lines[0]).toContain('茅台')
    // A changed list is said again, once.
    program.writeSettings({ display_stock_list: 'sh600036,??' })
    await tick(win)
    await tick(win)
    await expect.poll(() => labels(win)).toEqual(['600036'])
    expect(skippedLines(program)).toHaveLength(2)
    expect(skippedLines(program)[1]).toContain('??')
  })

  it('a list of more codes than one request takes shows the first ones', async () => {
    const many = Array.from({ length: 230 }, (_, i) => `sh${600000 + i}`)
    for (const c of many) if (!s.stocks.has(c)) s.stocks.set(c, { name: `样本${c}`, price: 1, prev: 1 })
    try {
      const { program, win } = await open({ display_stock_list: many.join(',') })
      await expect.poll(async () => (await labels(win)).length).toBe(200)
      // The cut keeps the head of the list in its order: sh600000 to sh600199 are asked for, and
      // sh600200 to sh600229 are the 30 the log line has to mention.
      expect(asked()[0]).toEqual(many.slice(0, 200))
      expect(skippedLines(program)).toEqual([expect.stringContaining('30')])
    } finally {
      for (const c of many) if (s.stocks.get(c)?.name.startsWith('样本')) s.stocks.delete(c)
    }
  })
})

describe('quote and board replies that are no answer', () => {
  it.each([
    ['an empty body', () => ''],
    ['a proxy login page', () => '<html><head><title>Login</title></head><body>Sign in to continue</body></html>'],
    ['a body cut off in the second line', (full: string) => full.slice(0, full.indexOf('\n') + 40)],
  ])('%s keeps the stock rows and the boards where they are, one log line', async (_name, cut) => {
    const { program, win } = await open({ display_stock_list: 'sh600519,sz000001', stock_style: '2', is_fund_stock_bktop: true })
    // Two stocks and three boards of each of three kinds make 11 rows. They must be on the page
    // before the override is set, or there would be nothing to keep.
    await expect.poll(async () => (await labels(win)).length).toBe(11)
    const shown = await labels(win)
    s.override = (seen) => {
      if (seen.kind !== 'tencent') return undefined
      // Both lines carry x in their fields, so a row taken from this body would be labelled x. In
      // the cut-off case that also shows that the intact first line is not used on its own.
      const full = ['sh600519', 'sz000001'].map((c) => `v_${c}="1~${'x~'.repeat(40)}";`).join('\n')
      return { body: cut(full) }
    }
    const market = () => program.logs().filter((l) => l.startsWith('market'))
    const logs = market().length
    await tick(win)
    await expect.poll(() => market().length).toBe(logs + 1)
    await program.quiet()
    expect(await labels(win)).toEqual(shown)
    expect(market().at(-1)).toContain('tencent')
    // Counted again once the program is quiet, since the poll above stops at the first new line
    // and would not see a second one that came later.
    expect(market()).toHaveLength(logs + 1)
  })

  it('a board reply with an error status keeps the boards shown', async () => {
    const { program, win } = await open({ display_stock_list: 'sh600519', stock_style: '2', is_fund_stock_bktop: true })
    await expect.poll(async () => (await labels(win)).length).toBe(10)
    const shown = await labels(win)
    // The body is well formed and holds a board, so only the status 500 marks it as a failure.
    // Judged by its content alone, it would put 错误页 among the rows.
    const wrong = JSON.stringify({ rc: 1, data: { total: 1, diff: [{ f12: 'BK0000', f14: '错误页', f2: 1, f3: 1 }] } })
    s.override = (seen) => (seen.kind === 'boards' ? { status: 500, type: 'application/json', body: wrong } : undefined)
    const market = () => program.logs().filter((l) => l.startsWith('market'))
    const logs = market().length
    await tick(win)
    // The three board kinds are requested separately, so one refresh leaves three failure lines,
    // while the quote request goes through and adds none.
    await expect.poll(() => market().length).toBe(logs + 3)
    await program.quiet()
    expect(await labels(win)).toEqual(shown)
    for (const line of market().slice(logs)) expect(line).toContain('HTTP 500')
  })
})

describe('codes the search hands out', () => {
  it('Hong Kong and US shares and indices, as the search gives them, each get their row', async () => {
    const added: Array<[string, string]> = [
      ['hkHSI', '恒生指数'],
      ['hk00700', '腾讯控股'],
      ['usAAPL', '苹果'],
      ['usDJI', '道琼斯'],
      ['usIXIC', '纳斯达克'],
    ]
    const had = new Map(added.map(([code]) => [code, s.stocks.get(code)]))
    for (const [code, name] of added) s.stocks.set(code, { name, price: 100, prev: 99 })
    try {
      const { program, win } = await open({ display_stock_list: '', stock_style: '2' })
      // The codes as the settings screen's search stores them.
      const found: string[] = []
      for (const [, name] of added) {
        const matches = (await program.call('settingWindow', 'market.getSoStock', name, 1)) as Array<{ code: string }>
        found.push(matches[0]!.code)
      }
      expect(found).toEqual(['HKHSI', '00700', 'AAPL', '.DJI', '.IXIC'])
      program.writeSettings({ display_stock_list: found.join(',') })
      await tick(win)
      // Template 2 labels rows by name, so the comparison does not depend on the form of the code,
      // and it also fixes that the rows follow the list's order.
      await expect.poll(() => labels(win)).toEqual(added.map(([, name]) => name))
      expect(skippedLines(program)).toEqual([])
    } finally {
      for (const [code, was] of had) if (was) s.stocks.set(code, was)
      else s.stocks.delete(code)
    }
  })
})
