// A busy desk and the boss walking in: the reading window, the web, video and PDF windows, both
// tickers and the three game windows opened from the launcher panel and set up by hand; then the
// boss key, the face watcher's boss-and-lock path, the destroy key and, on Windows, the Window
// helper's show and hide commands riding on the boss key.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Frame } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../../server/service.mjs'
import { BOSS_WINDOWS, type WindowName } from '../../src/protocol'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import { closingBy, guestFrame, startProgram, type HarnessWindow, type Program, type ProgramOptions } from '../harness'
import { startMarketStandins, type MarketStandins } from '../standins/market'
import { facePictures, type Pictures } from './face-pictures'
import { clockAt } from './trading'

const WAIT = { timeout: 15_000 }
const BOSS = 'CmdOrCtrl+Alt+M'
const DESTROY = 'CmdOrCtrl+Alt+X'
const COVER = 'Hello Vorlu!'
/** Scan codes of the any-window keys: 8 puts the focused window under the boss key, 7 releases all. */
const EIGHT = 9
const SEVEN = 8

let dir: string
let book: string
let site: string
let siteServer: Server
let svc: RunningService
let market: MarketStandins
let pics: Pictures
let program: Program | undefined

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-flow-boss-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, 'first page second page third page fourth page')
  siteServer = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/favicon.ico') return void res.writeHead(204).end()
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${path}</title><h1>${path}</h1>`)
  })
  await new Promise<void>((ok) => siteServer.listen(0, '127.0.0.1', ok))
  site = `http://127.0.0.1:${(siteServer.address() as AddressInfo).port}`
  svc = await startService({ port: 0, log: () => {} })
  market = await startMarketStandins({ moving: false })
  pics = facePictures()
}, 120_000)
afterAll(async () => {
  await new Promise<void>((ok) => siteServer.close(() => ok()))
  await svc.close()
  await market.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(async () => {
  const p = program
  program = undefined
  if (!p) return
  await p.stop()
  expect(p.pageErrors()).toEqual([])
})

async function start(opts: ProgramOptions = {}): Promise<Program> {
  market.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
  program = await startProgram({
    ...opts,
    build: { ...market.build, serviceUrl: svc.url, webStartPage: `${site}/start.html`, ...opts.build },
    settings: {
      current_file_path: book,
      page_size: 11,
      current_page: 1,
      is_display_page: false,
      display_stock_list: 'sh600519',
      display_fund_list: '000001',
      ...opts.settings,
    },
  })
  clockAt(program)
  return program
}

// ---- the launcher panel, as the user uses it -------------------------------------------------

/** The launcher panel, dropped down from the tray icon if it hid itself when a window came up. */
async function panel(p: Program): Promise<HarnessWindow> {
  const tray = await p.waitWindow('trayWindow')
  if (!tray.state().visible) p.clickTray()
  await expect.poll(() => tray.state().visible, WAIT).toBe(true)
  return tray
}

const TILES = { stockWindow: 't2', fundWindow: 't3', webWindow: 't4', videoWindow: 't5', pdfWindow: 't6' } as const

/** Clicks the tile that opens (or restores) the window. */
async function openTile(p: Program, name: keyof typeof TILES): Promise<HarnessWindow> {
  const tray = await panel(p)
  await tray.page.locator(`[data-tile="${TILES[name]}"]`).click()
  return p.waitWindow(name, WAIT.timeout)
}

async function openReading(p: Program): Promise<HarnessWindow> {
  const tray = await panel(p)
  await tray.page.locator('[data-tile="t1"]').click()
  const d = tray.page.getByRole('dialog', { name: '小说模式' })
  await d.getByRole('button', { name: '桌面窗口', exact: true }).click()
  const w = await p.waitWindow('desktopWindow', WAIT.timeout)
  // Its keys listen once all its opening reads are back, which the first text does not promise.
  await expect.poll(() => shown(w), WAIT).not.toBe('')
  await w.page.evaluate(() => window.vorlu.settings.get('current_page'))
  return w
}

/** Picks a game from the local (t7) or online (t8) drawer by its name. */
async function openGame(p: Program, drawer: '单机游戏' | '网络游戏', game: string, name: WindowName): Promise<HarnessWindow> {
  const tray = await panel(p)
  await tray.page.locator(`[data-tile="${drawer === '单机游戏' ? 't7' : 't8'}"]`).click()
  await tray.page.getByRole('dialog', { name: drawer }).getByRole('button', { name: game }).click()
  const w = await p.waitWindow(name, WAIT.timeout).catch((e: Error) => {
    // Says what the panel did, should the pick not come through.
    const sent = p.requests().filter((r) => r.from === 'trayWindow').slice(-5).map((r) => r.role)
    throw new Error(`${e.message}; the panel's last requests: ${sent.join(', ')}; the panel: ${JSON.stringify(tray.state())}`)
  })
  // The game window is set up once its page has loaded and the Controller's wait is over.
  await expect.poll(() => w.notifications().some((n) => n.role === 'game-configured'), WAIT).toBe(true)
  await w.settle()
  return w
}

// ---- what the user sees ----------------------------------------------------------------------

const shown = (w: HarnessWindow) => w.page.evaluate(() => document.body.innerText.trim())
// Read also while the toolbar is folded away (the accessibility tree leaves it out then).
const slider = (w: HarnessWindow) => w.page.locator('[role="slider"]')
const sliderValue = async (w: HarnessWindow) => Number(await slider(w).getAttribute('aria-valuenow'))
const toolbarShown = (w: HarnessWindow) => w.page.locator('[data-part="toolbar"]').isVisible()
const pinPressed = (w: HarnessWindow) => w.page.getByRole('button', { name: '置顶' }).getAttribute('aria-pressed')
const fold = (w: HarnessWindow) => w.page.locator('.media-fold')

/** Presses a frame key in the window's own page (not in the slider or embedded content). */
async function frameKey(w: HarnessWindow, key: '-' | '=', times: number): Promise<void> {
  const from = await sliderValue(w)
  await w.page.locator('[data-part="drag"]').click()
  for (let i = 0; i < times; i++) await w.page.keyboard.press(key)
  await expect.poll(() => sliderValue(w), WAIT).toBe(Math.max(2, Math.min(100, from + (key === '=' ? 2 : -2) * times)))
}

/** Leaves a mark in the embedded page: reloading it would wipe the mark. */
const mark = (f: Frame) => f.evaluate(() => void ((window as unknown as { mark: number }).mark = 1))
const marked = (f: Frame) => f.evaluate(() => (window as unknown as { mark?: number }).mark === 1)
async function guest(w: HarnessWindow, url: string): Promise<Frame> {
  await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBe(url)
  const f = guestFrame(w.page)!
  await f.waitForLoadState('load')
  return f
}

/** Records, across windows, the order in which the Controller hides and shows them. */
function watchOrder(ws: HarnessWindow[]): string[] {
  const seen: string[] = []
  for (const w of ws) {
    const h = w.handle
    const hide = h.hide.bind(h)
    const showInactive = h.showInactive.bind(h)
    h.hide = () => (seen.push(`hide ${w.name}`), hide())
    h.showInactive = () => (seen.push(`show ${w.name}`), showInactive())
  }
  return seen
}

const ALL: WindowName[] = ['desktopWindow', 'webWindow', 'videoWindow', 'pdfWindow', 'stockWindow', 'fundWindow', 'game1Window', 'game2Window', 'flashWindow']

describe('the whole desk', () => {
  // Nine windows and three games at once: in the full suite, beside every other test file, one
  // run in about ten showed a game pick that never reached the Controller (not seen alone, even
  // six at a time); run once more before counting it failed.
  it('hides everything in order, keeps each window as the user set it, and brings it all back', { retry: 1, timeout: 120_000 }, async () => {
    const p = await start()
    const reading = await openReading(p)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('second page')

    const web = await openTile(p, 'webWindow')
    const webPage = await guest(web, `${site}/start.html`)
    await mark(webPage)
    const video = await openTile(p, 'videoWindow')
    const pdf = await openTile(p, 'pdfWindow')
    const stock = await openTile(p, 'stockWindow')
    await expect.poll(() => shown(stock), WAIT).toContain('12.30')
    const fund = await openTile(p, 'fundWindow')
    await expect.poll(() => shown(fund), WAIT).toContain('1.0952')
    const game1 = await openGame(p, '单机游戏', '贪吃蛇', 'game1Window')
    const flash = await openGame(p, '单机游戏', '坦克大战', 'flashWindow')
    const game2 = await openGame(p, '网络游戏', '在线五子棋', 'game2Window')

    // The user sets the windows up: unpins two, fades two, folds two toolbars.
    await video.page.getByRole('button', { name: '置顶' }).click()
    await game2.page.getByRole('button', { name: '置顶' }).click()
    await frameKey(pdf, '-', 30)
    await frameKey(flash, '-', 5)
    await frameKey(flash, '=', 2)
    await fold(game1).click()
    await fold(web).click()
    await expect.poll(() => [video.state().onTop, game2.state().onTop], WAIT).toEqual([false, false])
    await expect.poll(() => Promise.all([toolbarShown(game1), toolbarShown(web)]), WAIT).toEqual([false, false])
    await p.quiet()
    const before = Object.fromEntries(ALL.map((n) => [n, p.window(n)!.state()]))
    expect(before.pdfWindow.opacity).toBeCloseTo(0.4, 5)
    expect(before.flashWindow.opacity).toBeCloseTo(0.94, 5)

    // The boss walks in while the user is working in another program.
    const windows = ALL.map((n) => p.window(n)!)
    for (const w of windows) w.blur()
    const order = watchOrder(windows)
    p.pressShortcut(BOSS)
    expect(order).toEqual(['desktopWindow', ...BOSS_WINDOWS].map((n) => `hide ${n}`))
    expect(['desktopWindow', ...BOSS_WINDOWS]).toEqual(['desktopWindow', 'webWindow', 'pdfWindow', 'videoWindow', 'stockWindow', 'fundWindow', 'game1Window', 'game2Window', 'flashWindow'])
    expect(windows.map((w) => w.state().visible)).toEqual(windows.map(() => false))
    // The launcher, which takes no part, stays as it was and shows the paging modes off.
    expect(p.window('trayWindow')!.notifications().filter((n) => n.role === 'paging-ended').map((n) => n.payload)).toEqual([false])

    // Hidden, the stock ticker goes on refreshing its rows.
    market.stocks.set('sh600519', { name: '茅台', price: 13.45, prev: 12.15, pct: 10.7 })
    await expect.poll(() => shown(stock), WAIT).toContain('13.45')
    expect(stock.state().visible).toBe(false)

    order.length = 0
    p.pressShortcut(BOSS)
    expect(order).toEqual(['desktopWindow', ...BOSS_WINDOWS].map((n) => `show ${n}`))
    for (const n of ALL) {
      const now = p.window(n)!.state()
      expect({ n, visible: now.visible, focused: now.focused, onTop: now.onTop, opacity: now.opacity, bounds: now.bounds, muted: now.muted })
        .toEqual({ n, visible: true, focused: false, onTop: before[n].onTop, opacity: before[n].opacity, bounds: before[n].bounds, muted: false })
    }
    // Each frame shows what the user left: pins, sliders, folded toolbars; the web page was not reloaded.
    expect(await Promise.all([video, game2, pdf].map(pinPressed))).toEqual(['false', 'false', 'true'])
    expect(await Promise.all([pdf, flash, video].map(sliderValue))).toEqual([40, 94, 100])
    expect(await Promise.all([game1, web, video].map(toolbarShown))).toEqual([false, false, true])
    expect(await marked(webPage)).toBe(true)
    expect(await shown(stock)).toContain('13.45')
    expect(await shown(fund)).toContain('1.0952')

    // The reading window is back under the cover; the next page follows where the user left off.
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('third page')
    // The frame keys still act on the faded window, from where it stood.
    await pdf.page.locator('[data-part="drag"]').click()
    await pdf.page.keyboard.press('=')
    await expect.poll(() => sliderValue(pdf), WAIT).toBe(42)
    expect(pdf.state().opacity).toBeCloseTo(0.42, 5)
  })

  it('auto page running: the boss key stops it and the panel shows it off; the page stays put while hidden', async () => {
    const p = await start({ settings: { second: 1 } })
    const reading = await openReading(p)
    const tray = await panel(p)
    await tray.page.locator('[data-tile="t1"]').click()
    const d = tray.page.getByRole('dialog', { name: '小说模式' })
    const auto = d.getByRole('switch', { name: '自动翻页' })
    await auto.click()
    await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('true')
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    p.pressShortcut(BOSS)
    await expect.poll(() => auto.getAttribute('aria-checked'), WAIT).toBe('false')
    const page = p.readSettings().current_page
    await p.quiet({ idleMs: 2500, timeoutMs: 10_000 })
    expect(p.readSettings().current_page).toBe(page)
    p.pressShortcut(BOSS)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
  })

  it('the reading window hidden by its own key: the others stay; the boss key takes them and brings all back; the pointer then shows the cover', async () => {
    const p = await start({ settings: { is_move_in: '1' } })
    const reading = await openReading(p)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    reading.userMove(120, 140)
    reading.userResize(400, 60)
    const web = await openTile(p, 'webWindow')
    const tray = await panel(p)
    await tray.page.locator('[data-tile="t1"]').click()
    const mouse = tray.page.getByRole('dialog', { name: '小说模式' }).getByRole('switch', { name: '鼠标翻页' })
    await mouse.click()
    await expect.poll(() => mouse.getAttribute('aria-checked'), WAIT).toBe('true')

    // In mouse mode a click would turn the page: the window keeps the focus it has.
    await reading.page.keyboard.press('s')
    await expect.poll(() => reading.state().visible, WAIT).toBe(false)
    expect(web.state().visible).toBe(true)
    // The first press finds the toggle shown: it hides the web window; the reading window stays hidden.
    p.pressShortcut(BOSS)
    expect([reading.state().visible, web.state().visible]).toEqual([false, false])
    p.pressShortcut(BOSS)
    expect([reading.state().visible, web.state().visible]).toEqual([true, true])
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('third page')
    // Brought back by the boss key, the window still counts as hidden by its key: the pointer's entry shows the cover.
    p.mouseMove(150, 160)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    expect(reading.state()).toMatchObject({ visible: true, focused: true })
  })
})

describe('every way of pressing the boss key', () => {
  /** The label of the disguise window's Touch Bar item. */
  const barLabel = (p: Program) => p.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label

  it.each([
    // how the user presses it, reading mode
    ['the boss shortcut', 'deskTop'],
    ['the panel\'s 老板键', 'deskTop'],
    ['the reading window\'s Touch Bar button', 'deskTop'],
    ['the boss shortcut', 'touchBar'],
    ['the Touch Bar label', 'touchBar'],
  ] as const)('%s in %s mode hides the floating windows and brings them back', async (how, mode) => {
    const p = await start()
    let reading: HarnessWindow | undefined
    if (mode === 'deskTop') {
      reading = await openReading(p)
      await expect.poll(() => shown(reading!), WAIT).toBe(COVER)
    } else {
      const tray = await panel(p)
      await tray.page.locator('[data-tile="t1"]').click()
      await tray.page.getByRole('dialog', { name: '小说模式' }).getByRole('button', { name: 'TouchBar', exact: true }).click()
      await p.waitWindow('desktopBarWindow', WAIT.timeout)
      await expect.poll(() => barLabel(p), WAIT).toBe('first page ')
    }
    const web = await openTile(p, 'webWindow')
    const video = await openTile(p, 'videoWindow')
    const press = async () => {
      if (how === 'the boss shortcut') p.pressShortcut(BOSS)
      else if (how === 'the reading window\'s Touch Bar button') p.pressTouchBar('👻 BOSS !')
      else if (how === 'the Touch Bar label') p.pressTouchBar(barLabel(p)!)
      else await (await panel(p)).page.getByRole('button', { name: '老板键' }).click()
    }
    for (const visible of [false, true]) {
      await press()
      await expect.poll(() => [web.state().visible, video.state().visible], WAIT).toEqual([visible, visible])
      if (reading) expect(reading.state().visible).toBe(visible)
      else expect([p.window('desktopBarWindow')!.state().visible, barLabel(p)]).toEqual([true, EMOJI_LABEL])
    }
    if (reading) await expect.poll(() => shown(reading!), WAIT).toBe(COVER)
    else {
      // A page turn puts the page back on the Touch Bar.
      p.pressShortcut('CmdOrCtrl+Alt+.')
      await expect.poll(() => barLabel(p), WAIT).toBe('second page')
    }
  })
})

describe('closing and opening windows around a hide', () => {
  it('a window opened from the panel while hidden shows; close and reopen starts afresh and still hides', async () => {
    const p = await start()
    const web = await openTile(p, 'webWindow')
    const video = await openTile(p, 'videoWindow')
    await video.page.getByRole('button', { name: '置顶' }).click()
    await frameKey(video, '-', 10)
    await fold(video).click()
    await expect.poll(() => toolbarShown(video), WAIT).toBe(false)

    p.pressShortcut(BOSS)
    expect([web.state().visible, video.state().visible]).toEqual([false, false])

    // Brought back from the panel alone: shown, sounding again, set up as it was; the web stays hidden.
    const again = await openTile(p, 'videoWindow')
    expect(again).toBe(video)
    expect(video.state()).toMatchObject({ visible: true, muted: false, onTop: false })
    expect(video.state().opacity).toBeCloseTo(0.8, 5)
    expect(await toolbarShown(video)).toBe(false)
    expect(await sliderValue(video)).toBe(80)
    expect([web.state().visible, web.state().muted]).toEqual([false, true])

    // The toggle still says hidden: the next press shows (the video stays as it is), the one after hides.
    p.pressShortcut(BOSS)
    expect([web.state().visible, video.state().visible]).toEqual([true, true])
    p.pressShortcut(BOSS)
    expect([web.state().visible, video.state().visible]).toEqual([false, false])
    p.pressShortcut(BOSS)

    // Closed by its own button and opened again: pinned, opaque, toolbar shown; the boss key takes it.
    await fold(video).click()
    await closingBy(video.page, () => video.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => p.window('videoWindow'), WAIT).toBeUndefined()
    p.pressShortcut(BOSS)
    expect(web.state().visible).toBe(false)
    p.pressShortcut(BOSS)
    const fresh = await openTile(p, 'videoWindow')
    expect(fresh).not.toBe(video)
    expect(fresh.state()).toMatchObject({ visible: true, onTop: true, opacity: 1 })
    expect([await toolbarShown(fresh), await sliderValue(fresh), await pinPressed(fresh)]).toEqual([true, 100, 'true'])
    p.pressShortcut(BOSS)
    expect([web.state().visible, fresh.state().visible]).toEqual([false, false])
    p.pressShortcut(BOSS)
    expect([web.state().visible, fresh.state().visible]).toEqual([true, true])
  })

  it('tickers moved and sized by the user keep their place through a hide, and come back there after closing by "x"', async () => {
    const p = await start()
    const stock = await openTile(p, 'stockWindow')
    const fund = await openTile(p, 'fundWindow')
    stock.userMove(40, 300)
    stock.userResize(150, 120)
    fund.userMove(600, 20)
    await expect.poll(() => [p.readSettings().stock_wz, p.readSettings().stock_wh, p.readSettings().fund_wz], WAIT).toEqual(['40,300', '150,120', '600,20'])
    p.pressShortcut(BOSS)
    p.pressShortcut(BOSS)
    expect([stock.state().bounds, fund.state().bounds]).toMatchObject([{ x: 40, y: 300, width: 150, height: 120 }, { x: 600, y: 20 }])

    // Hidden again, then closed by its own key once the user has it back in front.
    p.pressShortcut(BOSS)
    p.pressShortcut(BOSS)
    await stock.page.locator('body').click()
    await closingBy(stock.page, () => stock.page.keyboard.press('x'))
    await expect.poll(() => p.window('stockWindow'), WAIT).toBeUndefined()
    p.pressShortcut(BOSS)
    expect(fund.state().visible).toBe(false)
    const back = await openTile(p, 'stockWindow')
    expect(back.state()).toMatchObject({ visible: true, bounds: { x: 40, y: 300, width: 150, height: 120 } })
    await expect.poll(() => shown(back), WAIT).toContain('12.30')
    expect(fund.state().visible).toBe(false)
    p.pressShortcut(BOSS)
    expect([back.state().visible, fund.state().visible]).toEqual([true, true])
  })

  it('a game picked while hidden comes up in its live window, set up as it was; the other game stays hidden', async () => {
    const p = await start()
    const game1 = await openGame(p, '单机游戏', '贪吃蛇', 'game1Window')
    const game2 = await openGame(p, '网络游戏', '在线五子棋', 'game2Window')
    await game1.page.getByRole('button', { name: '置顶' }).click()
    await frameKey(game1, '-', 3)
    await expect.poll(() => game1.state().onTop, WAIT).toBe(false)
    p.pressShortcut(BOSS)
    expect([game1.state(), game2.state()].map((s) => [s.visible, s.muted])).toEqual([[false, true], [false, true]])

    const again = await openGame(p, '单机游戏', '2048', 'game1Window')
    expect(again).toBe(game1)
    await guest(game1, `${svc.url}/games/2048.html`)
    await expect.poll(() => game1.state(), WAIT).toMatchObject({ visible: true, muted: false, onTop: false, bounds: { width: 420, height: 560 } })
    expect(game1.state().opacity).toBeCloseTo(0.94, 5)
    expect([await sliderValue(game1), await pinPressed(game1)]).toEqual([94, 'false'])
    expect([game2.state().visible, game2.state().muted]).toEqual([false, true])

    p.pressShortcut(BOSS)
    expect([game1.state().visible, game2.state().visible]).toEqual([true, true])
    p.pressShortcut(BOSS)
    expect([game1.state().visible, game2.state().visible]).toEqual([false, false])
  })

  it('the reading mode opened again or changed while hidden: each window comes and goes with the boss key in turn', async () => {
    const p = await start()
    const reading = await openReading(p)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    const stock = await openTile(p, 'stockWindow')
    p.pressShortcut(BOSS)
    expect([reading.state().visible, stock.state().visible]).toEqual([false, false])

    // Desktop mode chosen again from the panel: the same reading window comes back with the page.
    expect(await openReading(p)).toBe(reading)
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    expect([reading.state().visible, stock.state().visible]).toEqual([true, false])
    p.pressShortcut(BOSS)
    expect([reading.state().visible, stock.state().visible]).toEqual([true, true])
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)

    // Title mode closes the reading window; the boss key now empties the title and still takes the ticker.
    const tray = await panel(p)
    await tray.page.locator('[data-tile="t1"]').click()
    await tray.page.getByRole('dialog', { name: '小说模式' }).getByRole('button', { name: '任务栏', exact: true }).click()
    await expect.poll(() => p.window('desktopWindow'), WAIT).toBeUndefined()
    await expect.poll(() => p.titleIcon().title, WAIT).toBe('second page')
    p.pressShortcut(BOSS)
    expect([p.titleIcon().title, stock.state().visible]).toEqual(['', false])
    p.pressShortcut(BOSS)
    expect([p.titleIcon().title, stock.state().visible]).toEqual(['', true])

    // Back to desktop mode: a new reading window under the cover, hidden by the next press with the ticker.
    const back = await openReading(p)
    expect(back).not.toBe(reading)
    await expect.poll(() => shown(back), WAIT).toBe(COVER)
    expect(p.titleIcon().exists).toBe(false)
    back.blur()
    p.pressShortcut(BOSS)
    expect([back.state().visible, stock.state().visible]).toEqual([false, false])
    p.pressShortcut(BOSS)
    expect([back.state().visible, back.state().focused, stock.state().visible]).toEqual([true, false, true])
  })
})

describe('the destroy key', () => {
  it.each([
    ['with everything shown', 0],
    ['with everything hidden by the boss key', 1],
  ])('quits at once %s and leaves no reading mode stored', async (_when, presses) => {
    const p = await start()
    await openReading(p)
    await openTile(p, 'webWindow')
    for (let i = 0; i < presses; i++) p.pressShortcut(BOSS)
    expect(p.readSettings().curr_model).toBe('deskTop')
    p.pressShortcut(DESTROY)
    expect(p.platform.appCalls).toContain('quit')
    expect(p.platform.hookRunning).toBe(false)
    expect(p.readSettings().curr_model).toBe('')
  })
})

describe('the face watcher', () => {
  it('nobody in front of the camera with is_lock_screen: hides the desk once, closes itself, locks; the boss key brings the desk back', async () => {
    const p = await start({ os: 'win32', camera: { file: pics.blank }, settings: { face_speed: 200, is_lock_screen: true } })
    const reading = await openReading(p)
    const web = await openTile(p, 'webWindow')
    const fund = await openTile(p, 'fundWindow')
    const tray = await panel(p)
    await tray.page.getByRole('button', { name: 'AI智能' }).click()
    await p.waitWindow('aiFaceWindow', WAIT.timeout)
    await expect.poll(() => p.window('aiFaceWindow'), { timeout: 30_000 }).toBeUndefined()
    await p.quiet()
    expect([reading, web, fund].map((w) => w.state().visible)).toEqual([false, false, false])
    const locks = p.platform.shellRuns.filter((r) => r.file.endsWith('rundll32.exe'))
    expect(locks.map((r) => r.args)).toEqual([['user32.dll,LockWorkStation']])
    expect(p.window('trayWindow')!.notifications().filter((n) => n.role === 'paging-ended')).toHaveLength(1)

    p.pressShortcut(BOSS)
    expect([reading, web, fund].map((w) => w.state().visible)).toEqual([true, true, true])
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
  })
})

describe('on Windows, the windows put under the boss key', () => {
  it('hide and show with the program\'s own windows; Alt+7 releases them while hidden', async () => {
    const p = await start({ os: 'win32' })
    const stock = await openTile(p, 'stockWindow')
    const replies = ['hwnd:1234@#!*@4711@#$*@记事本\r\n', 'hwnd:5678@#!*@4712@#$*@计算器\r\n', 'hwnd:1234@#!*@4711@#$*@记事本\r\n']
    p.platform.shell.output = async (file, args) => {
      p.platform.shellRuns.push({ file, args })
      return args[0] === 'get_hwnd' ? replies.shift() ?? '' : ''
    }
    const helperRuns = () => p.platform.shellRuns.filter((r) => /windows7?\.exe$/.test(r.file)).map((r) => r.args.join(' '))
    const heard = async (n: number) => expect.poll(() => helperRuns().length, WAIT).toBe(n)

    // Alt+8 on two other programs' windows, the first one twice.
    for (let i = 0; i < 3; i++) {
      p.keyDown({ keycode: EIGHT, alt: true })
      p.keyUp({ keycode: EIGHT })
      await heard(i + 1)
    }
    await new Promise<void>((r) => setImmediate(r))

    const steps: Array<[string, () => void, boolean, string]> = [
      // what the user does, then: the program's window shown, the helper's last command
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 2 1234,5678,'],
      ['boss key', () => p.pressShortcut(BOSS), true, 'show 1 1234,5678,'],
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 2 1234,5678,'],
      ['Alt+7', () => { p.keyDown({ keycode: SEVEN, alt: true }); p.keyUp({ keycode: SEVEN }) }, false, 'show 1 1234,5678,'],
      // Released: the helper's toggle says shown again, the set is empty; the program's windows come back.
      ['boss key', () => p.pressShortcut(BOSS), true, 'show 2'],
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 1'],
    ]
    for (const [what, act, visible, command] of steps) {
      const n = helperRuns().length
      act()
      await heard(n + 1)
      expect({ what, visible: stock.state().visible, command: helperRuns().at(-1) }).toEqual({ what, visible, command })
    }
    expect(helperRuns().slice(0, 3)).toEqual(['get_hwnd', 'get_hwnd', 'get_hwnd'])
  })
})
