// The community hub in real Chromium on the real Controller, against the local product service
// (and a stand-in where a refusal the real one never gives is needed).
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startService, type SeedPoints, type SeedUser } from '../../server/service.mjs'
import { launch, type HarnessWindow, type Program } from '../kit'
import { startStub, type Stub } from '../service/support'

const WAIT = { timeout: 8000 }
const FISH: SeedUser = { account: 'fishman', passwd: 'secret-1', phone: '13912345678', tokens: ['tok-fish'] }

interface Service {
  url: string
  /** How many requests reached that path. */
  count(path: string): number
}

async function service(users: SeedUser[] = [FISH], points: SeedPoints[] = []): Promise<Service> {
  const lines: string[] = []
  const svc = await startService({ port: 0, log: (l) => void lines.push(l), seed: { users, points } })
  onTestFinished(() => svc.close())
  return { url: svc.url, count: (path) => lines.filter((l) => l.startsWith(`POST ${path} `)).length }
}

interface Hub {
  program: Program
  win: HarnessWindow
  page: Page
}

async function hub(url: string, token = 'tok-fish', before?: (p: Program) => Promise<unknown>): Promise<Hub> {
  const program = await launch({ build: { serviceUrl: url }, settings: { token } })
  await before?.(program)
  const win = await program.open('userWindow')
  await win.page.getByText('Vorlu 摸鱼中心').waitFor(WAIT)
  return { program, win, page: win.page }
}

const checkInButton = (page: Page) => page.locator('header button.check-in')
const rankPane = (page: Page, key: string) => page.locator(`#pane-${key}`)
const rows = (scope: Locator) => scope.locator('.el-table__body tr.el-table__row')
/** Each row of a ranking as [place shown, name, energy]: a medal reads "medal N", a number as itself. */
async function ranking(scope: Locator): Promise<string[][]> {
  return rows(scope).evaluateAll((trs) =>
    trs.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')
      const medal = tr.querySelector('td svg.medal')?.getAttribute('data-place')
      const bold = tr.querySelector('td b')?.textContent
      return [medal ? `medal ${medal}` : bold ? `bold ${bold}` : `plain ${cells[0]}`, cells[1] ?? '', cells[2] ?? '']
    }),
  )
}
const profileRows = (page: Page) => page.locator('#pane-profile p.row').allTextContents()
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click()
}

function toast(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text }).last()
}
/** Lets replies that are already on their way reach the page before a check that nothing happened. */
const settle = (page: Page) => page.waitForTimeout(400)

describe('against the local service', () => {
  it('a user who already checked in sees 今日已签到 at once, the profile, the points and the rankings', async () => {
    const svc = await service()
    let record: Record<string, unknown> = {}
    const { page } = await hub(svc.url, 'tok-fish', async (p) => {
      expect(await p.call('trayWindow', 'service.post', '/api/user/qd', { token: 'tok-fish' })).toMatchObject({ code: 0 })
      record = ((await p.call('trayWindow', 'service.post', '/api/user/token', { token: 'tok-fish' })) as { data: Record<string, unknown> }).data
    })
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)

    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual([['medal 1', 'fishman', '10']])
    await showTab(page, '积分记录')
    const points = page.locator('#pane-points')
    expect(await points.locator('thead th').allTextContents()).toEqual(['日期', '积分项', '积分'])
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
    const svc = await service([FISH, ...users], points)
    const { page } = await hub(svc.url)
    const expected = energies.map((e, i) => [places[i]!, `carp${i + 1}`, String(e)])
    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual(expected)
    // No header: the columns are read by place.
    expect(await rankPane(page, 'rank_day').locator('thead').count()).toBe(0)
    for (const [tab, key] of [['本周', 'rank_week'], ['本月', 'rank_date'], ['本年', 'rank_year']] as const) {
      await showTab(page, tab)
      expect(await ranking(rankPane(page, key))).toEqual(expected)
    }
  })

  it('a check-in disables the button at once and reloads the record, the points and the rankings', async () => {
    const svc = await service()
    const { program, page } = await hub(svc.url)
    await expect.poll(() => svc.count('/api/user/ranking_list'), WAIT).toBe(1)
    expect(await rankPane(page, 'rank_day').getByText('暂无数据').count()).toBe(1)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')

    await checkInButton(page).click()
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)
    await expect.poll(() => ranking(rankPane(page, 'rank_day')), WAIT).toEqual([['medal 1', 'fishman', '10']])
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
    const { page } = await hub(svc.url, token)
    const t = toast(page, 'token 无效，请重新登录')
    await t.waitFor(WAIT)
    expect(await t.getAttribute('class')).toContain('el-message--warning')
    await settle(page)
    expect(svc.count('/api/user/jf_list') + svc.count('/api/user/ranking_list')).toBe(0)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')
    expect(await checkInButton(page).isEnabled()).toBe(true)
    expect(await rankPane(page, 'rank_day').getByText('暂无数据').count()).toBe(1)
    await showTab(page, '个人信息')
    expect(await profileRows(page)).toEqual(['账号： ', '手机号： ', '注册时间： ', '积分： '])
  })
})

describe('against a stand-in service', () => {
  type Answer = { code: number; msg?: string; data?: unknown }
  async function standIn(answers: Record<string, Answer>): Promise<Stub> {
    const stub = await startStub((res, seen) => {
      const a = answers[seen.url]
      if (!a) res.writeHead(404).end()
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
    })
    onTestFinished(() => stub.close())
    return stub
  }
  const USER = { code: 0, data: { account: 'fishman', phone: '13912345678', create_time: '2024-05-01 08:00:00', integral: 30, is_qd: 0 } }
  const posted = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path)

  it('a refused points list is a centred error toast, refused rankings a warning; the token goes as stored', async () => {
    const stub = await standIn({
      '/api/user/token': USER,
      '/api/user/jf_list': { code: 3, msg: '积分服务维护中' },
      '/api/user/ranking_list': { code: 4, msg: '排行暂不可用' },
    })
    const { page } = await hub(stub.url, ' a+b&c ')
    const error = toast(page, '积分服务维护中')
    await error.waitFor(WAIT)
    expect(await error.getAttribute('class')).toMatch(/el-message--error.*toast-centred|toast-centred.*el-message--error/)
    const warning = toast(page, '排行暂不可用')
    await warning.waitFor(WAIT)
    expect(await warning.getAttribute('class')).toContain('el-message--warning')
    expect(await warning.getAttribute('class')).not.toContain('toast-centred')
    for (const path of ['/api/user/token', '/api/user/jf_list', '/api/user/ranking_list']) {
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
    for (const [tab, key, name, sum] of [['本周', 'rank_week', 'week', '7'], ['本月', 'rank_date', 'month', '30'], ['本年', 'rank_year', 'year', '365'], ['当天', 'rank_day', 'day', '1']] as const) {
      await showTab(page, tab)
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
    await expect.poll(() => posted(stub, '/api/user/ranking_list').length, WAIT).toBe(1)
    await checkInButton(page).click()
    await toast(page, '签到失败，请稍后再试').waitFor(WAIT)
    expect(await toast(page, '签到失败，请稍后再试').getAttribute('class')).toContain('el-message--warning')
    await settle(page)
    expect(await checkInButton(page).textContent()).toBe('摸鱼签到')
    expect(await checkInButton(page).isEnabled()).toBe(true)
    expect(posted(stub, '/api/user/token').length).toBe(1)
  })
})

describe('the hub at its edges', () => {
  type Reply = { code: number; msg?: string; data?: unknown }
  /** What one call answers: an envelope, or a reply the client cannot take as one. */
  type Answer = Reply | 'dropped' | 'not json'
  /** A stand-in whose answer may depend on how many calls that path has had (from 1), and may wait. */
  async function serve(answer: (path: string, nth: number) => Answer | Promise<Answer>): Promise<Stub> {
    const calls = new Map<string, number>()
    const stub = await startStub((res, seen) => {
      const nth = (calls.get(seen.url) ?? 0) + 1
      calls.set(seen.url, nth)
      void Promise.resolve(answer(seen.url, nth)).then((a) => {
        if (a === 'dropped') res.socket?.destroy()
        else if (a === 'not json') res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
        else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
      })
    })
    onTestFinished(() => stub.close())
    return stub
  }
  const posted = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path).length
  const user = (is_qd: number, integral = 30) => ({ code: 0, data: { account: 'fishman', phone: '13912345678', create_time: '2024-05-01 08:00:00', integral, is_qd } })
  const entries = (n: number, prefix = 'carp') => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}`, sum: 100 - i }))
  const rankings = (day: unknown[], week: unknown[] = []) => ({ code: 0, data: { rank_day: day, rank_week: week, rank_date: [], rank_year: [] } })
  const pointsReply = (types: string[]) => ({ code: 0, data: types.map((type, i) => ({ integral_time: `2024-05-0${i + 1} 08:00:00`, type, integral: 10 })) })
  const pointsShown = (page: Page) => rows(page.locator('#pane-points')).evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent?.trim() ?? ''))
  const names = (scope: Locator) => rows(scope).evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent?.trim() ?? ''))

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
    await expect.poll(() => rows(day).count(), WAIT).toBe(n)
    const places = await rows(day).evaluateAll((trs) =>
      trs.map((tr) => {
        const cell = tr.querySelector('td')!
        const medal = cell.querySelector('svg.medal')
        const text = (cell.textContent ?? '').trim()
        // A picture with a number beside it would read as neither.
        if (medal) return text === '' ? `medal ${medal.getAttribute('data-place')}` : `medal with "${text}"`
        return cell.querySelector('b')?.textContent === text ? `number ${text}` : `plain "${text}"`
      }),
    )
    expect(places).toEqual(expected)
    // One picture per place: no two medals look alike.
    const pictures = await day.locator('svg.medal').evaluateAll((svgs) => svgs.map((s) => s.innerHTML))
    expect(new Set(pictures).size).toBe(pictures.length)
    expect(await names(day)).toEqual(entries(n).map((e) => e.name))
  })

  it.each([
    // [is_qd of the record the reload brings, the button's label then, disabled then]
    [1, '今日已签到', true],
    [0, '摸鱼签到', false],
  ] as const)('a check-in shows 今日已签到 before the reload answers; the reloaded record (is_qd %i) then sets the button', async (isQd, label, disabled) => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const stub = await serve(async (path, nth) => {
      switch (path) {
        case '/api/user/token':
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
    await expect.poll(() => posted(stub, '/api/user/token'), WAIT).toBe(2)
    // The reload's record has not come back yet: the button is already set.
    await expect.poll(() => checkInButton(page).textContent(), WAIT).toBe('今日已签到')
    expect(await checkInButton(page).isDisabled()).toBe(true)
    // Points and rankings wait for the record.
    expect([posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, 1])

    release()
    await expect.poll(() => names(rankPane(page, 'rank_day')), WAIT).toEqual(['after1', 'after2'])
    await program.quiet()
    expect([posted(stub, '/api/user/qd'), posted(stub, '/api/user/token'), posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, 2, 2, 2])
    expect(await checkInButton(page).textContent()).toBe(label)
    expect(await checkInButton(page).isDisabled()).toBe(disabled)
    await showTab(page, '积分记录')
    expect(await pointsShown(page)).toEqual(['注册奖励', '每日签到'])
    await showTab(page, '个人信息')
    expect(await profileRows(page)).toContain('积分： 40')
    expect(program.pageErrors()).toEqual([])
  })

  /** The state the page shows: the button, the day's ranking, the points and the profile. */
  async function hubState(page: Page) {
    const button = [await checkInButton(page).textContent(), await checkInButton(page).isEnabled()]
    const day = await names(rankPane(page, 'rank_day'))
    await showTab(page, '积分记录')
    const points = await pointsShown(page)
    await showTab(page, '个人信息')
    const profile = await profileRows(page)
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
      if (path === FAILS[which]) return how
      if (path === '/api/user/token') return user(0)
      if (path === '/api/user/jf_list') return pointsReply(['注册奖励'])
      if (path === '/api/user/ranking_list') return rankings(entries(1))
      return { code: 404, msg: '' }
    })
    const { program, page } = await hub(stub.url)
    await expect.poll(() => posted(stub, FAILS[which] === '/api/user/qd' ? '/api/user/ranking_list' : FAILS[which]), WAIT).toBe(1)
    if (which === 'the check-in') {
      await expect.poll(() => names(rankPane(page, 'rank_day')), WAIT).toEqual(['carp1'])
      await checkInButton(page).click()
      await expect.poll(() => posted(stub, '/api/user/qd'), WAIT).toBe(1)
    }
    await program.quiet()
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(await hubState(page)).toEqual(expected)
    // A failed record stops the load; a failed check-in runs no reload.
    const next = which === 'the user record' ? 0 : 1
    expect([posted(stub, '/api/user/token'), posted(stub, '/api/user/jf_list'), posted(stub, '/api/user/ranking_list')]).toEqual([1, next, next])
  })

  it('with no service to reach, the hub shows no message and stays empty', async () => {
    // Nothing listens on the harness's default service address.
    const { program, page } = await hub('http://127.0.0.1:9')
    await program.quiet()
    await checkInButton(page).click()
    await program.quiet()
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(await hubState(page)).toEqual({ button: ['摸鱼签到', true], day: [], points: [], profile: EMPTY_PROFILE })
    expect(program.pageErrors()).toEqual([])
  })
})
