// What an embedded page's request for a window of its own becomes, and which of the window
// table's permissions a page's request asks for. Free of Electron: the test harness's stand-ins
// apply the same rules.
import type { Permission } from '../../protocol/windows'

/** The permission of the window table that Electron's `permission` (with the media types asked
 *  for, when it is `media`) amounts to; undefined for one no window may have. The camera is
 *  video alone: a request that includes the microphone is another thing. */
export function asked(permission: string, mediaTypes: readonly string[]): Permission | undefined {
  switch (permission) {
    case 'media':
      return mediaTypes.includes('audio') ? undefined : 'camera'
    case 'fullscreen':
      return 'fullscreen'
    case 'pointerLock':
      return 'pointerLock'
    default:
      return undefined
  }
}

/** The address passed on to the embedding view, or null: only web addresses travel, so a
 *  page's mailto:, javascript: or file: requests end at the refusal. */
export function popupAddress(url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
}
