// Shortcut text as the settings screen shows and records it: a modifier part from a fixed list,
// "+", and one key part.

/** The modifier parts the screen offers, stored exactly so. */
export const MODIFIERS = ['Alt', 'CmdOrCtrl', 'CmdOrCtrl+Alt'] as const

export interface ShortcutParts {
  modifier: string
  key: string
}

/**
 * A stored accelerator as modifier and key, or undefined when it does not split into two or
 * three pieces at "+" (the screen then shows the slot's default). A key that is "+" itself
 * ("Alt++", as recording the plus key stores it) comes back as "+", so what the screen records
 * it can show again; an empty modifier piece does not count as a piece.
 */
export function splitShortcut(value: unknown): ShortcutParts | undefined {
  if (typeof value !== 'string') return undefined
  let head: string
  let key: string
  if (value.endsWith('++')) {
    head = value.slice(0, -2)
    key = '+'
  } else {
    const at = value.lastIndexOf('+')
    if (at < 0) return undefined
    head = value.slice(0, at)
    key = value.slice(at + 1)
  }
  const pieces = head.split('+')
  if (pieces.length > 2 || pieces.some((p) => p === '')) return undefined
  return { modifier: head, key }
}

export function joinShortcut(parts: ShortcutParts): string {
  return `${parts.modifier}+${parts.key}`
}

/** Keys that recording passes over: modifiers held for the shortcut, and keys that edit or move. */
const IGNORED: ReadonlySet<string> = new Set(['Control', 'Meta', 'Alt', 'AltGraph', 'Shift', 'Backspace', 'CapsLock', 'Enter', 'Tab', 'Escape', 'NumLock', 'F5'])

const ARROWS: Readonly<Record<string, string>> = { ArrowLeft: 'Left', ArrowUp: 'Up', ArrowDown: 'Down', ArrowRight: 'Right' }

/**
 * The key part a key press records, from the value the key produces (`KeyboardEvent.key`), or
 * undefined for a key that changes nothing. The space bar (a blank value) records the empty part.
 */
export function recordedKey(key: string): string | undefined {
  if (IGNORED.has(key)) return undefined
  if (Object.hasOwn(ARROWS, key)) return ARROWS[key]
  if (key.trim() === '') return ''
  return key
}

/** Modifier names as the system reads them, each to one name; CmdOrCtrl is Command on macOS and
 *  Control elsewhere. */
const MODIFIER_NAMES: Readonly<Record<string, string>> = {
  cmdorctrl: 'cmdorctrl', commandorcontrol: 'cmdorctrl',
  ctrl: 'ctrl', control: 'ctrl',
  cmd: 'cmd', command: 'cmd', super: 'cmd', meta: 'cmd',
  alt: 'alt', option: 'alt', altgr: 'altgr', shift: 'shift',
}
/** Key names the system reads alike. */
const KEY_NAMES: Readonly<Record<string, string>> = { '+': 'plus', return: 'enter', esc: 'escape', del: 'delete', ' ': 'space' }

/**
 * The combination of keys an accelerator stands for on that system, one text for every way of
 * writing it (letters in either case, modifiers in any order or spelling), so two slots holding
 * the same keys are seen to clash. Undefined when it holds no combination: no "+" or no key
 * part (what the space bar records).
 */
export function combination(accelerator: unknown, mac: boolean): string | undefined {
  const parts = splitShortcut(accelerator)
  if (!parts || parts.key === '') return undefined
  const mods = new Set<string>()
  for (const m of parts.modifier.split('+')) {
    const name = MODIFIER_NAMES[m.toLowerCase()] ?? m.toLowerCase()
    mods.add(name === 'cmdorctrl' ? (mac ? 'cmd' : 'ctrl') : name)
  }
  const key = parts.key.toLowerCase()
  return [...[...mods].sort(), KEY_NAMES[key] ?? key].join('+')
}
