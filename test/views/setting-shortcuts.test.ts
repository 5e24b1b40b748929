// The settings screen's shortcut fields against the other slots and the system: a combination
// another slot holds is refused in the field, one the system does not register is stored and
// the field says so.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { splitShortcut } from '../../src/common/shortcut'
import { SHORTCUT_SLOTS, defaultOf } from '../../src/protocol'
import { TABS } from '../../src/views/setting/rows'
import type { Program } from '../harness'
import { WAIT, heard, openScreen, type Screen } from './setting-screen'

/**
 * Rows are found by the settings key they write, so a change of wording on the screen does not
 * break the lookup.
 */
const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
const field = (page: Page, label: string) => page.getByLabel(`${label}按键`)
/**
 * The message is absent from the row when there is nothing to say. Tests therefore check for its
 * going with count() of 0, as innerText() would wait for an element that never comes.
 */
const message = (page: Page, key: string) => row(page, key).getByRole('status')
const chosen = (page: Page, key: string) => row(page, key).locator('.el-select__placeholder').innerText()
/**
 * Only what the settings screen sent counts. A test that opens a window with a request from
 * trayWindow does not disturb its own list.
 */
const roles = (program: Program) => program.requests().filter((r) => r.from === 'settingWindow').map((r) => r.role)
/** Every shortcut slot's stored value, from either settings file. */
const storedSlots = (program: Program) => {
  // Slots may lie in either file, so the two are merged; a key present in both would take its
  // value from 'more'.
  const all = { ...program.readSettings(), ...program.readSettings('more') }
  return Object.fromEntries(SHORTCUT_SLOTS.map((s) => [s.key, all[s.key]]))
}
/** The shortcut rows the screen shows, with their slot's name. */
const FIELDS = TABS.flatMap((t) => t.sections.flatMap((s) => s.rows)).filter((r) => r.control.kind === 'shortcut')

/**
 * The click comes first because keys go to whatever has the focus. Waiting with heard() lets a
 * test read the settings file straight after, since a shortcut change reads that file before it
 * writes.
 */
async function press(screen: Screen, label: string, key: string): Promise<void> {
  await field(screen.page, label).click()
  await screen.page.keyboard.press(key)
  await heard(screen.win)
}

describe('a combination another slot holds', () => {
  it('is refused in every field for every other slot of the program, naming that slot, storing and sending nothing', async () => {
    const screen = await openScreen()
    const { page, program } = screen
    const before = storedSlots(program)
    const registered = program.shortcuts()
    // One screen serves every pair of target and holder. That works only because a refused press
    // stores nothing: if one were stored, the defaults used for the later clashes would no longer
    // match the file.
    for (const target of FIELDS) {
      const shown = await field(page, target.label).inputValue()
      // The target's own slot is left out, as its own combination is held by no other slot.
      for (const holder of SHORTCUT_SLOTS.filter((s) => s.key !== target.key)) {
        // Every default shares the modifier of the field, so its key alone makes the clash.
        const { key } = splitShortcut(defaultOf(holder.key))!
        await press(screen, target.label, key)
        // Within one target each pass names a different holder, so the poll cannot be satisfied by
        // the message left from the pass before.
        await expect.poll(() => message(page, target.key).innerText(), WAIT).toBe(`已被「${holder.label}」占用，未保存`)
        expect(await field(page, target.label).inputValue()).toBe(shown)
      }
    }
    // The checks that follow assert that nothing happened, so they wait for the program to go
    // quiet; a late write or request would otherwise slip past them.
    await program.quiet()
    expect(storedSlots(program)).toEqual(before)
    expect(roles(program)).toEqual([])
    expect(program.shortcuts()).toEqual(registered)
  })

  it('Shift+X in 老板键 (the destroy key) is refused: the boss key still hides, the destroy key is still the destroy key', async () => {
    const screen = await openScreen()
    const { page, program } = screen
    // The boss key needs a visible window to act on, otherwise the visibility check at the end
    // would prove nothing.
    program.request('trayWindow', 'open-web')
    const web = await program.waitWindow('webWindow')
    // Playwright holds Shift and presses X, so the field receives an upper-case X. With the
    // field's own CmdOrCtrl+Alt that spells key_exit's stored CmdOrCtrl+Alt+X.
    await press(screen, '老板键', 'Shift+X')
    await expect.poll(() => message(page, 'key_boss').innerText(), WAIT).toBe('已被「销毁键」占用，未保存')
    expect(await field(page, '老板键').inputValue()).toBe('M')
    expect(await field(page, '老板键').getAttribute('aria-invalid')).toBe('true')
    expect(program.readSettings()).toMatchObject({ key_boss: 'CmdOrCtrl+Alt+M', key_exit: 'CmdOrCtrl+Alt+X' })
    // The old boss key is pressed for real: the web window must hide and 'quit' must not be
    // called, which shows the two slots were not mixed up by the refused press.
    program.pressShortcut('CmdOrCtrl+Alt+M')
    expect(web.state().visible).toBe(false)
    expect(program.platform.appCalls).not.toContain('quit')
  })

  // Columns are description, field label, settings key, extra settings, pressed key and holder's
  // label. In the third row the field makes CmdOrCtrl+Alt+X and the file holds
  // Alt+CommandOrControl+x: order, modifier name and letter case all differ, yet it is the same
  // combination.
  it.each([
    ['下一页 takes 上一页’s key', '下一页', 'key_down', {}, ',', '上一页'],
    ['a lower-case letter against an upper-case one', '老板键', 'key_boss', {}, 'x', '销毁键'],
    ['another spelling of the same keys in the file', '老板键', 'key_boss', { key_exit: 'Alt+CommandOrControl+x' }, 'X', '销毁键'],
    ['the plus key against "Plus"', '自动翻页', 'key_auto', { key_up: 'CmdOrCtrl+Alt+Plus' }, '+', '上一页'],
  ])('%s is refused', async (_what, label, key, settings, pressed, holder) => {
    const screen = await openScreen({ settings })
    const before = screen.program.readSettings()[key]
    await press(screen, label, pressed)
    await expect.poll(() => message(screen.page, key).innerText(), WAIT).toBe(`已被「${holder}」占用，未保存`)
    expect(screen.program.readSettings()[key]).toBe(before)
    expect(roles(screen.program)).toEqual([])
  })

  it('is read from the settings file at the key press, not from what the screen read at its opening', async () => {
    const screen = await openScreen({ settings: { key_boss: 'Alt+M' } })
    // Written after the screen opened, so the screen's own copy still has the older key_exit.
    // Alt+z clashes only with this new value, and a check against the copy would let it through.
    screen.program.writeSettings({ key_exit: 'Alt+Z' })
    await press(screen, '老板键', 'z')
    await expect.poll(() => message(screen.page, 'key_boss').innerText(), WAIT).toBe('已被「销毁键」占用，未保存')
    expect(screen.program.readSettings().key_boss).toBe('Alt+M')
  })

  it('a modifier that makes the clash is refused too; the drop-down keeps the stored one', async () => {
    // Alt+X is free beside the default CmdOrCtrl+Alt+X. Changing only the modifier to
    // CmdOrCtrl+Alt turns it into the destroy key's combination.
    const screen = await openScreen({ settings: { key_boss: 'Alt+X' } })
    const { page, program } = screen
    await row(page, 'key_boss').locator('.el-select').click()
    await page.getByRole('option', { name: 'CmdOrCtrl+Alt', exact: true }).click()
    await heard(screen.win)
    await expect.poll(() => message(page, 'key_boss').innerText(), WAIT).toBe('已被「销毁键」占用，未保存')
    // The drop-down must fall back to the stored modifier; left on the refused one, it would show
    // a combination that is not in the file.
    expect(await chosen(page, 'key_boss')).toBe('Alt')
    expect(program.readSettings().key_boss).toBe('Alt+X')
    expect(roles(program)).toEqual([])
  })

  it('the message goes with the next combination, which is stored and registered', async () => {
    const screen = await openScreen()
    const { page, program } = screen
    await press(screen, '老板键', 'x')
    // The message has to be seen first, or the later count of 0 could pass without it ever having
    // appeared.
    await message(page, 'key_boss').waitFor(WAIT)
    await press(screen, '老板键', 'b')
    await expect.poll(() => message(page, 'key_boss').count(), WAIT).toBe(0)
    expect(await field(page, '老板键').inputValue()).toBe('b')
    expect(program.readSettings().key_boss).toBe('CmdOrCtrl+Alt+b')
    // Two presses but one request: the refused x sent nothing.
    expect(roles(program)).toEqual(['shortcuts-changed'])
    expect(program.shortcuts()).toContain('CmdOrCtrl+Alt+b')
  })

  it('the space bar keeps its rule: the empty key part is stored in two fields alike', async () => {
    const screen = await openScreen({ settings: { key_up: 'Alt+U', key_auto: 'Alt+P' } })
    const { page, program } = screen
    // Space leaves the key part empty, so Alt+P becomes Alt+. The next press turns Alt+U into the
    // same Alt+, and the clash check must not treat the two as one taken combination.
    await press(screen, '自动翻页', 'Space')
    await press(screen, '上一页', 'Space')
    expect(program.readSettings()).toMatchObject({ key_up: 'Alt+', key_auto: 'Alt+' })
    // Neither is refused here; what the system makes of "Alt+" is the system's to say.
    for (const key of ['key_up', 'key_auto']) expect(await row(page, key).innerText()).not.toContain('未保存')
    expect(roles(program)).toEqual(['shortcuts-changed', 'shortcuts-changed'])
  })
})

describe('a combination the system does not register', () => {
  it('held by another program: stored and sent, and the field says the system did not register it; a free one clears that', async () => {
    const screen = await openScreen({ settings: { key_boss: 'Alt+M' } })
    const { page, program } = screen
    // Entered straight into the platform's map, Alt+Q belongs to no slot. The clash check
    // therefore passes and only the registration fails.
    program.platform.shortcutMap.set('Alt+Q', () => {})
    await press(screen, '老板键', 'Q')
    await expect.poll(() => message(page, 'key_boss').innerText(), WAIT).toBe('系统未注册：组合键已被其他程序占用')
    expect(await field(page, '老板键').inputValue()).toBe('Q')
    // Unlike a clash with another slot, a failed registration does not hold back the stored value.
    expect(program.readSettings().key_boss).toBe('Alt+Q')
    expect(roles(program)).toEqual(['shortcuts-changed'])

    await press(screen, '老板键', 'W')
    await expect.poll(() => message(page, 'key_boss').count(), WAIT).toBe(0)
    expect(program.shortcuts()).toContain('Alt+W')
  })

  it('one the system could not take at start-up is marked when the screen opens', async () => {
    // No key is pressed here: the failure dates from the launch, and the screen has to learn of it
    // while opening.
    const { page } = await openScreen({ settings: { key_auto: 'Alt+Ü' }, badAccelerators: ['Alt+Ü'] })
    await expect.poll(() => message(page, 'key_auto').innerText(), WAIT).toBe('系统无法注册这个组合键')
    // The mark belongs to the failing row alone.
    expect(await message(page, 'key_boss').count()).toBe(0)
  })
})
