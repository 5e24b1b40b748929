// The boss key pressed for the user: the face watcher's boss-and-lock path and, on Windows, the
// Window helper's show and hide commands riding on it.
import { describe, expect, it } from 'vitest'
import { shown } from '../kit'
import { BOSS, COVER, EIGHT, SEVEN, WAIT, readFromPanel, openTile, panel, start, useWorld } from './flow-desk'

/**
 * The object is empty until the hooks registered by this call have run, so read its fields inside
 * a test, not while the file is loading.
 */
const world = useWorld()

describe('the face watcher', () => {
  it('nobody in front of the camera with is_lock_screen: hides the desk once, closes itself, locks; the boss key brings the desk back', async () => {
    const p = await start(world, { os: 'win32', camera: { file: world.pics.blank }, settings: { face_speed: 200, is_lock_screen: true } })
    const reading = await readFromPanel(p)
    const web = await openTile(p, 'webWindow')
    const fund = await openTile(p, 'fundWindow')
    const tray = await panel(p)
    await tray.page.getByRole('button', { name: 'AI智能' }).click()
    // The window must be seen open first: the next wait, for it to be gone, would pass at once if
    // it had not come up yet.
    await p.waitWindow('aiFaceWindow', WAIT.timeout)
    await expect.poll(() => p.window('aiFaceWindow'), { timeout: 30_000 }).toBeUndefined()
    await p.quiet()
    expect([reading, web, fund].map((w) => w.state().visible)).toEqual([false, false, false])
    // The list is compared whole, so a second lock fails here just as a missing one does.
    const locks = p.platform.shellRuns.filter((r) => r.file.endsWith('rundll32.exe'))
    expect(locks.map((r) => r.args)).toEqual([['user32.dll,LockWorkStation']])
    expect(p.window('trayWindow')!.notifications().filter((n) => n.role === 'paging-ended')).toHaveLength(1)

    // One press is enough because the watcher's hide left the toggle at hidden; had the toggle
    // still said shown, this press would hide.
    p.pressShortcut(BOSS)
    expect([reading, web, fund].map((w) => w.state().visible)).toEqual([true, true, true])
    await expect.poll(() => shown(reading), WAIT).toBe(COVER)
  })
})

describe('on Windows, the windows put under the boss key', () => {
  it('hide and show with the program\'s own windows; Alt+7 releases them while hidden', async () => {
    const p = await start(world, { os: 'win32' })
    const stock = await openTile(p, 'stockWindow')
    const replies = ['hwnd:1234@#!*@4711@#$*@记事本\r\n', 'hwnd:5678@#!*@4712@#$*@计算器\r\n', 'hwnd:1234@#!*@4711@#$*@记事本\r\n']
    // Each get_hwnd takes the next reply and other commands get empty output. The run is recorded
    // here by hand because helperRuns counts from shellRuns.
    p.platform.shell.output = async (file, args) => {
      p.platform.shellRuns.push({ file, args })
      return args[0] === 'get_hwnd' ? replies.shift() ?? '' : ''
    }
    const helperRuns = () => p.platform.shellRuns.filter((r) => /windows7?\.exe$/.test(r.file)).map((r) => r.args.join(' '))
    const heard = async (n: number) => expect.poll(() => helperRuns().length, WAIT).toBe(n)

    // Alt+8 on two other programs' windows, the first one twice.
    for (let i = 0; i < 3; i++) {
      p.keyDown({ keycode: EIGHT, alt: true })
      p.keyUp({ keycode: EIGHT })
      await heard(i + 1)
    }
    // A run is recorded before its reply is delivered, so heard(3) can pass too early. One turn of
    // the event loop lets the third reply, the repeat of 1234, arrive before the boss key.
    await new Promise<void>((r) => setImmediate(r))

    // The rows run in order on one program, each starting from the state the last one left. 1234
    // was added twice but is listed once.
    const steps: Array<[string, () => void, boolean, string]> = [
      // what the user does, then: the program's window shown, the helper's last command
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 2 1234,5678,'],
      ['boss key', () => p.pressShortcut(BOSS), true, 'show 1 1234,5678,'],
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 2 1234,5678,'],
      ['Alt+7', () => { p.keyDown({ keycode: SEVEN, alt: true }); p.keyUp({ keycode: SEVEN }) }, false, 'show 1 1234,5678,'],
      // Released: the helper's toggle says shown again, the set is empty; the program's windows come back.
      ['boss key', () => p.pressShortcut(BOSS), true, 'show 2'],
      ['boss key', () => p.pressShortcut(BOSS), false, 'show 1'],
    ]
    for (const [what, act, visible, command] of steps) {
      // Counted before acting, so the wait is for this step's own command and not the one before.
      const n = helperRuns().length
      act()
      await heard(n + 1)
      expect({ what, visible: stock.state().visible, command: helperRuns().at(-1) }).toEqual({ what, visible, command })
    }
    // The helper is asked on the third press too: the repeat is dropped only after its reply.
    expect(helperRuns().slice(0, 3)).toEqual(['get_hwnd', 'get_hwnd', 'get_hwnd'])
  })
})
