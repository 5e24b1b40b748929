// What the Controller does for each request a view sends.
import type { OpenGame, RequestRole, WindowName } from '../protocol'
import type { WindowHandle } from '../platform/port'
import type { Core } from './core'
import { attempt } from './windows'

export type Handler = (payload: unknown, sender: WindowHandle) => void

/** The game windows by mode and type; a null type matches any. */
const GAME_TARGETS = [
  { mode: 1, type: '0', window: 'game1Window', member: 'game1_url' },
  { mode: 1, type: '2', window: 'flashWindow', member: 'flash_url' },
  { mode: 2, type: null, window: 'game2Window', member: 'game2_url' },
] as const

const MEDIA_WINDOWS: Partial<Record<string, WindowName>> = {
  web: 'webWindow', pdf: 'pdfWindow', video: 'videoWindow', flash: 'flashWindow', game1: 'game1Window', game2: 'game2Window',
}

export function requestHandlers(c: Core): { readonly [R in RequestRole]: Handler } {
  const open = (name: WindowName): Handler => () => void c.windows.openOrRestore(name)
  // A view closes only its own window, never a newer one of the same name.
  const close = (name: WindowName): Handler => (_p, sender) => {
    if (c.windows.get(name) === sender) c.windows.close(name)
  }
  /** The sender's own media window, if it is still registered. */
  const own = (sender: WindowHandle): WindowHandle | undefined => {
    const name = MEDIA_WINDOWS[sender.spec.route]
    const w = name && c.windows.get(name)
    return w === sender ? w : undefined
  }
  return {
    'open-setting': open('settingWindow'),
    'open-so': open('soWindow'),
    'open-catalog': open('catalogWindow'),
    'open-stock': open('stockWindow'),
    'open-fund': open('fundWindow'),
    'open-web': open('webWindow'),
    'open-pdf': open('pdfWindow'),
    'open-video': open('videoWindow'),
    'open-aiface': open('aiFaceWindow'),
    'open-user': open('userWindow'),
    'open-login': open('loginWindow'),
    'open-book': (mode) => c.modes.open(mode),
    'open-game': (p) => openGame(c, p),
    'close-stock': close('stockWindow'),
    'close-fund': close('fundWindow'),
    'close-web': close('webWindow'),
    'close-pdf': close('pdfWindow'),
    'close-video': close('videoWindow'),
    'close-flash': close('flashWindow'),
    'close-game1': close('game1Window'),
    'close-game2': close('game2Window'),
    pin: (on, sender) => {
      const w = own(sender)
      if (w) attempt(() => w.setAlwaysOnTop(on === true))
    },
    opacity: (percent, sender) => {
      const w = own(sender)
      if (w && typeof percent === 'number' && Number.isFinite(percent)) attempt(() => w.setOpacity(percent / 100))
    },
    'hide-aiface': () => {
      const w = c.windows.get('aiFaceWindow')
      if (w) attempt(() => w.hide())
    },
    page: (action) => pageAction(c, action),
    'hide-desktop': () => c.hover.hide(),
    'boss-lock': () => bossAndLock(c),
    'reload-book': () => c.book.loadAndJump(),
    'exit-book': () => void c.modes.exit(),
    'mouse-mode': (on) => mouseMode(c, on === true),
    'auto-page': (on) => c.windows.notify('desktopWindow', 'auto-page', on === true),
    login: (p) => {
      const l = loginPayload(p)
      if (!l) return
      c.records.login = { is_login: true, nick_name: l.account }
      c.writeSetting('token', l.token)
      c.windows.close('loginWindow')
      c.windows.notify('trayWindow', 'login-changed', null)
    },
    'confirm-login': (p) => {
      const l = loginPayload(p)
      if (l) c.records.login = { is_login: true, nick_name: l.account }
    },
    logout: () => {
      c.records.login = { is_login: false, nick_name: '' }
      c.store.set('token', '')
    },
    'restyle-desktop': () => c.windows.notify('desktopWindow', 'restyle', null),
    'restyle-tickers': () => {
      c.windows.notify('stockWindow', 'restyle-ticker', null)
      c.windows.notify('fundWindow', 'restyle-ticker', null)
    },
    'shortcuts-changed': () => c.shortcuts.registerAll(),
    'titles-changed': () => c.windows.notify('trayWindow', 'titles-changed', null),
    'power-on': (on) => c.loginItem(on === true),
    'move-in-changed': () => c.readMoveIn(),
    quit: () => c.quit(),
  }
}

function pageAction(c: Core, action: unknown): void {
  if (action === 'up' || action === 'down' || action === 'jump') c.book.page(action)
  else if (action === 'boss') c.boss.press()
}

function bossAndLock(c: Core): void {
  c.boss.press()
  if (c.store.get('is_lock_screen') !== true) return
  c.windows.close('aiFaceWindow')
  c.lockScreen()
}

function mouseMode(c: Core, on: boolean): void {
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

function loginPayload(p: unknown): { token: string; account: string } | undefined {
  if (typeof p !== 'object' || p === null) return undefined
  const { token, account } = p as Record<string, unknown>
  return typeof token === 'string' && typeof account === 'string' ? { token, account } : undefined
}

function openGame(c: Core, p: unknown): void {
  if (typeof p !== 'object' || p === null) return
  const g = p as Partial<OpenGame>
  const target = GAME_TARGETS.find((t) => t.mode === g.mode && (t.type === null || t.type === String(g.type)))
  if (!target || typeof g.url !== 'string') return
  const url = g.url
  const width = Math.round(Number(g.width))
  const height = Math.round(Number(g.height))
  const configure = (w: WindowHandle) => {
    c.records.game = { [target.member]: url } as never
    if (width > 0 && height > 0) w.setSize(width, height)
    w.notify('game-configured', null)
    w.restore()
    w.show()
  }
  // A later game for the same window wins over one still waiting for its window.
  const pending = c.gameTimers.get(target.window)
  if (pending !== undefined) {
    c.platform.clock.clearTimeout(pending)
    c.gameTimers.delete(target.window)
  }
  const later = () => {
    c.windows.create(target.window)
    const timer = c.platform.clock.setTimeout(() => {
      c.gameTimers.delete(target.window)
      const w = c.windows.get(target.window)
      if (w) attempt(() => configure(w))
    }, 1000)
    c.gameTimers.set(target.window, timer)
  }
  const live = c.windows.get(target.window)
  if (!live) return later()
  try {
    configure(live)
  } catch {
    later()
  }
}
