// The catalogue as a reader of classic novels and a reader on the move meet it: its grey marking
// follows page turns made anywhere, and 第N回 headings count once 小说设置 says so.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SETTING_KEYS } from '../../src/protocol'
import { launch, openReading, type HarnessWindow, type Program } from '../kit'

/**
 * These go through `program.pressShortcut`, so they turn pages without a key press in any window.
 */
const NEXT = 'CmdOrCtrl+Alt+.'
const PREV = 'CmdOrCtrl+Alt+,'

/**
 * The `reload-book` request carries no path, so the file and the setting that names it must both
 * be written before it is sent.
 */
function setBook(program: Program, text: string): void {
  const path = join(program.home, 'book.txt')
  writeFileSync(path, text)
  program.writeSettings({ current_file_path: path })
  program.request('settingWindow', 'reload-book')
}

/** Each row in view, as `page:grey` or `page:plain`, once the rows have arrived. */
async function marking(win: HarnessWindow): Promise<string[]> {
  // The marking code below takes `rows[0]` as its model and would throw on an empty list.
  await expect.poll(() => win.page.locator('.found-row-text').count()).toBeGreaterThan(0)
  return win.page.evaluate(() => {
    const rows = [...document.querySelectorAll('.found-row')] as HTMLElement[]
    // A row of the same kind that is not reached shows the normal colour.
    const probe = rows[0].cloneNode(false) as HTMLElement
    // The shallow clone keeps the row's classes, so `reached` has to come off. The clone must also
    // be attached to the list, because a detached element has no computed colour, and its colour
    // must be read before it is removed.
    probe.classList.remove('reached')
    rows[0].parentElement!.appendChild(probe)
    const normal = getComputedStyle(probe).color
    probe.remove()
    // The page number is what follows the last ` / `, so a row ending in ` / 5` in the normal
    // colour becomes `5:plain`.
    return rows.map((r) => `${r.innerText.trim().split(' / ').at(-1)}:${getComputedStyle(r).color === normal ? 'plain' : 'grey'}`)
  })
}

/** Chapters on pages 1, 3, 5 and 7 at 20 characters a page. */
const BOOK = [1, 2, 3, 4].map((n) => `第${n}章${'。'.repeat(37)}`).join('')

describe('the catalogue follows the reader', () => {
  it('greys the chapters up to the page shown after page keys, a search jump and the reading window\'s keys', async () => {
    const program = await launch({ settings: { page_size: 20, current_page: 1, is_display_page: false } })
    setBook(program, BOOK)
    const desk = await openReading(program)
    const catalog = await program.open('catalogWindow')
    expect(await marking(catalog)).toEqual(['1:grey', '3:plain', '5:plain', '7:plain'])

    // Two turns go from page 1 to page 3. A chapter that starts on the current page counts as
    // reached, so the second row turns grey.
    program.pressShortcut(NEXT)
    program.pressShortcut(NEXT)
    await expect.poll(() => marking(catalog)).toEqual(['1:grey', '3:grey', '5:plain', '7:plain'])

    // Chapter 4 starts at offset 3 × 40 = 120, which is page 7 at 20 characters a page, so this
    // jump reaches the last row.
    const so = await program.open('soWindow')
    const field = so.page.getByPlaceholder('请输入搜索内容')
    await field.fill('第4章')
    await field.press('Enter')
    await so.page.locator('.found-row-text').first().click()
    await expect.poll(() => marking(catalog)).toEqual(['1:grey', '3:grey', '5:grey', '7:grey'])

    // One page back from 7 is 6: the marking is taken away again as well as added.
    program.pressShortcut(PREV)
    await expect.poll(() => marking(catalog)).toEqual(['1:grey', '3:grey', '5:grey', '7:plain'])

    // The reading window's own key (← is the previous page there).
    await desk.page.keyboard.press('ArrowLeft')
    // Two presses lead from 6 to 4. Waiting for the stored page first tells a lost key press from
    // a catalogue that failed to follow.
    await desk.page.keyboard.press('ArrowLeft')
    await expect.poll(() => program.readSettings().current_page).toBe(4)
    await expect.poll(() => marking(catalog)).toEqual(['1:grey', '3:grey', '5:plain', '7:plain'])
  })
})

describe('第N回 headings', () => {
  const HUI = `第一回 宴桃园豪杰三结义${'。'.repeat(30)}第二回合不算${'。'.repeat(30)}第12回 张翼德怒鞭督邮`

  async function catalogue(program: Program): Promise<string> {
    // Closing first makes the next window build its list anew; an open catalogue would keep the
    // list it has. Waiting until the window is gone keeps `open` from meeting the old one.
    program.core.windows.close('catalogWindow')
    await expect.poll(() => program.window('catalogWindow')).toBeUndefined()
    const win = await program.open('catalogWindow')
    await win.page.waitForFunction(() => !document.querySelector('[role=status]') && document.body.innerText.trim() !== '')
    // Rows can stand in the list before their text has come, so the text is read once none of them
    // is still waiting.
    await expect.poll(() => win.page.locator('.found-row.waiting').count()).toBe(0)
    return win.page.evaluate(() => document.body.innerText.trim())
  }

  it('are no headings by default; the switch in 小说设置, kept in the second file, makes them chapters', async () => {
    const program = await launch({ settings: { page_size: 20 } })
    setBook(program, HUI)
    expect(await catalogue(program)).toBe('请检查小说格式')

    const setting = await program.open('settingWindow')
    await setting.page.getByRole('tab', { name: '小说设置', exact: true }).click()
    const row = setting.page.locator('.row[data-key="is_chapter_hui"]')
    await expect.poll(() => row.innerText()).toContain('识别「第N回」章节')
    await row.locator('.el-switch').click()
    await expect.poll(() => program.readSettings('more').is_chapter_hui).toBe(true)
    // The first file keeps exactly its own keys.
    expect(Object.keys(program.readSettings()).sort()).toEqual([...SETTING_KEYS].sort())

    const shown = await catalogue(program)
    const titles = shown.split('\n').map((l) => l.trim()).filter(Boolean)
    // The text 第二回合不算 also begins like a heading, but 合 follows its 回 where the two real headings
    // have a space. It must not become a third entry.
    expect(titles).toHaveLength(2)
    expect(titles[0].startsWith('第一回 宴桃园')).toBe(true)
    expect(titles[1].startsWith('第12回 张翼德')).toBe(true)

    // Switching back must also take effect in the next catalogue, so a stored false has to behave
    // like the untouched default.
    await row.locator('.el-switch').click()
    await expect.poll(() => program.readSettings('more').is_chapter_hui).toBe(false)
    expect(await catalogue(program)).toBe('请检查小说格式')
  })
})
