// What a page may do: embedded pages, navigation and permissions.
import { session, type Session, type WebContents } from 'electron'
import { permits } from '../../protocol/windows'
import type { WindowSpec } from '../port'
import { asked, popupAddress } from './guests'
import { isRendererUrl } from './renderer-files'

/** Remote pages live in a session of their own, apart from the program's pages. */
export const WEB_PARTITION = 'persist:web'

/** Every embedded page reports this desktop browser, on every system. */
export const WEB_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.77 Safari/537.36'

/** Addresses an embedded page may start at. */
export function guestSourceAllowed(src: string | undefined): boolean {
  if (!src || src === 'about:blank') return true
  try {
    const p = new URL(src).protocol
    return p === 'http:' || p === 'https:'
  } catch {
    return false
  }
}

/** Rules for the page of one of the program's windows. */
export function guardWindowContents(wc: WebContents, spec: WindowSpec, devServer: string | undefined): void {
  wc.on('will-attach-webview', (event, prefs, params) => {
    if (!spec.embedsWeb || !guestSourceAllowed(params.src)) {
      event.preventDefault()
      return
    }
    delete prefs.preload
    delete (prefs as Record<string, unknown>).preloadURL
    prefs.nodeIntegration = false
    prefs.nodeIntegrationInSubFrames = false
    prefs.contextIsolation = true
    prefs.sandbox = true
    prefs.webviewTag = false
    prefs.webSecurity = true
    prefs.allowRunningInsecureContent = false
    prefs.partition = WEB_PARTITION
    prefs.plugins = true
    params.useragent = WEB_USER_AGENT
  })
  // A dropped file or link would otherwise replace the view, bridge and all.
  wc.on('will-navigate', (event, url) => {
    if (!isRendererUrl(url, devServer)) event.preventDefault()
  })
}

/**
 * Every page is refused windows of its own. A page embedded in one of the program's windows
 * has its web address passed on to that window's view instead (the web window follows it in
 * the same view); `hostWindow` finds the program's window of an embedding page.
 */
export function denyWindowOpen(wc: WebContents, hostWindow: (host: WebContents) => { notify(role: 'guest-popup', url: string): void } | undefined): void {
  wc.setWindowOpenHandler(({ url }) => {
    const host = wc.hostWebContents
    const address = popupAddress(url)
    if (host && address) hostWindow(host)?.notify('guest-popup', address)
    return { action: 'deny' }
  })
}

/**
 * Each session grants a page what its window's row of the window table permits (its own page in
 * the program's session, the pages it embeds in theirs), and nothing else to anyone.
 * `windowOf` finds the program's window of one of its own pages.
 */
export function hardenSessions(windowOf: (wc: WebContents) => WindowSpec | undefined): void {
  const own = (wc: WebContents | null) => (wc ? windowOf(wc) : undefined)
  const host = (wc: WebContents | null) => (wc?.hostWebContents ? windowOf(wc.hostWebContents) : undefined)
  grantBy(session.defaultSession, own, false)
  const web = session.fromPartition(WEB_PARTITION)
  grantBy(web, host, true)
  web.setUserAgent(WEB_USER_AGENT)
}

function grantBy(s: Session, spec: (wc: WebContents | null) => WindowSpec | undefined, guests: boolean): void {
  s.setPermissionRequestHandler((wc, permission, callback, details) => {
    const media = 'mediaTypes' in details ? (details.mediaTypes ?? []) : []
    callback(permits(spec(wc), guests, asked(permission, media)))
  })
  s.setPermissionCheckHandler((wc, permission, _origin, details) =>
    permits(spec(wc), guests, asked(permission, details.mediaType ? [details.mediaType] : [])),
  )
}
