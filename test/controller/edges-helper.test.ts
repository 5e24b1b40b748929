// Any-window control on Windows as the user meets it: keys caught by the input hook, the boss key
// shared with other programs' windows, and a Window helper that answers oddly or not at all.
import { describe, expect, it } from 'vitest'
import type { KeyEvent } from '../../src/platform/port'
import { SCAN } from '../../src/controller/window-helper'
import { start } from '../kit'

/**
 * An immediate runs after the promise callbacks already waiting, so a helper reply handed over by
 * the stubbed shell has been dealt with once this resolves.
 */
const settle = () => new Promise<void>((r) => setImmediate(r))

/**
 * Builds one helper answer: the handle after "hwnd:", then 4711 and the title, each behind its own
 * separator, with a Windows line end. The tests vary only the handle and the title.
 */
const reply = (handle: string, title = '记事本') => `hwnd:${handle}@#!*@4711@#$*@${title}\r\n`

/** The Controller on Windows with the launcher panel and the web window open; each get_hwnd or
 *  show 1 answers with the next queued reply (or fails, for an Error). */
function desk() {
  const r = start({ os: 'win32' })
  const web = r.open('webWindow')
  const replies: Array<string | Error> = []
  // The replacement records each call itself, since helperRuns reads shellRuns and would otherwise
  // miss whatever goes through output.
  r.platform.shell.output = async (file, args) => {
    r.platform.shellRuns.push({ file, args })
    // Replies are used up in the order they were queued, and an empty queue answers with an empty
    // string, so a test queues only the answers it cares about.
    const next = replies.shift() ?? ''
    if (next instanceof Error) throw next
    return next
  }
  const key = (keycode: number, mods: { ctrl?: boolean; alt?: boolean } = {}): KeyEvent =>
    ({ keycode, ctrlKey: !!mods.ctrl, altKey: !!mods.alt, shiftKey: false })
  // Waits after the key so that the reply is in the handle set before the next press. Alt alone is
  // the default; a test that wants Ctrl too must pass both.
  const press = async (code: number, mods: { ctrl?: boolean; alt?: boolean } = { alt: true }) => {
    r.platform.hookListeners!.keydown(key(code, mods))
    await settle()
  }
  // Keeps only runs of windows.exe or windows7.exe and drops the path, so the tests compare bare
  // argument lists in the order of the calls.
  const helperRuns = () => r.platform.shellRuns.filter((c) => /windows7?\.exe$/.test(c.file)).map((c) => c.args)
  const boss = () => r.request('trayWindow', 'page', 'boss')
  return { r, web, replies, press, helperRuns, boss }
}

describe('edge cases of the any-window keys through the Controller', () => {
  it.each([
    ['handle "0"', reply('0')],
    ['an empty title', reply('65630', '')],
    ['a title of white space only', reply('65630', '  \r\n')],
    ['no separators', 'hwnd:65630\r\n'],
    ['text without "hwnd:"', 'Access is denied.\r\n'],
    ['a helper that fails', new Error('spawn windows.exe ENOENT')],
  ])('Alt+8 answered with %s leaves a set that already holds a window as it was', async (_what, answer) => {
    const d = desk()
    // The first press takes the good reply and fills the set with 131140; the second takes the odd
    // one. Starting from a filled set shows that a bad answer neither adds an entry nor clears the
    // ones there.
    d.replies.push(reply('131140'), answer)
    await d.press(SCAN.eight)
    await d.press(SCAN.eight)
    expect(d.r.core.helper.handles).toEqual(['131140'])
    d.boss()
    // The list argument is every handle followed by a comma, the last one too, so one window gives
    // "131140,".
    expect(d.helperRuns().at(-1)).toEqual(['show', '2', '131140,'])
    expect(d.web.state().visible).toBe(false)
  })

  it('Alt+8 twice on the same window: the next boss key press lists it once', async () => {
    const d = desk()
    // Same handle, different title: a window counts as the same by its handle, even if its title
    // changed between the presses. The second press also holds Ctrl, which makes no difference for
    // this key.
    d.replies.push(reply('131140'), reply('131140', '记事本 - 已修改'))
    await d.press(SCAN.eight)
    await d.press(SCAN.eight, { alt: true, ctrl: true })
    d.boss()
    expect(d.helperRuns()).toEqual([['get_hwnd'], ['get_hwnd'], ['show', '2', '131140,']])
  })

  it('the boss key with nothing under it: show commands without a list, the toggle flipping with each press', () => {
    const d = desk()
    // Each row holds the last helper call, the helper's own toggle and whether the web window is
    // visible, taken right after the press.
    const seen: Array<[string[] | undefined, boolean, boolean]> = []
    for (let i = 0; i < 3; i++) {
      d.boss()
      seen.push([d.helperRuns().at(-1), d.r.core.helper.shown, d.web.state().visible])
    }
    // The program's own windows go and come back with it.
    expect(seen).toEqual([
      [['show', '2'], false, false],
      [['show', '1'], true, true],
      [['show', '2'], false, false],
    ])
  })

  it('Alt+7 while hidden shows and forgets the listed windows; the next boss press shows the program and hides what the set holds by then', async () => {
    const d = desk()
    d.replies.push(reply('11'), reply('22'))
    await d.press(SCAN.eight)
    await d.press(SCAN.eight)
    d.boss()
    expect(d.web.state().visible).toBe(false)
    expect(d.helperRuns().at(-1)).toEqual(['show', '2', '11,22,'])

    // The show 1 call takes a reply from the same queue as get_hwnd. This empty one is meant for
    // it, and 33, queued afterwards, is left for the next Alt+8.
    d.replies.push('')
    await d.press(SCAN.seven)
    expect(d.helperRuns().at(-1)).toEqual(['show', '1', '11,22,'])
    expect(d.r.core.helper.handles).toEqual([])
    // The program's own windows stay hidden: only the boss key brings them back.
    expect(d.web.state().visible).toBe(false)

    d.replies.push(reply('33'))
    await d.press(SCAN.eight)
    // Two toggles are at work, and Alt+7 has put them out of step: the program is hidden while the
    // helper counts as shown. One press flips both, so the web window comes back while 33 is
    // hidden.
    d.boss()
    expect(d.web.state().visible).toBe(true)
    expect(d.r.core.boss.shown).toBe(true)
    expect(d.helperRuns().at(-1)).toEqual(['show', '2', '33,'])
    expect(d.r.core.helper.shown).toBe(false)
  })

  // Each row gives the label, the expected helper arguments, the scan code and whether Ctrl is
  // held. With Ctrl the key sets a fixed value, without it the key sends a single step up or down.
  it.each([
    ['Ctrl+Alt+=', ['set', '250'], SCAN.equals, true],
    ['Alt+=', ['add'], SCAN.equals, false],
    ['Ctrl+Alt+-', ['set', '10'], SCAN.minus, true],
    ['Alt+-', ['reduce'], SCAN.minus, false],
  ])('%s sends %j', async (_what, args, code, ctrl) => {
    const d = desk()
    await d.press(code, { alt: true, ctrl })
    expect(d.helperRuns()).toEqual([args])
  })
})

describe('a Window helper that is missing or fails', () => {
  // Each row supplies both ways of calling the helper: run, which throws at once when the start
  // fails, and output, whose promise rejects later. Both kinds of failure have to be caught.
  it.each([
    ['cannot be started', () => { throw new Error('spawn windows.exe ENOENT') }, async () => { throw new Error('spawn windows.exe ENOENT') }],
    ['prints nothing', () => {}, async () => ''],
    ['prints an error text', () => {}, async () => 'Der Zugriff wurde verweigert.\r\n'],
  ])('one that %s changes nothing, shows the user nothing, and the boss key still works', async (_what, run, output) => {
    const r = start({ os: 'win32' })
    const web = r.open('webWindow')
    r.platform.shell.run = run
    r.platform.shell.output = output
    const windowsBefore = r.platform.windows_.length
    const notesBefore = r.platform.windows_.map((w) => w.notifications.length)
    const key = (keycode: number, ctrlKey = false): KeyEvent => ({ keycode, altKey: true, ctrlKey, shiftKey: false })
    expect(() => {
      // Every known key goes down with Alt and with Ctrl+Alt, without waiting in between, so many
      // failures are under way together. The throw check covers the immediate ones; the later
      // rejections arrive during settle, and one left unhandled would fail the test run.
      for (const code of Object.values(SCAN)) {
        r.platform.hookListeners!.keydown(key(code))
        r.platform.hookListeners!.keydown(key(code, true))
      }
    }).not.toThrow()
    await settle()
    expect(r.core.helper.handles).toEqual([])
    expect(r.platform.windows_.length).toBe(windowsBefore)
    expect(r.platform.windows_.map((w) => w.notifications.length)).toEqual(notesBefore)
    expect(r.messageBoxes()).toEqual([])

    expect(() => r.request('trayWindow', 'page', 'boss')).not.toThrow()
    expect(web.state().visible).toBe(false)
    // The helper's toggle flips even though its show command failed, so it stays in step with the
    // program's own windows.
    expect(r.core.helper.shown).toBe(false)
    r.request('trayWindow', 'page', 'boss')
    expect(web.state().visible).toBe(true)
  })
})
