// The platform port on Electron. Each member forwards to one Electron call; the decisions
// live in the Controller.
import { execFile, spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { freemem, homedir, release, totalmem } from 'node:os'
import { Readable } from 'node:stream'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import {
  BrowserWindow, Menu, Notification, TouchBar, Tray, app, dialog, globalShortcut, ipcMain, nativeImage, net, protocol,
  safeStorage, screen, shell, utilityProcess, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents,
} from 'electron'
import { IPC, type CallName, type FileFilter, type OsName, type RequestRole } from '../../protocol'
import type {
  BridgeHost, HookListeners, MouseEvent, Platform, Rect, ThreadName, ThreadPort, TouchBarButton, TouchBarSpacer, TrayIcon,
  WindowHandle, WindowSpec,
} from '../port'
import { THREADS } from '../threads'
import { autostartFile, setAutostart } from './autostart'
import { denyWindowOpen, guardWindowContents, hardenSessions } from './hardening'
import { InputHook, probeHook, type ThrowAway } from './hook'
import { helperFolder } from './resources'
import { APP_ORIGIN, SCHEME, appFile, isRendererUrl, pageHeaders, routeUrl } from './renderer-files'
import { StreamGrants, openStreamed } from './streamed'
import { ElectronWindow, touchBarItems, windowOptions } from './window'

/**
 * Carries the program's port over to Electron's main process. registerScheme comes before the app
 * is ready, then the constructor, then whenReady, which installs the answering of page addresses
 * and the permission rules. The map of windows by web contents id ties the parts together:
 * creating a window fills it, closing removes the entry, and IPC senders, permission requests and
 * refused pop-ups are resolved through it. Page requests go first to granted streams, then to
 * files on disk.
 */
export interface BuildPaths {
  /** The built preload, beside the main bundle. */
  preload: string
  /** The built renderer folder. */
  renderer: string
  /** The Controller's thread scripts, beside the main bundle. */
  threads: Record<ThreadName, string>
}

/** Output folders relative to the main bundle (out/main/index.js). */
export function buildPaths(mainFile = fileURLToPath(import.meta.url)): BuildPaths {
  // For out/main/index.js this is out/main, which gives out/preload/index.cjs and out/renderer
  // below. The default reads this module's own address, so it holds only while this code is
  // bundled into the main folder.
  const main = dirname(mainFile)
  const threads = Object.fromEntries(Object.entries(THREADS).map(([n, t]) => [n, join(main, t.built)])) as Record<ThreadName, string>
  return { preload: join(main, '../preload/index.cjs'), renderer: join(main, '../renderer'), threads }
}

export function osName(p: NodeJS.Platform = process.platform): OsName {
  return p === 'darwin' || p === 'win32' ? p : 'linux'
}

/** Must run before the app is ready: the scheme's privileges are fixed at start. */
export function registerScheme(): void {
  // Electron takes this call once only, so a further scheme belongs in the same list. Without
  // standard, relative addresses in the pages would not resolve; stream lets media elements play
  // from the scheme.
  protocol.registerSchemesAsPrivileged([
    { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true, stream: true } },
  ])
}

/** A streamed file's reply: the asked byte range of it, or 404 when it cannot be read. */
async function streamedResponse(path: string, range: string | null): Promise<Response> {
  try {
    const { reply, body } = await openStreamed(path, range)
    const web = body ? (Readable.toWeb(body) as unknown as ReadableStream<Uint8Array>) : null
    return new Response(web, { status: reply.status, headers: reply.headers })
  } catch {
    return new Response('Not found', { status: 404 })
  }
}

/** The hook's probe in a utility process: no output, the probing environment. */
function forkProbe(script: string, env: Record<string, string | undefined>): ThrowAway {
  // Electron allows utility processes only after the app is ready, so on Linux the hook cannot be
  // started earlier. The environment given here replaces the inherited one, so the probe meets the
  // same DISPLAY that InputHook checked.
  const child = utilityProcess.fork(script, [], { env: definedOnly(env), stdio: 'ignore', serviceName: 'Vorlu input hook probe' })
  return {
    once: (_event, listener) => child.once('exit', (code) => listener(code)),
    kill: () => child.kill(),
  }
}

const definedOnly = (env: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined))

/**
 * The port's groups are objects of arrow functions, so this stays the platform even when a caller
 * takes a function off its group. The field initialisers, log at the very end included, run before
 * the constructor's body.
 */
export class ElectronPlatform implements Platform {
  readonly os: OsName = osName()
  readonly paths: BuildPaths
  /** Set by electron-vite's dev server; never honoured in a packaged program. */
  readonly devServer: string | undefined
  /** Identity of a sender: only a window's own top-level page maps to its handle. */
  private readonly byContents = new Map<number, ElectronWindow>()
  private readonly input: InputHook
  private quitting = false
  private readonly grants = new StreamGrants()

  constructor(paths: BuildPaths = buildPaths()) {
    this.paths = paths
    this.devServer = app.isPackaged ? undefined : process.env.ELECTRON_RENDERER_URL || undefined
    this.input = new InputHook({ log: (l) => this.log(l), probe: (env) => probeHook(env, forkProbe) })
  }

  /** After ready: the renderer's files and the sessions' rules. */
  whenReady(): void {
    const root = this.paths.renderer
    protocol.handle(SCHEME, async (request) => {
      // A granted address is looked up by path alone, its query ignored, and comes before the
      // files so that its reply can honour a byte range.
      const streamed = request.url.startsWith(APP_ORIGIN) ? this.grants.fileOf(new URL(request.url).pathname) : undefined
      if (streamed) return streamedResponse(streamed, request.headers.get('range'))
      const file = appFile(root, this.staticPath(), request.url)
      // Checked here because net.fetch rejects on a missing file, which the page would see as a
      // network error instead of a 404.
      if (!file || !existsSync(file)) return new Response('Not found', { status: 404 })
      const res = await net.fetch(pathToFileURL(file).href)
      const extra = Object.entries(pageHeaders(new URL(request.url).pathname))
      if (extra.length === 0) return res
      // The headers of a fetched reply cannot be changed, so they are copied; the body is handed
      // on as a stream without being read here.
      const headers = new Headers(res.headers)
      for (const [k, v] of extra) headers.set(k, v)
      return new Response(res.body, { status: res.status, headers })
    })
    hardenSessions((wc) => this.byContents.get(wc.id)?.spec)
  }

  /** The app is on its way out; the Controller's own quit must not start another. */
  markQuitting(): void {
    this.quitting = true
  }

  windows = {
    create: (spec: WindowSpec): WindowHandle => {
      const win = new BrowserWindow(windowOptions(spec, this.paths.preload, process.platform))
      const w = new ElectronWindow(spec, win)
      // Read now: by the time closed fires, the web contents are destroyed and can no longer be
      // asked for their id.
      const id = w.contents.id
      // Entered before the page loads, or its first messages would find no sender and its
      // permission requests no window.
      this.byContents.set(id, w)
      win.on('closed', () => this.byContents.delete(id))
      if (spec.panel) win.setVisibleOnAllWorkspaces(false)
      guardWindowContents(w.contents, spec, this.devServer)
      win.loadURL(routeUrl(spec.route, this.devServer)).catch((e: unknown) => {
        this.log(`${spec.route} page not loaded: ${e instanceof Error ? e.message : String(e)}`)
      })
      return w
    },
  }

  /** The window whose own page sent an IPC message, if any. */
  senderOf(e: IpcMainEvent | IpcMainInvokeEvent): WindowHandle | undefined {
    // A page embedded in a webview has web contents of its own, whose id is not in the map, so it
    // stops here.
    const w = this.byContents.get(e.sender.id)
    if (!w) return undefined
    const frame = e.senderFrame
    // A routing id is unique only within its process, so both ids are compared to tell whether the
    // sender is the top frame.
    const main = e.sender.mainFrame
    // An iframe or a page navigated elsewhere in that window is not the view.
    if (!frame || frame.parent !== null || frame.processId !== main.processId || frame.routingId !== main.routingId) {
      return undefined
    }
    return isRendererUrl(frame.url, this.devServer) ? w : undefined
  }

  touchBar = {
    button: (label: string, backgroundColor: string, click: () => void): TouchBarButton => {
      const real = new TouchBar.TouchBarButton({ label, backgroundColor, click })
      // The Controller holds this plain object, not Electron's. Setting label goes through to the
      // real button; the colour is a copy taken at creation.
      const item: TouchBarButton = {
        kind: 'button',
        backgroundColor,
        get label() {
          return real.label
        },
        set label(v: string) {
          real.label = v
        },
      }
      touchBarItems.set(item, real)
      return item
    },
    spacer: (): TouchBarSpacer => {
      const item: TouchBarSpacer = { kind: 'spacer' }
      touchBarItems.set(item, new TouchBar.TouchBarSpacer({ size: 'small' }))
      return item
    },
  }

  tray = {
    create: (icon: string, tooltip?: string): TrayIcon => {
      const t = new Tray(nativeImage.createFromPath(icon))
      if (tooltip !== undefined) t.setToolTip(tooltip)
      // These closures keep the Tray referenced. The caller has to hold on to this handle, because
      // a Tray that is garbage collected takes its icon with it.
      return {
        setTitle: (title) => t.setTitle(title),
        getBounds: (): Rect => t.getBounds(),
        onClick: (listener) => void t.on('click', () => listener()),
        destroy: () => t.destroy(),
      }
    },
  }

  shortcuts = {
    register: (accelerator: string, action: () => void): boolean => globalShortcut.register(accelerator, action),
    unregister: (accelerator: string): void => {
      // One the system could not parse was never registered; its slot must stay usable.
      try {
        globalShortcut.unregister(accelerator)
      } catch {
        // nothing to release
      }
    },
  }

  hook = {
    start: (listeners: HookListeners): boolean => this.input.start(listeners),
    stop: (): void => this.input.stop(),
    pointer: (): MouseEvent => screen.getCursorScreenPoint(),
  }

  shell = {
    run: (file: string, args: string[]): void => {
      try {
        const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true })
        // A missing program is reported by this event, not by a throw; without a listener it would
        // become an uncaught exception.
        child.on('error', () => {})
        child.unref()
      } catch {
        // Fire and forget: a command that cannot start changes nothing.
      }
    },
    output: (file: string, args: string[]): Promise<string> =>
      new Promise((resolve) => {
        try {
          // An error gives an empty string, a non-zero exit code and output beyond execFile's
          // buffer limit included, so callers cannot tell failure from a silent command.
          execFile(file, args, { windowsHide: true }, (err, stdout) => resolve(err ? '' : String(stdout)))
        } catch {
          resolve('')
        }
      }),
    exists: (file: string): boolean => existsSync(file),
  }

  private browserOf(w: WindowHandle | undefined): BrowserWindow | undefined {
    return w instanceof ElectronWindow && !w.win.isDestroyed() ? w.win : undefined
  }

  dialogs = {
    openFile: async (parent: WindowHandle | undefined, filters: FileFilter[], o: { title?: string } = {}): Promise<string | null> => {
      const opts = { properties: ['openFile' as const, 'showHiddenFiles' as const], filters, ...(o.title !== undefined ? { title: o.title } : {}) }
      const win = this.browserOf(parent)
      const r = await (win ? dialog.showOpenDialog(win, opts) : dialog.showOpenDialog(opts))
      return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0]
    },
    messageBox: async (
      parent: WindowHandle | undefined,
      o: { title: string; message: string; icon: string },
    ): Promise<void> => {
      const opts = { type: 'info' as const, title: o.title, message: o.message, buttons: ['确认'], icon: nativeImage.createFromPath(o.icon) }
      const win = this.browserOf(parent)
      await (win ? dialog.showMessageBox(win, opts) : dialog.showMessageBox(opts))
    },
  }

  system = {
    home: (): string => homedir(),
    release: (): string => release(),
    memory: () => ({ total: totalmem(), free: freemem() }),
    fonts: async (): Promise<string[]> => {
      const { getFonts } = await import('font-list')
      return getFonts({ disableQuoting: true })
    },
    workArea: (): Rect => screen.getPrimaryDisplay().workArea,
    displays: (): Rect[] => {
      const primary = screen.getPrimaryDisplay().id
      // Primary first, the rest in the system's order, as the sort is stable. With ids 1, 2, 3 and
      // primary 2, comparing a = 1 with b = 2 gives 1 - 0 = 1, so 2 moves ahead, while 1 and 3
      // compare as 0: the result is 2, 1, 3.
      return screen.getAllDisplays().sort((a, b) => Number(b.id === primary) - Number(a.id === primary)).map((d) => d.workArea)
    },
    windowsFolder: (): string => process.env.windir ?? 'C:\\Windows',
    resourcesFolder: (): string => helperFolder(process),
  }

  app = {
    disableHardwareAcceleration: (): void => app.disableHardwareAcceleration(),
    hideDock: (): void => app.dock?.hide(),
    removeMenu: (): void => Menu.setApplicationMenu(null),
    denyNewWindows: (): void => {
      // Covers just the web contents created after this call, embedded pages included, so it must
      // come before the first window.
      app.on('web-contents-created', (_e, wc: WebContents) => denyWindowOpen(wc, (host) => this.byContents.get(host.id)))
    },
    quit: (): void => {
      // app.quit raises before-quit, whose handler marks the platform and calls the Controller's
      // quit. Should that come back here, the flag ends the round.
      if (this.quitting) return
      this.quitting = true
      app.quit()
    },
    setLoginItem: (on: boolean): void => {
      if (this.os !== 'linux') {
        app.setLoginItemSettings({ openAtLogin: on })
        return
      }
      try {
        setAutostart(autostartFile(), on, this.launchCommand())
      } catch (e) {
        this.log(`autostart entry not changed: ${e instanceof Error ? e.message : String(e)}`)
      }
    },
  }

  /** The command that starts this program again. */
  private launchCommand(): string[] {
    // An AppImage runs from a temporary mount; the image itself is what starts again.
    if (process.env.APPIMAGE) return [process.env.APPIMAGE]
    // Unpackaged, execPath is the bare Electron binary, which needs the app's folder as its
    // argument to start this program.
    return app.isPackaged ? [process.execPath] : [process.execPath, app.getAppPath()]
  }

  bridge = {
    serve: (host: BridgeHost): void => {
      // What host.call returns becomes the page's reply, a promise's result included. The sender
      // may be undefined, and arguments that are no array arrive as an empty list.
      ipcMain.handle(IPC.call, (e, method: CallName, args: unknown) =>
        host.call(this.senderOf(e), method, Array.isArray(args) ? args : []),
      )
      ipcMain.on(IPC.request, (e, role: RequestRole, payload: unknown) => host.request(this.senderOf(e), role, payload))
    },
  }

  secrets = {
    encrypt: (plain: string): string => {
      // Refuses with an error rather than hand back weakly protected text, so callers must be
      // ready for a throw.
      if (!this.secureStorage()) throw new Error('no secret storage here')
      return safeStorage.encryptString(plain).toString('base64')
    },
    decrypt: (cipher: string): string => safeStorage.decryptString(Buffer.from(cipher, 'base64')),
  }

  /** Linux without a keyring falls back to a fixed password, which protects nothing. */
  private secureStorage(): boolean {
    if (!safeStorage.isEncryptionAvailable()) return false
    // The backend can be asked for on Linux only, so the os test must come first. Electron answers
    // unknown before the app is ready, which counts as no storage too.
    return this.os !== 'linux' || !['basic_text', 'unknown'].includes(safeStorage.getSelectedStorageBackend())
  }

  streams = {
    // Issued under APP_ORIGIN because the scheme handler in whenReady looks for grants only on
    // addresses that start with it.
    grant: (owner: WindowHandle, path: string): string => this.grants.grant(owner, path, APP_ORIGIN),
  }

  /** Each thread's script, read once. It runs as given text, so it is found through the
   *  archive-aware file reading of this process, wherever the archive keeps it. */
  private readonly threadScripts = new Map<ThreadName, string>()
  threads = {
    start: (name: ThreadName): ThreadPort => {
      let code = this.threadScripts.get(name)
      // Stored only after a successful read, so a failed one throws to the caller and the next
      // start tries again.
      if (code === undefined) this.threadScripts.set(name, (code = readFileSync(this.paths.threads[name], 'utf8')))
      return new Worker(code, { eval: true })
    },
  }
  notifications = {
    show: (title: string, body: string): void => {
      if (!Notification.isSupported()) return this.log('system notifications are not supported here')
      new Notification({ title, body }).show()
    },
  }

  staticPath = (): string => join(app.getAppPath(), 'static')
  /**
   * The catch keeps an address the system cannot open from becoming an unhandled rejection.
   */
  openExternal = (url: string): void => void shell.openExternal(url).catch(() => {})
  clock = {
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
    time: (): number => Date.now(),
  }
  log = (line: string): void => console.log(`[${new Date().toISOString()}] ${line}`)
}
