// The floating media frame as the user meets it in the web, video, PDF and game windows: the slider
// and the "-"/"=" keys fading the window within 2–100 %.
import { describe, expect, it } from 'vitest'
import { openMedia, sliderValue, opacityRequests, slideTo } from './media-frame-moves'

describe('transparency', () => {
  // A press moves the value by 2 and the result is held within 2 to 100: 50 becomes 48 or 52, 99 +
  // 2 = 101 is cut to 100, and 3 - 2 = 1 is raised to 2.
  it.each([
    // from, key, to
    [99, '=', 100],
    [100, '=', 100],
    [3, '-', 2],
    [2, '-', 2],
    [50, '-', 48],
    [50, '=', 52],
  ] as const)('at %i the "%s" key gives %i, with one request per press', async (from, key, to) => {
    const w = await openMedia('videoWindow')
    await slideTo(w, from)
    // The key goes to the page, not to the slider.
    await w.page.locator('body').click({ position: { x: 150, y: 200 } })
    // Moving the slider to its start has already sent requests, so the press is judged by the
    // difference. That is one even at 100 or 2, where the value does not change.
    const before = opacityRequests(w)
    await w.page.keyboard.press(key)
    await expect.poll(() => opacityRequests(w)).toBe(before + 1)
    expect(w.state().opacity).toBeCloseTo(to / 100, 5)
    expect(await sliderValue(w)).toBe(to)
  })

  it('held down, "-" steps on every repeat and stops at 2 %', async () => {
    const w = await openMedia('pdfWindow')
    await w.page.locator('body').click({ position: { x: 150, y: 250 } })
    // From 100, 49 presses of 2 reach the floor; the last 6 change nothing but still send a
    // request each, which makes 55.
    for (let i = 0; i < 55; i++) await w.page.keyboard.press('-')
    await expect.poll(() => opacityRequests(w)).toBe(55)
    expect(w.state().opacity).toBeCloseTo(0.02, 5)
    expect(await sliderValue(w)).toBe(2)
  })

  it('dragging the slider sets the opacity as it goes, shows "N%" and never goes below 2', async () => {
    const w = await openMedia('videoWindow')
    const box = (await w.page.locator('.el-slider__runway').boundingBox())!
    const handle = (await w.page.locator('.el-slider__button-wrapper').boundingBox())!
    await w.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
    await w.page.mouse.down()
    await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
    const middle = await sliderValue(w)
    // With a range of 2 to 100 the middle is about 51; the wide band leaves room for pixel
    // rounding.
    expect(middle).toBeGreaterThan(30)
    expect(middle).toBeLessThan(70)
    await expect.poll(() => w.page.getByText(`${middle}%`, { exact: true }).isVisible()).toBe(true)
    expect(w.state().opacity).toBeCloseTo(middle / 100, 5)
    expect(opacityRequests(w)).toBeGreaterThan(1)
    // 40 px past the runway's left end with the button still held, so the value has to stop at 2
    // by itself.
    await w.page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 5 })
    await w.page.mouse.up()
    await expect.poll(() => sliderValue(w)).toBe(2)
    expect(w.state().opacity).toBeCloseTo(0.02, 5)
  })
})
