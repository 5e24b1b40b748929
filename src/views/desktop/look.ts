// The reading window's look, read afresh from the settings at opening and on every restyle.
import { vorlu } from '../common/bridge'

export type Look = Record<string, string>

const px = (v: unknown, fallback: number): string => {
  const n = Number(v)
  return `${Number.isFinite(n) ? n : fallback}px`
}

/** A family name as one CSS string, so names with spaces or digits survive. */
const family = (name: string): string => `"${name.replace(/["\\]/g, '\\$&')}"`

export async function readLook(): Promise<Look> {
  const s = vorlu.settings
  // All reads leave at once, in the listed order; the Controller answers them in turn.
  const [bg, color, size, line, space, font, lineBreak] = await Promise.all([
    s.get('txt_bg_color'), s.get('txt_font_color'), s.get('txt_font_size'), s.get('lineNumber'),
    s.get('spaceNumber'), s.get('fonts_text'), s.get('is_line_break'),
  ])
  const look: Look = {
    background: String(bg ?? ''),
    color: String(color ?? ''),
    'font-size': px(size, 14),
    'line-height': px(line, 21),
    'letter-spacing': px(space, 0),
  }
  if (typeof font === 'string' && font !== '' && font !== 'default') look['font-family'] = family(font)
  if (lineBreak === false) look['white-space'] = 'pre-wrap'
  return look
}
