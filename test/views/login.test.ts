// The account window in real Chromium on the real Controller, against the local product service.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startService, type RunningService, type SeedUser } from '../../server/service.mjs'
import { startProgram, type HarnessWindow, type Program, type ProgramOptions } from '../harness'
import { startStub } from '../service/support'

const WAIT = { timeout: 8000 }
const FISH: SeedUser = { account: 'fishman', passwd: 'secret-1', phone: '13912345678' }

const cleanups: Array<() => Promise<unknown>> = []
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((c) => c()))
})

interface Service {
  url: string
  svc?: RunningService
  /** How many requests reached that path. */
  count(path: string): number
  /** The newest verification code the service wrote to its log for that phone. */
  code(phone: string): string | undefined
}

async function service(): Promise<Service> {
  const lines: string[] = []
  const svc = await startService({ port: 0, log: (l) => void lines.push(l), seed: { users: [FISH] } })
  cleanups.push(() => svc.close())
  return {
    url: svc.url,
    svc,
    count: (path) => lines.filter((l) => l.startsWith(`POST ${path} `)).length,
    code: (phone) => lines.filter((l) => l.startsWith(`verification code for ${phone} `)).at(-1)?.match(/: (\d{4})$/)?.[1],
  }
}

interface Opened {
  program: Program
  win: HarnessWindow
  page: Page
}

async function accountWindow(url: string, opts: ProgramOptions = {}): Promise<Opened> {
  const program = await startProgram({ ...opts, build: { serviceUrl: url } })
  cleanups.push(() => program.stop())
  program.request('trayWindow', 'open-login')
  const win = await program.waitWindow('loginWindow')
  await win.page.getByRole('tab', { name: '登录' }).waitFor(WAIT)
  return { program, win, page: win.page }
}

/** A tab's own pane, shown or not. */
const PANES = { 登录: 'login', 注册: 'register', 找回密码: 'reset' } as const
const panel = (page: Page, tab: keyof typeof PANES = '登录') => page.locator(`#pane-${PANES[tab]}`)
async function showTab(page: Page, tab: keyof typeof PANES): Promise<Locator> {
  await page.getByRole('tab', { name: tab }).click()
  const p = panel(page, tab)
  await p.getByRole('button', { name: SUBMIT[tab] }).waitFor(WAIT)
  return p
}
const SUBMIT = { 登录: '登 录', 注册: '注 册', 找回密码: '修改密码' } as const

/** The form item whose label reads exactly `label`. */
const item = (p: Locator, label: string) => p.locator('.el-form-item').filter({ has: p.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
const input = (p: Locator, label: string) => item(p, label).locator('input')
const sendButton = (p: Locator) => p.locator('button.send-code')
const submitButton = (p: Locator) => p.locator('button.submit')

async function fill(p: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await input(p, label).fill(value)
}

function toast(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text }).last()
}
async function expectToast(page: Page, type: 'success' | 'warning', text: string): Promise<void> {
  const t = toast(page, text)
  await t.waitFor(WAIT)
  expect(await t.getAttribute('class')).toContain(`el-message--${type}`)
}
/** Lets replies that are already on their way reach the page before a check that nothing happened. */
const settle = (page: Page) => page.waitForTimeout(400)

const VALID_REGISTER = { 账号: 'newfish', 手机号: '13700000001', 验证码: '1234', 密码: 'pass-123', 确认密码: 'pass-123' }
const VALID_RESET = { 手机号: '13912345678', 验证码: '1234', 新的密码: 'pass-123', 确认密码: 'pass-123' }
const FULL = { 登录: { 账号: 'fishman', 密码: 'secret-1' }, 注册: VALID_REGISTER, 找回密码: VALID_RESET } as const

describe('the rules of the three forms', () => {
  // [tab, label, value, message shown beneath that field]
  const cases: Array<[keyof typeof FULL, string, string, string]> = [
    ['登录', '账号', '', '请输入账号/手机号'],
    ['登录', '账号', 'a', '内容长度为低于2位数'],
    // One character outside the BMP is one character, not two.
    ['登录', '账号', '𠀋', '内容长度为低于2位数'],
    ['登录', '账号', 'abcdefghijkl', '内容长度不能超过11位数'],
    ['登录', '密码', '', '请输入密码'],
    ['登录', '密码', '12345', '密码长度不能小于6位数'],
    ['登录', '密码', '12345678901234567', '密码长度不能大于16位数'],
    ['注册', '账号', '', '请输入账号'],
    ['注册', '账号', 'abcdefghijkl', '内容长度不能超过11位数'],
    ['注册', '手机号', '', '请输入手机号'],
    ['注册', '手机号', '1370000000', '请输入11位手机号'],
    ['注册', '验证码', '', '请输入验证码'],
    ['注册', '验证码', '123', '请输入4位验证码'],
    ['注册', '密码', '12345', '密码长度不能小于6位数'],
    ['注册', '确认密码', '', '请输入密码'],
    ['注册', '确认密码', '12345678901234567', '密码长度不能大于16位数'],
    ['找回密码', '手机号', '', '请输入手机号'],
    ['找回密码', '手机号', '139123456789', '请输入11位手机号'],
    ['找回密码', '验证码', '12345', '请输入4位验证码'],
    ['找回密码', '新的密码', '12345', '密码长度不能小于6位数'],
    ['找回密码', '确认密码', '', '请输入密码'],
  ]

  it('show each failing rule beneath its field and send nothing, whether by button or Enter', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    for (const [i, [tab, label, value, message]] of cases.entries()) {
      const p = await showTab(page, tab)
      await fill(p, { ...FULL[tab], [label]: value })
      // Alternate the two ways of submitting.
      if (i % 2) await submitButton(p).click()
      else await input(p, Object.keys(FULL[tab])[0]!).press('Enter')
      await expect.poll(() => item(p, label).locator('.el-form-item__error').allTextContents(), WAIT).toEqual([message])
      // Every other field is valid: only this one keeps a message (others fade out).
      await expect.poll(() => p.locator('.el-form-item__error').allTextContents(), { ...WAIT, message: `${tab} ${label}=${value}` }).toEqual([message])
    }
    await settle(page)
    for (const path of ['/api/user/login', '/api/user/register', '/api/user/update']) expect(svc.count(path)).toBe(0)
  })

  it('check phone numbers by length only', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    const p = await showTab(page, '找回密码')
    await fill(p, { ...VALID_RESET, 手机号: 'abcdefghijk' })
    await submitButton(p).click()
    // Eleven letters pass the rule and go to the service, which refuses them.
    await expect.poll(() => svc.count('/api/user/update'), WAIT).toBe(1)
    await expectToast(page, 'warning', '手机号格式错误')
    expect(await p.locator('.el-form-item__error').count()).toBe(0)
  })

  it('with different passwords show 两次密码不一致 and send nothing', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    for (const [tab, values] of [['注册', { ...VALID_REGISTER, 确认密码: 'pass-124' }], ['找回密码', { ...VALID_RESET, 确认密码: 'pass-124' }]] as const) {
      const p = await showTab(page, tab)
      await fill(p, values)
      await submitButton(p).click()
      await expectToast(page, 'warning', '两次密码不一致')
      await expect.poll(() => submitButton(p).getAttribute('class'), WAIT).not.toContain('is-loading')
    }
    await settle(page)
    expect(svc.count('/api/user/register')).toBe(0)
    expect(svc.count('/api/user/update')).toBe(0)
  })
})

describe('send-code buttons', () => {
  it('register checks the number locally; reset sends a 10-digit number as it is', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    const reg = await showTab(page, '注册')
    // [phone typed, warning shown]; a field never typed in counts as empty.
    for (const [phone, warning] of [[undefined, '请填写手机号'], ['   ', '请填写手机号'], ['1370000000', '请输入11位长度的手机号']] as const) {
      if (phone !== undefined) await input(reg, '手机号').fill(phone)
      await sendButton(reg).click()
      await expectToast(page, 'warning', warning)
      expect(await sendButton(reg).textContent()).toBe('发送验证码')
    }
    await settle(page)
    expect(svc.count('/api/user/code')).toBe(0)

    const reset = await showTab(page, '找回密码')
    await input(reset, '手机号').fill('1391234567')
    await sendButton(reset).click()
    await expect.poll(() => svc.count('/api/user/code'), WAIT).toBe(1)
    // The service's refusal is shown as it is, and the label is set back.
    await expectToast(page, 'warning', '手机号格式错误')
    await expect.poll(() => sendButton(reset).textContent(), WAIT).toBe('发送验证码')
    expect(await sendButton(reset).isEnabled()).toBe(true)
  })

  it('count down from 60 once a second, stay locked for 61 s, each button on its own', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url, { pageClock: true })
    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')
    expect(svc.code('13700000001')).toMatch(/^\d{4}$/)
    expect(await sendButton(reg).isDisabled()).toBe(true)

    const clock = page.clock
    const label = () => sendButton(reg).textContent()
    await clock.runFor(1000)
    expect(await label()).toBe('倒计时：59')
    await clock.runFor(58_000)
    expect(await label()).toBe('倒计时：1')

    // The reset tab's button is untouched meanwhile, and starts its own countdown.
    const reset = await showTab(page, '找回密码')
    expect(await sendButton(reset).textContent()).toBe('发送验证码')
    await input(reset, '手机号').fill('13912345678')
    await sendButton(reset).click()
    await expect.poll(() => sendButton(reset).textContent(), WAIT).toBe('倒计时：60')

    await clock.runFor(1000)
    expect(await label()).toBe('倒计时：0')
    expect(await sendButton(reg).isDisabled()).toBe(true)
    await clock.runFor(1000)
    expect(await label()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
    expect(await sendButton(reset).textContent()).toBe('倒计时：58')
    expect(svc.count('/api/user/code')).toBe(2)
  })

  it('a second send while the first is under way sends again but starts one countdown', async () => {
    // A service that grants every code request.
    const stub = await startStub((res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"","data":null}'))
    cleanups.push(() => stub.close())
    const { page } = await accountWindow(stub.url, { pageClock: true })
    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    // Two clicks in a row, before any reply can come back.
    await sendButton(reg).evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    await expect.poll(() => stub.seen.filter((s) => s.url === '/api/user/code').length, WAIT).toBe(2)
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')
    await page.clock.runFor(3000)
    expect(await sendButton(reg).textContent()).toBe('倒计时：57')
    await page.clock.runFor(58_000)
    expect(await sendButton(reg).textContent()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
  })
})

describe('signing in', () => {
  async function expectLoggedIn(o: Opened, account: string): Promise<void> {
    // The Controller closes the window and tells the panel, which shows the name at once.
    await expect.poll(() => o.program.window('loginWindow'), WAIT).toBeUndefined()
    const tray = o.program.window('trayWindow')!
    await tray.page.locator('header.head').getByText(account, { exact: true }).waitFor(WAIT)
    expect(o.program.core.records.login).toEqual({ is_login: true, nick_name: account })
    expect(o.program.pageErrors()).toEqual([])
  }

  it.each([
    ['the button', (p: Locator) => submitButton(p).click()],
    ['Enter in the password field', (p: Locator) => input(p, '密码').press('Enter')],
  ])('logs in by %s, and the panel shows the account', async (_how, submit) => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = panel(o.page)
    await fill(p, { 账号: '13912345678', 密码: 'secret-1' })
    await submit(p)
    await expectToast(o.page, 'success', '恭喜您，登录成功')
    // The phone signs in to the account, whose name comes back.
    await expectLoggedIn(o, 'fishman')
    const token = String(o.program.readSettings().token)
    expect(await o.program.call('trayWindow', 'service.get', '/api/user/check_token', { token })).toMatchObject({ code: 0, data: { account: 'fishman' } })
  })

  it('a refused log-in shows the service\'s words and keeps the form', async () => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = panel(o.page)
    await fill(p, { 账号: 'fishman', 密码: 'wrong-pass' })
    await submitButton(p).click()
    await expectToast(o.page, 'warning', '账号或密码错误')
    expect(await submitButton(p).getAttribute('class')).not.toContain('is-loading')
    expect(await input(p, '账号').inputValue()).toBe('fishman')
    await settle(o.page)
    expect(o.program.window('loginWindow')).toBeDefined()
    expect(o.program.core.records.login?.is_login).toBe(false)
  })

  it('registers with a code from the service, then the panel shows the new account', async () => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = await showTab(o.page, '注册')
    await input(p, '手机号').fill('13700000001')
    await sendButton(p).click()
    await expect.poll(() => svc.code('13700000001'), WAIT).toMatch(/^\d{4}$/)
    await fill(p, { ...VALID_REGISTER, 验证码: svc.code('13700000001')! })
    await input(p, '确认密码').press('Enter')
    await expectToast(o.page, 'success', '恭喜您，注册成功')
    await expectLoggedIn(o, 'newfish')
  })

  it('a password reset also logs in, with the new password', async () => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = await showTab(o.page, '找回密码')
    await input(p, '手机号').fill(FISH.phone!)
    await sendButton(p).click()
    await expect.poll(() => svc.code(FISH.phone!), WAIT).toMatch(/^\d{4}$/)
    await fill(p, { ...VALID_RESET, 验证码: svc.code(FISH.phone!)! })
    await submitButton(p).click()
    await expectToast(o.page, 'success', '恭喜您，修改成功')
    await expectLoggedIn(o, 'fishman')
    const login = (passwd: string) => o.program.call('trayWindow', 'service.post', '/api/user/login', { account: 'fishman', passwd })
    expect(await login('pass-123')).toMatchObject({ code: 0 })
    expect(await login('secret-1')).toMatchObject({ code: 1 })
  })
})

describe('a service that never answers', () => {
  it('ends the busy indicator and the sending label after the time limit, showing nothing', async () => {
    // The service took the requests and stopped answering.
    const stub = await startStub(() => {})
    cleanups.push(() => stub.close())
    const { page } = await accountWindow(stub.url, { serviceTimeoutMs: 1500 })
    const p = panel(page)
    await fill(p, { 账号: 'fishman', 密码: 'secret-1' })
    await submitButton(p).click()
    await expect.poll(() => submitButton(p).getAttribute('class'), WAIT).toContain('is-loading')
    await expect.poll(() => submitButton(p).getAttribute('class'), WAIT).not.toContain('is-loading')

    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('正在发送...')
    // Under way the button stays enabled, and a second click sends a second request.
    expect(await sendButton(reg).isEnabled()).toBe(true)
    await sendButton(reg).click()
    await expect.poll(() => stub.seen.filter((s) => s.url === '/api/user/code').length, WAIT).toBe(2)
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
    await settle(page)
    expect(await page.getByRole('alert').count()).toBe(0)
  })
})

describe('the account window at its edges', () => {
  type Stub = Awaited<ReturnType<typeof startStub>>
  type Reply = { code: number; msg?: string; data?: unknown }
  /** A stand-in that answers each call by its path and how many that path has had (from 1). */
  async function serve(answer: (path: string, nth: number) => Reply | 'dropped' | 'not json'): Promise<Stub> {
    const calls = new Map<string, number>()
    const stub = await startStub((res, seen) => {
      const nth = (calls.get(seen.url) ?? 0) + 1
      calls.set(seen.url, nth)
      const a = answer(seen.url, nth)
      if (a === 'dropped') res.socket?.destroy()
      else if (a === 'not json') res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
    })
    cleanups.push(() => stub.close())
    return stub
  }
  const fields = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path).map((s) => Object.fromEntries(new URLSearchParams(s.body)))
  const values = (p: Locator, labels: string[]) => Promise.all(labels.map((l) => input(p, l).inputValue()))
  /** The service's words, markup and doubled spaces included, must reach the user as they are. */
  const REFUSAL = '<b>服务繁忙</b>  请稍后 & 再试'

  it.each([
    ['登录', '/api/user/login', { account: 'fishman', passwd: 'secret-1' }],
    ['注册', '/api/user/register', { account: 'newfish', passwd: 'pass-123', phone: '13700000001', code: '1234' }],
    ['找回密码', '/api/user/update', { account: '13912345678', passwd: 'pass-123', code: '1234' }],
  ] as const)('a refused %s keeps every value, shows the words unchanged, and may be sent again', async (tab, path, sent) => {
    const stub = await serve((p, nth) => (p !== path ? { code: 404, msg: '' } : nth === 1 ? { code: 7, msg: REFUSAL } : { code: 0, data: { token: 'tok-again', account: 'fishman' } }))
    const o = await accountWindow(stub.url)
    const p = tab === '登录' ? panel(o.page) : await showTab(o.page, tab)
    await fill(p, FULL[tab])
    await submitButton(p).click()

    const t = toast(o.page, '服务繁忙')
    await t.waitFor(WAIT)
    expect(await t.getAttribute('class')).toContain('el-message--warning')
    expect(await t.locator('.el-message__content').textContent()).toBe(REFUSAL)
    expect(await t.locator('b').count()).toBe(0)
    await o.program.quiet()
    expect(await submitButton(p).getAttribute('class')).not.toContain('is-loading')
    expect(await values(p, Object.keys(FULL[tab]))).toEqual(Object.values(FULL[tab]))
    expect(await p.locator('.el-form-item__error').count()).toBe(0)
    expect(o.program.window('loginWindow')).toBeDefined()
    expect(o.program.core.records.login?.is_login).toBe(false)

    // The same form, untouched, goes again and this time logs in.
    await submitButton(p).click()
    await expect.poll(() => o.program.window('loginWindow'), WAIT).toBeUndefined()
    expect(o.program.core.records.login).toEqual({ is_login: true, nick_name: 'fishman' })
    expect(o.program.readSettings().token).toBeTruthy()
    // Both times exactly the fields of the form's call, the confirmation never among them.
    expect(fields(stub, path)).toEqual([sent, sent])
  })

  it.each([
    ['no service to reach', async () => 'http://127.0.0.1:9'],
    ['a dropped connection', async () => (await serve(() => 'dropped')).url],
    ['an error page instead of an envelope', async () => (await serve(() => 'not json')).url],
  ])('with %s a submit and a code request show nothing and leave the form usable', async (_what, address) => {
    const { program, page } = await accountWindow(await address())
    const p = panel(page)
    await fill(p, FULL['登录'])
    await submitButton(p).click()
    await program.quiet()
    expect(await submitButton(p).getAttribute('class')).not.toContain('is-loading')
    expect(await submitButton(p).isEnabled()).toBe(true)
    expect(await values(p, ['账号', '密码'])).toEqual(['fishman', 'secret-1'])

    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    await sendButton(reg).click()
    await program.quiet()
    expect(await sendButton(reg).textContent()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)

    expect(await page.getByRole('alert').count()).toBe(0)
    expect(program.window('loginWindow')).toBeDefined()
    expect(program.core.records.login?.is_login).toBe(false)
    expect(program.pageErrors()).toEqual([])
  })

  it('a granted code counts down one step each second from 60 to 0, then the button is free and counts anew', async () => {
    const stub = await serve(() => ({ code: 0 }))
    const { page } = await accountWindow(stub.url, { pageClock: true })
    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    const step = async () => [await sendButton(reg).textContent(), await sendButton(reg).isDisabled()]
    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')

    const seen = [await step()]
    for (let s = 1; s <= 61; s++) {
      await page.clock.runFor(1000)
      seen.push(await step())
    }
    const expected = [...Array.from({ length: 61 }, (_, i) => [`倒计时：${60 - i}`, true]), ['发送验证码', false]]
    expect(seen).toEqual(expected)
    // Nothing more happens once it has ended.
    await page.clock.runFor(5000)
    expect(await step()).toEqual(['发送验证码', false])

    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')
    await page.clock.runFor(1000)
    expect(await step()).toEqual(['倒计时：59', true])

    // The reset tab asks for its own kind of code, for a number of any length.
    const reset = await showTab(page, '找回密码')
    await input(reset, '手机号').fill('1391234567')
    await sendButton(reset).click()
    await expect.poll(() => sendButton(reset).textContent(), WAIT).toBe('倒计时：60')
    expect(fields(stub, '/api/user/code')).toEqual([
      { phone: '13700000001', type: '0' },
      { phone: '13700000001', type: '0' },
      { phone: '1391234567', type: '1' },
    ])
  })

  it.each([
    ['注册', '账号', 'a', '内容长度为低于2位数'],
    ['注册', '账号', 'abcdefghijkl', '内容长度不能超过11位数'],
    ['注册', '确认密码', '12345', '密码长度不能小于6位数'],
    ['找回密码', '新的密码', '12345678901234567', '密码长度不能大于16位数'],
  ] as const)('the %s tab refuses %s %j with its message and sends nothing', async (tab, label, value, message) => {
    const stub = await serve(() => ({ code: 0, data: { token: 'tok', account: 'x' } }))
    const { program, page } = await accountWindow(stub.url)
    const p = await showTab(page, tab)
    await fill(p, { ...FULL[tab], [label]: value })
    await submitButton(p).click()
    await expect.poll(() => p.locator('.el-form-item__error').allTextContents(), WAIT).toEqual([message])
    expect(await item(p, label).locator('.el-form-item__error').textContent()).toBe(message)
    await program.quiet()
    // The panel's own version check aside, nothing reached the service.
    expect(stub.seen.filter((s) => s.method === 'POST')).toEqual([])
  })
})
