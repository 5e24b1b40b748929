/*
 * Checks what a press of the boss key does to the reading modes and to the other windows. Each
 * test starts its own rig, opens in-memory windows, presses, and reads back their state, calls and
 * notifications. One shared flag, core.boss.shown, flips on each press, and the switched windows
 * follow that flag rather than their own visibility. The title and the touch bar differ: a press
 * covers their text whichever way the flag goes. Calls and notifications pile up from the moment a
 * window opens, so tests that compare them exactly empty them first.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import type { MemoryWindow } from '../../src/platform/memory'
import type { TouchBarItem } from '../../src/platform/port'
import { BOSS_WINDOWS } from '../../src/protocol'
import { ALPHABET, alphabetPage, type Rig, start } from '../kit'

/**
 * Reading starts on page 3, so the pages expected below count on from there.
 */
const BOOK = { book: ALPHABET, settings: { page_size: 5, current_page: 3 } }
const BOSS = 'CmdOrCtrl+Alt+M'

/** The media and ticker windows the boss key hides and shows, as the window table names them. */
const SWITCHED = BOSS_WINDOWS

/**
 * Empties the arrays in place and leaves the window's visibility, focus and sound as they are.
 */
const clear = (...ws: MemoryWindow[]) => ws.forEach((w) => { w.notifications.length = 0; w.calls.length = 0 })

describe('desktop mode', () => {
  it('reading and web window, auto page on: hide both, then show both without focus', () => {
    const r = start(BOOK)
    const desk = r.open('desktopWindow')
    const web = r.open('webWindow')
    // Automatic paging has to be running, so that the press has something to end.
    r.request('trayWindow', 'auto-page', true)
    clear(desk, web, r.panel)

    r.pressShortcut(BOSS)
    expect(desk.notifications).toEqual([
      { role: 'auto-page', payload: false },
      { role: 'boss', payload: false },
    ])
    // The payload false is what makes the panel drop both of its paging toggles.
    expect(r.panel.notifications).toEqual([{ role: 'paging-ended', payload: false }])
    // Both messages go out before the hide; the order is part of what is checked.
    expect(desk.calls).toEqual(['notify', 'notify', 'hide'])
    expect(desk.state().visible).toBe(false)
    expect(web.state()).toMatchObject({ visible: false, muted: true })
    // Hidden, not closed: the same window object is still registered, ready for the next press.
    expect(r.window('desktopWindow')).toBe(desk)
    clear(desk, web, r.panel)

    r.pressShortcut(BOSS)
    // No second auto-page message and nothing for the panel: paging ended with the first press and
    // coming back does not resume it.
    expect(desk.notifications).toEqual([{ role: 'boss', payload: false }])
    expect(r.panel.notifications).toEqual([])
    expect(desk.calls).toEqual(['notify', 'restore', 'showInactive'])
    expect(desk.state()).toMatchObject({ visible: true, focused: false })
    // A plain show would take the focus from the program the user is working in; showInactive does
    // not.
    expect(web.calls).not.toContain('show')
    expect(web.state()).toMatchObject({ visible: true, focused: false, muted: false })
    // The cover stays until the next page operation: nothing re-delivers the page.
    expect(desk.notifications.some((n) => n.role === 'page-changed')).toBe(false)
  })

  it('with the reading window closed by the user the other windows still switch', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'deskTop')
    r.window('desktopWindow')!.close()
    const web = r.open('webWindow')
    // Drops what opening and closing the book sent to the panel, so only the press is measured.
    r.panel.notifications.length = 0
    r.pressShortcut(BOSS)
    expect(web.state().visible).toBe(false)
    expect(r.panel.notifications).toEqual([])
    expect(r.core.boss.shown).toBe(false)
  })
})

describe('title and touch-bar modes', () => {
  it('title mode: every press empties the title; the stock window alternates', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'taskBar')
    const icon = r.titleIcons()[0]
    const stock = r.open('stockWindow')
    const seen: Array<[string | undefined, boolean]> = []
    for (let i = 0; i < 3; i++) {
      r.pressShortcut(BOSS)
      seen.push([icon.title, stock.state().visible])
      // Turns to the next page, which fills the title again and gives the next press something to
      // empty. Three turns from page 3 end on page 6.
      r.pressShortcut('CmdOrCtrl+Alt+.')
      expect(icon.title).not.toBe('')
    }
    expect(seen).toEqual([['', false], ['', true], ['', false]])
    expect(icon.title).toBe(alphabetPage(6))
  })

  it('touch-bar mode: every press puts the emoji label back', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'touchBar')
    const item = r.core.modes.touchBarText!
    for (let i = 0; i < 3; i++) {
      // Page 3, then 4, then 5: covering the label does not lose the place, and each turn moves on
      // by one.
      expect(item.label).toBe(alphabetPage(3 + i))
      r.pressShortcut(BOSS)
      expect(item.label).toBe(EMOJI_LABEL)
      r.pressShortcut('CmdOrCtrl+Alt+.')
    }
  })

  it('the disguise window itself is never hidden', () => {
    const r = start(BOOK)
    const bar = r.open('desktopBarWindow')
    clear(bar)
    r.pressShortcut(BOSS)
    r.pressShortcut(BOSS)
    // Sent messages are recorded as calls too, so an empty list means the window was not even
    // notified.
    expect(bar.calls).toEqual([])
    expect(bar.state().visible).toBe(true)
  })
})

describe('the toggle', () => {
  it('flips with no window to switch', () => {
    const r = start()
    const seen = [r.core.boss.shown]
    for (let i = 0; i < 3; i++) {
      r.pressShortcut(BOSS)
      seen.push(r.core.boss.shown)
    }
    expect(seen).toEqual([true, false, true, false])
  })

  it('a window opened while hidden: the next press shows it, the one after hides it', () => {
    const r = start()
    r.pressShortcut(BOSS)
    const stock = r.open('stockWindow')
    // Opening a window shows it without changing the flag, which is still hidden here. The next
    // press therefore means show and leaves it visible, and only the one after hides it.
    expect(stock.state().visible).toBe(true)
    r.pressShortcut(BOSS)
    expect(stock.state().visible).toBe(true)
    expect(r.core.boss.shown).toBe(true)
    r.pressShortcut(BOSS)
    expect(stock.state().visible).toBe(false)
  })

  it.each([
    ['the shortcut', (r: Rig) => r.pressShortcut(BOSS)],
    ['the launcher’s boss button', (r: Rig) => r.request('trayWindow', 'page', 'boss')],
    ['boss-lock', (r: Rig) => r.request('aiFaceWindow', 'boss-lock')],
    ['the Touch Bar BOSS ! button', (r: Rig) => {
      // Runs at both presses, so the book is opened again before the second click, and the items
      // are read afresh from the window each time.
      r.request('trayWindow', 'open-book', 'deskTop')
      const items = r.window('desktopWindow')!.touchBar as Array<TouchBarItem & { click(): void }>
      items[4].click()
    }],
  ])('%s is one press', (_source, press) => {
    const r = start(BOOK)
    r.open('aiFaceWindow')
    const web = r.open('webWindow')
    press(r)
    // Exactly one flip per source: if one action counted as two presses, the flag would already be
    // back to true here.
    expect([r.core.boss.shown, web.state().visible]).toEqual([false, false])
    press(r)
    expect([r.core.boss.shown, web.state().visible]).toEqual([true, true])
  })
})

describe('windows it switches', () => {
  it.each(SWITCHED)('%s is hidden and muted, then shown unmuted', (name) => {
    const r = start()
    const w = r.open(name)
    // Takes away any focus that opening gave, so a focused window at the end could only be the
    // work of the press.
    w.focused = false
    r.pressShortcut(BOSS)
    expect(w.state()).toMatchObject({ visible: false, muted: true })
    r.pressShortcut(BOSS)
    expect(w.state()).toMatchObject({ visible: true, muted: false, focused: false })
    expect(r.window(name)).toBe(w)
  })

  it.each(SWITCHED)('%s opened again from the launcher after a hide plays its sound again; the others stay mute', (name) => {
    const r = start()
    const w = r.open(name)
    // The second window must differ from the one under test, hence the swap when that is webWindow
    // itself.
    const other = r.open(name === 'webWindow' ? 'videoWindow' : 'webWindow')
    r.pressShortcut(BOSS)
    // Opening again returns the hidden window rather than a new one, so its mute has to be lifted
    // as well.
    expect(r.open(name)).toBe(w)
    expect(w.state()).toMatchObject({ visible: true, muted: false })
    expect(other.state()).toMatchObject({ visible: false, muted: true })
  })

  it('the panel, settings, search, catalogue, account, hub and face windows are left alone', () => {
    const r = start()
    const others = (['settingWindow', 'soWindow', 'catalogWindow', 'loginWindow', 'userWindow', 'aiFaceWindow'] as const).map((n) => r.open(n))
    // Gives the two presses a window they do switch; the others must record no call at all
    // meanwhile.
    r.open('webWindow')
    clear(r.panel, ...others)
    r.pressShortcut(BOSS)
    r.pressShortcut(BOSS)
    for (const w of [r.panel, ...others]) {
      expect(w.calls).toEqual([])
      expect(w.state().visible).toBe(true)
    }
  })

  it('a window that closed is skipped; the rest still switch', () => {
    const r = start()
    const web = r.open('webWindow')
    const video = r.open('videoWindow')
    web.closing = true // destroyed while still registered
    r.pressShortcut(BOSS)
    // An error on the destroyed window would end the round early and leave this one visible.
    expect(video.state().visible).toBe(false)
    expect(r.core.boss.shown).toBe(false)
  })
})
