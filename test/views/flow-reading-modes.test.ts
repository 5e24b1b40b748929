// Moving between the reading modes: the launcher panel puts the book into each one, and turns,
// jumps and the boss key reach the mode in use.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import { shown } from '../kit'
import { WAIT, FLOW, COVER, SHORTCUT, pageText, shownPage, homes, BOOK, start, stop, drawer, side, chooseMode, toggle, readingWindow, storedPage, label, jumpBySearch, jumpByCatalogue } from './flow-reading'

describe('moving between the reading modes', () => {
  it('each mode shows the stored page; turns, jumps from search and catalogue and the boss key reach the one in use', async () => {
    const program = await start({ settings: BOOK() })
    const d = await drawer(program)
    await d.getByRole('button', { name: '搜索内容' }).click()
    const so = await program.waitWindow('soWindow')
    await (await drawer(program)).getByRole('button', { name: '目录检索' }).click()
    const catalog = await program.waitWindow('catalogWindow')
    await expect.poll(() => catalog.page.locator('.found-row').count(), WAIT).toBeGreaterThan(0)

    // With no reading mode a jump only stores the page, which the next mode shows.
    await jumpBySearch(so, '第09章', 9)
    await program.quiet()
    expect(storedPage(program)).toBe(9)
    expect(program.titleIcon().exists).toBe(false)

    // Title mode: the tray title carries the page.
    await chooseMode(program, '任务栏')
    expect(program.titleIcon()).toEqual({ exists: true, title: pageText(9) })
    expect(program.window('desktopWindow')).toBeUndefined()
    program.pressShortcut(SHORTCUT.down)
    expect(program.titleIcon().title).toBe(pageText(10))
    await jumpBySearch(so, '第12章', 12)
    await expect.poll(() => program.titleIcon().title, WAIT).toBe(pageText(12))
    await jumpByCatalogue(catalog, 20)
    await expect.poll(() => program.titleIcon().title, WAIT).toBe(pageText(20))
    program.pressShortcut(SHORTCUT.boss)
    expect(program.titleIcon().title).toBe('')
    program.pressShortcut(SHORTCUT.boss)
    expect(program.titleIcon().title).toBe('')
    program.pressShortcut(SHORTCUT.up)
    expect(program.titleIcon().title).toBe(pageText(19))
    // Mouse and auto paging belong to the desktop window.
    await toggle(program, '鼠标翻页', '目前只支持桌面窗口模式')

    // Touch-bar mode: the title icon goes, the disguise window's label carries the page.
    await chooseMode(program, 'TouchBar')
    const disguise = await program.waitWindow('desktopBarWindow')
    expect(program.titleIcon().exists).toBe(false)
    expect(label(program)).toBe(pageText(19))
    expect(await shown(disguise)).toMatch(/^\d+\.\dG\/\d+G$/)
    program.pressShortcut(SHORTCUT.down)
    expect(label(program)).toBe(pageText(20))
    await jumpBySearch(so, '第03章', 3)
    await expect.poll(() => label(program), WAIT).toBe(pageText(3))
    await jumpByCatalogue(catalog, 25)
    await expect.poll(() => label(program), WAIT).toBe(pageText(25))
    program.pressShortcut(SHORTCUT.boss)
    expect(label(program)).toBe(EMOJI_LABEL)
    await side(program, '上一页')
    await expect.poll(() => label(program), WAIT).toBe(pageText(24))

    // Desktop mode: the disguise window closes, the reading window opens under its cover; the jumps
    // then show in it at once.
    await chooseMode(program, '桌面窗口')
    const win = await readingWindow(program)
    await expect.poll(() => program.window('desktopBarWindow'), WAIT).toBeUndefined()
    expect(await shown(win)).toBe(COVER)
    await jumpBySearch(so, '第07章', 7)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    await jumpByCatalogue(catalog, 28)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(28))
    program.pressShortcut(SHORTCUT.down)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(29))

    // Back to title mode: the reading window closes and the title starts on the stored page.
    await chooseMode(program, '任务栏')
    await expect.poll(() => program.window('desktopWindow'), WAIT).toBeUndefined()
    expect(program.titleIcon()).toEqual({ exists: true, title: pageText(29) })
    // The search and catalogue windows stayed open all along.
    expect(program.window('soWindow')).toBe(so)
    expect(program.window('catalogWindow')).toBe(catalog)
    expect(storedPage(program)).toBe(29)
  }, FLOW)
})

describe('stopping and starting again on the same home folder', () => {
  it.each([
    [true, '退出', 'the remembered position and size'],
    [false, 'the destroy shortcut', 'the remembered size at the default position'],
  ])('memory %s, quit by %s: the page stays, no mode is open, and the window opens with %s', async (memory, quitBy) => {
    const home = mkdtempSync(join(tmpdir(), 'vorlu-flow-home-'))
    homes.push(home)
    const first = await start({ home, settings: { ...BOOK(), is_txt_window_memory: memory } })
    await chooseMode(first, '桌面窗口')
    let win = await readingWindow(first)
    const defaultAt = { x: win.state().bounds.x, y: win.state().bounds.y }
    win.userMove(defaultAt.x + 150, defaultAt.y + 250)
    win.userResize(500, 60)
    first.pressShortcut(SHORTCUT.down)
    first.pressShortcut(SHORTCUT.down)
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(7))
    // Mouse mode grows the window by a pixel, which is remembered like any resize.
    await toggle(first, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.page.viewportSize(), WAIT).toEqual({ width: 500, height: 61 })
    if (quitBy === '退出') await side(first, '退出')
    else first.pressShortcut('CmdOrCtrl+Alt+X')
    await expect.poll(() => first.platform.appCalls.includes('quit'), WAIT).toBe(true)
    expect(first.readSettings().curr_model).toBe('')
    await stop(first)
    // What the program left in the settings file.
    expect(JSON.parse(readFileSync(join(home, 'vorlu', 'vorlu_config.json'), 'utf8'))).toMatchObject({
      curr_model: '',
      current_page: 7,
      desktop_wz: `${defaultAt.x + 150},${defaultAt.y + 250}`,
      desktop_wh: '500,61',
    })

    const second = await start({ home })
    expect(second.readSettings()).toMatchObject({ curr_model: '', current_page: 7 })
    await second.quiet()
    expect(second.window('desktopWindow')).toBeUndefined()
    expect(second.titleIcon().exists).toBe(false)
    // No mode: the page shortcuts turn nothing.
    second.pressShortcut(SHORTCUT.down)
    expect(storedPage(second)).toBe(7)

    await chooseMode(second, '桌面窗口')
    win = await readingWindow(second)
    expect(await shown(win)).toBe(COVER)
    const at = memory ? { x: defaultAt.x + 150, y: defaultAt.y + 250 } : defaultAt
    expect(win.state().bounds).toEqual({ ...at, width: 500, height: 61 })
    expect(win.page.viewportSize()).toEqual({ width: 500, height: 61 })
    await win.page.keyboard.press('d')
    await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))

    // The hover reveal knows the window's place only when the place was remembered.
    await toggle(second, '鼠标翻页', '已经开启鼠标模式')
    await expect.poll(() => win.notifications().filter((n) => n.role === 'mouse-mode').at(-1)?.payload, WAIT).toBe(true)
    await win.page.keyboard.press('s')
    await expect.poll(() => win.state().visible, WAIT).toBe(false)
    second.mouseMove(defaultAt.x + 150 + 250, defaultAt.y + 250 + 30)
    expect(win.state().visible).toBe(memory)
    if (!memory) {
      // Reopening desktop mode brings it back instead.
      await chooseMode(second, '桌面窗口')
      await expect.poll(() => win.state().visible, WAIT).toBe(true)
      await expect.poll(() => shown(win), WAIT).toBe(shownPage(8))
    }
  }, FLOW)
})
