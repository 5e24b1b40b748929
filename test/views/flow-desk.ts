// The busy desk's test moves: its outside world, a program at the desk, the launcher panel used
// as the user uses it, and what the windows show.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Frame } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { startService, type RunningService } from '../../server/service.mjs'
import type { WindowName } from '../../src/protocol'
import { guestFrame, launch, shown, startSite, type HarnessWindow, type LaunchOptions, type Program, type Site } from '../kit'
import { startMarketStandins, type MarketStandins } from '../standins/market'
import { facePictures, type Pictures } from './face-pictures'
import { clockAt } from './trading'

export const WAIT = { timeout: 15_000 }
export const BOSS = 'CmdOrCtrl+Alt+M'
export const DESTROY = 'CmdOrCtrl+Alt+X'
export const COVER = 'Hello Vorlu!'
/** Scan codes of the any-window keys: 8 puts the focused window under the boss key, 7 releases all. */
export const EIGHT = 9
export const SEVEN = 8

/** The desk's outside world: a book, a web site, the product service, the market, camera pictures. */
export interface World {
  book: string
  site: string
  svc: RunningService
  market: MarketStandins
  pics: Pictures
}

/** The desk's world, set up before the file's tests and taken down after them. */
export function useWorld(): World {
  const world = {} as World
  let dir = ''
  let site: Site | undefined
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlu-flow-boss-'))
    world.book = join(dir, 'book.txt')
    writeFileSync(world.book, 'first page second page third page fourth page')
    site = await startSite()
    world.site = site.url
    world.svc = await startService({ port: 0, log: () => {} })
    world.market = await startMarketStandins({ moving: false })
    world.pics = facePictures()
  }, 120_000)
  afterAll(async () => {
    await site?.close()
    await world.svc?.close()
    await world.market?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return world
}

/** A program at the desk: the book at page 1, one stock and one fund; it ends with the test. */
export async function start(world: World, opts: LaunchOptions = {}): Promise<Program> {
  const { market, svc, site, book } = world
  market.stocks.set('sh600519', { name: '茅台', price: 12.3, prev: 12.15, pct: 1.23 })
  const program = await launch({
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
export async function panel(p: Program): Promise<HarnessWindow> {
  const tray = await p.waitWindow('trayWindow')
  if (!tray.state().visible) p.clickTray()
  await expect.poll(() => tray.state().visible, WAIT).toBe(true)
  return tray
}

export const TILES = { stockWindow: 't2', fundWindow: 't3', webWindow: 't4', videoWindow: 't5', pdfWindow: 't6' } as const

/** Clicks the tile that opens (or restores) the window. */
export async function openTile(p: Program, name: keyof typeof TILES): Promise<HarnessWindow> {
  const tray = await panel(p)
  await tray.page.locator(`[data-tile="${TILES[name]}"]`).click()
  return p.waitWindow(name, WAIT.timeout)
}

export async function readFromPanel(p: Program): Promise<HarnessWindow> {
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
export async function openGame(p: Program, drawer: '单机游戏' | '网络游戏', game: string, name: WindowName): Promise<HarnessWindow> {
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

// Read also while the toolbar is folded away (the accessibility tree leaves it out then).
export const slider = (w: HarnessWindow) => w.page.locator('[role="slider"]')
export const sliderValue = async (w: HarnessWindow) => Number(await slider(w).getAttribute('aria-valuenow'))
export const toolbarShown = (w: HarnessWindow) => w.page.locator('[data-part="toolbar"]').isVisible()
export const pinPressed = (w: HarnessWindow) => w.page.getByRole('button', { name: '置顶' }).getAttribute('aria-pressed')
export const fold = (w: HarnessWindow) => w.page.locator('.media-fold')

/** Presses a frame key in the window's own page (not in the slider or embedded content). */
export async function frameKey(w: HarnessWindow, key: '-' | '=', times: number): Promise<void> {
  const from = await sliderValue(w)
  await w.page.locator('[data-part="drag"]').click()
  for (let i = 0; i < times; i++) await w.page.keyboard.press(key)
  await expect.poll(() => sliderValue(w), WAIT).toBe(Math.max(2, Math.min(100, from + (key === '=' ? 2 : -2) * times)))
}

/** Leaves a mark in the embedded page: reloading it would wipe the mark. */
export const mark = (f: Frame) => f.evaluate(() => void ((window as unknown as { mark: number }).mark = 1))
export const marked = (f: Frame) => f.evaluate(() => (window as unknown as { mark?: number }).mark === 1)
export async function guest(w: HarnessWindow, url: string): Promise<Frame> {
  await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBe(url)
  const f = guestFrame(w.page)!
  await f.waitForLoadState('load')
  return f
}

/** Records, across windows, the order in which the Controller hides and shows them. */
export function watchOrder(ws: HarnessWindow[]): string[] {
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

export const ALL: WindowName[] = ['desktopWindow', 'webWindow', 'videoWindow', 'pdfWindow', 'stockWindow', 'fundWindow', 'game1Window', 'game2Window', 'flashWindow']
