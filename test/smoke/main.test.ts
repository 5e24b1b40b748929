// The built main bundle, started against a stand-in 'electron' in a child process
// (test/smoke/child.mjs), the way Electron would start it.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import { encodeGbk } from '../standins/market'
import { IPC } from '../../src/protocol/bridge'
import { asked } from '../../src/platform/electron/guests'
import { PAGE_FILES, ROUTES, WINDOWS, WINDOW_NAMES, permits, type WindowRow } from '../../src/protocol'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const bundle = join(root, 'out/main/index.js')
const child = join(root, 'test/smoke/child.mjs')
/**
 * Every launch adds its temporary home here, and they are removed together at the very end because
 * several tests share one run.
 */
const homes: string[] = []
const TOOLTIP = 'Vorlu 摸鱼神器'
/**
 * Compared with toEqual against the report, so the order counts as well as the names.
 */
const SHORTCUTS = ['CmdOrCtrl+Alt+,', 'CmdOrCtrl+Alt+.', 'CmdOrCtrl+Alt+M', 'CmdOrCtrl+Alt+P', 'CmdOrCtrl+Alt+X', 'CmdOrCtrl+Alt+T']
/**
 * Positions in this text feed the finder test: the heading and its line break take indices 0 to 6,
 * and the five "。" stand at 16, 26, 36, 46 and 56. Editing the text moves the expected hits.
 */
const BOOK = '第一章 开始\n天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。寒来暑往，秋收冬藏。闰余成岁，律吕调阳。云腾致雨，露结为霜。\n'

// The child's report is plain JSON data.
type Report = Record<string, any>
/**
 * What one finished child leaves behind. When a signal ended the process, code is null and signal
 * names it; output holds stdout and stderr mixed in order of arrival.
 */
interface Run {
  home: string
  report: Report
  code: number | null
  signal: NodeJS.Signals | null
  output: string
}

/**
 * What sets one start apart from the plain one. `settings` is a function because its values may
 * need the path of the home folder, which exists only once the launch has begun.
 */
interface Scenario {
  env?: Record<string, string>
  /** Settings written before start. */
  settings?: (home: string) => Record<string, unknown>
  /** The second settings file written before start. */
  more?: Record<string, unknown>
}

/**
 * The key does double duty: it picks the row here and is passed to the child as its second
 * argument. The two hook rows differ in FAKE_UIOHOOK: with it the utility process gets the
 * recording hook, without it the real native module. The price alert test adds a further row at
 * run time.
 */
const SCENARIOS: Record<string, Scenario> = {
  linux: {},
  dev: { env: { ELECTRON_RENDERER_URL: 'http://127.0.0.1:5173' } },
  second: { env: { FAKE_LOCK: 'taken' } },
  'system-quit': {},
  'every-window': {},
  hook: { env: { DISPLAY: ':77', FAKE_UIOHOOK: '1' } },
  'hook-refused': { env: { DISPLAY: ':987' } },
  darwin: {
    // Called before the settings file is written, so the book is already on disk when the program
    // reads its path. The page size of 10 keeps page numbers easy to work out from character
    // positions.
    settings: (home) => {
      writeFileSync(join(home, 'book.txt'), BOOK)
      return { current_file_path: join(home, 'book.txt'), page_size: 10 }
    },
  },
}

/**
 * Holds promises rather than results, so a test that asks while a child is still running waits for
 * that same child. A failed launch stays here too: each later reader gets the same error and no
 * second attempt is made.
 */
const runs = new Map<string, Promise<Run>>()

/** One start of the bundle per scenario, shared by the tests that read it. */
function start(name: keyof typeof SCENARIOS): Promise<Run> {
  let run = runs.get(name)
  // The entry is stored in the same synchronous step that launches the child, so two callers can't
  // both find it missing.
  if (!run) runs.set(name, (run = launch(name, SCENARIOS[name])))
  return run
}

/**
 * Prepares a fresh home with the scenario's settings files, starts the child on the bundle and
 * turns its REPORT line into a Run. The files must be written before the spawn, since the program
 * may read them as soon as it starts.
 */
function launch(name: string, s: Scenario): Promise<Run> {
  const home = mkdtempSync(join(tmpdir(), 'vorlu-smoke-'))
  homes.push(home)
  // Without settings the folder is left out, so such a run begins with an empty home and the
  // program has to make the folder itself.
  if (s.settings || s.more) mkdirSync(join(home, 'vorlu'))
  if (s.settings) writeFileSync(join(home, 'vorlu', 'vorlu_config.json'), JSON.stringify(s.settings(home)))
  if (s.more) writeFileSync(join(home, 'vorlu', 'vorlu_more.json'), JSON.stringify(s.more))
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, FAKE_APP_PATH: root, SMOKE_IPC: JSON.stringify(IPC), ...s.env }
  // Drops what the developer's machine may have set unless the scenario asks for it. An inherited
  // DISPLAY, for example, would turn the run without an X display into one that has it, while
  // ':77' of the hook scenario stays. An empty string counts as not asked for.
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'ELECTRON_RENDERER_URL', 'XDG_CONFIG_HOME', 'APPIMAGE', 'FAKE_LOCK', 'FAKE_UIOHOOK']) {
    if (!s.env?.[k]) delete env[k]
  }
  return new Promise((done, fail) => {
    // Uses the same Node binary that runs the tests. Both output streams are piped because the
    // report and the program's log messages are read from them.
    const p = spawn(process.execPath, [child, bundle, name], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    p.stdout.on('data', (d) => (output += d))
    p.stderr.on('data', (d) => (output += d))
    // Fires when the process can't be started at all; without it that failure would be an
    // unhandled error event.
    p.on('error', fail)
    // Waits for 'close' and not 'exit', because 'exit' may come while the pipes still hold data
    // and the report line could be cut short.
    p.on('close', (code, signal) => {
      const line = output.split('\n').find((l) => l.startsWith('REPORT '))
      // A run without a report rejects with everything it printed, as that is the only clue to
      // what went wrong. A run that did report resolves whatever its exit code, so tests that care
      // check code and signal themselves.
      if (!line) return fail(new Error(`the ${name} run printed no report (code ${code}, signal ${signal}):\n${output}`))
      done({ home, report: JSON.parse(line.slice('REPORT '.length)) as Report, code, signal, output })
    })
  })
}

/**
 * True for a path strictly below `dir` of the project. For 'out', a file out/preload/a.js gives
 * 'preload/a.js' and passes; package.json gives '../package.json' and fails; the folder itself
 * gives '' and fails.
 */
const inside = (dir: string, file: string) => {
  const r = relative(join(root, dir), file)
  return r !== '' && !r.startsWith('..')
}
/**
 * Looks only among the windows present in the start-up part of the report; those opened later are
 * listed under `opened`. Undefined when no window shows the route.
 */
const window = (r: Report, route: string) => (r.startup.windows as Report[]).find((w) => w.route === route)

// Stops with one plain instruction instead of letting each child fail on a missing bundle.
beforeAll(() => {
  if (!existsSync(bundle)) throw new Error('out/main/index.js is missing: build first with `npx electron-vite build` (`npm test` does).')
})
afterAll(() => {
  for (const h of homes) rmSync(h, { recursive: true, force: true })
})

describe('start-up on Linux without an X display', () => {
  let run: Run
  let r: Report
  beforeAll(async () => {
    run = await start('linux')
    r = run.report
  })

  it('runs to the end without touching the input hook', () => {
    expect(run.signal).toBeNull()
    expect(run.code).toBe(0)
    // Asked and loaded are separate checks: the native module must be neither requested nor
    // present in the main process when there is no display.
    expect(r.startup.uiohookAsked).toBe(false)
    expect(r.startup.uiohookLoaded).toBe(false)
    expect(run.output).toContain('input hook unavailable')
  })

  it('puts the tray icon up with its tooltip', () => {
    expect(r.startup.trays).toEqual([{ icon: join(root, 'static/icon/win.png'), tooltip: TOOLTIP }])
    expect(existsSync(r.startup.trays[0].icon)).toBe(true)
  })

  it('creates the hidden, hardened panel from built files', () => {
    const panel = window(r, 'tray')!
    expect(r.startup.windows).toHaveLength(1)
    expect(panel.options).toMatchObject({
      show: false,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      useContentSize: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: false },
    })
    expect(panel.calls).toContain('setVisibleOnAllWorkspaces:false')
    const preload = panel.options.webPreferences.preload as string
    expect(inside('out', preload)).toBe(true)
    expect(existsSync(preload)).toBe(true)
    expect(panel.url).toBe('vorlu://app/index.html#/tray')
    expect(existsSync(join(root, 'out/renderer/index.html'))).toBe(true)
  })

  it('shows the panel only once its page is ready', () => {
    // The first check reads the start-up snapshot, the second the calls after the page became
    // ready. Filtering for 'show' and expecting one also catches a second showing.
    expect(window(r, 'tray')!.calls).not.toContain('show')
    expect(r.panelAfterReady.calls.filter((c: string) => c === 'show')).toHaveLength(1)
  })

  it('registers the global shortcuts (the five, then click-through) and both bridge channels', () => {
    expect(r.startup.shortcuts).toEqual(SHORTCUTS)
    expect(r.startup.ipcHandle).toEqual([IPC.call])
    expect(r.startup.ipcOn).toEqual([IPC.request])
  })

  it('makes the program scheme privileged before ready and serves it after', () => {
    const seq: string[] = r.startup.sequence
    expect(seq.indexOf('registerSchemesAsPrivileged')).toBeLessThan(seq.indexOf('ready'))
    expect(seq.indexOf('ready')).toBeLessThan(seq.indexOf('protocol.handle:vorlu'))
    expect(r.startup.schemes).toEqual([{ scheme: 'vorlu', privileges: expect.objectContaining({ standard: true, secure: true }) }])
  })

  it('creates the settings file in the home folder and removes the menu', () => {
    expect(r.settingsFile).toBe(join(run.home, 'vorlu', 'vorlu_config.json'))
    expect(r.startup.settings).toMatchObject({ curr_model: '', key_exit: 'CmdOrCtrl+Alt+X' })
    expect(r.startup.menus).toEqual([null])
  })

  // In the third row the slashes are encoded, so URL parsing doesn't resolve the dots and the
  // climb reaches the program's handler as written. It must answer 404.
  it.each([
    ['vorlu://app/index.html#/tray', 200, 'out/renderer/index.html'],
    ['vorlu://app/', 200, 'out/renderer/index.html'],
    ['vorlu://app/..%2F..%2Fpackage.json', 404, null],
    ['vorlu://app/assets/none-such.js', 404, null],
    ['vorlu://elsewhere/index.html', 404, null],
  ])('serves %s with %i from %s', (url, status, file) => {
    // `fetched` lists what the handler passed to net.fetch, so an empty list shows that a refused
    // address never led to a file being read.
    expect(r.protocol[url]).toEqual({ status, fetched: file ? [`file://${join(root, file)}`] : [] })
  })

  // The same request is sent from different frames, and the number of setting windows opened shows
  // whether it was accepted. Only the panel's own top frame, still on its page, gets through.
  it.each([
    ['panel page', 1],
    ['unknown page', 0],
    ['frame inside the panel', 0],
    ['frame already gone', 0],
    ['panel navigated away', 0],
  ])('a request from the %s opens %i setting window(s)', (sender, opened) => {
    expect(r.senders[sender]).toBe(opened)
  })

  it('answers bridge calls from a window', () => {
    // This run wrote no settings beforehand, so 20 is the page size the program falls back on.
    expect(r.callReply).toEqual({ platform: 'linux', pageSize: 20 })
    // The update box: an information box with the one button and the program's icon, not on the panel.
    expect(r.messageBoxes).toEqual([
      { parented: false, type: 'info', title: '检查更新', message: '当前为最新版本', buttons: ['确认'], icon: expect.stringMatching(/static[\\/]icon[\\/]icon\.png$/) },
    ])
    expect(existsSync(r.messageBoxes[0].icon)).toBe(true)
  })
})

describe('pages and what they may do', () => {
  let r: Report
  beforeAll(async () => {
    r = (await start('linux')).report
  })

  it.each([
    ['web', true, { minWidth: 139, minHeight: 106, frame: false }],
    ['aiface', false, { title: 'AI 智能', frame: true }],
    ['setting', false, { title: '设 置', frame: true }],
  ])('the %s window embeds web pages: %s', (route, embeds, options) => {
    const w = (r.opened as Report[]).find((x) => x.route === route)!
    // Any page file name is accepted here; the exact file for each route is checked against the
    // window table in the 'every window' test.
    expect(w.url).toMatch(new RegExp(`^vorlu://app/[a-z]+\\.html#/${route}$`))
    expect(w.options).toMatchObject({
      ...options,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webviewTag: embeds },
    })
    expect(existsSync(w.options.webPreferences.preload)).toBe(true)
  })

  const hardened = {
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    contextIsolation: true,
    sandbox: true,
    partition: 'persist:web',
    webSecurity: true,
    allowRunningInsecureContent: false,
  }
  // Two conditions decide: the window must be one that embeds pages, and the address must be
  // acceptable. The panel refuses even a web address, and the web window refuses a file address
  // but takes an empty one.
  it.each([
    ['tray', 'https://cn.bing.com/', false],
    ['tray', '', false],
    ['web', 'https://cn.bing.com/', true],
    ['web', '', true],
    ['web', 'file:///etc/passwd', false],
  ])('in the %s window an embedded page at %j attaches: %s', (who, src, attaches) => {
    const a = (r.attach as Report[]).find((x) => x.who === who && x.src === src)!
    expect(a.prevented).toBe(!attaches)
    if (attaches) {
      expect(a.prefs).toMatchObject(hardened)
      // A preload script runs in the guest ahead of the page's own scripts, so neither form of it
      // may remain in the preferences.
      expect(a.prefs).not.toHaveProperty('preload')
      expect(a.prefs).not.toHaveProperty('preloadURL')
      expect(a.params.useragent).toMatch(/^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_14_0\)/)
    }
  })

  it.each([
    ['https://elsewhere.invalid/', true],
    ['file:///etc/passwd', true],
    ['vorlu://app/index.html#/setting', false],
  ])('navigating a window to %s is stopped: %s', (url, stopped) => {
    expect(r.navigate[url]).toBe(stopped)
  })

  // The rows ending in "check" go through the session's check handler, the others through its
  // request handler. Electron keeps the two apart, so both have to give the same answer for the
  // camera.
  it.each([
    ['face camera', true],
    ['face microphone', false],
    ['face location', false],
    ['panel camera', false],
    ['face camera check', true],
    ['panel camera check', false],
    ['no page check', false],
  ])('permission "%s" granted: %s', (name, granted) => {
    expect(r.permissions[name]).toBe(granted)
  })

  // Six pop-ups are tried and each is denied, but only two addresses reach the embedding view; the
  // other four are dropped without a message.
  it('a pop-up of an embedded page is refused and its web address passed to the embedding view', () => {
    expect(r.guestPopups).toEqual({
      actions: ['deny', 'deny', 'deny', 'deny', 'deny', 'deny'],
      opened: [null, null, null, null, null, null],
      notified: [
        [IPC.notify, 'guest-popup', 'http://127.0.0.1:9/a?b=1'],
        [IPC.notify, 'guest-popup', 'https://cn.bing.com/'],
      ],
      muted: false,
    })
  })

  it('a chosen file too large to hold is served from a streamed address in byte ranges while its window lives', () => {
    const s = r.streamed
    expect(s.bytes).toBe(true)
    expect(s.stream).toMatch(/^vorlu:\/\/app\/media\/[0-9a-f-]{36}$/)
    expect(s.dialog).toMatchObject({
      parented: true,
      title: '请选择要打开的 MP4 文件',
      properties: ['openFile', 'showHiddenFiles'],
      filters: [{ name: 'MP4', extensions: ['mp4'] }],
    })
    // Byte ranges include both ends, so 2-5 is four bytes, 'CDEF', and the total is 70 MiB or
    // 73400320. The same address gives 404 to a stranger and again once the window has closed.
    expect(s).toMatchObject({ status: 206, range: `bytes 2-5/${70 * 1024 * 1024}`, body: 'CDEF', stranger: 404, afterClose: 404 })
  })

  // Unlike the pop-ups above, these never reach the window-open handler: a guest attached without
  // `allowpopups` gets null straight away, which is why `asked` is empty and not a list of
  // denials.
  it('a game\'s page (its webview without allowpopups) gets null from window.open and its window hears nothing', () => {
    expect(r.gamePopups).toEqual({ opened: null, asked: [], notified: [] })
  })

  it.each([
    ['video', true],
    ['pdf', false],
    ['game', true],
    ['web', true],
  ])('a page of the %s window asking for full screen is granted: %s; then its window covers the screen and comes back', (which, granted) => {
    const f = r.fullscreen[which]
    expect(f.granted).toBe(granted)
    // The height is the display's full 1080 and not the 1040 of its work area. When the request is
    // refused the bounds must not have moved at all.
    expect(f.during).toEqual(granted ? { x: 0, y: 0, width: 1920, height: 1080 } : f.before)
    expect(f.after).toEqual(f.before)
  })

  it('the click-through shortcut lets the mouse through the media windows, forwarding its moves, and back', () => {
    expect(r.through).toEqual({
      on: { web: ['setIgnoreMouseEvents:true,forward'], video: ['setIgnoreMouseEvents:true,forward'] },
      off: { web: ['setIgnoreMouseEvents:true,forward', 'setIgnoreMouseEvents:false'], video: ['setIgnoreMouseEvents:true,forward', 'setIgnoreMouseEvents:false'] },
    })
  })

  it('embedded pages get no permission and the fixed desktop user agent', () => {
    expect(r.webSession).toEqual({ userAgent: expect.stringContaining('Chrome/70.0.3538.77'), camera: false, check: false })
  })

  it('no page may open a window of its own', () => {
    // Makes sure several pages were asked; the set below would look the same after a single
    // denial.
    expect(r.everyPageDenied.length).toBeGreaterThanOrEqual(4)
    expect(new Set(r.everyPageDenied)).toEqual(new Set(['deny']))
  })
})

describe('every window', () => {
  it('is made from its row of the window table: page, and whether it keeps running while hidden', async () => {
    const { made } = (await start('every-window')).report
    // Both sides are sorted because the order of opening doesn't matter, only that each route was
    // made and no other.
    expect(Object.keys(made).sort()).toEqual([...ROUTES].sort())
    for (const name of WINDOW_NAMES) {
      const row: WindowRow = WINDOWS[name]
      const m = made[row.route]
      expect(m.url, row.route).toBe(`vorlu://app/${PAGE_FILES[row.page ?? 'main']}#/${row.route}`)
      // Compared as two booleans, so it fails both ways: a row marked as running that is
      // throttled, and an unmarked row that isn't.
      expect(m.webPreferences.backgroundThrottling === false, `${row.route} keeps running`).toBe(row.keepsRunning === true)
      expect(m.webPreferences.webviewTag, `${row.route} embeds pages`).toBe(row.embedsWeb)
      // The page's own <title> never replaces the window's.
      expect(m.title, `${row.route} title`).toBe(row.title ?? 'Vorlu')
    }
  })
})

describe('permissions', () => {
  it('each window\'s own page and the pages embedded in it are granted what its row permits, and nothing else', async () => {
    const { granted } = (await start('every-window')).report
    // Electron asks for camera and microphone under the one name 'media' and tells them apart by
    // media type. So 'camera' becomes asked('media', ['video']), while 'fullscreen' keeps its name
    // and gets an empty list.
    const media = { camera: ['video'], microphone: ['audio'] } as Record<string, string[]>
    const electronName = (n: string) => (n in media ? 'media' : n)
    for (const name of WINDOW_NAMES) {
      const row: WindowRow = WINDOWS[name]
      for (const side of ['own', 'guests'] as const) {
        const got = granted[row.route][side] as Record<string, boolean>
        for (const [perm, g] of Object.entries(got)) {
          // The expected answer is worked out from the window table, so this shows that the
          // handlers follow the table, not that the table is right.
          expect(g, `${row.route} ${side} ${perm}`).toBe(permits(row, side === 'guests', asked(electronName(perm), media[perm] ?? [])))
        }
      }
    }
    // In plain words: what the table grants at all.
    const yes = Object.entries(granted as Record<string, Record<string, Record<string, boolean>>>).flatMap(([route, sides]) =>
      Object.entries(sides).flatMap(([side, perms]) => Object.entries(perms).filter(([, g]) => g).map(([p]) => `${route} ${side} ${p}`)),
    )
    // Written out by hand on purpose of contrast with the loop above: a changed table row passes
    // there but has to be confirmed here.
    expect(yes.sort()).toEqual(['aiface own camera', 'game1 guests fullscreen', 'game1 guests pointerLock', 'game2 guests fullscreen', 'game2 guests pointerLock', 'video own fullscreen', 'web guests fullscreen'])
  })
})

describe('start at login', () => {
  it('writes and removes an autostart entry on Linux', async () => {
    const r = (await start('linux')).report
    const exec = (r.autostartOn as string).split('\n').find((l) => l.startsWith('Exec='))
    // Not packaged: Electron itself, then the program's folder.
    expect(exec).toBe(`Exec=${process.execPath} ${root}`)
    expect(r.autostartOn).toContain('X-GNOME-Autostart-enabled=true')
    expect(r.autostartOffExists).toBe(false)
  })

  it('asks the system on macOS', async () => {
    const r = (await start('darwin')).report
    // On macOS the setting goes through setLoginItemSettings, and the second check makes sure no
    // Linux entry is written beside it.
    expect(r.loginItems).toEqual([{ openAtLogin: true }])
    expect(r.autostartFile).toBe(false)
  })
})

describe('quitting', () => {
  it('closing every window does not quit', async () => {
    expect((await start('linux')).report.quitCallsAfterAllClosed).toBe(0)
  })

  it.each([
    ['the destroy shortcut', 'linux'],
    ['the system', 'system-quit'],
  ] as const)('a quit from %s quits once and resets the reading mode', async (_who, scenario) => {
    const { quit } = (await start(scenario)).report
    expect(quit.quitCalls).toBe(1)
    expect(quit.sequence).toContain('quit')
    expect(quit.currModel).toBe('')
  })

  it('a second copy leaves at once, before making anything', async () => {
    const { startup } = (await start('second')).report
    expect(startup.quitCalls).toBe(1)
    expect(startup.trays).toEqual([])
    expect(startup.windows).toEqual([])
    expect(startup.shortcuts).toEqual([])
  })
})

describe('with an X display', () => {
  it('probes in a utility process, then starts the hook with its three listeners and stops and detaches it at quit', async () => {
    const run = await start('hook')
    expect(run.code).toBe(0)
    // The probe is the built entry beside the main bundle, in a process of its own.
    expect(run.report.utilities).toEqual([{ script: join(root, 'out/main/hook-probe.js'), serviceName: expect.any(String), exitCode: 0 }])
    expect(run.report.hook).toEqual({ started: 1, listeners: { keydown: 1, keyup: 1, mousemove: 1 } })
    // Stopping alone isn't enough: the three listeners must be gone from the hook as well.
    expect(run.report.hookAfterQuit).toEqual({ stopped: 1, listeners: { keydown: 0, keyup: 0, mousemove: 0 } })
  })

  it('a display no X server answers takes down only the probe: the hook stays off and the program runs on', async () => {
    // The real native module, in the probe's process.
    const run = await start('hook-refused')
    expect(run.signal).toBeNull()
    expect(run.code).toBe(0)
    const [probe] = run.report.utilities
    expect(probe.script).toBe(join(root, 'out/main/hook-probe.js'))
    expect(probe.exitCode).not.toBe(0)
    expect(run.report.uiohookLoadedAfterProbe).toBe(false)
    expect(run.output).toContain('input hook unavailable here: the X display refused it')
    expect(run.report.startup.trays).toHaveLength(1)
  })
})

describe('under the dev server', () => {
  it('loads the routes from it and keeps windows on it', async () => {
    const r = (await start('dev')).report
    expect(window(r, 'tray')!.url).toBe('http://127.0.0.1:5173#/tray')
    // True means stopped. Under the dev server the program's own scheme counts as foreign, and so
    // does the same host on another port.
    expect(r.navigate).toEqual({
      'http://127.0.0.1:5173/index.html#/setting': false,
      'vorlu://app/index.html#/tray': true,
      'http://127.0.0.1:5174/': true,
    })
  })
})

describe('on macOS', () => {
  let r: Report
  beforeAll(async () => {
    r = (await start('darwin')).report
  })

  it('switches drawing acceleration off before ready, hides the dock after, and uses the menu-bar icon', () => {
    const seq: string[] = r.startup.sequence
    // Needed because a missing entry has index -1, which would pass the comparison on the next
    // line.
    expect(seq.indexOf('disableHardwareAcceleration')).toBeGreaterThanOrEqual(0)
    expect(seq.indexOf('disableHardwareAcceleration')).toBeLessThan(seq.indexOf('ready'))
    expect(seq.indexOf('dock.hide')).toBeGreaterThan(seq.indexOf('ready'))
    expect(r.startup.trays).toEqual([{ icon: join(root, 'static/icon/mac.png'), tooltip: TOOLTIP }])
  })

  it('gives the reading window its Touch Bar, whose buttons turn pages', () => {
    expect(r.reading.options.webPreferences.backgroundThrottling).toBe(false)
    expect(r.reading.touchBar).toEqual([
      { label: '🤒 UP', backgroundColor: '#a923ce' },
      { spacer: 'small' },
      { label: '🤪 DOWN', backgroundColor: '#2352ce' },
      { spacer: 'small' },
      { label: '👻 BOSS !', backgroundColor: '#ce2323' },
      { spacer: 'small' },
    ])
    expect(r.afterDown).toEqual({ currentPage: 2, notified: [[IPC.notify, 'page-changed', null]] })
  })

  it('searches the book and finds its chapters on the thread built beside the bundle', () => {
    expect(existsSync(join(root, 'out/main/book-thread.cjs'))).toBe(true)
    expect(r.finder.found).toMatchObject({ count: 5 })
    // The first two "。" are at 16 and 26; with 10 characters a page, floor(16 / 10) + 1 is page 2
    // and floor(26 / 10) + 1 is page 3.
    expect(r.finder.rows.map((x: { index: number; page: number }) => [x.index, x.page])).toEqual(
      [BOOK.indexOf('。'), BOOK.indexOf('。', BOOK.indexOf('。') + 1)].map((i) => [i, Math.floor(i / 10) + 1]),
    )
    expect(r.finder.invalid).toBeNull()
    expect(r.finder.chapters).toEqual({ count: 1, first: 1 })
  })

  it('shows the page on the disguise window\'s Touch Bar item', () => {
    const [item] = r.disguise.touchBar
    expect(item.backgroundColor).toBe('#363636')
    expect(item.label).not.toBe(EMOJI_LABEL)
    expect(item.label).toMatch(/\s2\/\d+$/)
    // The label puts the page's text before the "2/N" counter. Line breaks are taken out of the
    // book first, as a page may run across one.
    expect(BOOK.replaceAll('\n', '')).toContain(item.label.split(/\s+/)[0])
  })

  it('hides the settings window\'s title bar', () => {
    expect(r.setting.options.titleBarStyle).toBe('hidden')
  })
})

describe('a price alert', () => {
  it('shows a system notification through Electron with the alert in words', async () => {
    // A quote in Tencent's reply format, in GBK.
    const f = Array(50).fill('')
    // The price 1700.50 lies just above the limit of 1700 set below, so the alert is due. The
    // change agrees with the other figures: 25.00 on 1675.50 is 1.49 percent.
    Object.assign(f, { 0: '1', 1: '贵州茅台', 2: '600519', 3: '1700.50', 4: '1675.50', 6: '23456', 32: '1.49' })
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=GBK' })
      res.end(encodeGbk(`v_sh600519="${f.join('~')}";\n`))
    })
    // Port 0 lets the system pick a free one, and the number can be read only once listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
    try {
      const port = (server.address() as AddressInfo).port
      // Added here because the address contains the port, and before start(), which looks the row
      // up by name.
      SCENARIOS.alert = {
        env: { VORLU_TENCENT_HOST: `http://127.0.0.1:${port}` },
        settings: () => ({ display_stock_list: 'sh600519' }),
        more: { stock_alerts: { sh600519: { high: 1700 } }, is_market_hours_only: false },
      }
      const { report } = await start('alert')
      expect(report.notifications).toEqual([{ title: '贵州茅台 1700.50 ↑ 突破 1700', body: '', shown: true }])
    } finally {
      // Runs even when the expectation fails, so the server doesn't outlive the test.
      await new Promise((ok) => server.close(ok))
    }
  })
})
