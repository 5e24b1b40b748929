// The media frame's pin, fold and close in the web, video, PDF and game windows, and a fresh start
// after a close.
import { describe, expect, it } from 'vitest'
import type { WindowName } from '../../src/protocol'
import { closingBy } from '../kit'
import { current, movies, Media, begin, openMedia, sliderValue, toolbar, pin, fold, slideTo } from './media-frame-moves'

describe('pin, fold and close', () => {
  it('the pin flips the window on top and back, and shows it', async () => {
    const w = await openMedia('videoWindow')
    expect(w.state().onTop).toBe(true)
    await expect(pin(w).getAttribute('aria-pressed')).resolves.toBe('true')
    const tilted = () => pin(w).evaluate((b) => getComputedStyle(b).transform)
    expect(await tilted()).not.toBe('none')
    await pin(w).click()
    await expect.poll(() => w.state().onTop).toBe(false)
    await expect(pin(w).getAttribute('aria-pressed')).resolves.toBe('false')
    expect(await tilted()).toBe('none')
    await pin(w).click()
    await expect.poll(() => w.state().onTop).toBe(true)
    expect(w.calls().filter((c) => c === 'setAlwaysOnTop')).toHaveLength(2)
  })

  it.each([
    // window, toolbar height, button column width, fold arrow top, buttons
    ['webWindow', 70, 90, 64, ['置顶', '关闭', '后退', '刷新']],
    ['videoWindow', 65, 65, 59, ['置顶', '关闭', '打开文件']],
    ['pdfWindow', 65, 65, 59, ['置顶', '关闭', '打开文件']],
  ] as const)('%s: a %i px toolbar over the content, a %i px button column, the arrow at 10,%i', async (name, height, column, top, buttons) => {
    const w = await openMedia(name)
    const bar = (await toolbar(w).boundingBox())!
    expect(bar).toMatchObject({ x: 0, y: 0, height, width: w.state().bounds.width })
    expect((await w.page.locator('[data-part="drag"]').boundingBox())!.height).toBe(30)
    expect((await w.page.locator('[data-part="buttons"]').boundingBox())!.width).toBe(column)
    const labels = await w.page.locator('[data-part="buttons"] button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))
    expect(labels).toEqual(buttons)
    // The content fills the whole window, under the toolbar.
    const { width, height: windowHeight } = w.state().bounds
    expect(await w.page.locator('.media-content').boundingBox()).toEqual({ x: 0, y: 0, width, height: windowHeight })
    expect(await fold(w).boundingBox()).toMatchObject({ x: 10, y: top, width: 20, height: 20 })

    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(false)
    await expect(fold(w).getAttribute('aria-expanded')).resolves.toBe('false')
    // Pointing up now, at the same place.
    expect(await fold(w).boundingBox()).toMatchObject({ x: 10, y: top })
    expect(await fold(w).locator('svg').evaluate((s) => getComputedStyle(s).transform)).not.toBe('none')
    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(true)
    expect(await fold(w).locator('svg').evaluate((s) => getComputedStyle(s).transform)).toBe('none')
  })

  it.each([
    // window, open-game mode and type
    ['game1Window', 1, '0'],
    ['game2Window', 2, '1'],
    ['flashWindow', 1, '2'],
  ] as const)('%s: a 65 px toolbar, a 45 px column of pin and close, the arrow at 10,59; the pin and close act on it', async (name, mode, type) => {
    const program = await begin()
    // No game site is needed: the web games show a blank page, the Flash window a movie of its own.
    const url = type === '2' ? `${movies.url}/movie.swf` : 'about:blank'
    program.request('trayWindow', 'open-game', { mode, type, url, width: 500, height: 400 })
    const w = await program.waitWindow(name)
    // Set before the game's configure step resizes and shows the window: the frame keeps them.
    await pin(w).click()
    await expect.poll(() => w.state().onTop).toBe(false)
    await slideTo(w, 30)
    await expect.poll(() => w.notifications().some((n) => n.role === 'game-configured'), { timeout: 5000 }).toBe(true)
    await w.settle()
    expect(await sliderValue(w)).toBe(30)
    expect(w.state().onTop).toBe(false)
    // Measured at the game's size, once the page has it.
    expect(w.state().bounds).toMatchObject({ width: 500, height: 400 })
    expect((await toolbar(w).boundingBox())!).toMatchObject({ x: 0, y: 0, height: 65, width: 500 })
    expect((await w.page.locator('[data-part="drag"]').boundingBox())!.height).toBe(30)
    expect((await w.page.locator('[data-part="buttons"]').boundingBox())!.width).toBe(45)
    const labels = await w.page.locator('[data-part="buttons"] button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))
    expect(labels).toEqual(['置顶', '关闭'])
    expect(await fold(w).boundingBox()).toMatchObject({ x: 10, y: 59, width: 20, height: 20 })
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => current().window(name)).toBeUndefined()
  })

  it.each(['videoWindow', 'pdfWindow', 'webWindow'] as const)('closing %s and opening it again starts pinned, opaque, toolbar shown', async (name: Media) => {
    const w = await openMedia(name)
    await pin(w).click()
    await slideTo(w, 40)
    await fold(w).click()
    await expect.poll(() => toolbar(w).isVisible()).toBe(false)
    // Hidden and shown again by the launcher, the frame keeps its values.
    w.handle.hide()
    await current().open(name)
    await expect.poll(() => w.state().visible).toBe(true)
    expect(await toolbar(w).isVisible()).toBe(false)
    await fold(w).click()
    expect(await sliderValue(w)).toBe(40)

    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => current().window(name as WindowName)).toBeUndefined()
    const again = await openMedia(name)
    expect(again).not.toBe(w)
    expect(again.state()).toMatchObject({ onTop: true, opacity: 1 })
    expect(await toolbar(again).isVisible()).toBe(true)
    expect(await sliderValue(again)).toBe(100)
    await expect(pin(again).getAttribute('aria-pressed')).resolves.toBe('true')
  })
})
