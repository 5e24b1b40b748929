// The recording in-memory platform, with every window a page of a real Chromium.
import type { BrowserContext, Page } from 'playwright-core'
import { PAGE_FILES, pageOf, type FileFilter, type NotificationRole, type RequestRole, type WindowName } from '../../src/protocol'
import type { Platform, Rect, WindowHandle, WindowSpec } from '../../src/platform/port'
import { StreamGrants } from '../../src/platform/electron/streamed'
import { ManualClock, MemoryPlatform, MemoryWindow, type MemoryOptions, type TestClock } from '../../src/platform/memory'
import { BINDING } from './browser'

/** A request a view sent, as the Controller received it. */
export interface SentRequest {
  /** The sending window's registry name; undefined for a page that is no view of ours. */
  from: WindowName | undefined
  role: RequestRole
  payload: unknown
}

/** What crosses between the pages and the Controller, for waiting until nothing more happens. */
export class Traffic {
  readonly requests: SentRequest[] = []
  /** Bridge calls still waiting for their reply. */
  pending = 0
  last = Date.now()
  touch(): void {
    this.last = Date.now()
  }
  async call<T>(fn: () => Promise<T>): Promise<T> {
    this.pending++
    this.touch()
    try {
      return await fn()
    } finally {
      this.pending--
      this.touch()
    }
  }
}

/** The port's clock on real timers; it remembers its timers so that a stopped program leaves none. */
export class RealTimers implements TestClock {
  private readonly live = new Set<ReturnType<typeof setTimeout>>()
  /** The wall-clock time; a test may put the Controller at another instant. */
  time = (): number => Date.now()
  setTimeout = (fn: () => void, ms: number): unknown => {
    const h = setTimeout(() => {
      this.live.delete(h)
      fn()
    }, ms)
    this.live.add(h)
    return h
  }
  clearTimeout = (h: unknown): void => {
    clearTimeout(h as ReturnType<typeof setTimeout>)
    this.live.delete(h as ReturnType<typeof setTimeout>)
  }
  pending(): number {
    return this.live.size
  }
  clearAll(): void {
    for (const h of this.live) clearTimeout(h)
    this.live.clear()
  }
}

export interface HarnessPlatformOptions extends MemoryOptions {
  manualClock?: boolean
  /** Showing, focusing or creating a window takes the focus, and the window that had it blurs. */
  focusFollows?: boolean
}

/** Where pages come from; set before the Controller creates its first window. */
export interface PageSource {
  context: BrowserContext
  /** Where the built renderer is served, e.g. http://127.0.0.1:1234 */
  origin: string
}

const MOUNT_WAIT_MS = 3000

/** A window handle whose content is a Chromium page at the window's route. */
export class PageWindow extends MemoryWindow {
  page: Page | undefined
  /** The page fired its load event (notifications before that are dropped, as in the program). */
  pageLoaded = false
  /** Resolves once the page has loaded and the view has mounted; rejects if the window closed first. */
  readonly whenLoaded: Promise<void>
  /** Why the page did not load, when it did not. */
  loadError: string | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(spec: WindowSpec, private readonly platform: HarnessPlatform) {
    super(spec, () => {})
    this.whenLoaded = this.open()
    this.whenLoaded.catch((e: unknown) => void (this.loadError = e instanceof Error ? e.message.split('\n')[0] : String(e)))
  }

  override show(): void {
    super.show()
    this.platform.takeFocus(this)
  }
  override focus(): void {
    super.focus()
    this.platform.takeFocus(this)
  }
  override hide(): void {
    super.hide()
    this.platform.loseFocus(this)
  }
  override blur(): void {
    super.blur()
    this.platform.loseFocus(this)
  }
  override close(): void {
    if (this.destroyed) return
    super.close()
    this.platform.loseFocus(this)
    const page = this.page
    if (page) this.enqueue(() => page.close())
  }
  override setSize(width: number, height: number): void {
    super.setSize(width, height)
    this.syncViewport()
  }
  override userBounds(b: Partial<Rect>): void {
    super.userBounds(b)
    if (b.width !== undefined || b.height !== undefined) this.syncViewport()
  }
  override notify(role: NotificationRole, payload: unknown): void {
    super.notify(role, payload)
    this.platform.traffic.touch()
    const page = this.page
    if (!page || !this.pageLoaded) return
    const sent = toWire(payload)
    this.enqueue(() => page.evaluate(([fn, r, p]) => (window as unknown as Record<string, (r: unknown, p: unknown) => void>)[fn as string](r, p), [BINDING.notify, role, sent] as const))
  }

  /** The user clicks into the window. */
  userFocus(): void {
    if (this.destroyed) return
    this.focused = true
    this.platform.takeFocus(this)
  }

  /** Resolves when every page operation asked for so far (viewport, notifications, close) is done. */
  settle(): Promise<void> {
    return this.queue.then(() => {})
  }

  private enqueue(op: () => Promise<unknown>): void {
    this.queue = this.queue.then(op).catch(() => {})
  }

  private syncViewport(): void {
    const page = this.page
    if (!page) return
    const { width, height } = this.bounds
    if (width > 0 && height > 0) this.enqueue(() => page.setViewportSize({ width, height }))
  }

  private emitSafe(event: 'loaded' | 'ready'): void {
    try {
      this.emit(event)
    } catch (e) {
      this.platform.log(`${this.spec.name} ${event} listener failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  private async open(): Promise<void> {
    const source = await this.platform.pageSource()
    if (this.destroyed) throw new Error(`${this.spec.name} closed before its page opened`)
    const page = await source.context.newPage()
    if (this.destroyed) {
      await page.close().catch(() => {})
      throw new Error(`${this.spec.name} closed before its page opened`)
    }
    this.page = page
    this.platform.pages.set(page, this)
    const name = this.spec.name
    page.on('console', (m) => {
      if (m.type() === 'error') this.platform.pageErrors.push(`${name}: ${m.text()}`)
    })
    page.on('pageerror', (e) => this.platform.pageErrors.push(`${name}: ${e.message}`))
    page.on('crash', () => this.platform.pageErrors.push(`${name}: page crashed`))
    // The page went away by itself (window.close(), the browser ended): the window is gone.
    page.on('close', () => {
      this.platform.pages.delete(page)
      if (this.destroyed) return
      this.destroyed = true
      this.visible = false
      this.platform.loseFocus(this)
      this.emit('closed')
    })
    const { width, height } = this.bounds
    await page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) })
    await page.goto(`${source.origin}/${PAGE_FILES[pageOf(this.spec.route)]}#/${this.spec.route}`, { waitUntil: 'load' })
    if (this.destroyed) throw new Error(`${name} closed while its page loaded`)
    this.pageLoaded = true
    this.emitSafe('loaded')
    this.emitSafe('ready')
    // A reload finishes loading again; ready-to-show happens once.
    page.on('load', () => this.emitSafe('loaded'))
    await mounted(page)
  }
}

/** Waits until main.ts has mounted the view into #app (or gives up quietly). */
async function mounted(page: Page): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = page
    .evaluate(
      () =>
        new Promise<void>((done) => {
          const app = document.getElementById('app')
          if (!app || app.childNodes.length > 0) return done()
          // Not a timer: the page's clock may be fake.
          const mo = new MutationObserver(() => {
            if (app.childNodes.length > 0) {
              mo.disconnect()
              done()
            }
          })
          mo.observe(app, { childList: true })
        }),
    )
    .catch(() => {})
  await Promise.race([waited, new Promise<void>((ok) => (timer = setTimeout(ok, MOUNT_WAIT_MS)))])
  clearTimeout(timer)
}

/** Node Buffers cross the binding as plain objects; make them plain Uint8Arrays. */
export function toWire(v: unknown): unknown {
  if (v instanceof Uint8Array) return v.constructor === Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  if (Array.isArray(v)) return v.map(toWire)
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = toWire(x)
    return out
  }
  return v
}

/** One open-file dialog as the Controller asked for it. */
export interface OpenFileAsk {
  window: WindowName | undefined
  title: string | undefined
  filters: FileFilter[]
}

export class HarnessPlatform extends MemoryPlatform<ManualClock | RealTimers> {
  readonly pages = new Map<Page, PageWindow>()
  readonly pageErrors: string[] = []
  readonly traffic = new Traffic()
  /** Every open-file dialog shown, in order. */
  readonly openFileAsks: OpenFileAsk[] = []
  /** The next dialog fails instead of answering. */
  failNextOpenFile = false
  /** Streamed files, served by the harness's server under the renderer's origin. */
  readonly grants = new StreamGrants()
  focusedWindow: PageWindow | undefined
  private source: PageSource | undefined
  private waitingForSource: Array<(s: PageSource) => void> = []
  private readonly focusFollows: boolean

  constructor(opts: HarnessPlatformOptions) {
    // The port's clock: real timers unless the test drives it.
    super(opts, opts.manualClock ? new ManualClock() : new RealTimers())
    this.focusFollows = opts.focusFollows ?? true
  }

  override windows = {
    create: (spec: WindowSpec): PageWindow => {
      const w = new PageWindow(spec, this)
      this.windows_.push(w)
      // A window created shown takes the focus, as a new system window does.
      if (!spec.panel) {
        w.focused = true
        this.takeFocus(w)
      }
      return w
    },
  }

  override dialogs: MemoryPlatform['dialogs'] & Platform['dialogs'] = {
    messageBox: async (_parent: WindowHandle | undefined, o: { title: string; message: string; icon: string }) => void this.messageBoxes.push(o),
    openFile: async (parent?: WindowHandle, filters: FileFilter[] = [], o: { title?: string } = {}): Promise<string | null> => {
      this.openFileAsks.push({ window: parent?.spec.name, title: o.title, filters: structuredClone(filters) })
      const answer = this.nextOpenFile
      this.nextOpenFile = null
      if (this.failNextOpenFile) {
        this.failNextOpenFile = false
        throw new Error('the dialog could not be shown')
      }
      return answer
    },
  }

  streams = {
    grant: (owner: WindowHandle, path: string): string => {
      if (!this.source) throw new Error('no page source yet')
      return this.grants.grant(owner, path, this.source.origin)
    },
  }

  setPageSource(s: PageSource): void {
    this.source = s
    for (const f of this.waitingForSource.splice(0)) f(s)
  }
  pageSource(): Promise<PageSource> {
    return this.source ? Promise.resolve(this.source) : new Promise((ok) => this.waitingForSource.push(ok))
  }

  takeFocus(w: PageWindow): void {
    if (!this.focusFollows) return
    const prev = this.focusedWindow
    this.focusedWindow = w
    if (prev && prev !== w && !prev.destroyed && prev.focused) prev.blur()
  }
  loseFocus(w: PageWindow): void {
    if (this.focusedWindow === w) this.focusedWindow = undefined
  }
}
