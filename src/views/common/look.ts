// The look of shown text (book pages, the disguise figure, later the tickers), read from the
// settings: which keys hold it differs per window, how a stored value becomes CSS does not.
import { computed, type ComputedRef } from 'vue'
import type { SettingPath } from '../../protocol/settings'
import { useSettings } from './settings'

/** CSS properties for a `:style` binding. */
export type Look = Record<string, string>

/** The parts a text look may have, in the order they are read and written. */
const PARTS = ['background', 'color', 'size', 'lineHeight', 'letterSpacing', 'font', 'lineBreak'] as const
export type LookPart = (typeof PARTS)[number]

/** Which settings key holds each part of a window's look; a part left out is not styled. */
export type LookKeys = { background: SettingPath; color: SettingPath; size: SettingPath } & Partial<Record<LookPart, SettingPath>>

/** The reading window: colours, size, line height, letter spacing, font and line breaks. */
export const READING_LOOK = {
  background: 'txt_bg_color',
  color: 'txt_font_color',
  size: 'txt_font_size',
  lineHeight: 'lineNumber',
  letterSpacing: 'spaceNumber',
  font: 'fonts_text',
  lineBreak: 'is_line_break',
} as const satisfies LookKeys

/** The disguise window shows the reading colours and size only. */
export const DISGUISE_LOOK = { background: 'txt_bg_color', color: 'txt_font_color', size: 'txt_font_size' } as const satisfies LookKeys

const px = (v: unknown, fallback: number): string => {
  const n = Number(v)
  return `${Number.isFinite(n) ? n : fallback}px`
}

/** A family name as one CSS string, so names with spaces or digits survive. */
const family = (name: string): string => `"${name.replace(/["\\]/g, '\\$&')}"`

/** The CSS of the stored values; only the parts present in `values` are styled. */
export function lookStyle(values: Partial<Record<LookPart, unknown>>): Look {
  const look: Look = {}
  const has = (p: LookPart) => Object.hasOwn(values, p)
  if (has('background')) look.background = String(values.background ?? '')
  if (has('color')) look.color = String(values.color ?? '')
  if (has('size')) look['font-size'] = px(values.size, 14)
  if (has('lineHeight')) look['line-height'] = px(values.lineHeight, 21)
  if (has('letterSpacing')) look['letter-spacing'] = px(values.letterSpacing, 0)
  const font = values.font
  if (typeof font === 'string' && font !== '' && font !== 'default') look['font-family'] = family(font)
  if (values.lineBreak === false) look['white-space'] = 'pre-wrap'
  return look
}

export interface TextLook {
  /** The look of the newest read; empty until the first read comes back. */
  readonly look: ComputedRef<Look>
  /** Reads the look's keys afresh, all at once in the parts' order. */
  read(): Promise<void>
}

export function useTextLook(keys: LookKeys): TextLook {
  const parts = PARTS.filter((p) => keys[p] !== undefined)
  const settings = useSettings(parts.map((p) => keys[p]!))
  const look = computed(() => {
    const v = settings.values.value as Record<string, unknown> | undefined
    return v ? lookStyle(Object.fromEntries(parts.map((p) => [p, v[keys[p]!]]))) : {}
  })
  return { look, read: settings.read }
}
