// Starts the real Controller on the recording platform in a throw-away home folder, and
// offers the few moves every Controller test makes: send a request as a view, open a window
// the way the user would, look a window up by its registry name.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { BUILD_DEFAULTS } from '../../src/controller/build-settings'
import { specOf } from '../../src/controller/catalogue'
import { createController, type Core } from '../../src/controller/core'
import { MemoryPlatform, MemoryTray, MemoryWindow, type MemoryOptions } from '../../src/platform/memory'
import { SETTINGS_FILES, type RequestRole, type SettingsFileName, type WindowName } from '../../src/protocol'
import { byFile } from '../harness/settings-files'

export interface StartOptions extends Omit<MemoryOptions, 'home'> {
  /** Written to the settings file before start-up; missing keys get their defaults. */
  settings?: Record<string, unknown>
  /** Text of a book file that becomes `current_file_path`. */
  book?: string
  /** false: the launcher panel has not finished loading (not yet `trayWindow`). */
  panelReady?: boolean
}

export interface Rig {
  platform: MemoryPlatform
  core: Core
  home: string
  /** The launcher panel window, registered or not. */
  panel: MemoryWindow
  /** The launcher's own tray icon. */
  launcher: MemoryTray
  /** The live window of a registry name. */
  window(name: WindowName): MemoryWindow | undefined
  /** The window a request comes from: the live one, or a stand-in of that view. */
  from(name: WindowName): MemoryWindow
  /** A request as the view of that window sends it. */
  request(from: WindowName, role: RequestRole, payload?: unknown): void
  /** Opens a window with the request the user's click would send; returns it. */
  open(name: WindowName): MemoryWindow
  /** Title tray icons that have not been removed. */
  titleIcons(): MemoryTray[]
  /** The first settings file as it is on disk, or the second with 'more'. */
  readSettings(file?: SettingsFileName): Record<string, unknown>
  /** Changes settings on disk, as a view writing them would (each key in its own file). */
  writeSettings(values: Record<string, unknown>): void
}

const OPEN_REQUEST: Partial<Record<WindowName, RequestRole>> = {
  settingWindow: 'open-setting',
  soWindow: 'open-so',
  catalogWindow: 'open-catalog',
  stockWindow: 'open-stock',
  fundWindow: 'open-fund',
  webWindow: 'open-web',
  pdfWindow: 'open-pdf',
  videoWindow: 'open-video',
  aiFaceWindow: 'open-aiface',
  userWindow: 'open-user',
  loginWindow: 'open-login',
}

/** open-game payloads that land in each game window. */
export const GAME_REQUEST = {
  game1Window: { mode: 1, type: '0', url: 'http://127.0.0.1:9/local.html', width: 640, height: 480 },
  flashWindow: { mode: 1, type: '2', url: 'http://127.0.0.1:9/movie.swf', width: 550, height: 400 },
  game2Window: { mode: 2, type: '1', url: 'http://127.0.0.1:9/online.html', width: 1024, height: 768 },
} as const

/** A stand-in for a view whose window is not open. */
export function standIn(name: WindowName): MemoryWindow {
  return new MemoryWindow(specOf(name), () => {})
}

export function start(opts: StartOptions = {}): Rig {
  const home = mkdtempSync(join(tmpdir(), 'vorlu-controller-'))
  onTestFinished(() => rmSync(home, { recursive: true, force: true }))
  const folder = join(home, 'vorlu')
  const settingsFile = join(folder, 'vorlu_config.json')
  mkdirSync(folder)
  const settings = { ...opts.settings }
  if (opts.book !== undefined) {
    const path = join(home, 'book.txt')
    writeFileSync(path, opts.book)
    settings.current_file_path = path
  }
  const split = byFile(settings)
  writeFileSync(settingsFile, JSON.stringify(split.main))
  if (Object.keys(split.more).length > 0) writeFileSync(join(folder, SETTINGS_FILES.more.name), JSON.stringify(split.more))

  const { settings: _s, book: _b, panelReady = true, ...platformOpts } = opts
  const platform = new MemoryPlatform({ ...platformOpts, home })
  const core = createController(platform, BUILD_DEFAULTS)
  core.beforeReady()
  core.ready()

  const panel = platform.windows_.find((w) => w.spec.route === 'tray')
  const launcher = platform.trays[0]
  if (!panel || !launcher) throw new Error('start-up made no launcher panel or tray icon')
  if (panelReady) panel.load()

  const file = (which: SettingsFileName = 'main') => JSON.parse(readFileSync(join(folder, SETTINGS_FILES[which].name), 'utf8')) as Record<string, unknown>
  const win = (name: WindowName) => core.windows.get(name) as MemoryWindow | undefined
  const from = (name: WindowName) => win(name) ?? (name === 'trayWindow' ? panel : standIn(name))
  const request = (sender: WindowName, role: RequestRole, payload: unknown = null) =>
    platform.request(from(sender), role, payload)

  const open = (name: WindowName): MemoryWindow => {
    if (name === 'trayWindow') return panel
    if (name === 'desktopWindow') request('trayWindow', 'open-book', 'deskTop')
    else if (name === 'desktopBarWindow') request('trayWindow', 'open-book', 'touchBar')
    else if (name in GAME_REQUEST) {
      request('trayWindow', 'open-game', GAME_REQUEST[name as keyof typeof GAME_REQUEST])
      win(name)?.load()
      platform.clock.advance(1000)
    } else request('trayWindow', OPEN_REQUEST[name]!)
    const w = win(name)
    if (!w) throw new Error(`${name} did not open`)
    return w
  }

  return {
    platform,
    core,
    home,
    panel,
    launcher,
    window: win,
    from,
    request,
    open,
    titleIcons: () => platform.trays.filter((t) => t.icon.endsWith('tray.png') && !t.destroyed),
    readSettings: file,
    writeSettings: (values) => {
      for (const [which, part] of Object.entries(byFile(values)) as [SettingsFileName, Record<string, unknown>][]) {
        if (Object.keys(part).length > 0) writeFileSync(join(folder, SETTINGS_FILES[which].name), JSON.stringify({ ...file(which), ...part }))
      }
    },
  }
}

/** A book of 36 characters: with `page_size` 5 page p is characters 5(p−1) to 5p. */
export const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** The text page p of ALPHABET shows at page size 5 with the page counter on. */
export function alphabetPage(p: number): string {
  return `${ALPHABET.slice((p - 1) * 5, p * 5)}    ${p}/8`
}
