// The face watcher's keys and its camera: a refused camera, no camera, no models, and the camera
// released when the window closes.
import { describe, expect, it } from 'vitest'
import { SMILE, NOBODY, SOMEONE, NOT_PLAYING, current, watch, useWorld } from './aiface-watch'

/**
 * Empty until the `beforeAll` registered in here has run, so the pictures may be read inside tests
 * but not while the file loads.
 */
const world = useWorld()

describe('keys', () => {
  it('"c" hides the watcher, "C" does not, and the passes go on while it is hidden', async () => {
    const w = await watch(world, { camera: { file: world.pics.blank }, settings: { face_speed: 200 } })
    // Sends a capital "C", which must leave the window visible.
    await w.win.page.keyboard.press('Shift+KeyC')
    await w.flush()
    expect(w.win.state().visible).toBe(true)
    await w.win.page.keyboard.press('KeyC')
    await w.flush()
    expect(w.win.state().visible).toBe(false)
    // Hidden is not closed: the window still exists.
    expect(current().window('aiFaceWindow')).toBeDefined()
    // The blank picture logs this line when a pass sees nobody, so two more of them after hiding
    // prove that the passes continue.
    const seen = w.count(NOBODY)
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 2)
  })
})

describe('the camera', () => {
  it.each([
    ['refused', 'refuse'],
    ['missing', undefined],
  ] as const)('%s: the alert with the reason, and no pass is run', async (_what, camera) => {
    const w = await watch(world, { camera, settings: { face_speed: 200 } })
    const alert = w.win.page.locator('.el-message-box')
    await expect.poll(() => alert.isVisible(), { timeout: 20_000 }).toBe(true)
    // The `\S` demands some reason right behind the fixed text; its wording is left open.
    expect(await alert.locator('.el-message-box__message').textContent()).toMatch(/^视频媒体流获取错误\S/)
    expect(await w.status()).toBe('正在启动...')
    // These are the lines a pass can log, so an empty list means that none reported a result.
    expect(w.lines.filter((l) => [SMILE, NOBODY, SOMEONE, NOT_PLAYING].includes(l))).toEqual([])
  })

  it('is not opened when the models cannot be loaded', async () => {
    const w = await watch(world, {
      camera: { file: world.pics.face },
      // `before` runs once the program is up but ahead of the watcher's opening, so the block is
      // in place for its first model request.
      before: async (p) => void (await p.context.route('**/static/models/**', (r) => r.abort())),
      // Only the refused model files, nothing else.
      pageErrors: (e) => !e.endsWith('Failed to load resource: net::ERR_FAILED'),
    })
    await expect.poll(() => w.lines.some((l) => l.startsWith('模型加载失败')), { timeout: 20_000 }).toBe(true)
    // No stream was ever attached to the video, and the status still shows the starting text.
    expect(await w.win.page.evaluate(() => document.querySelector('video')!.srcObject)).toBeNull()
    expect(await w.status()).toBe('正在启动...')
    expect(w.lines.filter((l) => l === SMILE)).toEqual([])
    const p = current()
    await p.stop()
    expect(p.pageErrors().length).toBeGreaterThan(0)
  })

  it('is released when the window closes', async () => {
    const w = await watch(world, { camera: { file: world.pics.face }, settings: { face_speed: 200 } })
    // A recognised smile shows that the camera is live and being read before the window is closed.
    await expect.poll(() => w.count(SMILE), { timeout: 20_000 }).toBeGreaterThanOrEqual(1)
    // The watcher's page is gone once closed: what it stopped is told to the launcher panel's
    // page (same origin) as it goes.
    const tray = current().window('trayWindow')!
    // The receiver has to be set up before the close, since a broadcast channel doesn't keep
    // messages for later listeners.
    await tray.page.evaluate(() => {
      const w = window as unknown as { stopped: string[] }
      w.stopped = []
      new BroadcastChannel('tracks').onmessage = (e) => void w.stopped.push(String(e.data))
    })
    // The real `stop` is kept and still called. Just tracks that are live at that moment are
    // reported, so stopping the same track twice counts once.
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
    // Exactly one entry: a single live video track was stopped, and no audio track was.
    await expect.poll(stopped, { timeout: 10_000 }).toEqual(['video'])
    expect(current().window('aiFaceWindow')).toBeUndefined()
  })
})
