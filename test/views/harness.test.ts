// The harness itself: real pages, the real bridge, the real Controller.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { slidingSquareMovie } from '../../server/swf.mjs'
import { WINDOWS, WINDOW_NAMES, type WindowName } from '../../src/protocol'
import { manualClock, startProgram, type Program, type ProgramOptions } from '../harness'
import { GAME_REQUEST, launch, useSite } from '../kit'

const running: Program[] = []
/**
 * Keeps each program in the list so that afterEach can stop it, even when the test fails halfway.
 */
async function start(opts?: ProgramOptions): Promise<Program> {
  const p = await startProgram(opts)
  running.push(p)
  return p
}
afterEach(async () => {
  // splice(0) empties the list while handing its programs over, so the next test does not stop
  // them a second time.
  await Promise.all(running.splice(0).map((p) => p.stop()))
})

describe('page policies', () => {
  // The smallest module there is: the magic number and version 1.
  const compiles = (page: import('playwright-core').Page) =>
    page.evaluate(() => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => true, () => false))

  it('only the Flash player and the face watcher may compile WebAssembly; only the watcher is cross-origin isolated', async () => {
    const p = await start()
    p.request('trayWindow', 'open-setting')
    p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: 'http://127.0.0.1:9/m.swf', width: 550, height: 400 })
    p.request('trayWindow', 'open-aiface')
    const seen: Record<string, [boolean, boolean]> = {}
    for (const name of ['trayWindow', 'settingWindow', 'flashWindow', 'aiFaceWindow'] as const) {
      const w = await p.waitWindow(name)
      seen[name] = [await compiles(w.page), await w.page.evaluate(() => crossOriginIsolated)]
    }
    // Each pair reads: may compile WebAssembly, is cross-origin isolated.
    expect(seen).toEqual({
      trayWindow: [false, false],
      settingWindow: [false, false],
      flashWindow: [true, false],
      aiFaceWindow: [true, true],
    })
  })
})

describe('windows are pages at their route', () => {
  it('a request sent by the tray page opens the stock window at its route and content size', async () => {
    const p = await start()
    const tray = await p.waitWindow('trayWindow')
    await tray.page.evaluate(() => window.vorlu.send('open-stock'))
    const stock = await p.waitWindow('stockWindow')
    expect(new URL(stock.page.url()).hash).toBe('#/stock')
    expect(await stock.page.evaluate(() => document.documentElement.dataset.route)).toBe('stock')
    expect(stock.page.viewportSize()).toEqual({ width: 109, height: 108 })
    expect(stock.state()).toMatchObject({ visible: true, focused: true, onTop: true })
    // The new window took the focus, so the panel blurred and hid.
    expect(tray.state()).toMatchObject({ visible: false, focused: false })
    expect(p.pageErrors()).toEqual([])
  })

  const site = useSite({ '/movie.swf': { type: 'application/x-shockwave-flash', body: slidingSquareMovie() } })
  it('open(name) brings each window of the table up at its route, as the panel opens it', async () => {
    const p = await launch()
    // The games from a site that answers, so that the Flash player has a movie to play.
    const games: Partial<Record<WindowName, unknown>> = {
      game1Window: { ...GAME_REQUEST.game1Window, url: `${site.url}/local.html` },
      game2Window: { ...GAME_REQUEST.game2Window, url: `${site.url}/online.html` },
      flashWindow: { ...GAME_REQUEST.flashWindow, url: `${site.url}/movie.swf` },
    }
    // Windows that are no games have no entry in games, so open gets undefined for them. The names
    // and routes come from the protocol's table, so a window added there is tested without a
    // change to this loop.
    for (const name of WINDOW_NAMES) {
      const w = await p.open(name, games[name])
      expect(await w.page.evaluate(() => document.documentElement.dataset.route), name).toBe(WINDOWS[name].route)
    }
  })

  it.each([
    ['darwin', 485],
    ['win32', 474],
  ] as const)('on %s the views see that system and the panel is %i px tall', async (os, height) => {
    const p = await start({ os })
    const tray = await p.waitWindow('trayWindow')
    expect(await tray.page.evaluate(() => window.vorlu.system.platform())).toBe(os)
    expect(tray.page.viewportSize()).toEqual({ width: 273, height })
  })

  it('the viewport follows the size the Controller sets and the size the user drags to', async () => {
    const p = await start({ manualClock: true })
    const desk = await p.open('desktopWindow')
    expect(desk.page.viewportSize()).toEqual({ width: 856, height: 47 })

    // Mouse mode nudges the height one pixel after 200 ms of the Controller's clock.
    p.request('trayWindow', 'mouse-mode', true)
    // One millisecond before the 200 ms the height is still 47; at 200 it becomes 48. The clock is
    // moved by hand, so neither check depends on real time.
    manualClock(p).advance(199)
    expect(desk.state().bounds.height).toBe(47)
    manualClock(p).advance(1)
    // The page's viewport is changed asynchronously after the window's bounds, so it is read only
    // once the window has settled.
    await desk.settle()
    expect(desk.page.viewportSize()).toEqual({ width: 856, height: 48 })

    // A drag by the user goes the other way, from the window to the settings: size and place are
    // each stored as two numbers joined by a comma, 500,60 and 30,40.
    desk.userResize(500, 60)
    desk.userMove(30, 40)
    await desk.settle()
    expect(desk.page.viewportSize()).toEqual({ width: 500, height: 60 })
    expect(p.readSettings()).toMatchObject({ desktop_wh: '500,60', desktop_wz: '30,40' })
  })

  it('a window closed by its view closes its page and leaves the registry', async () => {
    const p = await start()
    const stock = await p.open('stockWindow')
    await stock.page.evaluate(() => window.vorlu.send('close-stock'))
    // The send returns before the window is gone, so the page is polled; the registry and the
    // recorded calls are read after that.
    await expect.poll(() => stock.page.isClosed()).toBe(true)
    expect(p.window('stockWindow')).toBeUndefined()
    expect(stock.calls()).toContain('close')
  })
})

describe('the tray panel', () => {
  it('is open after start, shown once, hides on blur and comes back from the tray icon', async () => {
    const p = await start()
    const tray = p.window('trayWindow')
    expect(tray).toBeDefined()
    expect(new URL(tray!.page.url()).hash).toBe('#/tray')
    expect(tray!.calls().filter((c) => c === 'show')).toHaveLength(1)
    expect(tray!.state().visible).toBe(true)

    // State is read straight after the blur and after the tray click, with no wait: the panel
    // hides and shows within the call.
    tray!.blur()
    expect(tray!.state().visible).toBe(false)
    p.clickTray()
    expect(tray!.state()).toMatchObject({ visible: true, focused: true })
  })
})

describe('the bridge', () => {
  it('delivers notifications to the page in the order the Controller sent them', async () => {
    const p = await start()
    const tray = await p.waitWindow('trayWindow')
    await tray.page.evaluate(() => {
      const w = window as unknown as { got: unknown[] }
      w.got = []
      window.vorlu.on('titles-changed', (x) => w.got.push(['titles', x]))
      window.vorlu.on('login-changed', (x) => w.got.push(['login', x]))
    })
    p.request('settingWindow', 'titles-changed')
    // The login sits between two equal notifications, so a swap would show in the list. The page
    // gets null with each, so token and account do not travel with login-changed.
    p.request('loginWindow', 'login', { token: 't', account: 'amy' })
    p.request('settingWindow', 'titles-changed')
    await tray.settle()
    expect(await tray.page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ['titles', null],
      ['login', null],
      ['titles', null],
    ])
    expect(tray.notifications().map((n) => n.role)).toEqual(['titles-changed', 'login-changed', 'titles-changed'])
  })

  it('drops a notification to a page that has not loaded yet, but records it', async () => {
    const p = await start()
    // Counted in Node, so a delivery to any document of the page counts.
    let seen = 0
    // The binding calls back into Node; the init script registers its handler in each document
    // created from here on, before that document's own scripts run. The tray page is already
    // loaded and stays out of the count.
    await p.context.exposeBinding('seenRestyle', () => void seen++)
    await p.context.addInitScript(() => {
      window.vorlu.on('restyle-ticker', () => void (window as unknown as { seenRestyle(): void }).seenRestyle())
    })
    // Hold the window's document until the early notifications have been sent.
    let release = () => {}
    const held = new Promise<void>((ok) => (release = ok))
    await p.context.route('**/index.html', async (route) => {
      await held
      await route.continue()
    })
    p.request('trayWindow', 'open-stock')
    p.request('settingWindow', 'restyle-tickers')
    // The window's page object exists from here, but its document is still held back by the route,
    // so the next notification also comes too early.
    await expect.poll(() => p.window('stockWindow')?.handle.page).toBeDefined()
    p.request('settingWindow', 'restyle-tickers')
    release()
    const stock = await p.waitWindow('stockWindow')
    await stock.settle()
    p.request('settingWindow', 'restyle-tickers')
    await stock.settle()
    // Three notifications were recorded. The two sent while the document was held are lost, not
    // queued for later, so the page has seen just the last.
    expect(seen).toBe(1)
    expect(stock.notifications()).toHaveLength(3)
  })

  describe('requests from a view that may not send them', () => {
    let p: Program
    beforeAll(async () => {
      // Started with startProgram itself and so not in the running list: the afterEach above would
      // stop it after the first case, and the cases share it.
      p = await startProgram()
      await p.open('stockWindow')
    })
    afterAll(() => p.stop())

    // Two kinds of refusal: a known request from a window without the right to send it, and a name
    // that does not exist. In a case, closed names a window that must not have opened, open one
    // that must still be there.
    it.each([
      { from: 'stockWindow', role: 'open-setting', closed: 'settingWindow', open: undefined },
      { from: 'trayWindow', role: 'close-stock', closed: undefined, open: 'stockWindow' },
      { from: 'trayWindow', role: 'no-such-request', closed: undefined, open: 'stockWindow' },
    ] as const)('$role from $from is dropped and logged', async ({ from, role, closed, open }) => {
      const route = from === 'stockWindow' ? 'stock' : 'tray'
      const page = (await p.waitWindow(from)).page
      await page.evaluate(async (r) => {
        // The cast gets any role name past the types, so that the check at run time is what
        // refuses it.
        window.vorlu.send(r as 'quit')
        // A round trip on the same page: the send has been handled once it returns.
        await window.vorlu.system.platform()
      }, role)
      expect(p.logs()).toContain(`request ${role} from ${route} dropped`)
      if (closed) expect(p.window(closed)).toBeUndefined()
      if (open) expect(p.window(open)).toBeDefined()
    })
  })

  it('round-trips settings between the page and the file', async () => {
    const p = await start({ settings: { page_size: 12 } })
    const tray = await p.waitWindow('trayWindow')
    expect(await tray.page.evaluate(() => window.vorlu.settings.get('page_size'))).toBe(12)

    await tray.page.evaluate(() => window.vorlu.settings.set('txt_font_size', 30))
    // A dotted key sets one entry inside text_data; t1 keeps its text, so the object is not
    // replaced as a whole.
    await tray.page.evaluate(() => window.vorlu.settings.set('text_data.t3', '理财'))
    const file = p.readSettings()
    expect(file.txt_font_size).toBe(30)
    expect(file.text_data).toMatchObject({ t1: '小说模式', t3: '理财' })

    // Written by the test, past the page. The next get gives 7, so the page does not hold on to
    // the old 12, and txt_font_size is still 30, so a patch leaves the other keys alone.
    p.writeSettings({ page_size: 7 })
    expect(await tray.page.evaluate(() => window.vorlu.settings.get('page_size'))).toBe(7)
    expect(p.readSettings().txt_font_size).toBe(30)
  })

  it('reads the Controller-held records', async () => {
    const p = await start()
    const tray = await p.waitWindow('trayWindow')
    const login = () => tray.page.evaluate(() => window.vorlu.records.get('login'))
    expect(await login()).toEqual({ is_login: false, nick_name: '' })
    await tray.page.evaluate(() => window.vorlu.send('confirm-login', { token: 'x', account: 'amy' }))
    await expect.poll(login).toEqual({ is_login: true, nick_name: 'amy' })
    expect(await tray.page.evaluate(() => window.vorlu.records.get('book_data'))).toEqual({ data: '请选择TXT小说路径' })
  })

  it('hands a chosen file\'s bytes to the page as a Uint8Array, and null when cancelled', async () => {
    const p = await start()
    const file = join(p.home, 'clip.bin')
    // The bytes 128 and 255 do not form valid UTF-8 here, so the contents would come out changed
    // if they passed through such text on the way.
    writeFileSync(file, Uint8Array.from([0, 1, 127, 128, 255]))
    const tray = await p.waitWindow('trayWindow')
    const choose = () =>
      tray.page.evaluate(async () => {
        const f = await window.vorlu.dialogs.openFile([{ name: 'any', extensions: ['bin'] }], true)
        // The type is checked inside the page, since the result comes back to the test as plain
        // data. A cancelled dialog gives null, which f && passes on.
        return f && { path: f.path, isBytes: f.bytes instanceof Uint8Array, bytes: Array.from(f.bytes ?? []) }
      })
    p.answerOpenFile(file)
    expect(await choose()).toEqual({ path: file, isBytes: true, bytes: [0, 1, 127, 128, 255] })
    p.answerOpenFile(null)
    expect(await choose()).toBeNull()
  })

  it('collects errors a page raises, also from a notification handler', async () => {
    const p = await start()
    const tray = await p.waitWindow('trayWindow')
    await tray.page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error('boom in the panel')
      })
      console.error('said in the console')
      window.vorlu.on('titles-changed', () => {
        throw new Error('handler failed')
      })
    })
    p.request('settingWindow', 'titles-changed')
    // The three sources are an uncaught error, console.error and a throwing handler, each prefixed
    // with the window's name. Their order is not checked.
    await expect.poll(() => p.pageErrors()).toEqual(
      expect.arrayContaining(['trayWindow: boom in the panel', 'trayWindow: said in the console', 'trayWindow: handler failed']),
    )
  })
})

describe('clocks', () => {
  it('with pageClock a page\'s timers run only when the test moves its clock', async () => {
    const p = await start({ pageClock: true })
    const tray = await p.waitWindow('trayWindow')
    const fired = () => tray.page.evaluate(() => (window as unknown as { fired?: boolean }).fired === true)
    await tray.page.evaluate(() => setTimeout(() => ((window as unknown as { fired: boolean }).fired = true), 60_000))
    expect(await fired()).toBe(false)
    await tray.page.clock.runFor(59_999)
    expect(await fired()).toBe(false)
    await tray.page.clock.runFor(1)
    expect(await fired()).toBe(true)
  })
})

describe('system stand-ins', () => {
  it('reads and presses the Touch Bar, the title icon and the global shortcuts', async () => {
    const p = await start()
    const book = join(p.home, 'book.txt')
    // Thirty letters at ten a page make three pages. From page 1 the Touch Bar's DOWN goes to 2
    // and the shortcut with the full stop to 3, the last one.
    writeFileSync(book, 'abcdefghij'.repeat(3))
    p.writeSettings({ current_file_path: book, page_size: 10, current_page: 1 })

    expect(p.shortcuts()).toEqual(expect.arrayContaining(['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+M']))
    // A shortcut that is not registered throws, and so does an unknown button further down, so a
    // misspelt name in a test cannot pass unnoticed.
    expect(() => p.pressShortcut('CmdOrCtrl+Alt+Q')).toThrow()

    await p.open('desktopWindow')
    expect(p.touchBar('desktopWindow').filter((i) => i.kind === 'button').map((i) => i.label)).toEqual(['🤒 UP', '🤪 DOWN', '👻 BOSS !'])
    p.pressTouchBar('🤪 DOWN')
    expect(p.readSettings().current_page).toBe(2)
    p.pressShortcut('CmdOrCtrl+Alt+.')
    expect(p.readSettings().current_page).toBe(3)

    expect(p.titleIcon().exists).toBe(false)
    p.request('trayWindow', 'open-book', 'taskBar')
    // Each page of the book holds the same ten letters, so this proves that book text is shown,
    // not which page it is.
    expect(p.titleIcon()).toMatchObject({ exists: true, title: expect.stringContaining('abcdefghij') })
    expect(() => p.pressTouchBar('no such button')).toThrow()
  })
})
