// View programs that end with their test (or their block) and fail it on a page error, and the
// moves view tests make again and again.
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest'
import { startProgram, type HarnessWindow, type Program, type ProgramOptions } from '../harness'
import { shown } from './shown'

export interface LaunchOptions extends ProgramOptions {
  /**
   * Which page errors fail the test, checked once the program has stopped: true, all (the
   * default); a predicate, those it picks (e.g. one window's); false, none.
   */
  pageErrors?: boolean | ((line: string) => boolean)
}

async function stopAndCheck(program: Program, rule: LaunchOptions['pageErrors'] = true): Promise<void> {
  await program.stop()
  if (rule === false) return
  const errors = program.pageErrors()
  expect(rule === true ? errors : errors.filter(rule), 'page errors').toEqual([])
}

/** Starts a program that stops when the running test ends; its page errors fail the test. */
export async function launch(opts: LaunchOptions = {}): Promise<Program> {
  const { pageErrors, ...options } = opts
  const program = await startProgram(options)
  try {
    onTestFinished(() => stopAndCheck(program, pageErrors))
  } catch (e) {
    await program.stop()
    throw new Error(`launch() belongs inside a test; for a program several tests share use shareProgram() (${String(e)})`)
  }
  return program
}

/**
 * One program for the tests of this file or describe block that only read what it shows (or put
 * back what they change): started before them, stopped after them, its page errors checked then.
 * Call the returned function inside a test for the program. `opts` may be a function, called
 * when the program starts, for options that need what an earlier beforeAll set up.
 */
export function shareProgram(opts: LaunchOptions | (() => LaunchOptions) = {}): () => Program {
  let program: Program | undefined
  let rule: LaunchOptions['pageErrors']
  beforeAll(async () => {
    // A function: options that need what other beforeAll hooks set up (a server's address).
    const { pageErrors, ...options } = typeof opts === 'function' ? opts() : opts
    rule = pageErrors
    program = await startProgram(options)
  })
  afterAll(async () => {
    if (program) await stopAndCheck(program, rule)
  })
  return () => {
    if (!program) throw new Error('the shared program starts before the tests: use it inside a test or hook')
    return program
  }
}

/**
 * Opens the book in a reading mode as the launcher panel does, and waits until the reading
 * window shows something and its opening reads are back, so that its keys listen.
 */
export async function openReading(program: Program, mode: 'deskTop' | 'touchBar' = 'deskTop'): Promise<HarnessWindow> {
  const win = await program.open(mode === 'deskTop' ? 'desktopWindow' : 'desktopBarWindow', mode)
  // Not expect.poll: this also runs in beforeAll.
  for (const end = Date.now() + 10_000; (await shown(win)) === ''; ) {
    if (Date.now() > end) throw new Error(`${win.name} shows nothing`)
    await new Promise((ok) => setTimeout(ok, 10))
  }
  await win.page.evaluate(() => window.vorlu.settings.get('current_page'))
  return win
}
