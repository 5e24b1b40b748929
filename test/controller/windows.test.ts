import { describe, expect, it } from 'vitest'
import { WINDOW_NAMES, type WindowName } from '../../src/protocol'
import { start } from './setup'

type Flags = { frameless: boolean; onTop: boolean; skipTaskbar: boolean; noMaxMin: boolean; resizable: boolean }
interface Row {
  name: WindowName
  route: string
  title: string | undefined
  /** null: set by the open-game request. */
  size: [number, number] | null
  min: [number, number] | undefined
  flags: Partial<Flags>
  zoomReset: boolean
}

const content: Flags = { frameless: true, onTop: true, skipTaskbar: true, noMaxMin: true, resizable: true }
const framed: Flags = { frameless: false, onTop: false, skipTaskbar: false, noMaxMin: true, resizable: true }
const MIN: [number, number] = [139, 106]

const WINDOWS: Row[] = [
  // The panel's taskbar and max/min flags are not fixed by the catalogue; only what is listed.
  { name: 'trayWindow', route: 'tray', title: undefined, size: [273, 485], min: undefined, flags: { frameless: true, onTop: true, resizable: false }, zoomReset: true },
  { name: 'settingWindow', route: 'setting', title: '设 置', size: [685, 469], min: undefined, flags: { ...framed, noMaxMin: false }, zoomReset: true },
  { name: 'soWindow', route: 'so', title: '搜 索', size: [334, 540], min: undefined, flags: framed, zoomReset: true },
  { name: 'catalogWindow', route: 'catalog', title: '小说目录', size: [334, 540], min: undefined, flags: framed, zoomReset: true },
  { name: 'desktopWindow', route: 'desktop', title: undefined, size: [856, 47], min: undefined, flags: content, zoomReset: true },
  { name: 'desktopBarWindow', route: 'touchbar', title: undefined, size: [82, 29], min: undefined, flags: { ...content, noMaxMin: false }, zoomReset: true },
  { name: 'webWindow', route: 'web', title: undefined, size: [1267, 732], min: MIN, flags: content, zoomReset: true },
  { name: 'videoWindow', route: 'video', title: undefined, size: [373, 273], min: MIN, flags: content, zoomReset: true },
  { name: 'pdfWindow', route: 'pdf', title: undefined, size: [284, 407], min: MIN, flags: content, zoomReset: true },
  { name: 'game1Window', route: 'game1', title: undefined, size: null, min: undefined, flags: content, zoomReset: true },
  { name: 'game2Window', route: 'game2', title: undefined, size: null, min: undefined, flags: content, zoomReset: true },
  { name: 'flashWindow', route: 'flash', title: undefined, size: null, min: MIN, flags: content, zoomReset: true },
  { name: 'stockWindow', route: 'stock', title: '', size: [109, 108], min: undefined, flags: content, zoomReset: true },
  { name: 'fundWindow', route: 'fund', title: '', size: [109, 108], min: undefined, flags: content, zoomReset: true },
  { name: 'loginWindow', route: 'login', title: '登录 / 注册', size: [384, 646], min: undefined, flags: framed, zoomReset: true },
  { name: 'userWindow', route: 'user', title: '', size: [450, 525], min: undefined, flags: { ...framed, resizable: false }, zoomReset: true },
  { name: 'aiFaceWindow', route: 'aiface', title: 'AI 智能', size: [432, 240], min: undefined, flags: framed, zoomReset: false },
]

describe('window catalogue', () => {
  it('covers every registry name once', () => {
    expect(WINDOWS.map((r) => r.name).sort()).toEqual([...WINDOW_NAMES].sort())
  })

  it.each(WINDOWS)('$name is created with its catalogue properties', (row) => {
    const { open } = start()
    const w = open(row.name)
    const s = w.spec
    expect(s.name).toBe(row.name)
    expect(s.route).toBe(row.route)
    expect(s.title).toBe(row.title)
    if (row.size) expect([s.width, s.height]).toEqual(row.size)
    expect(s.minWidth === undefined ? undefined : [s.minWidth, s.minHeight]).toEqual(row.min)
    expect(s).toMatchObject(row.flags)
  })

  it.each(WINDOWS)('$name: zoom reset after every load is $zoomReset', ({ name, zoomReset }) => {
    const { open } = start()
    const w = open(name)
    for (let load = 0; load < 2; load++) {
      w.zoom = 1.75 // the user zoomed the page
      w.load()
      expect(w.zoom).toBe(zoomReset ? 1 : 1.75)
    }
  })

  it.each(WINDOWS.filter((r) => r.name !== 'trayWindow'))('$name leaves the registry when it has closed', ({ name }) => {
    const { open, win, panel, platform } = start()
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
    const { send, platform, win } = start()
    send('trayWindow', 'open-stock')
    const first = win('stockWindow')!
    first.hide()
    first.calls.length = 0
    send('trayWindow', 'open-stock')
    expect(platform.live('stock')).toEqual([first])
    expect(win('stockWindow')).toBe(first)
    expect(first.calls).toEqual(['restore', 'show', 'setAudioMuted'])
    expect(first).toMatchObject({ visible: true, focused: true })
  })

  it('creates a new window when the registered one is already being destroyed', () => {
    const { send, platform, win } = start()
    send('trayWindow', 'open-stock')
    const dying = win('stockWindow')!
    dying.closing = true
    send('trayWindow', 'open-stock')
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
    const { open, file } = start({ settings: { is_fund_stock_window_memory: false, stock_wh: '220,130', stock_wz: '30,40' } })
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
    const { open, core, file } = start({ settings: { is_txt_window_memory: true, desktop_wz: '10,20', desktop_wh: '300,40' } })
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
