// The user hub in real Chromium on the real Controller, against the local product service and a
// stand-in of it: the check-in, the points and the rankings.
import { describe, expect, it, onTestFinished } from 'vitest'
import { startStub, type Stub } from '../service/support'
import { WAIT, FISH, service, hub, checkInButton, rankPane, rows, ranking, profileRows, showTab, toast, settle } from './user-hub'

describe('against the local service', () => {
  it('a user who already checked in sees 今日已签到 at once, the profile, the points and the rankings', async () => {
    const svc = await service()
    let record: Record<string, unknown> = {}
    // The hook runs after launch and before the hub opens, so the check-in is already on record
    // when the hub asks for the user for the first time.
    const { page } = await hub(svc.url, 'tok-fish', async (p) => {
      expect(await p.call('trayWindow', 'service.post', '/api/user/qd', { token: 'tok-fish' })).toMatchObject({ code: 0 })
      // The service sets create_time itself while the test runs, so the value is kept here to
      // build the profile row expected further down.
      record = ((await p.call('trayWindow', 'service.post', '/api/user/token', { token: 'tok-fish' })) as { data: Record<string, unknown> }).data
    })
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)

    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual([['medal 1', 'fishman', '10']])
    await showTab(page, '积分记录')
    const points = page.locator('#pane-points')
    expect(await points.locator('thead th').allTextContents()).toEqual(['日期', '积分项', '积分'])
    // Cell texts are parted by white space in innerText, hence the \s+. The time depends on the
    // run, so only its shape is matched, while the item and its 10 points are exact.
    await expect.poll(() => rows(points).allInnerTexts(), WAIT).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+每日签到\s+10$/)])
    await showTab(page, '个人信息')
    expect(await page.locator('#pane-profile .el-divider').allTextContents()).toEqual(['用户信息', '积分信息'])
    expect(await profileRows(page)).toEqual(['账号： fishman', '手机号： 13912345678', `注册时间： ${String(record.create_time)}`, '积分： 10'])
  })

  it.each([
    // [energy of each user, places shown]
    [[30, 20], ['medal 1', 'medal 2']],
    [[50, 40, 30, 20, 10], ['medal 1', 'medal 2', 'medal 3', 'bold 4', 'bold 5']],
  ])('a ranking of %j shows pictures for places 1 to 3 and bold numbers after', async (energies, places) => {
    const users = energies.map((_, i) => ({ account: `carp${i + 1}`, passwd: 'secret-1' }))
    // Seeded out of order: the table follows the service's order, best first.
    const points = energies.map((num, i) => ({ account: `carp${i + 1}`, num })).reverse()
    // The hub logs in with the default token tok-fish, so FISH must be seeded too. He gets no
    // points here, and the expected table has no row for him.
    const svc = await service([FISH, ...users], points)
    const { page } = await hub(svc.url)
    // Place and energy are paired by index: in the second case i = 3 gives ['bold 4', 'carp4',
    // '20'].
    const expected = energies.map((e, i) => [places[i]!, `carp${i + 1}`, String(e)])
    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual(expected)
    // No header: the columns are read by place.
    expect(await rankPane(page, 'rank_day').locator('thead').count()).toBe(0)
    // Points seeded without a date count in all four periods, so each table equals the one for the
    // day. One ranking_list reply fills all the panes, so a tab change needs no new wait.
    for (const [tab, key] of [['本周', 'rank_week'], ['本月', 'rank_date'], ['本年', 'rank_year']] as const) {
      await showTab(page, tab)
      expect(await ranking(rankPane(page, key))).toEqual(expected)
    }
  })

  it('a check-in disables the button at once and reloads the record, the points and the rankings', async () => {
    const svc = await service()
    const { program, page } = await hub(svc.url)
    // The opening reads must have been asked before the click. Otherwise the counts below could
    // not tell a reload from a late first request.
    await expect.poll(() => svc.count('/api/user/ranking_list'), WAIT).toBe(1)
    expect(await rankPane(page, 'rank_day').getByText('暂无数据').count()).toBe(1)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')

    await checkInButton(page).click()
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)
    // The row can only come from the second ranking reply, so waiting for it also makes sure that
    // the reload has happened before the requests are counted.
    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual([['medal 1', 'fishman', '10']])
    // One check-in was sent. The record, the points and the rankings were each asked twice: once
    // at opening and once after the check-in.
    expect([svc.count('/api/user/qd'), svc.count('/api/user/token'), svc.count('/api/user/jf_list'), svc.count('/api/user/ranking_list')]).toEqual([1, 2, 2, 2])
    await showTab(page, '个人信息')
    await expect.poll(() => profileRows(page), WAIT).toContain('积分： 10')
    await showTab(page, '积分记录')
    expect(await rows(page.locator('#pane-points')).allInnerTexts()).toEqual([expect.stringMatching(/每日签到\s+10$/)])
    expect(program.pageErrors()).toEqual([])
  })

  it.each([
    ['nobody logged in', ''],
    ['a stale token', 'stale-token'],
  ])('with %s only the refusal is shown and nothing else is asked', async (_who, token) => {
    const svc = await service()
    // An empty token is passed on as it is, because the default tok-fish replaces only undefined.
    const { page } = await hub(svc.url, token)
    const t = toast(page, 'token 无效，请重新登录')
    await t.waitFor(WAIT)
    expect(await t.getAttribute('class')).toContain('el-message--warning')
    // A count of 0 proves something only after a wrongly sent request has had time to reach the
    // service.
    await settle(page)
    // Counts cannot be negative, so a sum of 0 means that neither path was asked.
    expect(svc.count('/api/user/jf_list') + svc.count('/api/user/ranking_list')).toBe(0)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')
    expect(await checkInButton(page).isEnabled()).toBe(true)
    expect(await rankPane(page, 'rank_day').getByText('暂无数据').count()).toBe(1)
    await showTab(page, '个人信息')
    // Without a record the labels stay and their values are blank, not "undefined" or "null".
    expect(await profileRows(page)).toEqual(['账号： ', '手机号： ', '注册时间： ', '积分： '])
  })
})

describe('against a stand-in service', () => {
  type Answer = { code: number; msg?: string; data?: unknown }
  // Answers are looked up by the exact request address, and an address without an entry gets a
  // 404. The defaults come before the spread, so an answer's own fields win: { code: 3, msg: 'x' }
  // is sent with msg 'x' and data null. It must be called inside a running test, since the stub's
  // closing is tied to that test's end.
  async function standIn(answers: Record<string, Answer>): Promise<Stub> {
    const stub = await startStub((res, seen) => {
      const a = answers[seen.url]
      if (!a) res.writeHead(404).end()
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
    })
    onTestFinished(() => stub.close())
    return stub
  }
  // With is_qd at 0 the check-in button stays enabled, which the refused check-in below needs in
  // order to click it. The integral of 30 is what the profile shows as 积分.
  const USER = { code: 0, data: { account: 'fishman', phone: '13912345678', create_time: '2024-05-01 08:00:00', integral: 30, is_qd: 0 } }
  const posted = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path)

  it('a refused points list is a centred error toast, refused rankings a warning; the token goes as stored', async () => {
    const stub = await standIn({
      '/api/user/token': USER,
      '/api/user/jf_list': { code: 3, msg: '积分服务维护中' },
      '/api/user/ranking_list': { code: 4, msg: '排行暂不可用' },
    })
    // These characters are changed by careless form encoding: a bare + decodes to a space and a
    // bare & ends the value. The outer spaces would be lost to a trim.
    const { page } = await hub(stub.url, ' a+b&c ')
    const error = toast(page, '积分服务维护中')
    await error.waitFor(WAIT)
    // Either order of the two class names is accepted.
    expect(await error.getAttribute('class')).toMatch(/el-message--error.*toast-centred|toast-centred.*el-message--error/)
    const warning = toast(page, '排行暂不可用')
    await warning.waitFor(WAIT)
    expect(await warning.getAttribute('class')).toContain('el-message--warning')
    expect(await warning.getAttribute('class')).not.toContain('toast-centred')
    for (const path of ['/api/user/token', '/api/user/jf_list', '/api/user/ranking_list']) {
      // Comparing with a list of one also proves that each path was asked exactly once, so a
      // refusal leads to no second try.
      expect(posted(stub, path).map((s) => new URLSearchParams(s.body).get('token'))).toEqual([' a+b&c '])
    }
    // The user record still arrived.
    await showTab(page, '个人信息')
    expect(await profileRows(page)).toEqual(['账号： fishman', '手机号： 13912345678', '注册时间： 2024-05-01 08:00:00', '积分： 30'])
  })

  it('each inner tab shows its own period', async () => {
    const entry = (name: string, sum: number) => [{ name, sum }]
    const stub = await standIn({
      '/api/user/token': USER,
      '/api/user/jf_list': { code: 0, data: [] },
      '/api/user/ranking_list': { code: 0, data: { rank_day: entry('day', 1), rank_week: entry('week', 7), rank_date: entry('month', 30), rank_year: entry('year', 365) } },
    })
    const { page } = await hub(stub.url)
    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual([['medal 1', 'day', '1']])
    // Each period has its own name and sum, so a pane filled from the wrong key would show. The
    // day comes last because it is the tab open at the start, and is thus tested by going back to
    // it.
    for (const [tab, key, name, sum] of [['本周', 'rank_week', 'week', '7'], ['本月', 'rank_date', 'month', '30'], ['本年', 'rank_year', 'year', '365'], ['当天', 'rank_day', 'day', '1']] as const) {
      await showTab(page, tab)
      // Rows can be read from a hidden pane as well, so the visible state needs its own check.
      expect(await rankPane(page, key).isVisible()).toBe(true)
      expect(await ranking(rankPane(page, key))).toEqual([['medal 1', name, sum]])
    }
  })

  it('a refused check-in is a warning, and the button and the page stay as they were', async () => {
    const stub = await standIn({
      '/api/user/token': USER,
      '/api/user/jf_list': { code: 0, data: [] },
      '/api/user/ranking_list': { code: 0, data: { rank_day: [], rank_week: [], rank_date: [], rank_year: [] } },
      '/api/user/qd': { code: 1, msg: '签到失败，请稍后再试' },
    })
    const { page } = await hub(stub.url)
    // Once the opening requests are in, the single token request counted at the end can be told
    // from a reload.
    await expect.poll(() => posted(stub, '/api/user/ranking_list').length, WAIT).toBe(1)
    await checkInButton(page).click()
    await toast(page, '签到失败，请稍后再试').waitFor(WAIT)
    expect(await toast(page, '签到失败，请稍后再试').getAttribute('class')).toContain('el-message--warning')
    await settle(page)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')
    expect(await checkInButton(page).isEnabled()).toBe(true)
    // This one request is from the opening. An accepted check-in would have made it 2, as in the
    // test against the local service.
    expect(posted(stub, '/api/user/token').length).toBe(1)
  })
})
