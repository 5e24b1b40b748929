// The account window at its edges, against stand-in services.
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator } from 'playwright-core'
import { startStub } from '../kit'
import { WAIT, accountWindow, panel, showTab, item, input, sendButton, submitButton, fill, toast, FULL } from './login-form'

// Runs the account window against stub services whose replies each test scripts, for cases that
// are hard to get from an ordinary service. A test builds its stub with serve, opens the window on
// the stub's URL and works the form through the shared helpers. It then compares what the page
// shows with what the stub recorded in seen, so both the visible result and the exact requests are
// checked. Values are read back only after a poll or a quiet() wait, because a single read does
// not retry.
describe('the account window at its edges', () => {
  type Stub = Awaited<ReturnType<typeof startStub>>
  type Reply = { code: number; msg?: string; data?: unknown }
  /** A stand-in that answers each call by its path and how many that path has had (from 1). */
  async function serve(answer: (path: string, nth: number) => Reply | 'dropped' | 'not json'): Promise<Stub> {
    // Counted per path and per stub, so a request to one path never shifts the turn of another,
    // and each test starts again from 1.
    const calls = new Map<string, number>()
    const stub = await startStub((res, seen) => {
      const nth = (calls.get(seen.url) ?? 0) + 1
      calls.set(seen.url, nth)
      const a = answer(seen.url, nth)
      // Closing the socket before any header is written gives the client a connection failure, not
      // an HTTP status it could read.
      if (a === 'dropped') res.socket?.destroy()
      else if (a === 'not json') res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...a }))
    })
    // Registering the cleanup here means serve may only be called while a test is running, and the
    // stub closes whether that test passes or fails.
    onTestFinished(() => stub.close())
    return stub
  }
  // Bodies are decoded as URL-encoded forms, so every value comes back as a string: a numeric type
  // would read '0', not 0.
  const fields = (stub: Stub, path: string) => stub.seen.filter((s) => s.url === path).map((s) => Object.fromEntries(new URLSearchParams(s.body)))
  // Promise.all keeps the order of the labels, so the result can be compared directly with a list
  // of expected values.
  const values = (p: Locator, labels: string[]) => Promise.all(labels.map((l) => input(p, l).inputValue()))
  /** The service's words, markup and doubled spaces included, must reach the user as they are. */
  const REFUSAL = '<b>服务繁忙</b>  请稍后 & 再试'

  it.each([
    ['登录', '/api/user/login', { account: 'fishman', passwd: 'secret-1' }],
    ['注册', '/api/user/register', { account: 'newfish', passwd: 'pass-123', phone: '13700000001', code: '1234' }],
    ['找回密码', '/api/user/update', { account: '13912345678', passwd: 'pass-123', code: '1234' }],
  ] as const)('a refused %s keeps every value, shows the words unchanged, and may be sent again', async (tab, path, sent) => {
    // Turns for the tested path: the first request gets code 7 with the refusal, the later ones
    // code 0 with a token. Other paths get code 404 inside an ordinary HTTP 200 envelope.
    const stub = await serve((p, nth) => (p !== path ? { code: 404, msg: '' } : nth === 1 ? { code: 7, msg: REFUSAL } : { code: 0, data: { token: 'tok-again', account: 'fishman' } }))
    const o = await accountWindow(stub.url)
    const p = tab === '登录' ? panel(o.page) : await showTab(o.page, tab)
    await fill(p, FULL[tab])
    await submitButton(p).click()

    // Found by its plain words only; the exact text, with tags and both spaces, is compared below
    // on textContent, which does not normalize whitespace.
    const t = toast(o.page, '服务繁忙')
    await t.waitFor(WAIT)
    expect(await t.getAttribute('class')).toContain('el-message--warning')
    expect(await t.locator('.el-message__content').textContent()).toBe(REFUSAL)
    // Had the message been rendered as HTML, a real b element would exist here and the tags would
    // be gone from the text.
    expect(await t.locator('b').count()).toBe(0)
    await o.program.quiet()
    expect(await submitButton(p).getAttribute('class')).not.toContain('is-loading')
    // Object.keys and Object.values of the same object share one order, so labels and values pair
    // up.
    expect(await values(p, Object.keys(FULL[tab]))).toEqual(Object.values(FULL[tab]))
    expect(await p.locator('.el-form-item__error').count()).toBe(0)
    expect(o.program.window('loginWindow')).toBeDefined()
    // With no login record at all this would be undefined and fail, so the record must exist and
    // say false.
    expect(o.program.core.records.login?.is_login).toBe(false)

    // The same form, untouched, goes again and this time logs in.
    await submitButton(p).click()
    await expect.poll(() => o.program.window('loginWindow'), WAIT).toBeUndefined()
    // The name comes from the reply, not from the form: the register row types newfish, yet
    // fishman is recorded because the stub answers with that account.
    expect(o.program.core.records.login).toEqual({ is_login: true, nick_name: 'fishman' })
    expect(o.program.readSettings().token).toBeTruthy()
    // Both times exactly the fields of the form's call, the confirmation never among them.
    expect(fields(stub, path)).toEqual([sent, sent])
  })

  // Addresses are functions because the table is built while tests are being collected, whereas
  // serve needs a running test for its cleanup.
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
    // Only the phone is filled: asking for a code does not depend on the other fields of this tab.
    await input(reg, '手机号').fill('13700000001')
    await sendButton(reg).click()
    await program.quiet()
    // The label must be back to its idle text, which also shows that a failed request started no
    // countdown.
    expect(await sendButton(reg).textContent()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)

    expect(await page.getByRole('alert').count()).toBe(0)
    expect(program.window('loginWindow')).toBeDefined()
    expect(program.core.records.login?.is_login).toBe(false)
    expect(program.pageErrors()).toEqual([])
  })

  it('a granted code counts down one step each second from 60 to 0, then the button is free and counts anew', async () => {
    const stub = await serve(() => ({ code: 0 }))
    // Page time is moved by hand with page.clock.runFor below, so the whole minute passes without
    // really waiting for it.
    const { page } = await accountWindow(stub.url, { pageClock: true })
    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    const step = async () => [await sendButton(reg).textContent(), await sendButton(reg).isDisabled()]
    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')

    // The first sample is taken before the clock moves, so seen ends with 62 entries: this one
    // plus 61 from the loop.
    const seen = [await step()]
    for (let s = 1; s <= 61; s++) {
      await page.clock.runFor(1000)
      seen.push(await step())
    }
    // i runs from 0 to 60, giving 61 locked rows from 60 down to 0, then one free row. Zero is
    // still a locked second: s = 60 shows 0, and s = 61 frees the button.
    const expected = [...Array.from({ length: 61 }, (_, i) => [`倒计时：${60 - i}`, true]), ['发送验证码', false]]
    expect(seen).toEqual(expected)
    // Nothing more happens once it has ended.
    await page.clock.runFor(5000)
    expect(await step()).toEqual(['发送验证码', false])

    await sendButton(reg).click()
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')
    // One second must take off exactly one step; a timer left over from the first round would make
    // the count fall faster.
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

  // Each value lies just outside its limit: 1 and 12 characters for the account, 5 and 17 for the
  // passwords.
  it.each([
    ['注册', '账号', 'a', '内容长度为低于2位数'],
    ['注册', '账号', 'abcdefghijkl', '内容长度不能超过11位数'],
    ['注册', '确认密码', '12345', '密码长度不能小于6位数'],
    ['找回密码', '新的密码', '12345678901234567', '密码长度不能大于16位数'],
  ] as const)('the %s tab refuses %s %j with its message and sends nothing', async (tab, label, value, message) => {
    const stub = await serve(() => ({ code: 0, data: { token: 'tok', account: 'x' } }))
    const { program, page } = await accountWindow(stub.url)
    const p = await showTab(page, tab)
    // The computed key comes after the spread, so it replaces the valid value. The confirmation
    // row then also differs from the password, but the length message is the one expected.
    await fill(p, { ...FULL[tab], [label]: value })
    await submitButton(p).click()
    // Comparing the whole pane's messages proves there is just one; the next check ties it to the
    // right field.
    await expect.poll(() => p.locator('.el-form-item__error').allTextContents(), WAIT).toEqual([message])
    expect(await item(p, label).locator('.el-form-item__error').textContent()).toBe(message)
    await program.quiet()
    // The panel's own version check aside, nothing reached the service.
    expect(stub.seen.filter((s) => s.method === 'POST')).toEqual([])
  })
})
