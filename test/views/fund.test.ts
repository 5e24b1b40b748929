// The fund ticker as a user meets it, against a stand-in of the product service's fund reply and
// against the local product service itself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, closingBy } from '../kit'
import { startStub, type Stub } from '../service/support'
import { SAMPLE_FUNDS, startService, type RunningService } from '../../server/service.mjs'

/**
 * The first two funds differ in both type and sign: strings with a gain give a red mark, numbers
 * with a loss a green one. Tests slice one of them out, so a replaced row is told from a kept one
 * at sight.
 */
const FUNDS = [
  { name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' },
  { name: '易方达蓝筹', code: '005827', gz: 1.8902, bfb: -1.2 },
  { name: '银河创新', code: '519674', gz: '4.5120', bfb: '0.00' },
]
let reply: string
let service: Stub
beforeAll(async () => {
  service = await startStub((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(reply)
  })
})
afterAll(() => service.close())


const envelope = (data: unknown, code = 0) => JSON.stringify({ code, msg: '', data })

/**
 * The default for base is worked out at each call, so it sees the stub that beforeAll has started;
 * while the file loads, service is still unset. The page clock is under the test's control, so the
 * five-minute refresh comes only with runFor.
 */
async function open(settings: Record<string, unknown>, base = service.url) {
  const program = await launch({ settings, build: { serviceUrl: base }, pageClock: true })
  const win = await program.open('fundWindow')
  return { program, win }
}

/**
 * Settling lets pending notifications reach the page; the round trip through the bridge then
 * returns only after what the page sent before it has been handled. A check that nothing happened
 * is worth something only after this wait.
 */
async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  await win.page.evaluate(() => window.vorlu.system.platform())
}
/**
 * The stub's list keeps growing from test to test, so a test notes the length first and checks the
 * increase, not the total.
 */
const fundRequests = () => service.seen.filter((x) => x.url === '/api/stock/fund')
/**
 * Gives one array per table row. A cell with a dot becomes its colour and the cell's width, such
 * as "red 15px"; another cell is its text. Exactly rgb(255, 48, 48) is red, and any other colour
 * reads as green.
 */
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

async function restyle(program: Program, win: HarnessWindow, patch: Record<string, unknown>) {
  program.writeSettings(patch)
  program.request('settingWindow', 'restyle-tickers')
  await heard(win)
}

describe('the templates', () => {
  it('shows template 3 until its settings are read', async () => {
    reply = envelope({ info_list: FUNDS.slice(0, 1) })
    const { win } = await open({ fund_style: '3' })
    await expect.poll(() => table(win)).toEqual([['000001', 'red 15px', '1.0952/0.85%']])
  })
})

describe('the fund request', () => {
  it('sends token and list as stored with money 0, at load, every five minutes and on restyle', async () => {
    reply = envelope({ info_list: [] })
    const before = fundRequests().length
    const { program, win } = await open({ display_fund_list: ' 000001, 110011 ', token: '' })
    await heard(win)
    await expect.poll(() => fundRequests().length).toBe(before + 1)
    const form = Object.fromEntries(new URLSearchParams(fundRequests().at(-1)!.body))
    // The spaces around and inside the list arrive untouched: the stored text is sent without
    // trimming or splitting it, and an empty token is sent as an empty field.
    expect(form).toEqual({ token: '', code: ' 000001, 110011 ', money: '0' })
    // One millisecond short of five minutes no new request may appear; the next runFor(1) reaches
    // 300,000 ms and brings it. Together they pin the interval exactly.
    await win.page.clock.runFor(299_999)
    await heard(win)
    expect(fundRequests().length).toBe(before + 1)
    await win.page.clock.runFor(1)
    await expect.poll(() => fundRequests().length).toBe(before + 2)
    await restyle(program, win, {})
    await expect.poll(() => fundRequests().length).toBe(before + 3)
  })

  it('an empty list is still sent', async () => {
    reply = envelope({ info_list: [] })
    const before = fundRequests().length
    const { win } = await open({ display_fund_list: '' })
    await expect.poll(() => fundRequests().length).toBe(before + 1)
    await win.page.clock.runFor(300_000)
    await expect.poll(() => fundRequests().length).toBe(before + 2)
    // A missing field would give null here, so the empty string proves that code was sent with
    // nothing in it.
    expect(new URLSearchParams(fundRequests().at(-1)!.body).get('code')).toBe('')
  })

  it.each([
    ['data of a refusal still replaces the rows', envelope({ info_list: FUNDS.slice(1, 2) }, 1), [['005827', 'green 15px', '1.8902/-1.2%']]],
    ['no data keeps the rows', JSON.stringify({ code: 0, msg: '' }), [['000001', 'red 15px', '1.0952/0.85%']]],
    ['data null keeps the rows', envelope(null), [['000001', 'red 15px', '1.0952/0.85%']]],
    ['data without info_list shows no rows', envelope({ list: FUNDS }), []],
    ['a reply that is no envelope keeps the rows', 'oops', [['000001', 'red 15px', '1.0952/0.85%']]],
  ])('%s', async (_name, next, rows) => {
    reply = envelope({ info_list: FUNDS.slice(0, 1) })
    const { win } = await open({ display_fund_list: '000001', fund_style: '3' })
    await expect.poll(() => table(win)).toEqual([['000001', 'red 15px', '1.0952/0.85%']])
    reply = next
    const n = fundRequests().length
    await win.page.clock.runFor(300_000)
    // In the cases that keep the rows, the last poll would pass at once on the old table. Waiting
    // for the request and then for the page gives a wrong change the time to show.
    await expect.poll(() => fundRequests().length).toBe(n + 1)
    await heard(win)
    await expect.poll(() => table(win)).toEqual(rows)
  })
})

describe('with the local product service', () => {
  let real: RunningService
  beforeAll(async () => {
    real = await startService({ port: 0, log: () => {} })
  })
  afterAll(() => real.close())

  it('shows the served funds of the list, nobody logged in', async () => {
    const [a, b] = SAMPLE_FUNDS
    const { win } = await open({ display_fund_list: `${a!.code},${b!.code}`, fund_style: '2' }, real.url)
    await expect.poll(() => table(win)).toEqual([
      [a!.name, `${Number(a!.bfb) >= 0 ? 'red' : 'green'} 15px`, `${a!.gz}/${a!.bfb}%`],
      [b!.name, `${Number(b!.bfb) >= 0 ? 'red' : 'green'} 15px`, `${b!.gz}/${b!.bfb}%`],
    ])
  })
})

describe('keys', () => {
  it('"X" does nothing; "x" closes the window', async () => {
    reply = envelope({ info_list: [] })
    const { program, win } = await open({})
    // Shift makes the key arrive as a capital X. The wait after it gives a wrong close time to
    // happen before the window is looked up.
    await win.page.keyboard.press('Shift+KeyX')
    await heard(win)
    expect(program.window('fundWindow')).toBeDefined()
    await closingBy(win.page, () => win.page.keyboard.press('x'))
    await expect.poll(() => program.window('fundWindow')).toBeUndefined()
  })
})

describe('marks and failures', () => {
  it.each([
    { bfb: 0, mark: 'red' },
    { bfb: '0', mark: 'red' },
    { bfb: 2.5, mark: 'red' },
    { bfb: -0.01, mark: 'green' },
    { bfb: '-3.1', mark: 'green' },
    { bfb: '-', mark: 'green' },
  ])('a change of $bfb is marked $mark', async ({ bfb, mark }) => {
    // The last case, '-', is no number: Number('-') is NaN, no ordering comparison with it is
    // true, and the expected mark is green. Zero, as number or string, is red. The text shows the
    // change as received, so 2.5 reads 1.5/2.5%.
    reply = envelope({ info_list: [{ name: '某基金', code: '000009', gz: 1.5, bfb }] })
    const { win } = await open({ display_fund_list: '000009', fund_style: '4' })
    await expect.poll(() => table(win)).toEqual([[`${mark} 15px`, `1.5/${bfb}%`]])
  })

  describe('a request that gets no reply', () => {
    // Read at each request, so a test can switch the stub between answering and failing while the
    // window stays open.
    let mode: 'answer' | 'drop' | 'hang' = 'answer'
    let flaky: Stub
    beforeAll(async () => {
      flaky = await startStub((res) => {
        // Here drop closes the connection without a byte of reply, so the request fails at once;
        // hang leaves it open, so the request ends only by its time limit.
        if (mode === 'drop') return void res.socket?.destroy()
        if (mode === 'hang') return
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(reply)
      })
    })
    afterAll(() => flaky.close())
    afterEach(() => {
      mode = 'answer'
    })

    it.each(['drop', 'hang'] as const)('(%s) changes nothing, and the next refresh shows the new reply', async (failing) => {
      reply = envelope({ info_list: FUNDS.slice(0, 1) })
      const program = await launch({ settings: { display_fund_list: '000001', fund_style: '3' }, build: { serviceUrl: flaky.url }, pageClock: true, serviceTimeoutMs: 300 })
      const win = await program.open('fundWindow')
      const first = [['000001', 'red 15px', '1.0952/0.85%']]
      await expect.poll(() => table(win)).toEqual(first)
      mode = failing
      // The new reply is set while the stub fails, so the old row still shown proves that nothing
      // got through, and the later refresh needs no other change than the mode.
      reply = envelope({ info_list: FUNDS.slice(1, 2) })
      const asked = flaky.seen.length
      const logs = program.logs().length
      await win.page.clock.runFor(300_000)
      await expect.poll(() => flaky.seen.length).toBe(asked + 1)
      // The failure adds to the log, which marks the moment when the failed request has been dealt
      // with. Checking the table sooner would prove nothing.
      await expect.poll(() => program.logs().length).toBeGreaterThan(logs)
      await program.quiet()
      expect(await table(win)).toEqual(first)
      mode = 'answer'
      await win.page.clock.runFor(300_000)
      await expect.poll(() => table(win)).toEqual([['005827', 'green 15px', '1.8902/-1.2%']])
    })
  })
})

describe('the settings screen asks for the funds at once', () => {
  it('every look, list, template and the boards switch of the market tab sends a fund request; 窗口记忆 sends none', async () => {
    reply = envelope({ info_list: FUNDS.slice(0, 1) })
    const program = await launch({ settings: { display_fund_list: '000001', fund_style: '3' }, build: { serviceUrl: service.url } })
    const fund = await program.open('fundWindow')
    await expect.poll(() => table(fund)).toEqual([['000001', 'red 15px', '1.0952/0.85%']])
    const screen = await program.open('settingWindow')
    const page = screen.page
    await page.locator('.setting').waitFor({ timeout: 8000 })
    // A page behind the others gets no animation frames, which Element Plus controls wait for.
    const front = () => page.bringToFront()
    const row = (key: string) => page.locator(`.row[data-key="${key}"]`)
    const choose = async (key: string, option: string) => {
      await front()
      await row(key).locator('.el-select').click()
      // Element Plus puts the open list outside the row, so it is found on the page by the label
      // it shares with the row's combobox.
      const label = (await row(key).getByRole('combobox').getAttribute('aria-label')) ?? ''
      await page.getByRole('listbox', { name: label, exact: true }).getByRole('option', { name: option, exact: true }).click()
    }
    const colour = async (label: string, value: string) => {
      await front()
      await page.getByRole('button', { name: label, exact: true }).click()
      const input = page.getByRole('dialog', { name: `${label}选择` }).locator('.el-color-picker-panel__footer input')
      await input.fill(value)
      await input.press('Enter')
      await page.getByRole('button', { name: '关闭取色器' }).click()
    }
    const flip = async (key: string) => {
      await front()
      await row(key).locator('.el-switch').click()
    }
    const type = async (key: string, text: string) => {
      await front()
      await row(key).getByRole('textbox').fill(text)
    }
    await front()
    await page.getByRole('tab', { name: '股票基金', exact: true }).click()

    const steps: Array<[string, () => Promise<void>]> = [
      ['fund_stock_bg_color', () => colour('背景颜色', '#11223344')],
      ['fund_stock_font_color', () => colour('文字颜色', '#FF000080')],
      ['fonts_fund_stock', () => choose('fonts_fund_stock', 'Arial')],
      ['fund_stock_font_size', async () => {
        await front()
        await page.getByRole('slider', { name: '字体大小', exact: true }).focus()
        await page.keyboard.press('ArrowRight')
      }],
      ['is_fund_stock_bktop', () => flip('is_fund_stock_bktop')],
      ['display_stock_list', () => type('display_stock_list', 'sh600519')],
      ['stock_style', () => choose('stock_style', '模板4')],
      ['display_fund_list', () => type('display_fund_list', '000001,005827')],
      ['fund_style', () => choose('fund_style', '模板2')],
    ]
    const before = program.readSettings()
    const asked: string[] = []
    // Going one step at a time ties each request to the setting that caused it. A step may send
    // more than one request; the last one is read for its list.
    for (const [key, step] of steps) {
      const n = fundRequests().length
      await step()
      await expect.poll(() => fundRequests().length, { message: key }).toBeGreaterThan(n)
      expect(program.readSettings()[key], key).not.toEqual(before[key])
      asked.push(new URLSearchParams(fundRequests().at(-1)!.body).get('code')!)
    }
    // Each request carries the list as it stood at that moment.
    expect(asked).toEqual([...Array(7).fill('000001'), '000001,005827', '000001,005827'])
    // The stub answers with the first fund whatever list is sent, so one row is right; it shows
    // the name now because the template went from 3 to 2.
    await expect.poll(() => table(fund)).toEqual([['华夏成长混合', 'red 15px', '1.0952/0.85%']])

    const n = fundRequests().length
    await flip('is_fund_stock_window_memory')
    await heard(screen)
    await program.quiet()
    expect(program.readSettings().is_fund_stock_window_memory).not.toBe(before.is_fund_stock_window_memory)
    expect(fundRequests().length).toBe(n)
  })
})
