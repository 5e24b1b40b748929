// The settings screen next to the reading window, the title text and the Touch Bar label: each
// change of the book tab shows there at once or at their next action.
import { describe, expect, it } from 'vitest'
import { openReading, shown, type Program } from '../kit'
import { encodeGbk } from '../standins/market'
import { readerStyle } from './setting-rows'
import { heard, openScreen } from './setting-screen'
import { tab, row, choose, flip, textbox, slide, book, chooseBook, readerKey, tenPages } from './flow-settings-moves'

describe('the reading window follows the book tab', () => {
  it('look at once; page size, page number and the counter at the next turn; wheel paging from its switch', async () => {
    const text = tenPages(20)
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 10, current_page: 1, is_display_page: false, spaceNumber: 0, lineNumber: 21 } })
    const { program, page } = screen
    program.writeSettings({ current_file_path: book(program, 'b.txt', text) })
    const desk = await openReading(program)
    await expect.poll(() => shown(desk)).toBe(text.slice(0, 10))

    await tab(page, '小说设置')
    // The look: each step shows in the open window, no page turn needed.
    await slide(page, '文本间距', 'ArrowRight', 'ArrowRight', 'ArrowRight')
    await expect.poll(() => readerStyle(desk, 'letter-spacing')).toBe('3px')
    await slide(page, '文本行距', 'ArrowRight', 'ArrowRight')
    await expect.poll(() => readerStyle(desk, 'line-height')).toBe('23px')
    await choose(page, 'fonts_text', 'Noto Sans CJK SC')
    await expect.poll(() => readerStyle(desk, 'font-family')).toBe('"Noto Sans CJK SC"')
    await choose(page, 'fonts_text', '默认字体')
    await expect.poll(() => desk.page.evaluate(() => (document.querySelector('.reader') as HTMLElement).style.fontFamily)).toBe('')
    expect(await shown(desk)).toBe(text.slice(0, 10))

    // Page size: nothing moves until the reader turns, then the new size cuts the page.
    await slide(page, '每页数量', 'ArrowRight', 'ArrowRight')
    await heard(screen.win)
    expect(program.readSettings().page_size).toBe(12)
    expect(await shown(desk)).toBe(text.slice(0, 10))
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe(text.slice(12, 24))

    // The counter, likewise at the next turn.
    await flip(page, 'is_display_page')
    await heard(screen.win)
    expect(await shown(desk)).toBe(text.slice(12, 24))
    await readerKey(desk, 'a')
    await expect.poll(() => shown(desk)).toBe(`${text.slice(0, 12)} 1/17`)

    // A typed page number: the next turn goes on from it.
    const field = row(page, 'current_page').getByRole('spinbutton')
    await field.fill('')
    await field.pressSequentially('9')
    await heard(screen.win)
    expect(await shown(desk)).toBe(`${text.slice(0, 12)} 1/17`)
    await readerKey(desk, 'd')
    await expect.poll(() => shown(desk)).toBe(`${text.slice(108, 120)} 10/17`)
    expect(program.readSettings().current_page).toBe(10)

    // Wheel paging switched on: clicks in mouse mode stop turning, the wheel turns.
    program.request('trayWindow', 'mouse-mode', true)
    await flip(page, 'is_wheel_page')
    await heard(screen.win)
    await desk.settle()
    await desk.page.bringToFront()
    await desk.page.locator('.page').click()
    await program.quiet()
    expect(program.readSettings().current_page).toBe(10)
    await desk.page.mouse.move(100, 20)
    await desk.page.mouse.wheel(0, 100)
    await expect.poll(() => shown(desk)).toBe(`${text.slice(120, 132)} 11/17`)
    // And off again: a click turns, the wheel does not.
    await flip(page, 'is_wheel_page')
    await heard(screen.win)
    await desk.settle()
    await desk.page.bringToFront()
    await desk.page.locator('.page').click()
    await expect.poll(() => shown(desk)).toBe(`${text.slice(132, 144)} 12/17`)
  })

  it('a book chosen by the dialog opens at the stored page, with the stored size, counter and line breaks', async () => {
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 8, current_page: 2, is_display_page: true, is_line_break: false } })
    const { program, page } = screen
    const desk = await openReading(program)
    // No book yet: the prompt is the book, its second page and counter.
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('路径    2/2')

    await tab(page, '小说设置')
    const next = book(program, '新书.txt', 'ab\ncdefgh\nijkl  mnopq')
    await chooseBook(screen, next)
    // Page 2 of the new book, its line break and spaces kept, then the counter of its 3 pages.
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('h\nijkl      2/3')
    expect(await readerStyle(desk, 'white-space')).toBe('pre-wrap')
    expect(await textbox(page, 'current_file_path').inputValue()).toBe(next)
    await readerKey(desk, 'd')
    await expect.poll(() => desk.page.locator('.page').innerText()).toBe('mnopq    3/3')

    // Switching the breaks back on flattens the same book in place.
    await flip(page, 'is_line_break')
    await expect.poll(() => shown(desk)).toBe('mnopq 3/3')
    expect(await readerStyle(desk, 'white-space')).not.toBe('pre-wrap')
    expect(program.readSettings()).toMatchObject({ current_file_path: next, current_page: 3, is_line_break: true })
  })
})

describe('the title text and the Touch Bar label follow the book tab', () => {
  const MODES = [
    { mode: 'taskBar', where: 'the title text', read: (p: Program) => p.titleIcon().title ?? '' },
    {
      mode: 'touchBar',
      where: 'the Touch Bar label',
      read: (p: Program) => {
        const item = p.touchBar('desktopBarWindow')[0]
        return item?.kind === 'button' ? item.label : ''
      },
    },
  ] as const

  it.each(MODES)('$mode: a chosen book or encoding shows at once in $where, flattened whatever the line-break switch; size and counter at the next turn', async ({ mode, read }) => {
    const screen = await openScreen({ settings: { moyu_text: '', page_size: 4, current_page: 2, is_display_page: false } })
    const { program, page } = screen
    program.request('trayWindow', 'open-book', mode)
    // The prompt's second page stands there before any book is chosen.
    await expect.poll(() => read(program)).toBe('请选择TXT小说路径'.slice(4, 8))
    expect(program.window('desktopWindow')).toBeUndefined()

    await tab(page, '小说设置')
    await chooseBook(screen, book(program, 'b.txt', 'ab\ncdef\ngh\nijklmnop'))
    await expect.poll(() => read(program)).toBe('def ')
    // Line breaks are kept only in the reading window: here the book stays one line.
    await flip(page, 'is_line_break')
    await heard(screen.win)
    expect(program.readSettings().is_line_break).toBe(false)
    expect(read(program)).toBe('def ')

    await slide(page, '每页数量', 'ArrowRight', 'ArrowRight')
    await flip(page, 'is_display_page')
    await heard(screen.win)
    expect(read(program)).toBe('def ')
    program.pressShortcut('CmdOrCtrl+Alt+.')
    expect(read(program)).toBe('jklmno    3/4')
    program.pressShortcut('CmdOrCtrl+Alt+,')
    expect(read(program)).toBe('f gh i    2/4')

    // The encoding reloads the book there at once.
    await choose(page, 'encoded', 'IOS-8859')
    await chooseBook(screen, book(program, 'gbk.txt', encodeGbk('一二三四五六七八九十')))
    await expect.poll(() => read(program)).toMatch(/    2\/4$/)
    expect(read(program)).not.toContain('七')
    await choose(page, 'encoded', 'GBK')
    await expect.poll(() => read(program)).toBe('七八九十    2/2')
    expect(program.window('desktopWindow')).toBeUndefined()
  })
})
