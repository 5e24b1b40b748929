// Failed-attempt limits with a delay that doubles. A key (an account, an address, a phone) may
// fail `free` times; each failure after that locks the key for `baseMs`, then twice as long,
// up to `maxMs`. A key's failures are forgotten `forgetMs` after its last one, and a success
// clears them (unless `successClears` is false: one good account must not clear an address).
// Attempts still under way count against the key (unless `countPending` is false), so a burst
// of guesses sent at once is held to the same limit as guesses sent one after another.
//
// The table is bounded: past `maxKeys` the keys idle longest are dropped first.

/**
 * @param {{ free: number, baseMs: number, maxMs: number, forgetMs: number, maxKeys?: number, countPending?: boolean, successClears?: boolean }} rule
 * @param {() => number} now
 */
export function createLimiter(rule, now) {
  const { free, baseMs, maxMs, forgetMs, maxKeys = 50_000, countPending = true, successClears = true } = rule
  /** key → { fails, pending, last, until } */
  const keys = new Map()

  function entry(key) {
    let e = keys.get(key)
    const t = now()
    if (e && e.pending === 0 && t - e.last > forgetMs && t >= e.until) {
      keys.delete(key)
      e = undefined
    }
    if (!e) {
      e = { fails: 0, pending: 0, last: t, until: 0 }
      if (keys.size >= maxKeys) {
        // Map order is insertion order, and touched keys are re-inserted: the first is the stalest.
        for (const k of keys.keys()) {
          if (keys.size < maxKeys) break
          if (keys.get(k).pending === 0) keys.delete(k)
        }
      }
    } else keys.delete(key)
    keys.set(key, e)
    return e
  }

  const lockFor = (fails) => (fails <= free ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(40, fails - free - 1)))

  return {
    /**
     * Starts an attempt: 0 when it may go ahead (then `done` must follow), else the milliseconds
     * until the key may try again.
     */
    begin(key) {
      const e = entry(key)
      const t = now()
      if (e.until > t) return e.until - t
      const counted = e.fails + (countPending ? e.pending : 0)
      if (counted >= free && countPending && e.pending > 0) return Math.max(1, lockFor(counted + 1) || baseMs)
      e.pending++
      return 0
    },
    /** Ends an attempt begun with `begin`. */
    done(key, success) {
      const e = keys.get(key)
      if (!e) return
      e.pending = Math.max(0, e.pending - 1)
      if (success) {
        if (successClears) {
          e.fails = 0
          e.until = 0
        }
        return
      }
      const t = now()
      if (t - e.last > forgetMs) e.fails = 0
      e.fails++
      e.last = t
      const lock = lockFor(e.fails)
      if (lock) e.until = t + lock
    },
    /** Ends an attempt begun with `begin` that was never made. */
    cancel(key) {
      const e = keys.get(key)
      if (e) e.pending = Math.max(0, e.pending - 1)
    },
    size: () => keys.size,
  }
}
