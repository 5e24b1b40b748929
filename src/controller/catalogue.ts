// The window catalogue: every window the program makes, as data.
import type { OsName, SettingKey, WindowName } from '../protocol'
import type { WindowSpec } from '../platform/port'

/**
 * Each field holds the name of a setting, not its value. Stock and fund share one `memory` key,
 * `is_fund_stock_window_memory`, but have their own size and position keys.
 */
export interface Geometry {
  size: SettingKey
  position: SettingKey
  memory: SettingKey
}

/**
 * `name` is left out because the key in `CATALOGUE` already gives it, and a row carries no x or y.
 * A row without `geometry` names no settings for its place; desktopWindow, stockWindow and
 * fundWindow have one.
 */
export interface CatalogueRow extends Omit<WindowSpec, 'name' | 'x' | 'y'> {
  geometry?: Geometry
}

/**
 * Spread first in a row, so that what the row writes after it wins: desktopBarWindow ends with
 * `noMaxMin: false` although this says true. A spread moved to the end would undo such exceptions.
 */
const content = { frameless: true, shadow: false, onTop: true, skipTaskbar: true, noMaxMin: true, resizable: true, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false }
const framed = { frameless: false, shadow: true, onTop: false, skipTaskbar: false, noMaxMin: true, resizable: true, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false }

/**
 * The mapped type asks for a row per `WindowName`, so a new name without a row does not compile.
 * `route` also decides rights: the Controller checks it against `REQUEST_SENDERS` before running a
 * view's request, so renaming one means changing that list too.
 */
export const CATALOGUE: { readonly [N in WindowName]: CatalogueRow } = {
  trayWindow: { route: 'tray', width: 273, height: 474, frameless: true, shadow: true, onTop: true, skipTaskbar: true, noMaxMin: true, resizable: false, hiddenTitleBarMac: false, zoomReset: true, embedsWeb: false, panel: true },
  settingWindow: { ...framed, route: 'setting', title: '设 置', width: 685, height: 469, noMaxMin: false, hiddenTitleBarMac: true },
  soWindow: { ...framed, route: 'so', title: '搜 索', width: 334, height: 540 },
  catalogWindow: { ...framed, route: 'catalog', title: '小说目录', width: 334, height: 540 },
  desktopWindow: { ...content, route: 'desktop', width: 856, height: 47, geometry: { size: 'desktop_wh', position: 'desktop_wz', memory: 'is_txt_window_memory' } },
  desktopBarWindow: { ...content, route: 'touchbar', width: 82, height: 29, noMaxMin: false },
  webWindow: { ...content, route: 'web', width: 1267, height: 732, minWidth: 139, minHeight: 106, embedsWeb: true },
  videoWindow: { ...content, route: 'video', width: 373, height: 273, minWidth: 139, minHeight: 106 },
  pdfWindow: { ...content, route: 'pdf', width: 284, height: 407, minWidth: 139, minHeight: 106 },
  game1Window: { ...content, route: 'game1', width: 800, height: 600, embedsWeb: true },
  game2Window: { ...content, route: 'game2', width: 800, height: 600, embedsWeb: true },
  flashWindow: { ...content, route: 'flash', width: 800, height: 600, minWidth: 139, minHeight: 106 },
  stockWindow: { ...content, route: 'stock', title: '', width: 109, height: 108, geometry: { size: 'stock_wh', position: 'stock_wz', memory: 'is_fund_stock_window_memory' } },
  fundWindow: { ...content, route: 'fund', title: '', width: 109, height: 108, geometry: { size: 'fund_wh', position: 'fund_wz', memory: 'is_fund_stock_window_memory' } },
  loginWindow: { ...framed, route: 'login', title: '登录 / 注册', width: 384, height: 646 },
  userWindow: { ...framed, route: 'user', title: '', width: 450, height: 525, resizable: false },
  aiFaceWindow: { ...framed, route: 'aiface', title: 'AI 智能', width: 432, height: 240, zoomReset: false },
}

/** The tray panel is taller on macOS, where a triangle points at the menu bar. */
export function panelHeight(os: OsName): number {
  // 474 is also the height in the trayWindow row; keep the two in step.
  return os === 'darwin' ? 485 : 474
}

/** A stored size that can make a window: two positive integers. */
export function parseSize(v: unknown): [number, number] | undefined {
  // "856,47" gives [856, 47], while "0,47" and "-5,47" give undefined. The sign is tested here and
  // not in `parsePair`, which lets zero and negative numbers through.
  const p = parsePair(v)
  return p && p[0] > 0 && p[1] > 0 ? p : undefined
}

/** Two decimal integers joined by one comma, or undefined. */
export function parsePair(v: unknown): [number, number] | undefined {
  if (typeof v !== 'string') return undefined
  const parts = v.split(',')
  // "856" splits into one part and "1,2,3" into three; both are refused.
  if (parts.length !== 2) return undefined
  const [a, b] = parts.map((p) => Number.parseInt(p, 10))
  // An empty part parses to NaN, so "856," is refused here as a whole and no half-valid pair gets
  // out.
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined
}
