// The media windows beyond their frame, as a user meets them: click-through and its notice, the
// video under the boss key, its keys and its place, the PDF's page count, its keys and its place,
// and files dropped onto the windows. Clips from test/fixtures/video, PDFs made with pdf-lib.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HarnessWindow, Program } from '../harness'
import { launch } from '../kit'
import { CLIPS } from './clips'

/**
 * Paths filled in once by beforeAll and only read by the tests. The programs' saved places are
 * compared with these same strings, so they must not change between tests.
 */
let dir: string
let pdf40: string
let longClip: string
let notes: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlu-media-more-'))
  const doc = await PDFDocument.create()
  for (let i = 0; i < 40; i++) doc.addPage([300, 400])
  // The assignment inside the call keeps the path for the tests while handing it to the write; the
  // two lines below do the same.
  writeFileSync((pdf40 = join(dir, 'forty.pdf')), await doc.save())
  copyFileSync(CLIPS.long, (longClip = join(dir, 'long.mp4')))
  writeFileSync((notes = join(dir, 'notes.txt')), 'not a video')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Chooses `file` through the window's own button. The dialog's answer has to be set before the
 * click that asks for it. The awaited platform() call adds a round trip after the click, but it
 * does not wait for the file to load, so callers poll for the first frame or the page count.
 */
async function choose(program: Program, w: HarnessWindow, file: string): Promise<void> {
  program.answerOpenFile(file)
  await w.page.getByRole('button', { name: '打开文件' }).click()
  await w.page.evaluate(() => window.vorlu.system.platform())
}

/**
 * All four values come from one evaluate, so they describe the same moment of playback.
 */
const video = (w: HarnessWindow) =>
  w.page.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, volume: v.volume, src: v.currentSrc }))
const pageCount = (w: HarnessWindow) => w.page.locator('[data-part="page-count"]').innerText()

describe('click-through', () => {
  it('the shortcut lets the mouse through the video window and a ticker, folds the toolbar, and says so for a moment', async () => {
    // With the page clock under the test's control, the notice stays up until runFor moves the
    // time on, however slow the checks before it are.
    const program = await launch({ pageClock: true })
    const v = await program.open('videoWindow')
    const stock = await program.open('stockWindow')
    await expect(v.page.locator('[data-part="toolbar"]').isVisible()).resolves.toBe(true)
    program.pressShortcut('CmdOrCtrl+Alt+T')
    await v.settle()
    await stock.settle()
    expect([v.state().through, stock.state().through]).toEqual([true, true])
    await expect.poll(() => v.page.getByRole('status').innerText()).toBe('鼠标穿透：开')
    await expect.poll(() => stock.page.getByRole('status').innerText()).toBe('鼠标穿透：开')
    await expect.poll(() => v.page.locator('[data-part="toolbar"]').isVisible()).toBe(false)
    // 1100 ms of page time pass at once here, enough for the notice to go away.
    await v.page.clock.runFor(1100)
    await expect.poll(() => v.page.getByRole('status').count()).toBe(0)
    // The same shortcut is a switch: the second press takes both windows back and announces the
    // other state.
    program.pressShortcut('CmdOrCtrl+Alt+T')
    await v.settle()
    expect([v.state().through, stock.state().through]).toEqual([false, false])
    await expect.poll(() => v.page.getByRole('status').innerText()).toBe('鼠标穿透：关')
  })

  it('the toolbar\'s button at the end of the row lets the mouse through that window alone', async () => {
    const program = await launch()
    const pdf = await program.open('pdfWindow')
    // A second window is opened only to show that the button leaves it alone.
    const v = await program.open('videoWindow')
    const button = pdf.page.getByRole('button', { name: '鼠标穿透' })
    // At the right end of the control row, after the slider.
    const [b, slider] = await Promise.all([button.boundingBox(), pdf.page.locator('[data-part="slider"]').boundingBox()])
    // The 1 px allowance covers fractional box edges where the two parts touch.
    expect(b!.x).toBeGreaterThan(slider!.x + slider!.width - 1)
    await button.click()
    await expect.poll(() => pdf.state().through).toBe(true)
    // Read only after the PDF window has changed; before that, a false here would prove nothing.
    expect(v.state().through).toBe(false)
    await expect.poll(() => pdf.page.getByRole('status').innerText()).toBe('鼠标穿透：开')
  })
})

describe('the video window', () => {
  it('pauses under the boss key and plays on when shown again; a paused one stays paused', async () => {
    const program = await launch()
    const v = await program.open('videoWindow')
    await choose(program, v, longClip)
    // Playback must really be under way first, or the paused state below could be that of a video
    // not yet started.
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    program.pressShortcut('CmdOrCtrl+Alt+M')
    await expect.poll(() => video(v).then((x) => x.paused)).toBe(true)
    program.pressShortcut('CmdOrCtrl+Alt+M')
    await expect.poll(() => video(v).then((x) => x.paused)).toBe(false)
    // Paused by the user's side this time, not by the boss key, so showing the window again must
    // not start it.
    await v.page.locator('video').evaluate((el: HTMLVideoElement) => el.pause())
    program.pressShortcut('CmdOrCtrl+Alt+M')
    program.pressShortcut('CmdOrCtrl+Alt+M')
    // No change is expected, so polling would succeed at once; the test waits for the program to
    // fall quiet and then looks.
    await program.quiet()
    expect((await video(v)).paused).toBe(true)
  })

  it('takes the keys every player has: space, ← →, ↑ ↓', async () => {
    const program = await launch()
    const v = await program.open('videoWindow')
    await choose(program, v, longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    await v.page.keyboard.press(' ')
    await expect.poll(() => video(v).then((x) => x.paused)).toBe(true)
    // Read while paused, so the time stands still and only the arrow keys can move it.
    const t0 = (await video(v)).time
    await v.page.keyboard.press('ArrowRight')
    await expect.poll(() => video(v).then((x) => x.time)).toBeCloseTo(t0 + 5, 0)
    await v.page.keyboard.press('ArrowLeft')
    await v.page.keyboard.press('ArrowLeft')
    // Two steps back from t0 + 5 give t0 - 5, stopped at the start: with t0 = 0.3 the time goes
    // 5.3, 0.3, 0. Precision 0 accepts a difference below half a second.
    await expect.poll(() => video(v).then((x) => x.time)).toBeCloseTo(Math.max(0, t0 - 5), 0)
    await v.page.keyboard.press('ArrowDown')
    await v.page.keyboard.press('ArrowDown')
    // A media element starts at volume 1 and each press takes 0.1: 1, 0.9, 0.8. The ArrowUp below
    // brings it back to 0.9.
    expect((await video(v)).volume).toBeCloseTo(0.8, 5)
    await v.page.keyboard.press('ArrowUp')
    expect((await video(v)).volume).toBeCloseTo(0.9, 5)
    await v.page.keyboard.press(' ')
    await expect.poll(() => video(v).then((x) => x.paused)).toBe(false)
  })

  it('F goes full screen and back', async () => {
    const program = await launch()
    const v = await program.open('videoWindow')
    await choose(program, v, longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    await v.page.keyboard.press('f')
    // The video element itself fills the screen, not the whole page with its toolbar.
    await expect.poll(() => v.page.evaluate(() => document.fullscreenElement?.tagName)).toBe('VIDEO')
    await v.page.keyboard.press('f')
    await expect.poll(() => v.page.evaluate(() => document.fullscreenElement ?? null)).toBeNull()
  })

  it('the same video chosen again goes on where it was left; one left in its last seconds starts over', async () => {
    const program = await launch()
    let v = await program.open('videoWindow')
    await choose(program, v, longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    await v.page.locator('video').evaluate((el: HTMLVideoElement) => (el.currentTime = 9))
    await v.page.keyboard.press(' ')
    // The saved place has to be in the settings before the window is closed. The list holds
    // exactly one entry, with the position in seconds.
    await expect.poll(() => program.readSettings('more').media_places).toEqual([expect.objectContaining({ path: longClip, kind: 'video', at: expect.closeTo(9, 0) })])
    await v.page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => program.window('videoWindow')).toBeUndefined()

    v = await program.open('videoWindow')
    // A reopened window does not load the last video by itself; the saved place counts only once
    // the same file is chosen.
    await expect(v.page.getByText('请选择视频文件').isVisible()).resolves.toBe(true)
    await choose(program, v, longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThanOrEqual(9)

    await v.page.locator('video').evaluate((el: HTMLVideoElement) => (el.currentTime = 17))
    await v.page.keyboard.press(' ')
    // A place near the end is still saved as it is, so starting over is decided when the file is
    // chosen again, here without closing the window in between.
    await expect.poll(() => program.readSettings('more').media_places).toEqual([expect.objectContaining({ at: expect.closeTo(17, 0) })])
    await choose(program, v, longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    // Under 5 seconds rules out both earlier places, 9 and 17.
    expect((await video(v)).time).toBeLessThan(5)
  })

  it('a file dropped onto it plays as the folder button\'s would', async () => {
    const program = await launch()
    const v = await program.open('videoWindow')
    await program.dropFile('videoWindow', longClip)
    await expect.poll(() => video(v).then((x) => x.time), { timeout: 10_000 }).toBeGreaterThan(0.2)
    expect((await video(v)).src).toMatch(/^blob:/)
    // The drop must not go through the file dialog at all.
    expect(program.openFileAsks()).toEqual([])
  })
})

describe('the PDF window', () => {
  it('shows the page and the count, and Page Up / Page Down / Home / End move by page', async () => {
    const program = await launch()
    const w = await program.open('pdfWindow')
    await choose(program, w, pdf40)
    await expect.poll(() => pageCount(w)).toBe('1 / 40')
    // At the right end of the control row.
    const [count, slider] = await Promise.all([w.page.locator('[data-part="page-count"]').boundingBox(), w.page.locator('[data-part="slider"]').boundingBox()])
    expect(count!.x).toBeGreaterThan(slider!.x + slider!.width - 1)
    // Each key starts from the page the one before it left, so the count is awaited before the
    // next press: 1, 2, 3, 2, 40, 1.
    for (const [key, shown] of [['PageDown', '2 / 40'], ['PageDown', '3 / 40'], ['PageUp', '2 / 40'], ['End', '40 / 40'], ['Home', '1 / 40']] as const) {
      await w.page.keyboard.press(key)
      await expect.poll(() => pageCount(w)).toBe(shown)
    }
    // Scrolled by hand instead of by key: 11.5 page heights put the top edge halfway down the
    // twelfth page, and the half page leaves room for small gaps between pages.
    await w.page.locator('[data-part="pages"]').evaluate((e) => e.scrollTo(0, (e.firstElementChild as HTMLElement).offsetHeight * 11.5))
    await expect.poll(() => pageCount(w)).toBe('12 / 40')
  })

  it('the same PDF chosen again opens at the page it was left at', async () => {
    const program = await launch()
    let w = await program.open('pdfWindow')
    await choose(program, w, pdf40)
    await expect.poll(() => pageCount(w)).toBe('1 / 40')
    for (let i = 0; i < 6; i++) await w.page.keyboard.press('PageDown')
    await expect.poll(() => pageCount(w)).toBe('7 / 40')
    // For a PDF the saved place is the page number, not a scroll offset: six presses from page 1
    // give 7.
    await expect.poll(() => program.readSettings('more').media_places).toEqual([expect.objectContaining({ path: pdf40, kind: 'pdf', at: 7 })])
    await w.page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => program.window('pdfWindow')).toBeUndefined()
    w = await program.open('pdfWindow')
    await expect(w.page.getByText('请选择PDF文件').isVisible()).resolves.toBe(true)
    await choose(program, w, pdf40)
    await expect.poll(() => pageCount(w)).toBe('7 / 40')
    // The counter alone could say 7 while the pages still stood at the top, so the scroll position
    // is checked as well.
    const top = await w.page.locator('[data-part="pages"]').evaluate((e) => e.scrollTop)
    expect(top).toBeGreaterThan(0)
  })

  it('a PDF dropped onto it opens; any file is taken, as "All Files" in the dialog takes it', async () => {
    const program = await launch()
    const w = await program.open('pdfWindow')
    await program.dropFile('pdfWindow', pdf40)
    await expect.poll(() => pageCount(w)).toBe('1 / 40')
    // Dropped while the forty pages are open, so their canvases have to disappear, not merely fail
    // to appear.
    await program.dropFile('pdfWindow', notes)
    // Not a PDF: an empty page area, as when the dialog chose it.
    await expect.poll(() => w.page.locator('canvas').count()).toBe(0)
    await expect(w.page.locator('[data-part="pages"]').isVisible()).resolves.toBe(true)
  })
})
