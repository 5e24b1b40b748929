// One port window over one BrowserWindow.
import { TouchBar, screen, webContents, type BrowserWindow, type BrowserWindowConstructorOptions, type WebContents } from 'electron'
import { IPC, type NotificationRole } from '../../protocol'
import type { Rect, TouchBarItem, WindowEvent, WindowHandle, WindowSpec } from '../port'

export function windowOptions(spec: WindowSpec, preload: string, os: NodeJS.Platform): BrowserWindowConstructorOptions {
  const o: BrowserWindowConstructorOptions = {
    // Sizes in the catalogue and in the settings file are content sizes.
    useContentSize: true,
    width: spec.width,
    height: spec.height,
    frame: !spec.frameless,
    transparent: spec.frameless,
    hasShadow: spec.shadow,
    alwaysOnTop: spec.onTop,
    skipTaskbar: spec.skipTaskbar,
    resizable: spec.resizable,
    show: !spec.panel,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      preload,
      webviewTag: spec.embedsWeb,
      spellcheck: false,
      // Auto paging, ticker refreshes and face passes go on while the window is hidden or covered.
      ...(spec.keepsRunning ? { backgroundThrottling: false } : {}),
    },
  }
  if (spec.minWidth !== undefined) o.minWidth = spec.minWidth
  if (spec.minHeight !== undefined) o.minHeight = spec.minHeight
  if (spec.noMaxMin) Object.assign(o, { maximizable: false, minimizable: false, fullscreenable: false })
  if (spec.hiddenTitleBarMac && os === 'darwin') o.titleBarStyle = 'hidden'
  if (spec.title !== undefined) o.title = spec.title
  if (spec.x !== undefined && spec.y !== undefined) Object.assign(o, { x: Math.round(spec.x), y: Math.round(spec.y) })
  return o
}

/** The real Touch Bar item behind each port item this platform made. */
export const touchBarItems = new WeakMap<TouchBarItem, Electron.TouchBarButton | Electron.TouchBarSpacer>()

export class ElectronWindow implements WindowHandle {
  readonly contents: WebContents

  constructor(
    readonly spec: WindowSpec,
    readonly win: BrowserWindow,
  ) {
    // Kept: win.webContents cannot be read once the window is destroyed.
    this.contents = win.webContents
    this.contents.on('did-attach-webview', (_e, guest) => guest.setAudioMuted(this.muted))
    // Every view's page has the same <title>: the title bar keeps the window's own.
    win.on('page-title-updated', (e) => e.preventDefault())
    // A right click on a drag region would open the system's window menu, a trace of its own.
    if (spec.frameless) win.on('system-context-menu', (e) => e.preventDefault())
    // A page's full screen (a video's button, a game's): these windows cannot be made full screen
    // by the system (they are not fullscreenable, being frameless and see-through), so the
    // window itself covers its screen, and goes back to its place when the page leaves it.
    win.on('enter-html-full-screen', () => {
      if (win.isFullScreen() || this.placeBefore) return
      this.placeBefore = win.getBounds()
      win.setBounds(screen.getDisplayMatching(this.placeBefore).bounds)
    })
    win.on('leave-html-full-screen', () => {
      const back = this.placeBefore
      this.placeBefore = undefined
      if (back && !win.isDestroyed()) win.setBounds(back)
    })
  }

  /** Where the window stood before a page's full screen made it cover the screen. */
  private placeBefore: Electron.Rectangle | undefined

  show() { this.win.show() }
  showInactive() { this.win.showInactive() }
  hide() { this.win.hide() }
  // restore() would also show and activate a hidden window on some systems.
  restore() { if (this.win.isMinimized()) this.win.restore() }
  focus() { this.win.focus() }
  close() { this.win.close() }
  isDestroyed() { return this.win.isDestroyed() }
  isVisible() { return !this.win.isDestroyed() && this.win.isVisible() }
  setOpacity(opacity: number) { this.win.setOpacity(opacity) }
  setAlwaysOnTop(on: boolean) { this.win.setAlwaysOnTop(on) }

  // Position is the window's (what setPosition moves); size is the content's, which is
  // what windows are created with and what the settings file remembers.
  getBounds(): Rect {
    const [x, y] = this.win.getPosition()
    const [width, height] = this.win.getContentSize()
    // While a page's full screen covers the screen, the window's own place is the one it goes back to.
    if (this.placeBefore) {
      const frame = this.win.getBounds()
      return { x: this.placeBefore.x, y: this.placeBefore.y, width: width - frame.width + this.placeBefore.width, height: height - frame.height + this.placeBefore.height }
    }
    return { x, y, width, height }
  }
  setSize(width: number, height: number) { this.win.setContentSize(Math.round(width), Math.round(height)) }
  setPosition(x: number, y: number) { this.win.setPosition(Math.round(x), Math.round(y)) }

  setZoomFactor(factor: number) { this.contents.setZoomFactor(factor) }
  private muted = false
  /** Embedded pages play their own sound: they are muted with their window. */
  setAudioMuted(muted: boolean) {
    this.muted = muted
    this.contents.setAudioMuted(muted)
    for (const guest of webContents.getAllWebContents()) {
      if (guest.hostWebContents === this.contents) guest.setAudioMuted(muted)
    }
  }

  // Pointer moves still reach the page (hover effects, the player's controls appearing).
  setIgnoreMouseEvents(ignore: boolean) {
    if (ignore) this.win.setIgnoreMouseEvents(true, { forward: true })
    else this.win.setIgnoreMouseEvents(false)
  }

  setTouchBar(items: TouchBarItem[] | null) {
    if (process.platform !== 'darwin') return
    if (!items) {
      this.win.setTouchBar(null)
      return
    }
    const real = items.flatMap((i) => {
      const r = touchBarItems.get(i)
      return r ? [r] : []
    })
    this.win.setTouchBar(new TouchBar({ items: real }))
  }

  notify(role: NotificationRole, payload: unknown) {
    if (this.win.isDestroyed() || this.contents.isDestroyed()) return
    this.contents.send(IPC.notify, role, payload)
  }

  on(event: WindowEvent, listener: () => void) {
    const l = () => listener()
    switch (event) {
      case 'loaded': this.contents.on('did-finish-load', l); return
      case 'ready': this.win.on('ready-to-show', l); return
      case 'resize': this.win.on('resize', l); return
      case 'move': this.win.on('move', l); return
      case 'closed': this.win.on('closed', l); return
      case 'blur': this.win.on('blur', l); return
    }
  }
}
