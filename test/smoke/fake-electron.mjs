// A stand-in for the 'electron' module: just enough of its main-process API for the built
// main bundle to start, recording everything the bundle asks of it.
import { fork } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { homedir } from 'node:os'
import { fileURLToPath } from 'node:url'

export const fake = {
  messageBoxes: [],
  openDialogs: [],
  /** Ordered log of the calls whose order matters. */
  sequence: [],
  windows: [],
  contents: [],
  trays: [],
  shortcuts: new Map(),
  ipcHandle: new Map(),
  ipcOn: new Map(),
  schemes: [],
  protocolHandlers: new Map(),
  fetched: [],
  sessions: new Map(),
  loginItems: [],
  quitCalls: 0,
  exitCode: undefined,
  menus: [],
  /** Every utility process started: its script, and its exit code once it ended. */
  utilities: [],
  /** Every system notification made: its options and whether it was shown. */
  notifications: [],
}

export class Notification {
  static isSupported() {
    return true
  }
  constructor(options) {
    this.record = { title: options?.title, body: options?.body, shown: false }
    fake.notifications.push(this.record)
  }
  show() {
    this.record.shown = true
  }
}

let nextId = 1

class Event {
  prevented = false
  preventDefault() {
    this.prevented = true
  }
}
export const makeEvent = () => new Event()

class Frame {
  constructor(processId, routingId, parent = null) {
    this.processId = processId
    this.routingId = routingId
    this.parent = parent
    this.url = ''
  }
}

class WebContents extends EventEmitter {
  /** `partition`: the session the page lives in, as Electron gives it (a guest's comes from
   *  the web preferences of its attach). */
  constructor(partition = 'default') {
    super()
    this.id = nextId++
    this.sent = []
    this.zoom = 1
    this.muted = false
    this.openHandler = undefined
    /** The window-open handler's answers to the page's window.open calls. */
    this.openAnswers = []
    this.partition = partition
    /** Set on the page embedded by a <webview>: the page that embeds it, and its preferences. */
    this.hostWebContents = undefined
    this.prefs = undefined
    this.fullscreen = false
    this.mainFrame = new Frame(1, this.id)
    fake.contents.push(this)
    app.emit('web-contents-created', makeEvent(), this)
  }
  get session() { return sessionFor(this.partition) }
  send(channel, ...args) { this.sent.push([channel, ...args]) }
  setWindowOpenHandler(h) { this.openHandler = h }
  setZoomFactor(f) { this.zoom = f }
  setAudioMuted(m) { this.muted = m }
  isDestroyed() { return false }
  /** A frame inside the page, e.g. an iframe. */
  childFrame() { return new Frame(1, this.id + 1000, this.mainFrame) }
  /**
   * The page's window.open, as Electron runs it: in a guest attached without `allowpopups`
   * popups are disabled, so the call gives null and no window-open handler hears of it;
   * otherwise the handler decides (a denied window is null too). Answers what the page gets.
   */
  windowOpen(url) {
    if (this.prefs?.disablePopups) return null
    const r = this.openHandler?.({ url, frameName: '', features: '', disposition: 'new-window' })
    this.openAnswers.push(r?.action ?? null)
    return r?.action === 'allow' ? {} : null
  }
  /**
   * An element of the page asks for full screen: Electron asks the page's session first (the
   * `fullscreen` permission), and only then does the window hear of it. Answers whether it was granted.
   */
  requestFullscreen() {
    return ask(this, 'fullscreen', {}).then((ok) => {
      if (ok && !this.fullscreen) {
        this.fullscreen = true
        windowOf(this)?.emit('enter-html-full-screen')
      }
      return ok
    })
  }
  exitFullscreen() {
    if (!this.fullscreen) return
    this.fullscreen = false
    windowOf(this)?.emit('leave-html-full-screen')
  }
}

/** A permission request of a page to its session's handler; no handler grants, as Electron's default does. */
export function ask(wc, permission, details) {
  const handler = wc.session.requestHandler
  if (!handler) return Promise.resolve(true)
  return new Promise((resolve) => handler(wc, permission, resolve, { requestingUrl: wc.mainFrame.url, ...details }))
}

/** The program's window showing a page, or the page that embeds it. */
const windowOf = (wc) => fake.windows.find((w) => w.webContents === (wc.hostWebContents ?? wc))

/**
 * A <webview> in a window's page attaches, as Electron does it: the attributes become web
 * preferences (`allowpopups` absent: popups disabled), the embedding page's will-attach-webview
 * may change or refuse them, then the guest is made in the partition they name. Null when refused.
 */
export function attachGuest(win, attributes = {}) {
  const prefs = { disablePopups: !('allowpopups' in attributes) }
  const params = { src: attributes.src ?? 'https://cn.bing.com/' }
  const e = makeEvent()
  win.webContents.emit('will-attach-webview', e, prefs, params)
  if (e.prevented) return null
  const guest = new WebContents(prefs.partition ?? 'default')
  guest.prefs = prefs
  guest.hostWebContents = win.webContents
  win.webContents.emit('did-attach-webview', makeEvent(), guest)
  return guest
}

/** A page in the embedded pages' partition said to be embedded by `win`, whether or not its
 *  page could embed one: for asking that partition's handlers about any window. */
export function guestOf(win) {
  const guest = new WebContents('persist:web')
  guest.hostWebContents = win.webContents
  return guest
}

export class BrowserWindow extends EventEmitter {
  constructor(options) {
    super()
    this.options = options
    this.webContents = new WebContents()
    this.calls = []
    this.url = undefined
    this.visible = options.show !== false
    this.destroyed = false
    this.touchBar = undefined
    this.position = [options.x ?? 0, options.y ?? 0]
    this.size = [options.width, options.height]
    // Like Electron: the options' title, else the program's name, until a page sets its own.
    this.title = options.title ?? 'Vorlu'
    fake.windows.push(this)
  }
  /** The page's <title> arrived: Electron shows it unless a listener prevents that. */
  pageTitle(t) {
    const e = makeEvent()
    this.emit('page-title-updated', e, t, true)
    if (!e.prevented) this.title = t
  }
  getTitle() { return this.title }
  loadURL(url) {
    this.url = url
    this.webContents.mainFrame.url = url
    return Promise.resolve()
  }
  #call(name) {
    if (this.destroyed) throw new Error('Object has been destroyed')
    this.calls.push(name)
  }
  show() { this.#call('show'); this.visible = true }
  showInactive() { this.#call('showInactive'); this.visible = true }
  hide() { this.#call('hide'); this.visible = false }
  restore() { this.#call('restore') }
  focus() { this.#call('focus') }
  close() {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('closed')
  }
  isDestroyed() { return this.destroyed }
  isVisible() { return this.visible }
  setOpacity(o) { this.#call(`setOpacity:${o}`) }
  setAlwaysOnTop(on) { this.#call(`setAlwaysOnTop:${on}`) }
  setVisibleOnAllWorkspaces(on) { this.#call(`setVisibleOnAllWorkspaces:${on}`) }
  getPosition() { return [...this.position] }
  setPosition(x, y) { this.#call('setPosition'); this.position = [x, y] }
  getContentSize() { return [...this.size] }
  // Frameless: the window's bounds are its content's.
  getBounds() { return { x: this.position[0], y: this.position[1], width: this.size[0], height: this.size[1] } }
  setBounds(b) { this.#call(`setBounds:${b.x},${b.y},${b.width},${b.height}`); this.position = [b.x, b.y]; this.size = [b.width, b.height] }
  setIgnoreMouseEvents(ignore, options) { this.#call(`setIgnoreMouseEvents:${ignore}${options?.forward ? ',forward' : ''}`) }
  /** Never: the program's windows are not fullscreenable. */
  isFullScreen() { return false }
  setContentSize(w, h) { this.#call('setContentSize'); this.size = [w, h] }
  setTouchBar(tb) { this.#call('setTouchBar'); this.touchBar = tb }
  /** The route this window shows. */
  get route() { return this.url?.split('#/')[1] }
}

class TouchBarButton {
  constructor(o) {
    this.label = o.label
    this.backgroundColor = o.backgroundColor
    this.click = o.click
  }
}
class TouchBarSpacer {
  constructor(o) { this.size = o.size }
}
export class TouchBar {
  static TouchBarButton = TouchBarButton
  static TouchBarSpacer = TouchBarSpacer
  constructor(o) { this.items = o.items }
}

export class Tray extends EventEmitter {
  constructor(image) {
    super()
    this.image = image
    this.tooltip = undefined
    this.title = undefined
    this.destroyed = false
    fake.trays.push(this)
  }
  setToolTip(t) { this.tooltip = t }
  setTitle(t) { this.title = t }
  getBounds() { return { x: 1200, y: 0, width: 22, height: 22 } }
  destroy() { this.destroyed = true }
}

class App extends EventEmitter {
  isPackaged = false
  dock = process.platform === 'darwin' ? { hide: () => fake.sequence.push('dock.hide') } : undefined
  #quitting = false
  whenReady() {
    return Promise.resolve().then(() => void fake.sequence.push('ready'))
  }
  requestSingleInstanceLock() { return process.env.FAKE_LOCK !== 'taken' }
  setAppUserModelId(id) { fake.appUserModelId = id }
  getAppPath() { return process.env.FAKE_APP_PATH ?? process.cwd() }
  getPath(name) {
    if (name === 'home') return homedir()
    throw new Error(`no path ${name} here`)
  }
  disableHardwareAcceleration() { fake.sequence.push('disableHardwareAcceleration') }
  setLoginItemSettings(s) { fake.loginItems.push(s) }
  /** Like Electron: asks every before-quit listener, then quits (the process stays for the report). */
  quit() {
    fake.quitCalls++
    if (this.#quitting) return
    this.#quitting = true
    const e = makeEvent()
    this.emit('before-quit', e)
    if (e.prevented) {
      this.#quitting = false
      return
    }
    this.emit('will-quit', makeEvent())
    fake.sequence.push('quit')
  }
  exit(code) { fake.exitCode = code }
}
export const app = new App()

export const globalShortcut = {
  register(acc, fn) {
    if (fake.shortcuts.has(acc)) return false
    fake.shortcuts.set(acc, fn)
    return true
  },
  unregister(acc) { fake.shortcuts.delete(acc) },
}

export const ipcMain = {
  handle(channel, fn) {
    if (fake.ipcHandle.has(channel)) throw new Error(`second handler for ${channel}`)
    fake.ipcHandle.set(channel, fn)
  },
  on(channel, fn) { fake.ipcOn.set(channel, fn) },
}

export const Menu = { setApplicationMenu: (m) => void fake.menus.push(m) }

export const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }
export const screen = {
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  getPrimaryDisplay: () => DISPLAY,
  getDisplayMatching: () => DISPLAY,
  getAllDisplays: () => [{ id: 1, ...DISPLAY }],
}

export const dialog = {
  /** The next open dialog's answer (a path), once; else cancelled. */
  nextOpenFile: undefined,
  showOpenDialog: async (...args) => {
    const opts = args[args.length - 1]
    fake.openDialogs.push({ parented: args.length > 1, ...opts })
    const path = dialog.nextOpenFile
    dialog.nextOpenFile = undefined
    return path === undefined ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] }
  },
  showMessageBox: async (...args) => {
    // A parent window may come first.
    const opts = args[args.length - 1]
    fake.messageBoxes.push({ parented: args.length > 1, ...opts, icon: opts.icon?.path })
    return { response: 0, checkboxChecked: false }
  },
}

export const nativeImage = { createFromPath: (path) => ({ path }) }

export const protocol = {
  registerSchemesAsPrivileged(schemes) {
    fake.sequence.push('registerSchemesAsPrivileged')
    fake.schemes.push(...schemes)
  },
  handle(scheme, handler) {
    fake.sequence.push(`protocol.handle:${scheme}`)
    fake.protocolHandlers.set(scheme, handler)
  },
}

export const net = {
  fetch: async (url) => {
    fake.fetched.push(url)
    return new Response('file body')
  },
}

class Session {
  requestHandler = undefined
  checkHandler = undefined
  userAgent = undefined
  setPermissionRequestHandler(h) { this.requestHandler = h }
  setPermissionCheckHandler(h) { this.checkHandler = h }
  setUserAgent(ua) { this.userAgent = ua }
}
const sessionFor = (name) => {
  if (!fake.sessions.has(name)) fake.sessions.set(name, new Session())
  return fake.sessions.get(name)
}
export const session = {
  get defaultSession() { return sessionFor('default') },
  fromPartition: (p) => sessionFor(p),
}

export const shell = { openExternal: async () => {} }

export const safeStorage = {
  isEncryptionAvailable: () => false,
  getSelectedStorageBackend: () => 'basic_text',
  encryptString: () => { throw new Error('unavailable') },
  decryptString: () => { throw new Error('unavailable') },
}

/** A utility process is a Node process of its own: Node's child stands in for it (with the
 *  stand-in uiohook-napi when FAKE_UIOHOOK is set). Like Electron's, only after ready. */
export const utilityProcess = {
  fork(modulePath, args = [], options = {}) {
    if (!fake.sequence.includes('ready')) throw new Error('utilityProcess.fork before ready')
    const record = { script: modulePath, serviceName: options.serviceName, exitCode: undefined }
    fake.utilities.push(record)
    const execArgv = process.env.FAKE_UIOHOOK ? ['--require', fileURLToPath(new URL('./fake-uiohook-resolve.cjs', import.meta.url))] : []
    const child = fork(modulePath, args, { env: options.env, stdio: 'ignore', execArgv })
    const proc = new EventEmitter()
    child.on('spawn', () => proc.emit('spawn'))
    // Electron reports a crash as a non-zero code.
    child.on('exit', (code, signal) => {
      record.exitCode = code ?? (signal ? 128 : 1)
      proc.emit('exit', record.exitCode)
    })
    proc.kill = () => child.kill()
    return proc
  },
}

export default {
  app, BrowserWindow, Menu, Notification, TouchBar, Tray, dialog, globalShortcut, ipcMain, nativeImage, net, protocol, safeStorage,
  screen, session, shell, utilityProcess,
}

export const webContents = { getAllWebContents: () => [] }

