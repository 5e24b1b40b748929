// The face watcher in front of a face that shows no expression it acts on: the cameraman's head
// (test/fixtures/faces), a face the detector reads as neutral.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'
import { PICTURE_CACHE, compose, decodePng, fixturePng, y4m, type Rgb } from './face-pictures'

const BOOK = 'abcdefghijklmnopqrstuvwxyz'.repeat(4)

let neutral: string
let dir: string
let book: string
let program: Program | undefined

/** A square cut of `p` at (x, y), `side` pixels wide, scaled to `out` pixels (nearest pixel). */
function cut(p: Rgb, x: number, y: number, side: number, out: number): Rgb {
  const data = new Uint8Array(out * out * 3)
  for (let j = 0; j < out; j++) {
    for (let i = 0; i < out; i++) {
      const from = ((y + Math.floor((j * side) / out)) * p.width + x + Math.floor((i * side) / out)) * 3
      data.set(p.data.subarray(from, from + 3), (j * out + i) * 3)
    }
  }
  return { width: out, height: out, data }
}

beforeAll(() => {
  neutral = join(PICTURE_CACHE, 'neutral.y4m')
  if (!existsSync(neutral)) {
    mkdirSync(PICTURE_CACHE, { recursive: true })
    const head = cut(decodePng(fixturePng('cameraman-head.png')), 0, 0, 180, 512)
    writeFileSync(`${neutral}.${process.pid}.part`, y4m(compose(912, 512, [head])))
    renameSync(`${neutral}.${process.pid}.part`, neutral)
  }
  dir = mkdtempSync(join(tmpdir(), 'vorlu-aiface-edges-'))
  book = join(dir, 'book.txt')
  writeFileSync(book, BOOK)
}, 120_000)
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Pixels drawn on the layer over the picture. */
const drawn = (w: HarnessWindow) =>
  w.page.evaluate(() => {
    const c = document.querySelector('canvas')!
    if (!c.width || !c.height) return 0
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) n++
    return n
  })

describe('a neutral face in front of the camera', () => {
  it.each([
    // A minute's pause: the first pass has drawn the face and the next has not begun.
    ['the first pass', '正在启动...', 60_000, 1],
    ['later passes', '检测中...', 200, 3],
  ])('%s change nothing and leave the status at %s', async (_what, status, faceSpeed, passes) => {
    program = await launch({
      camera: { file: neutral },
      settings: { current_file_path: book, page_size: 4, current_page: 1, is_display_page: false, face_speed: faceSpeed },
    })
    const lines: string[] = []
    program.context.on('console', (m) => {
      if (m.page()?.url().includes('#/aiface') && m.text().startsWith('aiface: ')) lines.push(m.text().slice('aiface: '.length))
    })
    // The book in title mode, where a page turn shows in the tray title; a video window for the
    // boss key to hide.
    program.request('trayWindow', 'open-book', 'taskBar')
    const video = await program.open('videoWindow')
    const win = await program.open('aiFaceWindow')

    // Each pass draws the face it found: wipe the layer and wait for the next pass to draw it.
    for (let i = 0; i < passes; i++) {
      await expect.poll(() => drawn(win), { timeout: 30_000 }).toBeGreaterThan(100)
      if (i < passes - 1) await win.page.evaluate(() => { const c = document.querySelector('canvas')!; c.getContext('2d')!.clearRect(0, 0, c.width, c.height) })
    }
    await win.page.evaluate(() => window.vorlu.system.platform())

    expect(await win.page.locator('.status').textContent()).toBe(status)
    expect(program.readSettings().current_page).toBe(1)
    expect(program.titleIcon().title).toBe(BOOK.slice(0, 4))
    expect(video.state().visible).toBe(true)
    expect(program.core.boss.shown).toBe(true)
    // Only the detector's start is logged: a neutral face is no outcome.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^检测后端 /)
  })
})
