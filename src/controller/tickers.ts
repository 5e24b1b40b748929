// The ticker windows grow to fit their rows when a view asks, within the work area, until the
// user resizes one by hand: from then on its size is the user's (the second settings file
// remembers that, as the first stores every resize alike).
import type { Platform, WindowHandle } from '../platform/port'
import type { SettingsAccess } from './settings-access'
import { attempt, type WindowRegistry } from './windows'

const TICKERS = { stockWindow: 'stock_resized_by_hand', fundWindow: 'fund_resized_by_hand' } as const
type TickerName = keyof typeof TICKERS

/** A resize this close to the one the Controller asked for is its own. */
const SAME_PX = 2

export class TickerFit {
  /** The size each window was last set to by the Controller, until it is resized otherwise. */
  private readonly ours = new WeakMap<WindowHandle, { width: number; height: number }>()

  constructor(
    private readonly platform: Platform,
    private readonly windows: WindowRegistry,
    private readonly settings: SettingsAccess,
  ) {
    for (const name of Object.keys(TICKERS) as TickerName[]) windows.afterCreate(name, (w) => w.on('resize', () => this.resized(name, w)))
  }

  private resized(name: TickerName, w: WindowHandle): void {
    const asked = this.ours.get(w)
    const b = w.getBounds()
    // A system may tell one resize more than once: every report at the asked size is ours.
    if (asked && Math.abs(asked.width - b.width) <= SAME_PX && Math.abs(asked.height - b.height) <= SAME_PX) return
    this.ours.delete(w)
    if (this.settings.read(TICKERS[name]) !== true) this.settings.write(TICKERS[name], true)
  }

  /** The sender's rows need `want`: it grows (never shrinks) up to the work area and is moved
   *  back inside it where it would stick out. */
  fit(sender: WindowHandle, want: unknown): void {
    const name = (Object.keys(TICKERS) as TickerName[]).find((n) => this.windows.get(n) === sender)
    if (!name || typeof want !== 'object' || want === null) return
    const { width, height } = want as { width?: unknown; height?: unknown }
    if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height)) return
    if (this.settings.read(TICKERS[name]) === true) return
    const area = this.platform.system.workArea()
    attempt(() => {
      const b = sender.getBounds()
      const w = Math.round(Math.max(b.width, Math.min(width, area.width)))
      const h = Math.round(Math.max(b.height, Math.min(height, area.height)))
      if (w === b.width && h === b.height) return
      this.ours.set(sender, { width: w, height: h })
      sender.setSize(w, h)
      const x = Math.max(area.x, Math.min(b.x, area.x + area.width - w))
      const y = Math.max(area.y, Math.min(b.y, area.y + area.height - h))
      if (x !== b.x || y !== b.y) sender.setPosition(x, y)
    })
  }
}
