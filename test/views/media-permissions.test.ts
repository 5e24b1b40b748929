// What the pages of the media windows may do when they ask, as the window table's permissions
// column says (the harness refuses the rest as Electron's session handlers do), and which
// embedded pages may ask for windows of their own.
import { describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { guestFrame, type HarnessWindow, type Program } from '../harness'
import { GAME_REQUEST, launch, useSite } from '../kit'

/** A page with buttons (below the toolbar) that ask for full screen, pointer lock and a window, and keep what came of it. */
const ASKING = `<!doctype html><body style="margin:0;padding-top:120px">
<button id="fullscreen" style="width:200px;height:60px">full screen</button>
<button id="lock" style="width:200px;height:60px">lock</button>
<button id="open" style="width:200px;height:60px">open</button>
<script>
  window.outcome = {}
  const keep = (what, p) => Promise.resolve(p).then(() => (outcome[what] = 'granted'), () => (outcome[what] = 'refused'))
  document.getElementById('fullscreen').onclick = () => keep('fullscreen', document.documentElement.requestFullscreen())
  document.getElementById('lock').onclick = () => keep('pointerLock', document.body.requestPointerLock())
  document.getElementById('open').onclick = () => (outcome.open = String(window.open('/other.html')))
</script></body>`

const site = useSite({ '/asking.html': ASKING })

async function guest(w: HarnessWindow): Promise<Frame> {
  await expect.poll(() => guestFrame(w.page)?.url().split('?')[0], { timeout: 10_000 }).toBe(`${site.url}/asking.html`)
  const f = guestFrame(w.page)!
  await expect.poll(() => f.evaluate(() => document.readyState === 'complete' && 'outcome' in window).catch(() => false)).toBe(true)
  return f
}

/** Clicks the button asking for `what` in `frame` and returns what came of it. */
async function ask(frame: Frame, what: 'fullscreen' | 'pointerLock'): Promise<string> {
  await frame.click(what === 'fullscreen' ? '#fullscreen' : '#lock')
  await expect.poll(() => frame.evaluate((w) => (window as unknown as { outcome: Record<string, string> }).outcome[w], what)).toBeDefined()
  return frame.evaluate((w) => (window as unknown as { outcome: Record<string, string> }).outcome[w]!, what)
}

async function openGuest(program: Program, name: 'webWindow' | 'game1Window' | 'game2Window'): Promise<HarnessWindow> {
  if (name === 'webWindow') return program.open(name)
  return program.open(name, { ...GAME_REQUEST[name], url: `${site.url}/asking.html` })
}

describe('embedded pages ask', () => {
  it.each([
    ['webWindow', 'granted', 'refused'],
    ['game1Window', 'granted', 'granted'],
    ['game2Window', 'granted', 'granted'],
  ] as const)('in the %s: full screen %s, pointer lock %s', async (name, fullscreen, lock) => {
    const program = await launch({ build: { webStartPage: `${site.url}/asking.html` } })
    const f = await guest(await openGuest(program, name))
    expect(await ask(f, 'fullscreen')).toBe(fullscreen)
    await f.evaluate(() => document.fullscreenElement && document.exitFullscreen())
    expect(await ask(f, 'pointerLock')).toBe(lock)
  })

  it('a game\'s page asking for a window of its own gets none, and the game window hears nothing of it', async () => {
    const program = await launch()
    const w = await openGuest(program, 'game1Window')
    const f = await guest(w)
    await f.click('#open')
    expect(await f.evaluate(() => (window as unknown as { outcome: Record<string, string> }).outcome.open)).toBe('null')
    await program.quiet()
    expect(w.notifications().map((n) => n.role)).not.toContain('guest-popup')
    expect(site.hits.get('/other.html')).toBeUndefined()
  })
})

describe('a window\'s own page asks for full screen', () => {
  it.each([
    ['videoWindow', 'granted'],
    ['pdfWindow', 'refused'],
  ] as const)('the %s: %s', async (name, outcome) => {
    const program = await launch()
    const w = await program.open(name)
    // A click gives the page the user's gesture that full screen needs.
    await w.page.mouse.click(100, 150)
    const got = await w.page.evaluate(() => document.documentElement.requestFullscreen().then(() => 'granted', () => 'refused'))
    expect(got).toBe(outcome)
  })
})
