// The real Controller with its windows as pages of a real Chromium, for view tests and screenshots.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, isAbsolute, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { CallName, OsName, RequestRole, VorluBridge, WindowName } from '../../src/protocol'
import type { BridgeHost } from '../../src/platform/port'
import { ManualClock, type WindowState } from '../../src/platform/memory'
import { createController, type Core } from '../../src/controller/core'
import { BUILD_DEFAULTS, type BuildSettings } from '../../src/controller/build-settings'
import { BINDING, DROPPED_PATHS, RENDERER, STATIC, bridgeScript, launchBrowser } from './browser'
import { HarnessPlatform, PageWindow, RealTimers, toWire, type OpenFileAsk, type SentRequest } from './platform'
import { serveStatic, type StaticServer } from './server'
import { openerOf } from '../kit/open'
import { standIn, verbs, writeStartSettings, type Verbs } from '../kit/verbs'
import { permissionStandIn } from './permissions'
import { GUEST_NAME, SHIM_PAGE, SHIM_PATH, installWebviewStandIn } from './webview'
export { guestFrame } from './webview'

export { HarnessPlatform, PageWindow, type OpenFileAsk, type SentRequest } from './platform'

// Tests reach the bridge inside pages (page.evaluate) just as a view does.
declare global {
  interface Window {
    vorlu: VorluBridge
  }
}
export { chromiumPath } from './browser'

/** Nothing listens here: service and market requests fail fast instead of leaving the machine. */
export const NOWHERE = 'http://127.0.0.1:9'

export interface ProgramOptions {
  /** Folder holding vorlu/vorlu_config.json; default: a fresh temp dir, removed by stop(). */
  home?: string
  /** What the views and the Controller see; default 'darwin'. */
  os?: OsName
  /** Written into the settings files before start (only these keys; the fill rule adds the
   *  rest); keys of the second table go into the second file. */
  settings?: Record<string, unknown>
  /** Build settings over BUILD_DEFAULTS; the service, market, quote hosts and web start page default to NOWHERE. */
  build?: Partial<BuildSettings>
  /** Controller timers on a ManualClock (program.clock.advance). */
  manualClock?: boolean
  /**
   * Playwright's fake clock on every page, installed and paused before the first page loads; it is
   * one clock for the whole browser context, so `win.page.clock.runFor(ms)` moves every page's time.
   */
  pageClock?: boolean
  /** Start time of the page clock; default: now. */
  pageTime?: number | string | Date
  memory?: { total: number; free: number }
  fonts?: string[]
  serviceTimeoutMs?: number
  /** Accelerators whose registration throws. */
  badAccelerators?: string[]
  /** Showing or creating a window takes the focus and blurs the one that had it; default true. */
  focusFollows?: boolean
  /** Page time zone; default Asia/Shanghai. */
  timezone?: string
  /** Pages draw classic scroll bars (headless Chromium hides them by default). */
  scrollBars?: boolean
  /**
   * The camera the pages see: `{ file }` a fake camera showing that .y4m picture (absolute path;
   * at least 160 x 120), allowed without asking; 'refuse' a fake camera whose use is refused;
   * default: no camera switches (headless Chromium then finds no camera).
   */
  camera?: { file: string } | 'refuse'
}

/** Chromium's switches for a fake camera. */
export function cameraArgs(camera: ProgramOptions['camera']): string[] {
  if (camera === undefined) return []
  if (camera === 'refuse') return ['--use-fake-device-for-media-stream', '--deny-permission-prompts']
  if (!isAbsolute(camera.file) || !existsSync(camera.file)) throw new Error(`camera.file must be an existing absolute path: ${camera.file}`)
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera.file}`]
}

export type { WindowState } from '../../src/platform/memory'

export interface HarnessWindow {
  readonly name: WindowName
  readonly page: Page
  /** The platform's handle (recorded state, calls, events). */
  readonly handle: PageWindow
  /** Recorded window state. */
  state(): WindowState
  /** Every notification the Controller sent it, delivered or not. */
  notifications(): Array<{ role: string; payload: unknown }>
  /** Every window call the Controller made on it, in order. */
  calls(): string[]
  /** The window loses focus. */
  blur(): void
  /** The user clicks into the window: it takes the focus. */
  focus(): void
  /** As the user drags. */
  userMove(x: number, y: number): void
  userResize(w: number, h: number): void
  /** Waits until every page operation asked for so far (viewport, notifications) is done. */
  settle(): Promise<void>
}

export type { TouchBarEntry } from '../kit/verbs'

export interface Program extends Verbs {
  readonly home: string
  readonly core: Core
  readonly platform: HarnessPlatform
  /** Only meaningful with manualClock. */
  /** The Controller's clock: a ManualClock with `manualClock: true` (see `manualClock(program)`), else real timers. */
  readonly clock: ManualClock | RealTimers
  readonly browser: Browser
  readonly context: BrowserContext
  /** The renderer's origin, e.g. http://127.0.0.1:40123 */
  readonly origin: string
  /** The open window of that registry name, or undefined when it is not open. */
  window(name: WindowName): HarnessWindow | undefined
  /** Waits (default 10 s) until that window is open and its page has loaded. */
  waitWindow(name: WindowName, timeoutMs?: number): Promise<HarnessWindow>
  /**
   * Opens a window as the launcher panel does (the window table's open role, the book in that
   * reading mode, the game pick; `payload` in place of the usual one) and waits until its page
   * has loaded and its view mounted.
   */
  open(name: WindowName, payload?: unknown): Promise<HarnessWindow>
  /** Answers the next open-file dialog (null = cancel). */
  answerOpenFile(path: string | null): void
  /** The next open-file dialog fails (the call rejects) instead of answering. */
  failOpenFile(): void
  /**
   * Drops the file at `path` onto the window's page, as the user drags it from the desktop:
   * the page gets a File of that name, whose path the bridge finds as Electron's
   * `webUtils.getPathForFile` finds it in the program.
   */
  dropFile(name: WindowName, path: string): Promise<void>
  /** Every open-file dialog the Controller showed: window, title and filters. */
  openFileAsks(): OpenFileAsk[]
  /** Console errors and uncaught exceptions of every page, as "windowName: text". */
  pageErrors(): string[]
  /** Waits until every window's pending page operations are done. */
  settle(): Promise<void>
  /** Every request the views sent since start, in order. */
  requests(): SentRequest[]
  /**
   * Waits until nothing more happens: no bridge call waiting for its reply, and no request,
   * reply, notification or page operation for `idleMs` (default 150). For a check that something
   * did not happen, after replies already on their way have arrived. `holding`: calls the test
   * itself keeps waiting (a message box it has not dismissed yet).
   */
  quiet(opts?: { idleMs?: number; timeoutMs?: number; holding?: number }): Promise<void>
  /** Moves the Controller's ManualClock (programs started with `manualClock: true`). */
  advance(ms: number): void
  /** Closes the program's pages and its server and removes a temp home. */
  stop(): Promise<void>
}

const DEFAULT_WAIT_MS = 10_000

// Temp homes of programs a test never stopped; Playwright ends their browsers on exit likewise.
const unstoppedHomes = new Set<string>()
process.once('exit', () => {
  for (const h of unstoppedHomes) rmSync(h, { recursive: true, force: true })
})

// One browser per set of launch flags for the whole test process: each program gets a fresh
// context of its own (cookies, storage, bindings, clock), which is all a program needs, and a
// launch costs more than everything else a start does.
interface SharedBrowser {
  browser: Promise<Browser>
  users: number
  closer?: ReturnType<typeof setTimeout>
}
const browsers = new Map<string, SharedBrowser>()

/** The browser for these launch flags, and the release its program calls when it stops. The last
 *  release closes it a second later: the next program of a test file most often starts at once,
 *  and a script's last one lets its process end. */
async function acquireBrowser(args: string[], scrollBars = false): Promise<{ browser: Browser; release(): void }> {
  const key = JSON.stringify([args, scrollBars])
  let shared = browsers.get(key)
  if (!shared) {
    const s: SharedBrowser = { browser: launchBrowser(args, { scrollBars }), users: 0 }
    const forget = () => {
      if (browsers.get(key) === s) browsers.delete(key)
    }
    s.browser.then((b) => b.on('disconnected', forget), forget)
    browsers.set(key, (shared = s))
  }
  const s = shared
  s.users++
  clearTimeout(s.closer)
  let released = false
  const release = () => {
    if (released) return
    released = true
    if (--s.users > 0) return
    s.closer = setTimeout(() => {
      if (s.users > 0) return
      if (browsers.get(key) === s) browsers.delete(key)
      void s.browser.then((b) => b.close()).catch(() => {})
    }, 1000)
  }
  try {
    return { browser: await s.browser, release }
  } catch (e) {
    release()
    throw e
  }
}

/**
 * Runs a click or key press that closes the page's own window. The window may go while the input is
 * still being delivered, which fails the action; that failure is the expected end, any other is not.
 */
export async function closingBy(page: Page, action: () => Promise<unknown>): Promise<void> {
  await action().catch((e: unknown) => {
    if (!page.isClosed()) throw e
  })
}

/** The program's Controller clock, which the test moves; only for programs started with `manualClock: true`. */
export function manualClock(program: Program): ManualClock {
  if (!(program.clock instanceof ManualClock)) throw new Error('start the program with manualClock: true to move its clock')
  return program.clock
}

export async function startProgram(opts: ProgramOptions = {}): Promise<Program> {
  if (!existsSync(join(RENDERER, 'index.html'))) {
    throw new Error(`no built renderer in ${RENDERER}: run \`npx electron-vite build\` first`)
  }
  const tempHome = opts.home === undefined
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'vorlu-home-'))
  if (tempHome) unstoppedHomes.add(home)
  if (opts.settings) writeStartSettings(home, opts.settings)

  const platform = new HarnessPlatform({
    os: opts.os ?? 'darwin',
    home,
    staticPath: STATIC,
    fonts: opts.fonts,
    memory: opts.memory,
    badAccelerators: opts.badAccelerators,
    manualClock: opts.manualClock,
    focusFollows: opts.focusFollows,
  })

  let browser: Browser | undefined
  let release = () => {}
  let context: BrowserContext | undefined
  let server: StaticServer | undefined
  try {
    const [b, s, script] = await Promise.all([
      acquireBrowser(cameraArgs(opts.camera), opts.scrollBars),
      // As the program's own scheme does: the renderer, and the static assets under /static/.
      serveStatic(
        [
          { prefix: '/', dir: RENDERER },
          { prefix: '/static/', dir: STATIC },
        ],
        platform.grants,
        { [SHIM_PATH]: SHIM_PAGE },
      ),
      bridgeScript(),
    ])
    browser = b.browser
    release = b.release
    server = s
    context = await browser.newContext({
      locale: 'zh-CN',
      timezoneId: opts.timezone ?? 'Asia/Shanghai',
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    })
    const host = (): BridgeHost => {
      if (!platform.host) throw new Error('the Controller does not serve the bridge yet')
      return platform.host
    }
    const traffic = platform.traffic
    await context.exposeBinding(BINDING.invoke, (source, method: CallName, args: unknown[]) =>
      traffic.call(async () => toWire(await host().call(platform.pages.get(source.page), method, Array.isArray(args) ? args : []))),
    )
    await context.exposeBinding(BINDING.send, (source, role: RequestRole, payload: unknown) => {
      const sender = platform.pages.get(source.page)
      traffic.requests.push({ from: sender?.spec.name, role, payload })
      traffic.touch()
      host().request(sender, role, payload)
    })
    await context.addInitScript(script)
    await installWebviewStandIn(context, (page) => platform.pages.get(page))
    await context.addInitScript(permissionStandIn(GUEST_NAME))
    if (opts.pageClock) {
      // Paused from the start, so a page's timers fire only when the test moves time.
      const t = opts.pageTime ?? Date.now()
      await context.clock.install({ time: t })
      await context.clock.pauseAt(t)
    }
    platform.setPageSource({ context, origin: server.origin })

    const build: BuildSettings = {
      ...BUILD_DEFAULTS,
      serviceUrl: NOWHERE,
      marketHost: NOWHERE,
      tencentHost: NOWHERE,
      xueqiuHost: NOWHERE,
      neteaseHost: NOWHERE,
      webStartPage: `${NOWHERE}/`,
      ...opts.build,
    }
    const core = createController(platform, build, { serviceTimeoutMs: opts.serviceTimeoutMs })
    core.beforeReady()
    core.ready()
    const program = makeProgram({ home, tempHome, platform, core, browser, release, context, server })
    await program.waitWindow('trayWindow')
    return program
  } catch (e) {
    await context?.close().catch(() => {})
    release()
    await server?.close().catch(() => {})
    if (tempHome) {
      rmSync(home, { recursive: true, force: true })
      unstoppedHomes.delete(home)
    }
    throw e
  }
}

interface Parts {
  home: string
  tempHome: boolean
  platform: HarnessPlatform
  core: Core
  browser: Browser
  /** Gives the shared browser back. */
  release(): void
  context: BrowserContext
  server: StaticServer
}

function makeProgram(p: Parts): Program {
  const { platform, core } = p
  const wrappers = new WeakMap<PageWindow, HarnessWindow>()
  let stopped: Promise<void> | undefined

  const wrap = (name: WindowName, h: PageWindow): HarnessWindow => {
    let w = wrappers.get(h)
    if (!w) {
      w = {
        name,
        handle: h,
        get page(): Page {
          if (!h.page) throw new Error(`the page of ${name} has not opened yet: await program.waitWindow('${name}')`)
          return h.page
        },
        state: () => h.state(),
        notifications: () => h.notifications.map((n) => ({ ...n })),
        calls: () => [...h.calls],
        blur: () => h.blur(),
        focus: () => h.userFocus(),
        userMove: (x, y) => h.userBounds({ x, y }),
        userResize: (width, height) => h.userBounds({ width, height }),
        settle: () => h.settle(),
      }
      wrappers.set(h, w)
    }
    return w
  }

  const handleOf = (name: WindowName): PageWindow | undefined => {
    const h = core.windows.get(name)
    return h instanceof PageWindow && !h.isDestroyed() ? h : undefined
  }

  const liveWindows = (): PageWindow[] => platform.windows_.filter((w): w is PageWindow => w instanceof PageWindow && !w.destroyed)

  const waitWindow = async (name: WindowName, timeoutMs = DEFAULT_WAIT_MS): Promise<HarnessWindow> => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const h = handleOf(name)
      if (h) {
        let timer: ReturnType<typeof setTimeout> | undefined
        const loaded = await Promise.race([
          h.whenLoaded.then(() => true, () => false),
          new Promise<false>((ok) => (timer = setTimeout(() => ok(false), Math.max(0, deadline - Date.now())))),
        ])
        clearTimeout(timer)
        if (loaded && handleOf(name) === h) return wrap(name, h)
      }
      if (Date.now() >= deadline) {
        const open = liveWindows().map((w) => w.spec.name).join(', ') || 'none'
        const failed = platform.windows_.filter((w): w is PageWindow => w instanceof PageWindow && w.spec.name === name && w.loadError !== undefined)
        const why = failed.length ? `; its page: ${failed[failed.length - 1].loadError}` : ''
        throw new Error(`${name} did not open and load within ${timeoutMs} ms (open windows: ${open}${why})`)
      }
      await new Promise((ok) => setTimeout(ok, 10))
    }
  }
  const said = verbs({ platform, core, home: p.home, sender: (name) => handleOf(name) ?? standIn(name) })

  return {
    home: p.home,
    core,
    platform,
    clock: platform.clock,
    browser: p.browser,
    context: p.context,
    origin: p.server.origin,

    window(name) {
      const h = handleOf(name)
      return h ? wrap(name, h) : undefined
    },

    waitWindow,

    ...said,

    async open(name, payload) {
      const o = openerOf(name, payload)
      if (o) said.request('trayWindow', o.role, o.payload)
      return waitWindow(name)
    },

    answerOpenFile(path) {
      platform.nextOpenFile = path
    },
    failOpenFile() {
      platform.failNextOpenFile = true
    },
    async dropFile(name, path) {
      const h = handleOf(name)
      if (!h) throw new Error(`${name} is not open`)
      await wrap(name, h).page.evaluate(
        ({ path, name, key }) => {
          const file = new File([], name)
          const paths = ((window as unknown as Record<string, WeakMap<File, string>>)[key] ??= new WeakMap())
          paths.set(file, path)
          const data = new DataTransfer()
          data.items.add(file)
          const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body
          for (const type of ['dragenter', 'dragover', 'drop']) at.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }))
        },
        { path, name: basename(path), key: DROPPED_PATHS } as { path: string; name: string; key: string },
      )
    },
    openFileAsks: () => platform.openFileAsks.map((a) => structuredClone(a)),
    pageErrors: () => [...platform.pageErrors],

    async settle() {
      await Promise.all(liveWindows().map((w) => w.settle()))
    },

    requests: () => platform.traffic.requests.map((r) => ({ ...r })),

    async quiet({ idleMs = 150, timeoutMs = DEFAULT_WAIT_MS, holding = 0 } = {}) {
      const t = platform.traffic
      const end = Date.now() + timeoutMs
      for (;;) {
        await Promise.all(liveWindows().map((w) => w.settle()))
        const idle = Date.now() - t.last
        if (t.pending <= holding && idle >= idleMs) return
        if (Date.now() > end) throw new Error(`still busy after ${timeoutMs} ms (${t.pending} calls waiting)`)
        await new Promise((ok) => setTimeout(ok, Math.max(10, idleMs - idle)))
      }
    },

    advance(ms) {
      if (!(platform.clock instanceof ManualClock)) throw new Error('start the program with manualClock: true to move its clock')
      platform.clock.advance(ms)
    },

    stop() {
      stopped ??= (async () => {
        try {
          core.quit()
        } finally {
          if (platform.clock instanceof RealTimers) platform.clock.clearAll()
          await p.context.close().catch(() => {})
          p.release()
          await p.server.close().catch(() => {})
          if (p.tempHome) {
            rmSync(p.home, { recursive: true, force: true })
            unstoppedHomes.delete(p.home)
          }
        }
      })()
      return stopped
    },
  }
}

