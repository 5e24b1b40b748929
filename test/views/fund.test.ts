// The fund ticker as a user meets it, against a stand-in of the product service's fund reply and
// against the local product service itself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startProgram, type HarnessWindow, type Program, closingBy } from '../harness'
import { startStub, type Stub } from '../service/support'
import { SAMPLE_FUNDS, startService, type RunningService } from '../../server/service.mjs'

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

const running: Program[] = []
afterEach(async () => {
  const programs = running.splice(0)
  for (const p of programs) expect(p.pageErrors()).toEqual([])
  await Promise.all(programs.map((p) => p.stop()))
})

const envelope = (data: unknown, code = 0) => JSON.stringify({ code, msg: '', data })

async function open(settings: Record<string, unknown>, base = service.url) {
  const program = await startProgram({ settings, build: { serviceUrl: base }, pageClock: true })
  running.push(program)
  program.request('trayWindow', 'open-fund')
  const win = await program.waitWindow('fundWindow')
  return { program, win }
}

async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  await win.page.evaluate(() => window.vorlu.system.platform())
}
const fundRequests = () => service.seen.filter((x) => x.url === '/api/stock/fund')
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
const text = (win: HarnessWindow) => win.page.evaluate(() => document.body.innerText.trim())

async function restyle(program: Program, win: HarnessWindow, patch: Record<string, unknown>) {
  program.writeSettings(patch)
  program.request('settingWindow', 'restyle-tickers')
  await heard(win)
}

describe('the templates', () => {
  it('shows every template of a fixed reply as the user reads it', async () => {
    reply = envelope({ info_list: FUNDS })
    const { program, win } = await open({ display_fund_list: '000001,005827,519674', fund_style: '1' })
    const tables: Record<string, string[][]> = {
      '1': [['华夏成长混合\n000001', 'red 20px', '1.0952\n0.85%'], ['易方达蓝筹\n005827', 'green 20px', '1.8902\n-1.2%'], ['银河创新\n519674', 'red 20px', '4.5120\n0.00%']],
      '2': [['华夏成长混合', 'red 15px', '1.0952/0.85%'], ['易方达蓝筹', 'green 15px', '1.8902/-1.2%'], ['银河创新', 'red 15px', '4.5120/0.00%']],
      '3': [['000001', 'red 15px', '1.0952/0.85%'], ['005827', 'green 15px', '1.8902/-1.2%'], ['519674', 'red 15px', '4.5120/0.00%']],
      '4': [['red 15px', '1.0952/0.85%'], ['green 15px', '1.8902/-1.2%'], ['red 15px', '4.5120/0.00%']],
    }
    for (const [t, rows] of Object.entries(tables)) {
      await restyle(program, win, { fund_style: t })
      await expect.poll(() => table(win)).toEqual(rows)
    }
    const lines: Record<string, string> = {
      '5': '1.0952/0.85%||1.8902/-1.2%||4.5120/0.00%',
      '6': '0.85%||-1.2%||0.00%',
      '7': '0.85%|| -1.2%|| 0.00%',
      x: '',
    }
    for (const [t, line] of Object.entries(lines)) {
      await restyle(program, win, { fund_style: t })
      await expect.poll(() => text(win)).toBe(line)
    }
  })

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
    expect(form).toEqual({ token: '', code: ' 000001, 110011 ', money: '0' })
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
    await win.page.keyboard.press('Shift+KeyX')
    await heard(win)
    expect(program.window('fundWindow')).toBeDefined()
    await closingBy(win.page, () => win.page.keyboard.press('x'))
    await expect.poll(() => program.window('fundWindow')).toBeUndefined()
  })
})
