// The reading window, used as a reader uses it: keys, clicks, the wheel, the timer, the boss key.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { BINDING } from '../harness/browser'
import { closingBy, launch, openReading as readingWindow, shareProgram, shown, textStyle, type HarnessWindow, type LaunchOptions, type Program } from '../kit'
import { PAGES, pagedBook, readingErrors, shownPage } from './paged-book'

/**
 * The path is filled in by the book's own `beforeAll`, so `book.path` may be read inside tests and
 * hooks but not while the file is loading.
 */
const book = pagedBook('vorlu-desktop-')

/** A program over the book at page 10 of 20, ten characters a page; the reading window's page errors fail the test. */
const options = (settings: Record<string, unknown> = {}, opts: LaunchOptions = {}): LaunchOptions => ({
  settings: { current_file_path: book.path, page_size: 10, current_page: 10, ...settings },
  ...opts,
  pageErrors: readingErrors,
})
/**
 * Settings given by a test are spread last and so replace the defaults of page 10 and ten
 * characters a page.
 */
const start = (settings: Record<string, unknown> = {}, opts: LaunchOptions = {}): Promise<Program> => launch(options(settings, opts))

/** Starts the program and opens the book in desktop mode, as the launcher panel does. */
async function openReading(settings: Record<string, unknown> = {}, opts: LaunchOptions = {}) {
  // Reading mode is entered after launch, so the settings a test passes are already stored when
  // the window makes its opening reads.
  const program = await start(settings, opts)
  return { program, win: await readingWindow(program) }
}


/** A key that closes the window: the page may be gone before the key comes back up. */
/**
 * A bridge round trip from the page: everything the page sent before has reached the Controller
 * when it returns. Answers the Controller's current page.
 */
const controllerPage = (win: HarnessWindow) => win.page.evaluate(() => window.vorlu.settings.get('current_page'))

/**
 * Calls are counted instead of looking at visibility, because a window that is already hidden can
 * be told to hide again. The number never goes back, so tests compare it before and after a step.
 */
const hides = (win: HarnessWindow) => win.calls().filter((c) => c === 'hide').length

/** Waits until the view has heard every notification sent so far and answered its own reads. */
async function heard(win: HarnessWindow): Promise<void> {
  // The order matters: first the notifications are let through, then a round trip follows the
  // reads they set off. In the other order the answer could come back before the view had heard
  // anything.
  await win.settle()
  await controllerPage(win)
}

/** The window-relative box of the shown text. */
const textBox = (win: HarnessWindow) =>
  win.page.evaluate(() => {
    // Whitespace between elements also makes text nodes; they are skipped, so the first node found
    // is the visible text.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, (n) =>
      n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    )
    const node = walker.nextNode()
    if (!node) throw new Error('no text shown')
    // A range measures the text itself. The element around it may fill the whole window and would
    // look centred whatever the text did.
    const range = document.createRange()
    range.selectNodeContents(node)
    const r = range.getBoundingClientRect()
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight }
  })


const styleAt = (win: HarnessWindow, x: number, y: number, prop: string) =>
  win.page.evaluate(([x, y, prop]) => {
    // The value comes from the topmost element at the point, the one a real pointer would meet.
    // The answer is null when the point lies outside the page.
    const el = document.elementFromPoint(x, y)
    return el ? getComputedStyle(el).getPropertyValue(prop) : null
  }, [x, y, prop] as const)

const scrolls = (win: HarnessWindow) =>
  win.page.evaluate(() => {
    // Content larger than the root element's inner size in either direction counts as scrolling.
    const d = document.documentElement
    return d.scrollWidth > d.clientWidth || d.scrollHeight > d.clientHeight
  })

/**
 * The counter lives on the page's own window object, so it survives from one `evaluate` call to
 * the next.
 */
type Counted = Window & { wheels?: number }

/**
 * A wheel turn over the middle of the window. The browser dispatches wheel events after the
 * input call returns, so this waits until the page has seen it.
 */
async function wheel(win: HarnessWindow, dx: number, dy: number): Promise<void> {
  const seen = () => win.page.evaluate(() => (window as Counted).wheels ?? 0)
  const before = await win.page.evaluate(() => {
    const w = window as Counted
    // The listener is added on the first call alone; a second one would count each event twice. It
    // listens in the capture phase, so a handler further down cannot hide the event from it, and
    // as a passive listener it cannot cancel the event.
    if (w.wheels === undefined) {
      w.wheels = 0
      addEventListener('wheel', () => void (w.wheels! += 1), { capture: true, passive: true })
    }
    return w.wheels
  })
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the text
  // area first.
  await win.page.mouse.move(428, 23)
  await win.page.mouse.wheel(dx, dy)
  // Seeing the event is not the same as having acted on it: a test still needs `controllerPage`
  // before it checks the page number.
  await expect.poll(seen).toBe(before + 1)
}

/** Moves the pointer into the middle of the window, where the text area is. */
const pointInside = (win: HarnessWindow) => win.page.mouse.move(428, 23)

describe('cover and page', () => {
  it('a new window shows the cover, centred, until a page key shows the page', async () => {
    const { program, win } = await openReading()
    expect(await shown(win)).toBe('Hello Vorlu!')
    const box = await textBox(win)
    // One pixel of tolerance allows for rounding when the free space is an odd number.
    expect(Math.abs((box.left + box.right) / 2 - box.width / 2)).toBeLessThanOrEqual(1)
    expect(Math.abs((box.top + box.bottom) / 2 - box.height / 2)).toBeLessThanOrEqual(1)

    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe(shownPage(11))
    expect(program.readSettings().current_page).toBe(11)
  })

  it('the boss key brings the cover back when it shows the window again; the next page key shows the page', async () => {
    const { program, win } = await openReading()
    await win.page.keyboard.press('a')
    await expect.poll(() => shown(win)).toBe(shownPage(9))

    // The cover returns as soon as the window hides. A key sent to the hidden window still turns
    // from 9 to 8 and shows that page, so the second press has a page to cover again.
    program.pressShortcut('CmdOrCtrl+Alt+M')
    expect(win.state().visible).toBe(false)
    await expect.poll(() => shown(win)).toBe('Hello Vorlu!')
    await win.page.keyboard.press('a')
    await expect.poll(() => shown(win)).toBe(shownPage(8))

    program.pressShortcut('CmdOrCtrl+Alt+M')
    expect(win.state().visible).toBe(true)
    await expect.poll(() => shown(win)).toBe('Hello Vorlu!')
  })

  it('an empty cover text opens on the page and the boss key leaves the page visible', async () => {
    const { program, win } = await openReading({ moyu_text: '' })
    expect(await shown(win)).toBe(shownPage(10))
    program.pressShortcut('CmdOrCtrl+Alt+M')
    program.pressShortcut('CmdOrCtrl+Alt+M')
    // The expected text is already on screen, so polling would pass before the view had handled
    // either press. Waiting until it has heard both gives a late cover the chance to appear.
    await heard(win)
    expect(await shown(win)).toBe(shownPage(10))
  })

  it('a new cover text waits for the next boss key: restyle does not read it', async () => {
    const { program, win } = await openReading()
    program.writeSettings({ moyu_text: '工作报告', txt_font_size: 20 })
    program.request('settingWindow', 'restyle-desktop')
    // The new font size is the sign that the restyle has been carried out. Checked earlier, the
    // old cover would prove nothing.
    await expect.poll(async () => (await textStyle(win, 'font-size'))['font-size']).toBe('20px')
    expect(await shown(win)).toBe('Hello Vorlu!')

    program.pressShortcut('CmdOrCtrl+Alt+M')
    await expect.poll(() => shown(win)).toBe('工作报告')
  })

  it('a page turn right behind the boss key shows the page, whatever order the reads come back in', async () => {
    const { win } = await openReading()
    // The Controller is brought to page 11 beforehand, since the `page-changed` delivered below
    // turns nothing by itself and just makes the view show the current page.
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win)).toBe(shownPage(11))
    // Both notifications in one batch, as they arrive when a page shortcut follows the boss key.
    await win.page.evaluate((notify) => {
      // The notification function is called inside the page, and its name is passed as an argument
      // because code run there cannot see this file's imports. Both calls happen in one go, so no
      // read can finish between them.
      const deliver = (window as unknown as Record<string, (role: string, payload: unknown) => void>)[notify]
      deliver('boss', false)
      deliver('page-changed', null)
    }, BINDING.notify)
    // Two round trips leave time for the reads started by both notifications. If the cover text
    // came back last and were still applied, it would be on screen by now.
    await controllerPage(win)
    await controllerPage(win)
    expect(await shown(win)).toBe(shownPage(11))
  })

  it('choosing desktop mode again while the window exists shows the page at once', async () => {
    const { program, win } = await openReading()
    program.request('trayWindow', 'open-book', 'deskTop')
    // Opening afresh would show the cover here; a repeated request takes it away and keeps the
    // window.
    await expect.poll(() => shown(win)).toBe(shownPage(10))
    expect(program.window('desktopWindow')).toBe(win)
  })
})

describe('single keys', () => {
  // One window for the whole table: each case starts from the page the previous one left.
  // Lazy: the book's path is there once its beforeAll has run.
  const shared = shareProgram(() => options())
  let program: Program
  let win: HarnessWindow
  beforeAll(async () => {
    program = shared()
    // The hook opens the window once, so page number and visibility carry over from case to case.
    win = await readingWindow(program)
  })

  // The order keeps the page away from both ends of the book: seven keys back lead from 10 to 3,
  // seven forward return to 10, then Control+d and Alt+a go to 11 and back to 10. An end reached
  // on the way would make a working key look dead.
  const KEYS: Array<[key: string, effect: 'up' | 'down' | 'hide' | 'nothing']> = [
    ['a', 'up'], ['q', 'up'], ['1', 'up'], ['8', 'up'], ['u', 'up'], ['j', 'up'], ['ArrowLeft', 'up'],
    ['s', 'hide'], ['w', 'hide'], ['2', 'hide'], ['9', 'hide'], ['i', 'hide'], ['k', 'hide'], ['ArrowDown', 'hide'],
    ['d', 'down'], ['e', 'down'], ['3', 'down'], ['0', 'down'], ['o', 'down'], ['l', 'down'], ['ArrowRight', 'down'],
    // Modifiers are not examined, but an upper-case letter is another key.
    ['Control+d', 'down'], ['Alt+a', 'up'],
    ['Shift+A', 'nothing'], ['Shift+D', 'nothing'], ['Shift+S', 'nothing'], ['Shift+X', 'nothing'],
    ['7', 'nothing'], ['ArrowUp', 'nothing'], ['Enter', 'nothing'], ['Space', 'nothing'], ['z', 'nothing'],
  ]

  it.each(KEYS)('%s: %s', async (key, effect) => {
    // The page is asked for through the bridge, not read from the file, so that the answer after
    // the key press cannot overtake the request the key sent.
    const before = Number(await controllerPage(win))
    const hidden = hides(win)
    await win.page.keyboard.press(key)
    const after = Number(await controllerPage(win))
    expect(after - before).toBe(effect === 'up' ? -1 : effect === 'down' ? 1 : 0)
    // From the second hiding key on the window is already hidden, so the visible state could not
    // show whether the key worked.
    expect(hides(win) - hidden).toBe(effect === 'hide' ? 1 : 0)
    if (effect === 'hide') expect(win.state().visible).toBe(false)
    // Hiding is not closing: the reading mode stays stored.
    expect(program.readSettings().curr_model).toBe('deskTop')
    if (effect === 'up' || effect === 'down') await expect.poll(() => shown(win)).toBe(shownPage(after))
  })

  it('x closes the book: the window closes and no reading mode is left', async () => {
    // This case has to come last, because it closes the window the table shares. `closingBy` wraps
    // the press since the page may vanish before the key is released.
    await closingBy(win.page, () => win.page.keyboard.press('x'))
    await expect.poll(() => program.window('desktopWindow')).toBeUndefined()
    expect(program.readSettings().curr_model).toBe('')
    await expect.poll(() => win.page.isClosed()).toBe(true)
  })
})

describe('mouse mode', () => {
  it('with mouse mode off, clicks, the wheel and leaving do nothing, and the text area drags the window', async () => {
    // The empty cover text puts the window on its page at once. With the cover up, clicks would be
    // ignored anyway and the test would say nothing about mouse mode.
    const { program, win } = await openReading({ moyu_text: '', is_wheel_page: true })
    expect(await styleAt(win, 428, 23, '-webkit-app-region')).toBe('drag')
    await pointInside(win)
    await win.page.mouse.click(428, 23)
    await win.page.mouse.click(428, 23, { button: 'right' })
    await wheel(win, 0, 100)
    await win.page.mouse.move(2, 2)
    // The round trip comes before the hide count, so a request sent by the clicks or by leaving
    // has arrived when it is taken.
    expect(await controllerPage(win)).toBe(10)
    expect(hides(win)).toBe(0)
    expect(program.readSettings().current_page).toBe(10)
  })

  it('a primary click turns forward, a secondary click turns back without a context menu', async () => {
    const { program, win } = await openReading({ moyu_text: '' })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    expect(await styleAt(win, 428, 23, '-webkit-app-region')).toBe('no-drag')
    // The listener sits on the window, where the event arrives after handlers further in have had
    // their turn, and notes whether one of them cancelled it. The false expected at the end also
    // proves the event fired, since the property would otherwise be undefined.
    await win.page.evaluate(() => {
      addEventListener('contextmenu', (e) => ((window as unknown as { menuShown: boolean }).menuShown = !e.defaultPrevented))
    })

    await win.page.mouse.click(428, 23)
    await expect.poll(() => shown(win)).toBe(shownPage(11))
    await win.page.mouse.click(428, 23, { button: 'right' })
    await win.page.mouse.click(428, 23, { button: 'right' })
    // Two secondary clicks take 11 to 9, so a result below the starting page shows that they
    // really turn back.
    await expect.poll(() => shown(win)).toBe(shownPage(9))
    expect(await win.page.evaluate(() => (window as unknown as { menuShown: boolean }).menuShown)).toBe(false)

    // Mouse mode off again: the text area drags and ignores clicks.
    program.request('trayWindow', 'mouse-mode', false)
    await heard(win)
    await win.page.mouse.click(428, 23)
    expect(await controllerPage(win)).toBe(9)
    expect(await styleAt(win, 428, 23, '-webkit-app-region')).toBe('drag')
  })

  it('the cover ignores the mouse even in mouse mode and still drags the window', async () => {
    const { program, win } = await openReading()
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    await win.page.mouse.click(428, 23)
    await win.page.mouse.click(428, 23, { button: 'right' })
    await win.page.mouse.move(2, 2)
    expect(await controllerPage(win)).toBe(10)
    expect(hides(win)).toBe(0)
    expect(await shown(win)).toBe('Hello Vorlu!')
    // The cover stays a handle for dragging although mouse mode makes the page text `no-drag`.
    expect(await styleAt(win, 428, 23, '-webkit-app-region')).toBe('drag')
  })

  it('leaving the text area hides the window only while the stored is_move_out is exactly true', async () => {
    const { program, win } = await openReading({ moyu_text: '' })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    // Read at each leave, so a changed value counts from the next one.
    const CASES: Array<[value: unknown, hides: number]> = [[true, 1], [false, 0], ['true', 0], [1, 0], [true, 1]]
    for (const [value, expected] of CASES) {
      // No restyle follows the write, so the new value can take effect just because the view reads
      // it when the pointer leaves.
      program.writeSettings({ is_move_out: value })
      const before = hides(win)
      await pointInside(win)
      await win.page.mouse.move(2, 2) // the 5-pixel margin is outside the text area
      // Leaving takes two steps, reading the setting and then asking to hide. One round trip
      // covers the read, and the second lets the hide request that follows it arrive.
      await controllerPage(win)
      await controllerPage(win)
      expect(hides(win) - before, `is_move_out ${JSON.stringify(value)}`).toBe(expected)
    }
    // Entering does nothing.
    const before = hides(win)
    // The last case left `is_move_out` true, so a hide wrongly tied to entering would show up
    // here.
    await pointInside(win)
    await controllerPage(win)
    expect(hides(win)).toBe(before)
  })

  it('with wheel paging on, clicks turn nothing and the wheel turns the page', async () => {
    // The paused page clock keeps the wheel lock from running out by itself during the slower
    // steps of the test.
    const { program, win } = await openReading({ moyu_text: '', is_wheel_page: true }, { pageClock: true })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    await pointInside(win)
    await win.page.mouse.click(428, 23)
    await win.page.mouse.click(428, 23, { button: 'right' })
    expect(await controllerPage(win)).toBe(10)
    await wheel(win, 0, 100)
    expect(await controllerPage(win)).toBe(11)
    await expect.poll(() => shown(win)).toBe(shownPage(11))
  })

  it.each([
    [0.5, 500],
    [1.5, 1500],
  ])('with wheel_second %s a burst of wheel events turns one page per %i ms', async (wheel_second, lockMs) => {
    // A paused clock makes the lock exact: it ends when `runFor` has covered its milliseconds,
    // however long the real wheel calls take.
    const { program, win } = await openReading({ moyu_text: '', is_wheel_page: true, wheel_second }, { pageClock: true })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    await pointInside(win)

    for (let i = 0; i < 4; i++) await wheel(win, 0, 120)
    // Four events in one burst count as one turn, from 10 to 11; the other three meet the lock.
    expect(await controllerPage(win)).toBe(11)
    // With `wheel_second` 0.5 this stops at 499 ms. The backward event sent then is dropped and
    // not kept for later.
    await win.page.clock.runFor(lockMs - 1)
    await wheel(win, 0, -120)
    expect(await controllerPage(win)).toBe(11)
    // The last millisecond ends the lock. It is counted from the event that turned the page, so
    // the events dropped meanwhile have not prolonged it.
    await win.page.clock.runFor(1)
    // Unlocked: the first event turns back, the rest of the burst is dropped.
    for (let i = 0; i < 3; i++) await wheel(win, 0, -120)
    expect(await controllerPage(win)).toBe(10)
    await win.page.clock.runFor(lockMs)
    await wheel(win, 0, 120)
    expect(await controllerPage(win)).toBe(11)
  })

  it('a wheel event with no vertical movement turns nothing and sets no lock', async () => {
    const { program, win } = await openReading({ moyu_text: '', is_wheel_page: true }, { pageClock: true })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    await pointInside(win)
    await wheel(win, 80, 0)
    expect(await controllerPage(win)).toBe(10)
    await win.page.clock.runFor(100)
    await wheel(win, 0, 120)
    expect(await controllerPage(win)).toBe(11)
    // Its own unlock timer still runs: 500 ms after it, it clears the lock the later event set.
    await win.page.clock.runFor(400)
    // The clock stands at 500 ms after the sideways event and 400 ms after the turn. The turn's
    // own lock would last until 600, so going back to 10 here shows that the earlier timer has
    // cleared it.
    await wheel(win, 0, -120)
    expect(await controllerPage(win)).toBe(10)
  })

  it('restyle reads wheel paging again: clicks stop turning and the wheel starts', async () => {
    const { program, win } = await openReading({ moyu_text: '' }, { pageClock: true })
    program.request('trayWindow', 'mouse-mode', true)
    await heard(win)
    await pointInside(win)
    await wheel(win, 0, 120)
    await win.page.mouse.click(428, 23)
    // The wheel is ignored and the click turns, so the page goes from 10 to 11 and not to 12.
    expect(await controllerPage(win)).toBe(11)

    program.writeSettings({ is_wheel_page: true })
    program.request('settingWindow', 'restyle-desktop')
    // The view fetches its settings again after the restyle request; acting before it has heard
    // would still meet the old mode.
    await heard(win)
    await win.page.mouse.click(428, 23)
    expect(await controllerPage(win)).toBe(11)
    await wheel(win, 0, 120)
    expect(await controllerPage(win)).toBe(12)
  })
})

describe('auto page', () => {
  /** Opens on the page with the page clock paused; `turns` counts page requests the Controller got. */
  async function autoReading(settings: Record<string, unknown> = {}) {
    const { program, win } = await openReading({ moyu_text: '', ...settings }, { pageClock: true })
    const pageChanges = () => win.notifications().filter((n) => n.role === 'page-changed').length
    // Opening may already have brought such notifications, so the count starts from here.
    const base = pageChanges()
    /** Moves the page clock, then answers how many pages have turned since opening. */
    const after = async (ms: number) => {
      // Running the clock fires the timers in the page, and the round trip after it makes sure
      // their requests have reached the Controller before the count is taken. The answer is a
      // running total, not the turns of this call.
      await win.page.clock.runFor(ms)
      await controllerPage(win)
      return pageChanges() - base
    }
    return { program, win, after }
  }

  it('starts on true, turns a page every `second` seconds, and stops on false', async () => {
    const { program, win, after } = await autoReading()
    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    // The default period is 5 seconds: nothing at 4999 ms, one turn at 5000, and two more by
    // 15,000. From page 10 the total of three gives page 13.
    expect(await after(4999)).toBe(0)
    expect(await after(1)).toBe(1)
    expect(await after(10_000)).toBe(3)
    await expect.poll(() => shown(win)).toBe(shownPage(13))

    program.request('trayWindow', 'auto-page', false)
    // The clock must not move until the view has heard the stop, or a turn could still be counted.
    await heard(win)
    expect(await after(20_000)).toBe(3)
  })

  it('true twice still runs one timer', async () => {
    const { program, win, after } = await autoReading({ second: 1 })
    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    await after(500)
    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    // The second start restarted the period.
    expect(await after(999)).toBe(0)
    // This is 1000 ms after the second start and 1500 after the first. A first timer left alive
    // would have fired during the 999 ms before.
    expect(await after(1)).toBe(1)
    // A second timer running alongside would add about three turns more.
    expect(await after(3000)).toBe(4)
  })

  // Notifications that arrive in one batch, before the first start has read its period.
  it.each([
    [['auto', 'auto'], 0],
    [[true, true], 1],
    [[true, false], 0],
    [['auto', true], 1],
    [[false, 'auto'], 1],
  ] as const)('%j together leave %i timer running', async (values, timers) => {
    const { win, after } = await autoReading({ second: 1 })
    await win.page.evaluate(
      ([notify, values]) => {
        // All values are delivered within one call into the page, so the view cannot finish
        // reading the period between them. Here `true` starts, `false` stops and `'auto'` switches
        // over.
        const deliver = (window as unknown as Record<string, (role: string, payload: unknown) => void>)[notify]
        for (const v of values) deliver('auto-page', v)
      },
      [BINDING.notify, values] as const,
    )
    await controllerPage(win)
    // At one turn a second each timer yields three turns in this time, so two timers would show as
    // 6.
    expect(await after(3000)).toBe(3 * timers)
  })

  it('the auto-page shortcut toggles; after the boss key stops it, one toggle starts it again', async () => {
    const { program, win, after } = await autoReading({ second: 2 })
    program.pressShortcut('CmdOrCtrl+Alt+P')
    await heard(win)
    expect(await after(2000)).toBe(1)
    program.pressShortcut('CmdOrCtrl+Alt+P')
    await heard(win)
    expect(await after(6000)).toBe(1)

    program.pressShortcut('CmdOrCtrl+Alt+P')
    await heard(win)
    program.pressShortcut('CmdOrCtrl+Alt+M') // hides and stops auto page
    await heard(win)
    expect(await after(6000)).toBe(1)
    // Stopping by the boss key must also reset what the toggle goes by. If the view still took
    // auto page for running, this press would switch it off and the total would stay at 1.
    program.pressShortcut('CmdOrCtrl+Alt+P')
    await heard(win)
    expect(await after(2000)).toBe(2)
  })

  it('a changed `second` applies from the next start, in whole seconds', async () => {
    const { program, win, after } = await autoReading({ second: 1 })
    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    expect(await after(1000)).toBe(1)
    // The running timer keeps its one-second period: two seconds still give two turns, 1 to 3.
    program.writeSettings({ second: 3.7 })
    expect(await after(2000)).toBe(3)

    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    // The stored 3.7 is cut to 3 seconds: nothing at 2999 ms, a turn at 3000. Rounding up would
    // put the turn at 4000.
    expect(await after(2999)).toBe(3)
    expect(await after(1)).toBe(4)
  })

  it('keeps ticking on the last page', async () => {
    const { program, win, after } = await autoReading({ second: 1, current_page: PAGES })
    program.request('trayWindow', 'auto-page', true)
    await heard(win)
    // Three requests are counted although the page cannot go further, so reaching the end does not
    // stop the timer.
    expect(await after(3000)).toBe(3)
    expect(program.readSettings().current_page).toBe(PAGES)
    await expect.poll(() => shown(win)).toBe(shownPage(PAGES))
  })
})

describe('look', () => {
  it('at the default settings: translucent dark, white 14 px text in one centred line, no scroll bars', async () => {
    const { win } = await openReading({ moyu_text: '' })
    expect(await textStyle(win, 'color', 'font-size', 'line-height', 'white-space', 'user-select')).toEqual({
      color: 'rgb(255, 255, 255)',
      'font-size': '14px',
      'line-height': '21px',
      'white-space': 'normal',
      'user-select': 'none',
    })
    // The 5-pixel margin is filled by the background too.
    for (const [x, y] of [[2, 2], [428, 2], [853, 44], [2, 23]]) {
      // The colour is read from the topmost element at each point, so a margin without the
      // background would give a different value.
      expect(await styleAt(win, x, y, 'background-color'), `at ${x},${y}`).toBe('rgba(0, 0, 0, 0.5)')
    }
    const box = await textBox(win)
    // The line height is 21 px, so a text box no taller than that is a single line.
    expect(box.bottom - box.top).toBeLessThanOrEqual(21)
    expect(Math.abs((box.top + box.bottom) / 2 - box.height / 2)).toBeLessThanOrEqual(1)
    expect(box.left).toBeGreaterThanOrEqual(5)
    expect(await scrolls(win)).toBe(false)
  })

  it('a text longer than the window shows no scroll bars and keeps its first line in view', async () => {
    const { win } = await openReading({ moyu_text: '', page_size: 200, current_page: 1, txt_font_size: 30, lineNumber: 36 })
    const box = await textBox(win)
    // This is the condition for the rest: if the text fitted, starting at the margin would prove
    // nothing about overflow.
    expect(box.bottom - box.top).toBeGreaterThan(box.height)
    // The first line box starts at the margin instead of being centred out of sight.
    const firstLine = await win.page.evaluate(() => {
      // The first element with text of its own is measured, and not the text itself, whose box
      // follows the font and can begin lower than the 36 px line around it.
      const node = [...document.querySelectorAll('body *')].flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!
      return node.parentElement!.getBoundingClientRect().top
    })
    expect(firstLine).toBe(5)
    expect(await scrolls(win)).toBe(false)
  })

  it('a settings change followed by restyle shows at once, in every listed property', async () => {
    const { program, win } = await openReading({ moyu_text: '' })
    // In eight-digit colours the last pair is the opacity: hex 40 is 64 of 255, about 0.25, and 80
    // is 128 of 255, about 0.5. The pairs 10, 20 and 30 are 16, 32 and 48.
    program.writeSettings({
      txt_bg_color: '#10203040', txt_font_color: '#FF000080', txt_font_size: 30, lineNumber: 40, spaceNumber: 3,
      fonts_text: 'Noto Serif CJK SC', is_line_break: false,
    })
    program.request('settingWindow', 'restyle-desktop')
    // The font size serves as the signal that the restyle is done; the other properties are then
    // read once, without polling.
    await expect.poll(async () => (await textStyle(win, 'font-size'))['font-size']).toBe('30px')
    expect(await textStyle(win, 'color', 'line-height', 'letter-spacing', 'font-family', 'white-space')).toEqual({
      color: 'rgba(255, 0, 0, 0.5)',
      'line-height': '40px',
      'letter-spacing': '3px',
      'font-family': '"Noto Serif CJK SC"',
      'white-space': 'pre-wrap',
    })
    expect(await styleAt(win, 2, 2, 'background-color')).toBe('rgba(16, 32, 48, 0.25)')
  })

  it('"default" sets no font family: the platform default stays', async () => {
    const { program, win } = await openReading({ moyu_text: '', fonts_text: 'Noto Serif CJK SC' })
    // The test starts from a named font, so that the final check cannot pass before the restyle
    // has removed it.
    expect((await textStyle(win, 'font-family'))['font-family']).toBe('"Noto Serif CJK SC"')
    program.writeSettings({ fonts_text: 'default' })
    program.request('settingWindow', 'restyle-desktop')
    // The default family differs between systems, so it is taken from the body instead of being
    // written down here.
    const platformDefault = await win.page.evaluate(() => getComputedStyle(document.body).fontFamily)
    await expect.poll(async () => (await textStyle(win, 'font-family'))['font-family']).toBe(platformDefault)
  })

  it.each([
    [false, 'one\ntwo  x', 'pre-wrap'],
    [true, 'one two x', 'normal'],
    // Only false keeps the breaks; a value of another type is not false.
    [0, 'one two x', 'normal'],
  ])('is_line_break %s shows the page as %j', async (is_line_break, text, whiteSpace) => {
    const lines = join(book.dir, `lines-${is_line_break}.txt`)
    // The first ten characters end right at the x: three letters, a break, three letters, two
    // spaces and the x. With breaks dropped, the normal white-space style also draws the two
    // spaces as one.
    writeFileSync(lines, 'one\ntwo  xthe rest of the book')
    const { win } = await openReading({ moyu_text: '', current_file_path: lines, current_page: 1, is_display_page: false, is_line_break })
    expect(await shown(win)).toBe(text)
    expect((await textStyle(win, 'white-space'))['white-space']).toBe(whiteSpace)
  })

  it('with line breaks kept, a lone CR breaks the line as LF and CR LF do', async () => {
    const lines = join(book.dir, 'lines-cr.txt')
    writeFileSync(lines, 'foo\rbar\r\nbaz\nqux')
    // Fifty characters a page hold the whole file, and 120 px of height leave room for its four
    // lines of 21 px.
    const { win } = await openReading({ moyu_text: '', current_file_path: lines, current_page: 1, page_size: 50, is_display_page: false, is_line_break: false, desktop_wh: '400,120' })
    await expect.poll(() => shown(win)).toBe('foo\nbar\nbaz\nqux')
    // Four line boxes, one word each.
    const tops = await win.page.evaluate(() => {
      // Newlines in the text do not prove lines on screen, so the layout is measured too. The set
      // counts distinct heights, as one line may give several rectangles.
      const r = document.createRange()
      r.selectNodeContents(document.querySelector('.page')!)
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size
    })
    expect(tops).toBe(4)
  })
})
