// The Flash movie player, Ruffle, loaded from the program's own static files: its script, the
// core it loads next and its WebAssembly all come from static/ruffle/, nothing from elsewhere.

/** The part of Ruffle's player element the view uses. */
export interface RufflePlayer extends HTMLElement {
  ruffle(): { load(options: { data: Uint8Array; swfFileName?: string; base?: string }): Promise<void> }
}

interface RuffleApi {
  newest(): { createPlayer(): RufflePlayer } | null
}

declare global {
  interface Window {
    RufflePlayer?: { config?: Record<string, unknown> } & Partial<RuffleApi>
  }
}

/** No menu of the player's own, no context menu; the movie plays at once, by Ruffle's rules on
 *  sound (it offers its unmute button where the page may not start sound by itself). */
const OPTIONS = {
  polyfills: false,
  menu: false,
  contextMenu: 'off',
  showSwfDownload: false,
  autoplay: 'on',
  splashScreen: false,
  letterbox: 'off',
  // The movie's own address is kept as given: an http movie is not asked for over https.
  upgradeToHttps: false,
  warnOnUnsupportedContent: false,
  // A movie may not send the program's window elsewhere.
  openUrlMode: 'deny',
  // A hidden window's movie pauses and goes on when shown again (the boss key hides it): ticking
  // on in the background would need a worker from a blob: address, which the page may not start.
  backgroundExecutionMode: 'none',
} as const

let loading: Promise<RuffleApi> | undefined

/** Loads the player's script once and sets its options. */
export function loadRuffle(): Promise<RuffleApi> {
  loading ??= new Promise<RuffleApi>((resolve, reject) => {
    const publicPath = new URL('static/ruffle/', location.href).href
    window.RufflePlayer = { ...window.RufflePlayer, config: { ...OPTIONS, publicPath } }
    const script = document.createElement('script')
    script.src = `${publicPath}ruffle.js`
    script.onload = () => {
      const api = window.RufflePlayer
      if (api && typeof api.newest === 'function') resolve(api as RuffleApi)
      else reject(new Error('the Flash player did not start'))
    }
    script.onerror = () => reject(new Error('the Flash player could not be loaded'))
    document.head.appendChild(script)
  })
  return loading
}
