// Limits on attempts and on events, kept in the service's store so that they hold across a
// restart and across several service processes on one database.
//
// Failed-attempt rules (an account, an address, a phone): a key may fail `free` times; each
// failure after that locks it for `baseMs`, then twice as long, up to `maxMs`. An attempt is
// charged as a failure when it begins, in one atomic step with the lock check, and given back
// when it succeeds: attempts still under way count, so a burst of guesses sent at once, or to
// several processes, is held to the same limit as guesses sent one after another, and a process
// killed mid-attempt leaves the attempt counted. A key's count is forgotten `forgetMs` after its
// last charge or the end of its lock, whichever is later. A success clears the count, unless
// `successClears` is false (one good account must not clear an address): then it only gives its
// own charge back.
//
// Event caps (codes sent per phone or address): at most `max` events in a window of `windowMs`
// that starts at the first event after the previous window ended.

/** @typedef {import('./service.d.mts').LimitRule} LimitRule */
/** @typedef {import('./store.d.mts').LimitRow} LimitRow */

/** The lock after the `n`-th charged failure, 0 while within the free ones. */
export function lockAfter(rule, n) {
  return n <= rule.free ? 0 : Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(40, n - rule.free - 1))
}

/**
 * One attempt against a key's row (undefined: none, or forgotten). The row to keep and 0 when the
 * attempt may go ahead, or the row unchanged and the milliseconds until the key may try again.
 * @param {LimitRow | undefined} row
 * @param {LimitRule} rule
 * @param {number} now
 * @returns {{ row: LimitRow | undefined, wait: number }}
 */
export function charge(row, rule, now) {
  if (row && row.until > now) return { row, wait: row.until - now }
  const n = (row?.n ?? 0) + 1
  const lock = lockAfter(rule, n)
  const until = lock ? now + lock : 0
  return { row: { n, since: now, until, expires: Math.max(until, now) + rule.forgetMs }, wait: 0 }
}

/**
 * A charged attempt that succeeded (or was never made): its charge back, or the whole count
 * cleared. Undefined: nothing left to keep.
 * @param {LimitRow | undefined} row
 * @param {LimitRule} rule
 * @param {boolean} clear
 * @returns {LimitRow | undefined}
 */
export function giveBack(row, rule, clear) {
  if (!row || clear) return undefined
  const n = Math.max(0, row.n - 1)
  // Back within the free ones: a lock came only from attempts under way that then succeeded.
  const until = n <= rule.free ? 0 : row.until
  return n === 0 && until === 0 ? undefined : { ...row, n, until }
}

/**
 * One event against a cap: the row to keep, and whether the event is within the cap.
 * @param {LimitRow | undefined} row
 * @param {{ windowMs: number, max: number }} cap
 * @param {number} now
 */
export function count(row, cap, now) {
  const fresh = !row || row.expires <= now
  const n = fresh ? 1 : row.n + 1
  const next = fresh ? { n, since: now, until: 0, expires: now + cap.windowMs } : { ...row, n }
  return { row: next, within: n <= cap.max }
}

/**
 * Failed-attempt limits over a store: each step one statement on the key's row.
 * @param {import('./store.d.mts').Store} store
 * @param {() => number} now
 */
export function createLimiter(store, now) {
  return {
    /** Charges an attempt: 0 when it may go ahead (then `done` or `cancel` must follow), else ms to wait. */
    begin: (key, rule) => store.chargeLimit(key, rule, now()),
    /** Ends an attempt begun with `begin`: a failure stays charged; a success is given back. */
    async done(key, rule, success) {
      if (success) await store.releaseLimit(key, rule, now(), rule.successClears !== false)
    },
    /** An attempt begun with `begin` that was never made. */
    cancel: (key, rule) => store.releaseLimit(key, rule, now(), false),
  }
}
