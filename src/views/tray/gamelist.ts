// The game list behind the two games drawers: fetched each time a drawer opens.
import { reactive } from 'vue'
import { vorlu } from '../common/bridge'
import { openRequest, splitGames, type GameDrawer, type GameEntry, type GameLists } from './games'

export interface Games {
  /** The lists as the last successful reply gave them. */
  games: Readonly<GameLists>
  /** Asks the service again; only a successful reply replaces the lists. */
  fetch(): Promise<void>
  play(g: GameEntry, from: GameDrawer): void
}

export function useGames(): Games {
  const games = reactive<GameLists>({ local: [], online: [] })

  async function fetch(): Promise<void> {
    const stored = await vorlu.settings.get('token')
    const reply = await vorlu.service.get('/api/get/game1_list', { token: typeof stored === 'string' ? stored : '' })
    if (!reply || reply.code !== 0) return
    const lists = splitGames(reply.data)
    games.local = lists.local
    games.online = lists.online
  }

  const play = (g: GameEntry, from: GameDrawer) => vorlu.send('open-game', openRequest(g, from))

  return { games, fetch, play }
}
