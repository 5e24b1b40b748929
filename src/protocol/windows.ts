// The window table: every window the program makes, as one row each. Routes, the request
// senders of the open/close/pin/opacity roles, the boss key's order, the view map and the
// page policies are all read from here.
import type { SettingKey } from './settings'

/** How a window looks and behaves as a system window. */
export interface WindowLook {
  /** No frame and a transparent background. */
  frameless: boolean
  shadow: boolean
  onTop: boolean
  skipTaskbar: boolean
  /** Cannot be maximised or minimised. */
  noMaxMin: boolean
  resizable: boolean
  /** macOS: hidden title bar, window buttons kept. */
  hiddenTitleBarMac: boolean
  /** Page zoom set back to 1 after every load. */
  zoomReset: boolean
  /** May host embedded, separately loaded web pages. */
  embedsWeb: boolean
  /** The tray panel: not shown at creation, not on all workspaces. */
  panel?: boolean
}

/** Settings that remember where a window stood and how big it was. */
export interface Geometry {
  size: SettingKey
  position: SettingKey
  memory: SettingKey
  /** Its stored place and size are told to the Controller's geometry watchers whenever they are
   *  read or change (the hover reveal brings the reading window back where it stood). */
  watched?: boolean
}

/**
 * The page a window loads: `main` keeps the strict common policy; `player` may compile
 * WebAssembly and fetch from any web address (a Flash movie's other files, wherever they lie);
 * `isolated` may compile WebAssembly and runs cross-origin isolated (threads need it).
 */
export type PagePolicy = 'main' | 'player' | 'isolated'

/** What a page may be granted when it asks; everything else is refused. `camera` is the camera
 *  alone (never the microphone); `fullscreen` is the page's full-screen API (a video's own
 *  button); `pointerLock` lets a game keep the pointer. */
export type Permission = 'camera' | 'fullscreen' | 'pointerLock'

export interface Permissions {
  /** The window's own page. */
  own?: readonly Permission[]
  /** The web pages embedded in it. */
  guests?: readonly Permission[]
}

export interface WindowRow extends WindowLook {
  route: string
  /** undefined: no title of its own. */
  title?: string
  width: number
  height: number
  minWidth?: number
  minHeight?: number
  geometry?: Geometry
  /** The request that opens (or restores) it; the launcher panel sends it. */
  open?: `open-${string}`
  /** The request its own view sends to close it. */
  close?: `close-${string}`
  /** Its view pins it and sets its opacity (the media frame). */
  media?: boolean
  /** Place in the boss key's hide/show order, after the reading window. */
  boss?: number
  /** Goes on running at full speed while hidden or covered (timers, refreshes, passes). */
  keepsRunning?: boolean
  /** A page without a background or scroll bars of its own. */
  bare?: boolean
  page?: PagePolicy
  /** Nothing is granted where this says nothing. */
  permissions?: Permissions
  /** The click-through shortcut lets the mouse pass through it. */
  through?: boolean
  /** Opens where it was last closed, at that size, while 媒体窗口记忆 is on. */
  remembered?: boolean
}

const content = { frameless: true, shadow: false, onTop: true, skipTaskbar: true, noMaxMin: true, resizable: true, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false } as const
const framed = { frameless: false, shadow: true, onTop: false, skipTaskbar: false, noMaxMin: true, resizable: true, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false } as const
const mediaSize = { minWidth: 139, minHeight: 106 } as const

export const WINDOWS = {
  trayWindow: { route: 'tray', width: 273, height: 474, frameless: true, shadow: true, onTop: true, skipTaskbar: true, noMaxMin: true, resizable: false, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false, panel: true, bare: true },
  settingWindow: { ...framed, route: 'setting', title: '设 置', width: 685, height: 469, noMaxMin: false, hiddenTitleBarMac: true, open: 'open-setting' },
  soWindow: { ...framed, route: 'so', title: '搜 索', width: 334, height: 540, open: 'open-so' },
  catalogWindow: { ...framed, route: 'catalog', title: '小说目录', width: 334, height: 540, open: 'open-catalog' },
  desktopWindow: { ...content, route: 'desktop', width: 856, height: 47, geometry: { size: 'desktop_wh', position: 'desktop_wz', memory: 'is_txt_window_memory', watched: true }, keepsRunning: true, bare: true },
  desktopBarWindow: { ...content, route: 'touchbar', width: 82, height: 29, noMaxMin: false, bare: true },
  webWindow: { ...content, ...mediaSize, route: 'web', width: 1267, height: 732, embedsWeb: true, open: 'open-web', close: 'close-web', media: true, boss: 1, permissions: { guests: ['fullscreen'] }, through: true, remembered: true },
  videoWindow: { ...content, ...mediaSize, route: 'video', width: 373, height: 273, open: 'open-video', close: 'close-video', media: true, boss: 3, permissions: { own: ['fullscreen'] }, through: true, remembered: true },
  pdfWindow: { ...content, ...mediaSize, route: 'pdf', width: 284, height: 407, open: 'open-pdf', close: 'close-pdf', media: true, boss: 2, through: true, remembered: true },
  game1Window: { ...content, route: 'game1', width: 800, height: 600, embedsWeb: true, close: 'close-game1', media: true, boss: 6, permissions: { guests: ['fullscreen', 'pointerLock'] }, through: true, remembered: true },
  game2Window: { ...content, route: 'game2', width: 800, height: 600, embedsWeb: true, close: 'close-game2', media: true, boss: 7, permissions: { guests: ['fullscreen', 'pointerLock'] }, through: true, remembered: true },
  flashWindow: { ...content, ...mediaSize, route: 'flash', width: 800, height: 600, close: 'close-flash', media: true, boss: 8, page: 'player', through: true, remembered: true },
  stockWindow: { ...content, route: 'stock', title: '', width: 109, height: 108, geometry: { size: 'stock_wh', position: 'stock_wz', memory: 'is_fund_stock_window_memory' }, open: 'open-stock', close: 'close-stock', boss: 4, keepsRunning: true, bare: true, through: true },
  fundWindow: { ...content, route: 'fund', title: '', width: 109, height: 108, geometry: { size: 'fund_wh', position: 'fund_wz', memory: 'is_fund_stock_window_memory' }, open: 'open-fund', close: 'close-fund', boss: 5, keepsRunning: true, bare: true, through: true },
  loginWindow: { ...framed, route: 'login', title: '登录 / 注册', width: 384, height: 646, open: 'open-login' },
  userWindow: { ...framed, route: 'user', title: '', width: 450, height: 525, resizable: false, open: 'open-user' },
  aiFaceWindow: { ...framed, route: 'aiface', title: 'AI 智能', width: 432, height: 240, zoomReset: false, open: 'open-aiface', keepsRunning: true, page: 'isolated', permissions: { own: ['camera'] } },
} as const satisfies Record<string, WindowRow>

type Table = typeof WINDOWS
export type WindowName = keyof Table
export type Route = Table[WindowName]['route']
export type OpenRole = { [N in WindowName]: Table[N] extends { open: infer R } ? R : never }[WindowName]
export type CloseRole = { [N in WindowName]: Table[N] extends { close: infer R } ? R : never }[WindowName]

export const WINDOW_NAMES = Object.keys(WINDOWS) as WindowName[]
const rows = Object.entries(WINDOWS) as Array<[WindowName, WindowRow & { route: Route }]>

export const ROUTES: readonly Route[] = rows.map(([, r]) => r.route)

/** The window each route is shown in. */
export const WINDOW_OF_ROUTE = Object.fromEntries(rows.map(([n, r]) => [r.route, n])) as { readonly [R in Route]: WindowName }

/** Routes of the media windows, whose views pin and fade their own window. */
export const MEDIA_ROUTES: readonly Route[] = rows.filter(([, r]) => r.media).map(([, r]) => r.route)

/** The windows the boss key hides and shows besides the reading window, in order. */
export const BOSS_WINDOWS: readonly WindowName[] = rows
  .filter(([, r]) => r.boss !== undefined)
  .sort(([, a], [, b]) => a.boss! - b.boss!)
  .map(([n]) => n)

/** The windows the click-through shortcut turns through and back. */
export const THROUGH_WINDOWS: readonly WindowName[] = rows.filter(([, r]) => r.through).map(([n]) => n)

/** The windows 媒体窗口记忆 puts back where they were. */
export const REMEMBERED_WINDOWS: readonly WindowName[] = rows.filter(([, r]) => r.remembered).map(([n]) => n)

/** Open and close roles with the window each acts on. */
export const OPEN_ROLES = Object.fromEntries(rows.flatMap(([n, r]) => (r.open ? [[r.open, n]] : []))) as { readonly [R in OpenRole]: WindowName }
export const CLOSE_ROLES = Object.fromEntries(rows.flatMap(([n, r]) => (r.close ? [[r.close, n]] : []))) as { readonly [R in CloseRole]: WindowName }

const STRICT: Readonly<Record<string, string>> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob:",
  'media-src': "'self' blob:",
  'font-src': "'self' data:",
  'connect-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
}
const csp = (d: Readonly<Record<string, string>>) => Object.entries(d).map(([k, v]) => `${k} ${v}`).join('; ')

/** Each page policy's Content-Security-Policy: the strict one, and what the others add to it. */
export const PAGE_CSP: { readonly [P in PagePolicy]: string } = {
  main: csp(STRICT),
  // A movie made of several files loads the others itself, from its own server or elsewhere;
  // the web's own rules (CORS) still hold for each.
  player: csp({ ...STRICT, 'script-src': "'self' 'wasm-unsafe-eval'", 'connect-src': "'self' http: https:" }),
  // The detector's WebAssembly threads start as workers from blob: addresses.
  isolated: csp({ ...STRICT, 'script-src': "'self' 'wasm-unsafe-eval' blob:", 'worker-src': "'self' blob:" }),
}

/** The page file a route loads, by its policy. */
export const PAGE_FILES: { readonly [P in PagePolicy]: string } = { main: 'index.html', player: 'player.html', isolated: 'isolated.html' }

/** Whether a page of the window `row` (its own, or one embedded in it) may be granted `p`. */
export function permits(row: Pick<WindowRow, 'permissions'> | undefined, guest: boolean, p: Permission | undefined): boolean {
  if (!p) return false
  const list = guest ? row?.permissions?.guests : row?.permissions?.own
  return list?.includes(p) ?? false
}

export function pageOf(route: string): PagePolicy {
  const n = (WINDOW_OF_ROUTE as Record<string, WindowName | undefined>)[route]
  const row: WindowRow | undefined = n ? WINDOWS[n] : undefined
  return row?.page ?? 'main'
}
