// The web window against pages served on 127.0.0.1. Chromium cannot host Electron's <webview>,
// so the harness's stand-in frames the page instead (docs/testing.md); the window-open path of
// the main process itself is covered by the smoke test.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { guestFrame, launch, type HarnessWindow, type Program, closingBy, useSite } from '../kit'

let program: Program | undefined

/** Tall pages (they would scroll) with the links and pop-ups the tests click. */
function page(title: string, body: string): string {
  // The 3000 px block overflows in both directions, so scroll bars appear unless they are hidden.
  // The title is set twice: in the document, where a test reads it, and as a heading.
  return `<!doctype html><title>${title}</title><body style="margin:0"><h1 id="title">${title}</h1>${body}<div style="height:3000px;width:3000px"></div></body>`
}

/** The test site's pages; other addresses have none. */
const site = useSite(
  (path, origin) =>
    ({
      '/start.html': page(
        'start',
        `<a id="plain" href="/second.html">second</a>
         <a id="blank" href="/popped.html" target="_blank">pop</a>
         <a id="mail" href="mailto:someone@example.invalid" target="_blank">mail</a>
         <button id="script" onclick="window.open('javascript:document.title=1')">script</button>
         <button id="secure" onclick="window.open('https://127.0.0.1:${new URL(origin).port}/secure.html')">secure</button>
         <button id="open" onclick="window.open('/popped.html')">open</button>`,
      ),
      '/second.html': page('second', '<a id="third" href="/third.html">third</a>'),
      '/third.html': page('third', ''),
      '/popped.html': page('popped', ''),
    })[path],
  { others: 404 },
)

/** The web window on the test site's start page, with the page clock paused at its start. */
async function openWeb(): Promise<HarnessWindow> {
  // With pageClock the window's timers move only when a test calls run, which makes "the first
  // second" exact. With scrollBars the bars take up width and can be measured.
  program = await launch({ build: { webStartPage: `${site.url}/start.html` }, pageClock: true, scrollBars: true })
  const w = await program.open('webWindow')
  await guestAt(w, '/start.html')
  return w
}

/**
 * The frame is looked up again at each call, so no test keeps hold of an old one. It throws when
 * nothing is embedded yet, so wait with guestAt first.
 */
const guest = (w: HarnessWindow): Frame => {
  const f = guestFrame(w.page)
  if (!f) throw new Error('no embedded page')
  return f
}
/** Waits until the embedded page shows `path` and has loaded. */
async function guestAt(w: HarnessWindow, path: string): Promise<void> {
  // A missing frame gives undefined here and the poll goes on, where guest would throw.
  await expect.poll(() => guestFrame(w.page)?.url(), { timeout: 10_000 }).toBe(`${site.url}${path}`)
  // The evaluate call fails if a navigation replaces the document under it. The catch turns that
  // into a value that is not 'complete', so the poll tries again.
  await expect.poll(() => guest(w).evaluate(() => document.readyState).catch(() => 'gone')).toBe('complete')
}
const field = (w: HarnessWindow) => w.page.getByPlaceholder('请输入URL')
/**
 * innerWidth includes the vertical scroll bar and clientWidth does not, so the difference is the
 * bar's width, or 0 when it is hidden.
 */
const scrollBarWidth = (w: HarnessWindow) => guest(w).evaluate(() => window.innerWidth - document.documentElement.clientWidth)
const run = (w: HarnessWindow, ms: number) => w.page.clock.runFor(ms)

describe('the web window', () => {
  it('starts at the build\'s start page with the address in the field, and hides scroll bars from 1 s on', async () => {
    const w = await openWeb()
    await expect(field(w).inputValue()).resolves.toBe(`${site.url}/start.html`)
    // Before the start the page still draws its own scroll bars.
    expect(await scrollBarWidth(w)).toBeGreaterThan(0)
    await run(w, 1000)
    // The clock has fired the timer, but the change reaches the embedded page in real time, hence
    // the poll.
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
    // It still scrolls.
    await guest(w).evaluate(() => window.scrollTo(0, 500))
    expect(await guest(w).evaluate(() => window.scrollY)).toBe(500)
  })

  it('a start page that comes after the first second still shows its pages without scroll bars', async () => {
    program = await launch({ build: { webStartPage: `${site.url}/start.html` }, pageClock: true, scrollBars: true })
    // A busy Controller answers the start page's address late.
    let answer!: () => void
    // The executor runs at once, so answer is set before anything can call it.
    const late = new Promise<void>((ok) => (answer = ok))
    const system = program.core.system as unknown as { site(which: unknown): unknown }
    // The bind keeps system as this when the saved method is called from the replacement.
    const site0 = system.site.bind(system)
    // The replacement must be in place before the window opens and asks for its start page.
    // openWeb is of no use here, as it waits for a page that is held back.
    system.site = (which) => late.then(() => site0(which))
    const w = await program.open('webWindow')
    // This passes the first second with nothing embedded, so hiding the bars must also work for a
    // page that comes later.
    await run(w, 1500)
    expect(guestFrame(w.page)).toBeFalsy()
    answer()
    await guestAt(w, '/start.html')
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
    await guest(w).click('#plain')
    await guestAt(w, '/second.html')
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
  })

  it('an ordinary link leaves the field alone until reload or back; every page has no scroll bars', async () => {
    const w = await openWeb()
    await run(w, 1000)
    await guest(w).click('#plain')
    await guestAt(w, '/second.html')
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
    // 600 ms is longer than the delay after which reload and back update the field, so a link that
    // did the same would show here.
    await run(w, 600)
    expect(await field(w).inputValue()).toBe(`${site.url}/start.html`)

    await w.page.getByRole('button', { name: '刷新' }).click()
    // The update comes between 400 and 600 ms after the click: the old address is still there now,
    // and the next 200 ms bring the new one.
    await run(w, 400)
    expect(await field(w).inputValue()).toBe(`${site.url}/start.html`)
    await run(w, 200)
    await expect.poll(() => field(w).inputValue()).toBe(`${site.url}/second.html`)
    await guestAt(w, '/second.html')
    await expect.poll(() => scrollBarWidth(w)).toBe(0)

    await guest(w).click('#third')
    await guestAt(w, '/third.html')
    await w.page.getByRole('button', { name: '后退' }).click()
    await guestAt(w, '/second.html')
    // Back updates the field within 500 ms.
    await run(w, 500)
    await expect.poll(() => field(w).inputValue()).toBe(`${site.url}/second.html`)
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
    await w.page.getByRole('button', { name: '后退' }).click()
    await guestAt(w, '/start.html')
    await run(w, 500)
    await expect.poll(() => field(w).inputValue()).toBe(`${site.url}/start.html`)
    await expect.poll(() => scrollBarWidth(w)).toBe(0)

    // No history left: back does nothing, also to the field.
    await field(w).fill('typed')
    await w.page.getByRole('button', { name: '后退' }).click()
    // The wait is longer than the delay of a successful back, so a late write would have replaced
    // 'typed'.
    await run(w, 600)
    expect(await field(w).inputValue()).toBe('typed')
    expect(guest(w).url()).toBe(`${site.url}/start.html`)
  })

  it.each([
    ['a link with a target', '#blank', `/popped.html`],
    ['window.open', '#open', `/popped.html`],
  ])('a pop-up by %s after the first second loads in the same view and fills the field', async (_how, button, path) => {
    const w = await openWeb()
    await run(w, 1000)
    await guest(w).click(button)
    await guestAt(w, path)
    // No clock time is run after the click, so a pop-up fills the field without the delay of
    // reload and back.
    await expect.poll(() => field(w).inputValue()).toBe(`${site.url}${path}`)
    await expect.poll(() => scrollBarWidth(w)).toBe(0)
    // A real pop-up would add a page to the browser context that the harness does not know of, and
    // the two numbers would differ.
    expect(w.page.context().pages()).toHaveLength(program!.platform.pages.size)
  })

  it('a pop-up to an https address goes into the field and the view', async () => {
    const w = await openWeb()
    await run(w, 1000)
    await guest(w).click('#secure')
    // The button builds its address from the same host and port, so swapping the scheme gives the
    // exact text expected in the field.
    const https = `${site.url.replace('http:', 'https:')}/secure.html`
    await expect.poll(() => field(w).inputValue()).toBe(https)
    // The test site speaks plain http on that port, so the https page cannot load. It is enough
    // that the view has left the start page.
    await expect.poll(() => guestFrame(w.page)?.url()).not.toBe(`${site.url}/start.html`)
  })

  it('pop-ups in the first second, and mailto: or javascript: ones at any time, are not followed', async () => {
    const w = await openWeb()
    // The clock stands at 500 ms for the next two clicks, inside the first second, where even
    // ordinary web pop-ups are refused.
    await run(w, 500)
    await guest(w).click('#blank')
    await guest(w).click('#open')
    // Now at 1100 ms, web pop-ups would be followed, so the next two can be refused only for their
    // scheme.
    await run(w, 600)
    await guest(w).click('#mail')
    await guest(w).click('#script')
    await w.settle()
    // Addresses of any other scheme do nothing even when they reach the view.
    w.handle.notify('guest-popup', 'mailto:someone@example.invalid')
    // Sending the notification directly skips the click in the page and tests the view's own check
    // of the scheme.
    w.handle.notify('guest-popup', 'javascript:alert(1)')
    w.handle.notify('guest-popup', 'file:///etc/passwd')
    await w.settle()
    await run(w, 600)
    expect(await field(w).inputValue()).toBe(`${site.url}/start.html`)
    expect(guest(w).url()).toBe(`${site.url}/start.html`)
    // The script button's address would set the title to 1, so 'start' shows that it never ran.
    expect(await guest(w).evaluate(() => document.title)).toBe('start')
    // The refused ones made no window either.
    expect(w.page.context().pages()).toHaveLength(program!.platform.pages.size)
    // Only the refused web addresses reached the view.
    expect(w.notifications().filter((n) => n.role === 'guest-popup').slice(0, 2)).toEqual([
      { role: 'guest-popup', payload: `${site.url}/popped.html` },
      { role: 'guest-popup', payload: `${site.url}/popped.html` },
    ])
  })

  it('the enter-arrow loads the address as typed; Enter loads nothing; "-" and "=" in the field also fade', async () => {
    const w = await openWeb()
    await field(w).fill(`${site.url}/third.html`)
    await field(w).press('Enter')
    // The wait gives a load or a field update set off by Enter the time to show.
    await run(w, 600)
    expect(guest(w).url()).toBe(`${site.url}/start.html`)
    await w.page.getByRole('button', { name: '打开网址' }).click()
    await guestAt(w, '/third.html')

    await field(w).fill('ab')
    await field(w).press('-')
    await field(w).press('-')
    await field(w).press('=')
    // The keys are still typed as text although they also change the opacity.
    expect(await field(w).inputValue()).toBe('ab--=')
    await expect.poll(() => w.calls().filter((c) => c === 'setOpacity').length).toBe(3)
    // Two steps down and one up leave one step: 1, 0.98, 0.96, 0.98. Only closeness is asked, as
    // such sums are not exact in floating point.
    expect(w.state().opacity).toBeCloseTo(0.98, 5)
    // Keys pressed inside the page belong to it.
    await guest(w).locator('body').click({ position: { x: 400, y: 300 } })
    // The click has moved the focus into the embedded page, so this key goes there and the count
    // of opacity calls stays at 3.
    await w.page.keyboard.press('-')
    await w.settle()
    expect(w.calls().filter((c) => c === 'setOpacity').length).toBe(3)
  })

  it('keeps its page through hiding and showing; a new window starts at the start page', async () => {
    const w = await openWeb()
    await run(w, 1000)
    await guest(w).click('#plain')
    await guestAt(w, '/second.html')
    program!.pressShortcut('CmdOrCtrl+Alt+M')
    // The first press hides the window and the second shows it again. The page must not have been
    // loaded anew in between.
    program!.pressShortcut('CmdOrCtrl+Alt+M')
    expect(w.state().visible).toBe(true)
    expect(guest(w).url()).toBe(`${site.url}/second.html`)
    await closingBy(w.page, () => w.page.getByRole('button', { name: '关闭' }).click())
    // The old window has to be gone first, so that waitWindow returns the new one.
    await expect.poll(() => program!.window('webWindow')).toBeUndefined()
    program!.request('trayWindow', 'open-web')
    const again = await program!.waitWindow('webWindow')
    await guestAt(again, '/start.html')
    expect(await field(again).inputValue()).toBe(`${site.url}/start.html`)
  })
})
