// The video window as the user meets it, with the small MP4 clips of test/fixtures/video.
import { appendFileSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IN_MEMORY_LIMIT } from '../../src/controller/calls'
import { launch, type HarnessWindow, type Program, closingBy } from '../kit'
import { CLIPS } from './clips'

/**
 * These paths are filled once in beforeAll and shared by the tests, which only read the files.
 */
let dir: string
let three: string
let five: string
let large: string
/**
 * Each openVideo call replaces this, and choose acts on the latest program, so a test must open
 * its window before it picks a file.
 */
let program: Program | undefined

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-video-'))
  three = join(dir, 'three.mp4')
  // The space and the .bin ending are deliberate: the file has to play whatever it is called.
  five = join(dir, 'five seconds.bin')
  large = join(dir, 'large.mp4')
  copyFileSync(CLIPS.three, three)
  copyFileSync(CLIPS.five, five)
  // Past the in-memory limit: the same video followed by a top-level free box of padding.
  writeFileSync(large, readFileSync(three))
  // The padding alone is over the limit, so the file is too large whatever the clip's own size is.
  const pad = IN_MEMORY_LIMIT + 1024
  const head = Buffer.alloc(8)
  // An MP4 box starts with its size as a big-endian 32-bit number that includes the 8 header
  // bytes. The box is therefore IN_MEMORY_LIMIT + 1032 bytes long, the amount the range test adds
  // to the clip's length.
  head.writeUInt32BE(pad + 8, 0)
  // The four-letter type follows the size. Players skip a free box, so the video still plays as
  // the original three seconds.
  head.write('free', 4, 'latin1')
  appendFileSync(large, head)
  appendFileSync(large, Buffer.alloc(pad))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function openVideo(): Promise<HarnessWindow> {
  program = await launch()
  program.request('trayWindow', 'open-video')
  return program.waitWindow('videoWindow')
}

const openButton = (w: HarnessWindow) => w.page.getByRole('button', { name: '打开文件' })
/**
 * All values are read in one evaluate call, so they belong to the same moment of playback.
 */
const player = (w: HarnessWindow) =>
  w.page.locator('video').evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    muted: v.muted,
    loop: v.loop,
    controls: v.controls,
    width: v.getBoundingClientRect().width,
  }))

/**
 * The dialog's answer must be set before the click that asks for it. The platform call at the end
 * is a round trip made after the click; it does not wait for playback, so callers poll for that.
 */
async function choose(w: HarnessWindow, file: string | null): Promise<void> {
  program!.answerOpenFile(file)
  await openButton(w).click()
  await w.page.evaluate(() => window.vorlu.system.platform())
}

describe('the video window', () => {
  it('shows the empty state, then plays the chosen video at once, with sound and its controls', async () => {
    const w = await openVideo()
    await expect(w.page.getByText('请选择视频文件').isVisible()).resolves.toBe(true)
    await choose(w, three)
    expect(program!.openFileAsks()).toEqual([
      { window: 'videoWindow', title: '请选择要打开的 MP4 文件', filters: [{ name: 'MP4', extensions: ['mp4'] }, { name: 'All Files', extensions: ['*'] }] },
    ])
    // Nothing pressed play, so a time that moves on shows that playback started by itself.
    await expect.poll(() => player(w).then((p) => p.time), { timeout: 10_000 }).toBeGreaterThan(0.3)
    const p = await player(w)
    expect(p).toMatchObject({ paused: false, muted: false, loop: false, controls: true, width: w.state().bounds.width })
    // A file within the limit is held in memory and played from a blob address, unlike the large
    // file further down.
    expect(p.src).toMatch(/^blob:/)
    // With 0 digits the duration may differ from 3 by less than 0.5.
    expect(p.duration).toBeCloseTo(3, 0)
    expect(await w.page.getByText('请选择视频文件').count()).toBe(0)
  })

  it('a second file (of any extension) replaces the first from its start, and the first\'s memory is released', async () => {
    const w = await openVideo()
    await choose(w, three)
    await expect.poll(() => player(w).then((p) => p.time), { timeout: 10_000 }).toBeGreaterThan(0.3)
    const first = (await player(w)).src
    await choose(w, five)
    // The duration is NaN until the new file's metadata is loaded. NaN is not 5, so the poll goes
    // on.
    await expect.poll(() => player(w).then((p) => Math.round(p.duration)), { timeout: 10_000 }).toBe(5)
    const second = await player(w)
    expect(second.src).not.toBe(first)
    // The limit of 2 leaves room for the time that passed since the file loaded.
    expect(second.time).toBeLessThan(2)
    await expect.poll(() => player(w).then((p) => p.time), { timeout: 10_000 }).toBeGreaterThan(0.3)
    // A player given the first address finds nothing there any more.
    const gone = await w.page.evaluate(
      (u) =>
        new Promise<string>((done) => {
          // An element outside the document loads too once src is set, so the window's own player
          // is not disturbed. The handlers are in place before src starts the load.
          const v = document.createElement('video')
          v.onloadedmetadata = () => done('still there')
          v.onerror = () => done('released')
          v.src = u
        }),
      first,
    )
    expect(gone).toBe('released')
    // That probe's own failed load is the one error of the page.
    await expect.poll(() => program!.pageErrors()).toEqual(['videoWindow: Failed to load resource: net::ERR_FILE_NOT_FOUND'])
    // The array is emptied in place, so the expected error does not stay on record.
    program!.platform.pageErrors.length = 0
  })

  it.each([
    ['a cancelled dialog', () => program!.answerOpenFile(null)],
    ['a failed dialog', () => program!.failOpenFile()],
    ['a file that cannot be read', () => program!.answerOpenFile(join(dir, 'missing.mp4'))],
  ])('%s changes nothing', async (_what, answer) => {
    const w = await openVideo()
    await expect(w.page.getByText('请选择视频文件').isVisible()).resolves.toBe(true)
    // The table holds functions because program is set only once openVideo has run. The answer is
    // given again before the second click, since choose has set another one in between.
    answer()
    await openButton(w).click()
    await w.page.evaluate(() => window.vorlu.system.platform())
    await w.settle()
    expect(await w.page.getByText('请选择视频文件').isVisible()).toBe(true)
    // And with a video playing, it keeps playing.
    await choose(w, three)
    await expect.poll(() => player(w).then((p) => p.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    // Each newly opened file gets a new address, so an unchanged src shows that the video was not
    // loaded again.
    const src = (await player(w)).src
    answer()
    await openButton(w).click()
    await w.page.evaluate(() => window.vorlu.system.platform())
    const after = await player(w)
    expect(after).toMatchObject({ src, paused: false })
  })

  it('a file too large to hold plays from its streamed address, which serves byte ranges', async () => {
    const w = await openVideo()
    await choose(w, large)
    await expect.poll(() => player(w).then((p) => p.time), { timeout: 10_000 }).toBeGreaterThan(0.3)
    const { src } = await player(w)
    expect(src.startsWith(`${program!.origin}/media/`)).toBe(true)
    // Both ends of a Range header are inclusive, so 4-11 asks for 8 bytes, the same ones as
    // subarray(4, 12) with its exclusive end.
    const r = await fetch(src, { headers: { Range: 'bytes=4-11' } })
    const ranged = { status: r.status, range: r.headers.get('content-range'), bytes: Array.from(new Uint8Array(await r.arrayBuffer())) }
    const file = readFileSync(three)
    // The large file begins with the clip, so the clip's own bytes can be compared. The total is
    // the clip plus the box: 8 header bytes and IN_MEMORY_LIMIT + 1024 of padding.
    expect(ranged).toEqual({ status: 206, range: `bytes 4-11/${file.length + IN_MEMORY_LIMIT + 1032}`, bytes: Array.from(file.subarray(4, 12)) })
    // Seeking works on it.
    await w.page.locator('video').evaluate((v: HTMLVideoElement) => (v.currentTime = 2))
    await expect.poll(() => player(w).then((p) => p.time)).toBeGreaterThanOrEqual(2)

    // Closed, the window's address serves nothing any more.
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    // The address may still be served while the window is closing, so the fetch waits until the
    // window is gone.
    await expect.poll(() => program!.window('videoWindow')).toBeUndefined()
    expect((await fetch(src)).status).toBe(404)
  })

  it('closing the window stops the playback with its page', async () => {
    const w = await openVideo()
    await choose(w, three)
    await expect.poll(() => player(w).then((p) => p.paused), { timeout: 10_000 }).toBe(false)
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    await expect.poll(() => w.page.isClosed()).toBe(true)
    expect(program!.window('videoWindow')).toBeUndefined()
  })
})
