// The settings screen's book tab: sliders, the book file, its encoding and line breaks, colours and
// fonts, and what the open reading window does right after.
import { describe, expect, it } from 'vitest'
import { encodeGbk } from '../standins/market'
import { tab, roles, book, readingWindow, pageText, row, chosen, choose, textbox, flip, readerStyle } from './setting-rows'
import { heard, openScreen } from './setting-screen'

describe('the book tab', () => {
  it('moving the font-size slider restyles the open reading window at every step', async () => {
    const { page, program, win } = await openScreen({ settings: { txt_font_size: 14, moyu_text: '' } })
    const desk = await readingWindow(program)
    await tab(page, '小说设置')
    const slider = page.getByRole('slider', { name: '字体大小' })
    await slider.focus()
    for (let i = 1; i <= 5; i++) {
      // Each press is followed through to the reading window before the next one, so five steps
      // cannot merge into fewer restyles and the count of five below is exact. The size goes from
      // 14 to 19.
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => readerStyle(desk, 'font-size')).toBe(`${14 + i}px`)
      expect(program.readSettings().txt_font_size).toBe(14 + i)
    }
    await heard(win)
    expect(roles(program)).toEqual(Array(5).fill('restyle-desktop'))
    expect(desk.notifications().filter((n) => n.role === 'restyle')).toHaveLength(5)
  })

  it('the wheel delay slider moves in halves from 0.5 to 5', async () => {
    const { page, program, win } = await openScreen({ settings: { wheel_second: 4.5 } })
    await tab(page, '小说设置')
    const slider = page.getByRole('slider', { name: '滚轮延时(秒)' })
    await slider.focus()
    const seen: unknown[] = []
    for (const k of ['ArrowRight', 'ArrowRight', 'Home', 'ArrowRight']) {
      await page.keyboard.press(k)
      await heard(win)
      seen.push(program.readSettings().wheel_second)
    }
    // From 4.5 one step reaches 5, the next is held at the maximum, Home jumps to the minimum 0.5
    // and a last step gives 1.
    expect(seen).toEqual([5, 5, 0.5, 1])
  })

  it('choosing a new book keeps the page number and reloads it in the open reading window; cancel changes nothing', async () => {
    const { page, program, win } = await openScreen({ settings: { current_page: 3, page_size: 4, moyu_text: '', is_display_page: false } })
    const desk = await readingWindow(program)
    // Sixteen characters at page_size 4 make four pages, AAAA to DDDD. With current_page kept at 3
    // the window must show CCCC; a reset to page 1 would show AAAA.
    const next = book(program, '新书.txt', 'AAAABBBBCCCCDDDD')
    await tab(page, '小说设置')
    program.answerOpenFile(null)
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await heard(win)
    // The cancelled dialog comes first, while the path is still empty, so a request sent or a path
    // stored by it would be seen here.
    expect(roles(program)).toEqual([])
    expect(program.readSettings().current_file_path).toBe('')

    program.answerOpenFile(next)
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await expect.poll(() => pageText(desk)).toBe('CCCC')
    expect(program.readSettings()).toMatchObject({ current_file_path: next, current_page: 3 })
    expect(await textbox(page, 'current_file_path').inputValue()).toBe(next)
    expect(roles(program)).toEqual(['reload-book'])
    // Two questions, because the cancelled one counts as well. Only title and filters are
    // compared; other fields of the record are left out.
    expect(program.openFileAsks().map(({ title, filters }) => ({ title, filters }))).toEqual(
      Array(2).fill({ title: '请选择要打开的小说文件', filters: [{ name: 'TXT', extensions: ['txt'] }, { name: 'All Files', extensions: ['*'] }] }),
    )
  })

  it('typing in the path field or clearing it stores nothing; a failing dialog changes nothing', async () => {
    const { page, program, win } = await openScreen({ settings: { current_file_path: '/books/a.txt' } })
    await tab(page, '小说设置')
    const field = textbox(page, 'current_file_path')
    // Neither the typed path nor the cleared field may reach the settings: the stored path changes
    // through the dialog alone, and the dialog is made to fail next.
    await field.fill('/elsewhere/b.txt')
    await field.fill('')
    program.failOpenFile()
    await page.getByRole('button', { name: '选择小说文件' }).click()
    await heard(win)
    expect(program.readSettings().current_file_path).toBe('/books/a.txt')
    expect(roles(program)).toEqual([])
  })

  it('changing the encoding reloads the book at once', async () => {
    const { page, program } = await openScreen({ settings: { encoded: 'IOS-8859', moyu_text: '', is_display_page: false } })
    // The file holds GBK bytes while the stored encoding is another one, so the text first comes
    // out wrong. That gives the later switch to GBK something visible to put right.
    program.writeSettings({ current_file_path: book(program, 'gbk.txt', encodeGbk('天色渐晚城门口灯笼亮了')) })
    const desk = await readingWindow(program)
    program.request('trayWindow', 'page', 'jump')
    await expect.poll(() => pageText(desk)).not.toContain('天色')
    await tab(page, '小说设置')
    await choose(page, 'encoded', 'GBK')
    await expect.poll(() => pageText(desk)).toBe('天色渐晚城门口灯笼亮了')
    expect(program.readSettings().encoded).toBe('GBK')
    // The jump sent above does not appear in this list; the change of encoding accounts for its
    // single entry.
    expect(roles(program)).toEqual(['reload-book'])
  })

  it('turning 是否换行 off reloads then restyles: the reading window shows the line breaks', async () => {
    // A page_size of 100 keeps the whole text, seven characters with its line break, on one page,
    // so both lines can be compared at once.
    const { page, program } = await openScreen({ settings: { moyu_text: '', is_display_page: false, page_size: 100 } })
    program.writeSettings({ current_file_path: book(program, 'lines.txt', '第一行\n第二行') })
    const desk = await readingWindow(program)
    program.request('trayWindow', 'page', 'jump')
    // While is_line_break is on, the line break in the file is shown as a space; turning it off
    // brings the break back.
    await expect.poll(() => pageText(desk)).toBe('第一行 第二行')
    await tab(page, '小说设置')
    await flip(page, 'is_line_break')
    await expect.poll(() => pageText(desk)).toBe('第一行\n第二行')
    expect(await readerStyle(desk, 'white-space')).toBe('pre-wrap')
    expect(program.readSettings().is_line_break).toBe(false)
    // The order matters: the text is loaded again with its breaks first, then the style that
    // displays them is applied.
    expect(roles(program)).toEqual(['reload-book', 'restyle-desktop'])
  })

  it('the page field stores whole numbers as typed and nothing while it is empty', async () => {
    const { page, program, win } = await openScreen({ settings: { current_page: 37 } })
    await tab(page, '小说设置')
    const field = row(page, 'current_page').getByRole('spinbutton')
    expect(await field.inputValue()).toBe('37')
    await field.fill('')
    await heard(win)
    expect(program.readSettings().current_page).toBe(37)
    // Typed key by key, so the field holds 5 before it holds 50; what counts is the value stored
    // at the end.
    await field.pressSequentially('50')
    await heard(win)
    expect(program.readSettings().current_page).toBe(50)
    await field.fill('')
    // Clicking a heading takes the focus out of the empty field, so leaving it blank must not
    // store anything either: 50 stays.
    await page.locator('#pane-book .section-title').first().click()
    await heard(win)
    expect(program.readSettings().current_page).toBe(50)
    expect(roles(program)).toEqual([])
  })

  it('a colour from the picker is stored as #RRGGBBAA and the swatch follows; the close icon closes the picker', async () => {
    const { page, program, win } = await openScreen()
    const desk = await readingWindow(program)
    await tab(page, '小说设置')
    await page.getByRole('button', { name: '背景颜色', exact: true }).click()
    const picker = page.getByRole('dialog', { name: '背景颜色选择' })
    const input = picker.locator('.el-color-picker-panel__footer input')
    // The last two digits are the alpha: 80 is 128 of 255, which the computed style reports as
    // 0.5.
    await input.fill('#33669980')
    await input.press('Enter')
    await heard(win)
    expect(program.readSettings().txt_bg_color).toBe('#33669980')
    // Dragging in the colour area reports colour after colour; each is written with its alpha.
    const box = (await picker.locator('.el-color-svpanel').boundingBox())!
    await page.mouse.move(box.x + 10, box.y + 10)
    await page.mouse.down()
    // Four intermediate moves make the picker report several colours during one drag.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    await heard(win)
    const stored = program.readSettings().txt_bg_color as string
    // The drag changes the colour only; the alpha 80 typed before has to survive, with the digits
    // in upper case.
    expect(stored).toMatch(/^#[0-9A-F]{6}80$/)
    expect(stored).not.toBe('#33669980')
    const fill = await page.locator('.row[data-key="txt_bg_color"] .fill').evaluate((e) => getComputedStyle(e).backgroundColor)
    // Cuts the red, green and blue pairs out of the stored text, skipping the # sign: 336699 would
    // give 51, 102 and 153. The swatch and the reading window are both held to these numbers.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(stored.slice(i, i + 2), 16))
    expect(fill).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`)
    await expect.poll(() => readerStyle(desk, 'background-color')).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`)
    // Compared as a set, since how many restyles a drag causes is not fixed; only their kind is.
    expect(new Set(roles(program))).toEqual(new Set(['restyle-desktop']))
    await page.getByRole('button', { name: '关闭取色器' }).click()
    expect(await picker.count()).toBe(0)
  })

  it('the font drop-down offers 默认字体 then the system fonts', async () => {
    const { page, program, win } = await openScreen({ fonts: ['Arial', 'Noto Serif CJK SC'] })
    await tab(page, '小说设置')
    expect(await chosen(page, 'fonts_text')).toBe('默认字体')
    await row(page, 'fonts_text').locator('.el-select').click()
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['默认字体', 'Arial', 'Noto Serif CJK SC'])
    await page.getByRole('option', { name: 'Noto Serif CJK SC' }).click()
    await heard(win)
    expect(program.readSettings().fonts_text).toBe('Noto Serif CJK SC')
    expect(roles(program)).toEqual(['restyle-desktop'])
  })

  it('the 鼠标移入 choice is stored as its number and the Controller reads it again', async () => {
    const { page, program, win } = await openScreen({ os: 'win32' })
    await tab(page, '小说设置')
    expect(await chosen(page, 'is_move_in')).toBe('关闭')
    await choose(page, 'is_move_in', 'Alt + 鼠标移入')
    await heard(win)
    // Stored as the text '3', not as a number, and the running hover state must hold the same
    // value without a restart.
    expect(program.readSettings().is_move_in).toBe('3')
    expect(program.core.hover.moveIn).toBe('3')
    expect(roles(program)).toEqual(['move-in-changed'])
  })

  it('100 slider steps in a burst while the page-turn shortcut fires leave both the last value and the last page', async () => {
    const { page, program, win } = await openScreen({ settings: { spaceNumber: 0, current_page: 1 } })
    // 10,000 characters, so that the page turns below have text to move through.
    program.writeSettings({ current_file_path: book(program, 'long.txt', 'y'.repeat(20 * 500)) })
    await readingWindow(program)
    await tab(page, '小说设置')
    await page.getByRole('slider', { name: '文本间距' }).focus()
    let turns = 0
    for (let i = 0; i < 100; i++) {
      // Not awaited yet: the shortcut fires while the key press is still on its way, so the two
      // writes to the settings overlap. If one wrote back an older copy of the settings, the
      // other's value would be lost.
      const step = page.keyboard.press('ArrowRight')
      // True for i = 0, 4, … 96, which makes 25 page turns.
      if (i % 4 === 0) {
        program.pressShortcut('CmdOrCtrl+Alt+.')
        turns++
      }
      await step
    }
    await heard(win)
    // One hundred steps from 0 give 100, and 25 turns from page 1 give page 26. A single lost step
    // or turn fails the test.
    expect(program.readSettings()).toMatchObject({ spaceNumber: 100, current_page: 1 + turns })
  })
})
