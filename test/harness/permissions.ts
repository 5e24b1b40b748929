// Electron asks the session's permission handler before a page may go full screen, lock the
// pointer or use the camera; the program's handlers grant what the window table's permissions
// column says (a window's own page, and the pages embedded in it) and nothing else. Headless
// Chromium would grant them all, so the harness refuses the same way, in every page: a window's
// own page by its route's row, the stand-in webview's embedded page by the flags its frame's name
// carries (`vorlu-guest;fullscreen;...`, set by the webview stand-in from the host's row).
import { WINDOWS, type Permission } from '../../src/protocol'

/** Each route's permissions, for its own page and for the pages it embeds. */
export const ROUTE_PERMISSIONS: Record<string, { own: readonly Permission[]; guests: readonly Permission[] }> = Object.fromEntries(
  Object.values(WINDOWS).map((row) => {
    const p = 'permissions' in row ? row.permissions : undefined
    return [row.route, { own: (p && 'own' in p ? p.own : undefined) ?? [], guests: (p && 'guests' in p ? p.guests : undefined) ?? [] }]
  }),
)

/** The init script: every frame of the context refuses what its page may not have. */
export function permissionStandIn(guestName: string): string {
  return `(() => {
  const TABLE = ${JSON.stringify(ROUTE_PERMISSIONS)}
  const GUEST = ${JSON.stringify(guestName)}
  let granted
  if (window.top === window) {
    const route = location.hash.replace(/^#\\//, '').split(/[/?]/)[0]
    granted = (TABLE[route] && TABLE[route].own) || []
  } else if (window.name.split(';')[0] === GUEST) granted = window.name.split(';').slice(1)
  else return
  const has = (p) => granted.includes(p)
  const refused = (what) => new DOMException(what + ' refused by the session', 'NotAllowedError')
  const fullscreen = Element.prototype.requestFullscreen
  Element.prototype.requestFullscreen = function (...args) {
    if (!has('fullscreen')) {
      // As Chromium does when the permission is refused: the event, then the rejection.
      queueMicrotask(() => document.dispatchEvent(new Event('fullscreenerror')))
      return Promise.reject(new TypeError('Permissions check failed'))
    }
    return fullscreen.apply(this, args)
  }
  const lock = Element.prototype.requestPointerLock
  Element.prototype.requestPointerLock = function (...args) {
    if (!has('pointerLock')) {
      queueMicrotask(() => document.dispatchEvent(new Event('pointerlockerror')))
      return Promise.reject(refused('pointer lock'))
    }
    return lock.apply(this, args)
  }
  const devices = navigator.mediaDevices
  if (devices && devices.getUserMedia) {
    const getUserMedia = devices.getUserMedia.bind(devices)
    devices.getUserMedia = (c) => (!has('camera') || (c && c.audio) ? Promise.reject(refused('camera')) : getUserMedia(c))
  }
})()`
}
