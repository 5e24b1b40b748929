// The settings screen as a user meets it: its tabs, rows and their help, and shortcut recording.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TABS } from '../../src/views/setting/rows'
import { tab, roles, book, readingWindow, row, chosen, choose } from './setting-rows'
import { heard, openScreen } from './setting-screen'

describe('layout', () => {
  it('shows the five tabs in order at 685 × 469, the first one open, every row with its label', async () => {
    const { page, win } = await openScreen()
    expect(page.viewportSize()).toEqual({ width: 685, height: 469 })
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['基本设置', '小说设置', '股票基金', '模式文本', '关于我们'])
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('基本设置')
    for (const t of TABS) {
      await tab(page, t.label)
      const pane = page.locator(`#pane-${t.name}`)
      // The pane is awaited before its titles and labels are read, since those reads take what is
      // there without waiting.
      await expect.poll(() => pane.isVisible()).toBe(true)
      expect(await pane.locator('.section-title').allInnerTexts()).toEqual(t.sections.map((s) => s.title))
      // Rows are compared as one flat list across the sections, so a row that moved to another
      // place fails as surely as one that is missing.
      expect(await pane.locator('.row .label').allInnerTexts()).toEqual(t.sections.flatMap((s) => s.rows.map((r) => r.label)))
    }
    // Nothing is cut off sideways: no pane is wider than its box.
    const wide = await page.evaluate(() => [...document.querySelectorAll('.pane')].filter((p) => p.scrollWidth > p.clientWidth).length)
    expect(wide).toBe(0)
    // The viewport was checked at the start; this checks the size the window itself reports.
    expect(win.state().bounds).toMatchObject({ width: 685, height: 469 })
  })

  it('shows each help text in the question-mark tooltip and the shortcut hint as written', async () => {
    const { page } = await openScreen()
    await page.getByLabel('老板键说明').hover()
    // The tooltip is picked by its text, not just its role, so another row's tooltip cannot stand
    // in for it.
    await expect.poll(() => page.getByRole('tooltip').filter({ hasText: '通用老板键，可控制全局摸鱼模式窗口' }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('.note').innerText()).toBe('小说支持局部单个按键：123、QWE、ASD、789、UIO、JKL、←↓→')
    await tab(page, '关于我们')
    await expect.poll(() => page.locator('#pane-about').innerText()).toContain('初衷')
  })

  // "as const" keeps each system name a literal type, which the os option needs; a plain string
  // would not fit it.
  it.each([
    { os: 'darwin' as const, shown: true },
    { os: 'win32' as const, shown: true },
    { os: 'linux' as const, shown: false },
  ])('on $os the 鼠标移入 row has its drop-down and help: $shown', async ({ os, shown }) => {
    const { page } = await openScreen({ os })
    await tab(page, '小说设置')
    const line = row(page, 'is_move_in')
    // The label is there on all three systems and is awaited first, because count() does not wait
    // and would give 0 on a pane not yet drawn. On Linux the row stays, without its control and
    // help.
    await expect.poll(() => line.locator('.label').innerText()).toBe('鼠标移入')
    expect(await line.getByRole('combobox').count()).toBe(shown ? 1 : 0)
    expect(await line.getByLabel('鼠标移入说明').count()).toBe(shown ? 1 : 0)
  })

  it('on macOS the tab column starts 28 px down and the free area drags the window; elsewhere a line runs along the top', async () => {
    const mac = await openScreen({ os: 'darwin' })
    // The function runs inside the page and cannot see the test's variables, so its helper is
    // defined within it.
    const look = (page: Page) =>
      page.evaluate(() => {
        const root = document.querySelector('.setting')!
        const header = document.querySelector('.el-tabs__header')!
        // The drag property goes by two names. An unknown property reads as the empty string, so
        // the second name is tried when the first gives nothing.
        const region = (e: Element) => getComputedStyle(e).getPropertyValue('-webkit-app-region') || getComputedStyle(e).getPropertyValue('app-region')
        return {
          padTop: getComputedStyle(header).paddingTop,
          rootRegion: region(root),
          tabRegion: region(document.querySelector('.el-tabs__item')!),
          controlRegion: region(document.querySelector('.control')!),
          line: getComputedStyle(root).borderTopWidth,
        }
      })
    // A drag area takes mouse presses for moving the window. Tabs and controls inside it must
    // therefore be no-drag, or they could not be clicked.
    expect(await look(mac.page)).toEqual({ padTop: '28px', rootRegion: 'drag', tabRegion: 'no-drag', controlRegion: 'no-drag', line: '0px' })
    const win = await openScreen({ os: 'win32' })
    expect(await look(win.page)).toMatchObject({ rootRegion: 'none', line: '1px' })
  })
})

describe('shortcut fields', () => {
  // The last part is the key and what precedes it the modifier: CmdOrCtrl+Alt+M gives
  // CmdOrCtrl+Alt and M. 'M' has one part and 'Ctrl+Alt+Shift+M' four, so both show the default
  // instead.
  it.each([
    { stored: 'Alt+M', modifier: 'Alt', key: 'M' },
    { stored: 'CmdOrCtrl+Alt+M', modifier: 'CmdOrCtrl+Alt', key: 'M' },
    // A value that does not split in two or three shows the slot's default, and stores nothing.
    { stored: 'M', modifier: 'CmdOrCtrl+Alt', key: 'M', unsplit: true },
    { stored: 'Ctrl+Alt+Shift+M', modifier: 'CmdOrCtrl+Alt', key: 'M', unsplit: true },
  ])('a stored "$stored" shows "$modifier" and "$key"', async ({ stored, modifier, key, unsplit }) => {
    const { page, program, win } = await openScreen({ settings: { key_boss: stored } })
    await expect.poll(() => page.getByLabel('老板键按键').inputValue()).toBe(key)
    expect(await chosen(page, 'key_boss')).toBe(modifier)
    // A write or request made by the opening itself would have arrived by now, so the checks below
    // can tell that showing a value changes nothing.
    await heard(win)
    // The field shows CmdOrCtrl+Alt and M while the file keeps its odd value: the default is for
    // display and does not repair the setting.
    if (unsplit) expect(program.readSettings().key_boss).toBe(stored)
    expect(roles(program)).toEqual([])
  })

  it('space stores the modifier and "+" alone; the field shows the empty key', async () => {
    const { page, program, win } = await openScreen({ settings: { key_auto: 'Alt+P' } })
    await page.getByLabel('自动翻页按键').click()
    await page.keyboard.press('Space')
    await heard(win)
    // Only the key part is emptied. The plus sign stays, so Alt+P becomes Alt+ and the modifier
    // can still be read back.
    expect(program.readSettings().key_auto).toBe('Alt+')
    expect(await page.getByLabel('自动翻页按键').inputValue()).toBe('')
    // The empty key counts as a change like any other and is sent on.
    expect(roles(program)).toEqual(['shortcuts-changed'])
  })

  it('ignored keys change nothing', async () => {
    const { page, program, win } = await openScreen()
    await page.getByLabel('上一页按键').click()
    // Each key is pressed alone while the field records. If one were taken, the stored comma would
    // give way to its name.
    for (const k of ['Control', 'Alt', 'Shift', 'Meta', 'Backspace', 'CapsLock', 'Enter', 'Escape', 'NumLock', 'F5']) await page.keyboard.press(k)
    await heard(win)
    expect(program.readSettings().key_up).toBe('CmdOrCtrl+Alt+,')
    expect(await page.getByLabel('上一页按键').inputValue()).toBe(',')
    // Tab is ignored too, and moves on as usual: the field is left and recording stops.
    await page.keyboard.press('Tab')
    // If Tab had left the field recording, this would store CmdOrCtrl+Alt+k.
    await page.keyboard.press('k')
    await heard(win)
    expect(program.readSettings().key_up).toBe('CmdOrCtrl+Alt+,')
    expect(roles(program)).toEqual([])
  })

  it('keys keep their value: Shift gives upper case, function and named keys their names; no field focused records nothing', async () => {
    const { page, program, win } = await openScreen()
    const field = page.getByLabel('销毁键按键')
    await field.click()
    const got: unknown[] = []
    // Waiting after each key captures every value in between; without it only the last might be
    // seen. ArrowUp is the one stored under another name, Up.
    for (const k of ['q', 'Shift+Q', 'F8', 'Delete', 'Home', 'ArrowUp']) {
      await page.keyboard.press(k)
      await heard(win)
      got.push(program.readSettings().key_exit)
    }
    expect(got).toEqual(['CmdOrCtrl+Alt+q', 'CmdOrCtrl+Alt+Q', 'CmdOrCtrl+Alt+F8', 'CmdOrCtrl+Alt+Delete', 'CmdOrCtrl+Alt+Home', 'CmdOrCtrl+Alt+Up'])
    // A click on plain text takes the focus from the field, so the following z has nowhere to be
    // recorded.
    await page.locator('.section-title').first().click()
    await page.keyboard.press('z')
    await heard(win)
    expect(program.readSettings().key_exit).toBe('CmdOrCtrl+Alt+Up')
    // Six presses, six requests. Shift+Q counts once, as the Shift key going down is ignored, and
    // the stray z adds none.
    expect(roles(program)).toEqual(Array(6).fill('shortcuts-changed'))
  })

  it('Left in 下一页 with CmdOrCtrl+Alt stores CmdOrCtrl+Alt+Left: the old accelerator stops turning pages, the new one turns them', async () => {
    const { page, program, win } = await openScreen({ settings: { key_down: 'Alt+.', current_page: 1 } })
    await readingWindow(program)
    // The text must be long enough for the two page turns at the end to have somewhere to go.
    program.writeSettings({ current_file_path: book(program, 'b.txt', 'x'.repeat(400)) })
    program.request('settingWindow', 'reload-book')
    // The modifier changes first and the key after it, so the slot passes through CmdOrCtrl+Alt+.
    // on its way and two changes are sent.
    await choose(page, 'key_down', 'CmdOrCtrl+Alt')
    await heard(win)
    expect(program.readSettings().key_down).toBe('CmdOrCtrl+Alt+.')
    await page.getByLabel('下一页按键').click()
    await page.keyboard.press('ArrowLeft')
    await heard(win)
    expect(program.readSettings().key_down).toBe('CmdOrCtrl+Alt+Left')
    expect(roles(program)).toEqual(['shortcuts-changed', 'shortcuts-changed'])
    expect(program.shortcuts()).toContain('CmdOrCtrl+Alt+Left')
    // Both earlier accelerators must be released, the one in between as well as the original; a
    // leftover would still turn pages.
    expect(program.shortcuts()).not.toContain('CmdOrCtrl+Alt+.')
    expect(program.shortcuts()).not.toContain('Alt+.')
    // Two presses from page 1 should end on page 3. A key registered twice would overshoot, and
    // one not working would stay at 1.
    program.pressShortcut('CmdOrCtrl+Alt+Left')
    program.pressShortcut('CmdOrCtrl+Alt+Left')
    expect(program.readSettings().current_page).toBe(3)
    // The other slots still answer.
    expect(program.shortcuts()).toEqual(expect.arrayContaining(['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+M', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+X']))
  })

  // A direct swap is refused, as each combination is held by the other slot. Moving 上一页 to c frees
  // a, 下一页 then takes a and frees b, and 上一页 takes b.
  it('swapping two shortcuts through a spare key keeps both working', async () => {
    const { page, program, win } = await openScreen({ settings: { key_up: 'Alt+a', key_down: 'Alt+b' } })
    await page.getByLabel('上一页按键').click()
    await page.keyboard.press('c')
    await page.getByLabel('下一页按键').click()
    await page.keyboard.press('a')
    await page.getByLabel('上一页按键').click()
    await page.keyboard.press('b')
    // The three presses follow each other without a wait, so each clash check has to see the
    // change made just before it.
    await heard(win)
    expect(program.readSettings()).toMatchObject({ key_up: 'Alt+b', key_down: 'Alt+a' })
    expect(program.shortcuts()).toEqual(expect.arrayContaining(['Alt+a', 'Alt+b']))
    // The spare combination must not stay registered once the slot has moved on.
    expect(program.shortcuts()).not.toContain('Alt+c')
  })
})
