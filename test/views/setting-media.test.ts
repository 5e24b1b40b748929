// The settings screen's rows of the media windows' additions: the click-through shortcut among
// the others in 快捷键, and the 媒体窗口记忆 switch. Both live in the second settings file.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SETTING_KEYS } from '../../src/protocol'
import { flip, row } from './setting-rows'
import { WAIT, heard, openScreen } from './setting-screen'

const field = (page: Page) => page.getByLabel('鼠标穿透按键')

describe('基本设置 › 快捷键 › 鼠标穿透', () => {
  it('shows "T" when the stored value does not split, records a new key into the second file, and the new key lets the mouse through', async () => {
    // A value with no key part to split off; the field then falls back to T.
    const screen = await openScreen({ settings: { key_through: 'nonsense' } })
    const { page, program } = screen
    expect(await field(page).inputValue()).toBe('T')
    // The value that does not split ended nothing: the five are registered.
    expect(program.shortcuts()).toEqual(['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+M', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+X'])

    await field(page).click()
    await page.keyboard.press('y')
    await heard(screen.win)
    // The key is stored in the case it was typed, a small y here, and the same spelling is
    // registered as the shortcut.
    await expect.poll(() => program.readSettings('more').key_through, WAIT).toBe('CmdOrCtrl+Alt+y')
    expect(program.readSettings()).not.toHaveProperty('key_through')
    // The click-through shortcut is expected at the end of the list, after the five others.
    expect(program.shortcuts().at(-1)).toBe('CmdOrCtrl+Alt+y')

    // The video window has to be open before the shortcut is pressed, since its own state is what
    // shows the effect.
    program.request('trayWindow', 'open-video')
    const video = await program.waitWindow('videoWindow')
    program.pressShortcut('CmdOrCtrl+Alt+y')
    expect(video.state().through).toBe(true)
  })

  it('refuses the combination of another slot, and another slot refuses its own', async () => {
    const screen = await openScreen()
    const { page, program } = screen
    await field(page).click()
    // M already belongs to the boss key's combination, so the row names that slot and does not
    // save.
    await page.keyboard.press('M')
    await expect.poll(() => row(page, 'key_through').getByRole('status').innerText(), WAIT).toBe('已被「老板键」占用，未保存')
    await page.getByLabel('老板键按键').click()
    // The same clash the other way round: T is the click-through key's stored letter. The two
    // slots live in different settings files, so the check has to look across both.
    await page.keyboard.press('T')
    await expect.poll(() => row(page, 'key_boss').getByRole('status').innerText(), WAIT).toBe('已被「鼠标穿透」占用，未保存')
    expect(program.readSettings().key_boss).toBe('CmdOrCtrl+Alt+M')
    expect(program.readSettings('more').key_through).toBe('CmdOrCtrl+Alt+T')
  })
})

describe('基本设置 › 媒体窗口记忆', () => {
  it('is off at first; switched on it is stored in the second file, the first keeping its own keys', async () => {
    const screen = await openScreen()
    const { page, program } = screen
    await expect(row(page, 'is_media_window_memory').locator('.el-switch').getAttribute('class')).resolves.not.toContain('is-checked')
    await flip(page, 'is_media_window_memory')
    await heard(screen.win)
    await expect.poll(() => program.readSettings('more').is_media_window_memory, WAIT).toBe(true)
    // Compares the complete key list, sorted because order is of no interest: a memory key leaking
    // into the first file fails here, and so does a key missing from it.
    expect(Object.keys(program.readSettings()).sort()).toEqual([...SETTING_KEYS].sort())

    // The windows now open where they were.
    program.request('trayWindow', 'open-pdf')
    const pdf = await program.waitWindow('pdfWindow')
    pdf.userMove(420, 180)
    pdf.userResize(500, 600)
    await pdf.settle()
    // Position and size are kept per window, under the window's name, and are written while it is
    // still open.
    await expect.poll(() => program.readSettings('more').media_windows).toEqual({ pdfWindow: { x: 420, y: 180, width: 500, height: 600 } })
    program.request('pdfWindow', 'close-pdf')
    // The old window must be gone before the next request, so that the bounds read below belong to
    // a newly opened one.
    await expect.poll(() => program.window('pdfWindow')).toBeUndefined()
    program.request('trayWindow', 'open-pdf')
    const again = await program.waitWindow('pdfWindow')
    expect(again.state().bounds).toEqual({ x: 420, y: 180, width: 500, height: 600 })
    // The page itself must have the remembered size, not just the window's recorded bounds.
    expect(again.page.viewportSize()).toEqual({ width: 500, height: 600 })
  })
})
