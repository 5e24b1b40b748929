// A search that runs long, as the reader meets it: the window says 正在搜索…, the boss key and
// the page keys act meanwhile, and a newer query or closing the window ends it.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { launch, openReading, shown, type HarnessWindow } from '../kit'

/** Backtracks for minutes over 30 characters: the back-reference keeps V8's linear engine out. */
const RUNAWAY = '(.+)+\\1。'
const BOOK = '甲乙丙丁戊己庚辛壬癸'.repeat(3)
const BOSS = 'CmdOrCtrl+Alt+M'
const NEXT = 'CmdOrCtrl+Alt+.'

async function reading() {
  const program = await launch({ settings: { page_size: 5, current_page: 1, is_display_page: false } })
  const path = join(program.home, 'book.txt')
  writeFileSync(path, BOOK)
  program.writeSettings({ current_file_path: path })
  const desk = await openReading(program)
  const so = await program.open('soWindow')
  return { program, desk, so }
}

async function startRunaway(so: HarnessWindow): Promise<void> {
  const field = so.page.getByPlaceholder('请输入搜索内容')
  await field.fill(RUNAWAY)
  await field.press('Enter')
  await so.page.getByRole('status').getByText('正在搜索…').waitFor()
}

describe('a search that runs long', () => {
  it('says 正在搜索… while the boss key and a page turn act, until a newer query ends it', async () => {
    const { program, desk, so } = await reading()
    await startRunaway(so)

    program.pressShortcut(BOSS)
    expect(desk.state().visible).toBe(false)
    program.pressShortcut(BOSS)
    expect(desk.state().visible).toBe(true)
    program.pressShortcut(NEXT)
    await expect.poll(() => shown(desk)).toBe(BOOK.slice(5, 10))
    expect(await so.page.getByRole('status').count()).toBe(1)

    const field = so.page.getByPlaceholder('请输入搜索内容')
    await field.fill('甲')
    await field.press('Enter')
    await expect.poll(() => so.page.locator('.found-row-text').allInnerTexts()).toEqual([0, 10, 20].map((i) => `${BOOK.slice(Math.max(i - 30, 0), i + 31)} / ${i / 5 + 1}`))
    expect(await so.page.getByRole('status').count()).toBe(0)
    // The runaway pattern's thread was ended, not left to run.
    await program.platform.threadsStarted[0].exited
  })

  it('ends with the window', async () => {
    const { program, so } = await reading()
    await startRunaway(so)
    program.core.windows.close('soWindow')
    await program.platform.threadsStarted[0].exited
    expect(program.platform.threadsStarted).toHaveLength(1)
  })
})
