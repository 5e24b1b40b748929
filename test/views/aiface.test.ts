// The face gesture watcher in front of Chromium's fake camera: a real smiling face, the same face
// twice, an empty picture, a refused camera and no camera at all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startProgram, type HarnessWindow, type Program, type ProgramOptions } from '../harness'
import { facePictures, type Pictures } from './face-pictures'

const SMILE = '检测到微笑特征 : 下一页'
const NOBODY = '没人了，启动老板键隐藏'
const SOMEONE = '来人了，启动老板键隐藏'
const NOT_PLAYING = '画面未在播放'

let pics: Pictures
let dir: string
let book: string
let program: Program | undefined

beforeAll(() => {
  pics = facePictures()
  dir = mkdtempSync(join(tmpdir(), 'vorlu-aiface-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, BOOK)
}, 120_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  const p = program
  program = undefined
  if (!p) return
  await p.stop()
  expect(p.pageErrors()).toEqual([])
})

interface Watcher {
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
async function watch(opts: ProgramOptions & { before?: (p: Program) => Promise<void> | void }): Promise<Watcher> {
  const { before, ...start } = opts
  program = await startProgram({ ...start, settings: { current_file_path: book, page_size: 4, current_page: 1, is_display_page: false, ...start.settings } })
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

const BOOK = 'abcdefghijklmnopqrstuvwxyz'.repeat(4)
const currentPage = () => program!.readSettings().current_page
/** The text of page p (page_size 4), as the title mode shows it. */
const pageText = (p: number) => BOOK.slice(4 * (p - 1), 4 * p)
/** The book open in title mode, where each page turn shows in the tray title. */
const titleMode = (p: Program) => p.request('trayWindow', 'open-book', 'taskBar')

/** Pixels drawn on the layer over the picture, and its size. */
const layer = (w: HarnessWindow) =>
  w.page.evaluate(() => {
    const c = document.querySelector('canvas')!
    const px = c.width && c.height ? c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray()
    let drawn = 0
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) drawn++
    return { width: c.width, height: c.height, drawn }
  })

describe('one smiling face', () => {
  it('turns one page per pass, draws the face, and tells how to hide', async () => {
    const w = await watch({ camera: { file: pics.face }, settings: { face_speed: 1500 }, before: titleMode })
    await expect.poll(() => w.win.page.getByText('使用技巧').isVisible()).toBe(true)
    expect(await w.win.page.getByText('获取当前窗口焦点，按快捷键 C 可隐藏').isVisible()).toBe(true)
    await expect.poll(() => w.count(SMILE), { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    await w.flush()
    // The next pass is a pause of 1500 ms away: the two counts are read between passes.
    expect(currentPage()).toBe(1 + w.count(SMILE))
    expect(program!.titleIcon().title).toBe(pageText(1 + w.count(SMILE)))
    expect(await w.status()).toMatch(/^(检测到微笑特征 : 下一页|检测中\.\.\.)$/)
    const drawn = await layer(w.win)
    expect([drawn.width, drawn.height]).toEqual([912, 512])
    expect(drawn.drawn).toBeGreaterThan(100)
    expect(w.lines[0]).toMatch(/^检测后端 wasm \(多线程\)$/)
  })

  it('does nothing while the picture is not playing, and goes on passing', async () => {
    const w = await watch({ camera: { file: pics.face }, settings: { face_speed: 200 }, before: titleMode })
    await expect.poll(() => w.count(SMILE), { timeout: 20_000 }).toBeGreaterThanOrEqual(1)
    await w.win.page.evaluate(() => document.querySelector('video')!.pause())
    const turned = w.count(SMILE)
    await expect.poll(() => w.count(NOT_PLAYING), { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
    await w.flush()
    // At most the pass that was running when the picture stopped still counted.
    expect(w.count(SMILE)).toBeLessThanOrEqual(turned + 1)
    expect(currentPage()).toBe(1 + w.count(SMILE))
  })
})

describe('nobody, or more than one face', () => {
  it.each([
    ['an empty picture', () => pics.blank, NOBODY, 0],
    ['two faces', () => pics.twoFaces, SOMEONE, 2],
  ] as const)('%s presses the boss key once, not on every pass', async (_what, picture, text, faces) => {
    const w = await watch({
      camera: { file: picture() },
      settings: { face_speed: 200 },
      before: async (p) => {
        titleMode(p)
        p.request('trayWindow', 'open-video')
        await p.waitWindow('videoWindow')
      },
    })
    const video = program!.window('videoWindow')!
    await expect.poll(() => w.count(text), { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    await w.flush()
    expect(video.calls().filter((c) => c === 'hide' || c === 'showInactive')).toEqual(['hide'])
    expect(video.state().visible).toBe(false)
    expect(await w.status()).toMatch(new RegExp(`^(${text}|检测中\\.\\.\\.)$`))
    const drawn = await layer(w.win)
    if (faces === 0) expect(drawn.drawn).toBe(0)
    else expect(drawn.drawn).toBeGreaterThan(100)
    expect(currentPage()).toBe(1)
  })

  it('only ever hides, whatever the user did in between', async () => {
    const w = await watch({
      camera: { file: pics.blank },
      settings: { face_speed: 200 },
      before: async (p) => {
        p.request('trayWindow', 'open-video')
        await p.waitWindow('videoWindow')
        // The user hid everything before the watcher started.
        p.request('trayWindow', 'page', 'boss')
      },
    })
    const video = program!.window('videoWindow')!
    const moves = () => video.calls().filter((c) => c === 'hide' || c === 'showInactive')
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
    await w.flush()
    expect(moves()).toEqual(['hide'])

    // The user shows the windows again: the next pass that sees nobody hides them once more.
    program!.request('trayWindow', 'page', 'boss')
    expect(video.state().visible).toBe(true)
    await expect.poll(() => moves(), { timeout: 20_000 }).toEqual(['hide', 'showInactive', 'hide'])
    const seen = w.count(NOBODY)
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 2)
    await w.flush()
    expect(moves()).toEqual(['hide', 'showInactive', 'hide'])
  })

  it('with is_lock_screen the first boss request closes the watcher and locks the screen', async () => {
    const w = await watch({ camera: { file: pics.blank }, settings: { face_speed: 200, is_lock_screen: true } })
    await expect.poll(() => program!.window('aiFaceWindow'), { timeout: 20_000 }).toBeUndefined()
    expect(w.count(NOBODY)).toBe(1)
    expect(program!.platform.shellRuns).toEqual([{ file: 'pmset', args: ['displaysleepnow'] }])
    expect(program!.core.boss.shown).toBe(false)
  })
})

describe('keys', () => {
  it('"c" hides the watcher, "C" does not, and the passes go on while it is hidden', async () => {
    const w = await watch({ camera: { file: pics.blank }, settings: { face_speed: 200 } })
    await w.win.page.keyboard.press('Shift+KeyC')
    await w.flush()
    expect(w.win.state().visible).toBe(true)
    await w.win.page.keyboard.press('KeyC')
    await w.flush()
    expect(w.win.state().visible).toBe(false)
    expect(program!.window('aiFaceWindow')).toBeDefined()
    const seen = w.count(NOBODY)
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 2)
  })
})

describe('the camera', () => {
  it.each([
    ['refused', 'refuse'],
    ['missing', undefined],
  ] as const)('%s: the alert with the reason, and no pass is run', async (_what, camera) => {
    const w = await watch({ camera, settings: { face_speed: 200 } })
    const alert = w.win.page.locator('.el-message-box')
    await expect.poll(() => alert.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await alert.locator('.el-message-box__message').textContent()).toMatch(/^视频媒体流获取错误\S/)
    expect(await w.status()).toBe('正在启动...')
    expect(w.lines.filter((l) => [SMILE, NOBODY, SOMEONE, NOT_PLAYING].includes(l))).toEqual([])
  })

  it('is not opened when the models cannot be loaded', async () => {
    const w = await watch({
      camera: { file: pics.face },
      before: async (p) => void (await p.context.route('**/static/models/**', (r) => r.abort())),
    })
    await expect.poll(() => w.lines.some((l) => l.startsWith('模型加载失败')), { timeout: 20_000 }).toBe(true)
    expect(await w.win.page.evaluate(() => document.querySelector('video')!.srcObject)).toBeNull()
    expect(await w.status()).toBe('正在启动...')
    expect(w.lines.filter((l) => l === SMILE)).toEqual([])
    const p = program!
    program = undefined
    await p.stop()
    // Only the refused model files, nothing else.
    expect(p.pageErrors().length).toBeGreaterThan(0)
    expect(p.pageErrors().filter((e) => !e.endsWith('Failed to load resource: net::ERR_FAILED'))).toEqual([])
  })

  it('is released when the window closes', async () => {
    const w = await watch({ camera: { file: pics.face }, settings: { face_speed: 200 } })
    await expect.poll(() => w.count(SMILE), { timeout: 20_000 }).toBeGreaterThanOrEqual(1)
    // The watcher's page is gone once closed: what it stopped is told to the launcher panel's
    // page (same origin) as it goes.
    const tray = program!.window('trayWindow')!
    await tray.page.evaluate(() => {
      const w = window as unknown as { stopped: string[] }
      w.stopped = []
      new BroadcastChannel('tracks').onmessage = (e) => void w.stopped.push(String(e.data))
    })
    await w.win.page.evaluate(() => {
      const stop = MediaStreamTrack.prototype.stop
      const channel = new BroadcastChannel('tracks')
      MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
        if (this.readyState === 'live') channel.postMessage(this.kind)
        stop.call(this)
      }
    })
    const stopped = () => tray.page.evaluate(() => (window as unknown as { stopped: string[] }).stopped)
    // The system close button.
    w.win.handle.close()
    await expect.poll(stopped, { timeout: 10_000 }).toEqual(['video'])
    expect(program!.window('aiFaceWindow')).toBeUndefined()
  })
})
