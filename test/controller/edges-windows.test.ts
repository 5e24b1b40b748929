// Corners of the window catalogue, the requests on named windows, the boss key and the hover
// reveal that the main test files reach only in part.
import { describe, expect, it } from 'vitest'
import { CLOSE_ROLES, WINDOW_NAMES, type CloseRole, type RequestRole, type WindowName } from '../../src/protocol'
import type { MemoryWindow } from '../../src/platform/memory'
import { ALPHABET, alphabetPage, type Rig, standIn, start } from '../kit'

const BOSS = 'CmdOrCtrl+Alt+M'
const NEXT = 'CmdOrCtrl+Alt+.'
/**
 * Page 3 at five characters a page is characters 10 to 14, with room to turn either way.
 */
const BOOK = { book: ALPHABET, settings: { page_size: 5, current_page: 3 } }
// The reading window stood at 100,200 and was 300 × 40.
const STOOD = { is_txt_window_memory: true, desktop_wz: '100,200', desktop_wh: '300,40' }
/**
 * The middle of the remembered rectangle, which spans 100 to 400 across and 200 to 240 down.
 */
const INSIDE = { x: 250, y: 220 }
/**
 * The windows whose pin and opacity requests are tested here. Each also needs an entry in
 * CLOSE_ROLES, because a test below looks its close request up by window name.
 */
const MEDIA: WindowName[] = ['webWindow', 'pdfWindow', 'videoWindow', 'flashWindow', 'game1Window', 'game2Window']

/** Everything a request could change, to show that one changed nothing. */
function snapshot(r: Rig): string {
  // The result is a string, not an object, because the call and note lists are live arrays: a kept
  // reference would change along with them and the comparison would always pass. Pending timers
  // are included so that work merely put off shows up too.
  const { platform, core } = r
  return JSON.stringify({
    windows: platform.windows_.map((w) => ({
      route: w.spec.route, destroyed: w.destroyed, visible: w.state().visible, focused: w.state().focused, calls: w.calls,
      notes: w.notifications, onTop: w.state().onTop, opacity: w.state().opacity, bounds: w.state().bounds,
    })),
    trays: platform.trays.map((t) => [t.title, t.destroyed]),
    touchBar: core.modes.touchBarText?.label,
    app: platform.appCalls,
    shell: platform.shellRuns,
    timers: platform.clock.pending(),
    settings: r.readSettings(),
    records: core.records,
    boss: core.boss.shown,
    hover: [core.hover.modeCopy, core.hover.mouseMode, core.hover.hidden, core.hover.positionCopy, core.hover.sizeCopy],
  })
}

/** The pointer goes to (x, y) with these modifiers held, as the input hook reports it. */
function pointer(r: Rig, x: number, y: number, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean } = {}): void {
  // The input hook must already be listening; the tests that use this turn mouse mode on first.
  const hook = r.platform.hookListeners!
  const flags = { ctrlKey: !!mods.ctrl, altKey: !!mods.alt, shiftKey: !!mods.shift }
  // A held modifier is announced by a key press before the move. The platform's pointer position
  // is set before the move event as well, so asking the platform and reading the event give the
  // same place.
  if (mods.ctrl || mods.alt || mods.shift) hook.keydown({ keycode: 30, ...flags })
  r.platform.pointerAt = { x, y }
  hook.mousemove({ x, y, ...flags })
}

describe('page zoom after a load', () => {
  // Every window but the face watcher puts its zoom back to 1 (the launcher panel is made apart).
  const ROWS = WINDOW_NAMES.filter((n) => n !== 'trayWindow').map((name) => ({ name, resets: name !== 'aiFaceWindow' }))

  it.each(ROWS)('$name back to 1 after every load: $resets', ({ name, resets }) => {
    const r = start()
    const w = r.open(name)
    for (let load = 0; load < 3; load++) {
      // The zoom differs on each round (1.5, 2.5, 3.5), so for the face watcher the check shows
      // that the current value is kept, not one left from an earlier load.
      w.zoom = 1.5 + load // the user zoomed the page, then it loaded again
      w.load()
      expect(w.state().zoom).toBe(resets ? 1 : 1.5 + load)
    }
  })

  it.each(['flashWindow', 'game1Window', 'game2Window'] as const)('%s reset also after a second game reloads its page', (name) => {
    const r = start()
    const w = r.open(name)
    // Mode 2 picks the second game window; under mode 1, type 2 picks the flash window and type 0
    // the first game window. The request thus reaches the window already open, and the load
    // handler has to survive the change of page.
    r.request('trayWindow', 'open-game', { mode: name === 'game2Window' ? 2 : 1, type: name === 'flashWindow' ? '2' : '0', url: 'http://127.0.0.1:9/next', width: 320, height: 240 })
    w.zoom = 2
    w.load()
    expect(w.state().zoom).toBe(1)
  })
})

describe('a request for a window that is not open does nothing', () => {
  type Case = [string, WindowName, RequestRole, unknown]
  // Taken from CLOSE_ROLES, so every close request there is tried against the window it belongs
  // to.
  const closes = (Object.entries(CLOSE_ROLES) as Array<[CloseRole, WindowName]>).map(([role, name]): Case => [`${role}, never opened`, name, role, null])
  const media = MEDIA.flatMap((name): Case[] => [
    [`pin from ${name}, never opened`, name, 'pin', false],
    [`opacity from ${name}, never opened`, name, 'opacity', 50],
  ])
  const others: Case[] = [
    ['hide-aiface', 'aiFaceWindow', 'hide-aiface', null],
    ['hide-desktop', 'desktopWindow', 'hide-desktop', null],
    ['exit-book', 'desktopWindow', 'exit-book', null],
    ['auto-page', 'trayWindow', 'auto-page', true],
    ['mouse-mode', 'trayWindow', 'mouse-mode', true],
    ['restyle-desktop', 'settingWindow', 'restyle-desktop', null],
    ['restyle-tickers', 'settingWindow', 'restyle-tickers', null],
  ]

  it.each([...closes, ...media, ...others])('%s', (_case, sender, role, payload) => {
    const r = start()
    r.open('soWindow') // a window none of these requests acts on is open meanwhile
    const before = snapshot(r)
    expect(() => r.platform.request(standIn(sender), role, payload)).not.toThrow()
    // Runs the test clock on for two seconds, so that anything the request had scheduled would
    // happen before the second snapshot.
    r.advance(2000)
    expect(snapshot(r)).toBe(before)
  })

  it.each(MEDIA)('%s closed by its view: a late pin or opacity from it does nothing', (name) => {
    const r = start()
    const w = r.open(name)
    // Looks the table up backwards, from window to close request. A window without an entry would
    // throw here.
    const close = Object.entries(CLOSE_ROLES).find(([, n]) => n === name)![0] as CloseRole
    r.request(name, close)
    expect(r.window(name)).toBeUndefined()
    const before = snapshot(r)
    // The closed window object itself is the sender, as with a message still on its way when the
    // window went. The snapshot was taken after the close, so only the late requests could alter
    // it.
    r.platform.request(w, 'opacity', 50)
    r.platform.request(w, 'pin', false)
    expect(snapshot(r)).toBe(before)
    // Had they been obeyed, opacity would be 0.5 and the window no longer on top.
    expect(w.state()).toMatchObject({ opacity: 1, onTop: true })
  })

  it.each(MEDIA)('%s being destroyed: pin and opacity are swallowed, the rest of the program goes on', (name) => {
    const r = start()
    const w = r.open(name)
    // Puts the window in the state between open and destroyed: its object can still send requests,
    // but changing it may fail.
    w.closing = true
    expect(() => r.platform.request(w, 'opacity', 50)).not.toThrow()
    expect(() => r.platform.request(w, 'pin', false)).not.toThrow()
    expect(w.state()).toMatchObject({ opacity: 1, onTop: true })
    // The next open makes a fresh window, which takes requests as usual.
    const fresh = r.open(name)
    expect(fresh).not.toBe(w)
    // Opacity arrives as a percentage and is set as a fraction, so 50 becomes 0.5.
    r.platform.request(fresh, 'opacity', 50)
    expect(fresh.state().opacity).toBe(0.5)
  })
})

/** Desktop mode, mouse mode on, the reading window hidden by its hide request. */
function hidden(settings: Record<string, unknown>): Rig & { desk: MemoryWindow } {
  const r = start({ ...BOOK, settings: { ...BOOK.settings, ...settings } })
  const desk = r.open('desktopWindow')
  r.request('trayWindow', 'mouse-mode', true)
  // Lets the timers started by mouse mode run while the window is still visible; the hide request
  // comes only after that.
  r.advance(200)
  r.request('desktopWindow', 'hide-desktop')
  // Focus is taken away by hand, so that the hidden window does not count as the one in use.
  desk.focused = false
  return { ...r, desk }
}

describe('a reading window the pointer cannot bring back', () => {
  // Each case has one thing missing. The first has a remembered place but move-in is off; the
  // second has move-in on but no copy of position and size to test the pointer against.
  const CANNOT = [
    ['move-in off', { ...STOOD, is_move_in: '0' }],
    ['no copies yet (memory off, neither moved nor resized)', { is_txt_window_memory: false, desktop_wz: '100,200', desktop_wh: '300,40', is_move_in: '1' }],
  ] as const
  const WAYS = [
    ['the boss key', (r: Rig) => {
      r.pressShortcut(BOSS) // the toggle said shown: this press hides, the window was hidden already
      expect(r.window('desktopWindow')!.state().visible).toBe(false)
      r.pressShortcut(BOSS)
    }],
    ['the open-book request', (r: Rig) => r.request('trayWindow', 'open-book', 'deskTop')],
  ] as const

  describe.each(CANNOT)('%s', (_case, settings) => {
    it.each(WAYS)('stays hidden wherever the pointer goes, until %s brings it back', (_way, bringBack) => {
      const r = hidden(settings)
      const { x, y, width, height } = r.desk.bounds
      // Middle and two opposite corners of the remembered rectangle, then corners and middle of
      // the window's actual bounds, as the two need not agree. With five sets of modifiers that
      // makes thirty moves.
      const spots = [[INSIDE.x, INSIDE.y], [100, 200], [400, 240], [x, y], [x + width / 2, y + height / 2], [x + width, y + height]]
      for (const mods of [{}, { ctrl: true }, { alt: true }, { shift: true }, { ctrl: true, alt: true, shift: true }]) {
        for (const [px, py] of spots) pointer(r, px, py, mods)
      }
      expect(r.desk.state().visible).toBe(false)
      expect(r.desk.notifications.filter((n) => n.role === 'boss')).toEqual([])
      bringBack(r)
      // The same window object is shown again, not a new one opened in its place.
      expect(r.window('desktopWindow')).toBe(r.desk)
      expect(r.desk.state().visible).toBe(true)
    })
  })
})

describe('title and touch-bar modes: the pointer shows nothing', () => {
  it.each(['taskBar', 'touchBar'] as const)('desktop window hidden, then %s chosen: no pointer movement brings anything up', (mode) => {
    // Unlike the cases above, these settings do let the pointer bring the window back, so it is
    // the change of mode that has to stop it.
    const r = hidden({ ...STOOD, is_move_in: '1' })
    r.request('trayWindow', 'open-book', mode)
    expect(r.window('desktopWindow')).toBeUndefined()
    const before = snapshot(r)
    for (const mods of [{}, { ctrl: true }, { alt: true }, { shift: true }]) {
      for (const [x, y] of [[INSIDE.x, INSIDE.y], [100, 200], [400, 240]]) pointer(r, x, y, mods)
    }
    expect(snapshot(r)).toBe(before)
    // The snapshot would already show a new window; this says directly that no living window has
    // the desktop route.
    expect(r.platform.windows_.filter((w) => w.spec.route === 'desktop' && !w.destroyed)).toEqual([])
    // The mode still turns its pages.
    r.pressShortcut(NEXT)
    // In title mode the page text is the title of the first title icon, in touch-bar mode it is
    // the label. Pointer moves turned nothing, so one step from page 3 gives page 4.
    const page = mode === 'taskBar' ? r.titleIcons()[0].title : r.core.modes.touchBarText?.label
    expect(page).toBe(alphabetPage(4))
  })
})

describe('exit-book from the disguise window', () => {
  it('in touch-bar mode changes nothing at all', () => {
    const r = start(BOOK)
    // Leaving the book from the disguise window belongs to desktop mode, so in another mode the
    // page on show, the settings and the windows must all stay as they are.
    r.request('trayWindow', 'open-book', 'touchBar')
    const before = snapshot(r)
    r.request('desktopBarWindow', 'exit-book')
    expect(snapshot(r)).toBe(before)
  })
})
