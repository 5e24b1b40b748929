/*
 * Drives the three reading modes from the outside: tests send requests, press shortcuts and tap
 * Touch Bar buttons on a rig, then read back windows, title icons, the Touch Bar item, the
 * settings file and the core's records. An open-book request picks the place where pages appear. A
 * turn then moves current_page in the settings file, puts the page text in records.book and
 * updates the place that belongs to the mode. Some tests write the settings file directly, to set
 * up a stored mode or page that no request has prepared.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TouchBarButton, TouchBarItem } from '../../src/platform/port'
import { ALPHABET, alphabetPage, type Rig, start } from '../kit'

/**
 * Page 3 leaves room on both sides: a turn forward gives 4 and a turn back gives 2, clear of the
 * stops at pages 1 and 8.
 */
const BOOK = { book: ALPHABET, settings: { page_size: 5, current_page: 3 } }

/** The train, "=[", the 29 animals and faces (the snake twice), "]". */
const EMOJI_CODE_POINTS = [
  0x1f684, 0x3d, 0x5b,
  0x1f618, 0x1f436, 0x1f431, 0x1f42d, 0x1f439, 0x1f438, 0x1f42f, 0x1f435, 0x1f419, 0x1f43c,
  0x1f428, 0x1f42e, 0x1f425, 0x1f989, 0x1f40d, 0x1f99e, 0x1f999, 0x1f409, 0x1f982, 0x1f980,
  0x1f990, 0x1f40d, 0x1f422, 0x1f404, 0x1f98d, 0x1f98f, 0x1f413, 0x1f407, 0x1f437,
  0x5d,
]
/**
 * Spreading a string splits it by code point, so an emoji held as two UTF-16 units stays one
 * element. The train gives the single number 0x1f684, where split('') would give two surrogate
 * halves.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0))

/**
 * Optional because the spacers sit in the same list and have no click; a test that taps a button
 * asserts it with click!().
 */
type Clickable = TouchBarItem & { click?: () => void }
const items = (w: { touchBar: TouchBarItem[] | null }) => (w.touchBar ?? []) as Clickable[]
const label = (r: Rig) => r.core.modes.touchBarText?.label

/**
 * Reads the mode from separate places on purpose. curr_model comes from the settings file and
 * modeCopy from the core's memory, so a switch that updates one and not the other fails the
 * comparison.
 */
function state(r: Rig) {
  return {
    desktop: r.window('desktopWindow') !== undefined,
    disguise: r.window('desktopBarWindow') !== undefined,
    titleIcons: r.titleIcons().length,
    mode: r.readSettings().curr_model,
    copy: r.core.hover.modeCopy,
  }
}

describe('switching reading modes', () => {
  const desk = { desktop: true, disguise: false, titleIcons: 0, mode: 'deskTop', copy: 'deskTop' }
  const title = { desktop: false, disguise: false, titleIcons: 1, mode: 'taskBar', copy: 'taskBar' }
  const touch = { desktop: false, disguise: true, titleIcons: 0, mode: 'touchBar', copy: 'touchBar' }
  // Each row is a sequence of modes. The rows cover every mode alone, two repeats, all six ordered
  // pairs and one longer run, because leaving a mode has its own clean-up for each kind of place.
  it.each([
    [['deskTop'], desk],
    [['taskBar'], title],
    [['touchBar'], touch],
    [['taskBar', 'taskBar'], title],
    [['deskTop', 'deskTop'], desk],
    [['deskTop', 'taskBar'], title],
    [['deskTop', 'touchBar'], touch],
    [['taskBar', 'deskTop'], desk],
    [['taskBar', 'touchBar'], touch],
    [['touchBar', 'deskTop'], desk],
    [['touchBar', 'taskBar'], title],
    [['deskTop', 'taskBar', 'deskTop', 'touchBar', 'taskBar'], title],
  ])('%j leaves only the last mode’s window or icon', (modes, expected) => {
    const r = start(BOOK)
    for (const m of modes) r.request('trayWindow', 'open-book', m)
    expect(state(r)).toEqual(expected)
  })

  it('title mode opened twice makes one title icon, showing the stored page', () => {
    const r = start({ ...BOOK, staticPath: '/app/static' })
    r.request('trayWindow', 'open-book', 'taskBar')
    r.request('trayWindow', 'open-book', 'taskBar')
    // The filter matches by icon path and ignores the destroyed flag, so a second request that
    // destroyed the first icon and made another would not pass unnoticed if the list still held
    // both.
    expect(r.platform.trays.filter((t) => t.icon === '/app/static/icon/tray.png')).toHaveLength(1)
    expect(r.titleIcons()[0].title).toBe(alphabetPage(3))
  })

  it('title → desktop removes the title icon; the next turn shows the page after the stored one', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'taskBar')
    // The icon is fetched before the switch, since titleIcons() is expected to be empty in desktop
    // mode and could not supply it afterwards.
    const icon = r.titleIcons()[0]
    r.request('trayWindow', 'open-book', 'deskTop')
    expect(icon.destroyed).toBe(true)
    const desk = r.window('desktopWindow')!
    // Opening desktop mode has already sent a page-changed. Clearing the list lets the last check
    // count the shortcut turn alone.
    desk.notifications.length = 0
    r.pressShortcut('CmdOrCtrl+Alt+.')
    expect(r.core.records.book).toEqual({ text: alphabetPage(4) })
    expect(desk.notifications).toEqual([{ role: 'page-changed', payload: null }])
  })

  it('desktop → touch bar closes the reading window and its buttons; the label shows the stored page', () => {
    const r = start(BOOK)
    const desk = r.open('desktopWindow')
    r.request('trayWindow', 'open-book', 'touchBar')
    expect(desk.destroyed).toBe(true)
    expect(label(r)).toBe(alphabetPage(3))
    // The Touch Bar of the disguise window holds exactly the label item, so UP, DOWN and BOSS ! of
    // the reading window cannot have been carried over.
    expect(r.window('desktopBarWindow')!.touchBar).toEqual([r.core.modes.touchBarText])
  })

  it.each(['', 'desktop', 'DeskTop', 'title', null, 1, { mode: 'deskTop' }])('open-book %j does nothing', (mode) => {
    const r = start(BOOK)
    // Title mode is entered first so that there is something to lose: a bad payload treated as a
    // switch would remove the icon or change the stored mode. The names are case-sensitive, as
    // "DeskTop" shows.
    r.request('trayWindow', 'open-book', 'taskBar')
    const before = { ...state(r), page: r.readSettings().current_page, windows: r.platform.windows_.length }
    r.request('trayWindow', 'open-book', mode)
    expect({ ...state(r), page: r.readSettings().current_page, windows: r.platform.windows_.length }).toEqual(before)
  })
})

describe('page delivery', () => {
  it('in touch-bar mode a shortcut turn changes only the label', () => {
    const r = start(BOOK)
    // Passing through title mode first leaves an old icon to watch. A turn that still wrote to it
    // would change a title that should have stopped at its last text.
    r.request('trayWindow', 'open-book', 'taskBar')
    const oldIcon = r.titleIcons()[0]
    r.request('trayWindow', 'open-book', 'touchBar')
    const titleBefore = oldIcon.title
    r.pressShortcut('CmdOrCtrl+Alt+.')
    expect(label(r)).toBe(alphabetPage(4))
    expect(oldIcon.title).toBe(titleBefore)
    expect(r.launcher.title).toBeUndefined()
    for (const w of r.platform.windows_) expect(w.notifications.filter((n) => n.role === 'page-changed')).toEqual([])
  })

  it('in title mode a shortcut turn changes only the title', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'touchBar')
    // The mirror case: the item from the earlier touch-bar mode is kept by reference, so a late
    // write to its label can be seen after the mode has moved on.
    const item = r.core.modes.touchBarText!
    r.request('trayWindow', 'open-book', 'taskBar')
    const labelBefore = item.label
    r.pressShortcut('CmdOrCtrl+Alt+,')
    expect(r.titleIcons()[0].title).toBe(alphabetPage(2))
    expect(item.label).toBe(labelBefore)
    expect(r.launcher.title).toBeUndefined()
  })

  it('the reading window gets one page-changed per page operation, jumps included', () => {
    const r = start(BOOK)
    const desk = r.open('desktopWindow')
    const count = () => desk.notifications.filter((n) => n.role === 'page-changed').length
    expect(count()).toBe(1) // the opening jump
    // Pairs of a step and the page expected after it. The two turns go 3 → 4 → 3 and the four
    // remaining steps show the stored page again, yet each must still notify the window once.
    const steps: Array<[() => void, number]> = [
      [() => r.pressShortcut('CmdOrCtrl+Alt+.'), 4],
      [() => r.request('desktopWindow', 'page', 'up'), 3],
      [() => r.request('soWindow', 'page', 'jump'), 3],
      [() => r.request('catalogWindow', 'page', 'jump'), 3],
      [() => r.request('settingWindow', 'reload-book'), 3],
      [() => r.request('trayWindow', 'open-book', 'deskTop'), 3],
    ]
    for (const [i, [step, page]] of steps.entries()) {
      step()
      // One notification came from opening and i + 1 from the steps so far, hence i + 2: after the
      // first step, where i is 0, the count is 2.
      expect(count()).toBe(i + 2)
      expect(r.core.records.book).toEqual({ text: alphabetPage(page) })
    }
    expect(desk.notifications.every((n) => n.role === 'page-changed' && n.payload === null)).toBe(true)
  })

  it('turns stop at the first and the last page', () => {
    const r = start({ book: ALPHABET, settings: { page_size: 5, current_page: 8 } })
    r.request('trayWindow', 'open-book', 'taskBar')
    r.pressShortcut('CmdOrCtrl+Alt+.')
    expect(r.titleIcons()[0].title).toBe(alphabetPage(8))
    // Going to page 1 through the file, not by seven turns back, also shows that a turn starts
    // from the stored number: one continuing from the earlier page 8 would show page 7.
    r.writeSettings({ current_page: 1 })
    r.pressShortcut('CmdOrCtrl+Alt+,')
    expect(r.titleIcons()[0].title).toBe(alphabetPage(1))
  })
})

describe('Touch Bar', () => {
  it('the reading window has UP, DOWN and BOSS ! with spacers', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'deskTop')
    // The click handlers are dropped because toEqual compares functions by identity, and no
    // literal here could equal them.
    const bar = items(r.window('desktopWindow')!).map(({ click: _c, ...rest }) => rest)
    expect(bar).toEqual([
      { kind: 'button', label: '🤒 UP', backgroundColor: '#a923ce' },
      { kind: 'spacer' },
      { kind: 'button', label: '🤪 DOWN', backgroundColor: '#2352ce' },
      { kind: 'spacer' },
      { kind: 'button', label: '👻 BOSS !', backgroundColor: '#ce2323' },
      { kind: 'spacer' },
    ])
  })

  it('its buttons turn pages and press the boss key', () => {
    const r = start(BOOK)
    const desk = r.open('desktopWindow')
    // The holes skip the spacers at positions 1 and 3. With page 3 stored, two taps on DOWN give 5
    // and one on UP gives 4.
    const [up, , down, , boss] = items(desk)
    down.click!()
    down.click!()
    expect(r.readSettings().current_page).toBe(5)
    up.click!()
    expect(r.readSettings().current_page).toBe(4)
    boss.click!()
    expect(r.core.boss.shown).toBe(false)
    expect(desk.state().visible).toBe(false)
  })

  it('the disguise window’s one item is made with the emoji label on #363636', () => {
    const r = start(BOOK)
    // The spy must be in place before the window opens. By the time the request returns, the label
    // already holds the page text, so the arguments of the button call are where the emoji text
    // can still be seen.
    const made = vi.spyOn(r.platform.touchBar, 'button')
    r.request('trayWindow', 'open-book', 'touchBar')
    const bar = r.window('desktopBarWindow')!.touchBar!
    expect(bar).toEqual([r.core.modes.touchBarText])
    expect(made).toHaveBeenCalledTimes(1)
    const [text, colour] = made.mock.calls[0]
    expect(codePoints(text)).toEqual(EMOJI_CODE_POINTS)
    expect(colour).toBe('#363636')
    // The label is left out of this match because page 3 has replaced the emoji in it by now.
    expect(bar[0]).toMatchObject({ kind: 'button', backgroundColor: '#363636' })
  })

  it('a tap on the label presses the boss key', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'touchBar')
    // A second, visible window shows that the tap runs the whole boss key and does not merely
    // reset the label.
    const stock = r.open('stockWindow')
    const item = r.core.modes.touchBarText as TouchBarButton & { click(): void }
    item.click()
    expect(r.core.boss.shown).toBe(false)
    expect(stock.state().visible).toBe(false)
    // Pressing the boss key puts the emoji back, so the page text no longer stands on the Touch
    // Bar while the windows are hidden.
    expect(codePoints(item.label)).toEqual(EMOJI_CODE_POINTS)
  })

  it('a new disguise window gets a new item', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'touchBar')
    const first = r.core.modes.touchBarText
    r.request('trayWindow', 'open-book', 'deskTop')
    r.request('trayWindow', 'open-book', 'touchBar')
    // Compared by identity: an old item with a refreshed label would pass a comparison of
    // contents. The label check then shows that the new item also received the stored page.
    expect(r.core.modes.touchBarText).not.toBe(first)
    expect(label(r)).toBe(alphabetPage(3))
  })

  it('"x" in the disguise window leaves touch-bar mode as it is', () => {
    const r = start(BOOK)
    const bar = r.open('desktopBarWindow')
    r.request('desktopBarWindow', 'exit-book')
    expect(bar.destroyed).toBe(false)
    expect(state(r)).toEqual({ desktop: false, disguise: true, titleIcons: 0, mode: 'touchBar', copy: 'touchBar' })
    // The Touch Bar keeps turning pages.
    r.pressShortcut('CmdOrCtrl+Alt+.')
    expect(r.readSettings().current_page).toBe(4)
  })
})

describe('delivery with nowhere to show the page', () => {
  // The stored mode can name a place that does not exist: the settings file is shared, and a
  // system without a Touch Bar or title text has nowhere to show those modes.
  it.each(['deskTop', 'taskBar', 'touchBar'])('stored mode %j with no window or icon: a turn still pages and makes nothing', (mode) => {
    const r = start(BOOK)
    r.writeSettings({ curr_model: mode })
    // Counted after start(), so whatever the launcher made for itself is in the baseline and only
    // additions made by the turn or the jump can fail the test.
    const windows = r.platform.windows_.length
    const trays = r.platform.trays.length
    expect(() => r.pressShortcut('CmdOrCtrl+Alt+.')).not.toThrow()
    expect(r.core.records.book).toEqual({ text: alphabetPage(4) })
    expect(r.readSettings().current_page).toBe(4)
    expect(() => r.request('soWindow', 'page', 'jump')).not.toThrow()
    // A jump shows the stored page again without moving, so the text stays at page 4, where the
    // turn left it.
    expect(r.core.records.book).toEqual({ text: alphabetPage(4) })
    expect(r.platform.windows_.length).toBe(windows)
    expect(r.platform.trays.length).toBe(trays)
    expect(r.core.modes.touchBarText).toBeUndefined()
    for (const w of r.platform.windows_) expect(w.notifications.filter((n) => n.role === 'page-changed')).toEqual([])
  })

  it('after the reading window is closed by exiting the book, a turn reaches no window', () => {
    const r = start(BOOK)
    const desk = r.open('desktopWindow')
    r.request('desktopWindow', 'exit-book')
    // The file still saying desktop mode (an older write landing last) changes nothing.
    r.writeSettings({ curr_model: 'deskTop' })
    // desk still refers to the closed window, so a delivery through a stale reference would
    // lengthen its list even though the core no longer has it registered.
    const before = desk.notifications.length
    expect(() => r.pressShortcut('CmdOrCtrl+Alt+.')).not.toThrow()
    expect(desk.notifications).toHaveLength(before)
    expect(r.window('desktopWindow')).toBeUndefined()
    expect(r.core.records.book).toEqual({ text: alphabetPage(4) })
  })
})
