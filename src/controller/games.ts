// Opening a game: which window it goes to, and the configure step once that window exists.
// The Flash window's movie comes from another origin, which its page may not fetch: the
// Controller fetches the movie it configured into that window and hands the bytes over.
import type { OpenGame } from '../protocol'
import type { Platform, WindowHandle } from '../platform/port'
import type { HttpFetch } from '../net/http'
import type { CallHandler } from './calls'
import type { RecordSlice } from './records'
import { attempt, type WindowRegistry } from './windows'

/** The game windows by mode and type; a null type matches any. */
const GAME_TARGETS = [
  { mode: 1, type: '0', window: 'game1Window', member: 'game1_url' },
  { mode: 1, type: '2', window: 'flashWindow', member: 'flash_url' },
  { mode: 2, type: null, window: 'game2Window', member: 'game2_url' },
] as const

type Target = (typeof GAME_TARGETS)[number]

/** The wait after creating a game window before it is configured. */
export const CONFIGURE_DELAY_MS = 1000
/** Far above any Flash game of the list; a larger reply is no movie. */
export const MOVIE_MAX_BYTES = 64 * 1024 * 1024
export const MOVIE_TIMEOUT_MS = 30_000

interface Game {
  url: string
  width: number
  height: number
}

/** A new window's configure step: it runs once the wait is over and the page has loaded. */
interface Waiting {
  w: WindowHandle
  game: Game
  timer: unknown
  waited: boolean
}

export class Games {
  private readonly waiting = new Map<Target['window'], Waiting>()
  /** Windows whose page has loaded. */
  private readonly loaded = new WeakSet<WindowHandle>()
  /** The movie address last configured into each Flash window. */
  private readonly movies = new WeakMap<WindowHandle, string>()

  constructor(
    private readonly platform: Platform,
    private readonly windows: WindowRegistry,
    private readonly record: RecordSlice<'game'>,
    private readonly http: HttpFetch,
  ) {
    for (const t of GAME_TARGETS) windows.afterCreate(t.window, (w) => w.on('loaded', () => this.loaded.add(w)))
  }

  open(p: unknown): void {
    if (typeof p !== 'object' || p === null) return
    const g = p as Partial<OpenGame>
    const target = GAME_TARGETS.find((t) => t.mode === g.mode && (t.type === null || t.type === String(g.type)))
    if (!target || typeof g.url !== 'string') return
    const game = { url: g.url, width: Math.round(Number(g.width)), height: Math.round(Number(g.height)) }

    // A window still waiting for its page takes the newest game when its step runs: sent now,
    // the notification would reach a page that is not listening yet.
    const pending = this.waiting.get(target.window)
    if (pending && this.windows.get(target.window) === pending.w && !pending.w.isDestroyed()) {
      pending.game = game
      return
    }
    if (pending) this.forget(target.window)

    const live = this.windows.get(target.window)
    if (live && this.loaded.has(live)) {
      try {
        return this.configure(target, live, game)
      } catch {
        // The window can no longer be used: a new one takes the game.
      }
    } else if (live && !live.isDestroyed()) {
      return this.wait(target, live, game)
    }
    this.wait(target, this.windows.create(target.window), game)
  }

  /** Configures `w` once the wait after its creation is over and its page has loaded. */
  private wait(target: Target, w: WindowHandle, game: Game): void {
    const clock = this.platform.clock
    const entry: Waiting = { w, game, timer: undefined, waited: false }
    const run = () => {
      if (this.waiting.get(target.window) !== entry || !entry.waited || !this.loaded.has(w)) return
      this.waiting.delete(target.window)
      if (this.windows.get(target.window) === w) attempt(() => this.configure(target, w, entry.game))
    }
    w.on('loaded', run)
    w.on('closed', () => {
      if (this.waiting.get(target.window) === entry) this.forget(target.window)
    })
    entry.timer = clock.setTimeout(() => {
      entry.waited = true
      run()
    }, CONFIGURE_DELAY_MS)
    this.waiting.set(target.window, entry)
  }

  private forget(name: Target['window']): void {
    const entry = this.waiting.get(name)
    if (!entry) return
    this.platform.clock.clearTimeout(entry.timer)
    this.waiting.delete(name)
  }

  private configure(target: Target, w: WindowHandle, game: Game): void {
    this.record.game = { [target.member]: game.url } as never
    if (target.window === 'flashWindow') this.movies.set(w, game.url)
    if (game.width > 0 && game.height > 0) w.setSize(game.width, game.height)
    w.notify('game-configured', null)
    this.windows.bringBack(w)
  }

  /**
   * The bytes of the movie at `url`, for the Flash window it was configured into; null when it
   * could not be fetched. Only that window's own movie address is fetched: a page cannot send
   * the Controller after any address it likes.
   */
  async movie(sender: WindowHandle, url: unknown): Promise<Uint8Array | null> {
    if (sender.spec.route !== 'flash' || typeof url !== 'string' || this.movies.get(sender) !== url) {
      throw new Error('not this window\'s movie')
    }
    const reply = await this.http({ url, maxBytes: MOVIE_MAX_BYTES, timeoutMs: MOVIE_TIMEOUT_MS, redirect: 'same-host' })
    return reply && reply.status === 200 ? reply.bytes : null
  }
}

export function gameCalls(games: Games): { 'games.movie': CallHandler<'games.movie'> } {
  return {
    'games.movie': (sender, [url]) => games.movie(sender, url),
  }
}
