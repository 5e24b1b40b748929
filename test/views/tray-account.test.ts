// The panel's header: the stored token checked with the service, the account and its menu.
import { describe, expect, it } from 'vitest'
import { WAIT, fakeService, productService, panel, head, headerLogin } from './tray-panel'

describe('token check and the header', () => {
  it('a token of only spaces logs out without asking the service', async () => {
    // The service would accept this token with code 0, so the panel can end up logged out only by
    // not asking.
    const svc = await fakeService({ '/api/user/check_token': { code: 0, data: { account: 'nobody' } } })
    const { program, page } = await panel(svc, { settings: { token: '   ' } })
    await expect.poll(() => program.readSettings().token, WAIT).toBe('')
    // The version query shows that the panel has begun talking to the service. Without this wait,
    // the empty list of token checks below could merely mean that nothing had been sent yet.
    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(1)
    await program.quiet()
    expect(svc.queries('/api/user/check_token')).toEqual([])
    await headerLogin(page).waitFor(WAIT)
  })

  it('a valid token shows the account; its menu offers the name and 注销, which logs out', async () => {
    const svc = await productService({ tokens: ['tok-fish'] })
    const { program, page } = await panel(svc, { settings: { token: 'tok-fish' } })
    const name = head(page).getByText('fishman')
    await name.waitFor(WAIT)
    // The page and the program's own login record are checked separately, since the header could
    // show a name the record does not hold.
    expect(program.core.records.login).toEqual({ is_login: true, nick_name: 'fishman' })
    // The name sits in a 30-pixel field, cut with an ellipsis.
    expect((await name.boundingBox())?.width).toBe(30)
    expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis')

    await name.hover()
    const menu = page.getByRole('menu')
    await menu.waitFor(WAIT)
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['fishman', '注销'])
    await menu.getByRole('menuitem', { name: '注销' }).click()
    await headerLogin(page).waitFor(WAIT)
    // Logging out has to undo both halves: the stored token, which the next start would check
    // again, and the login record.
    expect(program.readSettings().token).toBe('')
    expect(program.core.records.login).toEqual({ is_login: false, nick_name: '' })
  })

  it('a refused token clears the stored token and keeps 点击登录', async () => {
    const svc = await productService({ tokens: ['tok-fish'] })
    // This token is not among those the service was given, so a reply does come and it is a
    // refusal. That is what sets this case apart from the one below with no reply, where the token
    // stays.
    const { program, page } = await panel(svc, { settings: { token: 'stale-token' } })
    await expect.poll(() => program.readSettings().token, WAIT).toBe('')
    await headerLogin(page).waitFor(WAIT)
    expect(program.core.records.login).toEqual({ is_login: false, nick_name: '' })
  })

  it('sends the token exactly as stored, and with no reply changes nothing', async () => {
    const svc = await fakeService({ '/api/user/check_token': 'none' })
    // Each odd character would expose a change on the way: trimming would drop the outer spaces,
    // and in an unescaped query `+` reads back as a space and `&` ends the value, leaving ` a b`.
    const { program, page } = await panel(svc, { settings: { token: ' a+b&c ' } })
    await expect.poll(() => svc.queries('/api/user/check_token').map((q) => q.get('token')), WAIT).toEqual([' a+b&c '])
    // Nothing is expected to change, so there is nothing to poll for; the program has to go quiet
    // before the token is read again.
    await program.quiet()
    expect(program.readSettings().token).toBe(' a+b&c ')
    await headerLogin(page).waitFor(WAIT)
  })

  it('re-reads the login when a log-in elsewhere says so', async () => {
    const { program, page } = await panel(undefined)
    await headerLogin(page).waitFor(WAIT)
    // The request is sent in the login window's name without opening that window; the header then
    // has to show the account from this payload.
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
    // Only the preferences button is checked for a tooltip, and before the click, while the
    // pointer rests on it.
    if (label === '偏好设置') {
      await target.hover()
      await page.getByRole('tooltip').filter({ hasText: '偏好设置' }).waitFor(WAIT)
    }
    await target.click()
    await program.waitWindow(window)
  })
})
