// The global keyboard and mouse hook over uiohook-napi.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import type { UiohookKeyboardEvent, UiohookMouseEvent, uIOhook as Hook } from 'uiohook-napi'
import type { HookListeners, KeyEvent } from '../port'

type Uiohook = typeof Hook

/** Whether the native hook can start here without taking the process down. */
export function hookCanRun(os: NodeJS.Platform, env: Record<string, string | undefined>, probe = probeHook): boolean {
  // On Linux the hook speaks X11 (XWayland included): without a working X display its start()
  // aborts the whole process, which no try/catch can stop. A stale DISPLAY does the same, so
  // a throw-away process tries first.
  if (os !== 'linux') return true
  return Boolean(env.DISPLAY) && probe(env)
}

/** Starts and stops the hook in a child process; true when that child came through. */
export function probeHook(env: Record<string, string | undefined>): boolean {
  const module = createRequire(import.meta.url).resolve('uiohook-napi')
  const script = `const { uIOhook } = require(${JSON.stringify(module)}); uIOhook.start(); uIOhook.stop(); process.exit(0)`
  const r = spawnSync(process.execPath, ['-e', script], {
    env: { ...env, ELECTRON_RUN_AS_NODE: '1' },
    stdio: 'ignore',
    timeout: 5000,
  })
  return r.status === 0
}

const key = (e: UiohookKeyboardEvent): KeyEvent => ({
  keycode: e.keycode,
  ctrlKey: e.ctrlKey,
  altKey: e.altKey,
  shiftKey: e.shiftKey,
})

export interface HookOptions {
  os?: NodeJS.Platform
  env?: Record<string, string | undefined>
  load?: () => Uiohook
  /** Whether a throw-away process could start the hook (Linux only). */
  probe?: (env: Record<string, string | undefined>) => boolean
  log?: (line: string) => void
}

// Loaded on first start only: loading it binds the native module.
const loadUiohook = (): Uiohook => (createRequire(import.meta.url)('uiohook-napi') as { uIOhook: Uiohook }).uIOhook

export class InputHook {
  private running: { hook: Uiohook; detach: () => void } | undefined
  private readonly os: NodeJS.Platform
  private readonly env: Record<string, string | undefined>
  private readonly load: () => Uiohook
  private readonly probe: (env: Record<string, string | undefined>) => boolean
  private readonly log: (line: string) => void

  constructor(o: HookOptions = {}) {
    this.os = o.os ?? process.platform
    this.env = o.env ?? process.env
    this.load = o.load ?? loadUiohook
    this.probe = o.probe ?? probeHook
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

  start(l: HookListeners): boolean {
    if (this.running) return true
    if (!hookCanRun(this.os, this.env, this.probe)) return false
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
