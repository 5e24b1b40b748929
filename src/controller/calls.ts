// What a view's bridge calls do: one table per area, each entry checking its own arguments.
// Every entry is typed by the call's declaration, so the views' bridge and this table cannot
// drift apart.
import { join } from 'node:path'
import { readFile } from 'node:fs/promises'
import { DEFAULT_TITLES, RECORD_NAMES, SETTING_KEYS, type CallName, type CallResult, type Fields, type RecordName } from '../protocol'
import type { Platform, WindowHandle } from '../platform/port'
import type { ServiceClient } from '../service/client'
import type { RecordStore } from './records'
import type { SystemActions } from './system'
import type { SettingsAccess } from './token'

/** One call: the sending view's window and the arguments as they arrived. */
export type CallHandler<K extends CallName> = (sender: WindowHandle, args: unknown[]) => CallResult<K> | Promise<CallResult<K>>
type Area<P extends string> = { [K in CallName as K extends `${P}.${string}` ? K : never]: CallHandler<K> }
export type CallTable = { [K in CallName]: CallHandler<K> }

/** Every key of the table, and each title under `text_data`: the program writes no other. */
const SETTING_PATHS: ReadonlySet<string> = new Set([...SETTING_KEYS, ...Object.keys(DEFAULT_TITLES).map((t) => `text_data.${t}`)])

export function settingsCalls(settings: SettingsAccess): Area<'settings'> {
  return {
    'settings.get': (_s, [path]) => settings.read(String(path)),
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

export function systemCalls(platform: Platform, system: SystemActions): Area<'system'> {
  return {
    'system.platform': () => platform.os,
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

export function dialogCalls(platform: Platform): Area<'dialogs'> {
  return {
    'dialogs.openFile': async (sender, [filters, read]) => {
      const path = await platform.dialogs.openFile(sender, Array.isArray(filters) ? filters : [])
      if (path === null) return null
      return read === true ? { path, bytes: new Uint8Array(await readFile(path)) } : { path }
    },
  }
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
