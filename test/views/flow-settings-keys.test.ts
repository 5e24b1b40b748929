// The settings screen next to the shortcuts and the reading window's mouse and auto-page settings:
// the keys it records are the ones the program answers to.
import { describe, expect, it } from 'vitest'
import { openReading, shown } from '../kit'
import { heard, openScreen } from './setting-screen'
import { tab, choose, flip, textbox, slide, record, book, readerKey, tenPages } from './flow-settings-moves'

describe('shortcut fields', () => {
  it('a new boss key hides and shows the open windows, the old one is gone; a swap of the page keys turns both ways', async () => {
    const text = tenPages(10)
    const screen = await openScreen({ settings: { moyu_text: '摸鱼中', page_size: 10, current_page: 5, is_display_page: false } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', text) })
    const desk = await openReading(program)
    const web = await program.open('webWindow')
    program.pressShortcut('CmdOrCtrl+Alt+.')
    await expect.poll(() => shown(desk)).toBe(text.slice(50, 60))

    await choose(page, 'key_boss', 'Alt')
    await record(page, '老板键', 'b')
    await heard(screen.win)
    expect(program.readSettings().key_boss).toBe('Alt+b')
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+M')).toThrow()
    // A new cover text typed on the screen waits for the boss key.
    await tab(page, '小说设置')
    await textbox(page, 'moyu_text').fill('开会中')
    await heard(screen.win)
    await desk.settle()
    expect(await shown(desk)).toBe(text.slice(50, 60))
    program.pressShortcut('Alt+b')
    expect([desk.state().visible, web.state().visible]).toEqual([false, false])
    program.pressShortcut('Alt+b')
    expect([desk.state().visible, web.state().visible]).toEqual([true, true])
    await expect.poll(() => shown(desk)).toBe('开会中')
    await tab(page, '基本设置')

    // Next and previous swapped through the screen by way of a spare key: each key turns the
    // other way now.
    await record(page, '上一页', '/')
    await record(page, '下一页', ',')
    await record(page, '上一页', '.')
    await heard(screen.win)
    expect(program.readSettings()).toMatchObject({ key_up: 'CmdOrCtrl+Alt+.', key_down: 'CmdOrCtrl+Alt+,' })
    program.pressShortcut('CmdOrCtrl+Alt+.')
    await expect.poll(() => shown(desk)).toBe(text.slice(40, 50))
    program.pressShortcut('CmdOrCtrl+Alt+,')
    program.pressShortcut('CmdOrCtrl+Alt+,')
    await expect.poll(() => shown(desk)).toBe(text.slice(60, 70))

    // The destroy key moves too; the old one answers no more.
    await record(page, '销毁键', 'F9')
    await heard(screen.win)
    expect(program.shortcuts()).toContain('CmdOrCtrl+Alt+F9')
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+X')).toThrow()
    expect(program.shortcuts().sort()).toEqual(['Alt+b', 'CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+F9', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+T'].sort())
  })
})

describe('mouse and auto-page settings', () => {
  it('鼠标移开 decides the next leave; 鼠标移入 decides how the pointer brings the window back', async () => {
    const screen = await openScreen({ os: 'win32', settings: { moyu_text: '回来了', current_page: 1, page_size: 10, is_display_page: false } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', tenPages(5)) })
    const desk = await openReading(program)
    await desk.userMove(300, 200)
    await desk.userResize(400, 60)
    program.request('trayWindow', 'mouse-mode', true)
    program.request('trayWindow', 'page', 'jump')
    await expect.poll(() => shown(desk)).toBe('P01abcdefg')
    await tab(page, '小说设置')
    const leave = async () => {
      await desk.page.bringToFront()
      await desk.page.mouse.move(100, 20)
      await desk.page.mouse.move(1, 1)
      await desk.settle()
      await program.quiet()
    }

    await flip(page, 'is_move_out')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(true)
    await flip(page, 'is_move_out')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(false)

    // Alt + 鼠标移入: the pointer over the window's place reveals it only with Alt held.
    await choose(page, 'is_move_in', 'Alt + 鼠标移入')
    await heard(screen.win)
    program.mouseMove(500, 230)
    expect(desk.state().visible).toBe(false)
    program.keyDown({ keycode: 56, alt: true })
    program.mouseMove(501, 230)
    expect(desk.state().visible).toBe(true)
    await expect.poll(() => shown(desk)).toBe('回来了')
    program.keyUp({ keycode: 56 })

    // 关闭: hidden again, no pointer brings it back, Alt or not.
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe('P02abcdefg')
    await choose(page, 'is_move_in', '关闭')
    await heard(screen.win)
    await leave()
    expect(desk.state().visible).toBe(false)
    program.keyDown({ keycode: 56, alt: true })
    program.mouseMove(500, 230)
    expect(desk.state().visible).toBe(false)
  })

  it('the auto-page key recorded on the screen toggles the timer; the period set there holds from the next start', async () => {
    const screen = await openScreen({ pageClock: true, settings: { moyu_text: '', current_page: 1, page_size: 10, is_display_page: false, second: 5 } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', tenPages(20)) })
    const desk = await openReading(program)
    await expect.poll(() => shown(desk)).toBe('P01abcdefg')
    const turns = () => desk.notifications().filter((n) => n.role === 'page-changed').length
    const after = async (ms: number) => {
      await desk.page.clock.runFor(ms)
      await heard(desk)
      return turns()
    }
    // The auto-page key moves first: the old one is gone, the new one toggles the window's timer.
    await record(page, '自动翻页', 'o')
    await heard(screen.win)
    expect(() => program.pressShortcut('CmdOrCtrl+Alt+P')).toThrow()
    await tab(page, '小说设置')
    await slide(page, '自动翻页(秒)', 'Home', 'ArrowRight')
    await heard(screen.win)
    expect(program.readSettings().second).toBe(2)

    program.pressShortcut('CmdOrCtrl+Alt+o')
    await heard(desk)
    const base = turns()
    expect(await after(1999)).toBe(base)
    expect(await after(1)).toBe(base + 1)
    // A new period while it runs waits for the next start.
    await slide(page, '自动翻页(秒)', 'End')
    await heard(screen.win)
    expect(program.readSettings().second).toBe(10)
    expect(await after(4000)).toBe(base + 3)
    program.pressShortcut('CmdOrCtrl+Alt+o')
    program.pressShortcut('CmdOrCtrl+Alt+o')
    await heard(desk)
    expect(await after(9999)).toBe(base + 3)
    expect(await after(1)).toBe(base + 4)
    await expect.poll(() => shown(desk)).toBe('P05abcdefg')
  })
})
