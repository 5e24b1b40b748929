/*
 * Launches the whole Controller on an in-memory platform and checks what it does from start-up to
 * quit. `start` builds both and calls `beforeReady` before `ready`; settings of an earlier run
 * have to be laid down with `previousRun` before that, since the launch reads them. The recording
 * platform notes the stored mode, login, book text and hook state at each wrapped system call,
 * which is how the order of work is proved. Tests get a fresh home folder, and starting twice
 * within one test plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createController, type Core } from '../../src/controller/core'
import { BUILD_DEFAULTS } from '../../src/controller/build-settings'
import { SettingsStore } from '../../src/controller/store'
import { MemoryPlatform, type MemoryOptions, type MemoryWindow } from '../../src/platform/memory'
import type { OsName } from '../../src/protocol'
import type { HookListeners, WindowSpec } from '../../src/platform/port'

const STATIC = '/srv/vorlu/static'
const NOBODY = { is_login: false, nick_name: '' }

let home: string
beforeEach(() => void (home = mkdtempSync(join(tmpdir(), 'vorlu-start-'))))
afterEach(() => {
  vi.unstubAllEnvs()
  rmSync(home, { recursive: true, force: true })
})

const settingsFile = () => join(home, 'vorlu', 'vorlu_config.json')
/** What the settings file holds right now, without going through a store (which would fill it). */
function fileValue(key: string): unknown {
  // Steps may be noted before any settings file exists, so a missing file has to give undefined
  // instead of an error.
  if (!existsSync(settingsFile())) return undefined
  return (JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>)[key]
}
/** Settings as a previous run left them. */
function previousRun(settings: Record<string, unknown>): void {
  // The home folder is new and empty at this point, so the store has to make its own folder before
  // it can write there.
  const store = new SettingsStore(home, { createFolder: true })
  for (const [k, v] of Object.entries(settings)) store.set(k, v)
}
function bookFile(text: string): string {
  const path = join(home, 'book.txt')
  writeFileSync(path, text)
  return path
}

/**
 * The state just before the named call ran: `mode` comes from the settings file, `login` and
 * `book` from the Controller's records, `hook` from the platform.
 */
interface Step {
  call: string
  mode: unknown
  login: unknown
  book: unknown
  hook: boolean
}

/** Notes every system call in order, with what the Controller had done by then. */
class RecordingPlatform extends MemoryPlatform {
  readonly steps: Step[] = []
  /**
   * Set by `start` once the Controller exists. Until then the notes have no records to read and
   * leave login and book undefined.
   */
  core: Core | undefined

  constructor(opts: MemoryOptions) {
    super(opts)
    const app = this.app as unknown as Record<string, (...a: unknown[]) => void>
    // The functions are replaced on the object itself, so the Controller meets the wrappers
    // whenever it looks one up. The originals are called without their object and their result is
    // dropped, so this fits functions that need no `this` and return nothing.
    for (const name of Object.keys(app)) {
      const original = app[name]
      app[name] = (...a) => {
        this.note(name)
        original(...a)
      }
    }
    const { tray, windows, shortcuts, bridge, hook } = this
    const createTray = tray.create
    // The comma expression notes the call first and then hands back the original's result. With
    // the order reversed, the step would show the state after the call.
    tray.create = (icon, tooltip) => (this.note('tray'), createTray(icon, tooltip))
    const createWindow = windows.create
    windows.create = (spec: WindowSpec) => (this.note(`window ${spec.route}`), createWindow(spec))
    const register = shortcuts.register
    shortcuts.register = (acc, action) => (this.note('shortcut'), register(acc, action))
    const serve = bridge.serve
    bridge.serve = (host) => (this.note('bridge'), serve(host))
    const start = hook.start
    hook.start = (l: HookListeners) => (this.note('hook'), start(l))
  }

  private note(call: string): void {
    const r = this.core?.records
    // The login is copied, since a later change to the same object would otherwise alter steps
    // already noted. The book text is a string and needs no copy.
    this.steps.push({ call, mode: fileValue('curr_model'), login: r?.login && { ...r.login }, book: r?.book?.text, hook: this.hookRunning })
  }

  /**
   * Returns the first call of that name, which matters for names that occur several times, such as
   * 'shortcut'. If there is none, the error lists what did happen, so a failed lookup explains
   * itself.
   */
  step(call: string): Step {
    const s = this.steps.find((x) => x.call === call)
    if (!s) throw new Error(`no ${call} in ${this.steps.map((x) => x.call).join(', ')}`)
    return s
  }
}

function start(options: Partial<MemoryOptions> = {}) {
  // The same object goes to the platform and back to the test, so a test can change an option
  // while the program runs. Given options are spread last and may replace even the home folder.
  const opts: MemoryOptions = { home, staticPath: STATIC, ...options }
  const platform = new RecordingPlatform(opts)
  const core = createController(platform, BUILD_DEFAULTS)
  // Must come before `beforeReady`, or the first steps would be noted without the Controller's
  // records.
  platform.core = core
  core.beforeReady()
  core.ready()
  const [panel] = platform.live('tray')
  return { opts, platform, core, panel }
}

/** Opens a window through its launcher request, as the panel's view does. */
function open(platform: MemoryPlatform, panel: MemoryWindow, role: 'open-setting' | 'open-aiface', route: string) {
  platform.request(panel, role)
  // Takes the newest live window of the route, whether the request has just made it or it was open
  // already.
  return platform.live(route).at(-1)!
}

/**
 * `setImmediate` fires after the promise callbacks already waiting, so an answer such as the font
 * list has been handled by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))
const count = (list: string[], item: string) => list.filter((x) => x === item).length

describe('start-up', () => {
  it.each([
    ['darwin', ['disableHardwareAcceleration', 'denyNewWindows', 'hideDock', 'removeMenu'], 'mac.png', 485],
    ['win32', ['denyNewWindows', 'removeMenu'], 'win.png', 474],
    ['linux', ['denyNewWindows', 'removeMenu'], 'win.png', 474],
  ] as const)('on %s runs in order', (os, platformSteps, icon, height) => {
    const { platform, core } = start({ os })
    // One call for each of the six slots. The comparison covers the whole list, so an extra or
    // missing call fails too: on darwin 4 + 6 + 4 = 14 steps.
    const shortcuts = Array(6).fill('shortcut')
    expect(platform.steps.map((s) => s.call)).toEqual([...platformSteps, ...shortcuts, 'tray', 'window tray', 'bridge', 'hook'])
    expect(platform.appCalls).toEqual(platformSteps)

    // Mode and login are reset before the shortcuts; the book is loaded after the bridge is served.
    expect(platform.step('shortcut')).toMatchObject({ mode: '', login: NOBODY })
    // No book at the bridge step but the prompt at the hook step: the loading lies between the
    // two. Moving it earlier or later would break one of these checks.
    expect(platform.step('bridge').book).toBeUndefined()
    expect(platform.step('hook').book).toBe('请选择TXT小说路径    1/1')

    expect(platform.trays).toHaveLength(1)
    expect(platform.trays[0]).toMatchObject({ icon: join(STATIC, 'icon', icon), tooltip: 'Vorlu 摸鱼神器' })
    expect(platform.windows_).toHaveLength(1)
    expect(platform.windows_[0].spec).toMatchObject({ name: 'trayWindow', route: 'tray', width: 273, height })
    // A Map keeps the order of insertion, so this checks the order of registration as well as the
    // set.
    expect([...platform.shortcutMap.keys()]).toEqual(['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+M', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+X', 'CmdOrCtrl+Alt+T'])
    expect(platform.host).toBe(core.host)
    expect(platform.hookRunning).toBe(true)
    expect(platform.logs).toEqual([])
    expect(core.records.login).toEqual(NOBODY)
  })

  it('starts with no reading mode whatever the last run left, and loads the book for no mode', () => {
    previousRun({
      curr_model: 'deskTop',
      is_line_break: false,
      current_file_path: bookFile('第一章\r\n\u3000\u3000开始'),
      current_page: 1,
      is_move_in: '3',
    })
    const { platform, core } = start()
    expect(fileValue('curr_model')).toBe('')
    // With line breaks off, the break and the two wide spaces after it come out as three plain
    // spaces. The 8 characters then fit on one page of the default 20, hence 1/1.
    expect(core.records.book_data).toEqual({ data: '第一章   开始' })
    expect(core.records.book).toEqual({ text: '第一章   开始    1/1' })
    // Stored in the record, shown nowhere.
    expect(platform.live('desktop')).toEqual([])
    expect(platform.trays).toHaveLength(1)
    expect(platform.trays[0].title).toBeUndefined()
    expect(core.hover.moveIn).toBe('3')
  })

  it('creates the settings folder on a first run', () => {
    start()
    expect(fileValue('page_size')).toBe(20)
    expect(fileValue('current_page')).toBe(1)
  })

  it.each([
    ['darwin', '/Applications/Vorlu.app/static', '/Applications/Vorlu.app/static'],
    ['win32', 'C:\\Program Files\\Vorlu\\static', 'C:\\\\Program Files\\\\Vorlu\\\\static'],
  ] as const)('publishes the static path on %s', async (os, staticPath, published) => {
    // On Windows the published path has each backslash doubled, so that it survives being read as
    // an escaped string; a path with forward slashes is handed over as it is.
    const { platform, panel } = start({ os, staticPath })
    expect(await platform.call(panel, 'system.staticPath')).toBe(published)
  })

  it('goes on with the defaults when the settings folder cannot be made', () => {
    // A file where the home folder should be.
    const blocked = join(home, 'blocked')
    // Making a folder below a plain file fails with ENOTDIR, which is the error the log must show.
    // The rest of the start-up runs on default values held in memory.
    writeFileSync(blocked, '')
    const { platform, core } = start({ home: blocked })
    expect(platform.trays).toHaveLength(1)
    expect([...platform.shortcutMap.keys()]).toHaveLength(6)
    expect(platform.hookRunning).toBe(true)
    expect(core.records.book).toEqual({ text: '请选择TXT小说路径    1/1' })
    expect(platform.logs.some((l) => l.includes('ENOTDIR'))).toBe(true)
  })

  it('goes on without the input hook, with one line in the log', () => {
    const { platform, core } = start({ hookFails: true })
    expect(platform.hookRunning).toBe(false)
    expect(platform.logs).toHaveLength(1)
    expect(platform.logs[0]).toMatch(/hook/)
    expect(platform.trays).toHaveLength(1)
    expect(platform.shortcutMap.size).toBe(6)
    expect(core.records.book).toEqual({ text: '请选择TXT小说路径    1/1' })

    // The bridge is served: the panel's requests still act.
    const [panel] = platform.live('tray')
    // The bridge is served before the hook is started, so a hook that fails can't take the panel's
    // requests with it.
    platform.request(panel, 'open-book', 'taskBar')
    expect(fileValue('curr_model')).toBe('taskBar')
  })
})

describe('the launcher panel', () => {
  it('shows once when ready, registers as trayWindow and hides on blur', () => {
    const { platform, core, panel } = start()
    expect(panel.state().visible).toBe(false)
    expect(core.windows.get('trayWindow')).toBeUndefined()

    // Loading is what makes the panel visible and known to the window list; creating it does
    // neither.
    panel.load()
    expect(panel.state().visible).toBe(true)
    expect(core.windows.get('trayWindow')).toBe(panel)

    panel.blur()
    expect(panel.state().visible).toBe(false)
    // A second load, as after a reload of the view, must not bring a hidden panel back. The count
    // is checked before the tray click, which shows the panel again.
    panel.load()
    expect(panel.state().visible).toBe(false)
    expect(count(panel.calls, 'show')).toBe(1)

    platform.trays[0].click()
    expect(panel.state().visible).toBe(true)
  })
})

describe('quit', () => {
  it('stops the hook, resets the mode and quits once, however often it is asked', () => {
    const { platform, panel } = start()
    platform.request(panel, 'open-book', 'deskTop')
    expect(fileValue('curr_model')).toBe('deskTop')

    // Two different ways to quit, one after the other: the panel's request and the exit shortcut.
    // The second finds the quit under way and must not repeat it.
    platform.request(panel, 'quit')
    platform.press('CmdOrCtrl+Alt+X')
    expect(count(platform.appCalls, 'quit')).toBe(1)
    expect(platform.hookRunning).toBe(false)
    expect(fileValue('curr_model')).toBe('')
    // The step was noted before the app's own quit ran, so mode and hook had been dealt with by
    // then and don't depend on anything that happens afterwards.
    expect(platform.step('quit')).toMatchObject({ mode: '', hook: false })
  })

  it('keeps the place in the book across a restart, and opens no reading window by itself', () => {
    // 100 characters at the default 20 a page make 5 pages. Two presses from page 1 lead to 3,
    // which the second run shows as 3/5.
    previousRun({ current_file_path: bookFile('x'.repeat(100)) })
    const first = start()
    // A reading mode has to be on before the page keys act; the end of this test shows that the
    // same key turns nothing without one.
    first.platform.request(first.panel, 'open-book', 'deskTop')
    first.platform.press('CmdOrCtrl+Alt+.')
    first.platform.press('CmdOrCtrl+Alt+.')
    expect(fileValue('current_page')).toBe(3)
    first.core.quit()

    const second = start()
    expect(fileValue('current_page')).toBe(3)
    expect(fileValue('curr_model')).toBe('')
    expect(second.core.records.book).toEqual({ text: `${'x'.repeat(20)}    3/5` })
    expect(second.platform.live('desktop')).toEqual([])
    // Without a reading mode the page keys turn nothing.
    second.platform.press('CmdOrCtrl+Alt+.')
    expect(fileValue('current_page')).toBe(3)
  })
})

describe('fonts', () => {
  it('are asked for each time the settings window is created, not when it is restored', async () => {
    const { platform, core, panel } = start({ fonts: ['Arial', 'PingFang SC'] })
    expect(platform.fontRequests).toBe(0)
    expect(core.records.fonts).toBeUndefined()

    const first = open(platform, panel, 'open-setting', 'setting')
    await settle()
    expect(platform.fontRequests).toBe(1)
    expect(core.records.fonts).toEqual({ list: ['Arial', 'PingFang SC'] })

    // The window is still open, so this request gives back the same one and asks for no fonts.
    // After it is closed, the next request makes a new window and the count rises to 2.
    open(platform, panel, 'open-setting', 'setting')
    expect(platform.fontRequests).toBe(1)
    expect(platform.live('setting')).toEqual([first])

    first.close()
    open(platform, panel, 'open-setting', 'setting')
    expect(platform.fontRequests).toBe(2)
  })

  it('a failed request keeps the list from before', async () => {
    const { opts, platform, core, panel } = start({ fonts: ['Songti SC'] })
    // The window is closed before the font answer has been waited for, and the list is still
    // stored: the record belongs to the Controller and not to the window.
    open(platform, panel, 'open-setting', 'setting').close()
    await settle()
    // Works because the platform holds this very object and looks at `fonts` anew for each
    // request. The second request now fails while the list from the first one must stay.
    opts.fonts = new Error('fc-list not found')
    open(platform, panel, 'open-setting', 'setting')
    await settle()
    expect(platform.fontRequests).toBe(2)
    expect(core.records.fonts).toEqual({ list: ['Songti SC'] })
  })

  it('a failed first request leaves no record and reports nothing', async () => {
    const { platform, core, panel } = start({ fonts: new Error('no fonts') })
    open(platform, panel, 'open-setting', 'setting')
    // Gives the rejected request time to come through. If the Controller left it unhandled, vitest
    // would report an unhandled rejection and fail the run.
    await settle()
    expect(core.records.fonts).toBeUndefined()
    expect(platform.live('setting')).toHaveLength(1)
  })
})

describe('locking the screen', () => {
  it('is asked for only by the face watcher', () => {
    previousRun({ is_lock_screen: true })
    const { platform, panel } = start({ os: 'darwin' })
    // The lock setting is on, so nothing but the sender stands in the way: the same request coming
    // from the panel must run no shell command.
    platform.request(panel, 'boss-lock')
    expect(platform.shellRuns).toEqual([])
  })
})
