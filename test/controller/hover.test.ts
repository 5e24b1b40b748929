/*
 * Drives the Controller's hover reveal: a reading window hidden by mouse-out comes back when the
 * pointer enters the area where it stood. The tests start from one prepared state, then feed mouse
 * and key events through the platform's hook listeners and look at the window, its notifications
 * and the hover state. That state holds copies of the mode, position, size and move-in setting, so
 * the mouse-move handler reads no settings. A copy changes through its own event, such as a move,
 * a resize or move-in-changed, and writing the settings alone does not change it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemoryWindow } from '../../src/platform/memory'
import { type Rig, start, type StartOptions } from '../kit'

// The reading window stood at 100,200 and was 300 × 40: the area is x 100..400, y 200..240.
const STOOD = { is_txt_window_memory: true, desktop_wz: '100,200', desktop_wh: '300,40' }
/**
 * The middle of the area: x 250 is halfway from 100 to 400, and y 220 halfway from 200 to 240.
 */
const INSIDE = [250, 220] as const

interface Hover extends Rig {
  desk: MemoryWindow
  move(x: number, y: number): void
  keyDown(mods: { ctrl?: boolean; alt?: boolean; shift?: boolean }, keycode?: number): void
  /**
   * The modifiers given are those the event still reports as held after the release, not the key
   * let go.
   */
  keyUp(mods?: { ctrl?: boolean; alt?: boolean; shift?: boolean }): void
  revealed(): boolean
}

/** Desktop mode, mouse mode on, the reading window hidden by mouse-out. */
function hiddenByMouseOut(moveIn: unknown = '1', opts: StartOptions = {}): Hover {
  // The test's own settings are spread last, so they win over the stored place and over
  // is_move_in.
  const r = start({ ...opts, settings: { ...STOOD, is_move_in: moveIn, ...opts.settings } })
  const desk = r.open('desktopWindow')
  r.request('trayWindow', 'mouse-mode', true)
  // Order matters: the window must exist before it can be hidden, since hide-desktop without a
  // reading window sets no flag. The two logs are emptied afterwards, so tests count only what
  // follows the hiding.
  r.request('desktopWindow', 'hide-desktop')
  desk.notifications.length = 0
  desk.calls.length = 0
  const hook = r.platform.hookListeners!
  const flags = (m: { ctrl?: boolean; alt?: boolean; shift?: boolean } = {}) =>
    ({ ctrlKey: !!m.ctrl, altKey: !!m.alt, shiftKey: !!m.shift })
  return {
    ...r,
    desk,
    move(x, y) {
      // Set before the event is sent, because the handler takes the position the system reports
      // and not the event's coordinates.
      r.platform.pointerAt = { x, y }
      hook.mousemove({ x, y })
    },
    keyDown: (mods, keycode = 30) => hook.keydown({ keycode, ...flags(mods) }),
    keyUp: (mods) => hook.keyup({ keycode: 42, ...flags(mods) }),
    // Both halves are needed. The boss key can make the window visible while the hover flag is
    // still set, and that is not a reveal.
    revealed: () => desk.state().visible && !r.core.hover.hidden,
  }
}

describe('move-in modes', () => {
  // "0" reveals under no modifier, "2" needs Ctrl, "3" Alt and "4" Shift. Other values, such as
  // "9" or an empty string, act like "1" and need no key.
  it.each([
    ['0', {}, false],
    ['0', { ctrl: true, alt: true, shift: true }, false],
    ['1', {}, true],
    ['9', {}, true],
    ['', {}, true],
    ['2', {}, false],
    ['2', { alt: true, shift: true }, false],
    ['2', { ctrl: true }, true],
    ['3', {}, false],
    ['3', { ctrl: true }, false],
    ['3', { alt: true }, true],
    ['4', { alt: true }, false],
    ['4', { shift: true }, true],
  ])('is_move_in %j with %j held: reveals %s', (moveIn, mods, reveals) => {
    const h = hiddenByMouseOut(moveIn)
    // With no modifiers in the row no key event is sent, so those rows also cover the flags as
    // they are before a first key press.
    if (Object.keys(mods).length) h.keyDown(mods)
    h.move(...INSIDE)
    expect(h.revealed()).toBe(reveals)
    expect(h.desk.state().visible).toBe(reveals)
  })

  it('"3": without Alt nothing, then holding Alt reveals', () => {
    const h = hiddenByMouseOut('3')
    h.move(...INSIDE)
    // A second move inside shows that staying in the area does not reveal by itself while Alt is
    // up.
    h.move(INSIDE[0] + 1, INSIDE[1])
    expect(h.revealed()).toBe(false)
    h.keyDown({ alt: true }, 56)
    h.move(...INSIDE)
    expect(h.revealed()).toBe(true)
  })

  it('releasing Shift after Ctrl+Shift clears Ctrl too, until a key-down reports Ctrl', () => {
    const h = hiddenByMouseOut('2')
    h.keyDown({ ctrl: true }, 29)
    h.keyDown({ ctrl: true, shift: true }, 42)
    // The event still reports Ctrl as held, yet the next move does not reveal: a key-up clears the
    // flags instead of copying them.
    h.keyUp({ ctrl: true })
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
    h.keyDown({}, 30)
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
    h.keyDown({ ctrl: true }, 30)
    h.move(...INSIDE)
    expect(h.revealed()).toBe(true)
  })

  it('each key-down sets the flags from its own state, also clearing them', () => {
    const h = hiddenByMouseOut('2')
    h.keyDown({ ctrl: true }, 29)
    h.keyDown({ shift: true }, 42) // Ctrl was let go without a key-up reaching the hook
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
  })

  it('move-in-changed makes a new is_move_in count', () => {
    const h = hiddenByMouseOut('0')
    // The stored value is new but the handler still works from its copy, so "0" stays in force
    // until the settings window sends move-in-changed.
    h.writeSettings({ is_move_in: '1' })
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
    h.request('settingWindow', 'move-in-changed')
    h.move(...INSIDE)
    expect(h.revealed()).toBe(true)
  })
})

describe('the area', () => {
  // All four edges belong to the area: 100 + 300 = 400 and 200 + 40 = 240 still reveal, while one
  // pixel further, 401 or 241, does not. The same holds for 99 and 199 on the other sides.
  it.each([
    [100, 200, true],
    [400, 240, true],
    [400, 220, true],
    [250, 240, true],
    [401, 220, false],
    [250, 241, false],
    [99, 220, false],
    [250, 199, false],
  ])('pointer at %i,%i reveals: %s', (x, y, reveals) => {
    const h = hiddenByMouseOut('1')
    h.move(x, y)
    expect(h.revealed()).toBe(reveals)
  })

  it('uses the pointer position the system reports', () => {
    const h = hiddenByMouseOut('1')
    h.platform.pointerAt = { x: 1000, y: 1000 }
    // The event claims a point inside, the system one far outside, and the system's wins.
    h.platform.hookListeners!.mousemove({ x: INSIDE[0], y: INSIDE[1] })
    expect(h.revealed()).toBe(false)
  })

  it('follows the window when the user moves and resizes it', () => {
    const h = hiddenByMouseOut('1')
    h.desk.userBounds({ x: 500, y: 600, width: 100, height: 10 })
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
    // The new far corner: 500 + 100 = 600 and 600 + 10 = 610, again counted as inside.
    h.move(600, 610)
    expect(h.revealed()).toBe(true)
  })

  it('memory off and never moved: no copies, so no reveal anywhere', () => {
    const h = hiddenByMouseOut('1', { settings: { is_txt_window_memory: false } })
    const { x, y, width, height } = h.desk.bounds
    // Tries the window's real corner and centre and also the stored place: with memory off,
    // neither the actual bounds nor the stored strings serve as the area.
    for (const [px, py] of [[x, y], [x + width / 2, y + height / 2], [...INSIDE]]) h.move(px, py)
    expect(h.revealed()).toBe(false)
    // A move alone gives the position, not the size.
    h.desk.userBounds({ x: 10, y: 10 })
    h.move(20, 20)
    expect(h.revealed()).toBe(false)
    h.desk.userBounds({ width: 200, height: 30 })
    // Position and size are both known now, giving x 10 to 210 and y 10 to 40, so 20,20 lies
    // inside.
    h.move(20, 20)
    expect(h.revealed()).toBe(true)
  })

  it('stored strings that are not two numbers reveal nowhere', () => {
    const h = hiddenByMouseOut('1', { settings: { desktop_wz: '100;200' } })
    h.move(...INSIDE)
    h.move(100, 200)
    expect(h.revealed()).toBe(false)
  })
})

describe('the reveal', () => {
  it('clears the flag, sends boss, restores and shows with focus, once', () => {
    const h = hiddenByMouseOut('1')
    h.move(...INSIDE)
    expect(h.core.hover.hidden).toBe(false)
    expect(h.desk.notifications).toEqual([{ role: 'boss', payload: false }])
    // The order is part of the rule: the page is told before the window is restored and shown.
    // getBounds is filtered out because reading the bounds changes nothing.
    expect(h.desk.calls.filter((c) => c !== 'getBounds')).toEqual(['notify', 'restore', 'show'])
    expect(h.desk.state().focused).toBe(true)
    h.move(...INSIDE)
    expect(h.desk.notifications).toHaveLength(1)
  })

  it.each([
    ['mouse mode off', (h: Hover) => h.request('trayWindow', 'mouse-mode', false)],
    ['the window already revealed', (h: Hover) => h.move(...INSIDE)],
    ['reading window closed by the user', (h: Hover) => h.desk.close()],
  ])('nothing happens with %s', (_case, change) => {
    const h = hiddenByMouseOut('1')
    change(h)
    // Emptied after the change, since a change such as the first reveal leaves entries of its own.
    h.desk.notifications.length = 0
    h.desk.calls.length = 0
    h.move(...INSIDE)
    expect(h.desk.notifications).toEqual([])
    expect(h.desk.calls.filter((c) => c !== 'getBounds')).toEqual([])
  })

  it.each(['taskBar', 'touchBar', ''] as const)('the hook reads the mode copy: %j blocks a reveal', (mode) => {
    const h = hiddenByMouseOut('1')
    h.core.hover.modeCopy = mode
    h.move(...INSIDE)
    expect(h.revealed()).toBe(false)
    // Putting the mode back is enough for the next move to reveal, so the blocked move did not use
    // up the hidden flag.
    h.core.hover.modeCopy = 'deskTop'
    h.move(...INSIDE)
    expect(h.revealed()).toBe(true)
  })
})

describe('hover and the boss key', () => {
  it('the boss key leaves the hover-hidden flag alone; the next entry then shows the cover', () => {
    const h = hiddenByMouseOut('1')
    h.pressShortcut('CmdOrCtrl+Alt+M')
    expect(h.core.hover.hidden).toBe(true)
    h.pressShortcut('CmdOrCtrl+Alt+M')
    // Window and flag now disagree: it is visible, yet still counts as hidden by hover. The next
    // move inside therefore runs the full reveal and clears the flag.
    expect(h.desk.state().visible).toBe(true)
    expect(h.core.hover.hidden).toBe(true)
    h.desk.notifications.length = 0
    h.move(...INSIDE)
    expect(h.desk.notifications).toEqual([{ role: 'boss', payload: false }])
    expect(h.core.hover.hidden).toBe(false)
  })

  it('mouse mode survives the boss key and exit-book', () => {
    const h = hiddenByMouseOut('1')
    h.pressShortcut('CmdOrCtrl+Alt+M')
    h.pressShortcut('CmdOrCtrl+Alt+M')
    h.request('desktopWindow', 'exit-book')
    expect(h.core.hover.mouseMode).toBe(true)
    // A new reading window can be revealed without turning mouse mode on again.
    const desk = h.open('desktopWindow')
    h.request('desktopWindow', 'hide-desktop')
    h.move(...INSIDE)
    expect(desk.state().visible).toBe(true)
    expect(h.core.hover.hidden).toBe(false)
  })

  it('the copies outlive the reading window', () => {
    const h = hiddenByMouseOut('1')
    h.desk.userBounds({ x: 5, y: 6 })
    h.request('desktopWindow', 'exit-book')
    // The move replaced the position alone; the size is still the stored one.
    expect([h.core.hover.positionCopy, h.core.hover.sizeCopy]).toEqual(['5,6', '300,40'])
  })
})

describe('the mouse-move handler', () => {
  it.each([
    ['outside the area', '1', [0, 0]],
    ['move-in off', '0', INSIDE],
    ['Ctrl not held', '2', INSIDE],
    ['inside, revealing', '1', INSIDE],
  ] as const)('reads no settings (%s)', (_case, moveIn, [x, y]) => {
    const h = hiddenByMouseOut(moveIn)
    const store = h.core.store
    // The spies are set after the window was opened and hidden, so the reads of that preparation
    // are not counted.
    const reads = [vi.spyOn(store, 'get'), vi.spyOn(store, 'set'), vi.spyOn(store, 'update')]
    const pointer = vi.spyOn(h.platform.hook, 'pointer')
    const writes = store.writes
    h.move(x, y)
    h.move(x, y)
    for (const s of reads) expect(s).not.toHaveBeenCalled()
    expect(store.writes).toBe(writes)
    // Two moves may ask for the pointer at most twice, once per move.
    expect(pointer.mock.calls.length).toBeLessThanOrEqual(2)
  })

  it('sends nothing and touches no window unless it reveals', () => {
    const h = hiddenByMouseOut('1')
    const web = h.open('webWindow')
    const all = () => h.platform.windows_.map((w) => [w.notifications.length, w.calls.filter((c) => c !== 'getBounds').length])
    const before = all()
    // The points miss the area in different ways; 2000,220 has a y inside it and fails on x alone.
    for (const [x, y] of [[0, 0], [401, 241], [99, 199], [2000, 220]]) h.move(x, y)
    expect(all()).toEqual(before)
    expect(web.state().visible).toBe(true)
  })

  it('hide-desktop with no reading window sets nothing', () => {
    const r = start()
    r.request('desktopWindow', 'hide-desktop')
    expect(r.core.hover.hidden).toBe(false)
  })
})
