// An embedded web page: Electron's <webview>, made by hand (Vue's compiler does not know the
// tag) with its attributes set before it attaches. The main process hardens every attach
// (own partition, no preload, no Node, web security on) and sets the user agent again.

/** The desktop browser every embedded page is told it runs in, on every system. */
export const WEB_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.77 Safari/537.36'

/** The part of Electron's WebviewTag the views use. */
export interface Webview extends HTMLElement {
  src: string
  loadURL(url: string): Promise<void>
  getURL(): string
  canGoBack(): boolean
  goBack(): void
  reload(): void
  insertCSS(css: string): Promise<string>
}

/** `popups`: the page's requests for windows of its own reach the main process, which refuses
 *  each and passes its address to this view. Without it Electron answers them in the page
 *  (window.open gives null, a link with a target does nothing) and nothing else hears of them. */
export function createWebview(src: string, o: { popups?: boolean } = {}): Webview {
  const w = document.createElement('webview') as Webview
  w.setAttribute('useragent', WEB_USER_AGENT)
  w.setAttribute('plugins', '')
  // Read once, when the page attaches: set before the view is put in place.
  if (o.popups) w.setAttribute('allowpopups', '')
  w.setAttribute('src', src)
  w.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;display:flex'
  return w
}

/** A call on a page that is not there yet (or gone) throws; such a call changes nothing. */
export function quietly<T>(fn: () => T): T | undefined {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch(() => {})
    return r
  } catch {
    return undefined
  }
}
