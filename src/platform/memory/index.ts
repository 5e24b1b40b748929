// A recording in-memory platform: the Controller runs on it in tests exactly as on Electron,
// and tests read back what it did and fire the events a user would cause.
import type {
  BridgeHost, HookListeners, MouseEvent, Platform, Rect, ThreadName, ThreadPort, TouchBarButton, TouchBarItem, TrayIcon,
  WindowEvent, WindowHandle, WindowSpec,
} from '../port'
import { startThread } from './threads'
import type { CallName, NotificationRole, OsName, RequestRole } from '../../protocol'

/**
 * One notify() call as the window recorded it. The payload is kept by reference, so a sender that
 * changes the object later changes the record too.
 */
export interface Sent {
  role: NotificationRole
  payload: unknown
}

/** A window's recorded state, as tests read it on either rig. */
export interface WindowState {
  visible: boolean
  focused: boolean
  bounds: Rect
  opacity: number
  onTop: boolean
  zoom: number
  muted: boolean
  /** Click-through: clicks pass to what lies beneath. */
  through: boolean
}

/**
 * State lives in public fields that tests may read or set directly. Calls made through the
 * handle's setters first pass live(), which records them and refuses a dead window; changes caused
 * by the user go through userBounds(), load() and blur(), which leave `calls` alone.
 */
export class MemoryWindow implements WindowHandle {
  visible = true
  focused = false
  destroyed = false
  /**
   * Set from outside to stand for a window on its way out: isDestroyed() is already true and
   * live() throws, yet close() still goes through and emits 'closed', because it looks at
   * `destroyed` alone.
   */
  closing = false
  opacity = 1
  onTop: boolean
  bounds: Rect
  zoom = 1
  muted = false
  through = false
  touchBar: TouchBarItem[] | null = null
  notifications: Sent[] = []
  /** Every window call in order, for tests that care about sequence. */
  calls: string[] = []
  private listeners = new Map<WindowEvent, Array<() => void>>()

  constructor(readonly spec: WindowSpec, private readonly onClosed: (w: MemoryWindow) => void) {
    this.onTop = spec.onTop
    // A panel starts hidden until something shows it, matching `show: !spec.panel` on the Electron
    // side.
    this.visible = !spec.panel
    // `??` and not `||`, so a window asked for at x 0 stays at 0; only a missing coordinate
    // becomes 100.
    this.bounds = { x: spec.x ?? 100, y: spec.y ?? 100, width: spec.width, height: spec.height }
  }
  /**
   * The name is pushed before the check, so a call on a dead window still appears in `calls` even
   * though it throws.
   */
  private live(op: string): void {
    this.calls.push(op)
    if (this.destroyed || this.closing) throw new Error(`Object has been destroyed (${op})`)
  }
  show() { this.live('show'); this.visible = true; this.focused = true }
  /**
   * Unlike show(), leaves `focused` as it was.
   */
  showInactive() { this.live('showInactive'); this.visible = true }
  hide() { this.live('hide'); this.visible = false; this.focused = false }
  restore() { this.live('restore') }
  focus() { this.live('focus'); this.focused = true }
  close() {
    // A second close() does nothing: no record, no second 'closed' event.
    if (this.destroyed) return
    this.calls.push('close')
    // Set before the event goes out, so a 'closed' listener already sees isDestroyed() true, and
    // one that calls close() again returns at once instead of recursing.
    this.destroyed = true
    this.visible = false
    this.emit('closed')
    this.onClosed(this)
  }
  isDestroyed() { return this.destroyed || this.closing }
  /**
   * Does not go through live(), so it can be asked after the window is closed and answers false
   * instead of throwing.
   */
  isVisible() { return !this.destroyed && this.visible }
  /** The recorded state (a copy). */
  state(): WindowState {
    return { visible: this.isVisible(), focused: this.focused, bounds: { ...this.bounds }, opacity: this.opacity, onTop: this.onTop, zoom: this.zoom, muted: this.muted, through: this.through }
  }
  setOpacity(o: number) { this.live('setOpacity'); this.opacity = o }
  setAlwaysOnTop(on: boolean) { this.live('setAlwaysOnTop'); this.onTop = on }
  /**
   * Returns a copy, so a caller that edits the rectangle does not move the window. The read itself
   * is recorded and throws on a dead window.
   */
  getBounds(): Rect { this.live('getBounds'); return { ...this.bounds } }
  setSize(width: number, height: number) {
    this.live('setSize')
    // The new size is stored before 'resize' fires, because listeners run inside this call and may
    // read getBounds(). The event fires even when the size is unchanged.
    this.bounds = { ...this.bounds, width, height }
    this.emit('resize')
  }
  setPosition(x: number, y: number) {
    this.live('setPosition')
    this.bounds = { ...this.bounds, x, y }
    this.emit('move')
  }
  setZoomFactor(f: number) { this.live('setZoomFactor'); this.zoom = f }
  setTouchBar(items: TouchBarItem[] | null) { this.live('setTouchBar'); this.touchBar = items }
  setAudioMuted(m: boolean) { this.live('setAudioMuted'); this.muted = m }
  setIgnoreMouseEvents(ignore: boolean) { this.live('setIgnoreMouseEvents'); this.through = ignore }
  notify(role: NotificationRole, payload: unknown) {
    this.live('notify')
    this.notifications.push({ role, payload })
  }
  on(event: WindowEvent, listener: () => void) {
    // Listeners are kept in the order they were added, and one added twice runs twice.
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }
  emit(event: WindowEvent) {
    // Runs listeners synchronously, so an error thrown by one reaches whoever caused the event and
    // the later ones do not run.
    for (const l of this.listeners.get(event) ?? []) l()
  }
  /** The user drags or resizes the window. */
  userBounds(b: Partial<Rect>) {
    // Both comparisons must come before `bounds` is overwritten. From x 100, width 800, a change
    // of { x: 100, width: 900 } gives moved false and sized true, so only 'resize' fires.
    const moved = (b.x !== undefined && b.x !== this.bounds.x) || (b.y !== undefined && b.y !== this.bounds.y)
    const sized = (b.width !== undefined && b.width !== this.bounds.width) || (b.height !== undefined && b.height !== this.bounds.height)
    this.bounds = { ...this.bounds, ...b }
    // Both events see the final bounds. When position and size change together, 'resize' comes
    // before 'move'.
    if (sized) this.emit('resize')
    if (moved) this.emit('move')
  }
  /** The page finished loading. */
  load() { this.emit('loaded'); this.emit('ready') }
  blur() { this.focused = false; this.emit('blur') }
}

export class MemoryTray implements TrayIcon {
  title: string | undefined = undefined
  destroyed = false
  private clicks: Array<() => void> = []
  constructor(readonly icon: string, readonly tooltip: string | undefined) {}
  setTitle(t: string) { this.title = t }
  getBounds(): Rect { return { x: 1200, y: 0, width: 22, height: 22 } }
  onClick(l: () => void) { this.clicks.push(l) }
  destroy() { this.destroyed = true }
  click() { for (const l of this.clicks) l() }
}

/**
 * `at` is on the scale of the clock's `now`, not the time of day. `id` is the handle given out and
 * also orders timers due at the same moment.
 */
interface Timer { at: number; fn: () => void; id: number }

/** The port's clock as the tests see it: timers, and how many are still waiting. */
export interface TestClock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  time(): number
  pending(): number
}

/** A clock that moves only when the test says so. */
export class ManualClock implements TestClock {
  now = 0
  /** The time of day at `now` 0. */
  epoch = Date.UTC(2026, 0, 1)
  /**
   * An arrow property, like setTimeout and clearTimeout below, so it keeps its clock when passed
   * around as a bare function.
   */
  time = (): number => this.epoch + this.now
  private timers: Timer[] = []
  private next = 1
  setTimeout = (fn: () => void, ms: number): unknown => {
    // A negative delay counts as 0, so a timer cannot be due in the past. Even at 0 it waits for
    // the next advance().
    const t = { at: this.now + Math.max(0, ms), fn, id: this.next++ }
    this.timers.push(t)
    return t.id
  }
  clearTimeout = (id: unknown): void => {
    // An unknown handle, or one whose timer has already run, matches nothing and is harmless.
    this.timers = this.timers.filter((t) => t.id !== id)
  }
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      // Looked up afresh each turn, since a callback may add or clear timers. With advance(100)
      // from 0, a timer at 40 that sets another for 50 ms runs it at 90 in the same call. A
      // callback that keeps re-arming itself with 0 ms would never let the loop end.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      // Taken out before it runs, so pending() called from the callback no longer counts it.
      this.timers = this.timers.filter((t) => t !== due)
      // The clock stands at the timer's own due time while it runs, so delays set inside count
      // from there and not from `end`.
      this.now = due.at
      due.fn()
    }
    this.now = end
  }
  pending(): number { return this.timers.length }
}

export interface MemoryOptions {
  os?: OsName
  home: string
  staticPath?: string
  /**
   * An Error here makes system.fonts() reject with it.
   */
  fonts?: string[] | Error
  memory?: { total: number; free: number }
  /** Accelerators whose registration throws. */
  badAccelerators?: string[]
  /** The hook cannot run (no display). */
  hookFails?: boolean
  workArea?: Rect
  /** Every screen's work area, the primary first; default: the work area alone. */
  displays?: Rect[]
  /** Where the Window helper is. */
  resourcesFolder?: string
  /** Program files that are not there from the start (see `missingFiles`). */
  missingFiles?: string[]
}

export class MemoryPlatform<C extends TestClock = ManualClock> implements Platform {
  readonly os: OsName
  readonly clock: C
  readonly windows_: MemoryWindow[] = []
  readonly trays: MemoryTray[] = []
  readonly shortcutMap = new Map<string, () => void>()
  readonly shellRuns: Array<{ file: string; args: string[] }> = []
  /** Program files that are not there (every other one is). */
  readonly missingFiles: Set<string>
  readonly logs: string[] = []
  readonly opened: string[] = []
  readonly messageBoxes: Array<{ title: string; message: string; icon: string }> = []
  readonly appCalls: string[] = []
  readonly loginItems: boolean[] = []
  fontRequests = 0
  hookListeners: HookListeners | undefined
  hookRunning = false
  pointerAt: MouseEvent = { x: 0, y: 0 }
  nextOpenFile: string | null = null
  host: BridgeHost | undefined

  constructor(private readonly opts: MemoryOptions, clock?: C) {
    this.os = opts.os ?? 'darwin'
    this.missingFiles = new Set(opts.missingFiles)
    // Without a clock a ManualClock is used whatever C says; the cast hides that from the
    // compiler. A caller that names another clock type must pass one.
    this.clock = clock ?? (new ManualClock() as TestClock as C)
  }

  windows = {
    create: (spec: WindowSpec): WindowHandle => {
      // Nothing to do on closing: closed windows stay in `windows_` so their records can still be
      // read, and live() filters them out.
      const w = new MemoryWindow(spec, () => {})
      this.windows_.push(w)
      return w
    },
  }
  touchBar = {
    // The handler stays on the returned item, so a test can press the button by calling click().
    button: (label: string, backgroundColor: string, click: () => void): TouchBarButton & { click(): void } => ({
      kind: 'button', label, backgroundColor, click,
    }),
    spacer: () => ({ kind: 'spacer' as const }),
  }
  tray = {
    create: (icon: string, tooltip?: string): TrayIcon => {
      const t = new MemoryTray(icon, tooltip)
      this.trays.push(t)
      return t
    },
  }
  shortcuts = {
    // Three outcomes: a listed bad accelerator throws, one already taken returns false and keeps
    // its first action, and a free one is stored.
    register: (acc: string, action: () => void): boolean => {
      if (this.opts.badAccelerators?.includes(acc)) throw new Error(`Failed to parse accelerator "${acc}"`)
      if (this.shortcutMap.has(acc)) return false
      this.shortcutMap.set(acc, action)
      return true
    },
    unregister: (acc: string): void => void this.shortcutMap.delete(acc),
  }
  hook = {
    start: (l: HookListeners): boolean => {
      if (this.opts.hookFails) return false
      this.hookListeners = l
      this.hookRunning = true
      return true
    },
    // The listeners stay in `hookListeners`; `hookRunning` alone tells that the hook was stopped.
    stop: (): void => { this.hookRunning = false },
    pointer: (): MouseEvent => ({ ...this.pointerAt }),
  }
  shell = {
    run: (file: string, args: string[]): void => void this.shellRuns.push({ file, args }),
    // Recorded in the same list as run(), so the order across both is kept. The output is always
    // empty.
    output: async (file: string, args: string[]): Promise<string> => {
      this.shellRuns.push({ file, args })
      return ''
    },
    exists: (file: string): boolean => !this.missingFiles.has(file),
  }
  dialogs = {
    openFile: async (): Promise<string | null> => {
      // The answer serves one dialog: it is cleared on reading, so the next openFile() gives null
      // unless the test sets it again.
      const p = this.nextOpenFile
      this.nextOpenFile = null
      return p
    },
    messageBox: async (_parent: WindowHandle | undefined, o: { title: string; message: string; icon: string }) => {
      this.messageBoxes.push(o)
    },
  }
  system = {
    home: () => this.opts.home,
    release: () => '23.0.0',
    memory: () => this.opts.memory ?? { total: 16 * 1024 ** 3, free: 10 * 1024 ** 3 },
    fonts: async (): Promise<string[]> => {
      // Counted before the possible failure, so rejected requests are included.
      this.fontRequests++
      const f = this.opts.fonts ?? ['Arial', 'Noto Sans CJK SC']
      if (f instanceof Error) throw f
      return f
    },
    workArea: (): Rect => this.opts.workArea ?? { x: 0, y: 25, width: 1440, height: 875 },
    // Each rectangle is copied, so callers cannot alter the options. With no `displays` there is
    // one screen, the work area.
    displays: (): Rect[] => (this.opts.displays ?? [this.system.workArea()]).map((r) => ({ ...r })),
    windowsFolder: (): string => process.env.windir ?? 'C:\\Windows',
    resourcesFolder: (): string => this.opts.resourcesFolder ?? '/opt/vorlu/resources/extraResources',
  }
  app = {
    disableHardwareAcceleration: () => void this.appCalls.push('disableHardwareAcceleration'),
    hideDock: () => void this.appCalls.push('hideDock'),
    removeMenu: () => void this.appCalls.push('removeMenu'),
    denyNewWindows: () => void this.appCalls.push('denyNewWindows'),
    quit: () => void this.appCalls.push('quit'),
    setLoginItem: (on: boolean) => void this.loginItems.push(on),
  }
  bridge = {
    serve: (host: BridgeHost) => { this.host = host },
  }
  /** Every thread the Controller started, in order, each with its exit code once it ended. */
  readonly threadsStarted: Array<{ name: ThreadName; port: ThreadPort; exited: Promise<number> }> = []
  threads = {
    start: (name: ThreadName): ThreadPort => {
      const port = startThread(name)
      // The exit listener is attached as soon as the port exists, so a test may await `exited`
      // late and still get the code. The promise stays pending while the thread runs.
      this.threadsStarted.push({ name, port, exited: new Promise((ok) => port.on('exit', ok)) })
      return port
    },
  }
  /** Every system notification shown, in order. */
  notices: Array<{ title: string; body: string }> = []
  notifications = { show: (title: string, body: string) => void this.notices.push({ title, body }) }
  staticPath = () => this.opts.staticPath ?? '/opt/vorlu/static'
  openExternal = (url: string) => void this.opened.push(url)
  log = (line: string) => void this.logs.push(line)

  // ---- test helpers ----

  /** Live windows of a route, newest last. */
  live(route: string): MemoryWindow[] {
    return this.windows_.filter((w) => w.spec.route === route && !w.destroyed)
  }
  /** A request as the view of `sender` sends it. */
  request(sender: MemoryWindow | undefined, role: RequestRole, payload: unknown = null): void {
    // `host` is set by bridge.serve(), so that must have been called first; before it, this
    // throws.
    this.host!.request(sender, role, payload)
  }
  call(sender: MemoryWindow | undefined, method: CallName, ...args: unknown[]): Promise<unknown> {
    // The separate arguments reach the host as one array.
    return this.host!.call(sender, method, args)
  }
  press(accelerator: string): void {
    const a = this.shortcutMap.get(accelerator)
    // An accelerator that was not registered, or was unregistered since, throws, so a test cannot
    // pass by pressing nothing.
    if (!a) throw new Error(`no shortcut ${accelerator}`)
    a()
  }
}
