// The launcher panel's first-run card: shown when the settings file did not exist at start,
// never again once it does, and never in the way of the panel's controls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { OsName } from '../../src/protocol'
import { launch, type Program, type ProgramOptions } from '../kit'

const WAIT = { timeout: 8000 }
async function panel(opts: ProgramOptions = {}): Promise<{ program: Program; page: Page }> {
  // `opts` is spread last, so a test can replace the default system. With no `settings` in it
  // there is no settings file at start, which is the condition for the card.
  const program = await launch({ os: 'win32', ...opts })
  const tray = await program.waitWindow('trayWindow')
  await tray.page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  // The card, when there is one, comes with the titles.
  await tray.page.locator('[data-tile="t10"] .title').filter({ hasText: '鱼塘资讯' }).waitFor(WAIT)
  // Some tests count cards with `count()`, which does not wait. Going quiet first makes a count of
  // zero mean that no card is coming.
  await program.quiet()
  return { program, page: tray.page }
}

const card = (page: Page) => page.getByRole('region', { name: '开始使用' })
/**
 * A home folder that outlives one program, so that two starts can share it. It must be called
 * inside a running test, as the removal is registered with `onTestFinished`.
 */
const sharedHome = () => {
  const home = mkdtempSync(join(tmpdir(), 'vorlu-first-'))
  onTestFinished(() => rmSync(home, { recursive: true, force: true }))
  return home
}

/** The element the pointer would hit at the centre of each control is that control. */
async function uncovered(page: Page, controls: Locator): Promise<string[]> {
  // Returns the names of the controls that cannot be hit, so an empty array means all are in reach
  // and a failure says which are not.
  return controls.evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // A control without area counts as covered, and so does one whose centre is outside the
        // viewport, where `elementFromPoint` gives null. `contains` is also true for the element
        // itself and for anything inside it, such as an icon.
        return r.width === 0 || r.height === 0 || !hit || !el.contains(hit)
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName),
  )
}

describe('the first run', () => {
  it.each([
    ['win32', ['Ctrl+Alt+M', 'Ctrl+Alt+,', 'Ctrl+Alt+.'], false],
    ['darwin', ['⌘⌥M', '⌘⌥,', '⌘⌥.'], true],
    ['linux', ['Ctrl+Alt+M', 'Ctrl+Alt+,', 'Ctrl+Alt+.'], false],
  ] as Array<[OsName, string[], boolean]>)('on %s, a start without a settings file shows how to begin with the keys %j', async (os, keys, accessibility) => {
    const { page } = await panel({ os })
    const c = card(page)
    await c.waitFor(WAIT)
    const text = await c.innerText()
    expect(text).toContain('「小说模式」')
    expect(text).toContain('「偏好设置 › 小说设置 › 小说路径」')
    // The order matters: as the next test shows, the boss key comes first and `key_down` third.
    expect(await c.locator('kbd').allInnerTexts()).toEqual(keys)
    // The accessibility hint is expected on darwin only, so its absence is checked on the other
    // two systems.
    expect(text.includes('辅助功能')).toBe(accessibility)
  })

  it('shows the keys as they are now, after they were changed in the settings', async () => {
    const { program, page } = await panel()
    await card(page).waitFor(WAIT)
    // Two of the three keys change, and the middle one must stay as it was. `CmdOrCtrl` has to
    // read `Ctrl` here, because `panel` starts win32 by default.
    program.writeSettings({ key_boss: 'Alt+B', key_down: 'CmdOrCtrl+Alt+]' })
    // The pointer comes onto the card.
    await card(page).hover()
    await expect.poll(() => card(page).locator('kbd').allInnerTexts(), WAIT).toEqual(['Alt+B', 'Ctrl+Alt+,', 'Ctrl+Alt+]'])
  })

  it('leaves every tile and side entry in reach, and they work while it shows', async () => {
    const { program, page } = await panel({ os: 'darwin' })
    await card(page).waitFor(WAIT)
    expect(await uncovered(page, page.locator('[data-tile], nav.side button, header.head .login'))).toEqual([])
    const box = await card(page).boundingBox()
    const grid = await page.locator('[data-tile="t1"]').boundingBox()
    // The card must end at or above the top edge of the first tile, so it takes room of its own
    // instead of lying over the grid.
    expect(box!.y + box!.height).toBeLessThanOrEqual(grid!.y)

    // Requests made while the panel was starting are cut off by this count, leaving just those the
    // clicks cause.
    const before = program.requests().length
    await page.locator('[data-tile="t2"]').click()
    await program.waitWindow('stockWindow')
    await page.getByRole('button', { name: '老板键' }).click()
    await page.locator('[data-tile="t1"]').click()
    await page.getByRole('dialog', { name: '小说模式' }).waitFor(WAIT)
    await program.quiet()
    // The click on t1 opens a dialog within the panel and must send nothing, hence two requests
    // for three clicks. Requests from the newly opened stock window are filtered out.
    expect(program.requests().slice(before).filter((r) => r.from === 'trayWindow').map((r) => [r.role, r.payload])).toEqual([
      ['open-stock', null],
      ['page', 'boss'],
    ])
  })

  it('goes when dismissed, and the tiles take their room back', async () => {
    const { page } = await panel()
    await card(page).waitFor(WAIT)
    // The height is taken while the card is still there; once it is detached, the same tile must
    // be taller.
    const before = (await page.locator('[data-tile="t1"]').boundingBox())!.height
    await card(page).getByRole('button', { name: '知道了' }).click()
    await card(page).waitFor({ state: 'detached', ...WAIT })
    expect((await page.locator('[data-tile="t1"]').boundingBox())!.height).toBeGreaterThan(before)
  })

  it('is not shown on the second start', async () => {
    const home = sharedHome()
    const first = await panel({ home })
    await card(first.page).waitFor(WAIT)
    // The first program has to end before the second starts on the same home, where the settings
    // file now exists.
    await first.program.stop()
    const second = await panel({ home })
    expect(await card(second.page).count()).toBe(0)
  })

  it.each([
    ['an empty settings file', {}],
    ['a settings file with a book', { current_file_path: '/nowhere/book.txt' }],
  ])('is not shown when the program starts with %s', async (_what, settings) => {
    // Even `{}` counts here as a settings file that exists, unlike leaving `settings` out, so the
    // card must stay away in both cases.
    const { page } = await panel({ settings })
    expect(await card(page).count()).toBe(0)
  })
})
