// The media frame's test moves: a program of the test with a media window open, and the frame's
// slider, toolbar, pin and fold.
import { expect, onTestFinished } from 'vitest'
import { launch, useSite, type HarnessWindow, type Program } from '../kit'
import { slidingSquareMovie } from '../../server/swf.mjs'

let program: Program | undefined
/** The running test's program. */
export const current = (): Program => {
  if (!program) throw new Error('no program started in this test')
  return program
}
/** A small movie served on 127.0.0.1. */
export const movies = useSite({ '/movie.swf': { type: 'application/x-shockwave-flash', body: slidingSquareMovie() } })

export type Media = 'webWindow' | 'videoWindow' | 'pdfWindow'

/** The test's program, started by its first call. */
export async function begin(): Promise<Program> {
  if (!program) {
    program = await launch()
    onTestFinished(() => void (program = undefined))
  }
  return program
}

export async function openMedia(name: Media): Promise<HarnessWindow> {
  return (await begin()).open(name)
}

export const slider = (w: HarnessWindow) => w.page.getByRole('slider')
export const sliderValue = async (w: HarnessWindow) => Number(await slider(w).getAttribute('aria-valuenow'))
export const opacityRequests = (w: HarnessWindow) => w.calls().filter((c) => c === 'setOpacity').length
export const toolbar = (w: HarnessWindow) => w.page.locator('[data-part="toolbar"]')
export const pin = (w: HarnessWindow) => w.page.getByRole('button', { name: '置顶' })
export const fold = (w: HarnessWindow) => w.page.locator('.media-fold')

/** Puts the slider at `v` as a user would with its keys: Home is 2, End is 100, arrows step 1. */
export async function slideTo(w: HarnessWindow, v: number): Promise<void> {
  const s = slider(w)
  await s.focus()
  if (v <= 51) {
    await s.press('Home')
    for (let i = 2; i < v; i++) await s.press('ArrowRight')
  } else {
    await s.press('End')
    for (let i = 100; i > v; i--) await s.press('ArrowLeft')
  }
  await expect.poll(() => sliderValue(w)).toBe(v)
  await expect.poll(() => w.state().opacity).toBeCloseTo(v / 100, 5)
}
