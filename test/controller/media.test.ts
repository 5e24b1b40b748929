// The media windows beyond their frame, on the Controller rig: click-through by the shortcut and
// by a window's own button, the video's pause under the boss key, the places of videos and PDFs,
// and windows that open where they were.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLACES_KEPT, ontoScreens } from '../../src/controller/media'
import { SHORTCUT_SLOTS, THROUGH_WINDOWS, defaultOf, type WindowName } from '../../src/protocol'
import { GAME_REQUEST, start, type Rig } from '../kit'

const THROUGH = defaultOf('key_through')
/**
 * Gives undefined for a window that is not open, so a missing window cannot pass for one without
 * click-through.
 */
const throughOf = (r: Rig, names: WindowName[]) => names.map((n) => r.window(n)?.state().through)
const notices = (r: Rig, name: WindowName) => r.window(name)!.notifications.filter((n) => n.role === 'click-through').map((n) => n.payload)

describe('click-through', () => {
  it('its shortcut is registered after the five of the first design, in the same pass', () => {
    const r = start()
    expect(THROUGH).toBe('CmdOrCtrl+Alt+T')
    // toEqual compares order as well as content, so the slots table is also the order of
    // registration.
    expect(r.shortcuts()).toEqual(SHORTCUT_SLOTS.map((s) => defaultOf(s.key)))
    expect(r.shortcuts().at(-1)).toBe(THROUGH)
  })

  it('a value that cannot be registered leaves the other five registered and is reported like theirs', () => {
    const r = start({ settings: { key_through: 'CmdOrCtrl+Alt+Q' }, badAccelerators: ['CmdOrCtrl+Alt+Q'] })
    // The failing accelerator sits in the last slot, so the five before it must remain, and the
    // trouble record names the setting that failed and not the key combination.
    expect(r.shortcuts()).toEqual(SHORTCUT_SLOTS.slice(0, 5).map((s) => defaultOf(s.key)))
    expect(r.core.records.shortcuts?.trouble).toEqual({ key_through: 'failed' })
  })

  it('turns every open media, game and ticker window through, then all back; each is told so', () => {
    const r = start()
    const open: WindowName[] = ['videoWindow', 'pdfWindow', 'stockWindow', 'fundWindow', 'game1Window']
    for (const n of open) r.open(n)
    // A window outside the click-through set, opened to show that the shortcut passes it by and
    // sends it no notice.
    r.open('settingWindow')
    r.pressShortcut(THROUGH)
    expect(throughOf(r, open)).toEqual(open.map(() => true))
    expect(r.window('settingWindow')!.state().through).toBe(false)
    r.pressShortcut(THROUGH)
    expect(throughOf(r, open)).toEqual(open.map(() => false))
    for (const n of open) expect(notices(r, n)).toEqual([true, false])
    expect(notices(r, 'settingWindow')).toEqual([])
    // Spells out the whole set, so a window added to or taken from it has to be changed here too.
    expect([...THROUGH_WINDOWS].sort()).toEqual(['flashWindow', 'fundWindow', 'game1Window', 'game2Window', 'pdfWindow', 'stockWindow', 'videoWindow', 'webWindow'])
  })

  it('when one window is through by its own button, the shortcut turns them all off; a window opened meanwhile opens without', () => {
    const r = start()
    r.open('videoWindow')
    r.open('stockWindow')
    r.request('videoWindow', 'through-me')
    expect(throughOf(r, ['videoWindow', 'stockWindow'])).toEqual([true, false])
    // With one window through and one not, the press clears both instead of flipping each. Only
    // from a state where none is through does the next press turn them on.
    r.pressShortcut(THROUGH)
    expect(throughOf(r, ['videoWindow', 'stockWindow'])).toEqual([false, false])
    r.pressShortcut(THROUGH)
    // Opened after that press, so it was not among the windows turned through, and it does not
    // take the state over from them.
    r.open('pdfWindow')
    expect(throughOf(r, ['videoWindow', 'stockWindow', 'pdfWindow'])).toEqual([true, true, false])
    // A ticker has no button of its own: its request is not heard.
    r.request('fundWindow', 'through-me')
    expect(r.window('fundWindow')).toBeUndefined()
  })

  it('a closed window made anew starts without it, pinned and opaque as before', () => {
    const r = start()
    r.open('webWindow')
    r.pressShortcut(THROUGH)
    // The window is closed while it is through, so a state remembered by name would come back with
    // the new one.
    r.request('webWindow', 'close-web')
    const again = r.open('webWindow')
    expect(again.state()).toMatchObject({ through: false, opacity: 1, onTop: true })
  })
})

describe('the boss key and the video', () => {
  it('tells the video window when it hides it and when it shows it again; the others hide as before', () => {
    const r = start()
    const video = r.open('videoWindow')
    const game = r.open('game1Window')
    r.pressShortcut(defaultOf('key_boss'))
    expect([video.state(), game.state()]).toMatchObject([{ visible: false, muted: true }, { visible: false, muted: true }])
    r.pressShortcut(defaultOf('key_boss'))
    expect([video.state(), game.state()]).toMatchObject([{ visible: true, muted: false }, { visible: true, muted: false }])
    // One notice for each press: true on hiding, false on showing. The game window is muted and
    // unmuted alike but is told nothing.
    expect(video.notifications.filter((n) => n.role === 'boss-hidden').map((n) => n.payload)).toEqual([true, false])
    expect(game.notifications.some((n) => n.role === 'boss-hidden')).toBe(false)
  })
})

describe('places of videos and PDFs', () => {
  it('each window kind keeps and finds its own files\' places, in the second file', async () => {
    const r = start()
    await r.call('pdfWindow', 'media.keep', '/books/a.pdf', 12)
    await r.call('videoWindow', 'media.keep', '/films/a.mp4', 93.5)
    // The same path again replaces its entry instead of adding one, and moves it to the front: the
    // stored list reads a.pdf at 14, then a.mp4.
    await r.call('pdfWindow', 'media.keep', '/books/a.pdf', 14)
    expect(await r.call('pdfWindow', 'media.place', '/books/a.pdf')).toBe(14)
    expect(await r.call('videoWindow', 'media.place', '/films/a.mp4')).toBe(93.5)
    // The path is known, but as a PDF; a place is looked up by kind and path together.
    expect(await r.call('videoWindow', 'media.place', '/books/a.pdf')).toBeNull()
    expect(r.readSettings('more').media_places).toEqual([
      { path: '/books/a.pdf', kind: 'pdf', at: 14, left_at: expect.any(Number) },
      { path: '/films/a.mp4', kind: 'video', at: 93.5, left_at: expect.any(Number) },
    ])
    expect(Object.keys(r.readSettings('main'))).not.toContain('media_places')
  })

  it(`keeps the last ${PLACES_KEPT} files`, async () => {
    const r = start()
    // Runs up to and including the limit, so one file more than fits is kept. The newest stands
    // first and file 0, the oldest, drops out.
    for (let i = 0; i <= PLACES_KEPT; i++) await r.call('pdfWindow', 'media.keep', `/books/${i}.pdf`, i + 1)
    const kept = r.readSettings('more').media_places as Array<{ path: string }>
    expect(kept).toHaveLength(PLACES_KEPT)
    expect(kept[0]!.path).toBe(`/books/${PLACES_KEPT}.pdf`)
    expect(await r.call('pdfWindow', 'media.place', '/books/0.pdf')).toBeNull()
  })

  // The first row fails on the window that asks, the other two on the value. In each case the call
  // rejects and the stored list stays empty.
  it.each([
    ['the web window', 'webWindow', ['/a.pdf', 3]],
    ['a place that is no number', 'pdfWindow', ['/a.pdf', 'three']],
    ['a negative place', 'videoWindow', ['/a.mp4', -1]],
  ] as const)('%s cannot keep a place', async (_what, from, args) => {
    const r = start()
    await expect(r.call(from, 'media.keep', ...args)).rejects.toThrow()
    expect(r.readSettings('more').media_places).toEqual([])
  })
})

describe('媒体窗口记忆', () => {
  // Moves a window as a user would: the bounds are set first and the two events sent after, so a
  // listener that reads the bounds finds the new ones.
  const moved = (r: Rig, name: WindowName, x: number, y: number, width: number, height: number) => {
    const w = r.window(name)!
    w.bounds = { x, y, width, height }
    w.emit('move')
    w.emit('resize')
  }

  it('off (the default): the windows open at their fixed sizes, wherever they were', () => {
    const r = start()
    r.open('videoWindow')
    moved(r, 'videoWindow', 300, 200, 640, 360)
    r.request('videoWindow', 'close-video')
    // The fixed size, not the 640 × 360 it had when it was closed.
    expect(r.open('videoWindow').state().bounds).toMatchObject({ width: 373, height: 273 })
  })

  it('on: a window opens where it was last and at that size', () => {
    const r = start({ settings: { is_media_window_memory: true } })
    r.open('pdfWindow')
    moved(r, 'pdfWindow', 300, 200, 500, 700)
    r.request('pdfWindow', 'close-pdf')
    expect(r.open('pdfWindow').state().bounds).toEqual({ x: 300, y: 200, width: 500, height: 700 })
  })

  it('a place off every screen now is moved onto the nearest one', () => {
    const screens = [{ x: 0, y: 0, width: 1440, height: 875 }, { x: 1440, y: 0, width: 1920, height: 1040 }]
    const r = start({ settings: { is_media_window_memory: true, media_windows: { videoWindow: { x: 4000, y: 300, width: 400, height: 300 } } }, displays: screens })
    // The nearest screen is the second, which ends at 1440 + 1920 = 3360, so x becomes 3360 - 400
    // = 2960. The y of 300 already fits and is kept.
    expect(r.open('videoWindow').state().bounds).toEqual({ x: 2960, y: 300, width: 400, height: 300 })
    expect(ontoScreens({ x: -900, y: -700, width: 400, height: 300 }, screens)).toEqual({ x: 0, y: 0, width: 400, height: 300 })
    // One that still overlaps a screen stays where it is.
    expect(ontoScreens({ x: 1300, y: 800, width: 400, height: 300 }, screens)).toEqual({ x: 1300, y: 800, width: 400, height: 300 })
  })

  it('a game window takes the size of its game over the remembered one, at the remembered place', () => {
    const r = start({ settings: { is_media_window_memory: true, media_windows: { game1Window: { x: 50, y: 60, width: 900, height: 700 } } } })
    r.open('game1Window')
    // The place 50,60 comes from memory, while the remembered 900 × 700 gives way to the size in
    // the game request.
    expect(r.window('game1Window')!.state().bounds).toEqual({ x: 50, y: 60, width: GAME_REQUEST.game1Window.width, height: GAME_REQUEST.game1Window.height })
  })
})

describe('a file dropped onto a media window', () => {
  const PDF_ONLY = [{ name: 'PDF', extensions: ['pdf'] }]
  const ANY = [...PDF_ONLY, { name: 'All Files', extensions: ['*'] }]

  // The filters decide by extension without regard to case, and "*" lets everything through. A
  // file that does not match gives null, not an error.
  it.each([
    ['a PDF, with the PDF filter', 'a.pdf', PDF_ONLY, true],
    ['a text file, with the PDF filter alone', 'a.txt', PDF_ONLY, false],
    ['a text file, with "All Files" offered too', 'a.txt', ANY, true],
    ['an upper-case extension', 'B.PDF', PDF_ONLY, true],
  ] as const)('%s: taken as the dialog would take it: %s', async (_what, name, filters, taken) => {
    const r = start()
    const path = join(r.home, name)
    // A real file in the rig's home folder, because the answer carries the bytes read from disk.
    writeFileSync(path, 'some bytes')
    const got = await r.call('pdfWindow', 'dialogs.openDropped', path, filters, true)
    expect(got).toEqual(taken ? { path, bytes: new Uint8Array(Buffer.from('some bytes')) } : null)
  })

  it('a path that is not absolute is no dropped file', async () => {
    const r = start()
    // The filters here would accept any extension, so the relative path alone is the reason for
    // the null.
    expect(await r.call('videoWindow', 'dialogs.openDropped', 'a.mp4', ANY, true)).toBeNull()
  })
})
