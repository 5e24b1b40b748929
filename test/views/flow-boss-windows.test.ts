// Windows opened, closed and moved around a boss-key hide; the destroy key.
import { describe, expect, it } from 'vitest'
import { closingBy, shown } from '../kit'
import { BOSS, COVER, DESTROY, WAIT, fold, frameKey, guest, openGame, readFromPanel, openTile, panel, pinPressed, sliderValue, start, toolbarShown, useWorld } from './flow-desk'

const world = useWorld()

describe('closing and opening windows around a hide', () => {
  it('a window opened from the panel while hidden shows; close and reopen starts afresh and still hides', async () => {
    const p = await start(world)
    const web = await openTile(p, 'webWindow')
    const video = await openTile(p, 'videoWindow')
    await video.page.getByRole('button', { name: '置顶' }).click()
    // Each press takes 2 points off: 100 - 10 * 2 = 80, which is the 0.8 opacity and the slider
    // value checked after the hide.
    await frameKey(video, '-', 10)
    await fold(video).click()
    await expect.poll(() => toolbarShown(video), WAIT).toBe(false)

    p.pressShortcut(BOSS)
    // Read without polling: the windows must already be hidden when pressShortcut returns.
    expect([web.state().visible, video.state().visible]).toEqual([false, false])

    // Brought back from the panel alone: shown, sounding again, set up as it was; the web stays hidden.
    const again = await openTile(p, 'videoWindow')
    // The same object means the live window was shown again, not replaced; that is why its pin,
    // fade and fold can survive.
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
    // Brings both windows back, so that the video's own buttons can be clicked next.
    p.pressShortcut(BOSS)

    // Closed by its own button and opened again: pinned, opaque, toolbar shown; the boss key takes it.
    await fold(video).click()
    await closingBy(video.page, () => video.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => p.window('videoWindow'), WAIT).toBeUndefined()
    // With the video gone the toggle still works for the web window alone. The two presses leave
    // it at shown, so the new video window opens on a visible desk.
    p.pressShortcut(BOSS)
    expect(web.state().visible).toBe(false)
    p.pressShortcut(BOSS)
    const fresh = await openTile(p, 'videoWindow')
    expect(fresh).not.toBe(video)
    // None of the closed window's setup is carried over: it was unpinned at 0.8, this one is
    // pinned at 1.
    expect(fresh.state()).toMatchObject({ visible: true, onTop: true, opacity: 1 })
    expect([await toolbarShown(fresh), await sliderValue(fresh), await pinPressed(fresh)]).toEqual([true, 100, 'true'])
    p.pressShortcut(BOSS)
    expect([web.state().visible, fresh.state().visible]).toEqual([false, false])
    p.pressShortcut(BOSS)
    expect([web.state().visible, fresh.state().visible]).toEqual([true, true])
  })

  it('tickers moved and sized by the user keep their place through a hide, and come back there after closing by "x"', async () => {
    const p = await start(world)
    const stock = await openTile(p, 'stockWindow')
    const fund = await openTile(p, 'fundWindow')
    stock.userMove(40, 300)
    stock.userResize(150, 120)
    fund.userMove(600, 20)
    // Places and sizes are stored as "x,y" and "width,height" text. Waiting for them here makes
    // sure the moves are saved before the windows are hidden and one is closed.
    await expect.poll(() => [p.readSettings().stock_wz, p.readSettings().stock_wh, p.readSettings().fund_wz], WAIT).toEqual(['40,300', '150,120', '600,20'])
    p.pressShortcut(BOSS)
    p.pressShortcut(BOSS)
    expect([stock.state().bounds, fund.state().bounds]).toMatchObject([{ x: 40, y: 300, width: 150, height: 120 }, { x: 600, y: 20 }])

    // Hidden again, then closed by its own key once the user has it back in front.
    p.pressShortcut(BOSS)
    p.pressShortcut(BOSS)
    // The click puts the focus in the ticker's page, where the "x" is then typed.
    await stock.page.locator('body').click()
    await closingBy(stock.page, () => stock.page.keyboard.press('x'))
    await expect.poll(() => p.window('stockWindow'), WAIT).toBeUndefined()
    // Only the fund ticker is left to hide. The stock ticker is then opened while the toggle says
    // hidden, so the press at the end shows the fund and leaves the stock visible.
    p.pressShortcut(BOSS)
    expect(fund.state().visible).toBe(false)
    const back = await openTile(p, 'stockWindow')
    expect(back.state()).toMatchObject({ visible: true, bounds: { x: 40, y: 300, width: 150, height: 120 } })
    await expect.poll(() => shown(back), WAIT).toContain('12.30')
    // Checked again after the new ticker has its price, so that its loading is known not to bring
    // the fund back.
    expect(fund.state().visible).toBe(false)
    p.pressShortcut(BOSS)
    expect([back.state().visible, fund.state().visible]).toEqual([true, true])
  })

  it('a game picked while hidden comes up in its live window, set up as it was; the other game stays hidden', async () => {
    const p = await start(world)
    const game1 = await openGame(p, '单机游戏', '贪吃蛇', 'game1Window')
    const game2 = await openGame(p, '网络游戏', '在线五子棋', 'game2Window')
    await game1.page.getByRole('button', { name: '置顶' }).click()
    // Three presses from 100 give 94, the 0.94 opacity expected after the second game is picked.
    await frameKey(game1, '-', 3)
    await expect.poll(() => game1.state().onTop, WAIT).toBe(false)
    p.pressShortcut(BOSS)
    expect([game1.state(), game2.state()].map((s) => [s.visible, s.muted])).toEqual([[false, true], [false, true]])

    // Both local games use game1Window, so this pick loads a new page into the hidden window
    // instead of opening another.
    const again = await openGame(p, '单机游戏', '2048', 'game1Window')
    expect(again).toBe(game1)
    // The wait inside openGame may already be met by the first game's notification, so the new
    // page's address and the window's state are waited for here.
    await guest(game1, `${world.svc.url}/games/2048.html`)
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
    const p = await start(world)
    const reading = await readFromPanel(p)
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
    await reading.page.keyboard.press('d')
    // Pages are 11 characters long: "first page " fills the first with its trailing space, and
    // "second page" is exactly the next 11.
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    const stock = await openTile(p, 'stockWindow')
    p.pressShortcut(BOSS)
    expect([reading.state().visible, stock.state().visible]).toEqual([false, false])

    // Desktop mode chosen again from the panel: the same reading window comes back with the page.
    expect(await readFromPanel(p)).toBe(reading)
    // Chosen from the panel, the window shows its page at once; brought back by the boss key, as
    // below, it shows the cover.
    await expect.poll(() => shown(reading), WAIT).toBe('second page')
    expect([reading.state().visible, stock.state().visible]).toEqual([true, false])
    p.pressShortcut(BOSS)
    expect([reading.state().visible, stock.state().visible]).toEqual([true, true])
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)

    // Title mode closes the reading window; the boss key now empties the title and still takes the ticker.
    const tray = await panel(p)
    await tray.page.locator('[data-tile="t1"]').click()
    await tray.page.getByRole('dialog', { name: '小说模式' }).getByRole('button', { name: '任务栏', exact: true }).click()
    // The old window has to be gone before the title is checked, and before desktop mode is chosen
    // again, or readFromPanel could pick up the closing one.
    await expect.poll(() => p.window('desktopWindow'), WAIT).toBeUndefined()
    await expect.poll(() => p.titleIcon().title, WAIT).toBe('second page')
    p.pressShortcut(BOSS)
    expect([p.titleIcon().title, stock.state().visible]).toEqual(['', false])
    p.pressShortcut(BOSS)
    // The second press brings back the ticker but not the page: the title stays empty.
    expect([p.titleIcon().title, stock.state().visible]).toEqual(['', true])

    // Back to desktop mode: a new reading window under the cover, hidden by the next press with the ticker.
    const back = await readFromPanel(p)
    expect(back).not.toBe(reading)
    await expect.poll(() => shown(back), WAIT).toBe(COVER)
    expect(p.titleIcon().exists).toBe(false)
    // Without the focus beforehand, the last check can tell that the boss key shows the window
    // without giving it the focus.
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
    const p = await start(world)
    await readFromPanel(p)
    await openTile(p, 'webWindow')
    for (let i = 0; i < presses; i++) p.pressShortcut(BOSS)
    // Checked after the presses: a boss-key hide leaves the reading mode stored, so the empty
    // value below comes from the destroy key.
    expect(p.readSettings().curr_model).toBe('deskTop')
    p.pressShortcut(DESTROY)
    // All three effects are read straight after the press, without polling: the quit call, the
    // stopped hook and the cleared setting must be done when it returns.
    expect(p.platform.appCalls).toContain('quit')
    expect(p.platform.hookRunning).toBe(false)
    expect(p.readSettings().curr_model).toBe('')
  })
})
