// A busy desk and the boss walking in: the reading window, the web, video and PDF windows, both
// tickers and the three game windows opened from the launcher panel and set up by hand, then the
// boss key.
import { describe, expect, it } from 'vitest'
import { BOSS_WINDOWS } from '../../src/protocol'
import { shown } from '../kit'
import { ALL, BOSS, COVER, WAIT, fold, frameKey, guest, mark, marked, openGame, readFromPanel, openTile, panel, pinPressed, sliderValue, start, toolbarShown, watchOrder, useWorld } from './flow-desk'

const world = useWorld()

describe('the whole desk', () => {
  // Nine windows and three games at once: in the full suite, beside every other test file, one
  // run in about ten showed a game pick that never reached the Controller (not seen alone, even
  // six at a time); run once more before counting it failed.
  it('hides everything in order, keeps each window as the user set it, and brings it all back', { retry: 1, timeout: 120_000 }, async () => {
    const p = await start(world)
    const reading = await readFromPanel(p)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    await expect.poll(() => shown(reading), WAIT).toBe('second page')

    const web = await openTile(p, 'webWindow')
    const webPage = await guest(web, `${world.site}/start.html`)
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
    world.market.stocks.set('sh600519', { name: '茅台', price: 13.45, prev: 12.15, pct: 10.7 })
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
    const p = await start(world, { settings: { second: 1 } })
    const reading = await readFromPanel(p)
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
    const p = await start(world, { settings: { is_move_in: '1' } })
    const reading = await readFromPanel(p)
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
