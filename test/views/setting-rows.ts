// The settings screen's rows as a test reads and uses them, and the windows they govern.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { HarnessWindow, Program } from '../kit'

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).click()
/** The requests the screen sent, by role, in order. */
export const sent = (program: Program) => program.requests().filter((r) => r.from === 'settingWindow')
export const roles = (program: Program) => sent(program).map((r) => r.role)

/** A book file in the program's home. */
export function book(program: Program, name: string, content: string | Buffer): string {
  const path = join(program.home, name)
  writeFileSync(path, content)
  return path
}

export async function readingWindow(program: Program): Promise<HarnessWindow> {
  program.request('trayWindow', 'open-book', 'deskTop')
  const desk = await program.waitWindow('desktopWindow')
  // A new reading window starts on the cover; one turn shows the page.
  return desk
}
export const pageText = (desk: HarnessWindow) => desk.page.evaluate(() => (document.querySelector('.page') as HTMLElement | null)?.innerText ?? '')
/** A row of the screen by the key it writes. */
export const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
/** What a row's drop-down shows as chosen. */
export const chosen = (page: Page, key: string) => row(page, key).locator('.el-select__placeholder').innerText()
export async function choose(page: Page, key: string, option: string): Promise<void> {
  await row(page, key).locator('.el-select').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}
export const textbox = (page: Page, key: string) => row(page, key).getByRole('textbox')
export const flip = (page: Page, key: string) => row(page, key).locator('.el-switch').click()
export const readerStyle = (desk: HarnessWindow, prop: string) => desk.page.evaluate((p) => getComputedStyle(document.querySelector('.reader')!).getPropertyValue(p), prop)
