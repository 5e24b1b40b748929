// The Controller: owns the settings, the windows, the book and every long-lived state,
// and talks to the system only through the platform port.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  DEFAULT_TITLES, REQUEST_SENDERS, RECORD_NAMES, SETTING_KEYS, type CallName, type ReadingMode, type RecordName, type Records, type RequestRole,
} from '../protocol'
import type { BridgeHost, KeyEvent, Platform, WindowHandle } from '../platform/port'
import { Book } from '../book/book'
import { ReadingModes } from '../book/modes'
import { DEFAULT_TIMEOUT_MS, createServiceClient, type ServiceClient } from '../service/client'
import { BossKey } from './boss'
import type { BuildSettings } from './build-settings'
import { HoverReveal } from './hover'
import { requestHandlers, type Handler } from './requests'
import { Shortcuts } from './shortcuts'
import { SettingsStore } from './store'
import { WindowRegistry } from './windows'

export interface CoreOptions {
  /** Time limit of a service request, in milliseconds. */
  serviceTimeoutMs?: number
}

export class Core {
  readonly store: SettingsStore
  readonly records: Partial<Records> = {}
  readonly windows: WindowRegistry
  readonly book: Book
  readonly modes: ReadingModes
  readonly boss: BossKey
  readonly hover: HoverReveal
  readonly shortcuts: Shortcuts
  readonly service: ServiceClient
  /** Open-game configure steps still waiting for their new window. */
  readonly gameTimers = new Map<string, unknown>()
  private handlers: { readonly [R in RequestRole]: Handler } | undefined
  private quitting = false

  constructor(readonly platform: Platform, readonly build: BuildSettings, opts: CoreOptions = {}) {
    const log = (l: string) => platform.log(l)
    this.store = new SettingsStore(platform.system.home(), { createFolder: true, log })
    this.windows = new WindowRegistry(platform, this.store, {
      beforeCreate: { settingWindow: () => this.loadFonts() },
      afterCreate: {
        desktopWindow: (w) => this.modes.attachPageButtons(w),
        desktopBarWindow: (w) => this.modes.attachTextItem(w),
      },
      positionCopy: (v) => (this.hover.positionCopy = v),
      sizeCopy: (v) => (this.hover.sizeCopy = v),
    })
    this.hover = new HoverReveal(platform, this.windows, (e) => this.anyWindowKeys(e))
    this.modes = new ReadingModes(platform, this.store, this.windows, {
      page: (op) => this.book.page(op),
      boss: () => this.boss.press(),
      setModeCopy: (m: ReadingMode) => (this.hover.modeCopy = m),
    })
    this.book = new Book(this.store, this.records, this.modes.deliver)
    this.modes.book = this.book
    this.boss = new BossKey(platform, this.store, this.windows, this.modes, () => this.helperShowToggle())
    this.shortcuts = new Shortcuts(platform, this.store, [
      { key: 'key_up', action: () => this.book.page('up') },
      { key: 'key_down', action: () => this.book.page('down') },
      { key: 'key_boss', action: () => this.boss.press() },
      { key: 'key_auto', action: () => this.windows.notify('desktopWindow', 'auto-page', 'auto') },
      { key: 'key_exit', action: () => this.quit() },
    ])
    this.service = createServiceClient({ base: build.serviceUrl, timeoutMs: opts.serviceTimeoutMs ?? DEFAULT_TIMEOUT_MS, log })
  }

  /** Before the platform is ready. */
  beforeReady(): void {
    if (this.platform.os === 'darwin') this.platform.app.disableHardwareAcceleration()
    this.platform.app.denyNewWindows()
  }

  /** The start-up sequence, once the platform is ready. */
  ready(): void {
    const p = this.platform
    if (p.os === 'darwin') p.app.hideDock()
    p.app.removeMenu()
    this.store.set('curr_model', '')
    this.records.login = { is_login: false, nick_name: '' }
    this.readMoveIn()
    this.shortcuts.registerAll()
    this.windows.createTray(join(p.staticPath(), 'icon', p.os === 'darwin' ? 'mac.png' : 'win.png'))
    this.handlers = requestHandlers(this)
    p.bridge.serve(this.host)
    this.book.loadAndJump()
    if (!p.hook.start({ keydown: this.hover.keydown, keyup: this.hover.keyup, mousemove: this.hover.mousemove })) {
      p.log('input hook unavailable here: hover reveal and any-window keys are off')
    }
  }

  /** Quits once, whoever asks. */
  quit(): void {
    if (this.quitting) return
    this.quitting = true
    try {
      this.platform.hook.stop()
      this.store.set('curr_model', '')
    } finally {
      this.platform.app.quit()
    }
  }

  readMoveIn(): void {
    this.hover.moveIn = String(this.store.get('is_move_in'))
  }

  loadFonts(): void {
    this.platform.system.fonts().then(
      (list) => void (this.records.fonts = { list }),
      () => {},
    )
  }

  lockScreen(): void {
    const p = this.platform
    if (p.os === 'darwin') p.shell.run('pmset', ['displaysleepnow'])
    else if (p.os === 'win32') p.shell.run(`${process.env.windir ?? 'C:\\Windows'}\\system32\\rundll32.exe`, ['user32.dll,LockWorkStation'])
  }

  loginItem(on: boolean): void {
    try {
      this.platform.app.setLoginItem(on)
    } catch (e) {
      this.platform.log(`start at login not changed: ${String(e)}`)
    }
  }

  /** Keys for other programs' windows; the Window helper serves them on Windows. */
  anyWindowKeys(_e: KeyEvent): void {}

  /** The Window helper's boss-controlled set (Windows only). */
  helperShowToggle(): void {}

  readonly host: BridgeHost = {
    request: (sender, role, payload) => {
      const allowed = Object.hasOwn(REQUEST_SENDERS, role) ? REQUEST_SENDERS[role] : undefined
      const route = sender?.spec.route
      if (!allowed || !sender || !route || !allowed.includes(route)) {
        this.platform.log(`request ${String(role)} from ${route ?? 'unknown'} dropped`)
        return
      }
      try {
        this.handlers?.[role](payload, sender)
      } catch (e) {
        this.platform.log(`request ${role} failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    },
    call: async (sender, method, args) => this.call(sender, method, args),
  }

  private async call(sender: WindowHandle | undefined, method: CallName, args: unknown[]): Promise<unknown> {
    // Only a view's own page may use the bridge: not an embedded page, not one navigated away.
    if (!sender) throw new Error(`call ${String(method)} from an unknown page refused`)
    const [a, b] = args
    switch (method) {
      case 'settings.get':
        return this.readSetting(String(a))
      case 'settings.set':
        // The program writes no key but its own.
        if (!SETTING_PATHS.has(String(a))) throw new Error(`unknown setting ${String(a)}`)
        return this.writeSetting(String(a), b)
      case 'records.get':
        return RECORD_NAMES.includes(a as RecordName) ? this.records[a as RecordName] : undefined
      case 'system.platform':
        return this.platform.os
      case 'system.memory':
        return this.platform.system.memory()
      case 'system.staticPath': {
        const s = this.platform.staticPath()
        return this.platform.os === 'win32' ? s.replaceAll('\\', '\\\\') : s
      }
      case 'system.site':
        return siteAddress(this.build, a)
      case 'system.openExternal':
        return this.openExternal(a)
      case 'system.messageBox': {
        const o = (a ?? {}) as { title?: unknown; message?: unknown }
        // A box on the tray panel would vanish with it: the panel hides when the box takes the focus.
        return this.platform.dialogs.messageBox(sender.spec.route === 'tray' ? undefined : sender, {
          title: String(o.title ?? ''),
          message: String(o.message ?? ''),
          icon: join(this.platform.staticPath(), 'icon', 'icon.png'),
        })
      }
      case 'dialogs.openFile': {
        const o = (a ?? {}) as { filters?: unknown; read?: unknown }
        const filters = Array.isArray(o.filters) ? o.filters : []
        const path = await this.platform.dialogs.openFile(sender, filters)
        if (path === null) return null
        return o.read === true ? { path, bytes: new Uint8Array(readFileSync(path)) } : { path }
      }
      case 'service.get':
        return this.service.get(String(a), fields(b))
      case 'service.post':
        return this.service.post(String(a), fields(b))
      default:
        throw new Error(`unknown call ${String(method)}`)
    }
  }

  /** A setting as the views see it: the login token comes back in plain text. */
  readSetting(path: string): unknown {
    const v = this.store.get(path)
    return path === 'token' ? revealToken(this.platform, v) : v
  }

  /** The login token is written through the system's secret storage where there is one. */
  writeSetting(path: string, value: unknown): void {
    this.store.set(path, path === 'token' ? concealToken(this.platform, value) : value)
  }

  /** Only web addresses go to the browser. */
  openExternal(url: unknown): boolean {
    let u: URL
    try {
      u = new URL(String(url))
    } catch {
      return false
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    this.platform.openExternal(u.href)
    return true
  }
}

/** Every key of the table, and each title under `text_data`. */
const SETTING_PATHS: ReadonlySet<string> = new Set([...SETTING_KEYS, ...Object.keys(DEFAULT_TITLES).map((t) => `text_data.${t}`)])

const SEALED = 'sealed:'

function concealToken(p: Platform, v: unknown): unknown {
  if (typeof v !== 'string' || v === '' || !p.secrets) return v
  try {
    return SEALED + p.secrets.encrypt(v)
  } catch {
    return v
  }
}

/** Plain tokens from older files still read as they are. */
function revealToken(p: Platform, v: unknown): unknown {
  if (typeof v !== 'string' || !v.startsWith(SEALED) || !p.secrets) return v
  try {
    return p.secrets.decrypt(v.slice(SEALED.length))
  } catch {
    return ''
  }
}

function siteAddress(b: BuildSettings, which: unknown): string {
  if (which === 'community') return b.communitySite
  if (which === 'docs') return `${b.communitySite.replace(/\/+$/, '')}/docs`
  return b.webSite
}

function fields(v: unknown): Record<string, string | number> | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const out: Record<string, string | number> = {}
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || typeof x === 'number') out[k] = x
  return out
}

export function createController(platform: Platform, build: BuildSettings, opts?: CoreOptions): Core {
  return new Core(platform, build, opts)
}
