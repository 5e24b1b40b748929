// The bridge: everything a view can do, as one object (`window.vorlu`).
// Both the preload and the test harness build it with `createBridge` over their own transport,
// so the views see exactly the same API in both.
import type { NotificationMap, NotificationRole, RequestMap, RequestRole } from './messages'
import type { RecordName, Records } from './records'
import type { OsName } from './routes'
import type { Envelope, Fields } from './service'
import type { SettingPath, SettingValue } from './settings'

/** The product's own pages, opened in the browser. */
export type Site = 'web' | 'community' | 'docs'

export interface FileFilter {
  name: string
  extensions: string[]
}
export interface ChosenFile {
  path: string
  /** The file's bytes, when asked for. */
  bytes?: Uint8Array
}

/** Invocable calls: name → [arguments, result]. The Controller's bridge host serves each. */
export interface BridgeCalls {
  'settings.get': [[path: string], unknown]
  'settings.set': [[path: string, value: unknown], void]
  'records.get': [[name: RecordName], unknown]
  'system.platform': [[], OsName]
  'system.memory': [[], { total: number; free: number }]
  'system.staticPath': [[], string]
  'system.openExternal': [[url: string], boolean]
  'system.messageBox': [[opts: { title: string; message: string }], void]
  'system.site': [[which: Site], string]
  'dialogs.openFile': [[opts: { filters: FileFilter[]; read?: boolean }], ChosenFile | null]
  'service.get': [[path: string, query?: Fields], Envelope | null]
  'service.post': [[path: string, fields?: Fields], Envelope | null]
}
export type CallName = keyof BridgeCalls

export interface Transport {
  invoke(method: CallName, args: unknown[]): Promise<unknown>
  send(role: RequestRole, payload: unknown): void
  /** Receives every notification addressed to this window. */
  listen(listener: (role: NotificationRole, payload: unknown) => void): void
}

export interface VorluBridge {
  settings: {
    get<P extends SettingPath>(path: P): Promise<SettingValue<P> | undefined>
    set<P extends SettingPath>(path: P, value: SettingValue<P>): Promise<void>
  }
  records: {
    get<K extends RecordName>(name: K): Promise<Records[K] | undefined>
  }
  /** A request to the Controller; never answered. */
  send<R extends RequestRole>(role: R, ...payload: RequestMap[R] extends null ? [] : [RequestMap[R]]): void
  /** Subscribe to a notification; returns the unsubscribe function. */
  on<N extends NotificationRole>(role: N, handler: (payload: NotificationMap[N]) => void): () => void
  system: {
    platform(): Promise<OsName>
    memory(): Promise<{ total: number; free: number }>
    staticPath(): Promise<string>
    /** Opens an http(s) address in the default browser; false for anything else. */
    openExternal(url: string): Promise<boolean>
    /** An information box with one "确认" button; resolves when dismissed. */
    messageBox(title: string, message: string): Promise<void>
    /** Address of the product's web site, community site or documentation page. */
    site(which: Site): Promise<string>
  }
  dialogs: {
    openFile(filters: FileFilter[], read?: boolean): Promise<ChosenFile | null>
  }
  service: {
    /** Resolves to the reply envelope, or null when there was no usable reply. */
    get<T = unknown>(path: string, query?: Fields): Promise<Envelope<T> | null>
    post<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T> | null>
  }
}

export function createBridge(t: Transport): VorluBridge {
  const handlers = new Map<NotificationRole, Set<(payload: never) => void>>()
  t.listen((role, payload) => {
    for (const h of handlers.get(role) ?? []) h(payload as never)
  })
  const call = (m: CallName, ...args: unknown[]) => t.invoke(m, args)
  return {
    settings: {
      get: (path) => call('settings.get', path) as never,
      set: (path, value) => call('settings.set', path, value) as Promise<void>,
    },
    records: { get: (name) => call('records.get', name) as never },
    send: (role, ...payload) => t.send(role, payload.length ? payload[0] : null),
    on: (role, handler) => {
      let set = handlers.get(role)
      if (!set) handlers.set(role, (set = new Set()))
      const h = handler as (payload: never) => void
      set.add(h)
      return () => void set.delete(h)
    },
    system: {
      platform: () => call('system.platform') as never,
      memory: () => call('system.memory') as never,
      staticPath: () => call('system.staticPath') as never,
      openExternal: (url) => call('system.openExternal', url) as never,
      messageBox: (title, message) => call('system.messageBox', { title, message }) as never,
      site: (which) => call('system.site', which) as never,
    },
    dialogs: {
      openFile: (filters, read) => call('dialogs.openFile', { filters, read }) as never,
    },
    service: {
      get: (path, query) => call('service.get', path, query) as never,
      post: (path, fields) => call('service.post', path, fields) as never,
    },
  }
}

/** IPC channel names shared by the preload and the Electron adapter. */
export const IPC = { call: 'vorlu:call', request: 'vorlu:request', notify: 'vorlu:notify' } as const
