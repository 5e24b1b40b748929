// The account window in real Chromium on the real Controller, against the local product service: signing in, registering and resetting.
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator } from 'playwright-core'
import { startStub } from '../kit'
import { WAIT, FISH, service, Opened, accountWindow, panel, showTab, input, sendButton, submitButton, fill, expectToast, settle, VALID_REGISTER, VALID_RESET } from './login-form'

// Takes the account window through whole sign-ins against the local product service: log-in,
// registration and password reset, plus a refused log-in. Each successful path checks its toast
// first and then hands over to expectLoggedIn, which follows the result out of the window into the
// panel and the stored record. That order matters, because the toast belongs to a page that goes
// away when the window closes. The last group uses a stub that never replies, to see the time
// limit release the form.
describe('signing in', () => {
  async function expectLoggedIn(o: Opened, account: string): Promise<void> {
    // The Controller closes the window and tells the panel, which shows the name at once.
    await expect.poll(() => o.program.window('loginWindow'), WAIT).toBeUndefined()
    // The panel is a separate window that stays open, so the result can still be read there once
    // the account window has gone.
    const tray = o.program.window('trayWindow')!
    await tray.page.locator('header.head').getByText(account, { exact: true }).waitFor(WAIT)
    expect(o.program.core.records.login).toEqual({ is_login: true, nick_name: account })
    expect(o.program.pageErrors()).toEqual([])
  }

  // Each row carries its way of submitting as a function of the pane, so both ways share the same
  // checks.
  it.each([
    ['the button', (p: Locator) => submitButton(p).click()],
    ['Enter in the password field', (p: Locator) => input(p, '密码').press('Enter')],
  ])('logs in by %s, and the panel shows the account', async (_how, submit) => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = panel(o.page)
    // The seeded phone number stands in the account field; the name expected later is fishman,
    // which was never typed.
    await fill(p, { 账号: '13912345678', 密码: 'secret-1' })
    await submit(p)
    await expectToast(o.page, 'success', '恭喜您，登录成功')
    // The phone signs in to the account, whose name comes back.
    await expectLoggedIn(o, 'fishman')
    const token = String(o.program.readSettings().token)
    // Asking the service about the saved token proves that it was stored intact and belongs to
    // this account, which a merely non-empty setting would not.
    expect(await o.program.call('trayWindow', 'service.get', '/api/user/check_token', { token })).toMatchObject({ code: 0, data: { account: 'fishman' } })
  })

  it('a refused log-in shows the service\'s words and keeps the form', async () => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = panel(o.page)
    // The account exists in the seed, so the password is the only wrong part.
    await fill(p, { 账号: 'fishman', 密码: 'wrong-pass' })
    await submitButton(p).click()
    await expectToast(o.page, 'warning', '账号或密码错误')
    expect(await submitButton(p).getAttribute('class')).not.toContain('is-loading')
    expect(await input(p, '账号').inputValue()).toBe('fishman')
    // Gives a wrongly closing window time to do so before the checks that it is still open and
    // nobody is logged in.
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
    // The code reaches the log only after the request has been handled, so it is polled for before
    // it is used.
    await expect.poll(() => svc.code('13700000001'), WAIT).toMatch(/^\d{4}$/)
    // The set's fixed '1234' is replaced with the code just issued; the phone is typed again with
    // the same number, so the code still belongs to it.
    await fill(p, { ...VALID_REGISTER, 验证码: svc.code('13700000001')! })
    await input(p, '确认密码').press('Enter')
    await expectToast(o.page, 'success', '恭喜您，注册成功')
    await expectLoggedIn(o, 'newfish')
  })

  it('a password reset also logs in, with the new password', async () => {
    const svc = await service()
    const o = await accountWindow(svc.url)
    const p = await showTab(o.page, '找回密码')
    // The number has to be the seeded user's, since the reset is tied to an existing account by
    // its phone.
    await input(p, '手机号').fill(FISH.phone!)
    await sendButton(p).click()
    await expect.poll(() => svc.code(FISH.phone!), WAIT).toMatch(/^\d{4}$/)
    await fill(p, { ...VALID_RESET, 验证码: svc.code(FISH.phone!)! })
    await submitButton(p).click()
    await expectToast(o.page, 'success', '恭喜您，修改成功')
    await expectLoggedIn(o, 'fishman')
    // Calls the service directly through the panel's window, as the account window has closed by
    // now.
    const login = (passwd: string) => o.program.call('trayWindow', 'service.post', '/api/user/login', { account: 'fishman', passwd })
    expect(await login('pass-123')).toMatchObject({ code: 0 })
    // The old password must stop working: code 0 for the new one alone would not show that it was
    // replaced.
    expect(await login('secret-1')).toMatchObject({ code: 1 })
  })
})

describe('a service that never answers', () => {
  it('ends the busy indicator and the sending label after the time limit, showing nothing', async () => {
    // The service took the requests and stopped answering.
    const stub = await startStub(() => {})
    onTestFinished(() => stub.close())
    // 1.5 s is well inside the 8 s that the polls wait, so the time limit is reached before they
    // give up.
    const { page } = await accountWindow(stub.url, { serviceTimeoutMs: 1500 })
    const p = panel(page)
    await fill(p, { 账号: 'fishman', 密码: 'secret-1' })
    await submitButton(p).click()
    // The busy state must be seen first; without this, the next check could pass before loading
    // had even begun.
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
    // The label returns only through the time limit, as neither of the two requests gets an
    // answer.
    await expect.poll(() => sendButton(reg).textContent(), WAIT).toBe('发送验证码')
    expect(await sendButton(reg).isEnabled()).toBe(true)
    // An error toast could come slightly after the label is set back, so the count of alerts waits
    // a little.
    await settle(page)
    expect(await page.getByRole('alert').count()).toBe(0)
  })
})
