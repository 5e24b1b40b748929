// A day in the desktop window: pages turn from every source, the search and catalogue windows
// jump, the boss key and the hover hide come and go, and the program starts again on the same page.
import { describe, expect, it } from 'vitest'
import { closingBy, shown } from '../kit'
import { WAIT, FLOW, COVER, SHORTCUT, shownPage, book, BOOK, start, panel, drawer, side, chooseMode, toggle, toggleOn, readingWindow, storedPage, pointInside } from './flow-reading'

describe('a day in the desktop window', () => {
  it('turns pages from every source, hides by the boss key and by the mouse, and comes back on the same page', async () => {
    const program = await start({ settings: { ...BOOK(), desktop_wz: '300,420', desktop_wh: '400,47' } })

    await chooseMode(program, '桌面窗口')
    const win = await readingWindow(program)
    expect(program.readSettings().curr_model).toBe('deskTop')
    expect(program.titleIcon().exists).toBe(false)
    // The new window opens under its cover; the stored page waits for the first turn.
    expect(await shown(win)).toBe(COVER)
    expect(win.state()).toMatchObject({ visible: true, bounds: { x: 300, y: 420, width: 400, height: 47 } })

    // Each source turns one page, and the reading window follows.
    const turns: Array<[string, () => Promise<unknown> | void, number]> = [
      ['next-page shortcut', () => program.pressShortcut(SHORTCUT.down), 6],
      ['previous-page shortcut', () => program.pressShortcut(SHORTCUT.up), 5],
      ['key d', () => win.page.keyboard.press('d'), 6],
      ['key ArrowRight', () => win.page.keyboard.press('ArrowRight'), 7],
      ['key 8', () => win.page.keyboard.press('8'), 6],
      ['Touch Bar DOWN', () => program.pressTouchBar('🤪 DOWN'), 7],
      ['Touch Bar UP', () => program.pressTouchBar('🤒 UP'), 6],
      ['panel 下一页', async () => side(program, '下一页'), 7],
      ['panel 上一页', async () => side(program, '上一页'), 6],
    ]
    for (const [source, turn, page] of turns) {
      await turn()
      await expect.poll(() => shown(win), { message: source, ...WAIT }).toBe(shownPage(page))
      expect(storedPage(program), source).toBe(page)
    }

    // Mouse mode from the panel: clicks turn, the wheel does not until wheel paging is switched on.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.settle()
    await win.page.mouse.click(200, 23)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    await win.page.mouse.click(200, 23, { button: 'right' })
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(6))
    program.writeSettings({ is_wheel_page: true })
    program.request('settingWindow', 'restyle-desktop')
    await program.quiet()
    await win.page.mouse.click(200, 23)
    await pointInside(win)
    await win.page.mouse.wheel(0, 120)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    expect(storedPage(program)).toBe(7)
    program.writeSettings({ is_wheel_page: false })
    program.request('settingWindow', 'restyle-desktop')
    await toggle(program, '鼠标翻页', '已经关闭鼠标模式')

    // Auto page from the panel turns forward on its own; the boss key stops it and hides the window.
    await toggle(program, '自动翻页', '已经开启自动翻页模式')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    expect(await toggleOn(program, '自动翻页')).toBe('false')
    await program.quiet({ idleMs: 1500 })
    const kept = Number(storedPage(program))
    expect(kept).toBeGreaterThanOrEqual(8)

    // Back from the panel's boss entry: the window shows again without taking the focus, under
    // its cover, and the next turn carries on from the page it left.
    await side(program, '老板键')
    await expect.poll(() => win.state().visible, WAIT).toBe(true)
    expect(win.state().focused).toBe(false)
    expect(await shown(win)).toBe(COVER)
    expect(storedPage(program)).toBe(kept)
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))

    // The hover hide: in mouse mode the pointer leaving hides the window; entering its place again
    // brings it back under the cover, on the same page.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.settle()
    await pointInside(win)
    await win.page.mouse.move(2, 2)
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    program.mouseMove(50, 50)
    expect(win.state().visible).toBe(false)
    program.mouseMove(700, 467)
    expect(win.state()).toMatchObject({ visible: true, focused: true })
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    expect(storedPage(program)).toBe(kept + 1)
    await win.page.keyboard.press('a')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept))

    // The hide key, then the boss key twice: the first press only flips the toggle over a window
    // that is already hidden, the second brings it back.
    await win.page.keyboard.press('s')
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))

    // Hidden by the boss key, then brought back by choosing the desktop window again: it shows the
    // page, and the next press only shows it again (under the cover) before the one after hides it.
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    await chooseMode(program, '桌面窗口')
    await expect.poll(() => win.state().visible, WAIT).toBe(true)
    expect(program.window('desktopWindow')).toBe(win)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(kept + 1))
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    await expect.poll(() => shown(win), WAIT).toBe(COVER)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(false)
    program.pressShortcut(SHORTCUT.boss)
    expect(win.state().visible).toBe(true)
    expect(storedPage(program)).toBe(kept + 1)

    // "x" ends book mode: the window goes, the panel's toggles are off and nothing turns pages.
    await toggle(program, '鼠标翻页', '已经开启鼠标模式')
    await closingBy(win.page, () => win.page.keyboard.press('x'))
    await expect.poll(() => program.window('desktopWindow'), WAIT).toBeUndefined()
    expect(program.readSettings().curr_model).toBe('')
    expect(await toggleOn(program, '鼠标翻页')).toBe('false')
    program.pressShortcut(SHORTCUT.down)
    await side(program, '下一页')
    program.pressShortcut(SHORTCUT.auto)
    await program.quiet()
    expect(storedPage(program)).toBe(kept + 1)
    await (await drawer(program)).getByRole('switch', { name: '鼠标翻页' }).click()
    await (await panel(program)).getByRole('alert').filter({ hasText: '请打开小说模式' }).last().waitFor(WAIT)
  }, FLOW)
})
