// What a view's bridge calls do: one table per area, each entry checking its own arguments.
// Every entry is typed by the call's declaration, so the views' bridge and this table cannot
// drift apart.
import { extname, isAbsolute, join } from 'node:path'
import { open, stat } from 'node:fs/promises'
import { DEFAULT_TITLES, MORE_KEYS, RECORD_NAMES, SETTING_KEYS, type CallName, type CallResult, type ChosenFile, type Fields, type FileFilter, type RecordName } from '../protocol'
import type { Platform, WindowHandle } from '../platform/port'
import type { ServiceClient } from '../service/client'
import type { RecordStore } from './records'
import type { SystemActions } from './system'
import type { SettingsAccess } from './settings-access'

/** One call: the sending view's window and the arguments as they arrived. */
export type CallHandler<K extends CallName> = (sender: WindowHandle, args: unknown[]) => CallResult<K> | Promise<CallResult<K>>
type Area<P extends string> = { [K in CallName as K extends `${P}.${string}` ? K : never]: CallHandler<K> }
export type CallTable = { [K in CallName]: CallHandler<K> }

/** Every key of both tables, and each title under `text_data`: the program writes no other. */
const SETTING_PATHS: ReadonlySet<string> = new Set([...SETTING_KEYS, ...MORE_KEYS, ...Object.keys(DEFAULT_TITLES).map((t) => `text_data.${t}`)])

/** More than any view reads at once (the settings screen, every row). */
const MAX_READ_TOGETHER = 200

export function settingsCalls(settings: SettingsAccess): Area<'settings'> {
  return {
    'settings.get': (_s, [path]) => settings.read(String(path)),
    'settings.getMany': (_s, [paths]) => {
      if (!Array.isArray(paths) || paths.length > MAX_READ_TOGETHER) throw new Error(`settings.getMany takes a list of at most ${MAX_READ_TOGETHER} keys`)
      return settings.readMany(paths.map(String))
    },
    'settings.set': (_s, [path, value]) => {
      if (!SETTING_PATHS.has(String(path))) throw new Error(`unknown setting ${String(path)}`)
      settings.write(String(path), value)
    },
  }
}

export function recordCalls(records: RecordStore): Area<'records'> {
  return {
    'records.get': (_s, [name]) => (RECORD_NAMES.includes(name as RecordName) ? records.get(name as RecordName) : undefined),
  }
}

export function systemCalls(platform: Platform, system: SystemActions, firstRun = false): Area<'system'> {
  return {
    'system.platform': () => platform.os,
    'system.firstRun': () => firstRun,
    'system.memory': () => platform.system.memory(),
    'system.staticPath': () => {
      const s = platform.staticPath()
      return platform.os === 'win32' ? s.replaceAll('\\', '\\\\') : s
    },
    'system.site': (_s, [which]) => system.site(which),
    'system.openExternal': (_s, [url]) => system.openExternal(url),
    // A box on the tray panel would vanish with it: the panel hides when the box takes the focus.
    'system.messageBox': (sender, [title, message]) =>
      platform.dialogs.messageBox(sender.spec.route === 'tray' ? undefined : sender, {
        title: String(title ?? ''),
        message: String(message ?? ''),
        icon: join(platform.staticPath(), 'icon', 'icon.png'),
      }),
  }
}

/** Larger files are not handed to a page whole: copying them across would hold the
 *  Controller's event thread, and over 2 GB they cannot be read into one buffer at all. */
export const IN_MEMORY_LIMIT = 64 * 1024 * 1024

export function dialogCalls(platform: Platform, inMemoryLimit = IN_MEMORY_LIMIT): Area<'dialogs'> {
  // A chosen file that cannot be read comes back as its path alone: the asking window decides
  // what that means (the PDF window empties its page area, the video window keeps what it plays).
  const chosen = async (sender: WindowHandle, path: string, read: unknown): Promise<ChosenFile> => {
    if (read !== true) return { path }
    try {
      const st = await stat(path)
      if (!st.isFile()) return { path }
      if (st.size > inMemoryLimit && platform.streams) return { path, stream: platform.streams.grant(sender, path) }
      return { path, bytes: await readWhole(path, st.size) }
    } catch {
      return { path }
    }
  }
  return {
    'dialogs.openFile': async (sender, [filters, read, title]) => {
      const path = await platform.dialogs.openFile(sender, fileFilters(filters), typeof title === 'string' ? { title } : {})
      if (path === null) return null
      return chosen(sender, path, read)
    },
    // The user's drop chose the file as the dialog would have: the same filters decide.
    'dialogs.openDropped': async (sender, [path, filters, read]) => {
      if (typeof path !== 'string' || !isAbsolute(path) || !admits(fileFilters(filters), path)) return null
      return chosen(sender, path, read)
    },
  }
}

/** Whether an open-file dialog with these filters would offer the file. */
export function admits(filters: readonly FileFilter[], path: string): boolean {
  const ext = extname(path).slice(1).toLowerCase()
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext))
}

const CHUNK = 4 * 1024 * 1024

/** The file read in chunks off the event thread straight into one buffer: no joining copy at
 *  the end, which would hold the thread for a large file. */
async function readWhole(path: string, size: number): Promise<Uint8Array> {
  const fh = await open(path, 'r')
  try {
    const buf = new Uint8Array(size)
    let at = 0
    while (at < size) {
      const { bytesRead } = await fh.read(buf, at, Math.min(CHUNK, size - at), at)
      if (bytesRead === 0) break
      at += bytesRead
    }
    return at === size ? buf : buf.subarray(0, at)
  } finally {
    await fh.close()
  }
}

function fileFilters(v: unknown): FileFilter[] {
  if (!Array.isArray(v)) return []
  return v.flatMap((f: unknown) => {
    if (typeof f !== 'object' || f === null) return []
    const { name, extensions } = f as { name?: unknown; extensions?: unknown }
    if (typeof name !== 'string' || !Array.isArray(extensions)) return []
    return [{ name, extensions: extensions.filter((e): e is string => typeof e === 'string') }]
  })
}

export function serviceCalls(service: ServiceClient): Area<'service'> {
  return {
    'service.get': (_s, [path, query]) => service.get(String(path), fields(query)),
    'service.post': (_s, [path, form]) => service.post(String(path), fields(form)),
  }
}

function fields(v: unknown): Fields | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const out: Fields = {}
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || typeof x === 'number') out[k] = x
  return out
}
