// Any-window control on Windows: Alt key combinations fade, pin or put other programs' windows
// under the boss key through the Window helper, a small outside program (helper/windows.c).
// Every command runs from an argument list, never through a shell, and a handle the helper
// printed becomes an argument again only once it reads as a plain decimal number.
import { join } from 'node:path'
import type { OsName } from '../protocol'
import type { KeyEvent, Platform } from '../platform/port'

export interface WindowHelperOptions {
  os: OsName
  /** The system's release string ("6.1.7601" on Windows 7). */
  release: string
  /** The folder holding windows.exe and windows7.exe. */
  folder: string
  shell: Pick<Platform['shell'], 'run' | 'output'> & Partial<Pick<Platform['shell'], 'exists'>>
  log(line: string): void
}

/** PC set-1 scan codes of the keys on the main row. */
export const SCAN = { equals: 13, minus: 12, zero: 11, nine: 10, eight: 9, seven: 8 } as const

/** Windows 7 reports a release beginning "6.1". */
export function isWindows7(release: string): boolean {
  return release.split('.').slice(0, 2).join('.') === '6.1'
}

export function helperFile(folder: string, release: string): string {
  return join(folder, isWindows7(release) ? 'windows7.exe' : 'windows.exe')
}

/** Every CR LF pair, then the first line feed left. */
const dropLineEnds = (s: string): string => s.replaceAll('\r\n', '').replace('\n', '')

/** The text between the first and the second colon; all after the first when there is no second. */
const afterFirstColon = (s: string): string | undefined => s.split(':')[1]

const MAX_HANDLE = 0xffff_ffff_ffff_ffffn

/** A window handle as the helper prints it: decimal digits, no sign, no leading zero, 64 bits. */
export function isPlainHandle(s: string): boolean {
  return /^(?:0|[1-9][0-9]{0,19})$/.test(s) && BigInt(s) <= MAX_HANDLE
}

/**
 * The handle of a get_hwnd reply ("hwnd:" handle "@#!*@" ignored "@#$*@" title), or undefined
 * when the reply puts nothing under the boss key: no "hwnd:", a separator missing, handle "0"
 * or an empty title. The handle is returned as printed, not yet checked.
 */
export function replyHandle(reply: string): string | undefined {
  if (!reply.includes('hwnd:')) return undefined
  const [head, rest] = reply.split('@#!*@')
  if (rest === undefined) return undefined
  const raw = afterFirstColon(head)
  const pieces = rest.split('@#$*@')
  if (raw === undefined || pieces.length < 2) return undefined
  const handle = dropLineEnds(raw).trim()
  const title = dropLineEnds(pieces[1]).trim()
  return handle === '0' || title === '' ? undefined : handle
}

/** What a "show 1" reply adds back to the emptied set: cleaned but not trimmed, never "0". */
export function showReplyHandle(reply: string): string | undefined {
  if (!reply.includes('hwnd:')) return undefined
  const raw = afterFirstColon(reply)
  if (raw === undefined) return undefined
  const handle = dropLineEnds(raw)
  return handle === '0' ? undefined : handle
}

export class WindowHelper {
  /** The helper program this system runs. */
  readonly file: string
  /** true: the next boss key press hides the boss-controlled windows. */
  shown = true
  /** Handles under boss-key control, in the order they were added; a Set keeps each once. */
  private readonly set = new Set<string>()
  private readonly on: boolean
  /** The helper was found missing and that was logged; it is logged again only after it was back. */
  private missing = false

  constructor(private readonly opts: WindowHelperOptions) {
    this.on = opts.os === 'win32'
    this.file = helperFile(opts.folder, opts.release)
    // An install without the helper says so once at start, not at every key.
    if (this.on) this.present()
  }

  /** Whether the helper is there to run; its absence is logged once, not at every command. */
  private present(): boolean {
    const there = this.opts.shell.exists?.(this.file) ?? true
    if (!there && !this.missing) this.opts.log(`window helper ${this.file} is missing: the any-window keys do nothing`)
    this.missing = !there
    return there
  }

  get handles(): readonly string[] {
    return [...this.set]
  }

  /** An any-window key, after the hook's modifier flags were taken from the same event. */
  keydown(e: KeyEvent): void {
    if (!this.on || !e.altKey) return
    switch (e.keycode) {
      case SCAN.equals:
        return this.run(e.ctrlKey ? ['set', '250'] : ['add'])
      case SCAN.minus:
        return this.run(e.ctrlKey ? ['set', '10'] : ['reduce'])
      case SCAN.zero:
        return this.run(['top', '1'])
      case SCAN.nine:
        return this.run(['top', '2'])
      case SCAN.eight:
        return this.putUnderBoss()
      case SCAN.seven:
        return this.releaseAll()
    }
  }

  /** The boss key's part on Windows: hide the set, or show it again. */
  showToggle(): void {
    if (!this.on) return
    this.run(this.showArgs(this.shown ? '2' : '1'))
    this.shown = !this.shown
  }

  /**
   * "show N " followed by the list split as a command line would split it: each handle with
   * its comma, all in one argument; an empty set leaves no argument at all.
   */
  private showArgs(n: '1' | '2'): string[] {
    const list = this.handles.map((h) => `${h},`).join('')
    return list === '' ? ['show', n] : ['show', n, list]
  }

  private putUnderBoss(): void {
    void this.output(['get_hwnd']).then((reply) => {
      const handle = replyHandle(reply)
      if (handle !== undefined) this.add(handle)
    })
  }

  private releaseAll(): void {
    const reply = this.output(this.showArgs('1'))
    this.shown = true
    this.set.clear()
    void reply.then((text) => {
      const handle = showReplyHandle(text)
      if (handle !== undefined) this.add(handle)
    })
  }

  private add(handle: string): void {
    if (!isPlainHandle(handle)) {
      this.opts.log(`window helper: reply handle ${JSON.stringify(handle.slice(0, 40))} is not a window handle`)
      return
    }
    this.set.add(handle)
  }

  private run(args: string[]): void {
    if (!this.present()) return
    try {
      this.opts.shell.run(this.file, args)
    } catch (e) {
      this.opts.log(`window helper did not start: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  /** A helper that is missing or fails gives no usable output. */
  private output(args: string[]): Promise<string> {
    if (!this.present()) return Promise.resolve('')
    try {
      return this.opts.shell.output(this.file, args).then(
        (text) => String(text),
        () => '',
      )
    } catch (e) {
      this.opts.log(`window helper did not start: ${e instanceof Error ? e.message : String(e)}`)
      return Promise.resolve('')
    }
  }
}
