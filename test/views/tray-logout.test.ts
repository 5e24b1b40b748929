// The launcher panel's 注销 ends the session on the service too, after the program has forgotten
// the token, and whatever the service answers the user sees only the log-out.
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { startService } from '../../server/service.mjs'
import { launch, type Program } from '../kit'
import { startStub } from '../service/support'

const SITES = { webSite: 'http://127.0.0.1:1/home/', communitySite: 'http://127.0.0.1:1/bbs' }
const WAIT = { timeout: 8000 }

/**
 * The token is in the settings before launch, so the panel checks it with the service at start.
 * The 退出 button marks the moment the side column is drawn.
 */
async function panel(serviceUrl: string, token: string): Promise<{ program: Program; page: Page }> {
  const program = await launch({ os: 'win32', settings: { token }, build: { ...SITES, serviceUrl } })
  const tray = await program.waitWindow('trayWindow')
  await tray.page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  return { program, page: tray.page }
}

const head = (page: Page) => page.locator('header.head')

/**
 * Needs a token the service accepts, because it first waits for the account name in the header.
 * Hovering that name opens the menu, and the function returns only once the header shows 点击登录
 * again.
 */
async function logOutFromMenu(page: Page, name: string): Promise<void> {
  const shown = head(page).getByText(name)
  await shown.waitFor(WAIT)
  await shown.hover()
  const menu = page.getByRole('menu')
  await menu.waitFor(WAIT)
  await menu.getByRole('menuitem', { name: '注销' }).click()
  await head(page).getByText('点击登录').waitFor(WAIT)
}

/**
 * A service that knows one token and answers the log-out as told; it notes the program's stored
 * token at the moment each log-out arrives.
 */
async function service(logout: 'ok' | 404 | 'hang' | 'drop', program: () => Program | undefined) {
  const tokenAtLogout: unknown[] = []
  const stub = await startStub((res, seen) => {
    const path = new URL(seen.url, 'http://127.0.0.1').pathname
    const json = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    if (path === '/api/user/check_token') return json(200, { code: 0, msg: '', data: { account: 'fishman' } })
    if (path !== '/api/user/logout') return json(200, { code: 0, msg: '', data: null })
    // The service starts before the program, so the program comes in as a getter and is looked up
    // when the request arrives. The settings are read before any answer goes out, so the answer
    // cannot influence what is noted.
    tokenAtLogout.push(program()?.readSettings().token)
    if (logout === 'ok') json(200, { code: 0, msg: '已退出登录', data: null })
    else if (logout === 404) json(404, { code: 404, msg: '接口不存在', data: null })
    else if (logout === 'drop') res.socket?.destroy()
    // 'hang': never answered.
  })
  onTestFinished(() => stub.close())
  // Matched by prefix, so a query string after the path would not hide a log-out request.
  const logouts = () => stub.seen.filter((s) => s.url.startsWith('/api/user/logout'))
  return { url: stub.url, logouts, tokenAtLogout }
}

describe('注销 on the service', () => {
  it('revokes the token on the local service: the old token no longer passes the token check', async () => {
    const svc = await startService({ port: 0, log: () => {}, seed: { users: [{ account: 'fishman', passwd: 'secret-1', tokens: ['tok-fish'] }] } })
    onTestFinished(() => svc.close())
    const { program, page } = await panel(svc.url, 'tok-fish')
    // Shows that the token is valid beforehand; otherwise the undefined expected after the log-out
    // would prove nothing.
    expect(await svc.store.accountOfToken('tok-fish', Date.now())).toBe('fishman')
    await logOutFromMenu(page, 'fishman')
    expect(program.readSettings().token).toBe('')
    // The panel shows the log-out without waiting for the service, so the revocation may land a
    // little later and has to be polled.
    await expect.poll(() => svc.store.accountOfToken('tok-fish', Date.now()), WAIT).toBeUndefined()
    const check = await fetch(`${svc.url}/api/user/check_token?token=tok-fish`)
    expect(await check.json()).toMatchObject({ code: 1, msg: 'token 无效，请重新登录' })
  })

  it.each(['ok', 404, 'hang', 'drop'] as const)('sends the stored token after forgetting it; a service answering %s changes nothing more', async (answer) => {
    let program: Program | undefined
    const svc = await service(answer, () => program)
    // The space, plus and ampersand show that the token is form-encoded. Sent raw, 'token=tok
    // a+b&c' would be parsed as the token 'tok a b' and a separate key 'c'.
    const opened = await panel(svc.url, 'tok a+b&c')
    program = opened.program
    const { page } = opened
    await logOutFromMenu(page, 'fishman')
    await expect.poll(() => svc.logouts().length, WAIT).toBe(1)
    const [request] = svc.logouts()
    expect(request!.method).toBe('POST')
    expect(new URLSearchParams(request!.body).get('token')).toBe('tok a+b&c')
    // The program had already forgotten the token when the service heard of the log-out.
    expect(svc.tokenAtLogout).toEqual([''])
    // With 'hang' the log-out request stays open, so quiet has to allow for one held request; with
    // the other answers nothing may be pending.
    await program.quiet({ holding: answer === 'hang' ? 1 : 0 })
    expect(program.readSettings().token).toBe('')
    expect(program.core.records.login).toEqual({ is_login: false, nick_name: '' })
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(program.messageBoxes()).toEqual([])
    await head(page).getByText('点击登录').waitFor(WAIT)
  })

  it('a refused token check logs out without telling the service', async () => {
    // Every path gets this refusal, the token check included, so the program drops the token by
    // itself and nobody uses the menu.
    const stub = await startStub((res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 1, msg: 'token 无效，请重新登录', data: null })))
    onTestFinished(() => stub.close())
    const { program, page } = await panel(stub.url, 'stale-token')
    await expect.poll(() => program.readSettings().token, WAIT).toBe('')
    await head(page).getByText('点击登录').waitFor(WAIT)
    // Waiting for quiet first gives a stray log-out request time to show up before its absence is
    // asserted.
    await program.quiet()
    expect(stub.seen.filter((s) => s.url.startsWith('/api/user/logout'))).toEqual([])
  })
})
