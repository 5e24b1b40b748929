// The user hub at its edges: refused and failed requests, odd replies and no service at all.
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStub, type Stub } from '../service/support'
import { WAIT, hub, checkInButton, rankPane, rows, profileRows, showTab } from './user-hub'

describe('the hub at its edges', () => {
  type Reply = { code: number; msg?: string; data?: unknown }
  /** What one call answers: an envelope, or a reply the client cannot take as one. */
  type Answer = Reply | 'dropped' | 'not json'
  /** A stand-in whose answer may depend on how many calls that path has had (from 1), and may wait. */
  async function serve(answer: (path: string, nth: number) => Answer | Promise<Answer>): Promise<Stub> {
    // Keyed by the exact request URL, so a query string would count as a separate path and would
    // miss the literal comparisons in the answers below.
    const calls = new Map<string, number>()
    const stub = await startStub((res, seen) => {
      const nth = (calls.get(seen.url) ?? 0) + 1
      calls.set(seen.url, nth)
      // Wrapping the answer lets plain and async answers take the same route. A path that waits
      // holds back only its own response, so other calls are still answered meanwhile.
      void Promise.resolve(answer(seen.url, nth)).then((a) => {
        // The first branch ends the connection with no response at all; the second is a complete
        // HTTP reply whose body will not parse as JSON. In the third, the spread comes last so
        // that a given field wins over its default: `{ code: 0, msg: '签到成功' }` goes out with
        // `data: null`. Even an envelope with code 404 travels under HTTP status 200.
        if (a === 'dropped') res.socket?.destroy()
        else if (a === 'not json') res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
        else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
      })
    })
    onTestFinished(() => stub.close())
    return stub
  }
  // Counts requests received, not answered: a call still waiting for its reply is included, which
  // the check-in test relies on.
  const posted = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path).length
  const user = (is_qd: number, integral = 30) => ({ code: 0, data: { account: 'fishman', phone: '13912345678', create_time: '2024-05-01 08:00:00', integral, is_qd } })
  // Sums fall as the index rises, so the list is already in ranking order: `entries(2, 'after')`
  // gives after1 with 100 and after2 with 99.
  const entries = (n: number, prefix = 'carp') => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}`, sum: 100 - i }))
  const rankings = (day: unknown[], week: unknown[] = []) => ({ code: 0, data: { rank_day: day, rank_week: week, rank_date: [], rank_year: [] } })
  // The day is built as `0` plus the position, so dates stay well formed for up to nine types.
  const pointsReply = (types: string[]) => ({ code: 0, data: types.map((type, i) => ({ integral_time: `2024-05-0${i + 1} 08:00:00`, type, integral: 10 })) })
  // `evaluateAll` does not wait for rows; with none present it gives an empty list. A row lacking
  // a second cell yields an empty string, so it still shows up in a comparison.
  const pointsShown = (page: Page) => rows(page.locator('#pane-points')).evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent?.trim() ?? ''))
  const names = (scope: Locator) => rows(scope).evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent?.trim() ?? ''))

  // The two sizes lie on either side of the three-medal limit: 2 leaves a place unused, 4 adds the
  // first row that needs a number.
  it.each([
    // [entries in the list, what the place cell of each row shows]
    [2, ['medal 1', 'medal 2']],
    [4, ['medal 1', 'medal 2', 'medal 3', 'number 4']],
  ])('a ranking of %i entries shows a picture for each of the first three places and no number there; later places show their number', async (n, expected) => {
    const stub = await serve((path) =>
      path === '/api/user/token' ? user(0) : path === '/api/user/jf_list' ? pointsReply([]) : path === '/api/user/ranking_list' ? rankings(entries(n)) : { code: 404, msg: '' },
    )
    const { page } = await hub(stub.url)
    const day = rankPane(page, 'rank_day')
    // Wait for the full row count first, since the reads that follow take the page as it is at
    // that moment.
    await expect.poll(() => rows(day).count(), WAIT).toBe(n)
    const places = await rows(day).evaluateAll((trs) =>
      trs.map((tr) => {
        const cell = tr.querySelector('td')!
        const medal = cell.querySelector('svg.medal')
        const text = (cell.textContent ?? '').trim()
        // A picture with a number beside it would read as neither.
        if (medal) return text === '' ? `medal ${medal.getAttribute('data-place')}` : `medal with "${text}"`
        // The `b` must hold the whole text of the cell. Extra text beside it, or no `b` at all,
        // gives `plain`, which matches no expected value.
        return cell.querySelector('b')?.textContent === text ? `number ${text}` : `plain "${text}"`
      }),
    )
    expect(places).toEqual(expected)
    // One picture per place: no two medals look alike.
    const pictures = await day.locator('svg.medal').evaluateAll((svgs) => svgs.map((s) => s.innerHTML))
    // With four entries there are three medals, so the set must have size 3; two identical
    // drawings would shrink it to 2.
    expect(new Set(pictures).size).toBe(pictures.length)
    expect(await names(day)).toEqual(entries(n).map((e) => e.name))
  })

  // Both cases start from an unsigned record. The second has the reload still say 0, so the button
  // must go back to 摸鱼签到: the reloaded record outranks what the click set.
  it.each([
    // [is_qd of the record the reload brings, the button's label then, disabled then]
    [1, '今日已签到', true],
    [0, '摸鱼签到', false],
  ] as const)('a check-in shows 今日已签到 before the reload answers; the reloaded record (is_qd %i) then sets the button', async (isQd, label, disabled) => {
    // The promise runs its callback at once, so `release` is set before use; the `!` is there
    // because the type checker cannot see that.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const stub = await serve(async (path, nth) => {
      switch (path) {
        case '/api/user/token':
          // The first record answers immediately to let the page load. The second waits on `held`,
          // giving the test a stable moment between the check-in and its reload.
          if (nth === 1) return user(0, 30)
          await held
          return user(isQd, 40)
        case '/api/user/jf_list':
          return pointsReply(nth === 1 ? ['注册奖励'] : ['注册奖励', '每日签到'])
        case '/api/user/ranking_list':
          return rankings(nth === 1 ? entries(1, 'before') : entries(2, 'after'))
        case '/api/user/qd':
          return { code: 0, msg: '签到成功' }
        default:
          return { code: 404, msg: '' }
      }
    })
    const { program, page } = await hub(stub.url)
    await expect.poll(() => names(rankPane(page, 'rank_day')), WAIT).toEqual(['before1'])
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')

    await checkInButton(page).click()
    // The second record request has arrived but cannot be answered before `release()`, so a button
    // change seen now cannot come from that reply.
    await expect.poll(() => posted(stub, '/api/user/token'), WAIT).toBe(2)
    // The reload's record has not come back yet: the button is already set.
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)
    // Points and rankings wait for the record.
    expect([posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, 1])

    release()
    // Only the second rankings answer contains these names, so seeing them proves the reload ran
    // through to the rankings.
    await expect.poll(() => names(rankPane(page, 'rank_day')), WAIT).toEqual(['after1', 'after2'])
    await program.quiet()
    // Exact totals, taken once the page is quiet, also catch a doubled check-in or an extra
    // reload.
    expect([posted(stub, '/api/user/qd'), posted(stub, '/api/user/token'), posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, 2, 2, 2])
    expect(await checkInButton(page).textContent()).toBe(label)
    expect(await checkInButton(page).isDisabled()).toBe(disabled)
    await showTab(page, '积分记录')
    expect(await pointsShown(page)).toEqual(['注册奖励', '每日签到'])
    await showTab(page, '个人信息')
    // The first record had 30 points, so 40 can only come from the reloaded one.
    expect(await profileRows(page)).toContain('积分： 40')
    expect(program.pageErrors()).toEqual([])
  })

  /** The state the page shows: the button, the day's ranking, the points and the profile. */
  async function hubState(page: Page) {
    // The second value is true when the button can be clicked, the reverse of the `disabled` flag
    // in the check-in cases.
    const button = [await checkInButton(page).textContent(), await checkInButton(page).isEnabled()]
    const day = await names(rankPane(page, 'rank_day'))
    await showTab(page, '积分记录')
    const points = await pointsShown(page)
    await showTab(page, '个人信息')
    const profile = await profileRows(page)
    // Ends on the rankings tab, after the points and profile tabs have been visited in turn.
    await showTab(page, '能量排行')
    return { button, day, points, profile }
  }
  const EMPTY_PROFILE = ['账号： ', '手机号： ', '注册时间： ', '积分： ']
  const FULL_PROFILE = ['账号： fishman', '手机号： 13912345678', '注册时间： 2024-05-01 08:00:00', '积分： 30']

  it.each([
    // [which call fails, how it fails, what the page shows afterwards]
    ['the user record', 'dropped', { button: ['摸鱼签到', true], day: [], points: [], profile: EMPTY_PROFILE }],
    ['the user record', 'not json', { button: ['摸鱼签到', true], day: [], points: [], profile: EMPTY_PROFILE }],
    ['the points list', 'dropped', { button: ['摸鱼签到', true], day: ['carp1'], points: [], profile: FULL_PROFILE }],
    ['the rankings', 'not json', { button: ['摸鱼签到', true], day: [], points: ['注册奖励'], profile: FULL_PROFILE }],
    ['the check-in', 'dropped', { button: ['摸鱼签到', true], day: ['carp1'], points: ['注册奖励'], profile: FULL_PROFILE }],
    ['the check-in', 'not json', { button: ['摸鱼签到', true], day: ['carp1'], points: ['注册奖励'], profile: FULL_PROFILE }],
  ] as const)('a failed request for %s (%s) shows nothing and changes nothing', async (which, how, expected) => {
    const FAILS = { 'the user record': '/api/user/token', 'the points list': '/api/user/jf_list', 'the rankings': '/api/user/ranking_list', 'the check-in': '/api/user/qd' }
    const stub = await serve((path) => {
      // Tested before the normal answers so that the chosen path fails on every call while the
      // rest keep working.
      if (path === FAILS[which]) return how
      if (path === '/api/user/token') return user(0)
      if (path === '/api/user/jf_list') return pointsReply(['注册奖励'])
      if (path === '/api/user/ranking_list') return rankings(entries(1))
      return { code: 404, msg: '' }
    })
    const { program, page } = await hub(stub.url)
    // The check-in has not been sent at this point, so that case waits for the rankings request
    // instead; the others wait for the failing call itself.
    await expect.poll(() => posted(stub, FAILS[which] === '/api/user/qd' ? '/api/user/ranking_list' : FAILS[which]), WAIT).toBe(1)
    if (which === 'the check-in') {
      // The ranking must be on screen before the click; otherwise an unchanged page could not be
      // told from one that had not finished loading.
      await expect.poll(() => names(rankPane(page, 'rank_day')), WAIT).toEqual(['carp1'])
      await checkInButton(page).click()
      await expect.poll(() => posted(stub, '/api/user/qd'), WAIT).toBe(1)
    }
    // A missing alert cannot be waited for, so the page has to settle first or the zero count
    // might simply be too early.
    await program.quiet()
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(await hubState(page)).toEqual(expected)
    // A failed record stops the load; a failed check-in runs no reload.
    const next = which === 'the user record' ? 0 : 1
    // A failed record gives `[1, 0, 0]`. A failed check-in gives `[1, 1, 1]`, where a reload would
    // have raised the first number to 2.
    expect([posted(stub, '/api/user/token'), posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, next, next])
  })

  it('with no service to reach, the hub shows no message and stays empty', async () => {
    // Nothing listens on the harness's default service address.
    const { program, page } = await hub('http://127.0.0.1:9')
    await program.quiet()
    // The failed load leaves the button enabled, so the click exercises a second failing request,
    // this time from the check-in.
    await checkInButton(page).click()
    await program.quiet()
    expect(await page.getByRole('alert').count()).toBe(0)
    // The same state as when only the user record fails, with the button still offering the
    // check-in.
    expect(await hubState(page)).toEqual({ button: ['摸鱼签到', true], day: [], points: [], profile: EMPTY_PROFILE })
    expect(program.pageErrors()).toEqual([])
  })
})
