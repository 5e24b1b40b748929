// The launcher panel's tool grid under long titles, and the first-run card before a book is chosen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEFAULT_TITLES, type TitleKey, type Titles } from '../../src/protocol/settings'
import type { LaunchOptions, Program } from '../kit'
import { WAIT, panel as openPanel, tile } from './tray-panel'

/** The panel once it shows its titles (and the first-run card, when there is one). */
async function panel(opts: LaunchOptions = {}): Promise<{ program: Program; page: Page }> {
  const { program, page } = await openPanel(undefined, opts)
  // Any non-empty title will do, since the tests below rename the tiles and a fixed text would not
  // fit them all.
  await page.locator('[data-tile="t10"] .title').filter({ hasText: /./ }).waitFor(WAIT)
  await program.quiet()
  return { program, page }
}

const card = (page: Page) => page.getByRole('region', { name: '开始使用' })
/**
 * The tests take this order to be the order of the tiles in the page: titles are compared with it
 * one by one, and the first nine keys are the ones renamed.
 */
const KEYS = Object.keys(DEFAULT_TITLES) as TitleKey[]

/** Each tile's box, whether the pointer at its centre hits it, and whether its title is cut. */
async function tiles(page: Page) {
  // All tiles are measured in one call inside the page, so their boxes belong to the same layout
  // and can be compared with each other.
  return page.locator('[data-tile]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      const title = el.querySelector<HTMLElement>('.title')!
      return {
        key: (el as HTMLElement).dataset.tile as TitleKey,
        left: r.left,
        right: r.right,
        width: r.width,
        reachable: !!hit && el.contains(hit),
        cut: title.scrollWidth > title.clientWidth,
        ellipsis: getComputedStyle(title).textOverflow,
      }
    }),
  )
}

/**
 * Repeats one full-width character, so `n` is the title's exact length in characters.
 */
const long = (n: number) => '长'.repeat(n)

describe('tool grid with long titles', () => {
  it.each([
    ['with the first-run card, a 9-character t1', true, { t1: long(9) }],
    ['with the first-run card, an 18-character t1', true, { t1: long(18) }],
    ['without the card, a 16-character t1', false, { t1: long(16) }],
    ['without the card, nine titles 30 characters of Latin text', false, Object.fromEntries(KEYS.slice(0, 9).map((k) => [k, `${k}-${'x'.repeat(27)}`]))],
  ] as Array<[string, boolean, Partial<Titles>]>)('%s: two equal columns inside the panel, a cut title whole in its tooltip', async (_what, withCard, named) => {
    const titles = { ...DEFAULT_TITLES, ...named }
    // The card shows only on a start without a settings file: rename the tiles afterwards.
    const { program, page } = await panel(withCard ? {} : { settings: { text_data: titles } })
    if (withCard) {
      await card(page).waitFor(WAIT)
      // The file is written before the request goes out, so that a panel re-reading its titles on
      // `titles-changed` finds the new ones.
      program.writeSettings({ text_data: titles })
      program.request('settingWindow', 'titles-changed')
    }
    // An ellipsis drawn by the style leaves the text itself whole, so cut titles must still read
    // in full here.
    await expect.poll(() => page.locator('[data-tile] .title').allInnerTexts(), WAIT).toEqual(KEYS.map((k) => titles[k]))
    expect(await card(page).count()).toBe(withCard ? 1 : 0)

    const side = (await page.getByRole('navigation').boundingBox())!
    const boxes = await tiles(page)
    // The grid fills row by row: positions 0, 2, 4 form the left column and 1, 3, 5 the right one.
    const [left, right] = [boxes.filter((_, i) => i % 2 === 0), boxes.filter((_, i) => i % 2 === 1)]
    // A set keeps equal values once, so size 1 means that all tiles have the same width and a long
    // title has widened no column.
    expect(new Set(boxes.map((b) => b.width)).size).toBe(1)
    // The rightmost edge on the left must lie before the leftmost edge on the right, which rules
    // out any overlap between the columns, not just within a row.
    expect(Math.max(...left.map((b) => b.right))).toBeLessThan(Math.min(...right.map((b) => b.left)))
    for (const b of boxes) {
      expect(b.left, b.key).toBeGreaterThanOrEqual(0)
      // The side navigation begins at `side.x`, so a tile reaching past it would run under the
      // side buttons.
      expect(b.right, b.key).toBeLessThanOrEqual(side.x)
    }
    expect(boxes.filter((b) => !b.reachable).map((b) => b.key)).toEqual([])

    const cut = boxes.filter((b) => b.cut).map((b) => b.key)
    // This works both ways: each renamed title is too long for its tile, and no default title is
    // cut. In the Latin case `t1-` and 27 letters make 30 characters.
    expect(cut).toEqual(KEYS.filter((k) => named[k] !== undefined))
    expect(new Set(boxes.map((b) => b.ellipsis))).toEqual(new Set(['ellipsis']))
    for (const key of cut) {
      await tile(page, key).hover()
      // The filter on visible elements matters, as a tooltip can remain in the page while hidden
      // and would match by its text alone.
      await page.getByRole('tooltip').filter({ hasText: titles[key] }).filter({ visible: true }).waitFor(WAIT)
    }

    // A title that fits has no tooltip repeating it.
    const fits = KEYS.findLast((k) => named[k] === undefined)!
    await tile(page, fits).hover()
    // The longer idle time gives a delayed tooltip the chance to appear before the count, which
    // does not wait.
    await program.quiet({ idleMs: 400 })
    expect(await page.getByRole('tooltip').filter({ hasText: titles[fits] }).filter({ visible: true }).count()).toBe(0)
  })

  it('a renamed tile that now fits loses its tooltip', async () => {
    const { program, page } = await panel({ settings: { text_data: { t3: long(20) } } })
    await tile(page, 't3').hover()
    await page.getByRole('tooltip').filter({ hasText: long(20) }).filter({ visible: true }).waitFor(WAIT)
    program.writeSettings({ text_data: { ...DEFAULT_TITLES, t3: '基金' } })
    program.request('settingWindow', 'titles-changed')
    await expect.poll(() => tile(page, 't3').locator('.title').innerText(), WAIT).toBe('基金')
    // The pointer still rests on t3 from the first hover. It has to leave and come back, or the
    // second hover would not enter the tile anew.
    await page.mouse.move(0, 0)
    await tile(page, 't3').hover()
    await program.quiet({ idleMs: 400 })
    expect(await page.getByRole('tooltip').filter({ hasText: '基金' }).filter({ visible: true }).count()).toBe(0)
  })
})

describe('the first-run card before a book is chosen', () => {
  const WHERE = '偏好设置 › 小说设置 › 小说路径'

  it('says where to choose the book, and once one is chosen, how to open it', async () => {
    // Started without settings, the panel has both what this test needs: the first-run card and no
    // chosen book.
    const { program, page } = await panel()
    const c = card(page)
    await c.waitFor(WAIT)
    expect(await c.innerText()).toContain(WHERE)
    expect(await c.innerText()).not.toContain('选好的小说')

    program.writeSettings({ current_file_path: '/books/novel.txt' })
    // The pointer comes onto the card.
    await c.hover()
    await expect.poll(() => c.innerText(), WAIT).toContain('打开在「偏好设置」里选好的小说')
    // The two hints exclude each other, so the old one must be gone and not merely joined by the
    // new one.
    expect(await c.innerText()).not.toContain(WHERE)

    // A path of white space only chooses nothing.
    program.writeSettings({ current_file_path: '  ' })
    // The pointer is already on the card, so it is moved off first; the next hover then enters the
    // card again, as it did after the first change.
    await page.mouse.move(0, 0)
    await c.hover()
    await expect.poll(() => c.innerText(), WAIT).toContain(WHERE)
  })
})
