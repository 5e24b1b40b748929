// The tray panel in real Chromium on the real Controller, used the way a user uses it.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { OsName, RequestRole, WindowName } from '../../src/protocol'
import { startService, type Game, type RunningService } from '../../server/service.mjs'
import { manualClock, startProgram, type HarnessWindow, type Program, type ProgramOptions, type SentRequest } from '../harness'
import { startStub, type Stub } from '../service/support'
import { SCAN, WindowHelper } from '../../src/controller/window-helper'

/**
 * Port 1 on the loopback address keeps the site links on this machine. The tests only compare
 * which address the program asked to open.
 */
const SITES = { webSite: 'http://127.0.0.1:1/home/', communitySite: 'http://127.0.0.1:1/bbs' }
const WAIT = { timeout: 8000 }

/**
 * The helpers below register here whatever they start, so a test needs no teardown of its own.
 */
const cleanups: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // splice(0) returns the entries and empties the list in one step, so a cleanup cannot run again
  // after the next test. They run together, in no particular order.
  await Promise.all(cleanups.splice(0).map((c) => c()))
})

type Answer = { code: number; msg?: string; data?: unknown } | 'none'
/**
 * Keyed by path. A function sees the query of the request and may return a promise, which lets a
 * test hold the reply back.
 */
type Answers = Record<string, Answer | ((query: URLSearchParams) => Answer | Promise<Answer>)>

interface FakeService extends Stub {
  answers: Answers
  /** Query strings of the requests to that path, in order. */
  queries(path: string): URLSearchParams[]
}

/** A service that answers each path with the envelope set for it; 'none' (or no entry) is no usable reply. */
async function fakeService(answers: Answers): Promise<FakeService> {
  const stub = await startStub((res, seen) => {
    const url = new URL(seen.url, 'http://127.0.0.1')
    // The handler uses fake before its declaration below, which works because it runs only when a
    // request arrives. The entry is looked up per request, so a test can change answers while the
    // program runs.
    const set = fake.answers[url.pathname]
    // Promise.resolve brings fixed answers, function results and promises into one form, so there
    // is a single place that writes the reply.
    void Promise.resolve(typeof set === 'function' ? set(url.searchParams) : set).then((answer) => {
      // A path without an entry gets the same 502 text reply as 'none'. Other answers are laid
      // over an empty msg and null data, so a test names just the fields it cares about.
      if (answer === undefined || answer === 'none') res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway')
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...answer }))
    })
  })
  const fake: FakeService = {
    ...stub,
    answers,
    // The list is worked out from the recorded requests at each call, so polling it sees new
    // arrivals. The base address is needed only to parse a relative request path.
    queries: (path) => stub.seen.map((s) => new URL(s.url, 'http://127.0.0.1')).filter((u) => u.pathname === path).map((u) => u.searchParams),
  }
  cleanups.push(() => stub.close())
  return fake
}

async function productService(opts: { version?: string; games?: Game[]; tokens?: string[] } = {}): Promise<RunningService> {
  // Port 0 lets the system pick a free port, so services of different tests cannot collide. The
  // only user is 'fishman', who holds no token unless the test passes some.
  const svc = await startService({
    port: 0,
    log: () => {},
    version: opts.version,
    games: opts.games,
    seed: { users: [{ account: 'fishman', passwd: 'secret-1', tokens: opts.tokens ?? [] }] },
  })
  cleanups.push(() => svc.close())
  return svc
}

interface Panel {
  program: Program
  tray: HarnessWindow
  page: Page
  /** Requests the views sent so far. */
  requests: () => SentRequest[]
}

async function panel(service: { url: string } | undefined, opts: ProgramOptions = {}): Promise<Panel> {
  // Later spreads win: a test can replace the win32 default, and its own build entries override
  // the sites and the service. Build is written after opts so that it is merged and not replaced
  // as a whole.
  const program = await startProgram({ os: 'win32', ...opts, build: { ...SITES, ...(service ? { serviceUrl: service.url } : {}), ...opts.build } })
  // Registered before the first wait, so the program is stopped even when the panel never appears.
  cleanups.push(() => program.stop())
  const tray = await program.waitWindow('trayWindow')
  // 退出 is the last entry of the side column, so its presence tells that the column is drawn.
  // Clicks before that could find nothing.
  await tray.page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  return { program, tray, page: tray.page, requests: () => program.requests() }
}

function toast(page: Page, text: string): Locator {
  // Toasts can overlap in time, and the same text may be shown twice, so the last match is taken.
  return page.getByRole('alert').filter({ hasText: text }).last()
}
async function expectToast(page: Page, type: 'warning' | 'info', text: string): Promise<void> {
  const t = toast(page, text)
  await t.waitFor(WAIT)
  // The kind of toast is visible only in its Element Plus class, so the type is checked there
  // after the text has appeared.
  expect(await t.getAttribute('class')).toContain(`el-message--${type}`)
}

const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`)
const drawer = (page: Page, title: string) => page.getByRole('dialog', { name: title })
const head = (page: Page) => page.locator('header.head')
const headerLogin = (page: Page) => head(page).getByText('点击登录')
/**
 * Keeps the order in which the requests were sent, which lets tests compare whole sequences across
 * several roles.
 */
const sent = (requests: Panel['requests'], ...roles: RequestRole[]) => requests().filter((r) => roles.includes(r.role))

/**
 * Waits until the drawer is visible before handing it back. The locator is evaluated afresh at
 * each use, so it stays usable after the drawer has been closed and reopened.
 */
async function openReading(page: Page): Promise<Locator> {
  await tile(page, 't1').click()
  const d = drawer(page, '小说模式')
  await d.waitFor(WAIT)
  return d
}


describe('update check', () => {
  // The cases place the program's own version at 6.6 or above but below 6.7. Comparison is
  // numeric, not part by part, so '6.10' reads as 6.1 and is not newer.
  it.each([
    ['6.10', false],
    ['6.6', false],
    ['6.5', false],
    ['beta', false],
    ['6.7', true],
    ['7', true],
  ])('served version %s (newer: %s): a box at start only when newer; on request the fitting box', async (version, newer) => {
    const svc = await fakeService({ '/api/app/version': { code: 0, data: { version } } })
    const { program, page } = await panel(svc)
    // Only the end of the icon path is compared, since the folder before it depends on where the
    // program runs.
    const NEWER = { title: '检查更新', message: '发现新版本，请打开官网进行更新', icon: expect.stringMatching(/icon\.png$/) }
    const LATEST = { title: '检查更新', message: '当前为最新版本', icon: expect.stringMatching(/icon\.png$/) }

    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(1)
    // A newer version ends with the web site being opened, so that is the point to wait for.
    // Otherwise nothing visible happens and the program just has to settle.
    if (newer) await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite])
    else await program.quiet()
    expect(program.messageBoxes()).toEqual(newer ? [NEWER] : [])

    await page.getByRole('button', { name: '检测更新' }).click()
    // The box from the start is still in the list when there was one, so the click brings the
    // count to 2 for a newer version and to 1 for the others.
    await expect.poll(() => program.messageBoxes().length, WAIT).toBe(newer ? 2 : 1)
    expect(program.messageBoxes().at(-1)).toEqual(newer ? NEWER : LATEST)
    // Each box about a newer version leads to the web site once, which makes two openings in
    // total; the box for the latest version leads to none.
    await expect.poll(() => program.opened(), WAIT).toEqual(newer ? [SITES.webSite, SITES.webSite] : [])
  })

  it('does not look at code, and opens the web site only once the box is dismissed', async () => {
    const svc = await fakeService({ '/api/app/version': { code: 7, data: { version: '6.8' } } })
    const { program, page } = await panel(svc)
    await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite])

    // Does nothing until a box is shown; then it becomes the function that ends that box's
    // promise.
    let dismiss = () => {}
    const boxes = program.platform.dialogs
    const shown: string[] = []
    // By now the check at start has run its full course, so this replacement receives the click's
    // box alone and keeps it pending.
    boxes.messageBox = async (_w, o) => {
      shown.push(o.message)
      await new Promise<void>((ok) => (dismiss = ok))
    }
    await page.getByRole('button', { name: '检测更新' }).click()
    await expect.poll(() => shown, WAIT).toEqual(['发现新版本，请打开官网进行更新'])
    // One call is deliberately left open, the box itself. If the site were opened without waiting
    // for it, that would have happened by the time the rest is quiet.
    await program.quiet({ holding: 1 })
    expect(program.opened()).toEqual([SITES.webSite])
    dismiss()
    await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite, SITES.webSite])
  })

  it('shows nothing in either mode when there is no reply', async () => {
    const svc = await fakeService({ '/api/app/version': 'none' })
    const { program, page } = await panel(svc)
    await page.getByRole('button', { name: '检测更新' }).click()
    // Counts the silent check at start as well as the one from the button, so the assertions below
    // cover both.
    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(2)
    await program.quiet()
    expect(program.messageBoxes()).toEqual([])
    expect(program.opened()).toEqual([])
  })
})

describe('token check and the header', () => {
  it('a token of only spaces logs out without asking the service', async () => {
    // The service would accept any token here, so a check that was sent by mistake would show up
    // as a login of 'nobody'.
    const svc = await fakeService({ '/api/user/check_token': { code: 0, data: { account: 'nobody' } } })
    const { program, page } = await panel(svc, { settings: { token: '   ' } })
    await expect.poll(() => program.readSettings().token, WAIT).toBe('')
    // The version request shows that the panel did reach the service, so the missing token check
    // is not just a matter of time.
    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(1)
    await program.quiet()
    expect(svc.queries('/api/user/check_token')).toEqual([])
    await headerLogin(page).waitFor(WAIT)
  })

  it('a valid token shows the account; its menu offers the name and 注销, which logs out', async () => {
    // The service knows the token the program starts with, so the check at start succeeds and the
    // name comes from its reply.
    const svc = await productService({ tokens: ['tok-fish'] })
    const { program, page } = await panel(svc, { settings: { token: 'tok-fish' } })
    const name = head(page).getByText('fishman')
    await name.waitFor(WAIT)
    // The program keeps the login in its own records too, apart from what the header shows; both
    // have to agree after login and after logout.
    expect(program.core.records.login).toEqual({ is_login: true, nick_name: 'fishman' })
    // The name sits in a 30-pixel field, cut with an ellipsis.
    expect((await name.boundingBox())?.width).toBe(30)
    expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis')

    // The menu opens on hover, without a click. Its first item repeats the full name, which the
    // header cuts short.
    await name.hover()
    const menu = page.getByRole('menu')
    await menu.waitFor(WAIT)
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['fishman', '注销'])
    await menu.getByRole('menuitem', { name: '注销' }).click()
    await headerLogin(page).waitFor(WAIT)
    expect(program.readSettings().token).toBe('')
    expect(program.core.records.login).toEqual({ is_login: false, nick_name: '' })
  })

  it('a refused token clears the stored token and keeps 点击登录', async () => {
    const svc = await productService({ tokens: ['tok-fish'] })
    // The service is running and knows 'fishman', but not this token, so it is a real refusal and
    // not a missing reply.
    const { program, page } = await panel(svc, { settings: { token: 'stale-token' } })
    await expect.poll(() => program.readSettings().token, WAIT).toBe('')
    await headerLogin(page).waitFor(WAIT)
    expect(program.core.records.login).toEqual({ is_login: false, nick_name: '' })
  })

  it('sends the token exactly as stored, and with no reply changes nothing', async () => {
    const svc = await fakeService({ '/api/user/check_token': 'none' })
    // The outer spaces must survive: only a token made of nothing but spaces counts as empty. The
    // plus and ampersand would change the value if they were not encoded.
    const { program, page } = await panel(svc, { settings: { token: ' a+b&c ' } })
    await expect.poll(() => svc.queries('/api/user/check_token').map((q) => q.get('token')), WAIT).toEqual([' a+b&c '])
    await program.quiet()
    // A failed check is not a refusal. The stored token stays for a later attempt, although the
    // header shows nobody as logged in.
    expect(program.readSettings().token).toBe(' a+b&c ')
    await headerLogin(page).waitFor(WAIT)
  })

  it('re-reads the login when a log-in elsewhere says so', async () => {
    const { program, page } = await panel(undefined)
    await headerLogin(page).waitFor(WAIT)
    // Sent in the name of the login window while there is no service, so the name can come only
    // from what the program stored for this request.
    program.request('loginWindow', 'login', { token: 't-1', account: 'carp' })
    await head(page).getByText('carp').waitFor(WAIT)
  })

  it.each([
    ['点击登录', 'loginWindow'],
    ['偏好设置', 'settingWindow'],
  ] as const)('%s opens %s', async (label, window) => {
    const { program, page } = await panel(undefined)
    await head(page).getByText('Vorlu').waitFor(WAIT)
    const target = label === '点击登录' ? headerLogin(page) : page.getByRole('button', { name: label })
    // The settings entry is a button with a tooltip, so its hover text is checked before the
    // click; 点击登录 is plain text in the header.
    if (label === '偏好设置') {
      await target.hover()
      await page.getByRole('tooltip').filter({ hasText: '偏好设置' }).waitFor(WAIT)
    }
    await target.click()
    await program.waitWindow(window)
  })
})

describe('look of each system', () => {
  // On darwin the header starts 10 pixels down, leaving room at the top, and the side column
  // follows at 10 + 35 = 45. On win32 both corners are square and the column starts at 35.
  it.each([
    ['darwin', 485, 10, 45, '10px', '20px'],
    ['win32', 474, 0, 35, '0px', '0px'],
  ] as const)('%s: %i px window, header at %i, side column at %i', async (os: OsName, height, headTop, sideTop, headRadius, panelRadius) => {
    const { page } = await panel(undefined, { os })
    expect(page.viewportSize()).toEqual({ width: 273, height })
    expect(await page.locator('.triangle').count()).toBe(os === 'darwin' ? 1 : 0)

    expect(await head(page).boundingBox()).toMatchObject({ x: 0, y: headTop, width: 273, height: 35 })
    expect(await head(page).evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe(headRadius)
    expect(await page.locator('.panel').evaluate((e) => getComputedStyle(e).borderBottomRightRadius)).toBe(panelRadius)

    const side = page.getByRole('navigation')
    // 273 - 34 = 239: the column ends at the window's right edge.
    expect(await side.boundingBox()).toMatchObject({ x: 273 - 34, y: sideTop, width: 34 })
    const entries = side.getByRole('button')
    // The labels are compared as an ordered list, so a moved entry fails as well as a missing one.
    expect(await entries.evaluateAll((es) => es.map((e) => e.getAttribute('aria-label')))).toEqual([
      '摸鱼中心', 'AI智能', '老板键', '上一页', '下一页', '官网', '社区', '帮助文档', '检测更新', '退出',
    ])
    const first = await entries.first().boundingBox()
    expect(first).toMatchObject({ y: sideTop, height: 32 })
    const exit = await entries.last().boundingBox()
    // Together with the first entry's top this fixes both ends of the column: it fills the height
    // from the header down to the window's edge.
    expect(exit && exit.y + exit.height).toBe(height)
  })

  it('opens the side column tooltips to the left of their entries', async () => {
    const { page } = await panel(undefined)
    for (const label of ['摸鱼中心', '帮助文档', '退出']) {
      const entry = page.getByRole('button', { name: label })
      await entry.hover()
      const tip = page.getByRole('tooltip').filter({ hasText: label })
      await tip.waitFor(WAIT)
      // Both boxes are measured while the pointer rests on the entry, since the tooltip is there
      // only during the hover.
      const [t, e] = [await tip.boundingBox(), await entry.boundingBox()]
      expect(t && e && t.x + t.width <= e.x).toBe(true)
    }
  })
})

describe('tool grid', () => {
  it('shows the ten titles from text_data, defaults for missing ones, and follows a rename', async () => {
    const { program, page } = await panel(undefined, { settings: { text_data: { t1: '看小说', t6: '文档' } } })
    const titles = () => page.locator('[data-tile] .title').allInnerTexts()
    // Polled because the titles come from the settings, which the panel reads after it is first
    // drawn.
    await expect.poll(titles, WAIT).toEqual(['看小说', '股票模式', '基金模式', '网页模式', '视频模式', '文档', '单机游戏', '网络游戏', '任意摸鱼', '鱼塘资讯'])

    // The stored titles are copied into the new object so that t10 is added to them and t1 and t6
    // are kept.
    program.writeSettings({ text_data: { ...program.readSettings().text_data as object, t10: '新闻' } })
    program.request('settingWindow', 'titles-changed')
    // Tile t10 is the tenth title, index 9. The panel picks up the new name while open, without a
    // restart.
    await expect.poll(async () => (await titles())[9], WAIT).toBe('新闻')
  })

  it.each([
    ['t2', 'stockWindow'],
    ['t3', 'fundWindow'],
    ['t4', 'webWindow'],
    ['t5', 'videoWindow'],
    ['t6', 'pdfWindow'],
  ] as const)('tile %s opens %s', async (key, window: WindowName) => {
    const { program, page } = await panel(undefined)
    await tile(page, key).click()
    await program.waitWindow(window)
  })

  it('tile t10 only says 暂未开放', async () => {
    const { page, requests } = await panel(undefined)
    await tile(page, 't10').click()
    await expectToast(page, 'info', '暂未开放')
    // The toast has already been shown at this point, so the click was handled and no window was
    // requested for it.
    expect(requests().filter((r) => r.role.startsWith('open-'))).toEqual([])
  })
})

describe('side column', () => {
  it.each([
    ['摸鱼中心', 'userWindow'],
    ['AI智能', 'aiFaceWindow'],
  ] as const)('%s opens %s', async (label, window: WindowName) => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    await program.waitWindow(window)
  })

  it.each([
    ['老板键', 'boss'],
    ['上一页', 'up'],
    ['下一页', 'down'],
  ])('%s sends the page action %s', async (label, action) => {
    const { page, requests } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    await expect.poll(() => sent(requests, 'page'), WAIT).toEqual([{ from: 'trayWindow', role: 'page', payload: action }])
  })

  it('the boss entry hides an open floating window', async () => {
    const { program, page } = await panel(undefined)
    await tile(page, 't2').click()
    // Waiting here gives a handle on the stock window whose visibility can be followed; it is
    // hidden, not closed, so state can still be read.
    const stock = await program.waitWindow('stockWindow')
    await page.getByRole('button', { name: '老板键' }).click()
    await expect.poll(() => stock.state().visible, WAIT).toBe(false)
  })

  it.each([
    ['官网', SITES.webSite],
    ['社区', SITES.communitySite],
    ['帮助文档', `${SITES.communitySite}/docs`],
  ])('%s opens %s in the browser', async (label, url) => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    await expect.poll(() => program.opened(), WAIT).toEqual([url])
  })

  it('退出 quits the program', async () => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: '退出' }).click()
    // Quitting is read from the calls recorded by the platform object, so the test can observe it
    // and still stop the program in its cleanup.
    await expect.poll(() => program.platform.appCalls.includes('quit'), WAIT).toBe(true)
  })
})

describe('drawers', () => {
  it.each([
    ['t1', '小说模式'],
    ['t7', '单机游戏'],
    ['t8', '网络游戏'],
    ['t9', '任意摸鱼'],
  ])('tile %s slides up the 395-px drawer %s; its close button and a click outside close it', async (key, title) => {
    const { page } = await panel(undefined)
    // The drawer is opened twice in one panel, once for each way of closing it, so a drawer that
    // could not reopen would fail too.
    for (const close of ['button', 'outside'] as const) {
      await tile(page, key).click()
      const d = drawer(page, title)
      await d.waitFor(WAIT)
      // 474 - 395 = 79 is the resting position on win32. Reading the box during the slide would
      // give a larger value.
      await expect.poll(async () => (await d.boundingBox())?.y, WAIT).toBe(474 - 395)
      expect(await d.boundingBox()).toMatchObject({ x: 0, width: 273, height: 395 })
      expect(await d.locator('header').innerText()).toBe(title)
      // The close button is found by its English or Chinese label. The click at height 20 lands
      // above the drawer, whose top is at 79.
      if (close === 'button') await d.getByRole('button', { name: /close|关闭/i }).click()
      else await page.mouse.click(136, 20)
      await d.waitFor({ state: 'hidden', ...WAIT })
    }
  })

  it('the any-window drawer shows its help text line by line', async () => {
    const { page } = await panel(undefined)
    await tile(page, 't9').click()
    const d = drawer(page, '任意摸鱼')
    await d.waitFor(WAIT)
    expect(await d.locator('.el-drawer__body p').allInnerTexts()).toEqual([
      '目前仅支持 Windows 版本',
      '包括：桌面、任务栏、自带软件，第三方软件，皆可操作',
      '注：桌面和任务栏，已经限制，不支持老板键控制，其他操作支持',
      '操作快捷键：',
      '需点击活动窗口(获取焦点)进行',
      'alt+8 会加入老板键数据里，按老板键控制隐藏与显示，不需要控制 alt+7 清空',
    ])
    // Every key the list names is one the window helper acts on, each a different action.
    const keys = (await d.getByRole('listitem').allInnerTexts()).map((l) => l.split('：')[1])
    const actions = new Set<string>()
    for (const combo of keys) {
      // Takes the character after the last plus sign, so 'alt+7' gives '7'. The modifiers are read
      // from the whole text further down.
      const key = combo.slice(-1)
      const code = ({ '+': SCAN.equals, '-': SCAN.minus, '0': SCAN.zero, '9': SCAN.nine, '8': SCAN.eight, '7': SCAN.seven } as Record<string, number>)[key]
      // Started empty for each key, so the commands recorded belong to that key alone. The helper
      // gets these functions in place of a shell, and nothing is run on the machine.
      const ran: string[][] = []
      const helper = new WindowHelper({
        os: 'win32', release: '10.0.19045', folder: 'C:\\vorlu', log: () => {},
        shell: { run: (_f, a) => void ran.push(a), output: async (_f, a) => (ran.push(a), 'hwnd:42@#!*@1@#$*@Notepad') },
      })
      // A key the table does not know is passed as -1. Such an entry in the help text would then
      // record no commands and fail, with the combination as its message.
      helper.keydown({ keycode: code ?? -1, altKey: combo.includes('alt+'), ctrlKey: combo.startsWith('ctrl+'), shiftKey: false })
      // The reply of output arrives through a promise; a zero timer fires after the promise steps
      // already queued.
      await new Promise((ok) => setTimeout(ok, 0))
      expect(ran, combo).not.toEqual([])
      actions.add(JSON.stringify(ran))
    }
    // Equal command lists collapse into one entry of the set, so the sizes match only if every
    // listed key does something different.
    expect(actions.size).toBe(keys.length)
    const looks = await d.locator('.el-drawer__body p').evaluateAll((ps) =>
      ps.map((p) => ({ bold: Number(getComputedStyle(p).fontWeight) >= 700, size: parseFloat(getComputedStyle(p).fontSize) })),
    )
    expect(looks.every((l) => l.bold)).toBe(true)
    // The heading at index 3 is left out, and the largest of the remaining sizes is what it has to
    // exceed.
    const others = looks.filter((_, i) => i !== 3).map((l) => l.size)
    expect(looks[3].size).toBeGreaterThan(Math.max(...others))
    expect(await d.getByRole('listitem').count()).toBe(8)
  })
})

describe('reading-mode drawer', () => {
  it.each([
    ['win32', ['桌面窗口', '鼠标翻页', '自动翻页', '搜索内容', '目录检索']],
    ['darwin', ['桌面窗口', '任务栏', 'TouchBar', '鼠标翻页', '自动翻页', '搜索内容', '目录检索']],
  ] as const)('on %s shows its tiles', async (os: OsName, tiles) => {
    // The two lists differ by 任务栏 and TouchBar, which only the darwin drawer offers. The
    // comparison fixes the order as well.
    const { page } = await panel(undefined, { os })
    const d = await openReading(page)
    expect(await d.locator('.el-drawer__body button').allInnerTexts()).toEqual(tiles)
  })

  it.each([
    ['桌面窗口', 'deskTop', 'desktopWindow'],
    ['任务栏', 'taskBar', null],
    ['TouchBar', 'touchBar', 'desktopBarWindow'],
  ] as const)('%s opens the book in %s and closes the drawer', async (label, mode, window) => {
    const { program, page } = await panel(undefined, { os: 'darwin' })
    const d = await openReading(page)
    await d.getByRole('button', { name: label, exact: true }).click()
    await d.waitFor({ state: 'hidden', ...WAIT })
    // The drawer can close before the mode reaches the settings, so the stored value is polled.
    await expect.poll(() => program.readSettings().curr_model, WAIT).toBe(mode)
    // In taskBar mode the book is shown by the title icon, so there is no window to wait for.
    if (window) await program.waitWindow(window)
    else expect(program.titleIcon().exists).toBe(true)
  })

  it.each([
    ['搜索内容', 'soWindow'],
    ['目录检索', 'catalogWindow'],
  ] as const)('%s opens %s and leaves the drawer open', async (label, window: WindowName) => {
    const { program, page } = await panel(undefined)
    const d = await openReading(page)
    await d.getByRole('button', { name: label }).click()
    await program.waitWindow(window)
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', null, '请打开小说模式'],
    ['鼠标翻页', 'taskBar', '目前只支持桌面窗口模式'],
    ['鼠标翻页', 'touchBar', '目前只支持桌面窗口模式'],
    ['自动翻页', null, '请打开小说模式'],
    ['自动翻页', 'taskBar', '目前只支持桌面窗口模式'],
    ['自动翻页', 'touchBar', '目前只支持桌面窗口模式'],
  ])('%s in mode %s is refused with %s', async (label, mode, text) => {
    const { program, page, requests } = await panel(undefined)
    // The mode is requested directly because this win32 panel has no tile for taskBar or touchBar.
    // Null leaves the program without an open book, which has a message of its own.
    if (mode) program.request('trayWindow', 'open-book', mode)
    const d = await openReading(page)
    const toggle = d.getByRole('switch', { name: label })
    await toggle.click()
    await expectToast(page, 'warning', text)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    // The toggle asks nothing of the program when it refuses, so no window can have been told
    // about a paging mode.
    expect(sent(requests, 'mouse-mode', 'auto-page')).toEqual([])
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', '自动翻页', 'mouse-mode', '已经开启鼠标模式', '已经关闭鼠标模式'],
    ['自动翻页', '鼠标翻页', 'auto-page', '已经开启自动翻页模式', '已经关闭自动翻页模式'],
  ] as const)('%s in the desktop window turns on and off, and refuses %s meanwhile', async (label, other, role, onText, offText) => {
    const { program, page, requests } = await panel(undefined)
    program.request('trayWindow', 'open-book', 'deskTop')
    const desk = await program.waitWindow('desktopWindow')
    const d = await openReading(page)
    const toggle = d.getByRole('switch', { name: label })
    const otherToggle = d.getByRole('switch', { name: other })
    // Reads the mark inside the switch: 'play' while it is off, 'pause' while it is on.
    const mark = (t: Locator) => t.locator('[data-mark]').getAttribute('data-mark')
    expect(await mark(toggle)).toBe('play')

    await toggle.click()
    await expectToast(page, 'info', onText)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    expect(await mark(toggle)).toBe('pause')
    // Checks the receiving end too: the desktop window gets the payload true, and only once.
    await expect.poll(() => desk.notifications().filter((n) => n.role === role).map((n) => n.payload), WAIT).toEqual([true])

    await otherToggle.click()
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
    expect(await otherToggle.getAttribute('aria-checked')).toBe('false')

    await toggle.click()
    // The message for switching off comes as a warning, unlike the info toast for switching on.
    await expectToast(page, 'warning', offText)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(await mark(toggle)).toBe('play')
    // Two requests for three clicks: the middle click, on the other toggle, was refused without
    // one.
    expect(sent(requests, 'mouse-mode', 'auto-page')).toEqual([
      { from: 'trayWindow', role, payload: true },
      { from: 'trayWindow', role, payload: false },
    ])
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', '自动翻页', '已经开启自动翻页模式'],
    ['自动翻页', '鼠标翻页', '已经开启鼠标模式'],
  ])('the boss key ends the paging modes: %s goes off and %s may be turned on', async (label, other, otherOn) => {
    const { program, page } = await panel(undefined)
    program.request('trayWindow', 'open-book', 'deskTop')
    await program.waitWindow('desktopWindow')
    const d = await openReading(page)
    const toggle = d.getByRole('switch', { name: label })
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked'), WAIT).toBe('true')

    // The boss key arrives as a system-wide shortcut, outside the page. The panel learns of it
    // from the program, so the switch is polled and not read at once.
    program.pressShortcut('CmdOrCtrl+Alt+M')
    await expect.poll(() => toggle.getAttribute('aria-checked'), WAIT).toBe('false')
    expect(await toggle.locator('[data-mark]').getAttribute('data-mark')).toBe('play')
    // The one that was on no longer blocks the other.
    await d.getByRole('switch', { name: other }).click()
    await expectToast(page, 'info', otherOn)
  })

  it('two clicks on the two toggles within one settings read turn only the first on', async () => {
    const { program, page } = await panel(undefined)
    program.request('trayWindow', 'open-book', 'deskTop')
    await program.waitWindow('desktopWindow')
    const d = await openReading(page)
    // Both clicks land before the first one's read of the reading mode comes back.
    await d.evaluate((el) => {
      // The switches are found by their text because this code runs in the page, where
      // Playwright's locators are not available. A synchronous block leaves no gap for the
      // settings reply between the two clicks.
      const switches = [...el.querySelectorAll<HTMLElement>('[role="switch"]')]
      const [mouse, auto] = ['鼠标翻页', '自动翻页'].map((n) => switches.find((b) => b.textContent?.includes(n))!)
      mouse.click()
      auto.click()
    })
    // The second click is refused although the first has not been confirmed yet, so the panel must
    // count a toggle as taken from the click on.
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
    await program.quiet()
    expect(await d.getByRole('switch', { name: '鼠标翻页' }).getAttribute('aria-checked')).toBe('true')
    expect(await d.getByRole('switch', { name: '自动翻页' }).getAttribute('aria-checked')).toBe('false')
    expect(sent(program.requests, 'mouse-mode', 'auto-page').map((r) => r.role)).toEqual(['mouse-mode'])
  })

  it('moving the book to another mode keeps the toggles as they were', async () => {
    const { program, page } = await panel(undefined, { os: 'darwin' })
    const d = await openReading(page)
    await d.getByRole('button', { name: '桌面窗口' }).click()
    await program.waitWindow('desktopWindow')
    // The 桌面窗口 tile closed the drawer, so it is opened again for the toggle.
    await openReading(page)
    await d.getByRole('switch', { name: '鼠标翻页' }).click()
    await expectToast(page, 'info', '已经开启鼠标模式')

    await d.getByRole('button', { name: '任务栏' }).click()
    await expect.poll(() => program.readSettings().curr_model, WAIT).toBe('taskBar')
    await openReading(page)
    expect(await d.getByRole('switch', { name: '鼠标翻页' }).getAttribute('aria-checked')).toBe('true')
    // With the book in taskBar mode there are two grounds for refusal. The message shows that the
    // other toggle being on is checked first.
    await d.getByRole('switch', { name: '自动翻页' }).click()
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
  })
})

describe('games drawers', () => {
  // Types 0 and 2 belong to the local drawer and type 1 to the online one. Type 3 is known to
  // neither and serves to show that such a game is left out.
  const GAMES: Game[] = [
    { title: '贪吃蛇', url: '/games/snake.html', width: 480, height: 520, type: 0 },
    { title: '在线五子棋', url: '/games/gomoku.html', width: 640, height: 680, type: 1 },
    { title: '坦克大战', url: '/games/tank.swf', width: 550, height: 400, type: 2 },
    { title: '即将上线', url: '/games/soon.bin', width: 400, height: 300, type: 3 },
  ]
  // Uses the raw text content, which keeps the leading space of an online title, where no label
  // stands in front.
  const rows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('button').allTextContents()

  it('lists games by type: local ones in 单机游戏, online ones in 网络游戏, unknown types nowhere', async () => {
    const svc = await productService({ games: GAMES })
    const { page } = await panel(svc)
    await tile(page, 't7').click()
    // The label depends on the type, '[单机]' for 0 and '[Flash]' for 2, and the rows keep the order
    // of the list.
    await expect.poll(() => rows(page, '单机游戏列表'), WAIT).toEqual(['[单机] 贪吃蛇', '[Flash] 坦克大战'])
    await page.keyboard.press('Escape')
    await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })

    await tile(page, 't8').click()
    await expect.poll(() => rows(page, '网络游戏列表'), WAIT).toEqual([' 在线五子棋'])
    // Searched in the whole page, after both drawers have loaded their lists, so it covers the
    // local list as well.
    expect(await page.getByText('即将上线').count()).toBe(0)
  })

  it.each([
    ['t7', '贪吃蛇', 'game1Window', 1, '0', 480, 520],
    ['t7', '坦克大战', 'flashWindow', 1, '2', 550, 400],
    ['t8', '在线五子棋', 'game2Window', 2, '1', 640, 680],
  ] as const)('from %s, %s opens %s at its size and closes the drawers', async (key, name, window: WindowName, mode, type, width, height) => {
    const svc = await productService({ games: GAMES })
    // The program's clock moves only when the test advances it, which makes the timing of the
    // window's size predictable.
    const { program, page, requests } = await panel(svc, { manualClock: true })
    await tile(page, key).click()
    await drawer(page, key === 't7' ? '单机游戏' : '网络游戏').getByRole('button', { name }).click()

    // Both drawers are checked, whichever one the game was chosen from.
    await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })
    await drawer(page, '网络游戏').waitFor({ state: 'hidden', ...WAIT })
    const game = GAMES.find((g) => g.title === name)!
    // The listed path is completed with the service's address, and the type travels as text: game
    // type 0 is expected as '0'.
    expect(sent(requests, 'open-game')).toEqual([
      { from: 'trayWindow', role: 'open-game', payload: { mode, url: svc.url + game.url, width, height, type } },
    ])
    const w = await program.waitWindow(window)
    // Lets a second pass on the program's clock, so that work waiting on a timer is done before
    // the size is read.
    manualClock(program).advance(1000)
    expect(w.state().bounds).toMatchObject({ width, height })
  })

  it('opens at once showing the lists as they stand; only a successful reply replaces them', async () => {
    // Starts without any answers, so the first list has to come from the entry set inside open.
    const svc = await fakeService({})
    // Gives the type as the text '0', and the rows are still labelled '[单机]'.
    const list = (titles: string[]) => ({
      code: 0,
      data: titles.map((title, i) => ({ title, url: `http://127.0.0.1:1/${i}`, width: 300, height: 200, type: '0' })),
    })
    const { program, page } = await panel(svc)
    const local = () => rows(page, '单机游戏列表')
    /** Opens the drawer with the reply held back until the drawer has been checked. */
    const open = async (answer: Answer, whileWaiting: string[]) => {
      // Each opening must send one new request, so the count is taken before the click and
      // compared as before + 1.
      const before = svc.queries('/api/get/game1_list').length
      let release = () => {}
      const held = new Promise<void>((ok) => (release = ok))
      // Set before the click, or the request would meet the previous entry. The function waits for
      // release, so the drawer can be examined while the reply is outstanding.
      svc.answers['/api/get/game1_list'] = async () => {
        await held
        return answer
      }
      await tile(page, 't7').click()
      await drawer(page, '单机游戏').waitFor(WAIT)
      await expect.poll(() => svc.queries('/api/get/game1_list').length, WAIT).toBe(before + 1)
      // The request has arrived but is unanswered, so these rows are what the panel had from
      // earlier.
      expect(await local()).toEqual(whileWaiting)
      release()
    }
    const close = async () => {
      await page.keyboard.press('Escape')
      await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })
    }

    // No list has ever arrived, so the drawer opens empty and fills once the reply is let through.
    await open(list(['甲', '乙']), [])
    await expect.poll(local, WAIT).toEqual(['[单机] 甲', '[单机] 乙'])
    // Logged out: the token goes along empty.
    expect(svc.queries('/api/get/game1_list')[0].get('token')).toBe('')
    await close()

    // The refusal carries a list with '丙' in its data, which must be ignored because the code is
    // not 0. The other case gives no usable reply at all.
    for (const refused of [{ code: 1, msg: '请先登录', data: list(['丙']).data }, 'none'] as const) {
      await open(refused, ['[单机] 甲', '[单机] 乙'])
      // The rows are expected to stay the same, so there is no change to poll for; quiet gives the
      // reply time to be handled.
      await program.quiet()
      expect(await local()).toEqual(['[单机] 甲', '[单机] 乙'])
      await close()
    }

    // Still shows the first list while waiting, then '丁' alone: a successful reply replaces the
    // rows and does not add to them.
    await open(list(['丁']), ['[单机] 甲', '[单机] 乙'])
    await expect.poll(local, WAIT).toEqual(['[单机] 丁'])
  })
})
