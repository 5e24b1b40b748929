// The one catalogue of messages between the views and the Controller.
import { CLOSE_ROLES, MEDIA_ROUTES, OPEN_ROLES, WINDOWS, type CloseRole, type OpenRole, type Route } from './windows'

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

/** Request role → payload type. Payload-less requests carry `null`. The window table adds
 *  one open role per window the launcher opens and one close role per window that closes itself. */
export type RequestMap = { [R in OpenRole | CloseRole]: null } & OtherRequests

interface OtherRequests {
  'open-book': string
  'open-game': OpenGame
  /** Pin the sender's own media window (true = on top). */
  pin: boolean
  /** The sender's own media window's opacity, in percent. */
  opacity: number
  /** Click-through for the sender's own media window alone. */
  'through-me': null
  'hide-aiface': null
  page: string
  'hide-desktop': null
  'boss-lock': null
  /** The face watcher's boss press: it only ever hides (the boss key only while the windows are
   *  shown), then locks like boss-lock. */
  'boss-hide': null
  'reload-book': null
  'exit-book': null
  'mouse-mode': boolean
  'auto-page': boolean
  login: LoginPayload
  'confirm-login': LoginPayload
  logout: null
  'restyle-desktop': null
  'restyle-tickers': null
  /** A ticker's rows need this content size: the Controller grows the sender's own window to it
   *  within the work area, unless the user resized that window by hand. */
  'fit-ticker': { width: number; height: number }
  'shortcuts-changed': null
  'titles-changed': null
  'power-on': boolean
  'move-in-changed': null
  quit: null
}
export type RequestRole = keyof RequestMap
type OtherRole = keyof OtherRequests

const OTHER_SENDERS: { readonly [R in OtherRole]: readonly Route[] } = {
  'open-book': ['tray'],
  'open-game': ['tray'],
  pin: MEDIA_ROUTES,
  opacity: MEDIA_ROUTES,
  'through-me': MEDIA_ROUTES,
  'hide-aiface': ['aiface'],
  page: ['tray', 'desktop', 'aiface', 'so', 'catalog'],
  'hide-desktop': ['desktop'],
  'boss-lock': ['aiface'],
  'boss-hide': ['aiface'],
  'reload-book': ['setting'],
  'exit-book': ['desktop', 'touchbar'],
  'mouse-mode': ['tray'],
  'auto-page': ['tray'],
  login: ['login'],
  'confirm-login': ['tray'],
  logout: ['tray'],
  'restyle-desktop': ['setting'],
  'restyle-tickers': ['setting'],
  'fit-ticker': ['stock', 'fund'],
  'shortcuts-changed': ['setting'],
  'titles-changed': ['setting'],
  'power-on': ['setting'],
  'move-in-changed': ['setting'],
  quit: ['tray'],
}

/** Which views may send each request; anything else is dropped. The launcher opens windows;
 *  a window's own view closes it. */
export const REQUEST_SENDERS: { readonly [R in RequestRole]: readonly Route[] } = {
  ...OTHER_SENDERS,
  ...(Object.fromEntries(Object.keys(OPEN_ROLES).map((r) => [r, ['tray']])) as unknown as { [R in OpenRole]: readonly Route[] }),
  ...(Object.fromEntries(Object.entries(CLOSE_ROLES).map(([r, n]) => [r, [WINDOWS[n].route]])) as unknown as { [R in CloseRole]: readonly Route[] }),
}

/** Notification role → payload type. */
export interface NotificationMap {
  'page-changed': null
  /** The page the reader is on after a page turn or jump of any source (to the catalogue). */
  'current-page': number
  boss: false
  restyle: null
  'auto-page': 'auto' | boolean
  'mouse-mode': boolean
  'paging-ended': boolean
  'login-changed': null
  'titles-changed': null
  'restyle-ticker': null
  'game-configured': null
  /** A page embedded in this window asked for a window of its own at this http(s) address;
   *  the window was refused. */
  'guest-popup': string
  /** Click-through of this window went on (true) or off. */
  'click-through': boolean
  /** The boss key hid this window (true) or showed it again (to the video window). */
  'boss-hidden': boolean
}
export type NotificationRole = keyof NotificationMap
