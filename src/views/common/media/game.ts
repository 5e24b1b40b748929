// What the game windows share: the newest game address the Controller configured into this
// window. It arrives only with the game-configured notification: the game record outlives its
// window, so read at start it would name the previous game.
import { shallowRef, type ShallowRef } from 'vue'
import { useNotification } from '../notification'
import { useRecord } from '../records'

export type GameMember = 'game1_url' | 'game2_url' | 'flash_url'

/** The address under `member` of the game record, read afresh on each game-configured. */
export function useGameAddress(member: GameMember): Readonly<ShallowRef<string | undefined>> {
  const game = useRecord('game')
  const address = shallowRef<string>()
  useNotification('game-configured', () => {
    void game.read().then(() => {
      const r = game.record.value as Partial<Record<GameMember, unknown>> | undefined
      const url = r?.[member]
      if (typeof url === 'string' && url !== '') address.value = url
    })
  })
  return address
}
