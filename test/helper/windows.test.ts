// The real Window helper (helper/windows.c, cross-built) acting on real windows under Wine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCAN, WindowHelper, replyHandle } from '../../src/controller/window-helper'
import type { KeyEvent } from '../../src/platform/port'
import { Wine, missingTools, type Opened, type State } from './wine'

/**
 * Holds a text naming the absent tools, or undefined when all are found. That one value drives the
 * warning, the skip and the suite title, so a skipped run still says why.
 */
const missing = missingTools()
if (missing) console.warn(`Window helper under Wine skipped: ${missing}`)

/**
 * Mixes Chinese characters, plain ASCII and ü, so a reply in anything but UTF-8 fails the title
 * comparison.
 */
const TITLE = '摸鱼测试窗口 Vorlu ü'
/** Commands posted to a window's own thread land a little later; Wine is slow under load. */
const WAIT = { timeout: 10_000, interval: 50 }
/**
 * Captures the handle, the process id and the title, in that order. The s flag lets the title part
 * span line breaks, and the closing \r\n is required, so a cut-off reply does not match.
 */
const REPLY = /^hwnd:(\d+)@#!\*@(\d+)@#\$\*@(.*)\r\n$/s

describe.skipIf(missing !== undefined)(`the Window helper under Wine${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let wine: Wine
  let opened: Opened
  let main: string
  let second: string
  let taskbar: string
  let desktopShell: string

  beforeAll(async () => {
    wine = await Wine.start()
  })
  // The optional call matters when start() threw: wine was then never assigned, and start() has
  // already stopped its own half-built instance.
  afterAll(async () => {
    await wine?.stop()
  })
  // Fresh windows for each test mean that opacity, pinning and visibility left by one test cannot
  // reach the next.
  beforeEach(async () => {
    // The desktop's and the taskbar's classes: the helper must leave windows of them alone.
    opened = await wine.openWindows(
      ['VorluTest', TITLE], ['VorluTest', 'second window'], ['Shell_TrayWnd', 'fake taskbar'], ['Progman', 'Program Manager'],
    )
    ;[main, second, taskbar, desktopShell] = opened.handles
    // The commands without a handle act on the foreground window, so each test must wait until
    // main really holds the focus before running any.
    await wine.focus(main)
    await vi.waitFor(async () => expect(await wine.foreground()).toBe(main), WAIT)
  })
  afterEach(async () => {
    await opened.close()
  })

  const state = (h: string) => wine.probe(h)
  /** Waits for a state that a command posted to the window's own thread. */
  const becomes = (h: string, s: Partial<State>) => vi.waitFor(async () => expect(await state(h)).toMatchObject(s), WAIT)

  it('get_hwnd reports the focused window: its handle, its process and its title in UTF-8', async () => {
    const { status, stdout } = await wine.helper(['get_hwnd'])
    expect(status).toBe(0)
    const m = REPLY.exec(stdout)
    expect(m?.[1]).toBe(main)
    expect(Number(m?.[2])).toBeGreaterThan(0)
    expect(m?.[3]).toBe(TITLE)
    // The Controller reads the same reply.
    expect(replyHandle(stdout)).toBe(main)

    await wine.focus(second)
    await vi.waitFor(async () => expect(await wine.foreground()).toBe(second), WAIT)
    expect(REPLY.exec((await wine.helper(['get_hwnd'])).stdout)?.[1]).toBe(second)
  })

  // Each step starts from the result of the one before, so the order of the table matters. An
  // untouched window counts as 255: reduce gives 230, then 205. From 10, reduce would reach -15
  // and stops at 0; from 255, add stays at 255.
  it('alpha: one step of 25 down and up, kept within 0..255; set N sets it', async () => {
    // The probe reports -1 for a window that has had no opacity set, which is different from 255.
    expect(await state(main)).toMatchObject({ alpha: -1 })
    const steps: Array<[string[], number]> = [
      [['reduce'], 230], [['reduce'], 205], [['add'], 230], [['add'], 255], [['add'], 255],
      [['set', '10'], 10], [['reduce'], 0], [['reduce'], 0], [['add'], 25], [['set', '250'], 250], [['set', '0'], 0], [['set', '255'], 255],
    ]
    for (const [args, alpha] of steps) {
      expect((await wine.helper(args)).status).toBe(0)
      // The arguments sit on both sides of the comparison only so that a failure shows which step
      // broke.
      expect({ args, alpha: (await state(main)).alpha }).toEqual({ args, alpha })
    }
    expect(await state(second)).toMatchObject({ alpha: -1 })
  })

  it('set with anything but 0..255 in plain digits is refused and changes nothing', async () => {
    // Starts from a known 100, so a wrongly accepted value shows up in the probe. '1e2' read as a
    // number would also be 100, so there only the exit status tells refusal from acceptance.
    await wine.helper(['set', '100'])
    for (const n of ['256', '-1', '1e2', '0x10', ' 5', '+5', '']) {
      expect({ n, status: (await wine.helper(['set', n])).status }).toEqual({ n, status: 1 })
      expect({ n, ...(await state(main)) }).toMatchObject({ n, alpha: 100 })
    }
  })

  it('a window that draws its own per-pixel alpha is left alone by the opacity commands', async () => {
    const own = await wine.openWindows(['LayeredTest', 'draws its own alpha'])
    try {
      const [h] = own.handles
      await wine.focus(h)
      await vi.waitFor(async () => expect(await wine.foreground()).toBe(h), WAIT)
      // Status 2 means the arguments were fine but the window was not acted on; malformed
      // arguments give 1.
      for (const args of [['set', '50'], ['reduce'], ['add']]) expect((await wine.helper(args)).status).toBe(2)
      expect(await state(h)).toMatchObject({ window: 1, alpha: -1 })
    } finally {
      // afterEach closes only the windows in `opened`, so this extra one has to be closed here
      // even when an expectation fails.
      await own.close()
    }
  })

  it('top 1 keeps the focused window on top, top 2 stops it', async () => {
    expect(await state(main)).toMatchObject({ topmost: 0 })
    expect((await wine.helper(['top', '1'])).status).toBe(0)
    await becomes(main, { topmost: 1 })
    expect(await state(second)).toMatchObject({ topmost: 0 })
    expect((await wine.helper(['top', '2'])).status).toBe(0)
    await becomes(main, { topmost: 0 })
  })

  it('show 2 hides the listed windows, show 1 shows them again without taking the focus', async () => {
    // With the focus on second, hiding main does not move it, and the later foreground check can
    // prove that showing main did not take it.
    await wine.focus(second)
    await vi.waitFor(async () => expect(await wine.foreground()).toBe(second), WAIT)
    expect((await wine.helper(['show', '2', `${main},`])).status).toBe(0)
    await becomes(main, { visible: 0, window: 1 })
    expect(await state(second)).toMatchObject({ visible: 1 })
    expect((await wine.helper(['show', '1', `${main},`])).status).toBe(0)
    await becomes(main, { visible: 1 })
    expect(await wine.foreground()).toBe(second)

    expect((await wine.helper(['show', '2', `${main},${second},`])).status).toBe(0)
    await becomes(second, { visible: 0 })
    await becomes(main, { visible: 0 })
    // An empty list: the command line of an empty set.
    expect((await wine.helper(['show', '1'])).status).toBe(0)
    // Lists the handles in the opposite order to the hide, and both must still come back.
    await wine.helper(['show', '1', `${second},${main},`])
    await becomes(main, { visible: 1 })
    await becomes(second, { visible: 1 })
  })

  it('show skips handles that are no windows, the desktop and the taskbar, and acts on the rest', async () => {
    const desktop = await wine.desktop()
    // 18446744073709551616 is 2^64, one more than 64 bits can hold. `${main}x` begins with a real
    // handle, so a parser that stopped at the first non-digit would hide main; the visibility
    // check on main below catches that.
    const bad = [taskbar, desktopShell, desktop, '999999', '0', '', 'abc', '-1', `${main}x`, '18446744073709551616', ` ${second}`]
    // The window last in the list changes only after the ones before it were dealt with.
    expect((await wine.helper(['show', '2', `${bad.join(',')},${second},`])).status).toBe(0)
    await becomes(second, { visible: 0 })
    for (const h of [main, taskbar, desktopShell, desktop]) expect({ h, ...(await state(h)) }).toMatchObject({ h, visible: 1 })
  })

  it('with the focus on the taskbar or the desktop only get_hwnd is refused (handle 0); opacity and pinning act there too', async () => {
    for (const h of [taskbar, desktopShell]) {
      await wine.focus(h)
      await vi.waitFor(async () => expect(await wine.foreground()).toBe(h), WAIT)
      // The refusal still prints a reply, with handle 0 and status 2, and replyHandle must turn
      // that into undefined rather than a handle.
      const reply = await wine.helper(['get_hwnd'])
      expect(reply.status).toBe(2)
      expect(reply.stdout).toMatch(/^hwnd:0@#!\*@/)
      expect(replyHandle(reply.stdout)).toBeUndefined()

      const steps: Array<[string[], Partial<State>]> = [
        [['set', '50'], { alpha: 50 }], [['reduce'], { alpha: 25 }], [['add'], { alpha: 50 }], [['set', '255'], { alpha: 255 }],
        [['top', '1'], { topmost: 1 }], [['top', '2'], { topmost: 0 }],
      ]
      for (const [args, after] of steps) {
        expect({ h, args, status: (await wine.helper(args)).status }).toEqual({ h, args, status: 0 })
        await becomes(h, after)
      }
      // Still out of the boss key's reach: a list naming it hides nothing.
      expect((await wine.helper(['show', '2', `${h},`])).status).toBe(0)
      expect(await state(h)).toMatchObject({ visible: 1 })
    }
    // The commands went to whichever window had the focus, so main must show no trace of them.
    expect(await state(main)).toMatchObject({ alpha: -1, topmost: 0 })
  })

  it('bad command lines change nothing; no command but get_hwnd prints on standard output', async () => {
    // Covers no command, an unknown one, absent or out-of-range arguments, a surplus argument, and
    // upper case, since command names are case-sensitive.
    for (const args of [[], ['bogus'], ['top'], ['top', '3'], ['show'], ['show', '3', `${main},`], ['add', 'x'], ['get_hwnd', 'x'], ['SHOW', '2', `${main},`]]) {
      const r = await wine.helper(args)
      expect({ args, ...r }).toEqual({ args, status: 1, stdout: '' })
    }
    expect(await state(main)).toEqual({ window: 1, visible: 1, topmost: 0, alpha: -1 })
    for (const args of [['add'], ['top', '1'], ['show', '2', `${main},`]]) expect((await wine.helper(args)).stdout).toBe('')
    // Alpha is 255 and no longer -1: add on an untouched window sets an explicit opacity, capped
    // at the maximum.
    await becomes(main, { visible: 0, topmost: 1, alpha: 255 })
  })

  it('windows7.exe is the same program', async () => {
    expect(REPLY.exec((await wine.helper(['get_hwnd'], 'windows7.exe')).stdout)?.[1]).toBe(main)
  })

  describe('driven by the Controller\'s keys and boss presses', () => {
    const alt = (keycode: number, ctrl = false): KeyEvent => ({ keycode, altKey: true, ctrlKey: ctrl, shiftKey: false })

    it.each([['10.0.19045'], ['6.1.7601']])('release %s: put two windows under the boss key, hide and show them, release them', async (release) => {
      const shell = wine.shell()
      const sent: string[][] = []
      // Passes each command on to the real shell after noting its arguments, so the test can check
      // both the effect on the windows and what was sent.
      const recorded = {
        run: (file: string, args: string[]) => { sent.push(args); shell.run(file, args) },
        output: (file: string, args: string[]) => { sent.push(args); return shell.output(file, args) },
      }
      const helper = new WindowHelper({ os: 'win32', release, folder: wine.folder, shell: recorded, log: () => {} })
      expect(helper.file.endsWith(release.startsWith('6.1') ? 'windows7.exe' : 'windows.exe')).toBe(true)

      helper.keydown(alt(SCAN.eight))
      // The handle arrives through an asynchronous get_hwnd, so the list must be awaited before
      // the focus moves, or second could be captured instead.
      await vi.waitFor(() => expect(helper.handles).toEqual([main]), WAIT)
      helper.keydown(alt(SCAN.minus, true))
      await becomes(main, { alpha: 10 })
      await wine.focus(second)
      await vi.waitFor(async () => expect(await wine.foreground()).toBe(second), WAIT)
      helper.keydown(alt(SCAN.eight))
      helper.keydown(alt(SCAN.zero))
      await vi.waitFor(() => expect(helper.handles).toEqual([main, second]), WAIT)
      await becomes(second, { topmost: 1 })

      helper.showToggle()
      await becomes(main, { visible: 0 })
      await becomes(second, { visible: 0 })
      helper.showToggle()
      await becomes(main, { visible: 1 })
      await becomes(second, { visible: 1 })

      // Hides both again first, so that the release key itself has to bring them back.
      helper.showToggle()
      await becomes(second, { visible: 0 })
      helper.keydown(alt(SCAN.seven))
      // The list empties at once, without waiting for the windows to reappear.
      expect(helper.handles).toEqual([])
      await becomes(main, { visible: 1 })
      await becomes(second, { visible: 1 })
      // Forgotten: the next boss press lists nothing.
      helper.showToggle()
      // With no handles left the list argument is dropped altogether, not sent as an empty string.
      expect(sent.at(-1)).toEqual(['show', '2'])
    })
  })
})
