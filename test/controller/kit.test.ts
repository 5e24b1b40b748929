// The rig's own words: every window of the table opens the way the panel opens it, and the input
// verbs reach the Controller as the platform's events do.
import { describe, expect, it } from 'vitest'
import { WINDOWS, WINDOW_NAMES, type WindowName } from '../../src/protocol'
import { start } from '../kit'

describe('open(name)', () => {
  it.each(WINDOW_NAMES.filter((n) => n !== 'trayWindow'))('%s opens as its own route from the panel', (name: WindowName) => {
    const r = start({ book: 'some text of a book' })
    const w = r.open(name)
    expect(w.spec.route).toBe(WINDOWS[name].route)
    expect(r.window(name)).toBe(w)
    expect(w.state().visible).toBe(true)
  })

  it('a game window is configured with the pick it was opened with', () => {
    const r = start()
    const w = r.open('game2Window', { mode: 2, type: '1', url: 'http://127.0.0.1:9/other.html', width: 300, height: 200 })
    expect(w.notifications.filter((n) => n.role === 'game-configured')).toHaveLength(1)
    expect(r.core.records.game).toEqual({ game2_url: 'http://127.0.0.1:9/other.html' })
  })

  it('the panel is there from the start', () => {
    const r = start()
    expect(r.open('trayWindow')).toBe(r.panel)
  })
})

describe('input verbs', () => {
  it('pressShortcut fires a registered accelerator and throws for one that is not', () => {
    const r = start({ book: 'some text of a book' })
    const desk = r.open('desktopWindow')
    expect(r.shortcuts()).toContain('CmdOrCtrl+Alt+M')
    r.pressShortcut('CmdOrCtrl+Alt+M')
    expect(desk.state().visible).toBe(false)
    expect(() => r.pressShortcut('CmdOrCtrl+Alt+F12')).toThrow(/no shortcut/)
  })

  it('call answers as the bridge does for that view; request from a window that is not open uses a stand-in', async () => {
    const r = start({ settings: { page_size: 7 } })
    await expect(r.call('settingWindow', 'settings.get', 'page_size')).resolves.toBe(7)
    r.request('settingWindow', 'open-so')
    // The panel alone may open windows: a stand-in of the setting window is refused.
    expect(r.window('soWindow')).toBeUndefined()
    expect(r.logs().join('\n')).toMatch(/open-so/)
  })
})
