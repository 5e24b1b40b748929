// Start at login on Linux: an XDG autostart entry, since Electron's login items cover only
// macOS and Windows. Kept free of Electron so it runs under plain Node.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'

/** Characters that force an Exec argument into double quotes (Desktop Entry, "The Exec key"). */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/

/** One argument of an Exec line, quoted and escaped as the Desktop Entry format wants. */
export function execArgument(arg: string): string {
  // '%' starts a field code everywhere in the line, quoted or not.
  const s = arg.replaceAll('%', '%%')
  if (s !== '' && !RESERVED.test(s)) return s
  return `"${s.replace(/["`$\\]/g, '\\$&')}"`
}

/** The Exec value as written in the file: the quoting rule first, then the string escapes. */
export function execLine(command: readonly string[]): string {
  return command
    .map(execArgument)
    .join(' ')
    .replace(/[\\\n\t\r]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c]!)
}

export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vorlu',
    `Exec=${execLine(command)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n')
}

export function autostartFile(env: Record<string, string | undefined> = process.env, home = homedir()): string {
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config')
  return join(config, 'autostart', 'vorlu.desktop')
}

/** Writes (atomically) or removes the entry. */
export function setAutostart(file: string, on: boolean, command: readonly string[]): void {
  if (!on) {
    rmSync(file, { force: true })
    return
  }
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, desktopEntry(command))
  renameSync(tmp, file)
}
