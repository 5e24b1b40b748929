// Opening a game: which window it goes to, and the configure step once that window exists.
import type { OpenGame } from '../protocol'
import type { Platform, WindowHandle } from '../platform/port'
import type { RecordSlice } from './records'
import { attempt, type WindowRegistry } from './windows'

/** The game windows by mode and type; a null type matches any. */
const GAME_TARGETS = [
  { mode: 1, type: '0', window: 'game1Window', member: 'game1_url' },
  { mode: 1, type: '2', window: 'flashWindow', member: 'flash_url' },
  { mode: 2, type: null, window: 'game2Window', member: 'game2_url' },
] as const

type Target = (typeof GAME_TARGETS)[number]

export class Games {
  /** Configure steps still waiting for their new window. */
  private readonly waiting = new Map<Target['window'], unknown>()

  constructor(
    private readonly platform: Platform,
    private readonly windows: WindowRegistry,
    private readonly record: RecordSlice<'game'>,
  ) {}

  open(p: unknown): void {
    if (typeof p !== 'object' || p === null) return
    const g = p as Partial<OpenGame>
    const target = GAME_TARGETS.find((t) => t.mode === g.mode && (t.type === null || t.type === String(g.type)))
    if (!target || typeof g.url !== 'string') return
    const url = g.url
    const width = Math.round(Number(g.width))
    const height = Math.round(Number(g.height))
    const configure = (w: WindowHandle) => {
      this.record.game = { [target.member]: url } as never
      if (width > 0 && height > 0) w.setSize(width, height)
      w.notify('game-configured', null)
      this.windows.bringBack(w)
    }
    const clock = this.platform.clock
    // A later game for the same window wins over one still waiting for its window.
    const pending = this.waiting.get(target.window)
    if (pending !== undefined) {
      clock.clearTimeout(pending)
      this.waiting.delete(target.window)
    }
    const later = () => {
      this.windows.create(target.window)
      const timer = clock.setTimeout(() => {
        this.waiting.delete(target.window)
        const w = this.windows.get(target.window)
        if (w) attempt(() => configure(w))
      }, 1000)
      this.waiting.set(target.window, timer)
    }
    const live = this.windows.get(target.window)
    if (!live) return later()
    try {
      configure(live)
    } catch {
      later()
    }
  }
}
