// The face watcher's test moves: the camera's pictures, a program with the watcher open from the
// launcher and its diagnostic lines, and what the page draws.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import { launch, type HarnessWindow, type LaunchOptions, type Program } from '../kit'
import { facePictures, type Pictures } from './face-pictures'

export const SMILE = '检测到微笑特征 : 下一页'
export const NOBODY = '没人了，启动老板键隐藏'
export const SOMEONE = '来人了，启动老板键隐藏'
export const NOT_PLAYING = '画面未在播放'

/** The camera's pictures and the book, made before the file's tests. */
export interface World {
  pics: Pictures
  book: string
}

export function useWorld(): World {
  const world = {} as World
  let dir = ''
  beforeAll(() => {
    world.pics = facePictures()
    dir = mkdtempSync(join(tmpdir(), 'vorlu-aiface-'))
    world.book = join(dir, 'book.txt')
    writeFileSync(world.book, BOOK)
  }, 120_000)
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return world
}

let program: Program | undefined
/** The running test's program. */
export const current = (): Program => {
  if (!program) throw new Error('no watcher started in this test')
  return program
}

export interface Watcher {
  win: HarnessWindow
  /** The watcher's diagnostic lines so far. */
  lines: string[]
  /** How many lines are exactly `text`. */
  count(text: string): number
  status(): Promise<string>
  /** Waits until every request the page sent so far has been handled. */
  flush(): Promise<void>
}

/** Starts the program, opens the watcher from the launcher, and collects its log. */
export async function watch(world: World, opts: LaunchOptions & { before?: (p: Program) => Promise<void> | void }): Promise<Watcher> {
  const { before, ...start } = opts
  onTestFinished(() => void (program = undefined))
  program = await launch({ ...start, settings: { current_file_path: world.book, page_size: 4, current_page: 1, is_display_page: false, ...start.settings } })
  const lines: string[] = []
  program.context.on('console', (m) => {
    const t = m.text()
    if (m.page()?.url().includes('#/aiface') && t.startsWith('aiface: ')) lines.push(t.slice('aiface: '.length))
  })
  await before?.(program)
  program.request('trayWindow', 'open-aiface')
  const win = await program.waitWindow('aiFaceWindow')
  return {
    win,
    lines,
    count: (text) => lines.filter((l) => l === text).length,
    status: async () => (await win.page.locator('.status').textContent()) ?? '',
    flush: async () => void (await win.page.evaluate(() => window.vorlu.system.platform())),
  }
}

export const BOOK = 'abcdefghijklmnopqrstuvwxyz'.repeat(4)
export const currentPage = () => current().readSettings().current_page
/** The text of page p (page_size 4), as the title mode shows it. */
export const pageText = (p: number) => BOOK.slice(4 * (p - 1), 4 * p)
/** The book open in title mode, where each page turn shows in the tray title. */
export const titleMode = (p: Program) => p.request('trayWindow', 'open-book', 'taskBar')

/** Pixels drawn on the layer over the picture, and its size. */
export const layer = (w: HarnessWindow) =>
  w.page.evaluate(() => {
    const c = document.querySelector('canvas')!
    const px = c.width && c.height ? c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray()
    let drawn = 0
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) drawn++
    return { width: c.width, height: c.height, drawn }
  })
