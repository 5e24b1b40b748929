// The video window beyond its first playback: a picture of any shape inside the window.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program } from '../kit'
import { CLIPS } from './clips'
import { decodePng } from './png'

let program: Program | undefined

async function openVideo(): Promise<HarnessWindow> {
  program = await launch()
  program.request('trayWindow', 'open-video')
  return program.waitWindow('videoWindow')
}

async function choose(w: HarnessWindow, file: string): Promise<void> {
  program!.answerOpenFile(file)
  await w.page.getByRole('button', { name: '打开文件' }).click()
  await w.page.evaluate(() => window.vorlu.system.platform())
}

const playing = (w: HarnessWindow) => w.page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)

/** Where the picture shows on row y of the window: the first and last column that is not the
 *  white behind a transparent window in a screenshot. */
async function pictureColumns(w: HarnessWindow, y: number): Promise<[number, number]> {
  const shot = decodePng(await w.page.screenshot())
  const columns: number[] = []
  for (let x = 0; x < shot.width; x++) if (shot.at(x, y).some((c) => c < 240)) columns.push(x)
  return [columns[0] ?? -1, columns.at(-1) ?? -1]
}

describe('the video window with pictures of any shape', () => {
  it('fits a video taller than the window inside it, letterboxed, its controls in view', async () => {
    const w = await openVideo()
    await choose(w, CLIPS.tall)
    await expect.poll(() => playing(w), { timeout: 10_000 }).toBeGreaterThan(0.2)
    const { width, height } = w.state().bounds
    const box = await w.page.locator('video').boundingBox()
    expect(box).toEqual({ x: 0, y: 0, width, height })
    // 180 × 320 in 373 × 273: the picture is the window's height and 273 × 180 / 320 wide, centred.
    const wide = (height * 180) / 320
    const [left, right] = await pictureColumns(w, Math.round(height * 0.45))
    expect(right - left + 1).toBeGreaterThan(wide - 4)
    expect(right - left + 1).toBeLessThan(wide + 4)
    expect(Math.abs((left + right) / 2 - width / 2)).toBeLessThan(3)
  })
})
