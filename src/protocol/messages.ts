// The one catalogue of messages between the views and the Controller.
import type { Route } from './routes'

export type PageAction = 'up' | 'down' | 'jump' | 'boss'
export type GameType = '0' | '1' | '2'

export interface OpenGame {
  mode: number
  url: string
  width: number
  height: number
  type: string
}

export interface LoginPayload {
  token: string
  account: string
}

type Media = 'web' | 'pdf' | 'video' | 'flash' | 'game1' | 'game2'
const MEDIA: readonly Media[] = ['web', 'pdf', 'video', 'flash', 'game1', 'game2']

/** Request role → payload type. Payload-less requests carry `null`. */
export interface RequestMap {
  'open-setting': null
  'open-so': null
  'open-catalog': null
  'open-stock': null
  'open-fund': null
  'open-web': null
  'open-pdf': null
  'open-video': null
  'open-aiface': null
  'open-user': null
  'open-login': null
  'open-book': string
  'open-game': OpenGame
  'close-stock': null
  'close-fund': null
  'close-web': null
  'close-pdf': null
  'close-video': null
  'close-flash': null
  'close-game1': null
  'close-game2': null
  /** Pin the sender's own media window (true = on top). */
  pin: boolean
  /** The sender's own media window's opacity, in percent. */
  opacity: number
  'hide-aiface': null
  page: string
  'hide-desktop': null
  'boss-lock': null
  'reload-book': null
  'exit-book': null
  'mouse-mode': boolean
  'auto-page': boolean
  login: LoginPayload
  'confirm-login': LoginPayload
  logout: null
  'restyle-desktop': null
  'restyle-tickers': null
  'shortcuts-changed': null
  'titles-changed': null
  'power-on': boolean
  'move-in-changed': null
  quit: null
}
export type RequestRole = keyof RequestMap

/** Which views may send each request; anything else is dropped. */
export const REQUEST_SENDERS: { readonly [R in RequestRole]: readonly Route[] } = {
  'open-setting': ['tray'],
  'open-so': ['tray'],
  'open-catalog': ['tray'],
  'open-stock': ['tray'],
  'open-fund': ['tray'],
  'open-web': ['tray'],
  'open-pdf': ['tray'],
  'open-video': ['tray'],
  'open-aiface': ['tray'],
  'open-user': ['tray'],
  'open-login': ['tray'],
  'open-book': ['tray'],
  'open-game': ['tray'],
  'close-stock': ['stock'],
  'close-fund': ['fund'],
  'close-web': ['web'],
  'close-pdf': ['pdf'],
  'close-video': ['video'],
  'close-flash': ['flash'],
  'close-game1': ['game1'],
  'close-game2': ['game2'],
  pin: MEDIA,
  opacity: MEDIA,
  'hide-aiface': ['aiface'],
  page: ['tray', 'desktop', 'aiface', 'so', 'catalog'],
  'hide-desktop': ['desktop'],
  'boss-lock': ['aiface'],
  'reload-book': ['setting'],
  'exit-book': ['desktop', 'touchbar'],
  'mouse-mode': ['tray'],
  'auto-page': ['tray'],
  login: ['login'],
  'confirm-login': ['tray'],
  logout: ['tray'],
  'restyle-desktop': ['setting'],
  'restyle-tickers': ['setting'],
  'shortcuts-changed': ['setting'],
  'titles-changed': ['setting'],
  'power-on': ['setting'],
  'move-in-changed': ['setting'],
  quit: ['tray'],
}

/** Notification role → payload type. */
export interface NotificationMap {
  'page-changed': null
  boss: false
  restyle: null
  'auto-page': 'auto' | boolean
  'mouse-mode': boolean
  'paging-ended': boolean
  'login-changed': null
  'titles-changed': null
  'restyle-ticker': null
  'game-configured': null
}
export type NotificationRole = keyof NotificationMap
