/*
 * Starts the Controller on an in-memory platform, opens windows and compares what they were made
 * with, and what gets stored, with written-out expectations. Catalogue checks go through every
 * window name. Geometry checks follow sizes and positions from the settings into a new window and,
 * when the user moves or resizes it, back into the settings and the reading window's hover copies.
 * Every test calls start for itself, so no window or setting carries over.
 */
import { describe, expect, it } from 'vitest'
import { WINDOW_NAMES, type WindowName } from '../../src/protocol'
import { start } from '../kit'

/**
 * Wrapped in objects so that $name in the test titles is filled in.
 */
const NAMES = WINDOW_NAMES.map((name) => ({ name }))

interface Made {
  route: string
  /** undefined: no title of its own. */
  title?: string
  /** At creation (the panel on macOS, where the rig runs); a game window takes its game's size afterwards. */
  size: [number, number]
  /**
   * Left out means that the window must have no minimum size at all.
   */
  min?: [number, number]
  open?: string
  close?: string
  /** Place in the boss key's order. */
  boss?: number
  page?: string
  /** The window's switches that are on, in this order. */
  flags: string
}
/**
 * The order here is the order of the words in each flags string. A switch missing from this list
 * is not compared, so a new one has to be added both here and to the rows that turn it on.
 */
const FLAGS = ['frameless', 'shadow', 'onTop', 'skipTaskbar', 'noMaxMin', 'resizable', 'hiddenTitleBarMac', 'zoomReset', 'embedsWeb', 'panel', 'media', 'keepsRunning', 'bare'] as const

/** What every window is made as, written out rather than read from the table it is made from. */
const MADE: Record<WindowName, Made> = {
  trayWindow: { route: 'tray', size: [273, 485], flags: 'frameless shadow onTop skipTaskbar noMaxMin zoomReset panel bare' },
  settingWindow: { route: 'setting', title: '设 置', size: [685, 469], open: 'open-setting', flags: 'shadow resizable hiddenTitleBarMac zoomReset' },
  soWindow: { route: 'so', title: '搜 索', size: [334, 540], open: 'open-so', flags: 'shadow noMaxMin resizable zoomReset' },
  catalogWindow: { route: 'catalog', title: '小说目录', size: [334, 540], open: 'open-catalog', flags: 'shadow noMaxMin resizable zoomReset' },
  desktopWindow: { route: 'desktop', size: [856, 47], flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset keepsRunning bare' },
  desktopBarWindow: { route: 'touchbar', size: [82, 29], flags: 'frameless onTop skipTaskbar resizable zoomReset bare' },
  webWindow: { route: 'web', size: [1267, 732], min: [139, 106], open: 'open-web', close: 'close-web', boss: 1, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset embedsWeb media' },
  videoWindow: { route: 'video', size: [373, 273], min: [139, 106], open: 'open-video', close: 'close-video', boss: 3, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset media' },
  pdfWindow: { route: 'pdf', size: [284, 407], min: [139, 106], open: 'open-pdf', close: 'close-pdf', boss: 2, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset media' },
  game1Window: { route: 'game1', size: [800, 600], close: 'close-game1', boss: 6, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset embedsWeb media' },
  game2Window: { route: 'game2', size: [800, 600], close: 'close-game2', boss: 7, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset embedsWeb media' },
  flashWindow: { route: 'flash', size: [800, 600], min: [139, 106], close: 'close-flash', boss: 8, page: 'player', flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset media' },
  stockWindow: { route: 'stock', title: '', size: [109, 108], open: 'open-stock', close: 'close-stock', boss: 4, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset keepsRunning bare' },
  fundWindow: { route: 'fund', title: '', size: [109, 108], open: 'open-fund', close: 'close-fund', boss: 5, flags: 'frameless onTop skipTaskbar noMaxMin resizable zoomReset keepsRunning bare' },
  loginWindow: { route: 'login', title: '登录 / 注册', size: [384, 646], open: 'open-login', flags: 'shadow noMaxMin resizable zoomReset' },
  userWindow: { route: 'user', title: '', size: [450, 525], open: 'open-user', flags: 'shadow noMaxMin zoomReset' },
  aiFaceWindow: { route: 'aiface', title: 'AI 智能', size: [432, 240], open: 'open-aiface', page: 'isolated', flags: 'shadow noMaxMin resizable keepsRunning' },
}

describe('window catalogue', () => {
  it.each(NAMES)('$name is made at its size, with its title and switches, where the user opens it', ({ name }) => {
    // The spec is what the window was created with, so later moves or resizes play no part in this
    // comparison.
    const w = start().open(name)
    const s = w.spec
    const m = MADE[name]
    // toEqual treats an absent field and an undefined one alike, so a row simply omits what its
    // window does not have.
    expect({ route: s.route, title: s.title, open: s.open, close: s.close, boss: s.boss, page: s.page }).toEqual({
      route: m.route, title: m.title, open: m.open, close: m.close, boss: m.boss, page: m.page,
    })
    expect([s.width, s.height]).toEqual(m.size)
    // Without this case a window with no minimum would give [undefined, undefined], which does not
    // equal the undefined of its row.
    expect(s.minWidth === undefined ? undefined : [s.minWidth, s.minHeight]).toEqual(m.min)
    // Going through FLAGS keeps the result in a fixed order however the spec lists its switches;
    // any switch that is on but not in the row makes the strings differ.
    expect(FLAGS.filter((f) => s[f] === true).join(' ')).toBe(m.flags)
  })

  it.each(NAMES)('$name: the page zoom goes back to 1 after every load as its row says', ({ name }) => {
    const { open } = start()
    const w = open(name)
    // Two rounds, because a reset that was hooked up for the first load only would pass with one.
    for (let load = 0; load < 2; load++) {
      w.zoom = 1.75 // the user zoomed the page
      w.load()
      // aiFaceWindow is the one row without zoomReset, so it must keep 1.75 after both loads.
      expect(w.state().zoom).toBe(MADE[name].flags.split(' ').includes('zoomReset') ? 1 : 1.75)
    }
  })

  // The launcher panel is left out here and serves as the window that has to survive the closing
  // of each other one.
  it.each(NAMES.filter((r) => r.name !== 'trayWindow'))('$name leaves the registry when it has closed', ({ name }) => {
    const { open, window: win, panel, platform } = start()
    const w = open(name)
    w.close()
    expect(win(name)).toBeUndefined()
    // Closing a window never quits and never touches the panel.
    expect(platform.appCalls).not.toContain('quit')
    expect(win('trayWindow')).toBe(panel)
  })
})

describe('open or restore', () => {
  it('opening the stock window twice restores and focuses the one window', () => {
    const { request, platform, window: win } = start()
    request('trayWindow', 'open-stock')
    const first = win('stockWindow')!
    first.hide()
    // Clears the calls of the first opening and of hide, so the list below holds just what the
    // second request did.
    first.calls.length = 0
    request('trayWindow', 'open-stock')
    expect(platform.live('stock')).toEqual([first])
    expect(win('stockWindow')).toBe(first)
    // The order counts: the window is restored before it is shown. No second window may appear,
    // which the live list above checks.
    expect(first.calls).toEqual(['restore', 'show', 'setAudioMuted'])
    expect(first.state()).toMatchObject({ visible: true, focused: true })
  })

  it('creates a new window when the registered one is already being destroyed', () => {
    const { request, platform, window: win } = start()
    request('trayWindow', 'open-stock')
    const dying = win('stockWindow')!
    // Marks the window as on its way out while it is still registered under its name, so a lookup
    // by name finds it but it must not be reused.
    dying.closing = true
    request('trayWindow', 'open-stock')
    const fresh = win('stockWindow')!
    expect(fresh).not.toBe(dying)
    // windows_ still holds the dying window, hence two entries for one route.
    expect(platform.windows_.filter((w) => w.spec.route === 'stock')).toHaveLength(2)
    // The old window's late 'closed' must not unregister its successor.
    dying.closing = false
    // Both windows had the same name, so the registry has to check which window closed before it
    // removes the entry; going by the name alone would drop the new one.
    dying.close()
    expect(win('stockWindow')).toBe(fresh)
  })
})

describe('remembered geometry', () => {
  // The memory setting governs only whether the position is read back. The size is applied and
  // changes are written either way, so turning memory on later finds current values.
  it('stock window with memory off: stored size, default position, and moves still stored', () => {
    const { open, readSettings: file } = start({ settings: { is_fund_stock_window_memory: false, stock_wh: '220,130', stock_wz: '30,40' } })
    const w = open('stockWindow')
    expect([w.spec.width, w.spec.height]).toEqual([220, 130])
    expect(w.spec.x).toBeUndefined()
    expect(w.spec.y).toBeUndefined()
    // Only the position is given here and only the size two lines below; each change must reach
    // its own setting.
    w.userBounds({ x: 5, y: 6 })
    expect(file().stock_wz).toBe('5,6')
    w.userBounds({ width: 150, height: 90 })
    expect(file().stock_wh).toBe('150,90')
  })

  it.each([
    ['stockWindow', 'stock_wh', 'stock_wz'],
    ['fundWindow', 'fund_wh', 'fund_wz'],
  ] as const)('%s with memory on opens where it was stored', (name, wh, wz) => {
    // The stored text is "width,height" and "x,y": 220,130 and 30,40 become x 30, y 40, width 220,
    // height 130.
    const { open } = start({ settings: { is_fund_stock_window_memory: true, [wh]: '220,130', [wz]: '30,40' } })
    expect(open(name).state().bounds).toEqual({ x: 30, y: 40, width: 220, height: 130 })
  })

  // A stored size counts only as text with exactly two usable numbers. One number, three, words, a
  // negative with a zero, or a bare number instead of text all fall back to 856 by 47.
  it.each([
    ['', [856, 47]],
    ['300', [856, 47]],
    [300, [856, 47]],
    ['300,40,2', [856, 47]],
    ['wide,tall', [856, 47]],
    ['-5,0', [856, 47]],
    ['300,40', [300, 40]],
  ])('desktop_wh %j gives a reading window of %j', (stored, size) => {
    const { open } = start({ settings: { desktop_wh: stored } })
    const w = open('desktopWindow')
    expect([w.spec.width, w.spec.height]).toEqual(size)
  })

  // Memory is on, so the position would be used if it could be read; "12" has no second number,
  // and the window is made without one.
  it('an unusable stored position is ignored', () => {
    const { open } = start({ settings: { is_txt_window_memory: true, desktop_wz: '12' } })
    expect(open('desktopWindow').spec.x).toBeUndefined()
  })

  // The copies take the raw text, before any parsing. "left,top" therefore stays as it is,
  // although no position can be made from it.
  it('with memory on the hover copies are the stored strings exactly, even unparsable ones', () => {
    const { open, core } = start({ settings: { is_txt_window_memory: true, desktop_wz: 'left,top', desktop_wh: '300' } })
    open('desktopWindow')
    expect(core.hover.positionCopy).toBe('left,top')
    expect(core.hover.sizeCopy).toBe('300')
  })

  // The stored size still shapes the window with memory off, yet the copies stay empty: the two
  // are filled separately.
  it('with memory off the hover copies are not taken from the store', () => {
    const { open, core } = start({ settings: { is_txt_window_memory: false, desktop_wz: '10,20', desktop_wh: '300,40' } })
    const w = open('desktopWindow')
    expect(core.hover.positionCopy).toBe('')
    expect(core.hover.sizeCopy).toBe('')
    expect(w.spec.x).toBeUndefined()
    expect([w.spec.width, w.spec.height]).toEqual([300, 40])
  })

  it('resizing and moving the reading window update the settings and the hover copies', () => {
    const { open, core, readSettings: file } = start({ settings: { is_txt_window_memory: true, desktop_wz: '10,20', desktop_wh: '300,40' } })
    const w = open('desktopWindow')
    w.userBounds({ width: 410, height: 52 })
    expect(file().desktop_wh).toBe('410,52')
    expect(core.hover.sizeCopy).toBe('410,52')
    // A resize alone must not touch the position copy; it changes only with the move that follows.
    expect(core.hover.positionCopy).toBe('10,20')
    w.userBounds({ x: 77, y: 88 })
    expect(file().desktop_wz).toBe('77,88')
    expect(core.hover.positionCopy).toBe('77,88')
  })

  it('moving a ticker leaves the hover copies alone', () => {
    const { open, core } = start({ settings: { is_txt_window_memory: true, desktop_wz: '10,20', desktop_wh: '300,40' } })
    open('desktopWindow')
    // Moves and resizes the ticker in one go, so both of its change paths run and neither may
    // write into the reading window's copies.
    open('stockWindow').userBounds({ x: 1, y: 2, width: 3, height: 4 })
    expect([core.hover.positionCopy, core.hover.sizeCopy]).toEqual(['10,20', '300,40'])
  })
})

describe('tray icon and launcher panel', () => {
  // 1200 + 11 = 1211, the x that the panel's middle should meet.
  const iconCentre = 1200 + 22 / 2 // MemoryTray's icon is at x 1200, 22 wide, 22 tall

  // The panel is 11 taller on macOS, and only macOS gets its own icon file; Windows and Linux
  // share the other one.
  it.each([
    ['darwin', 'mac.png', 485],
    ['win32', 'win.png', 474],
    ['linux', 'win.png', 474],
  ] as const)('%s: icon %s, panel 273 × %i', (os, icon, height) => {
    const { launcher, panel } = start({ os, staticPath: '/app/static' })
    expect(launcher.icon).toBe(`/app/static/icon/${icon}`)
    expect(launcher.tooltip).toBe('Vorlu 摸鱼神器')
    expect([panel.spec.width, panel.spec.height]).toEqual([273, height])
  })

  it('macOS: the panel hangs centred under the tray icon', () => {
    const { panel } = start({ os: 'darwin' })
    // Half of 273 is 136.5, so an exact fit needs x = 1074.5. A whole-numbered x of 1074 or 1075
    // is off by 0.5, which is why that much is allowed.
    expect(Math.abs(panel.state().bounds.x + 273 / 2 - iconCentre)).toBeLessThanOrEqual(0.5)
    // 22 is the height of the icon, so the panel begins right at its lower edge.
    expect(panel.state().bounds.y).toBe(22)
  })

  it('Windows: the panel sits in the bottom-right corner of the work area', () => {
    const { panel } = start({ os: 'win32', workArea: { x: 0, y: 0, width: 1920, height: 1040 } })
    // The corner comes from the work area, not the full screen: x is 1920 - 273 = 1647 and y is
    // 1040 - 474 = 566.
    expect(panel.state().bounds).toMatchObject({ x: 1920 - 273, y: 1040 - 474 })
  })

  it('a tray click puts the panel back under the icon', () => {
    const { panel, launcher } = start({ os: 'darwin' })
    // A copy, so that the move on the next line cannot change the remembered place along with the
    // panel.
    const home = { ...panel.bounds }
    panel.userBounds({ x: 3, y: 400 })
    panel.blur()
    // The position is worked out again on each click, so a panel the user dragged away does not
    // reopen where it was left.
    launcher.click()
    expect(panel.state().bounds).toEqual(home)
  })
})
