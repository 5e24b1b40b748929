// Corners of the floating media windows a user runs into: a folded toolbar leaves nothing to drag
// the window by, a game window closed and opened again starts afresh, a file that is no video
// leaves the player's own error state, and an address that cannot be loaded brings no message of
// the window's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { slidingSquareMovie } from '../../server/swf.mjs'
import type { WindowName } from '../../src/protocol'
import { NOWHERE, closingBy, guestFrame, launch, type HarnessWindow, type Program, useSite } from '../kit'

const WAIT = { timeout: 10_000 }

let program: Program | undefined
/** A page titled with its path at every address, a movie at the .swf ones. */
const site = useSite((path) => (path.endsWith('.swf') ? { type: 'application/x-shockwave-flash', body: slidingSquareMovie() } : undefined))
let dir: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-edges-media-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Opener = { window: WindowName; open: (p: Program) => void }
const game = (mode: number, type: string, path: string, width = 520, height = 420) => ({ mode, type, url: site.url + path, width, height })
const OPENERS: Record<string, Opener> = {
  web: { window: 'webWindow', open: (p) => p.request('trayWindow', 'open-web') },
  video: { window: 'videoWindow', open: (p) => p.request('trayWindow', 'open-video') },
  pdf: { window: 'pdfWindow', open: (p) => p.request('trayWindow', 'open-pdf') },
  game1: { window: 'game1Window', open: (p) => p.request('trayWindow', 'open-game', game(1, '0', '/local.html')) },
  game2: { window: 'game2Window', open: (p) => p.request('trayWindow', 'open-game', game(2, '1', '/online.html')) },
  flash: { window: 'flashWindow', open: (p) => p.request('trayWindow', 'open-game', game(1, '2', '/movie.swf')) },
}
const GAMES = new Set<WindowName>(['game1Window', 'game2Window', 'flashWindow'])

/** Opens the window as the launcher panel would; a game window once its game has been put in. */
async function open(p: Program, which: Opener): Promise<HarnessWindow> {
  const configured = (w: HarnessWindow | undefined) => w?.notifications().filter((n) => n.role === 'game-configured').length ?? 0
  // Counted before the request: the game may be put in before the window is found.
  const before = configured(p.window(which.window))
  which.open(p)
  const w = await p.waitWindow(which.window)
  if (GAMES.has(which.window)) {
    await expect.poll(() => configured(w), WAIT).toBeGreaterThan(before)
    await w.settle()
  }
  return w
}

const toolbar = (w: HarnessWindow) => w.page.locator('[data-part="toolbar"]')
const fold = (w: HarnessWindow) => w.page.locator('.media-fold')
const pin = (w: HarnessWindow) => w.page.getByRole('button', { name: '置顶' })
const sliderValue = async (w: HarnessWindow) => Number(await w.page.getByRole('slider').getAttribute('aria-valuenow'))

/** The shown parts of the page by which the frameless window can be dragged (the outermost
 *  element of each, as the region is inherited), by their part name. */
const dragRegions = (w: HarnessWindow) =>
  w.page.evaluate(() => {
    const region = (e: Element | null) => {
      if (!e) return ''
      const s = getComputedStyle(e)
      return s.getPropertyValue('-webkit-app-region') || s.getPropertyValue('app-region')
    }
    return Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((e) => region(e) === 'drag' && region(e.parentElement) !== 'drag' && e.checkVisibility() && e.getBoundingClientRect().height > 0)
      .map((e) => e.dataset.part ?? e.className)
  })

/** MediaError codes, as the page reports them. */
const MediaErrorCode = { SRC_NOT_SUPPORTED: 4 } as const

/** Texts of every toast, notification card, message box or alert the page shows. */
const messages = (w: HarnessWindow) =>
  w.page.locator('.el-message, .el-notification, .el-message-box, [role="alert"]').evaluateAll((es) => es.map((e) => e.textContent ?? ''))

describe('a folded toolbar', () => {
  it.each(['web', 'video', 'pdf', 'game1', 'game2', 'flash'])('%s: with the toolbar folded away nothing drags the window, until it is shown again', async (key) => {
    program = await launch({ build: { webStartPage: `${site.url}/start.html` } })
    const w = await open(program, OPENERS[key]!)
    expect(await dragRegions(w)).toEqual(['drag'])
    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(false)
    expect(await dragRegions(w)).toEqual([])
    // Resizing or a hide and show by the boss key do not bring it back.
    w.userResize(420, 360)
    program.pressShortcut('CmdOrCtrl+Alt+M')
    program.pressShortcut('CmdOrCtrl+Alt+M')
    await w.settle()
    expect(w.state().visible).toBe(true)
    expect(await dragRegions(w)).toEqual([])
    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(true)
    expect(await dragRegions(w)).toEqual(['drag'])
    expect(program.pageErrors()).toEqual([])
  })
})

describe('game windows closed and opened again', () => {
  it.each(['game1', 'game2', 'flash'])('%s starts again pinned, fully opaque and with its toolbar shown', async (key) => {
    program = await launch()
    const which = OPENERS[key]!
    const w = await open(program, which)
    await pin(w).click()
    await expect.poll(() => w.state().onTop).toBe(false)
    // Faded by the key, from the window's own toolbar.
    await w.page.locator('[data-part="drag"]').click()
    for (let i = 0; i < 5; i++) await w.page.keyboard.press('-')
    await expect.poll(() => w.state().opacity).toBeCloseTo(0.9, 5)
    expect(await sliderValue(w)).toBe(90)
    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(false)

    // The close button is on the toolbar: shown again first.
    await fold(w).click()
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => program!.window(which.window)).toBeUndefined()

    const again = await open(program, which)
    expect(again.page).not.toBe(w.page)
    expect(again.state()).toMatchObject({ onTop: true, opacity: 1, visible: true })
    expect(await toolbar(again).isVisible()).toBe(true)
    expect(await sliderValue(again)).toBe(100)
    await expect(pin(again).getAttribute('aria-pressed')).resolves.toBe('true')
    // And its frame works from there: one "=" at full opacity stays at 100.
    await again.page.locator('[data-part="drag"]').click()
    await again.page.keyboard.press('=')
    await expect.poll(() => again.calls().filter((c) => c === 'setOpacity').length).toBe(1)
    expect(again.state().opacity).toBe(1)
    expect(program.pageErrors()).toEqual([])
  })
})

describe('a file that is no video', () => {
  const player = (w: HarnessWindow) =>
    w.page.locator('video').evaluate((v: HTMLVideoElement) => ({ error: v.error?.code ?? 0, controls: v.controls, playing: !v.paused && v.currentTime > 0 }))

  it('chosen by "All Files", leaves the player showing its own error state and the window no message', async () => {
    const notVideo = join(dir, 'notes.txt')
    writeFileSync(notVideo, 'just some text, not a video\n'.repeat(50))
    program = await launch()
    const w = await open(program, OPENERS.video!)
    program.answerOpenFile(notVideo)
    await w.page.getByRole('button', { name: '打开文件' }).click()
    await expect.poll(() => w.page.locator('video').count(), WAIT).toBe(1)
    await expect.poll(() => player(w).then((p) => p.error), WAIT).toBe(MediaErrorCode.SRC_NOT_SUPPORTED)
    expect(await player(w)).toMatchObject({ controls: true, playing: false })
    expect(await w.page.getByText('请选择视频文件').count()).toBe(0)
    await program.quiet()
    expect(await messages(w)).toEqual([])
    expect(program.messageBoxes()).toEqual([])
    expect(program.pageErrors()).toEqual([])
  })
})

describe('an address that cannot be loaded', () => {
  it('typed into the web window shows what the web view shows for it, and no message of the window\'s', async () => {
    program = await launch({ build: { webStartPage: `${site.url}/start.html` } })
    const w = await open(program, OPENERS.web!)
    await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBe(`${site.url}/start.html`)
    const field = w.page.getByPlaceholder('请输入URL')
    const nowhere = `${NOWHERE}/gone.html`
    await field.fill(nowhere)
    await w.page.getByRole('button', { name: '打开网址' }).click()
    await expect.poll(() => guestFrame(w.page)?.url(), WAIT).not.toBe(`${site.url}/start.html`)
    await program.quiet()
    expect(await field.inputValue()).toBe(nowhere)
    expect(await messages(w)).toEqual([])
    expect(program.messageBoxes()).toEqual([])
    // The window itself still works: a good address afterwards loads.
    await field.fill(`${site.url}/after.html`)
    await w.page.getByRole('button', { name: '打开网址' }).click()
    await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBe(`${site.url}/after.html`)
    expect(program.pageErrors()).toEqual([])
  })

  it.each([
    ['game1Window', 1, '0'],
    ['game2Window', 2, '1'],
  ] as const)('as the game of %s is shown as the web view shows it, at the game\'s size, with no message', async (name, mode, type) => {
    program = await launch()
    program.request('trayWindow', 'open-game', { mode, type, url: `${NOWHERE}/game.html`, width: 480, height: 360 })
    const w = await program.waitWindow(name)
    await expect.poll(() => w.state().bounds, WAIT).toMatchObject({ width: 480, height: 360 })
    await expect.poll(() => guestFrame(w.page)?.url(), WAIT).toBeTruthy()
    await program.quiet()
    expect(w.state().visible).toBe(true)
    expect(await messages(w)).toEqual([])
    expect(program.messageBoxes()).toEqual([])
    // The frame is still there to close it.
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => program!.window(name)).toBeUndefined()
    expect(program.pageErrors()).toEqual([])
  })
})
