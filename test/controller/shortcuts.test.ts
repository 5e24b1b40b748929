/*
 * Checks how six key settings become system shortcuts and what each shortcut then does. Start-up
 * makes a first registration pass; later a test stores new values and sends `shortcuts-changed`,
 * which makes another. The outcome is read from the in-memory platform's table of held
 * accelerators, and pressing one shows its action in the stored page, the boss flag, a window's
 * notifications or the app calls. A pass takes the slots in a fixed order, and that order decides
 * what survives when one slot's value is unusable.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALPHABET, alphabetPage, start, type Rig } from '../kit'

const UP = 'CmdOrCtrl+Alt+,'
const DOWN = 'CmdOrCtrl+Alt+.'
const BOSS = 'CmdOrCtrl+Alt+M'
const AUTO = 'CmdOrCtrl+Alt+P'
const EXIT = 'CmdOrCtrl+Alt+X'
/** Click-through, the slot after the first design's five. */
const THROUGH = 'CmdOrCtrl+Alt+T'
/**
 * Listed in the order in which a pass takes the slots: up, down, boss, auto, exit, click-through.
 * The expected leftovers of a pass that ends early follow from this order.
 */
const DEFAULTS = [UP, DOWN, BOSS, AUTO, EXIT, THROUGH]
/**
 * Page 3 has a page on both sides, so a turn up must show 2 and a turn down 4; neither can be
 * hidden by the book's first or last page.
 */
const BOOK = { book: ALPHABET, settings: { page_size: 5, current_page: 3 } }

/**
 * Sorted, so these comparisons tell which accelerators are held and not in what order they were
 * taken. Expected lists have to be sorted as well.
 */
const registered = (r: Rig) => r.shortcuts().sort()

describe('registration', () => {
  it('the six defaults (the five, then click-through) are registered at start-up', () => {
    expect(registered(start())).toEqual([...DEFAULTS].sort())
  })

  it.each([
    ['key_up', '', []],
    ['key_up', 'PageUp', []],
    ['key_up', null, []],
    ['key_boss', 'M', [UP, DOWN]],
    ['key_exit', 'X', [UP, DOWN, BOSS, AUTO]],
  ])('%s = %j ends the pass there at start-up', (key, value, expected) => {
    // Slots before the unusable value are registered, that slot and the later ones are not. For
    // `key_boss` = 'M' this leaves up and down, and as it is the first pass there are no older
    // registrations to fall back on.
    expect(registered(start({ settings: { [key]: value } }))).toEqual([...expected].sort())
  })

  it('an unusable value later keeps that slot’s and the later slots’ old registrations', () => {
    const r = start()
    // The pass takes Alt+U for up and ends at 'Down', which has no modifier. Alt+B would be
    // usable, but its slot comes later, so boss keeps the old accelerator.
    r.writeSettings({ key_up: 'Alt+U', key_down: 'Down', key_boss: 'Alt+B' })
    r.request('settingWindow', 'shortcuts-changed')
    expect(registered(r)).toEqual(['Alt+U', DOWN, BOSS, AUTO, EXIT, THROUGH].sort())
  })

  it('a key_down the system rejects is logged; boss, auto and destroy are still registered', () => {
    // This value has modifiers and gets as far as the system, which refuses it. Such a refusal
    // costs just the one slot, whereas an unusable value ends the whole pass.
    const bad = 'CmdOrCtrl+Alt+Ü'
    const r = start({ settings: { key_down: bad }, badAccelerators: [bad] })
    expect(registered(r)).toEqual([UP, BOSS, AUTO, EXIT, THROUGH].sort())
    expect(r.logs().some((l) => l.includes(bad))).toBe(true)
  })

  it('each slot releases only its own previous accelerator, also when unchanged', () => {
    const r = start()
    r.platform.shortcutMap.set('Alt+Z', () => {}) // held by someone else
    const order: string[] = []
    // The replacement must still remove the entry from the map. Otherwise an unchanged slot would
    // find its own accelerator taken when it registers again.
    vi.spyOn(r.platform.shortcuts, 'unregister').mockImplementation((a) => {
      order.push(`-${a}`)
      r.platform.shortcutMap.delete(a)
    })
    // Taken before the spy is installed, so that the replacement calls the real function and not
    // itself.
    const register = r.platform.shortcuts.register
    vi.spyOn(r.platform.shortcuts, 'register').mockImplementation((a, f) => {
      order.push(`+${a}`)
      return register(a, f)
    })
    r.writeSettings({ key_boss: 'Alt+M' })
    r.request('settingWindow', 'shortcuts-changed')
    // Every slot releases and registers as a pair before the next one starts, even the five whose
    // value is unchanged. Alt+Z appears nowhere, which shows that the pass gives up its own
    // accelerators and not whatever the table holds.
    expect(order).toEqual([`-${UP}`, `+${UP}`, `-${DOWN}`, `+${DOWN}`, `-${BOSS}`, '+Alt+M', `-${AUTO}`, `+${AUTO}`, `-${EXIT}`, `+${EXIT}`, `-${THROUGH}`, `+${THROUGH}`])
    expect(r.shortcuts().includes('Alt+Z')).toBe(true)
  })

  it('an error releasing one slot is logged; that slot and every later one still take their new values', () => {
    const r = start()
    const release = r.platform.shortcuts.unregister
    vi.spyOn(r.platform.shortcuts, 'unregister').mockImplementation((a) => {
      // The error hits the second slot, so the changes to boss and exit show whether the pass goes
      // on after it. Releases of other accelerators still work.
      if (a === DOWN) throw new Error(`cannot release ${a}`)
      release(a)
    })
    r.writeSettings({ key_down: 'Alt+D', key_boss: 'Alt+B', key_exit: 'Alt+Q' })
    r.request('settingWindow', 'shortcuts-changed')
    // The failure is reported once, with the accelerator's name, and stays inside the pass: the
    // check after it makes sure the request as a whole isn't logged as failed.
    expect(r.logs().filter((l) => l.includes(`cannot release ${DOWN}`))).toHaveLength(1)
    expect(r.logs().some((l) => l.includes('shortcuts-changed failed'))).toBe(false)
    expect(r.shortcuts().includes('Alt+D')).toBe(true)
    expect(r.shortcuts().includes(BOSS)).toBe(false)
    r.pressShortcut('Alt+B')
    expect(r.core.boss.shown).toBe(false)
    r.pressShortcut('Alt+Q')
    expect(r.platform.appCalls).toContain('quit')
  })

  it('a slot that failed releases the accelerator it tried, then takes the fixed one', () => {
    const bad = 'CmdOrCtrl+Alt+Ü'
    const r = start({ settings: { key_down: bad }, badAccelerators: [bad] })
    const released = vi.spyOn(r.platform.shortcuts, 'unregister')
    r.writeSettings({ key_down: 'Alt+D' })
    r.request('settingWindow', 'shortcuts-changed')
    // The rejected accelerator was never held, yet it is released on the next pass, because a slot
    // remembers what it tried and not just what it got.
    expect(released).toHaveBeenCalledWith(bad)
    expect(registered(r)).toEqual([UP, 'Alt+D', BOSS, AUTO, EXIT, THROUGH].sort())
  })
})

describe('moving accelerators between slots', () => {
  /** Which slot's action each accelerator now runs, by the page it turns to or the flag it flips. */
  const changes = (r: ReturnType<typeof start>, values: Record<string, string>) => {
    // Each change gets its own pass, as when a user edits one field after the other. Between two
    // passes two slots may therefore name the same accelerator.
    for (const [key, value] of Object.entries(values)) {
      r.writeSettings({ [key]: value })
      r.request('settingWindow', 'shortcuts-changed')
    }
  }

  it('a swap of the page keys, one change at a time, leaves both working', () => {
    const r = start(BOOK)
    r.open('desktopWindow')
    // After the first change up and down both name the old down key. The second change makes them
    // distinct again, and by then up must really hold that key, although it could not have it
    // while down did.
    changes(r, { key_up: DOWN, key_down: UP })
    expect(registered(r)).toEqual([...DEFAULTS].sort())
    r.pressShortcut(DOWN)
    expect(r.readSettings().current_page).toBe(2)
    r.pressShortcut(UP)
    expect(r.readSettings().current_page).toBe(3)
  })

  it('a three-way rotation of up, down and boss leaves all three working', () => {
    const r = start(BOOK)
    r.open('desktopWindow')
    // Each slot takes the key of the next one in the circle. From page 3 the old down key turns up
    // to 2, the old boss key turns down to 3, and the old up key hides the windows.
    changes(r, { key_up: DOWN, key_down: BOSS, key_boss: UP })
    expect(registered(r)).toEqual([...DEFAULTS].sort())
    r.pressShortcut(DOWN)
    expect(r.readSettings().current_page).toBe(2)
    r.pressShortcut(BOSS)
    expect(r.readSettings().current_page).toBe(3)
    r.pressShortcut(UP)
    expect(r.core.boss.shown).toBe(false)
  })
})

describe('changing the boss key', () => {
  it('"Alt+M" replaces the old accelerator; the other four still work', () => {
    const r = start(BOOK)
    r.writeSettings({ key_boss: 'Alt+M' })
    r.request('settingWindow', 'shortcuts-changed')
    expect(r.shortcuts().includes(BOSS)).toBe(false)
    expect(registered(r)).toEqual([UP, DOWN, 'Alt+M', AUTO, EXIT, THROUGH].sort())

    const desk = r.open('desktopWindow')
    r.pressShortcut('Alt+M')
    expect(r.core.boss.shown).toBe(false)
    expect(desk.state().visible).toBe(false)
    // The second press undoes the first, so the page keys are tried in the ordinary state. The
    // notifications sent so far are then dropped, so that the check on the last one can't be met
    // by an earlier message.
    r.pressShortcut('Alt+M')
    desk.notifications.length = 0

    r.pressShortcut(DOWN)
    expect(r.core.records.book).toEqual({ text: alphabetPage(4) })
    r.pressShortcut(UP)
    expect(r.core.records.book).toEqual({ text: alphabetPage(3) })
    r.pressShortcut(AUTO)
    expect(desk.notifications.at(-1)).toEqual({ role: 'auto-page', payload: 'auto' })
    r.pressShortcut(EXIT)
    expect(r.platform.appCalls).toContain('quit')
  })
})

describe('shortcut actions', () => {
  it.each([UP, DOWN, AUTO])('%s with nothing open writes nothing and sends nothing', (acc) => {
    const r = start(BOOK)
    // The number of writes is compared as well as the content, because writing the same values
    // again would leave the file equal and go unnoticed.
    const writes = r.core.store.writes
    const file = r.readSettings()
    r.pressShortcut(acc)
    expect(r.core.store.writes).toBe(writes)
    expect(r.readSettings()).toEqual(file)
    for (const w of r.platform.windows_) expect(w.notifications).toEqual([])
  })

  it('auto page with the reading window open sends it "auto"', () => {
    const r = start()
    const desk = r.open('desktopWindow')
    desk.notifications.length = 0
    r.pressShortcut(AUTO)
    expect(desk.notifications).toEqual([{ role: 'auto-page', payload: 'auto' }])
  })

  it('auto page in title mode sends nothing', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'taskBar')
    r.pressShortcut(AUTO)
    for (const w of r.platform.windows_) expect(w.notifications).toEqual([])
  })

  it('destroy quits: hook stopped, reading mode reset, app quit; shortcuts stay registered', () => {
    const r = start(BOOK)
    r.request('trayWindow', 'open-book', 'deskTop')
    r.pressShortcut(EXIT)
    expect(r.platform.hookRunning).toBe(false)
    // The reading mode is cleared on quitting while the page stays, so the next start can go on
    // from page 3.
    expect(r.readSettings().curr_model).toBe('')
    expect(r.readSettings().current_page).toBe(3)
    expect(r.platform.appCalls.filter((c) => c === 'quit')).toHaveLength(1)
    expect(registered(r)).toEqual([...DEFAULTS].sort())
  })
})
