// The fund ticker when its refresh gets no usable reply: the rows it keeps are dimmed and the
// tooltip tells when the last good reply came; the next good reply shows them live again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow } from '../kit'
import { startStub, type Stub } from '../service/support'

/**
 * The stub reads this when a request arrives, so a test changes the service's next answer by
 * assigning it. It must be set before the window opens, because the first request goes out at
 * load.
 */
let reply: string
let service: Stub
beforeAll(async () => {
  service = await startStub((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(reply)
  })
})
afterAll(() => service.close())

const good = JSON.stringify({ code: 0, msg: '', data: { info_list: [{ name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' }] } })

/**
 * A row counts as dim when the computed opacity of its value cell is below 1, whatever the exact
 * figure. The tooltip is null when the ticker has no title attribute, as is expected while the
 * rows are live.
 */
const seen = (win: HarnessWindow) =>
  win.page.evaluate(() => ({
    rows: [...document.querySelectorAll('tr')].map((tr) => [
      (tr.querySelector('td.label') as HTMLElement | null)?.innerText ?? '',
      Number(getComputedStyle(tr.querySelector('td.value')!).opacity) < 1 ? 'dim' : 'live',
    ]),
    tooltip: document.querySelector('.ticker')!.getAttribute('title'),
  }))

describe('the fund ticker without a usable reply', () => {
  it.each([
    ['an error page', '<html>502</html>'],
    ['an envelope without data', JSON.stringify({ code: 1, msg: 'busy' })],
  ])('%s dims the rows it keeps until the next good reply', async (_name, bad) => {
    reply = good
    // The page's time starts at a fixed 10:00 and the test moves it with runFor. The good reply
    // lands at 10:00:00, and the tooltip must still say so after the bad one at 10:05.
    const program = await launch({ settings: { fund_style: '2', display_fund_list: '000001' }, build: { serviceUrl: service.url }, pageClock: true, pageTime: Date.parse('2026-03-02T10:00:00+08:00') })
    const win = await program.open('fundWindow')
    await expect.poll(() => seen(win)).toEqual({ rows: [['华夏成长混合', 'live']], tooltip: null })
    reply = bad
    await win.page.clock.runFor(300_000)
    await expect.poll(() => seen(win)).toEqual({ rows: [['华夏成长混合', 'dim']], tooltip: '行情最后更新于 10:00:00' })
    reply = good
    await win.page.clock.runFor(300_000)
    await expect.poll(() => seen(win)).toEqual({ rows: [['华夏成长混合', 'live']], tooltip: null })
  })
})
