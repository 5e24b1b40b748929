// The input and inspection verbs both rigs offer in the same words: the Controller rig over a
// MemoryPlatform, the view harness over pages of Chromium. Each rig adds only what is its own.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { specOf } from '../../src/controller/geometry'
import type { Core } from '../../src/controller/core'
import { MemoryTray, MemoryWindow, type MemoryPlatform, type TestClock } from '../../src/platform/memory'
import type { TouchBarItem } from '../../src/platform/port'
import { SETTINGS_FILES, type CallName, type RequestRole, type SettingsFileName, type WindowName } from '../../src/protocol'
import { byFile } from '../harness/settings-files'

/** A stand-in for a view whose window is not open: never registered nor shown, only its catalogue
 *  row (its route) matters to the allowed-sender check. */
export function standIn(name: WindowName): MemoryWindow {
  return new MemoryWindow(specOf(name), () => {})
}

export interface HookKey {
  keycode: number
  ctrl?: boolean
  alt?: boolean
  shift?: boolean
}

export interface TouchBarEntry {
  kind: 'button' | 'spacer'
  label?: string
  backgroundColor?: string
}

export interface Verbs {
  /** A request as if sent by the view in window `from` (a stand-in when it is not open). */
  request(from: WindowName, role: RequestRole, payload?: unknown): void
  /** A bridge call as if made by the view in window `from`. */
  call(from: WindowName, method: CallName, ...args: unknown[]): Promise<unknown>
  /** Fires a registered global shortcut (throws if none). */
  pressShortcut(accelerator: string): void
  /** Registered accelerators. */
  shortcuts(): string[]
  /** Input hook events (scan codes). */
  keyDown(e: HookKey): void
  keyUp(e?: Partial<HookKey>): void
  /** Sets the pointer position and emits a move when the hook runs. */
  mouseMove(x: number, y: number): void
  /** A window's Touch Bar items. */
  touchBar(name: WindowName): TouchBarEntry[]
  /** Presses a Touch Bar button (any window's, or the disguise text item) by its label. */
  pressTouchBar(label: string): void
  /** The reading-mode title tray icon. */
  titleIcon(): { exists: boolean; title: string | undefined }
  /** Clicks the launcher's tray icon. */
  clickTray(): void
  messageBoxes(): Array<{ title: string; message: string; icon: string }>
  /** Addresses opened in the default browser. */
  opened(): string[]
  /** What the Controller logged. */
  logs(): string[]
  /** The first settings file, or the second with 'more' ({} when there is none). */
  readSettings(file?: SettingsFileName): Record<string, unknown>
  /** Merges into the settings files, each key into its own, as the user or another view would. */
  writeSettings(patch: Record<string, unknown>): void
}

export interface VerbParts {
  platform: MemoryPlatform<TestClock>
  core: Core
  home: string
  /** The window a request or call comes from. */
  sender(name: WindowName): MemoryWindow
}

/** Writes settings, each key into its file, before a program starts. */
export function writeStartSettings(home: string, settings: Record<string, unknown>): void {
  mkdirSync(join(home, 'vorlu'), { recursive: true })
  for (const [file, values] of Object.entries(byFile(settings)) as [SettingsFileName, Record<string, unknown>][]) {
    if (file === 'main' || Object.keys(values).length > 0) writeFileSync(join(home, 'vorlu', SETTINGS_FILES[file].name), JSON.stringify(values, null, 2))
  }
}

export function verbs({ platform, core, home, sender }: VerbParts): Verbs {
  const hook = () => {
    const l = platform.hookListeners
    if (!l || !platform.hookRunning) throw new Error('the input hook is not running')
    return l
  }
  const live = (name: WindowName): MemoryWindow | undefined => {
    const w = core.windows.get(name)
    return w instanceof MemoryWindow && !w.isDestroyed() ? w : undefined
  }
  const touchBarItems = (): Array<TouchBarItem & { click?: () => void }> => {
    const items: Array<TouchBarItem & { click?: () => void }> = []
    for (const w of platform.windows_) if (!w.destroyed) items.push(...(w.touchBar ?? []))
    const text = core.modes.touchBarText
    if (text && !items.includes(text)) items.push(text)
    return items
  }
  const readSettings = (file: SettingsFileName = 'main'): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(readFileSync(join(home, 'vorlu', SETTINGS_FILES[file].name), 'utf8'))
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return {
    request(from, role, payload = null) {
      core.host.request(sender(from), role, payload)
    },
    call(from, method, ...args) {
      return core.host.call(sender(from), method, args)
    },
    pressShortcut: (accelerator) => platform.press(accelerator),
    shortcuts: () => [...platform.shortcutMap.keys()],
    keyDown(e) {
      hook().keydown({ keycode: e.keycode, ctrlKey: e.ctrl ?? false, altKey: e.alt ?? false, shiftKey: e.shift ?? false })
    },
    keyUp(e = {}) {
      hook().keyup({ keycode: e.keycode ?? 0, ctrlKey: e.ctrl ?? false, altKey: e.alt ?? false, shiftKey: e.shift ?? false })
    },
    mouseMove(x, y) {
      platform.pointerAt = { x, y }
      const l = platform.hookListeners
      if (l && platform.hookRunning) l.mousemove({ x, y })
    },
    touchBar: (name) =>
      (live(name)?.touchBar ?? []).map((i) =>
        i.kind === 'button' ? { kind: 'button' as const, label: i.label, backgroundColor: i.backgroundColor } : { kind: 'spacer' as const },
      ),
    pressTouchBar(label) {
      const item = touchBarItems().find((i) => i.kind === 'button' && i.label === label)
      if (!item?.click) throw new Error(`no Touch Bar button labelled ${JSON.stringify(label)}`)
      item.click()
    },
    titleIcon() {
      const t = core.modes.titleIcon
      const on = t instanceof MemoryTray && !t.destroyed ? t : undefined
      return { exists: on !== undefined, title: on?.title }
    },
    clickTray() {
      const t = platform.trays[0]
      if (!t || t.destroyed) throw new Error('there is no tray icon')
      t.click()
    },
    messageBoxes: () => platform.messageBoxes.map((m) => ({ ...m })),
    opened: () => [...platform.opened],
    logs: () => [...platform.logs],
    readSettings,
    writeSettings(patch) {
      mkdirSync(join(home, 'vorlu'), { recursive: true })
      for (const [file, values] of Object.entries(byFile(patch)) as [SettingsFileName, Record<string, unknown>][]) {
        if (Object.keys(values).length === 0) continue
        const path = join(home, 'vorlu', SETTINGS_FILES[file].name)
        const tmp = `${path}.kit.tmp`
        writeFileSync(tmp, JSON.stringify({ ...readSettings(file), ...values }, null, 2))
        renameSync(tmp, path)
      }
    },
  }
}
