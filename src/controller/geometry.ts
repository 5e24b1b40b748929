// Window geometry: a window's row as the platform makes it, the panel's height, and the stored
// size and position strings.
import { WINDOWS, type OsName, type WindowName } from '../protocol'
import type { WindowSpec } from '../platform/port'

/** A window's row of the table as the platform creates it (position not yet set). */
export function specOf(name: WindowName): WindowSpec {
  const { geometry: _geometry, ...row } = WINDOWS[name] as (typeof WINDOWS)[WindowName] & { geometry?: unknown }
  return { ...row, name }
}

/** The tray panel is taller on macOS, where a triangle points at the menu bar. */
export function panelHeight(os: OsName): number {
  return os === 'darwin' ? 485 : 474
}

/** A stored size that can make a window: two positive integers. */
export function parseSize(v: unknown): [number, number] | undefined {
  const p = parsePair(v)
  return p && p[0] > 0 && p[1] > 0 ? p : undefined
}

/** Two decimal integers joined by one comma, or undefined. */
export function parsePair(v: unknown): [number, number] | undefined {
  if (typeof v !== 'string') return undefined
  const parts = v.split(',')
  if (parts.length !== 2) return undefined
  const [a, b] = parts.map((p) => Number.parseInt(p, 10))
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined
}
