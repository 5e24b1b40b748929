import { describe, expect, it } from 'vitest'
import { WINDOWS, WINDOW_NAMES, type WindowName } from '../../src/protocol'
import type { WindowSpec } from '../../src/platform/port'
import { specOf } from '../../src/controller/catalogue'
import { start } from './setup'

const NAMES = WINDOW_NAMES.map((name) => ({ name }))
/** The panel is made at start-up, taller on macOS; game windows get their game's size later. */
const AT_CREATION: Partial<Record<WindowName, Partial<WindowSpec>>> = { trayWindow: { height: 485 } }

describe('window catalogue', () => {
  it.each(NAMES)('$name is created from its row of the window table, where the user opens it', ({ name }) => {
    const { open } = start()
    const w = open(name)
    const { x: _x, y: _y, ...made } = w.spec
    const { width, height, ...row } = specOf(name)
    expect(made).toMatchObject({ ...row, ...AT_CREATION[name] })
    if (!name.startsWith('game')) expect([made.width, made.height]).toEqual([width, AT_CREATION[name]?.height ?? height])
  })

  it.each(NAMES)('$name: the page zoom goes back to 1 after every load as its row says', ({ name }) => {
    const { open } = start()
    const w = open(name)
    for (let load = 0; load < 2; load++) {
      w.zoom = 1.75 // the user zoomed the page
      w.load()
      expect(w.zoom).toBe(WINDOWS[name].zoomReset ? 1 : 1.75)
    }
  })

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
    first.calls.length = 0
    request('trayWindow', 'open-stock')
    expect(platform.live('stock')).toEqual([first])
    expect(win('stockWindow')).toBe(first)
    expect(first.calls).toEqual(['restore', 'show', 'setAudioMuted'])
    expect(first).toMatchObject({ visible: true, focused: true })
  })

  it('creates a new window when the registered one is already being destroyed', () => {
    const { request, platform, window: win } = start()
    request('trayWindow', 'open-stock')
    const dying = win('stockWindow')!
    dying.closing = true
    request('trayWindow', 'open-stock')
    const fresh = win('stockWindow')!
    expect(fresh).not.toBe(dying)
    expect(platform.windows_.filter((w) => w.spec.route === 'stock')).toHaveLength(2)
    // The old window's late 'closed' must not unregister its successor.
    dying.closing = false
    dying.close()
    expect(win('stockWindow')).toBe(fresh)
  })
})

describe('remembered geometry', () => {
  it('stock window with memory off: stored size, default position, and moves still stored', () => {
    const { open, readSettings: file } = start({ settings: { is_fund_stock_window_memory: false, stock_wh: '220,130', stock_wz: '30,40' } })
    const w = open('stockWindow')
    expect([w.spec.width, w.spec.height]).toEqual([220, 130])
    expect(w.spec.x).toBeUndefined()
    expect(w.spec.y).toBeUndefined()
    w.userBounds({ x: 5, y: 6 })
    expect(file().stock_wz).toBe('5,6')
    w.userBounds({ width: 150, height: 90 })
    expect(file().stock_wh).toBe('150,90')
  })

  it.each([
    ['stockWindow', 'stock_wh', 'stock_wz'],
    ['fundWindow', 'fund_wh', 'fund_wz'],
  ] as const)('%s with memory on opens where it was stored', (name, wh, wz) => {
    const { open } = start({ settings: { is_fund_stock_window_memory: true, [wh]: '220,130', [wz]: '30,40' } })
    expect(open(name).bounds).toEqual({ x: 30, y: 40, width: 220, height: 130 })
  })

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

  it('an unusable stored position is ignored', () => {
    const { open } = start({ settings: { is_txt_window_memory: true, desktop_wz: '12' } })
    expect(open('desktopWindow').spec.x).toBeUndefined()
  })

  it('with memory on the hover copies are the stored strings exactly, even unparsable ones', () => {
    const { open, core } = start({ settings: { is_txt_window_memory: true, desktop_wz: 'left,top', desktop_wh: '300' } })
    open('desktopWindow')
    expect(core.hover.positionCopy).toBe('left,top')
    expect(core.hover.sizeCopy).toBe('300')
  })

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
    expect(core.hover.positionCopy).toBe('10,20')
    w.userBounds({ x: 77, y: 88 })
    expect(file().desktop_wz).toBe('77,88')
    expect(core.hover.positionCopy).toBe('77,88')
  })

  it('moving a ticker leaves the hover copies alone', () => {
    const { open, core } = start({ settings: { is_txt_window_memory: true, desktop_wz: '10,20', desktop_wh: '300,40' } })
    open('desktopWindow')
    open('stockWindow').userBounds({ x: 1, y: 2, width: 3, height: 4 })
    expect([core.hover.positionCopy, core.hover.sizeCopy]).toEqual(['10,20', '300,40'])
  })
})

describe('tray icon and launcher panel', () => {
  const iconCentre = 1200 + 22 / 2 // MemoryTray's icon is at x 1200, 22 wide, 22 tall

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
    expect(Math.abs(panel.bounds.x + 273 / 2 - iconCentre)).toBeLessThanOrEqual(0.5)
    expect(panel.bounds.y).toBe(22)
  })

  it('Windows: the panel sits in the bottom-right corner of the work area', () => {
    const { panel } = start({ os: 'win32', workArea: { x: 0, y: 0, width: 1920, height: 1040 } })
    expect(panel.bounds).toMatchObject({ x: 1920 - 273, y: 1040 - 474 })
  })

  it('a tray click puts the panel back under the icon', () => {
    const { panel, launcher } = start({ os: 'darwin' })
    const home = { ...panel.bounds }
    panel.userBounds({ x: 3, y: 400 })
    panel.blur()
    launcher.click()
    expect(panel.bounds).toEqual(home)
  })
})
