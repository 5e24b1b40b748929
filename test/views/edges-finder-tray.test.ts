// Edges of the catalogue's jumps and of the panel's paging toggles, used as a reader uses them:
// click a chapter part-way into a page, move the book between reading modes with a toggle on.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { launch, type HarnessWindow } from '../kit'

/**
 * Passed both to Playwright waits and to `expect.poll`, as each takes a `timeout` in milliseconds.
 */
const WAIT = { timeout: 8000 }
/** Several windows come and go in one test. */
const LONG = 90_000


describe('catalogue jumps to a chapter that starts part-way into a page', () => {
  // 20 characters a page: headings at 25 (page 2) and 45 (page 3), far enough apart to stay two.
  const text = (() => {
    // Each splice replaces three characters with three, so the length stays 80 and the second
    // heading's index isn't shifted by the first.
    const chars = Array.from({ length: 80 }, () => '。')
    chars.splice(25, 3, '第', '一', '章')
    chars.splice(45, 3, '第', '二', '章')
    return chars.join('')
  })()

  /** The rows with whether each is drawn in another colour than a row not yet reached. */
  async function marking(win: HarnessWindow): Promise<Array<{ text: string; grey: boolean }>> {
    // Rows without text yet would give empty strings below, so this waits until there is at least
    // one row and none is blank.
    await win.page.waitForFunction(() => {
      const rows = [...document.querySelectorAll('.found-row')]
      return rows.length > 0 && rows.every((r) => (r as HTMLElement).innerText.trim() !== '')
    })
    return win.page.evaluate(() => {
      const rows = [...document.querySelectorAll('.found-row')] as HTMLElement[]
      // The reference colour comes from a childless copy of a row without the `reached` class. It
      // has to sit under the same parent, since computed style depends on the stylesheet and
      // inherited values there. `rows` is an array taken beforehand, so the probe never appears in
      // the result.
      const probe = rows[0].cloneNode(false) as HTMLElement
      probe.classList.remove('reached')
      rows[0].parentElement!.appendChild(probe)
      const normal = getComputedStyle(probe).color
      probe.remove()
      return rows.map((r) => ({ text: r.innerText.trim(), grey: getComputedStyle(r).color !== normal }))
    })
  }

  it('shows the page that holds the heading, greys up to it, and follows a jump back', async () => {
    const program = await launch({ settings: { page_size: 20, current_page: 1, is_display_page: false } })
    // The path depends on `program.home`, which exists only after launch, so the book is put into
    // the settings afterwards and a reload is requested before the windows open.
    const path = join(program.home, 'book.txt')
    writeFileSync(path, text)
    program.writeSettings({ current_file_path: path })
    program.request('settingWindow', 'reload-book')
    const desk = await program.open('desktopWindow')
    const win = await program.open('catalogWindow')
    const deskText = () => desk.page.evaluate(() => document.body.innerText.trim())

    // Each row is 30 characters from the heading on, then its page: index 25 gives floor(25 / 20)
    // + 1 = 2, index 45 gives 3. The book is on page 1, so neither is grey.
    expect(await marking(win)).toEqual([
      { text: `${text.slice(25, 55)} / 2`, grey: false },
      { text: `${text.slice(45, 75)} / 3`, grey: false },
    ])

    const row = (n: number) => win.page.locator('.found-row').nth(n)
    await row(0).click()
    // The jump lands on the whole page, characters 20 to 39, so the heading at 25 appears five
    // characters in rather than at the top.
    await expect.poll(deskText, WAIT).toBe(text.slice(20, 40))
    expect(program.readSettings().current_page).toBe(2)
    await expect.poll(async () => (await marking(win)).map((r) => r.grey), WAIT).toEqual([true, false])

    await row(1).click()
    await expect.poll(deskText, WAIT).toBe(text.slice(40, 60))
    await expect.poll(async () => (await marking(win)).map((r) => r.grey), WAIT).toEqual([true, true])

    // Going back to an earlier chapter un-greys the later one.
    await row(0).click()
    await expect.poll(deskText, WAIT).toBe(text.slice(20, 40))
    await expect.poll(async () => (await marking(win)).map((r) => r.grey), WAIT).toEqual([true, false])
  }, LONG)
})

describe('paging toggles while the book moves between reading modes', () => {
  // Toasts with the same text can overlap, and `last()` picks one match where Playwright would
  // otherwise reject an ambiguous locator.
  const toast = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text }).last()
  async function expectToast(page: Page, type: 'warning' | 'info', text: string): Promise<void> {
    const t = toast(page, text)
    await t.waitFor(WAIT)
    expect(await t.getAttribute('class')).toContain(`el-message--${type}`)
  }

  // Both toggles are crossed with both destination modes. A row gives the toggle under test, the
  // one it must block, the request role, the mode's button and stored value, then the toasts for
  // on and off.
  it.each([
    ['鼠标翻页', '自动翻页', 'mouse-mode', '任务栏', 'taskBar', '已经开启鼠标模式', '已经关闭鼠标模式'],
    ['鼠标翻页', '自动翻页', 'mouse-mode', 'TouchBar', 'touchBar', '已经开启鼠标模式', '已经关闭鼠标模式'],
    ['自动翻页', '鼠标翻页', 'auto-page', '任务栏', 'taskBar', '已经开启自动翻页模式', '已经关闭自动翻页模式'],
    ['自动翻页', '鼠标翻页', 'auto-page', 'TouchBar', 'touchBar', '已经开启自动翻页模式', '已经关闭自动翻页模式'],
  ] as const)(
    '%s stays on when the book moves away, keeps blocking %s (%s, to %s), and turns off back in the desktop window',
    async (label, other, role, modeButton, mode, onText, offText) => {
      const program = await launch({ os: 'darwin' })
      const tray = await program.waitWindow('trayWindow')
      const page = tray.page
      const drawer = page.getByRole('dialog', { name: '小说模式' })
      // The toggles leave the drawer open; the tile is under it then.
      const openDrawer = async () => {
        if (await drawer.isVisible()) return
        await page.locator('[data-tile="t1"]').click()
        await drawer.waitFor(WAIT)
      }
      const choose = async (button: string, model: string) => {
        await openDrawer()
        await drawer.getByRole('button', { name: button, exact: true }).click()
        // Picking a mode closes the drawer by itself. The stored mode is polled separately,
        // because a hidden drawer doesn't prove the setting was written.
        await drawer.waitFor({ state: 'hidden', ...WAIT })
        await expect.poll(() => program.readSettings().curr_model, WAIT).toBe(model)
      }
      const toggle = drawer.getByRole('switch', { name: label })
      const otherToggle = drawer.getByRole('switch', { name: other })
      // Both roles are kept, so a stray request from the blocked toggle would show up too.
      const sent = () => program.requests().filter((r) => r.role === 'mouse-mode' || r.role === 'auto-page')

      // The desktop mode comes first because the toggle is refused in the others.
      await choose('桌面窗口', 'deskTop')
      await program.waitWindow('desktopWindow')
      await openDrawer()
      await toggle.click()
      await expectToast(page, 'info', onText)

      await choose(modeButton, mode)
      await openDrawer()
      expect(await toggle.getAttribute('aria-checked')).toBe('true')
      expect(await toggle.locator('[data-mark]').getAttribute('data-mark')).toBe('pause')
      // Two refusals could apply here, as the book is also outside the desktop window; the one
      // about having both toggles on is expected.
      await otherToggle.click()
      await expectToast(page, 'warning', '鼠标翻页和自动翻页只能开启一种')
      expect(await otherToggle.getAttribute('aria-checked')).toBe('false')
      // Outside the desktop window the toggle itself is refused and stays as it was.
      await toggle.click()
      await expectToast(page, 'warning', '目前只支持桌面窗口模式')
      // Absence can't be polled for: an immediate check could pass before a late request arrived.
      await program.quiet()
      expect(await toggle.getAttribute('aria-checked')).toBe('true')
      expect(sent()).toEqual([{ from: 'trayWindow', role, payload: true }])

      await choose('桌面窗口', 'deskTop')
      await program.waitWindow('desktopWindow')
      await openDrawer()
      expect(await toggle.getAttribute('aria-checked')).toBe('true')
      await toggle.click()
      // Switching off is announced as a warning, whereas switching on was an info toast.
      await expectToast(page, 'warning', offText)
      expect(await toggle.getAttribute('aria-checked')).toBe('false')
      expect(sent()).toEqual([
        { from: 'trayWindow', role, payload: true },
        { from: 'trayWindow', role, payload: false },
      ])
    },
    LONG,
  )
})
