// Opening the settings screen in a test, shared by the screen's own tests and those of the
// windows it governs.
import { afterEach, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { startProgram, type HarnessWindow, type Program, type ProgramOptions } from '../harness'

export const WAIT = { timeout: 8000 }

export interface Screen {
  program: Program
  win: HarnessWindow
  page: Page
}

/** Programs of the running test; each is stopped after it, and none may have had a page error. */
export const running: Program[] = []
afterEach(async () => {
  const programs = running.splice(0)
  for (const p of programs) expect(p.pageErrors()).toEqual([])
  await Promise.all(programs.map((p) => p.stop()))
})

export async function openScreen(opts: ProgramOptions = {}): Promise<Screen> {
  const program = await startProgram(opts)
  running.push(program)
  program.request('trayWindow', 'open-setting')
  const win = await program.waitWindow('settingWindow')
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
