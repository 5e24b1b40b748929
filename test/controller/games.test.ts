// The game windows' configure step against pages that load late, and the Flash window's movie
// fetched by the Controller.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GAME_REQUEST, start } from '../kit'

/**
 * Compared with toEqual against the whole notification list, so a second configure or some other
 * message to the window fails the test as well.
 */
const CONFIGURED = { role: 'game-configured', payload: null }

describe('configure step', () => {
  it('waits for a page that loads after the wait, then runs at once', () => {
    const r = start()
    r.request('trayWindow', 'open-game', GAME_REQUEST.game1Window)
    const w = r.window('game1Window')!
    // Five times the 1000 ms wait, so the page that has not loaded is the one thing still holding
    // the step back. The clock does not move after the load, which proves that the load itself
    // runs the step.
    r.advance(5000)
    expect(w.notifications).toEqual([])
    expect(r.core.records.game).toBeUndefined()
    w.load()
    expect(w.notifications).toEqual([CONFIGURED])
    expect(r.core.records.game).toEqual({ game1_url: GAME_REQUEST.game1Window.url })
    expect(w.state().bounds).toMatchObject({ width: 640, height: 480 })
  })

  it('a page loaded early still waits out the 1000 ms', () => {
    const r = start()
    r.request('trayWindow', 'open-game', GAME_REQUEST.game2Window)
    const w = r.window('game2Window')!
    w.load()
    // 999 ms and then 1 ms pin the wait exactly: loading early neither shortens it nor starts it
    // again.
    r.advance(999)
    expect(w.notifications).toEqual([])
    r.advance(1)
    expect(w.notifications).toEqual([CONFIGURED])
  })

  it.each([
    ['before the wait is over', 400],
    ['after the wait, page still loading', 1500],
  ])('a second game for a window still loading (%s) is the one configured, once, when the page has loaded', (_, gap) => {
    const r = start()
    r.request('trayWindow', 'open-game', GAME_REQUEST.game1Window)
    const w = r.window('game1Window')!
    r.advance(gap)
    // Address and size both differ from the first request, so the record and the bounds below tell
    // which of the two games was configured.
    const second = { ...GAME_REQUEST.game1Window, url: 'http://127.0.0.1:9/second.html', width: 300, height: 200 }
    r.request('trayWindow', 'open-game', second)
    expect(w.notifications).toEqual([])
    // Longer than a full wait counted from the second request, so a timer that ignored the loading
    // state would have fired by now.
    r.advance(2000)
    expect(w.notifications).toEqual([])
    w.load()
    // Time goes on after the load to catch a leftover timer of either request, which would add a
    // second notification.
    r.advance(2000)
    expect(w.notifications).toEqual([CONFIGURED])
    expect(r.core.records.game).toEqual({ game1_url: second.url })
    expect(w.state().bounds).toMatchObject({ width: 300, height: 200 })
    // The second request reached the same window; a second one for that route would show up in
    // this list.
    expect(r.platform.live('game1')).toEqual([w])
  })

  it('games of two windows opened together each configure their own window', () => {
    const r = start()
    r.request('trayWindow', 'open-game', GAME_REQUEST.game1Window)
    r.request('trayWindow', 'open-game', GAME_REQUEST.flashWindow)
    const web = r.window('game1Window')!
    const flash = r.window('flashWindow')!
    // The Flash page loads first although its game was asked for second, so the order of
    // configuring follows readiness and not the order of the requests.
    flash.load()
    r.advance(1000)
    expect(flash.notifications).toEqual([CONFIGURED])
    expect(web.notifications).toEqual([])
    expect(r.core.records.game).toEqual({ flash_url: GAME_REQUEST.flashWindow.url })
    web.load()
    expect(web.notifications).toEqual([CONFIGURED])
    // The record holds the last game configured.
    expect(r.core.records.game).toEqual({ game1_url: GAME_REQUEST.game1Window.url })
    // Configuring the web game afterwards must not resize the Flash window.
    expect(flash.state().bounds).toMatchObject({ width: 550, height: 400 })
  })

  it('a window closed while it waits is forgotten: the next game makes a new one and configures it', () => {
    const r = start()
    r.request('trayWindow', 'open-game', GAME_REQUEST.game2Window)
    const first = r.window('game2Window')!
    first.close()
    // Closing has to cancel the wait too. A timer left behind would come due for a window that is
    // gone.
    expect(r.platform.clock.pending()).toBe(0)
    r.request('trayWindow', 'open-game', GAME_REQUEST.game2Window)
    const fresh = r.window('game2Window')!
    expect(fresh).not.toBe(first)
    fresh.load()
    r.advance(1000)
    expect(fresh.notifications).toEqual([CONFIGURED])
    expect(first.notifications).toEqual([])
  })

  it('a loaded window reached again is configured at once, without a new wait', () => {
    const r = start()
    const w = r.open('flashWindow')
    const other = { ...GAME_REQUEST.flashWindow, url: 'http://127.0.0.1:9/other.swf', width: 700, height: 500 }
    r.request('trayWindow', 'open-game', other)
    // The first notification comes from open, which takes the window through its configure step;
    // the second follows the new request with no advance of the clock between them.
    expect(w.notifications).toEqual([CONFIGURED, CONFIGURED])
    expect(r.core.records.game).toEqual({ flash_url: other.url })
    expect(r.platform.clock.pending()).toBe(0)
  })
})

describe('the Flash window\'s movie', () => {
  // Nothing here parses these bytes. They only have to come back equal to what the server sent.
  const MOVIE = new Uint8Array([0x46, 0x57, 0x53, 10, 1, 2, 3, 4])
  let server: Server
  let base = ''
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Two addresses serve the same bytes, so a refusal of /again.swf cannot be blamed on a
      // missing file. /away.swf redirects to a different host, and other paths answer 404.
      if (req.url === '/movie.swf' || req.url === '/again.swf') res.writeHead(200, { 'Content-Type': 'application/x-shockwave-flash' }).end(MOVIE)
      else if (req.url === '/away.swf') res.writeHead(302, { Location: 'http://127.0.0.2:1/movie.swf' }).end()
      else res.writeHead(404).end()
    })
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens. That is why the tables below hold paths and the full address is put together inside
    // the tests.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

  // Loads the page and lets the 1000 ms pass, because a movie is handed out only after its window
  // has been configured.
  function flashWith(path: string) {
    const r = start()
    r.request('trayWindow', 'open-game', { ...GAME_REQUEST.flashWindow, url: base + path })
    const w = r.window('flashWindow')!
    w.load()
    r.advance(1000)
    return { r, w }
  }

  it('is fetched for the window it was configured into and handed over as bytes', async () => {
    const { r, w } = flashWith('/movie.swf')
    expect(await r.platform.call(w, 'games.movie', `${base}/movie.swf`)).toEqual(MOVIE)
  })

  // A permitted address whose fetch fails resolves to null, while a request that is not permitted
  // rejects; callers have to handle the two differently.
  it.each([
    ['not found', '/missing.swf'],
    ['redirected to another host', '/away.swf'],
  ])('is null when %s', async (_, path) => {
    const { r, w } = flashWith(path)
    expect(await r.platform.call(w, 'games.movie', base + path)).toBeNull()
  })

  it('is refused for any address but the window\'s own movie, and to any other window', async () => {
    const { r, w } = flashWith('/movie.swf')
    await expect(r.platform.call(w, 'games.movie', `${base}/again.swf`)).rejects.toThrow()
    await expect(r.platform.call(w, 'games.movie', 42)).rejects.toThrow()
    // This window has been through its own configure step, so it is refused for not being the
    // Flash window and not for being unready.
    const web = r.open('game1Window')
    await expect(r.platform.call(web, 'games.movie', `${base}/movie.swf`)).rejects.toThrow()
    // A newer movie replaces the window's own address.
    r.request('trayWindow', 'open-game', { ...GAME_REQUEST.flashWindow, url: `${base}/again.swf` })
    // No clock advance is needed: the window is already loaded, so the new address takes over at
    // once and the old one stops being accepted.
    await expect(r.platform.call(w, 'games.movie', `${base}/movie.swf`)).rejects.toThrow()
    expect(await r.platform.call(w, 'games.movie', `${base}/again.swf`)).toEqual(MOVIE)
  })

  it('is refused to a Flash window not yet configured', async () => {
    const r = start()
    r.request('trayWindow', 'open-game', { ...GAME_REQUEST.flashWindow, url: `${base}/movie.swf` })
    // Neither load nor advance is called here, so the address is the right one and only the
    // configure step is still to come.
    const w = r.window('flashWindow')!
    await expect(r.platform.call(w, 'games.movie', `${base}/movie.swf`)).rejects.toThrow()
  })
})
