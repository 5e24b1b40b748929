// Records the Controller holds and the views read on demand.
import type { ShortcutsRecord } from './shortcuts'

export interface LoginRecord {
  is_login: boolean
  nick_name: string
}

export type GameRecord = { game1_url: string } | { game2_url: string } | { flash_url: string }

export interface Records {
  book_data: { data: string }
  book: { text: string }
  login: LoginRecord
  fonts: { list: string[] }
  game: GameRecord
  /** Shortcut slots the last registration pass left without a registration. */
  shortcuts: ShortcutsRecord
}

export type RecordName = keyof Records
export const RECORD_NAMES: readonly RecordName[] = ['book_data', 'book', 'login', 'fonts', 'game', 'shortcuts']
