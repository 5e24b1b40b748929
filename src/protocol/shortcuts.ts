// The program's global shortcut slots, in registration order: the Controller registers them from
// this table, and the settings screen checks a new combination against every slot in it, so a
// slot added here is registered and guarded like the first five.
import type { MoreKey, SettingKey } from './settings'

export interface ShortcutSlot {
  /** The setting (in either file) holding the slot's accelerator. */
  key: SettingKey | MoreKey
  /** The slot's name as the settings screen shows it. */
  label: string
}

export const SHORTCUT_SLOTS = [
  { key: 'key_up', label: '上一页' },
  { key: 'key_down', label: '下一页' },
  { key: 'key_boss', label: '老板键' },
  { key: 'key_auto', label: '自动翻页' },
  { key: 'key_exit', label: '销毁键' },
  { key: 'key_through', label: '鼠标穿透' },
] as const satisfies readonly ShortcutSlot[]

export type ShortcutKey = (typeof SHORTCUT_SLOTS)[number]['key']

/** Why a slot holds no registration after the last pass: the system said no ('declined': the
 *  combination is another program's) or threw ('failed': it cannot take that accelerator). */
export type ShortcutTrouble = 'declined' | 'failed'

/** The `shortcuts` record: every slot whose accelerator is not registered, with the reason. */
export interface ShortcutsRecord {
  trouble: Partial<Record<ShortcutKey, ShortcutTrouble>>
}
