// The bridge: everything a view can do, as one object (`window.vorlu`).
// Both the preload and the test harness build it with `createBridge` over their own transport,
// so the views see exactly the same API in both.
import type { NotificationMap, NotificationRole, RequestMap, RequestRole } from './messages'
import type { RecordName, Records } from './records'
import type { OsName } from './routes'
import type { BoardRecord, QuoteRecord, QuoteSource, SearchMatch, StockPlan } from './market'
import type { Envelope, Fields } from './service'
import type { SettingPath, SettingValue } from './settings'

/** The product's own pages, opened in the browser, and the web window's start page. */
export type Site = 'web' | 'community' | 'docs' | 'start'

export interface FileFilter {
  name: string
  extensions: string[]
}
export interface ChosenFile {
  path: string
  /** The file's bytes, when asked for and small enough to hold in memory. */
  bytes?: Uint8Array
  /** Otherwise an address of the program's own that serves the file in byte ranges, for as
   *  long as the asking window lives (until it asks for another file). Neither when the file
   *  asked for could not be read. */
  stream?: string
}

/** Invocable calls: name → [arguments, result]. The Controller serves each from its table of
 *  calls; the bridge below is derived from this one declaration. */
export interface BridgeCalls {
  'settings.get': [[path: string], unknown]
  /** The values of several keys or paths, each file read once, in the order asked. */
  'settings.getMany': [[paths: string[]], unknown[]]
  'settings.set': [[path: string, value: unknown], void]
  'records.get': [[name: RecordName], unknown]
  'system.platform': [[], OsName]
  'system.memory': [[], { total: number; free: number }]
  'system.staticPath': [[], string]
  /** Opens an http(s) address in the default browser; false for anything else. */
  'system.openExternal': [[url: string], boolean]
  /** An information box with one "确认" button; resolves when dismissed. */
  'system.messageBox': [[title: string, message: string], void]
  /** Address of the product's web site, community site, documentation page, or the web window's start page. */
  'system.site': [[which: Site], string]
  /** Whether this is the program's first run: the settings file did not exist at start. */
  'system.firstRun': [[], boolean]
  /** One existing file, hidden files shown; null when cancelled. `read`: with its bytes (or its
   *  streamed address when too large to hold). */
  'dialogs.openFile': [[filters: FileFilter[], read?: boolean, title?: string], ChosenFile | null]
  /** Resolves to the reply envelope, or null when there was no usable reply. */
  'service.get': [[path: string, query?: Fields], Envelope | null]
  'service.post': [[path: string, fields?: Fields], Envelope | null]
  /** Market data, fetched by the Controller. null: no usable reply (the caller keeps its data). */
  'market.getStockInfo': [[codes: string[], source: QuoteSource], QuoteRecord[] | null]
  'market.getSoStock': [[keyword: string, source: QuoteSource], SearchMatch[] | null]
  /** Top boards of a kind, best change first; page size as text, default "5". */
  'market.getPlateIndustry': [[pageSize?: string], BoardRecord[] | null]
  'market.getPlateConcept': [[pageSize?: string], BoardRecord[] | null]
  'market.getPlateRegion': [[pageSize?: string], BoardRecord[] | null]
  /** The stock list and the pace of its refresh at the Controller's time; `boards`: the top
   *  boards (of the Shanghai and Shenzhen markets) are shown too. */
  'market.plan': [[boards: boolean], StockPlan]
  /** A search over the book text the search window read; null (old hits kept) for an invalid
   *  pattern. `plain`: the pattern is text found as typed. A newer search of the window, its
   *  stop or its closing ends the one running. */
  'finder.search': [[pattern: string, plain?: boolean], SearchReply]
  /** Ends the search window's running search, if any. */
  'finder.stop': [[], void]
  /** The catalogue window's chapters, with the first one after page `reached`. */
  'finder.chapters': [[reached: number], ChapterList]
  /** Rows from..to (not included) of the window's list; null once that list was replaced. */
  'finder.rows': [[list: number, from: number, to: number], FoundRow[] | null]
  /** The Flash window's own movie (the address it was configured with), fetched by the
   *  Controller; null when it could not be fetched. */
  'games.movie': [[url: string], Uint8Array | null]
  /** The shelf of recent books, most recently read first. */
  'shelf.list': [[], ShelfBook[]]
  /** Makes a book of the shelf the current one, at its own place and in its own encoding, and
   *  reloads it; false (nothing changed) when it is not on the shelf or its file is gone. */
  'shelf.open': [[path: string], boolean]
  /** Takes a book off the shelf (its file is left alone); the shelf as it is then. */
  'shelf.remove': [[path: string], ShelfBook[]]
  /** The current book and its place; null when no book is chosen. */
  'shelf.current': [[], CurrentBook | null]
  /** A file dropped onto the window, taken as the open-file dialog would take it with these
   *  filters; null when the filters refuse it. A view passes the dropped File: its path is
   *  found beside the page (the bridge's side), never given by the page. */
  'dialogs.openDropped': [[path: string, filters: FileFilter[], read?: boolean], ChosenFile | null]
  /** Where the video or PDF at `path` was left by this kind of window; null when not known. */
  'media.place': [[path: string], number | null]
  /** Keeps where this kind of window left the video or PDF at `path` (the last 50 files). */
  'media.keep': [[path: string, at: number], void]
}

/** A book of the shelf as the settings screen shows it. */
export interface ShelfBook {
  path: string
  /** Its file name. */
  name: string
  encoded: string
  /** Its place in pages of the current page size. */
  page: number
  pages: number
  percent: number
  /** When it was last read, in milliseconds since the epoch. */
  read_at: number
  /** Its file is not there: shown, but it cannot be opened. */
  missing: boolean
}

export interface CurrentBook {
  name: string
  /** null when the file could not be read. */
  place: { page: number; pages: number; percent: number } | null
}

/** A hit or a chapter: where it starts, its page, and its snippet or title. */
export interface FoundRow {
  index: number
  page: number
  text: string
  /** A hit's match within its snippet, [from, to); cut at the snippet's end. */
  mark?: [number, number]
}
export interface FoundList {
  list: number
  count: number
}
/** A search's reply: the hits, null for a pattern that is not a valid expression, or stopped
 *  when it was ended before it finished. */
export type SearchReply = FoundList | null | { stopped: true }
export interface ChapterList extends FoundList {
  /** The first entry whose page is after the one reached; `count` when there is none. */
  first: number
}
export type CallName = keyof BridgeCalls
export type CallArgs<K extends CallName> = BridgeCalls[K][0]
export type CallResult<K extends CallName> = BridgeCalls[K][1]

/** Every call name, for building the bridge at run time. */
export const CALL_NAMES = Object.keys({
  'settings.get': 0, 'settings.getMany': 0, 'settings.set': 0, 'records.get': 0, 'system.platform': 0, 'system.memory': 0,
  'system.staticPath': 0, 'system.openExternal': 0, 'system.messageBox': 0, 'system.site': 0, 'system.firstRun': 0,
  'dialogs.openFile': 0, 'service.get': 0, 'service.post': 0,
  'market.getStockInfo': 0, 'market.getSoStock': 0, 'market.getPlateIndustry': 0, 'market.getPlateConcept': 0,
  'market.getPlateRegion': 0, 'market.plan': 0,
  'finder.search': 0, 'finder.stop': 0, 'finder.chapters': 0, 'finder.rows': 0,
  'games.movie': 0,
  'shelf.list': 0, 'shelf.open': 0, 'shelf.remove': 0, 'shelf.current': 0,
  'dialogs.openDropped': 0, 'media.place': 0, 'media.keep': 0,
} satisfies Record<CallName, 0>) as CallName[]

type AreaOf<K> = K extends `${infer A}.${string}` ? A : never
type MethodOf<K, A extends string> = K extends `${A}.${infer M}` ? M : never
type Area = AreaOf<CallName>

/** One area of the bridge: each call as a method returning a promise. */
type AreaApi<A extends Area> = {
  [M in MethodOf<CallName, A>]: `${A}.${M}` extends infer K extends CallName ? (...args: CallArgs<K>) => Promise<CallResult<K>> : never
}

export interface Transport {
  invoke(method: CallName, args: unknown[]): Promise<unknown>
  send(role: RequestRole, payload: unknown): void
  /** Receives every notification addressed to this window. */
  listen(listener: (role: NotificationRole, payload: unknown) => void): void
  /** The path of a file dropped onto the page ('' for one made by the page). */
  pathOf?(file: File): string
}

/** The areas whose calls are typed more closely than their declaration says. */
interface Typed {
  settings: {
    get<P extends SettingPath>(path: P): Promise<SettingValue<P> | undefined>
    getMany<const P extends readonly SettingPath[]>(paths: P): Promise<{ -readonly [I in keyof P]: SettingValue<P[I]> | undefined }>
    set<P extends SettingPath>(path: P, value: SettingValue<P>): Promise<void>
  }
  records: {
    get<K extends RecordName>(name: K): Promise<Records[K] | undefined>
  }
  dialogs: Omit<AreaApi<'dialogs'>, 'openDropped'> & {
    openDropped(file: File, filters: FileFilter[], read?: boolean): Promise<ChosenFile | null>
  }
  service: {
    get<T = unknown>(path: string, query?: Fields): Promise<Envelope<T> | null>
    post<T = unknown>(path: string, fields?: Fields): Promise<Envelope<T> | null>
  }
}

export type VorluBridge = { [A in Area]: A extends keyof Typed ? Typed[A] : AreaApi<A> } & {
  /** A request to the Controller; never answered. */
  send<R extends RequestRole>(role: R, ...payload: RequestMap[R] extends null ? [] : [RequestMap[R]]): void
  /** Subscribe to a notification; returns the unsubscribe function. */
  on<N extends NotificationRole>(role: N, handler: (payload: NotificationMap[N]) => void): () => void
}

export function createBridge(t: Transport): VorluBridge {
  const handlers = new Map<NotificationRole, Set<(payload: never) => void>>()
  t.listen((role, payload) => {
    for (const h of handlers.get(role) ?? []) h(payload as never)
  })
  const areas: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {}
  for (const name of CALL_NAMES) {
    const [area, method] = name.split('.') as [string, string]
    ;(areas[area] ??= {})[method] = (...args) => t.invoke(name, args)
  }
  // A page gives the dropped File, never a path: the path is read here, beside the page.
  areas.dialogs!.openDropped = (file, ...rest) => {
    const path = typeof File !== 'undefined' && file instanceof File && t.pathOf ? t.pathOf(file) : ''
    return path ? t.invoke('dialogs.openDropped', [path, ...rest]) : Promise.resolve(null)
  }
  return {
    ...(areas as unknown as Omit<VorluBridge, 'send' | 'on'>),
    send: (role, ...payload) => t.send(role, payload.length ? payload[0] : null),
    on: (role, handler) => {
      let set = handlers.get(role)
      if (!set) handlers.set(role, (set = new Set()))
      const h = handler as (payload: never) => void
      set.add(h)
      return () => void set.delete(h)
    },
  }
}

/** IPC channel names shared by the preload and the Electron adapter. */
export const IPC = { call: 'vorlu:call', request: 'vorlu:request', notify: 'vorlu:notify' } as const
