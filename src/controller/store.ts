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
  /** The file exists but could not be read: go on with the values in memory and write nothing. */
  private unreadable = false
  private folderRefused = false
  /** The object the program runs on, as JSON text: the file's as last read, or what was last
   *  meant for it. */
  private memory: string | undefined
  /** The file lags behind `memory`: a write failed or was held back. */
  private unsaved = false
  /** Writes are failing: said once until one succeeds. */
  private failing = false
  /** The bytes of a file that a rewrite would not reproduce (damaged text, numbers beyond range). */
  private original: Uint8Array | undefined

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
    // While the file lags behind (a write failed), the program goes on with what it meant to write.
    const obj = this.unsaved && this.memory !== undefined ? (JSON.parse(this.memory) as Json) : this.read()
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
      if (!this.folderRefused) this.opts.log?.(`settings folder not made: ${codeOf(e)}`)
      this.folderRefused = true
    }
  }

  private read(): Json {
    let bytes: Buffer
    try {
      bytes = readFileSync(this.file)
    } catch (e) {
      // Only a missing file is an empty one; a file we cannot read must not be replaced, and
      // the program goes on with the values it last had from it.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        this.unreadable = false
        return {}
      }
      if (!this.unreadable) this.opts.log?.(`${this.name} not readable: ${codeOf(e)}`)
      this.unreadable = true
      return this.memory === undefined ? {} : (JSON.parse(this.memory) as Json)
    }
    this.unreadable = false
    const { text, damaged } = decodeFile(bytes)
    this.original = undefined
    if (text.trim() === '') return {}
    try {
      const v: unknown = JSON.parse(text)
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        this.memory = text
        // Written back, damaged text or a number beyond range would not come out as it went in.
        if (damaged || outOfRange(text, v)) this.original = bytes
        return v as Json
      }
    } catch {
      // fall through: not JSON at all
    }
    // Keep what the user had; never overwrite it with defaults.
    const aside = this.asideName('corrupt')
    try {
      renameSync(this.file, aside)
      this.opts.log?.(`${this.name} is not a JSON object; kept as ${aside}`)
    } catch (e) {
      this.opts.log?.(`${this.name} is not a JSON object and could not be set aside: ${String(e)}`)
    }
    this.memory = undefined
    return {}
  }

  private asideName(kind: string): string {
    const stamp = (this.opts.now ?? Date.now)()
    let aside = `${this.file}.${kind}-${stamp}`
    for (let n = 1; existsSync(aside); n++) aside = `${this.file}.${kind}-${stamp}-${n}`
    return aside
  }

  /**
   * Writes atomically. A write that fails (disk full, no rights, a folder in the file's place,
   * the rename refused) leaves the previous file whole; the values stay in memory and are what
   * the store serves until a later change writes them. Said once per spell of failures.
   */
  private write(obj: Json): void {
    const text = toJson(obj)
    this.memory = text
    this.unsaved = true
    // Never replace a file we could not read, unless it has become readable again since.
    if (this.unreadable && !this.readableNow()) return
    const tmp = `${this.file}.${process.pid}.tmp`
    try {
      if (this.original) this.keepOriginal(this.original)
      writeFileSync(tmp, text)
      renameSync(tmp, this.file)
      this.writeCount++
      this.unsaved = false
      this.failing = false
    } catch (e) {
      try {
        rmSync(tmp, { force: true })
      } catch {
        // a folder in the temporary file's place: nothing of ours to remove
      }
      if (!this.failing) this.opts.log?.(`${this.name} not written (the program goes on with its values): ${String(e)}`)
      this.failing = true
    }
  }

  /** What the rewrite would change is kept as it was, once, before the file is replaced; the
   *  file is not replaced while that copy cannot be made. */
  private keepOriginal(bytes: Uint8Array): void {
    const aside = this.asideName('kept')
    try {
      writeFileSync(aside, bytes, { flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(aside, { force: true })
      throw e
    }
    this.original = undefined
    this.opts.log?.(`${this.name} held text that cannot be written back as it was; kept as ${aside}`)
  }

  private readableNow(): boolean {
    try {
      readFileSync(this.file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return false
    }
    this.unreadable = false
    return true
  }
}

const codeOf = (e: unknown): string => (e as NodeJS.ErrnoException).code ?? String(e)

const UTF8 = new TextDecoder('utf-8', { fatal: true })
const UTF8_LOOSE = new TextDecoder('utf-8')

/**
 * The file's text. Editors on Windows save with a byte-order mark (UTF-8, or UTF-16 for
 * "Unicode"), which JSON does not allow; the mark names the encoding and is dropped. Bytes that
 * are not text in it read as U+FFFD and the file counts as damaged.
 */
export function decodeFile(bytes: Uint8Array): { text: string; damaged: boolean } {
  let label = 'utf-8'
  let body = bytes
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) body = bytes.subarray(3)
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [label, body] = ['utf-16le', bytes.subarray(2)]
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [label, body] = ['utf-16be', bytes.subarray(2)]
  try {
    return { text: label === 'utf-8' ? UTF8.decode(body) : new TextDecoder(label, { fatal: true }).decode(body), damaged: false }
  } catch {
    return { text: label === 'utf-8' ? UTF8_LOOSE.decode(body) : new TextDecoder(label).decode(body), damaged: true }
  }
}

/** Whether a number of the file lies beyond what a double holds (it would be written as null). */
function outOfRange(text: string, value: unknown): boolean {
  if (!/\d[eE][+]?0*[1-9]\d{2}|\d{309}/.test(text)) return false
  const stack = [value]
  while (stack.length > 0) {
    const v = stack.pop()
    if (typeof v === 'number' && !Number.isFinite(v)) return true
    if (typeof v === 'object' && v !== null) stack.push(...Object.values(v))
  }
  return false
}

/** Deeper than this, indentation would grow with the square of the depth. */
const INDENTED_DEPTH = 32

/**
 * JSON.stringify(value, null, 2). A value nested deeper (a hand-edited file may hold one, even
 * deeper than JSON.stringify's recursion reaches) is written without indentation and without
 * recursion, so such a file can still be written back.
 */
export function toJson(value: unknown): string {
  return depthOf(value) <= INDENTED_DEPTH ? JSON.stringify(value, null, 2) : deepJson(value)
}

function depthOf(value: unknown): number {
  let max = 0
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [v, d] = stack.pop()!
    if (d > max) max = d
    if (max > INDENTED_DEPTH) return max
    if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) stack.push([x, d + 1])
  }
  return max
}

type Frame = { entries: Array<[string | undefined, unknown]>; at: number; close: string; wrote: number }

function deepJson(value: unknown): string {
  const out: string[] = []
  const stack: Frame[] = []
  const leaf = (v: unknown): string | undefined => {
    if (v === null || typeof v !== 'object') return JSON.stringify(v)
    if (!Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null) return JSON.stringify(v)
    return undefined
  }
  const open = (v: object): void => {
    const isArray = Array.isArray(v)
    const entries: Array<[string | undefined, unknown]> = isArray ? v.map((x) => [undefined, x]) : Object.entries(v)
    out.push(isArray ? '[' : '{')
    stack.push({ entries, at: 0, close: isArray ? ']' : '}', wrote: 0 })
  }
  const first = leaf(value)
  if (first !== undefined) return first
  open(value as object)
  while (stack.length > 0) {
    const f = stack[stack.length - 1]!
    if (f.at === f.entries.length) {
      stack.pop()
      out.push(f.close)
      continue
    }
    const [key, v] = f.entries[f.at++]!
    let text = leaf(v)
    // Object members without a JSON form are left out; in arrays they become null.
    if (text === undefined && (v === undefined || typeof v === 'function' || typeof v === 'symbol')) {
      if (key !== undefined) continue
      text = 'null'
    }
    const head = `${f.wrote++ === 0 ? '' : ','}${key === undefined ? '' : `${JSON.stringify(key)}:`}`
    if (text !== undefined) out.push(head + text)
    else {
      out.push(head)
      open(v as object)
    }
  }
  return out.join('')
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
