// The settings keys in fill order, with their defaults. The store's types come from this table.
import type { AlertRule } from './market'

export const DEFAULT_TITLES = {
  t1: '小说模式',
  t2: '股票模式',
  t3: '基金模式',
  t4: '网页模式',
  t5: '视频模式',
  t6: 'PDF模式',
  t7: '单机游戏',
  t8: '网络游戏',
  t9: '任意摸鱼',
  t10: '鱼塘资讯',
} as const

export type Titles = { [K in keyof typeof DEFAULT_TITLES]: string }

export const SETTINGS_TABLE = [
  ['token', ''],
  ['curr_model', ''],
  ['is_power_on', false],
  ['is_lock_screen', false],
  ['key_up', 'CmdOrCtrl+Alt+,'],
  ['key_down', 'CmdOrCtrl+Alt+.'],
  ['key_boss', 'CmdOrCtrl+Alt+M'],
  ['key_auto', 'CmdOrCtrl+Alt+P'],
  ['key_exit', 'CmdOrCtrl+Alt+X'],
  ['fonts_text', 'default'],
  ['current_file_path', ''],
  ['current_page', 1],
  ['page_size', 20],
  ['is_english', false],
  ['is_line_break', true],
  ['txt_bg_color', '#00000080'],
  ['txt_font_color', '#FFFFFFFF'],
  ['txt_font_size', 14],
  ['second', 5],
  ['encoded', 'utf-8'],
  ['is_display_page', true],
  ['moyu_text', 'Hello Vorlu!'],
  ['desktop_wh', ''],
  ['desktop_wz', ''],
  ['is_move_out', true],
  ['is_move_in', '0'],
  ['is_txt_window_memory', true],
  ['spaceNumber', 0],
  ['lineNumber', 21],
  ['wheel_second', 0.5],
  ['is_wheel_page', false],
  ['fund_stock_bg_color', '#00000080'],
  ['fund_stock_font_color', '#FFFFFFFF'],
  ['fund_stock_font_size', 10],
  ['is_fund_stock_window_memory', true],
  ['is_fund_stock_bktop', false],
  ['display_stock_list', ''],
  ['display_fund_list', ''],
  ['fund_style', '1'],
  ['fund_wh', ''],
  ['fund_wz', ''],
  ['stock_style', '1'],
  ['stock_wh', ''],
  ['stock_wz', ''],
  ['fonts_fund_stock', 'default'],
  ['face_speed', 1000],
  ['text_data', DEFAULT_TITLES as Titles],
] as const

/**
 * Settings of what the program does beyond its first design. They live in a second file beside
 * the first (`vorlu_more.json`), so the first keeps exactly its own keys; same rules: filled in
 * this order, written atomically, a damaged file set aside. Keys never repeat the first table's.
 */
export const MORE_SETTINGS_TABLE = [
  ['key_through', 'CmdOrCtrl+Alt+T'],
  /** The shelf of recent books, most recently read first. */
  ['recent_books', [] as ShelfEntry[]],
  /** A book chosen by the file dialog opens at its own remembered place, not the stored page. */
  ['is_book_place_memory', false],
  /** The catalogue also takes 第N回 for a heading (classic novels). */
  ['is_chapter_hui', false],
  /** The stock ticker asks every second only while a listed code's market trades, else once a minute. */
  ['is_market_hours_only', true],
  /** The user resized the ticker by hand: it no longer grows to fit its rows. */
  ['stock_resized_by_hand', false],
  ['fund_resized_by_hand', false],
  /** Where each of the last videos and PDFs was left, most recent first. */
  ['media_places', [] as MediaPlace[]],
  /** The media and game windows open where they were last closed, at that size. */
  ['is_media_window_memory', false],
  /** Where each media and game window stood last, by window name. */
  ['media_windows', {} as Partial<Record<string, MediaBounds>>],
  /** Price alerts by stock code (the quote service's form, "sh600519"); none until the user sets one. */
  ['stock_alerts', {} as Record<string, AlertRule>],
] as const

/** Where a video or PDF was left: a PDF's page, a video's second. */
export interface MediaPlace {
  path: string
  kind: 'video' | 'pdf'
  at: number
  /** When it was left, in milliseconds since the epoch. */
  left_at: number
}

/** A window's position and content size. */
export interface MediaBounds {
  x: number
  y: number
  width: number
  height: number
}

/** One book on the shelf. The place is a character offset into the text as it was loaded, so
 *  it stays where it was when the page size changes. */
export interface ShelfEntry {
  path: string
  /** The encoding it was read in, as the settings name it ("utf-8", "GBK", ...). */
  encoded: string
  /** Where its current page starts. */
  offset: number
  /** Its text's length at its last reading, for the page count and the per cent. */
  length: number
  /** When it was last read, in milliseconds since the epoch. */
  read_at: number
}

/** The two settings files, each with its table. */
export const SETTINGS_FILES = {
  main: { name: 'vorlu_config.json', table: SETTINGS_TABLE },
  more: { name: 'vorlu_more.json', table: MORE_SETTINGS_TABLE },
} as const
export type SettingsFileName = keyof typeof SETTINGS_FILES

type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T

type Row = (typeof SETTINGS_TABLE)[number]
type MoreRow = (typeof MORE_SETTINGS_TABLE)[number]
export type Settings = { [R in Row as R[0]]: Widen<R[1]> }
export type MoreSettings = { [R in MoreRow as R[0]]: Widen<R[1]> }
export type SettingKey = keyof Settings
export type MoreKey = keyof MoreSettings
export type TitleKey = keyof Titles
/** A key of either table or a dotted path into `text_data`. */
export type SettingPath = SettingKey | `text_data.${TitleKey}` | MoreKey
export type SettingValue<P extends SettingPath> = P extends SettingKey ? Settings[P] : P extends MoreKey ? MoreSettings[P] : string

export const SETTING_KEYS: readonly SettingKey[] = SETTINGS_TABLE.map((r) => r[0])
export const MORE_KEYS: readonly MoreKey[] = MORE_SETTINGS_TABLE.map((r) => r[0])

/** Which file a key or dotted path lives in. */
export function fileOfPath(path: string): SettingsFileName {
  const head = String(path).split('.', 1)[0]
  return (MORE_KEYS as readonly string[]).includes(head) ? 'more' : 'main'
}

/** A fresh copy of a key's default (objects are never shared between calls). */
export function defaultOf<K extends SettingKey | MoreKey>(key: K): K extends SettingKey ? Settings[K] : K extends MoreKey ? MoreSettings[K] : never {
  const row = [...SETTINGS_TABLE, ...MORE_SETTINGS_TABLE].find((r) => r[0] === key)
  if (!row) throw new Error(`unknown setting ${key}`)
  const v: unknown = row[1]
  return (typeof v === 'object' && v !== null ? structuredClone(v) : v) as never
}
