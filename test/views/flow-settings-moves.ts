// The settings screen's moves in the tests of the windows it governs. Each step on the screen
// begins by bringing it to the front, as the user's click into it does: a page behind the others
// gets no animation frames, and Element Plus controls wait for them.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { HarnessWindow, Program } from '../kit'
import type { Screen } from './setting-screen'
export async function tab(page: Page, label: string): Promise<void> {
  await page.bringToFront()
  await page.getByRole('tab', { name: label, exact: true }).click()
}
export const row = (page: Page, key: string) => page.locator(`.row[data-key="${key}"]`)
export async function choose(page: Page, key: string, option: string): Promise<void> {
  await page.bringToFront()
  await row(page, key).locator('.el-select').click()
  // The row's own list: closed drop-downs keep their options in the page.
  const label = (await row(page, key).getByRole('combobox').getAttribute('aria-label')) ?? ''
  await page.getByRole('listbox', { name: label, exact: true }).getByRole('option', { name: option, exact: true }).click()
}
export async function flip(page: Page, key: string): Promise<void> {
  await page.bringToFront()
  await row(page, key).locator('.el-switch').click()
}
export const textbox = (page: Page, key: string) => row(page, key).getByRole('textbox')
/** Moves a slider by keys, as a user does with the keyboard. */
export async function slide(page: Page, name: string, ...keys: string[]): Promise<void> {
  await page.bringToFront()
  await page.getByRole('slider', { name, exact: true }).focus()
  for (const k of keys) await page.keyboard.press(k)
  // Done with it: a click elsewhere takes the focus, and the value tip goes.
  await page.locator('.section-title').filter({ visible: true }).first().click()
}
/** Records a key in a shortcut field. */
export async function record(page: Page, label: string, key: string): Promise<void> {
  await page.bringToFront()
  await page.getByLabel(`${label}按键`).click()
  await page.keyboard.press(key)
}

/** A book file in the program's home. */
export function book(program: Program, name: string, content: string | Buffer): string {
  const path = join(program.home, name)
  writeFileSync(path, content)
  return path
}
export async function chooseBook(screen: Screen, path: string): Promise<void> {
  screen.program.answerOpenFile(path)
  await screen.page.getByRole('button', { name: '选择小说文件' }).click()
}

/** Presses a key in the reading window, as the reader does with the window focused. */
export async function readerKey(desk: HarnessWindow, key: string): Promise<void> {
  await desk.focus()
  await desk.page.bringToFront()
  await desk.page.keyboard.press(key)
}

/** Ten characters a page at page size 10, each telling its page. */
export const tenPages = (n: number) => Array.from({ length: n }, (_, i) => `P${String(i + 1).padStart(2, '0')}abcdefg`).join('')
