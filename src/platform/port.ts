// The platform port: everything the Controller asks of the system. The Electron adapter
// implements it for real; tests drive the Controller through an in-memory recording one.
import type { CallName, FileFilter, NotificationRole, OsName, RequestRole, Route, WindowName, WindowRow } from '../protocol'
import type { ThreadName } from './threads'

export type { ThreadName } from './threads'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** What one window is created with: its row of the window table, resolved. */
export interface WindowSpec extends Omit<WindowRow, 'route' | 'geometry'> {
  name: WindowName
  route: Route
  x?: number
  y?: number
}

export type WindowEvent = 'resize' | 'move' | 'closed' | 'loaded' | 'blur' | 'ready'

export interface WindowHandle {
  readonly spec: WindowSpec
  show(): void
  showInactive(): void
  hide(): void
  restore(): void
  focus(): void
  close(): void
  isDestroyed(): boolean
  isVisible(): boolean
  setOpacity(opacity: number): void
  setAlwaysOnTop(on: boolean): void
  getBounds(): Rect
  setSize(width: number, height: number): void
  setPosition(x: number, y: number): void
  setZoomFactor(factor: number): void
  setTouchBar(items: TouchBarItem[] | null): void
  setAudioMuted(muted: boolean): void
  /** Click-through: the window takes no clicks or wheel (they reach what lies beneath); pointer
   *  moves still reach its page. */
  setIgnoreMouseEvents(ignore: boolean): void
  notify(role: NotificationRole, payload: unknown): void
  on(event: WindowEvent, listener: () => void): void
}

export interface TouchBarButton {
  readonly kind: 'button'
  label: string
  readonly backgroundColor: string
}
export interface TouchBarSpacer {
  readonly kind: 'spacer'
}
export type TouchBarItem = TouchBarButton | TouchBarSpacer

export interface TrayIcon {
  setTitle(title: string): void
  getBounds(): Rect
  onClick(listener: () => void): void
  destroy(): void
}

export interface KeyEvent {
  /** PC set-1 scan code. */
  keycode: number
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
}
export interface MouseEvent {
  x: number
  y: number
}
export interface HookListeners {
  keydown(e: KeyEvent): void
  keyup(e: KeyEvent): void
  mousemove(e: MouseEvent): void
}

/** One of the Controller's own threads (Node's worker thread has this shape). */
export interface ThreadPort {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void
  on(event: 'message' | 'error' | 'exit', listener: (value: any) => void): unknown
  terminate(): Promise<number>
  /** The thread does not keep the program running. */
  unref(): void
}

/** The Controller's side of the bridge, served by the platform over its IPC. */
export interface BridgeHost {
  call(sender: WindowHandle | undefined, method: CallName, args: unknown[]): Promise<unknown>
  request(sender: WindowHandle | undefined, role: RequestRole, payload: unknown): void
}

export interface Platform {
  readonly os: OsName
  windows: {
    create(spec: WindowSpec): WindowHandle
  }
  touchBar: {
    button(label: string, backgroundColor: string, click: () => void): TouchBarButton
    spacer(): TouchBarSpacer
  }
  tray: {
    create(icon: string, tooltip?: string): TrayIcon
  }
  shortcuts: {
    /** Throws when the system cannot take the accelerator; false when it declines it. */
    register(accelerator: string, action: () => void): boolean
    unregister(accelerator: string): void
  }
  hook: {
    /** false when the hook cannot run here. */
    start(listeners: HookListeners): boolean
    stop(): void
    pointer(): MouseEvent
  }
  shell: {
    run(file: string, args: string[]): void
    output(file: string, args: string[]): Promise<string>
    /** Whether a program file is there to run. */
    exists(file: string): boolean
  }
  dialogs: {
    /** One existing file, hidden files shown; null when cancelled. */
    openFile(parent: WindowHandle | undefined, filters: FileFilter[], opts?: { title?: string }): Promise<string | null>
    messageBox(parent: WindowHandle | undefined, opts: { title: string; message: string; icon: string }): Promise<void>
  }
  system: {
    home(): string
    release(): string
    memory(): { total: number; free: number }
    fonts(): Promise<string[]>
    workArea(): Rect
    /** The work area of every screen, the primary one first. */
    displays(): Rect[]
    /** Windows: the system folder (%windir%). */
    windowsFolder(): string
    /** The folder of the extra resources shipped with the program (the Window helper). */
    resourcesFolder(): string
  }
  app: {
    disableHardwareAcceleration(): void
    hideDock(): void
    removeMenu(): void
    /** Every page created from now on may not open windows of its own. */
    denyNewWindows(): void
    quit(): void
    setLoginItem(on: boolean): void
  }
  bridge: {
    serve(host: BridgeHost): void
  }
  /** The system's secret storage, where it offers one (the login token is kept with it). */
  secrets?: {
    encrypt(plain: string): string
    decrypt(cipher: string): string
  }
  /** Files served to one window's page in byte ranges from an address of the program's own,
   *  where the platform can (files too large to hand over whole). */
  streams?: {
    /** The address; it serves the file while `owner` lives and until it is granted another. */
    grant(owner: WindowHandle, path: string): string
  }
  /** Starts one of the Controller's own threads (the table in ./threads). */
  threads: {
    start(name: ThreadName): ThreadPort
  }
  /** The system's notifications (a toast on Windows, the notification centre on macOS). */
  notifications: {
    show(title: string, body: string): void
  }
  /** Folder of the static assets (icons, models). */
  staticPath(): string
  openExternal(url: string): void
  clock: {
    setTimeout(fn: () => void, ms: number): unknown
    clearTimeout(handle: unknown): void
    /** The time of day, in milliseconds since the epoch. */
    time(): number
  }
  log(line: string): void
}

/** What the platform's own lifecycle drives: the Controller. */
export interface ProgramLifecycle {
  /** Before the platform is ready. */
  beforeReady(): void
  ready(): void
  /** Quits once, whoever asks. */
  quit(): void
  /** Someone started the program again while it runs. */
  secondInstance(): void
}
