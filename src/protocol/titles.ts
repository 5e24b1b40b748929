// Tile titles from `text_data`, member by member.
import { DEFAULT_TITLES, type TitleKey, type Titles } from './settings'

export const TITLE_KEYS = Object.keys(DEFAULT_TITLES) as TitleKey[]

/** A missing or non-text member falls back to its default; the others stay as the user named them. */
export function titlesFrom(value: unknown): Titles {
  const stored = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const pick = (k: TitleKey) => {
    const v = stored[k]
    return typeof v === 'string' ? v : DEFAULT_TITLES[k]
  }
  return Object.fromEntries(TITLE_KEYS.map((k) => [k, pick(k)])) as Titles
}
