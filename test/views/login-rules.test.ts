// The account window's three forms: the rules they check before sending, and the send-code buttons.
import { describe, expect, it, onTestFinished } from 'vitest'
import { startStub } from '../kit'
import { WAIT, service, accountWindow, showTab, item, input, sendButton, submitButton, fill, expectToast, settle, VALID_REGISTER, VALID_RESET, FULL } from './login-form'

// Checks what the three forms refuse before sending and how the send-code buttons count down,
// mostly against the local product service and once against a stub that grants everything. Each
// test opens its own window, fills a tab from a valid set with one value changed, and submits. The
// service's log supplies the request counts that show whether anything was sent. A count expected
// to stay at zero is read after settle, since a request still on its way would otherwise be
// missed.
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

  // One window serves the whole table, so each case has to overwrite whatever the previous one
  // left in the same tab.
  it('show each failing rule beneath its field and send nothing, whether by button or Enter', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    for (const [i, [tab, label, value, message]] of cases.entries()) {
      const p = await showTab(page, tab)
      // Filling the full valid set first undoes the earlier bad value. For the first case this
      // gives 账号 '' and 密码 'secret-1', so only the account can fail.
      await fill(p, { ...FULL[tab], [label]: value })
      // Alternate the two ways of submitting.
      if (i % 2) await submitButton(p).click()
      else await input(p, Object.keys(FULL[tab])[0]!).press('Enter')
      // item matches the whole label, so 密码 does not also pick up 确认密码. Polling allows for
      // messages that appear a moment after the submit.
      await expect.poll(() => item(p, label).locator('.el-form-item__error').allTextContents(), WAIT).toEqual([message])
      // Every other field is valid: only this one keeps a message (others fade out).
      await expect.poll(() => p.locator('.el-form-item__error').allTextContents(), { ...WAIT, message: `${tab} ${label}=${value}` }).toEqual([message])
    }
    await settle(page)
    // One check at the end covers every case, because the service's log keeps growing for the
    // whole test.
    for (const path of ['/api/user/login', '/api/user/register', '/api/user/update']) expect(svc.count(path)).toBe(0)
  })

  it('check phone numbers by length only', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    const p = await showTab(page, '找回密码')
    // Eleven characters, none of them a digit: enough for the form's length rule, not for the
    // service.
    await fill(p, { ...VALID_RESET, 手机号: 'abcdefghijk' })
    await submitButton(p).click()
    // Eleven letters pass the rule and go to the service, which refuses them.
    await expect.poll(() => svc.count('/api/user/update'), WAIT).toBe(1)
    await expectToast(page, 'warning', '手机号格式错误')
    // The refusal appears as a toast only; no field is marked, since the form's own rules all
    // passed.
    expect(await p.locator('.el-form-item__error').count()).toBe(0)
  })

  it('with different passwords show 两次密码不一致 and send nothing', async () => {
    const svc = await service()
    const { page } = await accountWindow(svc.url)
    // 'pass-124' has 8 characters, within the length limits of 6 to 16, so the mismatch is the
    // only thing left to refuse.
    for (const [tab, values] of [['注册', { ...VALID_REGISTER, 确认密码: 'pass-124' }], ['找回密码', { ...VALID_RESET, 确认密码: 'pass-124' }]] as const) {
      const p = await showTab(page, tab)
      await fill(p, values)
      await submitButton(p).click()
      await expectToast(page, 'warning', '两次密码不一致')
      // The button has to leave its busy state after a local refusal too, or the user could not
      // correct the password and submit again.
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
      // The undefined case skips fill altogether, because filling with an empty string would still
      // touch the field.
      if (phone !== undefined) await input(reg, '手机号').fill(phone)
      await sendButton(reg).click()
      await expectToast(page, 'warning', warning)
      // An unchanged label shows that the refused click started neither sending nor a countdown.
      expect(await sendButton(reg).textContent()).toBe('发送验证码')
    }
    await settle(page)
    expect(svc.count('/api/user/code')).toBe(0)

    const reset = await showTab(page, '找回密码')
    // Ten digits, the same length the register tab has just refused, go out from this tab and are
    // judged by the service.
    await input(reset, '手机号').fill('1391234567')
    await sendButton(reset).click()
    // Polled because the request is logged some time after the click. Exactly 1 also confirms that
    // the three register attempts added nothing.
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
    // The countdown alone would not show that a code was issued; the log must hold four digits for
    // this phone, and undefined would fail the match.
    expect(svc.code('13700000001')).toMatch(/^\d{4}$/)
    expect(await sendButton(reg).isDisabled()).toBe(true)

    const clock = page.clock
    const label = () => sendButton(reg).textContent()
    await clock.runFor(1000)
    expect(await label()).toBe('倒计时：59')
    // 1 s plus 58 s makes 59 s since the start, so 60 - 59 leaves 1.
    await clock.runFor(58_000)
    expect(await label()).toBe('倒计时：1')

    // The reset tab's button is untouched meanwhile, and starts its own countdown.
    const reset = await showTab(page, '找回密码')
    expect(await sendButton(reset).textContent()).toBe('发送验证码')
    await input(reset, '手机号').fill('13912345678')
    await sendButton(reset).click()
    // This countdown starts 59 s after the first one, so from here the two labels must differ
    // while the same clock drives both.
    await expect.poll(() => sendButton(reset).textContent(), WAIT).toBe('倒计时：60')

    // At 60 s the register label reaches 0 but the button is still locked; it takes one more
    // second, the 61st, to free it.
    await clock.runFor(1000)
    expect(await label()).toBe('倒计时：0')
    expect(await sendButton(reg).isDisabled()).toBe(true)
    await clock.runFor(1000)
    expect(await label()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
    // Two seconds after its own start: 60 - 2 = 58, unaffected by the other button being released.
    expect(await sendButton(reset).textContent()).toBe('倒计时：58')
    expect(svc.count('/api/user/code')).toBe(2)
  })

  it('a second send while the first is under way sends again but starts one countdown', async () => {
    // A service that grants every code request.
    const stub = await startStub((res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"","data":null}'))
    onTestFinished(() => stub.close())
    const { page } = await accountWindow(stub.url, { pageClock: true })
    const reg = await showTab(page, '注册')
    await input(reg, '手机号').fill('13700000001')
    // Two clicks in a row, before any reply can come back.
    await sendButton(reg).evaluate((b: HTMLButtonElement) => {
      // Both clicks run in one synchronous piece of page script, so no reply can be handled
      // between them. Two separate Playwright clicks could let the first reply in and lock the
      // button.
      b.click()
      b.click()
    })
    // Two requests prove that the second click was not swallowed, which is what makes the single
    // countdown below worth checking.
    await expect.poll(() => stub.seen.filter((s) => s.url === '/api/user/code').length, WAIT).toBe(2)
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('倒计时：60')
    // One timer gives 60 - 3 = 57; two timers lowering the same count would give 54.
    await page.clock.runFor(3000)
    expect(await sendButton(reg).textContent()).toBe('倒计时：57')
    // 3 s plus 58 s is the full 61 s, so the button is free again at exactly this point.
    await page.clock.runFor(58_000)
    expect(await sendButton(reg).textContent()).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
  })
})
