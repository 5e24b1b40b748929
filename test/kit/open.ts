// How the launcher panel opens each window: the window table's own open role, the book's reading
// modes and the game picks. Both rigs' `open(name)` send these.
import { WINDOWS, type OpenGame, type RequestRole, type WindowName, type WindowRow } from '../../src/protocol'

/** What the panel sends to open a window. */
export interface Opener {
  role: RequestRole
  payload: unknown
}

/** The reading modes that have a window of their own. */
export const READING_MODE = { desktopWindow: 'deskTop', desktopBarWindow: 'touchBar' } as const

/** open-game payloads that land in each game window (the addresses lead nowhere; a test with a
 *  site of its own passes its payload to `open`). */
export const GAME_REQUEST = {
  game1Window: { mode: 1, type: '0', url: 'http://127.0.0.1:9/local.html', width: 640, height: 480 },
  flashWindow: { mode: 1, type: '2', url: 'http://127.0.0.1:9/movie.swf', width: 550, height: 400 },
  game2Window: { mode: 2, type: '1', url: 'http://127.0.0.1:9/online.html', width: 1024, height: 768 },
} as const satisfies Record<string, OpenGame>

export type GameWindow = keyof typeof GAME_REQUEST

export const isGame = (name: WindowName): name is GameWindow => name in GAME_REQUEST

/** The request that opens `name`; undefined for the panel, which the program opens itself. */
export function openerOf(name: WindowName, payload?: unknown): Opener | undefined {
  if (name in READING_MODE) return { role: 'open-book', payload: payload ?? READING_MODE[name as keyof typeof READING_MODE] }
  if (isGame(name)) return { role: 'open-game', payload: payload ?? GAME_REQUEST[name] }
  const row: WindowRow = WINDOWS[name]
  if (row.open) return { role: row.open as RequestRole, payload: payload ?? null }
  if (name === 'trayWindow') return undefined
  throw new Error(`nothing in the panel opens ${name}`)
}
