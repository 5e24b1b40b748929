// Accelerators as the panel shows them: the keys of this system, as its menus write them.

const MAC: Record<string, string> = { CmdOrCtrl: '⌘', Alt: '⌥', Shift: '⇧' }
const OTHER: Record<string, string> = { CmdOrCtrl: 'Ctrl', Alt: 'Alt', Shift: 'Shift' }

/** "CmdOrCtrl+Alt+M" → "⌘⌥M" on macOS, "Ctrl+Alt+M" elsewhere; "" when there is none. */
export function acceleratorText(accelerator: unknown, mac: boolean): string {
  if (typeof accelerator !== 'string' || accelerator === '') return ''
  // The key itself may be "+" ("CmdOrCtrl++").
  const m = /^(.*)\+(.+)$/.exec(accelerator)
  const mods = m ? m[1].split('+').filter(Boolean) : []
  const key = m ? m[2] : accelerator
  const names = mac ? MAC : OTHER
  const parts = [...mods.map((p) => names[p] ?? p), key.length === 1 ? key.toUpperCase() : key]
  return parts.join(mac ? '' : '+')
}
