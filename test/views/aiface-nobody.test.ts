// The face watcher with nobody or two faces in front of the camera: it hides the desk, and with
// is_lock_screen it locks.
import { describe, expect, it } from 'vitest'
import { NOBODY, SOMEONE, current, watch, currentPage, titleMode, layer, useWorld } from './aiface-watch'

const world = useWorld()

describe('nobody, or more than one face', () => {
  // The pictures are given as functions because this table is built while the file loads, before
  // `beforeAll` has filled `world.pics`.
  it.each([
    ['an empty picture', () => world.pics.blank, NOBODY, 0],
    ['two faces', () => world.pics.twoFaces, SOMEONE, 2],
  ] as const)('%s presses the boss key once, not on every pass', async (_what, picture, text, faces) => {
    const w = await watch(world, {
      camera: { file: picture() },
      settings: { face_speed: 200 },
      // The watcher isn't open yet here. The video window gives the boss key something to hide,
      // and the book in title mode gives a page that could wrongly turn.
      before: async (p) => {
        titleMode(p)
        await p.open('videoWindow')
      },
    })
    const video = current().window('videoWindow')!
    // Three passes with the same finding are awaited, so that a key press on every pass would show
    // up as more than one `hide`.
    await expect.poll(() => w.count(text), { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    // The log line may come before the page's request is handled, so wait for the requests before
    // reading the window's calls.
    await w.flush()
    expect(video.calls().filter((c) => c === 'hide' || c === 'showInactive')).toEqual(['hide'])
    expect(video.state().visible).toBe(false)
    // Passes go on while the status is read, so it may show either the finding or the text of a
    // check in progress.
    expect(await w.status()).toMatch(new RegExp(`^(${text}|检测中\\.\\.\\.)$`))
    // Nothing is drawn for an empty picture; two faces must leave more than 100 pixels on the
    // layer.
    const drawn = await layer(w.win)
    if (faces === 0) expect(drawn.drawn).toBe(0)
    else expect(drawn.drawn).toBeGreaterThan(100)
    // Neither finding may turn the page.
    expect(currentPage()).toBe(1)
  })

  it('only ever hides, whatever the user did in between', async () => {
    const w = await watch(world, {
      camera: { file: world.pics.blank },
      settings: { face_speed: 200 },
      before: async (p) => {
        await p.open('videoWindow')
        // The user hid everything before the watcher started.
        p.request('trayWindow', 'page', 'boss')
      },
    })
    const video = current().window('videoWindow')!
    const moves = () => video.calls().filter((c) => c === 'hide' || c === 'showInactive')
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(2)
    await w.flush()
    // This one `hide` comes from the user's own request. The watcher's passes must not act as a
    // toggle, or they would bring the windows back.
    expect(moves()).toEqual(['hide'])

    // The user shows the windows again: the next pass that sees nobody hides them once more.
    current().request('trayWindow', 'page', 'boss')
    expect(video.state().visible).toBe(true)
    await expect.poll(() => moves(), { timeout: 20_000 }).toEqual(['hide', 'showInactive', 'hide'])
    // Two further passes after the new hide make sure that it too happens just once.
    const seen = w.count(NOBODY)
    await expect.poll(() => w.count(NOBODY), { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 2)
    await w.flush()
    expect(moves()).toEqual(['hide', 'showInactive', 'hide'])
  })

  it('with is_lock_screen the first boss request closes the watcher and locks the screen', async () => {
    const w = await watch(world, { camera: { file: world.pics.blank }, settings: { face_speed: 200, is_lock_screen: true } })
    // The watcher closes itself here; nothing in the test closes it.
    await expect.poll(() => current().window('aiFaceWindow'), { timeout: 20_000 }).toBeUndefined()
    // A single line means that the first pass to see nobody was enough and no other followed.
    expect(w.count(NOBODY)).toBe(1)
    // `pmset displaysleepnow` puts the display to sleep on macOS. The list must hold one run, so
    // the lock isn't asked for twice.
    expect(current().platform.shellRuns).toEqual([{ file: 'pmset', args: ['displaysleepnow'] }])
    expect(current().core.boss.shown).toBe(false)
  })
})
