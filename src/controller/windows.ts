// The window registry and the open-or-restore rule.
import type { NotificationMap, NotificationRole, WindowName } from '../protocol'
import type { Platform, WindowHandle, WindowSpec } from '../platform/port'
import type { SettingsStore } from './store'
import { WINDOWS, defaultOf, type WindowRow } from '../protocol'
import { panelHeight, parsePair, parseSize, specOf } from './geometry'

/** Where a watched window (the reading window) stands and how big it is, as stored strings. */
export type ReadingGeometry = (kind: 'position' | 'size', value: string) => void

export class WindowRegistry {
  private readonly live = new Map<WindowName, WindowHandle>()

  private readonly before = new Map<WindowName, Array<() => void>>()
  private readonly after = new Map<WindowName, Array<(w: WindowHandle) => void>>()
  private readonly geometryWatchers: ReadingGeometry[] = []
  private readonly placers: Array<(name: WindowName, spec: WindowSpec) => void> = []

  constructor(
    private readonly platform: Platform,
    private readonly store: SettingsStore,
  ) {}

  /** Runs before a window of this name is created (the settings window asks for fonts). */
  beforeCreate(name: WindowName, fn: () => void): void {
    this.before.set(name, [...(this.before.get(name) ?? []), fn])
  }

  /** Runs once a window of this name is created and registered (Touch Bar items). */
  afterCreate(name: WindowName, fn: (w: WindowHandle) => void): void {
    this.after.set(name, [...(this.after.get(name) ?? []), fn])
  }

  /** May set where a window is made and its size, before it is made. */
  onPlace(fn: (name: WindowName, spec: WindowSpec) => void): void {
    this.placers.push(fn)
  }

  /** Told the stored position and size of the window whose geometry row is `watched` (the reading
   *  window) whenever they are read or change. */
  watchReadingGeometry(fn: ReadingGeometry): void {
    this.geometryWatchers.push(fn)
  }

  private readingGeometry(kind: 'position' | 'size', value: string): void {
    for (const fn of this.geometryWatchers) fn(kind, value)
  }

  get(name: WindowName): WindowHandle | undefined {
    return this.live.get(name)
  }

  /** The registry name of a live window. */
  nameOf(w: WindowHandle): WindowName | undefined {
    for (const [n, h] of this.live) if (h === w) return n
    return undefined
  }

  register(name: WindowName, w: WindowHandle): void {
    this.live.set(name, w)
  }

  openOrRestore(name: WindowName): WindowHandle {
    const w = this.live.get(name)
    if (!w) return this.create(name)
    try {
      this.bringBack(w)
      return w
    } catch {
      return this.create(name)
    }
  }

  /** Shows a live window again. The boss key may have muted it when it hid it: shown another
   *  way, it plays its sound again. */
  bringBack(w: WindowHandle): void {
    w.restore()
    w.show()
    w.setAudioMuted(false)
  }

  /** Closes a window if it is open. */
  close(name: WindowName): void {
    const w = this.live.get(name)
    if (w) attempt(() => w.close())
  }

  /** Sends a notification to a window only when it is open. */
  notify<N extends NotificationRole>(name: WindowName, role: N, payload: NotificationMap[N]): void {
    const w = this.live.get(name)
    if (w) attempt(() => w.notify(role, payload))
  }

  create(name: WindowName): WindowHandle {
    for (const fn of this.before.get(name) ?? []) fn()
    const geometry = (WINDOWS[name] as WindowRow).geometry
    const spec: WindowSpec = specOf(name)
    if (geometry) {
      const size = this.store.get(geometry.size)
      const position = this.store.get(geometry.position)
      const wh = parseSize(size)
      if (wh) [spec.width, spec.height] = wh
      // A flag that is no boolean at all reads as its default (on), like any unusable value.
      const memory = this.store.get(geometry.memory)
      if ((typeof memory === 'boolean' ? memory : defaultOf(geometry.memory)) === true) {
        const xy = parsePair(position)
        if (xy) [spec.x, spec.y] = xy
        if (geometry.watched) {
          // A stored value that is no text at all stands for nothing stored, as its default does.
          this.readingGeometry('position', typeof position === 'string' ? position : '')
          this.readingGeometry('size', typeof size === 'string' ? size : '')
        }
      }
    }
    for (const fn of this.placers) fn(name, spec)
    const w = this.platform.windows.create(spec)
    this.live.set(name, w)
    w.on('closed', () => {
      if (this.live.get(name) === w) this.live.delete(name)
    })
    if (spec.zoomReset) w.on('loaded', () => attempt(() => w.setZoomFactor(1)))
    if (geometry) {
      w.on('resize', () => {
        const b = w.getBounds()
        const v = `${b.width},${b.height}`
        this.store.set(geometry.size, v)
        if (geometry.watched) this.readingGeometry('size', v)
      })
      w.on('move', () => {
        const b = w.getBounds()
        const v = `${b.x},${b.y}`
        this.store.set(geometry.position, v)
        if (geometry.watched) this.readingGeometry('position', v)
      })
    }
    for (const fn of this.after.get(name) ?? []) fn(w)
    return w
  }

  /** The tray icon with its launcher panel; start-up only. */
  createTray(icon: string): void {
    const p = this.platform
    const tray = p.tray.create(icon, 'Vorlu 摸鱼神器')
    const height = panelHeight(p.os)
    const width = WINDOWS.trayWindow.width
    const place = () => {
      if (p.os === 'darwin') {
        const t = tray.getBounds()
        return { x: Math.round(t.x + t.width / 2 - width / 2), y: t.y + t.height }
      }
      const a = p.system.workArea()
      return { x: a.x + a.width - width, y: a.y + a.height - height }
    }
    const panel = p.windows.create({ ...specOf('trayWindow'), height, ...place() })
    panel.on('ready', () => {
      if (this.live.has('trayWindow')) return
      panel.show()
      this.live.set('trayWindow', panel)
    })
    panel.on('blur', () => attempt(() => panel.hide()))
    panel.on('loaded', () => attempt(() => panel.setZoomFactor(1)))
    tray.onClick(() => {
      attempt(() => {
        const { x, y } = place()
        panel.setPosition(x, y)
        panel.show()
      })
    })
  }
}

/** Window calls fail once a window is being destroyed; such a window is simply gone. */
export function attempt(fn: () => void): boolean {
  try {
    fn()
    return true
  } catch {
    return false
  }
}
