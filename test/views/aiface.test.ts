// The face gesture watcher in front of Chromium's fake camera: a real smiling face turns pages.
import { describe, expect, it } from 'vitest'
import { SMILE, NOT_PLAYING, current, watch, currentPage, pageText, titleMode, layer, useWorld } from './aiface-watch'

const world = useWorld()

describe('one smiling face', () => {
  it('turns one page per pass, draws the face, and tells how to hide', async () => {
    const w = await watch(world, { camera: { file: world.pics.face }, settings: { face_speed: 1500 }, before: titleMode })
    await expect.poll(() => w.win.page.getByText('使用技巧').isVisible()).toBe(true)
    expect(await w.win.page.getByText('获取当前窗口焦点，按快捷键 C 可隐藏').isVisible()).toBe(true)
    await expect.poll(() => w.count(SMILE), { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    await w.flush()
    // The next pass is a pause of 1500 ms away: the two counts are read between passes.
    expect(currentPage()).toBe(1 + w.count(SMILE))
    expect(current().titleIcon().title).toBe(pageText(1 + w.count(SMILE)))
    expect(await w.status()).toMatch(/^(检测到微笑特征 : 下一页|检测中\.\.\.)$/)
    const drawn = await layer(w.win)
    expect([drawn.width, drawn.height]).toEqual([912, 512])
    expect(drawn.drawn).toBeGreaterThan(100)
    expect(w.lines[0]).toMatch(/^检测后端 wasm \(多线程\)$/)
  })

  it('does nothing while the picture is not playing, and goes on passing', async () => {
    const w = await watch(world, { camera: { file: world.pics.face }, settings: { face_speed: 200 }, before: titleMode })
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
