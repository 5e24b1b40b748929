// The disguise window of touch-bar mode: a memory figure that looks like a system widget.
import { describe, expect, it } from 'vitest'
import { launch, shown, textStyle, type LaunchOptions } from '../kit'

const MIB = 1024 ** 2
const GIB = 1024 ** 3

/** The disguise window in a program of the test; its page errors fail the test. */
async function openDisguise(opts: LaunchOptions = {}) {
  const program = await launch({ ...opts, pageErrors: (e) => e.startsWith('desktopBarWindow') })
  const win = await program.open('desktopBarWindow')
  await expect.poll(() => shown(win)).not.toBe('')
  return { program, win }
}


/** A key that closes the window: the page may be gone before the key comes back up. */

describe('the disguise window', () => {
  it.each([
    [16 * GIB, 10 * GIB, '6.0G/16G'],
    [8 * GIB, 8 * GIB, '0.0G/8G'],
    // In use keeps one decimal; the total is rounded to a whole number.
    [7680 * MIB, 1300 * MIB, '6.2G/8G'],
    [32153 * MIB, 20000 * MIB, '11.9G/31G'],
    [16 * GIB, (16384 - 7127) * MIB, '7.0G/16G'],
  ])('total %d and free %d bytes read %s', async (total, free, text) => {
    const { win } = await openDisguise({ memory: { total, free } })
    expect(await shown(win)).toBe(text)
  })

  it('shows the text centred in the reading colours and size, with no scroll bars, as a drag handle', async () => {
    const { win } = await openDisguise({ settings: { txt_bg_color: '#10203040', txt_font_color: '#FF8000FF', txt_font_size: 11 } })
    expect(await textStyle(win, 'color', 'font-size', 'user-select', '-webkit-app-region')).toEqual({
      color: 'rgb(255, 128, 0)',
      'font-size': '11px',
      'user-select': 'none',
      '-webkit-app-region': 'drag',
    })
    const page = await win.page.evaluate(() => {
      const corner = document.elementFromPoint(1, 1)!
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, (n) =>
        n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      )
      const range = document.createRange()
      range.selectNodeContents(walker.nextNode()!)
      const r = range.getBoundingClientRect()
      const d = document.documentElement
      return {
        background: getComputedStyle(corner).backgroundColor,
        region: getComputedStyle(corner).getPropertyValue('-webkit-app-region'),
        centre: [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
        size: [innerWidth, innerHeight],
        scrolls: d.scrollWidth > d.clientWidth || d.scrollHeight > d.clientHeight,
      }
    })
    expect(page.size).toEqual([82, 29])
    expect(page.background).toBe('rgba(16, 32, 48, 0.25)')
    expect(page.region).toBe('drag')
    expect(Math.abs(page.centre[0] - 41)).toBeLessThanOrEqual(1)
    expect(Math.abs(page.centre[1] - 14.5)).toBeLessThanOrEqual(1)
    expect(page.scrolls).toBe(false)
  })

  it('"x" asks to end book mode, which leaves touch-bar mode as it is; other keys and "X" send nothing', async () => {
    const { program, win } = await openDisguise()
    const sent = () => program.requests().filter((r) => r.from === 'desktopBarWindow').map((r) => r.role)
    for (const key of ['Shift+X', 'd', 'a', 's', 'Escape']) await win.page.keyboard.press(key)
    await program.quiet()
    expect(sent()).toEqual([])

    await win.page.keyboard.press('x')
    await program.quiet()
    expect(sent()).toEqual(['exit-book'])
    // There is no reading window to end: the disguise window and the mode stay.
    expect(program.readSettings().curr_model).toBe('touchBar')
    expect(program.window('desktopBarWindow')).toBe(win)
    expect(win.page.isClosed()).toBe(false)
  })
})
