// What the media windows do beyond their frame: click-through, the places of the files they
// show, and where they stood when last closed.
import { REMEMBERED_WINDOWS, THROUGH_WINDOWS, type MediaBounds, type MediaPlace, type WindowName } from '../protocol'
import type { Platform, Rect, WindowHandle, WindowSpec } from '../platform/port'
import type { CallHandler } from './calls'
import type { SettingsStore } from './store'
import { attempt, type WindowRegistry } from './windows'

/** Files whose places are kept. */
export const PLACES_KEPT = 50

export class MediaWindows {
  /** Windows that let the mouse through; a window made anew starts without. */
  private readonly through = new WeakSet<WindowHandle>()

  constructor(
    private readonly platform: Platform,
    private readonly more: SettingsStore,
    private readonly windows: WindowRegistry,
  ) {
    for (const name of REMEMBERED_WINDOWS) windows.afterCreate(name, (w) => this.watch(name, w))
    windows.onPlace((name, spec) => this.place(name, spec))
  }

  /** The shortcut: when any of them lets the mouse through, all stop; otherwise all start. */
  toggleThrough = (): void => {
    const open = THROUGH_WINDOWS.flatMap((n) => {
      const w = this.windows.get(n)
      return w ? [w] : []
    })
    const on = !open.some((w) => this.through.has(w))
    for (const w of open) this.setThrough(w, on)
  }

  /** The toolbar's button: that window alone. */
  throughMe(sender: WindowHandle): void {
    if (THROUGH_WINDOWS.includes(sender.spec.name)) this.setThrough(sender, true)
  }

  private setThrough(w: WindowHandle, on: boolean): void {
    attempt(() => {
      w.setIgnoreMouseEvents(on)
      if (on) this.through.add(w)
      else this.through.delete(w)
      w.notify('click-through', on)
    })
  }

  // Places of the files shown: one list for both kinds, the most recently left first.

  private places(): MediaPlace[] {
    const v = this.more.get('media_places')
    return Array.isArray(v) ? v.filter(isPlace) : []
  }

  placeOf(kind: MediaPlace['kind'], path: string): number | null {
    return this.places().find((p) => p.kind === kind && p.path === path)?.at ?? null
  }

  keep(kind: MediaPlace['kind'], path: string, at: number): void {
    const rest = this.places().filter((p) => !(p.kind === kind && p.path === path))
    this.more.set('media_places', [{ path, kind, at, left_at: Date.now() }, ...rest].slice(0, PLACES_KEPT))
  }

  // Where each window stood: written as it moves and resizes, used while the switch is on.

  private watch(name: WindowName, w: WindowHandle): void {
    const keep = () => {
      let b: Rect
      try {
        b = w.getBounds()
      } catch {
        return
      }
      const all = this.remembered()
      this.more.set('media_windows', { ...all, [name]: { x: b.x, y: b.y, width: b.width, height: b.height } })
    }
    w.on('move', keep)
    w.on('resize', keep)
  }

  private remembered(): Partial<Record<string, MediaBounds>> {
    const v = this.more.get('media_windows')
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<Record<string, MediaBounds>>) : {}
  }

  private place(name: WindowName, spec: WindowSpec): void {
    if (!REMEMBERED_WINDOWS.includes(name) || this.more.get('is_media_window_memory') !== true) return
    const b = this.remembered()[name]
    if (!isBounds(b)) return
    const min = { width: spec.minWidth ?? 1, height: spec.minHeight ?? 1 }
    const size = { width: Math.max(min.width, Math.round(b.width)), height: Math.max(min.height, Math.round(b.height)) }
    const at = ontoScreens({ x: Math.round(b.x), y: Math.round(b.y), ...size }, this.platform.system.displays())
    Object.assign(spec, at)
  }
}

const isPlace = (p: unknown): p is MediaPlace =>
  typeof p === 'object' && p !== null &&
  typeof (p as MediaPlace).path === 'string' && ((p as MediaPlace).kind === 'video' || (p as MediaPlace).kind === 'pdf') &&
  typeof (p as MediaPlace).at === 'number' && Number.isFinite((p as MediaPlace).at)

const isBounds = (b: unknown): b is MediaBounds =>
  typeof b === 'object' && b !== null &&
  (['x', 'y', 'width', 'height'] as const).every((k) => typeof (b as MediaBounds)[k] === 'number' && Number.isFinite((b as MediaBounds)[k])) &&
  (b as MediaBounds).width > 0 && (b as MediaBounds).height > 0

/**
 * A window's place kept on a screen: one that overlaps a screen stays where it is; one that lies
 * off every screen (a screen since unplugged) moves onto the nearest, whole where it fits.
 */
export function ontoScreens(r: Rect, screens: readonly Rect[]): Rect {
  if (screens.length === 0) return r
  const overlap = (s: Rect) =>
    Math.max(0, Math.min(r.x + r.width, s.x + s.width) - Math.max(r.x, s.x)) * Math.max(0, Math.min(r.y + r.height, s.y + s.height) - Math.max(r.y, s.y))
  if (screens.some((s) => overlap(s) > 0)) return r
  const gap = (s: Rect) => {
    const dx = Math.max(s.x - (r.x + r.width), r.x - (s.x + s.width), 0)
    const dy = Math.max(s.y - (r.y + r.height), r.y - (s.y + s.height), 0)
    return dx * dx + dy * dy
  }
  const near = screens.reduce((a, b) => (gap(b) < gap(a) ? b : a))
  const width = Math.min(r.width, near.width)
  const height = Math.min(r.height, near.height)
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)
  return { x: clamp(r.x, near.x, near.x + near.width - width), y: clamp(r.y, near.y, near.y + near.height - height), width, height }
}

/** The bridge calls of the places: the kind is the sending window's. */
export function mediaCalls(media: MediaWindows): { 'media.place': CallHandler<'media.place'>; 'media.keep': CallHandler<'media.keep'> } {
  const kindOf = (sender: WindowHandle): MediaPlace['kind'] => {
    const r = sender.spec.route
    if (r !== 'video' && r !== 'pdf') throw new Error(`the ${r} window keeps no places`)
    return r
  }
  return {
    'media.place': (sender, [path]) => media.placeOf(kindOf(sender), String(path)),
    'media.keep': (sender, [path, at]) => {
      const kind = kindOf(sender)
      if (typeof path !== 'string' || path === '' || typeof at !== 'number' || !Number.isFinite(at) || at < 0) throw new Error('media.keep takes a path and a place')
      media.keep(kind, path, at)
    },
  }
}
