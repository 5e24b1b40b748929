// The panel's reading-mode drawer: the modes it opens the book in and its two paging toggles.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import type { WindowName } from '../../src/protocol'
import { WAIT, panel, expectToast, sent, bookDrawer, sharedPanel } from './tray-panel'

describe('reading-mode drawer', () => {
  // One program per system serves the tile-list cases, which only open the drawer and read it. The
  // tests below that change settings or toggles start a program of their own.
  const panels = { win32: sharedPanel(), darwin: sharedPanel({ os: 'darwin' }) }

  it.each([
    ['win32', ['桌面窗口', '鼠标翻页', '自动翻页', '搜索内容', '目录检索']],
    ['darwin', ['桌面窗口', '任务栏', 'TouchBar', '鼠标翻页', '自动翻页', '搜索内容', '目录检索']],
  ] as const)('on %s shows its tiles', async (os, tiles) => {
    const { page } = await panels[os]()
    const d = await bookDrawer(page)
    expect(await d.locator('.el-drawer__body button').allInnerTexts()).toEqual(tiles)
  })

  // The last column is the window that must appear. It is null for 任务栏, where the book goes into
  // the title icon and no window opens.
  it.each([
    ['桌面窗口', 'deskTop', 'desktopWindow'],
    ['任务栏', 'taskBar', null],
    ['TouchBar', 'touchBar', 'desktopBarWindow'],
  ] as const)('%s opens the book in %s and closes the drawer', async (label, mode, window) => {
    const { program, page } = await panel(undefined, { os: 'darwin' })
    const d = await bookDrawer(page)
    // Playwright matches a name as a substring unless exact is set, so exact keeps the label from
    // also matching a longer one.
    await d.getByRole('button', { name: label, exact: true }).click()
    await d.waitFor({ state: 'hidden', ...WAIT })
    await expect.poll(() => program.readSettings().curr_model, WAIT).toBe(mode)
    if (window) await program.waitWindow(window)
    else expect(program.titleIcon().exists).toBe(true)
  })

  it.each([
    ['搜索内容', 'soWindow'],
    ['目录检索', 'catalogWindow'],
  ] as const)('%s opens %s and leaves the drawer open', async (label, window: WindowName) => {
    const { program, page } = await panel(undefined)
    const d = await bookDrawer(page)
    await d.getByRole('button', { name: label }).click()
    await program.waitWindow(window)
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', null, '请打开小说模式'],
    ['鼠标翻页', 'taskBar', '目前只支持桌面窗口模式'],
    ['鼠标翻页', 'touchBar', '目前只支持桌面窗口模式'],
    ['自动翻页', null, '请打开小说模式'],
    ['自动翻页', 'taskBar', '目前只支持桌面窗口模式'],
    ['自动翻页', 'touchBar', '目前只支持桌面窗口模式'],
  ])('%s in mode %s is refused with %s', async (label, mode, text) => {
    const { program, page, requests } = await panel(undefined)
    // The program runs as win32 here, whose drawer has no 任务栏 or TouchBar tile, so the mode is set
    // by a request. With null no book is opened at all.
    if (mode) program.request('trayWindow', 'open-book', mode)
    const d = await bookDrawer(page)
    const toggle = d.getByRole('switch', { name: label })
    await toggle.click()
    await expectToast(page, 'warning', text)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    // A refusal must stay inside the panel: the switch remains off and neither paging role is
    // requested.
    expect(sent(requests, 'mouse-mode', 'auto-page')).toEqual([])
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', '自动翻页', 'mouse-mode', '已经开启鼠标模式', '已经关闭鼠标模式'],
    ['自动翻页', '鼠标翻页', 'auto-page', '已经开启自动翻页模式', '已经关闭自动翻页模式'],
  ] as const)('%s in the desktop window turns on and off, and refuses %s meanwhile', async (label, other, role, onText, offText) => {
    const { program, page, requests } = await panel(undefined)
    const desk = await program.open('desktopWindow')
    const d = await bookDrawer(page)
    const toggle = d.getByRole('switch', { name: label })
    const otherToggle = d.getByRole('switch', { name: other })
    const mark = (t: Locator) => t.locator('[data-mark]').getAttribute('data-mark')
    expect(await mark(toggle)).toBe('play')

    await toggle.click()
    await expectToast(page, 'info', onText)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    expect(await mark(toggle)).toBe('pause')
    // The desktop window must be told exactly once, with true. The request travels through the
    // program to another window, hence the poll.
    await expect.poll(() => desk.notifications().filter((n) => n.role === role).map((n) => n.payload), WAIT).toEqual([true])

    await otherToggle.click()
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
    expect(await otherToggle.getAttribute('aria-checked')).toBe('false')

    await toggle.click()
    // Switching off is announced with a warning toast, while switching on uses an info toast.
    await expectToast(page, 'warning', offText)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(await mark(toggle)).toBe('play')
    // The refused click on the other toggle left no request, so the list holds just the on and the
    // off of the first one.
    expect(sent(requests, 'mouse-mode', 'auto-page')).toEqual([
      { from: 'trayWindow', role, payload: true },
      { from: 'trayWindow', role, payload: false },
    ])
    expect(await d.isVisible()).toBe(true)
  })

  it.each([
    ['鼠标翻页', '自动翻页', '已经开启自动翻页模式'],
    ['自动翻页', '鼠标翻页', '已经开启鼠标模式'],
  ])('the boss key ends the paging modes: %s goes off and %s may be turned on', async (label, other, otherOn) => {
    const { program, page } = await panel(undefined)
    await program.open('desktopWindow')
    const d = await bookDrawer(page)
    const toggle = d.getByRole('switch', { name: label })
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked'), WAIT).toBe('true')

    // The shortcut goes to the program and not to the panel page, so the toggle can change only
    // after the program has told the panel.
    program.pressShortcut('CmdOrCtrl+Alt+M')
    await expect.poll(() => toggle.getAttribute('aria-checked'), WAIT).toBe('false')
    expect(await toggle.locator('[data-mark]').getAttribute('data-mark')).toBe('play')
    // The one that was on no longer blocks the other.
    await d.getByRole('switch', { name: other }).click()
    await expectToast(page, 'info', otherOn)
  })

  it('two clicks on the two toggles within one settings read turn only the first on', async () => {
    const { program, page } = await panel(undefined)
    await program.open('desktopWindow')
    const d = await bookDrawer(page)
    // Both clicks land before the first one's read of the reading mode comes back.
    await d.evaluate((el) => {
      // Both clicks are made inside one synchronous call in the page. Two Playwright clicks would
      // each need a round trip, and the settings read could finish between them.
      const switches = [...el.querySelectorAll<HTMLElement>('[role="switch"]')]
      const [mouse, auto] = ['鼠标翻页', '自动翻页'].map((n) => switches.find((b) => b.textContent?.includes(n))!)
      mouse.click()
      auto.click()
    })
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
    await program.quiet()
    expect(await d.getByRole('switch', { name: '鼠标翻页' }).getAttribute('aria-checked')).toBe('true')
    expect(await d.getByRole('switch', { name: '自动翻页' }).getAttribute('aria-checked')).toBe('false')
    // The single mouse-mode request shows that the second click was stopped before anything was
    // sent for it.
    expect(sent(program.requests, 'mouse-mode', 'auto-page').map((r) => r.role)).toEqual(['mouse-mode'])
  })

  it('moving the book to another mode keeps the toggles as they were', async () => {
    // Runs as darwin because the 任务栏 tile used below is missing from the win32 drawer.
    const { program, page } = await panel(undefined, { os: 'darwin' })
    const d = await bookDrawer(page)
    await d.getByRole('button', { name: '桌面窗口' }).click()
    await program.waitWindow('desktopWindow')
    // Choosing a mode closes the drawer, so it has to be opened again before its toggles can be
    // used.
    await bookDrawer(page)
    await d.getByRole('switch', { name: '鼠标翻页' }).click()
    await expectToast(page, 'info', '已经开启鼠标模式')

    await d.getByRole('button', { name: '任务栏' }).click()
    await expect.poll(() => program.readSettings().curr_model, WAIT).toBe('taskBar')
    await bookDrawer(page)
    expect(await d.getByRole('switch', { name: '鼠标翻页' }).getAttribute('aria-checked')).toBe('true')
    // The book is now in taskBar mode, yet the message is the one about both toggles. The check
    // for the other toggle therefore comes before the check of the mode.
    await d.getByRole('switch', { name: '自动翻页' }).click()
    await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
  })
})
