// What the Controller does for each request a view sends.
import { CLOSE_ROLES, OPEN_ROLES, WINDOW_OF_ROUTE, WINDOWS, type CloseRole, type OpenRole, type RequestRole, type WindowName } from '../protocol'
import type { Platform, WindowHandle } from '../platform/port'
import type { PageOp } from '../common/pager'
import type { Account } from './account'
import type { BossKey } from './boss'
import type { Games } from './games'
import type { HoverReveal } from './hover'
import type { MediaWindows } from './media'
import type { Shortcuts } from './shortcuts'
import type { SettingsStore } from './store'
import type { SystemActions } from './system'
import type { TickerFit } from './tickers'
import { attempt, type WindowRegistry } from './windows'

export type Handler = (payload: unknown, sender: WindowHandle) => void
export type RequestHandlers = { readonly [R in RequestRole]: Handler }

/** The parts the requests act on. */
export interface RequestParts {
  platform: Platform
  store: SettingsStore
  windows: WindowRegistry
  hover: HoverReveal
  boss: BossKey
  shortcuts: Shortcuts
  account: Account
  games: Games
  media: MediaWindows
  system: SystemActions
  tickerFit: TickerFit
  /** Price alerts: the ticker settings changed (the Controller's own requests may start). */
  alerts: { reconsider(): void }
  reader: {
    turn(op: PageOp): void
    reload(): void
    open(mode: unknown): void
    exit(): void
  }
  readMoveIn(): void
  quit(): void
}

export function requestHandlers(c: RequestParts): RequestHandlers {
  const opens = Object.fromEntries(
    Object.entries(OPEN_ROLES).map(([role, name]) => [role, () => void c.windows.openOrRestore(name)]),
  ) as unknown as { [R in OpenRole]: Handler }
  // A view closes only its own window, never a newer one of the same name.
  const closes = Object.fromEntries(
    Object.entries(CLOSE_ROLES).map(([role, name]) => [role, (_p: unknown, sender: WindowHandle) => {
      if (c.windows.get(name) === sender) c.windows.close(name)
    }]),
  ) as unknown as { [R in CloseRole]: Handler }
  /** The sender's own media window, if it is still registered. */
  const own = (sender: WindowHandle): WindowHandle | undefined => {
    const name: WindowName | undefined = (WINDOW_OF_ROUTE as Record<string, WindowName | undefined>)[sender.spec.route]
    if (!name || !('media' in WINDOWS[name])) return undefined
    const w = c.windows.get(name)
    return w === sender ? w : undefined
  }
  return {
    ...opens,
    ...closes,
    'open-book': (mode) => c.reader.open(mode),
    'open-game': (p) => c.games.open(p),
    pin: (on, sender) => {
      const w = own(sender)
      if (w) attempt(() => w.setAlwaysOnTop(on === true))
    },
    opacity: (percent, sender) => {
      const w = own(sender)
      if (w && typeof percent === 'number' && Number.isFinite(percent)) attempt(() => w.setOpacity(percent / 100))
    },
    'through-me': (_p, sender) => {
      const w = own(sender)
      if (w) c.media.throughMe(w)
    },
    'hide-aiface': () => {
      const w = c.windows.get('aiFaceWindow')
      if (w) attempt(() => w.hide())
    },
    page: (action) => {
      if (action === 'up' || action === 'down' || action === 'jump') c.reader.turn(action)
      else if (action === 'boss') c.boss.press()
    },
    'hide-desktop': () => c.hover.hide(),
    'boss-lock': () => {
      c.boss.press()
      lockIfAsked(c)
    },
    // A lasting condition (nobody, several faces) is seen on every pass; a press each time would
    // show the windows again on every other pass, so the watcher never shows them.
    'boss-hide': () => {
      if (c.boss.shown) c.boss.press()
      lockIfAsked(c)
    },
    'reload-book': () => c.reader.reload(),
    'exit-book': () => c.reader.exit(),
    'mouse-mode': (on) => mouseMode(c, on === true),
    'auto-page': (on) => c.windows.notify('desktopWindow', 'auto-page', on === true),
    login: (p) => c.account.login(p),
    'confirm-login': (p) => c.account.confirm(p),
    logout: () => c.account.logout(),
    'restyle-desktop': () => c.windows.notify('desktopWindow', 'restyle', null),
    'fit-ticker': (want, sender) => c.tickerFit.fit(sender, want),
    'restyle-tickers': () => {
      c.alerts.reconsider()
      c.windows.notify('stockWindow', 'restyle-ticker', null)
      c.windows.notify('fundWindow', 'restyle-ticker', null)
    },
    'shortcuts-changed': () => c.shortcuts.registerAll(),
    'titles-changed': () => c.windows.notify('trayWindow', 'titles-changed', null),
    'power-on': (on) => c.system.loginItem(on === true),
    'move-in-changed': () => c.readMoveIn(),
    quit: () => c.quit(),
  }
}

/** After a face watcher's boss press: with is_lock_screen true, the watcher closes and the screen locks. */
function lockIfAsked(c: RequestParts): void {
  if (c.store.get('is_lock_screen') !== true) return
  c.windows.close('aiFaceWindow')
  c.system.lockScreen()
}

function mouseMode(c: RequestParts, on: boolean): void {
  const w = c.windows.get('desktopWindow')
  if (!w) return
  c.hover.mouseMode = on
  c.windows.notify('desktopWindow', 'mouse-mode', on)
  // A one-pixel nudge makes the window re-lay out its text area after the switch.
  c.platform.clock.setTimeout(() => {
    const now = c.windows.get('desktopWindow')
    if (!now) return
    attempt(() => {
      const b = now.getBounds()
      now.setSize(b.width, b.height + (on ? 1 : -1))
    })
  }, 200)
}
