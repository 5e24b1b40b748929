// Opening the settings screen in a test, shared by the screen's own tests and those of the
// windows it governs.
import type { Page } from 'playwright-core'
import { launch, type HarnessWindow, type LaunchOptions, type Program } from '../kit'

export const WAIT = { timeout: 8000 }

export interface Screen {
  program: Program
  win: HarnessWindow
  page: Page
}

/** The settings screen in a program of the test (stopped after it, failed by a page error). */
export async function openScreen(opts: LaunchOptions = {}): Promise<Screen> {
  const program = await launch(opts)
  const win = await program.open('settingWindow')
  await win.page.locator('.setting').waitFor(WAIT)
  return { program, win, page: win.page }
}

/** Everything the page sent so far has reached the Controller, and what it sends once those
 *  replies are back too: a shortcut change reads the settings file before it writes. A page's
 *  calls are handled in order, so each round trip covers the calls sent before it. */
export async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  await win.page.evaluate(() => window.vorlu.system.platform())
  await win.page.evaluate(() => window.vorlu.system.platform())
}
