// A settings store: one JSON object in a file of ~/vorlu (vorlu_config.json, or vorlu_more.json for
// what lies beyond the first design). Every access reads the file (a view's write must be seen by
// the next read), fills missing keys from its table, and writes atomically.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SETTINGS_FILES, defaultOf, type SettingsFileName } from '../protocol'

type Json = Record<string, unknown>
const UNSAFE = new Set(['__proto__', 'prototype', 'constructor'])

export interface StoreOptions {
  /** Only the Controller creates the folder. */
  createFolder?: boolean
  log?: (line: string) => void
  /** Clock for the name of a set-aside corrupt file. */
  now?: () => number
  /** Which of the two files: the first design's (default) or the one beyond it. */
  file?: SettingsFileName
}

export class SettingsStore {
  readonly folder: string
  readonly file: string
  private readonly table: readonly (readonly [string, unknown])[]
  private writeCount = 0
  /** The file exists but could not be read: work from the defaults and write nothing. */
  private unreadable = false
  private folderRefused = false

  /** Whether the file was there when this store was made: false on the program's first run. */
  readonly existedAtStart: boolean

  constructor(home: string, private readonly opts: StoreOptions = {}) {
    this.folder = join(home, 'vorlu')
    const { name, table } = SETTINGS_FILES[opts.file ?? 'main']
    this.file = join(this.folder, name)
    this.table = table
    this.existedAtStart = existsSync(this.file)
  }

  private get name(): string {
    return this.opts.file === 'more' ? 'second settings file' : 'settings file'
  }

  /** How many times the file was written (for tests and benchmarks). */
  get writes(): number {
    return this.writeCount
  }

  get(path: string): unknown {
    return at(this.open(), path)
  }

  /** Several values from one read of the file. */
  getMany(paths: readonly string[]): unknown[] {
    const obj = this.open()
    return paths.map((p) => at(obj, p))
  }

  set(path: string, value: unknown): void {
    const obj = this.open()
    const parts = split(path)
    let node = obj
    for (const part of parts.slice(0, -1)) {
      const next = node[part]
      if (typeof next !== 'object' || next === null || Array.isArray(next)) node[part] = {}
      node = node[part] as Json
    }
    node[parts[parts.length - 1]] = value
    this.write(obj)
  }

  /** One access that reads, changes and writes back the whole object; a change that
   *  returns undefined leaves the file as it was. */
  update<T>(change: (settings: Record<string, unknown>) => T): T {
    const obj = this.open()
    const result = change(obj)
    if (result !== undefined) this.write(obj)
    return result
  }

  private open(): Json {
    if (this.opts.createFolder && !existsSync(this.folder)) this.makeFolder()
    const obj = this.read()
    for (const [key] of this.table) {
      if (!Object.hasOwn(obj, key)) {
        obj[key] = defaultOf(key as never)
        this.write(obj)
      }
    }
    return obj
  }

  /** A folder that cannot be made (a file in its way, no rights) leaves the program running on
   *  the defaults instead of stopping it at its first access; said once until it can be made. */
  private makeFolder(): void {
    try {
      mkdirSync(this.folder, { recursive: true })
      this.folderRefused = false
    } catch (e) {
      if (!this.folderRefused) this.opts.log?.(`settings folder not made: ${(e as NodeJS.ErrnoException).code ?? String(e)}`)
      this.folderRefused = true
    }
  }

  private read(): Json {
    let text: string
    try {
      // Several Windows editors save with a byte-order mark, which JSON does not allow.
      text = readFileSync(this.file, 'utf8').replace(/^\uFEFF/, '')
      this.unreadable = false
    } catch (e) {
      // Only a missing file is an empty one; a file we cannot read must not be replaced.
      this.unreadable = (e as NodeJS.ErrnoException).code !== 'ENOENT'
      if (this.unreadable) this.opts.log?.(`${this.name} not readable: ${(e as NodeJS.ErrnoException).code ?? String(e)}`)
      return {}
    }
    if (text.trim() === '') return {}
    try {
      const v: unknown = JSON.parse(text)
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Json
    } catch {
      // fall through: not JSON at all
    }
    // Keep what the user had; never overwrite it with defaults.
    const stamp = (this.opts.now ?? Date.now)()
    let aside = `${this.file}.corrupt-${stamp}`
    for (let n = 1; existsSync(aside); n++) aside = `${this.file}.corrupt-${stamp}-${n}`
    try {
      renameSync(this.file, aside)
      this.opts.log?.(`${this.name} is not a JSON object; kept as ${aside}`)
    } catch (e) {
      this.opts.log?.(`${this.name} is not a JSON object and could not be set aside: ${String(e)}`)
    }
    return {}
  }

  private write(obj: Json): void {
    if (this.unreadable) return
    const tmp = `${this.file}.${process.pid}.tmp`
    try {
      writeFileSync(tmp, JSON.stringify(obj, null, 2))
      renameSync(tmp, this.file)
      this.writeCount++
    } catch (e) {
      rmSync(tmp, { force: true })
      this.opts.log?.(`${this.name} not written: ${String(e)}`)
    }
  }
}

function at(obj: Json, path: string): unknown {
  let node: unknown = obj
  for (const part of split(path)) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined
    node = (node as Json)[part]
  }
  return node
}

function split(path: string): string[] {
  const parts = String(path).split('.')
  if (parts.some((p) => p === '' || UNSAFE.has(p))) throw new Error(`bad settings path "${path}"`)
  return parts
}
