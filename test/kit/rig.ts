// The Controller rig: the real Controller on the recording MemoryPlatform with a ManualClock, in
// a throw-away home folder removed after the test, speaking the view harness's verbs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { BUILD_DEFAULTS, type BuildSettings } from '../../src/controller/build-settings'
import { createController, type Core } from '../../src/controller/core'
import { CONFIGURE_DELAY_MS } from '../../src/controller/games'
import { ManualClock, MemoryPlatform, MemoryTray, MemoryWindow, type MemoryOptions } from '../../src/platform/memory'
import type { WindowName } from '../../src/protocol'
import { isGame, openerOf } from './open'
import { standIn, verbs, writeStartSettings, type Verbs } from './verbs'

export { GAME_REQUEST } from './open'
export { standIn } from './verbs'

export interface StartOptions extends Omit<MemoryOptions, 'home'> {
  /** Written to the settings files before start-up; missing keys get their defaults. */
  settings?: Record<string, unknown>
  /** Text of a book file that becomes `current_file_path`. */
  book?: string
  /** false: the launcher panel has not finished loading (not yet `trayWindow`). */
  panelReady?: boolean
  /** Build settings over BUILD_DEFAULTS. */
  build?: Partial<BuildSettings>
}

export interface Rig extends Verbs {
  platform: MemoryPlatform
  core: Core
  home: string
  /** The Controller's clock. */
  clock: ManualClock
  /** The launcher panel window, registered or not. */
  panel: MemoryWindow
  /** The launcher's own tray icon. */
  launcher: MemoryTray
  /** The live window of a registry name. */
  window(name: WindowName): MemoryWindow | undefined
  /** The window a request comes from: the live one, or a stand-in of that view. */
  from(name: WindowName): MemoryWindow
  /**
   * Opens a window as the launcher panel does (the window table's open role, the book in that
   * reading mode, the game pick, `payload` in place of the usual one); a game window also loads
   * and is configured. Returns it.
   */
  open(name: WindowName, payload?: unknown): MemoryWindow
  /** Moves the clock. */
  advance(ms: number): void
  /** Title tray icons that have not been removed. */
  titleIcons(): MemoryTray[]
}

export function start(opts: StartOptions = {}): Rig {
  const home = mkdtempSync(join(tmpdir(), 'vorlu-controller-'))
  onTestFinished(() => rmSync(home, { recursive: true, force: true }))
  const settings = { ...opts.settings }
  if (opts.book !== undefined) {
    const path = join(home, 'book.txt')
    writeFileSync(path, opts.book)
    settings.current_file_path = path
  }
  writeStartSettings(home, settings)

  const { settings: _s, book: _b, panelReady = true, build, ...platformOpts } = opts
  const platform = new MemoryPlatform({ ...platformOpts, home })
  const core = createController(platform, { ...BUILD_DEFAULTS, ...build })
  // A scan still running on a book thread would go on using the machine after the test.
  onTestFinished(() => core.finder.close())
  core.beforeReady()
  core.ready()

  const panel = platform.windows_.find((w) => w.spec.route === 'tray')
  const launcher = platform.trays[0]
  if (!panel || !launcher) throw new Error('start-up made no launcher panel or tray icon')
  if (panelReady) panel.load()

  const win = (name: WindowName) => core.windows.get(name) as MemoryWindow | undefined
  const from = (name: WindowName) => win(name) ?? (name === 'trayWindow' ? panel : standIn(name))
  const said = verbs({ platform, core, home, sender: from })

  const open = (name: WindowName, payload?: unknown): MemoryWindow => {
    const o = openerOf(name, payload)
    if (!o) return panel
    said.request('trayWindow', o.role, o.payload)
    if (isGame(name)) {
      win(name)?.load()
      platform.clock.advance(CONFIGURE_DELAY_MS)
    }
    const w = win(name)
    if (!w) throw new Error(`${name} did not open`)
    return w
  }

  return {
    ...said,
    platform,
    core,
    home,
    clock: platform.clock,
    panel,
    launcher,
    window: win,
    from,
    open,
    advance: (ms) => platform.clock.advance(ms),
    titleIcons: () => platform.trays.filter((t) => t.icon.endsWith('tray.png') && !t.destroyed),
  }
}

/** A book of 36 characters: with `page_size` 5 page p is characters 5(p−1) to 5p. */
export const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** The text page p of ALPHABET shows at page size 5 with the page counter on. */
export function alphabetPage(p: number): string {
  return `${ALPHABET.slice((p - 1) * 5, p * 5)}    ${p}/8`
}
