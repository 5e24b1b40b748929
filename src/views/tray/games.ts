// The game list reply, split into the two games drawers.
import type { OpenGame } from '../../protocol/messages'

export interface GameEntry {
  name: string
  url: string
  /** Passed on to the Controller exactly as the service sent them. */
  width: OpenGame['width']
  height: OpenGame['height']
  /** The record's type as text: "0" web, "2" Flash (both local), "1" online. */
  type: string
}

export type GameDrawer = 'local' | 'online'

export interface GameLists {
  local: GameEntry[]
  online: GameEntry[]
}

const DRAWER_OF_TYPE: Readonly<Record<string, GameDrawer>> = { '0': 'local', '2': 'local', '1': 'online' }

/** Entries of the service's `data`, in reply order; records of an unknown type are skipped. */
export function splitGames(data: unknown): GameLists {
  const lists: GameLists = { local: [], online: [] }
  if (!Array.isArray(data)) return lists
  for (const r of data) {
    if (typeof r !== 'object' || r === null) continue
    const rec = r as Record<string, unknown>
    const type = String(rec.type)
    const drawer = Object.hasOwn(DRAWER_OF_TYPE, type) ? DRAWER_OF_TYPE[type] : undefined
    if (!drawer) continue
    lists[drawer].push({
      name: rec.title == null ? '' : String(rec.title),
      url: rec.url == null ? '' : String(rec.url),
      width: rec.width as OpenGame['width'],
      height: rec.height as OpenGame['height'],
      type,
    })
  }
  return lists
}

/** The text of a row: local rows say what kind of game they are, online rows only the name. */
export function rowText(g: GameEntry): string {
  if (g.type === '0') return `[单机] ${g.name}`
  if (g.type === '2') return `[Flash] ${g.name}`
  return ` ${g.name}`
}

/** The request that opens a game: mode 1 from the local drawer, 2 from the online one. */
export function openRequest(g: GameEntry, drawer: GameDrawer): OpenGame {
  return { mode: drawer === 'local' ? 1 : 2, url: g.url, width: g.width, height: g.height, type: g.type }
}
