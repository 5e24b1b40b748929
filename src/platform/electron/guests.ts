// What an embedded page's request for a window of its own becomes. Free of Electron: the test
// harness's stand-in for embedded pages applies the same rule.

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
