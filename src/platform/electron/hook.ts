// The global keyboard and mouse hook over uiohook-napi.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { UiohookKeyboardEvent, UiohookMouseEvent, uIOhook as Hook } from 'uiohook-napi'
import type { HookListeners, KeyEvent } from '../port'

type Uiohook = typeof Hook
type Env = Record<string, string | undefined>

/** A process started to be thrown away: Electron's utility process, or Node's child in tests. */
export interface ThrowAway {
  /** The exit code; null or a non-zero code when it failed or was killed. */
  once(event: 'exit', listener: (code: number | null) => void): unknown
  kill(): unknown
}
export type Fork = (script: string, env: Env) => ThrowAway

/** The probe's own entry, built beside the main bundle. */
export const PROBE_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'hook-probe.js')
export const PROBE_TIMEOUT_MS = 5000

/**
 * Starts and stops the hook in a throw-away process; true when that process came through.
 * On Linux the hook speaks X11 (XWayland included): without a working X display its start()
 * aborts the whole process, which no try/catch can stop, and a stale DISPLAY does the same.
 * The process is a utility process rather than Electron run as Node, which the packaged
 * program's fuses forbid.
 */
export function probeHook(env: Env, fork: Fork, script = PROBE_SCRIPT, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ThrowAway
    try {
      child = fork(script, env)
    } catch {
      resolve(false)
      return
    }
    const timer = setTimeout(() => {
      resolve(false)
      child.kill()
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve(code === 0)
    })
  })
}

const key = (e: UiohookKeyboardEvent): KeyEvent => ({
  keycode: e.keycode,
  ctrlKey: e.ctrlKey,
  altKey: e.altKey,
  shiftKey: e.shiftKey,
})

export interface HookOptions {
  os?: NodeJS.Platform
  env?: Env
  load?: () => Uiohook
  /** Whether a throw-away process could start the hook (asked on Linux only); none: never. */
  probe?: (env: Env) => Promise<boolean>
  log?: (line: string) => void
}

// Loaded on first start only: loading it binds the native module.
const loadUiohook = (): Uiohook => (createRequire(import.meta.url)('uiohook-napi') as { uIOhook: Uiohook }).uIOhook

export class InputHook {
  private running: { hook: Uiohook; detach: () => void } | undefined
  /** The start waiting for the probe; cleared by stop(). */
  private pending: Promise<boolean> | undefined
  private last: Promise<boolean> = Promise.resolve(false)
  private readonly os: NodeJS.Platform
  private readonly env: Env
  private readonly load: () => Uiohook
  private readonly probe: (env: Env) => Promise<boolean>
  private readonly log: (line: string) => void

  constructor(o: HookOptions = {}) {
    this.os = o.os ?? process.platform
    this.env = o.env ?? process.env
    this.load = o.load ?? loadUiohook
    this.probe = o.probe ?? (async () => false)
    this.log = o.log ?? (() => {})
  }

  /** A listener's error must not escape into the native event loop. */
  private guard<E>(name: string, fn: (e: E) => void): (e: E) => void {
    return (e) => {
      try {
        fn(e)
      } catch (err) {
        this.log(`hook ${name} listener failed: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  }

  /**
   * false when the hook cannot run here. On Linux the answer waits for the probe: true then
   * means the hook starts once the probe comes through, and a refusal is logged.
   */
  start(l: HookListeners): boolean {
    if (this.running || this.pending) return true
    if (this.os !== 'linux') {
      this.last = Promise.resolve(this.begin(l))
      return this.running !== undefined
    }
    if (!this.env.DISPLAY) return false
    const attempt: Promise<boolean> = this.probe(this.env).then(
      (ok) => {
        // Stopped, or started again, while the probe ran.
        if (this.pending !== attempt) return false
        this.pending = undefined
        if (ok) return this.begin(l)
        this.log('input hook unavailable here: the X display refused it; hover reveal and any-window keys are off')
        return false
      },
      () => false,
    )
    this.pending = attempt
    this.last = attempt
    return true
  }

  /** Whether the last start ended with the hook running (for tests and logs). */
  started(): Promise<boolean> {
    return this.last
  }

  private begin(l: HookListeners): boolean {
    let hook: Uiohook
    try {
      hook = this.load()
    } catch (err) {
      this.log(`hook not loaded: ${err instanceof Error ? err.message : String(err)}`)
      return false
    }
    const down = this.guard('keydown', (e: UiohookKeyboardEvent) => l.keydown(key(e)))
    const up = this.guard('keyup', (e: UiohookKeyboardEvent) => l.keyup(key(e)))
    const move = this.guard('mousemove', (e: UiohookMouseEvent) => l.mousemove({ x: e.x, y: e.y }))
    hook.on('keydown', down)
    hook.on('keyup', up)
    hook.on('mousemove', move)
    const detach = () => {
      hook.off('keydown', down)
      hook.off('keyup', up)
      hook.off('mousemove', move)
    }
    try {
      hook.start()
    } catch (err) {
      detach()
      this.log(`hook did not start: ${err instanceof Error ? err.message : String(err)}`)
      return false
    }
    this.running = { hook, detach }
    return true
  }

  stop(): void {
    this.pending = undefined
    const r = this.running
    if (!r) return
    this.running = undefined
    try {
      r.hook.stop()
    } catch {
      // Stopping happens on the way out; nothing is left to do about it.
    }
    r.detach()
  }
}
