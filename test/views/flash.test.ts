// The Flash window playing hand-made movies from a server on 127.0.0.1 through the self-hosted
// player, read off the screen as a user sees it.
import { describe, expect, it } from 'vitest'
import { slidingSquareMovie } from '../../server/swf.mjs'
import { launch, type LaunchOptions, type HarnessWindow, type Program, useSite } from '../kit'
import { decodePng, type Picture } from './png'

const WAIT = { timeout: 15_000 }
/**
 * The two backgrounds tell which movie is on the screen; the square has the same colour in both,
 * so it cannot.
 */
const TEAL = '#1f7a8c'
const WINE = '#8c1f4a'
const SQUARE = '#f4a261'
const MOVIES: Record<string, Buffer> = {
  '/teal.swf': slidingSquareMovie({ background: TEAL, colour: SQUARE }),
  '/wine.swf': slidingSquareMovie({ background: WINE, colour: SQUARE }),
}

/** The movies, and nothing at other addresses; requests counted per address. */
const site = useSite((path) => (MOVIES[path] ? { type: 'application/x-shockwave-flash', body: MOVIES[path] } : undefined), { others: 404 })

/**
 * Width and height are those asked for the window. The player keeps its 550 × 400 whatever is
 * passed here.
 */
const flashGame = (path: string, width = 550, height = 400) => ({ mode: 1, type: '2', url: site.url + path, width, height })

async function openFlash(path: string, opts: LaunchOptions = {}): Promise<{ p: Program; w: HarnessWindow }> {
  // The site is shared by all tests of the file, so its counts are cleared before each launch and
  // the expected numbers hold for one test alone.
  site.hits.clear()
  const p = await launch(opts)
  const w = await p.open('flashWindow', flashGame(path))
  return { p, w }
}

/**
 * Skips the '#' and reads two hex digits per channel: '#1f7a8c' gives [31, 122, 140].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
/**
 * Allows each channel to be off by 3, so small differences in drawing do not matter.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 3)

async function picture(w: HarnessWindow): Promise<Picture> {
  return decodePng(await w.page.screenshot())
}

/** Waits until the pixel at (x, y) shows `hex`. */
async function shows(w: HarnessWindow, x: number, y: number, hex: string): Promise<void> {
  // Each try takes a new screenshot, so this also waits for the player to start and the movie to
  // load.
  await expect.poll(async () => near((await picture(w)).at(x, y), rgb(hex)), WAIT).toBe(true)
}

/** The left edge of the square on the movie's middle row, or -1 where it is not shown. */
function squareAt(pic: Picture): number {
  // The scan goes from left to right, so the first match is the left edge. It stops at the
  // picture's own width when the window is narrower than the stage.
  for (let x = 0; x < Math.min(550, pic.width); x++) if (near(pic.at(x, 200), rgb(SQUARE))) return x
  return -1
}

const playerBox = (w: HarnessWindow) => w.page.locator('ruffle-player').boundingBox()

describe('Flash window', () => {
  it('plays the movie in a 550 × 400 player at the top left whatever the window size, over the movie\'s background', async () => {
    const { w } = await openFlash('/teal.swf')
    // Below the toolbar and away from the square's path.
    await shows(w, 500, 380, TEAL)
    // One size larger than the player, one smaller and one equal. The equal one comes last because
    // the final colour check needs the point (500, 380) back inside the window.
    for (const [width, height] of [[900, 700], [300, 250], [550, 400]] as const) {
      w.userResize(width, height)
      await w.settle()
      expect(await playerBox(w)).toEqual({ x: 0, y: 0, width: 550, height: 400 })
      const pic = await picture(w)
      expect([pic.width, pic.height]).toEqual([width, height])
      // Only the 900 × 700 window contains this point, which lies outside the player, so the
      // movie's background must not reach it.
      if (width > 550) expect(near(pic.at(700, 500), rgb(TEAL))).toBe(false)
    }
    await shows(w, 500, 380, TEAL)
    // One fetch in all: resizing did not load the movie again.
    expect(site.hits.get('/teal.swf')).toBe(1)
  })

  it('the square moves across the stage as the movie plays', async () => {
    const { w } = await openFlash('/teal.swf')
    await shows(w, 500, 380, TEAL)
    const seen = new Set<number>()
    await expect
      .poll(async () => {
        // Each poll adds to the same set, and a frame without the square adds nothing. Three
        // different positions are needed, so one jump is not enough to pass.
        const x = squareAt(await picture(w))
        if (x >= 0) seen.add(x)
        return seen.size
      }, WAIT)
      .toBeGreaterThan(2)
  })

  it('a second movie while one plays is loaded in its place, at the new game\'s size; the same one again loads nothing', async () => {
    const { p, w } = await openFlash('/teal.swf')
    await shows(w, 500, 380, TEAL)
    p.request('trayWindow', 'open-game', flashGame('/wine.swf', 600, 450))
    await shows(w, 500, 380, WINE)
    expect(w.state().bounds).toMatchObject({ width: 600, height: 450 })
    expect(await playerBox(w)).toEqual({ x: 0, y: 0, width: 550, height: 400 })

    // The same movie with another size: the new bounds show that the request was handled, so the
    // unchanged fetch counts below mean something.
    p.request('trayWindow', 'open-game', flashGame('/wine.swf', 560, 410))
    await expect.poll(() => w.state().bounds, WAIT).toMatchObject({ width: 560, height: 410 })
    await p.quiet()
    expect(await w.page.locator('ruffle-player').count()).toBe(1)
    expect([site.hits.get('/teal.swf'), site.hits.get('/wine.swf')]).toEqual([1, 1])
    expect(p.pageErrors()).toEqual([])
  })

  it('a right click on the movie opens no menu of the player\'s', async () => {
    const { w } = await openFlash('/teal.swf')
    await shows(w, 500, 380, TEAL)
    await w.page.mouse.click(300, 300, { button: 'right' })
    const menuShown = () =>
      w.page.locator('ruffle-player').evaluate((el) => {
        // The menu lives in the player's shadow root. A menu that is not there counts as not
        // shown.
        const menu = el.shadowRoot?.getElementById('context-menu-overlay')
        return !!menu && getComputedStyle(menu).display !== 'none'
      })
    expect(await menuShown()).toBe(false)
    await shows(w, 500, 380, TEAL)
  })

  it('keys pressed in the movie belong to it; pressed elsewhere in the window, "-" fades it', async () => {
    const { w } = await openFlash('/teal.swf')
    await shows(w, 500, 380, TEAL)
    const fades = () => w.calls().filter((c) => c === 'setOpacity').length
    await w.page.mouse.click(300, 300)
    // The keys go to whatever has the focus, so the click must have put it inside the movie before
    // they are pressed.
    await expect.poll(() => w.page.evaluate(() => document.activeElement?.closest('[data-part="movie"]') !== null)).toBe(true)
    for (const key of ['-', '=', '-']) await w.page.keyboard.press(key)
    await w.settle()
    expect(fades()).toBe(0)
    // The window's own part: the drag bar.
    await w.page.locator('[data-part="drag"]').click()
    await w.page.keyboard.press('-')
    await expect.poll(fades).toBe(1)
    // A single step down to 0.98 also shows that the keys pressed in the movie left no fading
    // behind. The comparison is approximate because the value is a fraction.
    expect(w.state().opacity).toBeCloseTo(0.98, 5)
  })

  it('a movie that cannot be fetched leaves the player\'s own error panel', async () => {
    // The player says so on the page's console too.
    const { w } = await openFlash('/missing.swf', { pageErrors: (e) => !e.includes('Serious error occurred loading SWF file') })
    await expect
      .poll(() => w.page.locator('ruffle-player').evaluate((el) => el.shadowRoot?.getElementById('panic')?.checkVisibility() ?? false), WAIT)
      .toBe(true)
    // The address was asked for once, so the panel follows a real failed fetch and no second try
    // was made.
    expect(site.hits.get('/missing.swf')).toBe(1)
  })
})
