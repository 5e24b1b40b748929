// The Controller: owns the settings, the windows, the book and every long-lived state, and talks
// to the system only through the platform port. Its parts are composed here, in dependency order;
// each part is handed only what it uses.
import { join } from 'node:path'
import { REQUEST_SENDERS, type CallName, type Records } from '../protocol'
import type { BridgeHost, Platform, ProgramLifecycle } from '../platform/port'
import type { PageOp } from '../common/pager'
import { createMarket, type Market } from '../market/sources'
import { createHttp } from '../net/http'
import { DEFAULT_TIMEOUT_MS, createServiceClient, type ServiceClient } from '../service/client'
import { Account } from './account'
import { Book } from './book/book'
import { Finder, finderCalls } from './book/finder'
import { ReadingModes } from './book/modes'
import { Shelf, shelfCalls } from './book/shelf'
import { attachTouchBars } from './book/touchbar'
import { BossKey } from './boss'
import type { BuildSettings } from './build-settings'
import { dialogCalls, recordCalls, serviceCalls, settingsCalls, systemCalls, type CallTable } from './calls'
import { Games, gameCalls } from './games'
import { HoverReveal } from './hover'
import { marketCalls } from './market'
import { MediaWindows, mediaCalls } from './media'
import { RecordStore } from './records'
import { requestHandlers, type RequestHandlers } from './requests'
import { Shortcuts } from './shortcuts'
import { SettingsStore } from './store'
import { SystemActions, gatherFonts } from './system'
import { TickerFit } from './tickers'
import { PriceAlerts } from './alerts'
import { SettingsAccess } from './settings-access'
import { WindowHelper } from './window-helper'
import { WindowRegistry, attempt } from './windows'

/**
 * Both may be left out: the constructor then puts `DEFAULT_TIMEOUT_MS` in for the service, and
 * hands undefined on to `createMarket` for the market.
 */
export interface CoreOptions {
  /** Time limit of a service request, in milliseconds. */
  serviceTimeoutMs?: number
  /** Time limit of a market data request, in milliseconds. */
  marketTimeoutMs?: number
}

/**
 * The constructor builds and connects the parts, `ready()` sets them going, and `quit()` winds
 * them down. Views come in through `host`, which looks up their requests in `handlers` and their
 * calls in `calls`.
 */
export class Core implements ProgramLifecycle {
  readonly store: SettingsStore
  /** The second settings file: what the program does beyond its first design. */
  readonly more: SettingsStore
  readonly settings: SettingsAccess
  readonly windows: WindowRegistry
  readonly system: SystemActions
  readonly hover: HoverReveal
  readonly modes: ReadingModes
  readonly book: Book
  /** The recent books and their places. */
  readonly shelf: Shelf
  readonly finder: Finder
  readonly boss: BossKey
  readonly shortcuts: Shortcuts
  readonly account: Account
  readonly games: Games
  /** Click-through, the places of videos and PDFs, where the media windows stood. */
  readonly media: MediaWindows
  readonly service: ServiceClient
  /** Other programs' windows, through the Window helper (Windows only). */
  readonly helper: WindowHelper
  readonly market: Market
  readonly alerts: PriceAlerts
  /**
   * Made by a field initializer, which runs before the constructor body, because the body hands
   * out claims on its names to the book, the fonts, the shortcuts, the account and the games.
   */
  private readonly recordStore = new RecordStore()
  private readonly handlers: RequestHandlers
  private readonly calls: CallTable
  /**
   * Goes to true once and never back.
   */
  private quitting = false

  /**
   * The order of the statements matters: a part passed by value must already exist, as the shelf
   * must before the book. What is wrapped in an arrow function, such as `book.text` or
   * `this.quit()`, is looked up when it is called. The local constants stand beside the fields so
   * that these closures need no `this`.
   */
  constructor(readonly platform: Platform, readonly build: BuildSettings, opts: CoreOptions = {}) {
    const log = (l: string) => platform.log(l)
    const records = this.recordStore
    // Also remembers whether its file was there at the start, which later answers
    // `system.firstRun`.
    const store = (this.store = new SettingsStore(platform.system.home(), { createFolder: true, log }))
    const more = (this.more = new SettingsStore(platform.system.home(), { createFolder: true, log, file: 'more' }))
    const settings = (this.settings = new SettingsAccess(store, more, platform.secrets))
    const windows = (this.windows = new WindowRegistry(platform, store))
    const system = (this.system = new SystemActions(platform, build))
    const helper = (this.helper = new WindowHelper({ os: platform.os, release: platform.system.release(), folder: platform.system.resourcesFolder(), shell: platform.shell, log }))
    const modes = (this.modes = new ReadingModes(platform, store, windows))
    const hover = (this.hover = new HoverReveal(platform, windows, modes, (e) => helper.keydown(e)))
    const shelf = (this.shelf = new Shelf(more, platform.clock))
    // The catalogue's grey marking follows every page shown, whoever turned to it.
    const deliver = (text: string, mode: unknown, page: number) => {
      // The text goes to the reading modes first, then the page number to the catalogue window.
      // The book gets this function instead of the modes themselves, so a turn by shortcut, Touch
      // Bar or view request takes the same path.
      modes.deliver(text, mode)
      windows.notify('catalogWindow', 'current-page', page)
    }
    const book = (this.book = new Book(store, records.claim('book_data', 'book'), deliver, log, shelf))
    const finder = (this.finder = new Finder({
      store, more, windows, log,
      // A function, not the text itself: the book loads in `ready()` and again on a reload, and a
      // string taken here would stay the old one.
      bookText: () => book.text,
      // Also a function, since a `BookThread` needs a new thread whenever a running scan is
      // stopped or its thread fails.
      startThread: () => platform.threads.start('book'),
    }))
    const boss = (this.boss = new BossKey(platform, windows, modes, () => helper.showToggle()))
    const media = (this.media = new MediaWindows(platform, more, windows))
    // The modes are passed as the holder of the disguise window's text item. This only registers
    // callbacks for windows created later, so it belongs here, ahead of `ready()`.
    attachTouchBars(platform, windows, modes, { page: (op) => book.page(op), boss: boss.press })
    gatherFonts(platform, windows, records.claim('fonts'))
    this.shortcuts = new Shortcuts(
      platform,
      (key) => settings.read(key),
      {
        key_up: () => book.page('up'),
        key_down: () => book.page('down'),
        key_boss: () => boss.press(),
        // Unlike the page keys, this does not touch the book: the reading window is told and acts
        // on it itself.
        key_auto: () => windows.notify('desktopWindow', 'auto-page', 'auto'),
        key_exit: () => this.quit(),
        key_through: () => media.toggleThrough(),
      },
      records.claim('shortcuts'),
    )
    this.account = new Account(records.claim('login'), settings, windows)
    this.games = new Games(platform, windows, records.claim('game'), createHttp({ label: 'flash movie', log }))
    // `??` replaces only a missing value, so a limit of 0 is passed on as 0.
    this.service = createServiceClient({ base: build.serviceUrl, timeoutMs: opts.serviceTimeoutMs ?? DEFAULT_TIMEOUT_MS, log })
    this.market = createMarket({
      hosts: { tencent: build.tencentHost, xueqiu: build.xueqiuHost, netease: build.neteaseHost, boards: build.marketHost, boardToken: build.marketToken },
      timeoutMs: opts.marketTimeoutMs,
      log,
    })
    // Whether the windows are shown is asked through a function, because `boss.shown` flips with
    // each press.
    const alerts = (this.alerts = new PriceAlerts(platform, settings, windows, this.market, () => boss.shown))
    // Runs on the press that brings the windows back; on the hiding press `shown` is false and
    // nothing is called.
    boss.onChange((shown) => shown && alerts.windowsBack())

    // Keyed by request role; `host.request` picks the entry after checking the sender.
    this.handlers = requestHandlers({
      platform, store, windows, hover, boss, system,
      tickerFit: new TickerFit(platform, windows, settings),
      alerts,
      shortcuts: this.shortcuts,
      account: this.account,
      games: this.games,
      media,
      reader: {
        turn: (op: PageOp) => book.page(op),
        reload: () => book.loadAndJump(),
        open: (mode) => {
          // The book is loaded only if the mode reports that it opened; otherwise the page stays
          // as it is.
          if (modes.open(mode)) book.loadAndJump()
        },
        exit: () => void modes.exit(),
      },
      readMoveIn: () => this.readMoveIn(),
      quit: () => this.quit(),
    })
    // Each spread fills one area, and the `CallTable` type requires an entry for each call name,
    // so dropping an area fails to compile. The first-run answer is worked out once, here, and
    // stays the same for the whole run.
    this.calls = {
      ...settingsCalls(settings),
      ...recordCalls(records),
      ...systemCalls(platform, system, !store.existedAtStart),
      ...dialogCalls(platform),
      ...serviceCalls(this.service),
      ...marketCalls(this.market, settings, platform.clock, (q) => alerts.observe(q)),
      ...finderCalls(finder),
      ...gameCalls(this.games),
      ...mediaCalls(media),
      ...shelfCalls({
        shelf, store,
        // Undefined while no book has a source. The length counts UTF-16 units, as string indexes
        // do, so it can be compared with positions in the text.
        current: () => (book.source ? { path: book.source.path, length: book.text.length } : undefined),
        reload: () => book.loadAndJump(),
      }),
    }
  }

  /** What the views read of the Controller's records. */
  get records(): Readonly<Partial<Records>> {
    return this.recordStore.view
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
    // `quit()` clears this as well; clearing it at the start covers a run that ended without
    // passing through there.
    this.store.set('curr_model', '')
    this.account.reset()
    // Comes before the input hook starts, so that `hover` has its setting when the first mouse
    // event arrives.
    this.readMoveIn()
    this.shortcuts.registerAll()
    this.windows.createTray(join(p.staticPath(), 'icon', p.os === 'darwin' ? 'mac.png' : 'win.png'))
    p.bridge.serve(this.host)
    this.book.loadAndJump()
    this.alerts.reconsider()
    // A hook that cannot start is not fatal: the line is logged and the program runs on without
    // those features.
    if (!p.hook.start({ keydown: this.hover.keydown, keyup: this.hover.keyup, mousemove: this.hover.mousemove })) {
      p.log('input hook unavailable here: hover reveal and any-window keys are off')
    }
  }

  /** Quits once, whoever asks. */
  quit(): void {
    // The exit shortcut and a view's request both lead here, so a second call has to do nothing.
    // The flag is set before the clean-up, which also stops a call made during it.
    if (this.quitting) return
    this.quitting = true
    try {
      this.finder.close()
      this.platform.hook.stop()
      this.alerts.stop()
      this.shelf.flush()
      this.store.set('curr_model', '')
    } finally {
      // In `finally`, so the program still quits when a clean-up step throws; the steps after the
      // failing one are then skipped.
      this.platform.app.quit()
    }
  }

  /** A second start shows the launcher panel of the first. */
  secondInstance(): void {
    // Without a tray panel a second start shows nothing.
    const panel = this.windows.get('trayWindow')
    if (panel) attempt(() => panel.show())
  }

  /**
   * Copies the setting into `hover`, which therefore does not notice a change in the store until
   * this runs again; the request handlers are given it for that. `String` turns a stored true into
   * 'true', so `hover` compares text.
   */
  readMoveIn(): void {
    this.hover.moveIn = String(this.store.get('is_move_in'))
  }

  /**
   * This initializer runs before the constructor has filled `handlers` and `calls`. That works
   * because the arrow functions read them when a message arrives, and `ready()` is what serves the
   * host.
   */
  readonly host: BridgeHost = {
    request: (sender, role, payload) => {
      // `hasOwn` keeps inherited names out: a role of "constructor" would otherwise find a
      // function on the prototype instead of undefined.
      const allowed = Object.hasOwn(REQUEST_SENDERS, role) ? REQUEST_SENDERS[role] : undefined
      const route = sender?.spec.route
      // An unknown role, an unknown sender and a route not listed for the role all end the same
      // way: a log line and no handler run. Nothing is thrown, as a request has no result to carry
      // an error.
      if (!allowed || !sender || !route || !allowed.includes(route)) {
        this.platform.log(`request ${String(role)} from ${route ?? 'unknown'} dropped`)
        return
      }
      try {
        this.handlers[role](payload, sender)
      } catch (e) {
        // A handler that throws costs its own request only; the error is logged and goes no
        // further.
        this.platform.log(`request ${role} failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    },
    // Being async, it turns each throw below into a rejected promise, so the caller learns of the
    // failure, where `request` just logs it.
    call: async (sender, method, args) => {
      // Only a view's own page may use the bridge: not an embedded page, not one navigated away.
      if (!sender) throw new Error(`call ${String(method)} from an unknown page refused`)
      const handler = Object.hasOwn(this.calls, method) ? this.calls[method as CallName] : undefined
      if (!handler) throw new Error(`unknown call ${String(method)}`)
      // The arguments go on unchecked, since each entry checks its own. A handler may return a
      // value or a promise; the async function settles with the result either way.
      return handler(sender, args)
    },
  }
}

/**
 * Builds the Controller without starting it: the caller still has to run `beforeReady()` and then
 * `ready()`.
 */
export function createController(platform: Platform, build: BuildSettings, opts?: CoreOptions): Core {
  return new Core(platform, build, opts)
}
