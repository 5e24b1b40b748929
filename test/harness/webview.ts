// Chromium cannot host Electron's <webview>: in the harness an <iframe> stands in for it.
//
// On the view's side, `document.createElement('webview')` gives an iframe (holding a page of the
// harness's own origin, which holds the guest frame) carrying the part of the webview's API the
// views use (src, loadURL, getURL, canGoBack, goBack, reload, insertCSS,
// and the did-finish-load / dom-ready events). Inside the embedded page, the same init script
// plays the guest's side: it answers those calls (they arrive by postMessage, as the main
// process would act on the guest), reports where it is, and turns a request for a window of its
// own (window.open, a link with a target) into what Electron's window-open handler does: the
// window is refused and the address goes to the embedding view through the same rule
// (`popupAddress`) as in the program. As in Electron, that holds only for a webview that had the
// `allowpopups` attribute when it attached: without it the guest's window.open gives null and a
// link with a target does nothing, and nobody hears of either. The guest frame's name carries
// what the guest may do (`vorlu-guest;popups;fullscreen`): the permissions of the host's row
// (enforced by the permission stand-in, ./permissions.ts) and whether pop-ups are on.
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { popupAddress } from '../../src/platform/electron/guests'
import { ROUTE_PERMISSIONS } from './permissions'
import type { PageWindow } from './platform'

export const GUEST_BINDING = '__vorluGuestPopup'
/** The stand-in iframe's name, by which the harness tells a guest frame from any other. */
export const GUEST_NAME = 'vorlu-guest'

/** A page of the harness's own origin that holds the guest frame. The view's page policy
 *  would refuse to frame another origin, which Electron's guest is not subject to. */
export const SHIM_PATH = '/__webview.html'
export const SHIM_PAGE = `<!doctype html><html><body style="margin:0;height:100vh"><script>
  // The guest's frame, named with what the guest may do (?may=popups&may=fullscreen...).
  const f = document.createElement('iframe')
  f.name = [${JSON.stringify(GUEST_NAME)}, ...new URLSearchParams(location.search).getAll('may')].join(';')
  f.setAttribute('allowfullscreen', '')
  f.style.cssText = 'display:block;border:0;width:100%;height:100%'
  document.body.appendChild(f)
</script></body></html>`

/** What the embedded pages of each route's window may be granted. */
const GUEST_RIGHTS = Object.fromEntries(Object.entries(ROUTE_PERMISSIONS).map(([route, p]) => [route, p.guests]))

/** The stand-in, as an init script for every frame of the context. */
export const WEBVIEW_STAND_IN = `(() => {
  const KEY = '__vorluGuest'
  if (window.top === window) {
    const create = Document.prototype.createElement
    const setSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src').set
    const setAttr = Element.prototype.setAttribute
    Document.prototype.createElement = function (tag, options) {
      if (String(tag).toLowerCase() !== 'webview') return create.call(this, tag, options)
      const f = create.call(this, 'iframe')
      f.dataset.standIn = 'webview'
      // A guest may go full screen where its session lets it (the permission stand-in decides).
      setAttr.call(f, 'allowfullscreen', '')
      // The guest's history as the main process would know it: entries and where we stand.
      const entries = []
      let at = -1
      let pending = null
      let wanted = ''
      let last = ''
      let inner = null
      const guest = () => inner && inner.contentWindow
      const post = (msg) => guest() && guest().postMessage({ [KEY]: msg }, '*')
      const go = (url) => {
        wanted = String(url)
        pending = null
        if (inner) inner.src = wanted
      }
      window.addEventListener('message', (e) => {
        if (!guest() || e.source !== guest() || !e.data || !e.data[KEY]) return
        const m = e.data[KEY]
        if (m.op !== 'at') return
        last = m.url
        if (!m.load) { if (at >= 0) entries[at] = m.url; return }
        if (pending === 'back') at = Math.max(0, at - 1)
        else if (pending !== 'reload' || at < 0) { entries.splice(at + 1); entries.push(m.url); at = entries.length - 1 }
        entries[at] = m.url
        pending = null
      })
      // The first load may be the empty page of an iframe put in place before its address.
      const attached = () => {
        inner = f.contentDocument && f.contentDocument.querySelector('iframe')
        if (!inner) return
        f.removeEventListener('load', attached)
        inner.addEventListener('load', () => {
          f.dispatchEvent(new Event('dom-ready'))
          f.dispatchEvent(new Event('did-finish-load'))
        })
        if (wanted) inner.src = wanted
      }
      f.addEventListener('load', attached)
      // Electron fixes what the guest may do when it attaches, from the attributes set by then:
      // the view sets them before it puts the element in place, in the same turn.
      queueMicrotask(() => {
        const route = location.hash.replace('#/', '').split(/[/?]/)[0]
        const may = ((${JSON.stringify(GUEST_RIGHTS)})[route] || []).slice()
        if (f.hasAttribute('allowpopups')) may.unshift('popups')
        setSrc.call(f, ${JSON.stringify(SHIM_PATH)} + (may.length ? '?' + may.map((m) => 'may=' + m).join('&') : ''))
      })
      f.setAttribute = function (name, value) {
        if (String(name).toLowerCase() === 'src') go(value)
        else setAttr.call(f, name, value)
      }
      Object.defineProperty(f, 'src', { get: () => last || wanted, set: go })
      Object.assign(f, {
        loadURL(url) {
          go(url)
          return new Promise((ok) => inner ? inner.addEventListener('load', () => ok(), { once: true }) : ok())
        },
        getURL: () => last || wanted,
        canGoBack: () => at > 0,
        goBack() { if (at > 0) { pending = 'back'; post({ op: 'back' }) } },
        reload() { pending = 'reload'; post({ op: 'reload' }) },
        insertCSS(css) { post({ op: 'css', css }); return Promise.resolve('') },
      })
      return f
    }
    return
  }
  const rights = window.name.split(';')
  if (rights[0] !== ${JSON.stringify(GUEST_NAME)}) return
  const popups = rights.includes('popups')
  const report = (load) => top.postMessage({ [KEY]: { op: 'at', url: location.href, load } }, '*')
  report(true)
  addEventListener('hashchange', () => report(false))
  addEventListener('popstate', () => report(false))
  addEventListener('message', (e) => {
    if (e.source !== top || !e.data || !e.data[KEY]) return
    const m = e.data[KEY]
    if (m.op === 'back') history.back()
    else if (m.op === 'reload') location.reload()
    else if (m.op === 'css') {
      const s = document.createElement('style')
      s.textContent = m.css
      ;(document.head || document.documentElement).appendChild(s)
    }
  })
  const refuse = (url) => { if (popups) try { window[${JSON.stringify(GUEST_BINDING)}](String(url)) } catch {} }
  window.open = function (url) {
    let href = String(url ?? '')
    try { href = new URL(href, location.href).href } catch {}
    refuse(href)
    return null
  }
  addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null
    if (!a) return
    const t = (a.getAttribute('target') || '').toLowerCase()
    if (t === '' || t === '_self' || t === '_parent' || t === '_top') return
    e.preventDefault()
    refuse(a.href)
  }, true)
})()`

/** The embedded page of a window's stand-in webview, once it is there. */
export function guestFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.name().split(';')[0] === GUEST_NAME && f.parentFrame()?.parentFrame() === page.mainFrame())
}

/** Installs the stand-in; `hostOf` finds the window whose page embeds a guest frame. */
export async function installWebviewStandIn(context: BrowserContext, hostOf: (page: Page) => PageWindow | undefined): Promise<void> {
  await context.exposeBinding(GUEST_BINDING, (source, url: unknown) => {
    // Only the stand-in's own frame, directly inside one of the program's pages, is a guest.
    if (source.frame !== guestFrame(source.page)) return
    const host = hostOf(source.page)
    const address = popupAddress(String(url))
    if (host && !host.destroyed && address) host.notify('guest-popup', address)
  })
  await context.addInitScript(WEBVIEW_STAND_IN)
}
