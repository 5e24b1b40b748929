// The web game windows against game pages served on 127.0.0.1, opened the way the launcher panel
// opens them. Chromium cannot host Electron's <webview>: the harness frames the page instead.
import type { Frame } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../../server/service.mjs'
import { slidingSquareMovie } from '../../server/swf.mjs'
import { guestFrame, launch, type HarnessWindow, type Program, type ProgramOptions, useSite } from '../kit'

const WAIT = { timeout: 10_000 }
const BOSS = 'CmdOrCtrl+Alt+M'

/** The game site: a page titled with its path at every address, a movie at the .swf ones; it
 *  counts the requests per address (query included). */
const site = useSite((path) => (path.endsWith('.swf') ? { type: 'application/x-shockwave-flash', body: slidingSquareMovie() } : undefined))
let program: Program | undefined

/**
 * The site's counts are cleared for each program, so a test can say that a page was fetched
 * exactly once.
 */
async function start(opts: ProgramOptions = {}): Promise<Program> {
  site.hits.clear()
  program = await launch(opts)
  return program
}

/**
 * Mode and type pick the window: mode 1 with type '0' opens game1Window, mode 2 with type '1'
 * game2Window, and mode 1 with type '2' flashWindow.
 */
const local = (path: string, width = 640, height = 480) => ({ mode: 1, type: '0', url: site.url + path, width, height })
const online = (url: string, width = 700, height = 500) => ({ mode: 2, type: '1', url, width, height })

/**
 * Throws when the window has no frame at the moment of the call, so it suits a window already
 * waited for with guestAt, which polls until the frame is there.
 */
const guest = (w: HarnessWindow): Frame => {
  const f = guestFrame(w.page)
  if (!f) throw new Error(`${w.name} shows no embedded page`)
  return f
}

/** Waits until the window's embedded page is at `url` and has loaded. */
async function guestAt(w: HarnessWindow, url: string): Promise<Frame> {
  await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBe(url)
  const f = guest(w)
  await f.waitForLoadState('load')
  return f
}

/** Leaves a mark in the embedded page: a reload would wipe it. */
const mark = (f: Frame) => f.evaluate(() => void ((window as unknown as { mark: number }).mark = 1))
const marked = (f: Frame) => f.evaluate(() => (window as unknown as { mark?: number }).mark === 1)

describe('local web game', () => {
  it('a local web game then a Flash game leaves the web game as it was and opens the Flash window', async () => {
    const p = await start()
    p.request('trayWindow', 'open-game', local('/snake.html'))
    const web = await p.waitWindow('game1Window')
    const page = await guestAt(web, `${site.url}/snake.html`)
    await mark(page)
    const before = web.state()

    p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: `${site.url}/movie.swf`, width: 550, height: 400 })
    const flash = await p.waitWindow('flashWindow')
    await expect.poll(() => flash.state().bounds, WAIT).toMatchObject({ width: 550, height: 400 })
    // The web game is compared only when everything has come to rest, since a late reload or
    // resize would otherwise be missed.
    await p.quiet()
    // The record holds the movie's address and nothing else: the web game opened earlier leaves no
    // trace in it.
    expect(p.core.records.game).toEqual({ flash_url: `${site.url}/movie.swf` })
    expect(guest(web).url()).toBe(`${site.url}/snake.html`)
    expect(await marked(guest(web))).toBe(true)
    expect(web.state().bounds).toEqual(before.bounds)
    expect(site.hits.get('/snake.html')).toBe(1)
  })

  it('reopening the game it shows resizes and shows the window again, without loading the page again', async () => {
    const p = await start()
    p.request('trayWindow', 'open-game', local('/snake.html'))
    const web = await p.waitWindow('game1Window')
    await mark(await guestAt(web, `${site.url}/snake.html`))
    await expect.poll(() => web.state().bounds, WAIT).toMatchObject({ width: 640, height: 480 })
    // Hidden first, so that visible: true below can come only from the second request.
    web.handle.hide()

    // Same address, new size: the window must take 500 by 420 and show itself, while the mark and
    // the single hit prove that the page was not loaded again.
    p.request('trayWindow', 'open-game', local('/snake.html', 500, 420))
    await expect.poll(() => web.state(), WAIT).toMatchObject({ visible: true, bounds: { width: 500, height: 420 } })
    await p.quiet()
    expect(await marked(guest(web))).toBe(true)
    expect(site.hits.get('/snake.html')).toBe(1)

    // Another game of the same kind is loaded in the same window.
    p.request('trayWindow', 'open-game', local('/2048.html'))
    await guestAt(web, `${site.url}/2048.html`)
    // The same page object means the window was kept and only the embedded address changed.
    expect(p.window('game1Window')?.page).toBe(web.page)
  })

  it('two quick clicks on two games of one window, the window still loading, show the second', async () => {
    const p = await start()
    p.request('trayWindow', 'open-game', local('/first.html'))
    // Sent without waiting, so it arrives while the first request's window is still loading. The
    // later request replaces the earlier: /first.html is never fetched, the size is 420 by 360,
    // and one game-configured notification goes out, not two.
    p.request('trayWindow', 'open-game', local('/second.html', 420, 360))
    const web = await p.waitWindow('game1Window')
    await guestAt(web, `${site.url}/second.html`)
    await expect.poll(() => web.state().bounds, WAIT).toMatchObject({ width: 420, height: 360 })
    await p.quiet()
    expect(site.hits.has('/first.html')).toBe(false)
    expect(web.notifications().filter((n) => n.role === 'game-configured')).toHaveLength(1)
  })
})

describe('online web game', () => {
  it.each([
    ['logged in', 'tok-123', '/online.html', '/online.html?token=tok-123'],
    ['logged out', '', '/online.html', '/online.html?token='],
    ['an address with a query of its own', 'tok-123', '/online.html?room=7', '/online.html?room=7?token=tok-123'],
  ])('%s: the address gets "?token=" and the token', async (_, token, path, shown) => {
    // The token is in the settings before the program starts. With an empty one the parameter is
    // still added, so the address ends in ?token= with nothing after it.
    const p = await start({ settings: { token } })
    p.request('trayWindow', 'open-game', online(site.url + path))
    const w = await p.waitWindow('game2Window')
    await guestAt(w, site.url + shown)
    expect(site.hits.get(shown)).toBe(1)
  })

  it('keeps the token it read at its start through a log-out, and loads an unchanged address once', async () => {
    const p = await start({ settings: { token: 'tok-123' } })
    p.request('trayWindow', 'open-game', online(`${site.url}/a.html`))
    const w = await p.waitWindow('game2Window')
    await guestAt(w, `${site.url}/a.html?token=tok-123`)
    p.writeSettings({ token: '' })
    p.request('trayWindow', 'open-game', online(`${site.url}/b.html`))
    await guestAt(w, `${site.url}/b.html?token=tok-123`)
    // The same address again, now with a new size. Waiting for 300 by 260 shows that the request
    // was handled, so the count of one is not merely early.
    p.request('trayWindow', 'open-game', online(`${site.url}/b.html`, 300, 260))
    await expect.poll(() => w.state().bounds, WAIT).toMatchObject({ width: 300, height: 260 })
    await p.quiet()
    expect(site.hits.get('/b.html?token=tok-123')).toBe(1)
  })
})

describe('the local service\'s games', () => {
  let svc: RunningService
  beforeAll(async () => {
    svc = await startService({ port: 0, log: () => {} })
  })
  afterAll(() => svc.close())

  // Goes in by way of the launcher as a user does, so the tile, the dialog and the address built
  // from the service's URL are all on the path.
  async function snake(): Promise<{ p: Program; w: HarnessWindow; board: Frame }> {
    const p = await start({ build: { serviceUrl: svc.url } })
    const tray = await p.waitWindow('trayWindow')
    await tray.page.locator('[data-tile="t7"]').click()
    await tray.page.getByRole('dialog', { name: '单机游戏' }).getByRole('button', { name: '贪吃蛇' }).click()
    const w = await p.waitWindow('game1Window')
    const board = await guestAt(w, `${svc.url}/games/snake.html`)
    return { p, w, board }
  }

  it('the snake from the launcher panel plays: it runs off the board, the game ends, space starts again', async () => {
    const { w, board } = await snake()
    await expect.poll(() => w.state().bounds, WAIT).toMatchObject({ width: 480, height: 600 })
    // The click puts the keyboard focus into the embedded page; the window's key presses would not
    // reach the game without it.
    await board.locator('#board').click()
    // One press is enough: the snake keeps going up until it runs off the board, which ends the
    // game.
    await w.page.keyboard.press('ArrowUp')
    await expect.poll(() => board.locator('#tip').textContent(), WAIT).toContain('游戏结束')
    // The food lands at random, now and then in the snake's way: the score shown is the game's own.
    const score = await board.evaluate(() => (window as unknown as { snakeGame: { score: number } }).snakeGame.score)
    expect(await board.locator('#score').textContent()).toBe(String(score))
    // After the end, space brings back the start tip and a score of 0, whatever was scored before.
    await w.page.keyboard.press(' ')
    await expect.poll(() => board.locator('#tip').textContent(), WAIT).toContain('开始')
    expect(await board.locator('#score').textContent()).toBe('0')
  })

  it('the boss key mutes the game as it hides it and lets it sound again as it shows it', async () => {
    const { p, w } = await snake()
    // The key toggles, so the window must be visible before the first press; otherwise that press
    // might not be the one that hides it.
    await expect.poll(() => w.state().visible, WAIT).toBe(true)
    p.pressShortcut(BOSS)
    await expect.poll(() => w.state(), WAIT).toMatchObject({ visible: false, muted: true })
    p.pressShortcut(BOSS)
    await expect.poll(() => w.state(), WAIT).toMatchObject({ visible: true, muted: false })
  })
})
