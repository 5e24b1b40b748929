// The face watcher's boss press: it hides what is shown and never shows what is hidden, so a
// condition that lasts (nobody in front of the camera) does not make the windows flap.
import { describe, expect, it } from 'vitest'
import { start } from '../kit'

describe('boss-hide', () => {
  // The number of presses sets the state beforehand: 0 and 2 leave the windows shown, 1 leaves
  // them hidden. The outcome is the same in each row, which a toggle could not give.
  it.each([
    ['shown', 0, { shown: false, visible: false }],
    ['hidden by the boss key', 1, { shown: false, visible: false }],
    ['shown again by the boss key', 2, { shown: false, visible: false }],
  ] as const)('windows %s before: one request leaves them hidden', (_when, pressesBefore, after) => {
    const r = start()
    const face = r.open('aiFaceWindow')
    const web = r.open('webWindow')
    for (let i = 0; i < pressesBefore; i++) r.request('trayWindow', 'page', 'boss')
    r.platform.request(face, 'boss-hide')
    expect({ shown: r.core.boss.shown, visible: web.state().visible }).toEqual(after)
    // The watcher's own window stays visible, so it can go on sending requests.
    expect(face.state().visible).toBe(true)
  })

  it('repeated requests hide once and never show', () => {
    const r = start()
    const face = r.open('aiFaceWindow')
    const video = r.open('videoWindow')
    for (let i = 0; i < 4; i++) r.platform.request(face, 'boss-hide')
    // Four toggles would record hide, showInactive, hide, showInactive; a single hide shows that
    // the later three requests did nothing.
    expect(video.calls.filter((c) => c === 'hide' || c === 'showInactive')).toEqual(['hide'])
    expect(r.core.boss.shown).toBe(false)
  })

  it('a window reopened while hidden stays as the user left it', () => {
    const r = start()
    const face = r.open('aiFaceWindow')
    r.request('trayWindow', 'page', 'boss')
    const stock = r.open('stockWindow')
    // The state is already hidden, so the request has nothing to do and leaves the newly opened
    // window visible. It does not hide whatever happens to be on screen.
    r.platform.request(face, 'boss-hide')
    expect([stock.state().visible, r.core.boss.shown]).toEqual([true, false])
  })

  // Only the boolean true locks; the string 'true' counts as off.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
  ] as const)('is_lock_screen %j: closes the watcher and locks: %s, pressed or not', (lock, locks) => {
    // Locking does not depend on the hide having work to do: with the windows hidden beforehand
    // the watcher still closes and the display is still put to sleep.
    for (const hiddenBefore of [false, true]) {
      const r = start({ os: 'darwin', settings: { is_lock_screen: lock } })
      const face = r.open('aiFaceWindow')
      if (hiddenBefore) r.request('trayWindow', 'page', 'boss')
      r.platform.request(face, 'boss-hide')
      expect(face.destroyed).toBe(locks)
      expect(r.platform.shellRuns).toEqual(locks ? [{ file: 'pmset', args: ['displaysleepnow'] }] : [])
      expect(r.core.boss.shown).toBe(false)
    }
  })

  it('from any other view is dropped and logged', () => {
    // Locking is on so that a request let through would show in three ways: hidden windows, a
    // closed watcher and a shell command.
    const r = start({ settings: { is_lock_screen: true } })
    const face = r.open('aiFaceWindow')
    const web = r.open('webWindow')
    r.request('trayWindow', 'boss-hide')
    r.platform.request(web, 'boss-hide')
    expect([r.core.boss.shown, web.state().visible, face.destroyed]).toEqual([true, true, false])
    expect(r.platform.shellRuns).toEqual([])
    // One log line for each of the two refused senders.
    expect(r.logs().filter((l) => l.includes('boss-hide') && l.includes('dropped'))).toHaveLength(2)
  })
})
