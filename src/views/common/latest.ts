// Reads whose answers may come back after a newer read was asked for.
import { shallowRef, type ShallowRef } from 'vue'

export interface LatestRead<T> {
  /** The answer of the newest read so far; undefined before the first answer and after `drop`. */
  readonly value: Readonly<ShallowRef<T | undefined>>
  /** Reads afresh; an answer overtaken by a later read (or by `drop`) is never applied. */
  read(): Promise<void>
  /** Forgets the value, and every read still out will be ignored. */
  drop(): void
}

/**
 * Wraps `fetch` so that only the newest call's answer is kept: a slower earlier read never
 * overwrites a newer one. `fetch` is called at once, so reads leave in the order they are asked.
 */
export function latestRead<T>(fetch: () => Promise<T>): LatestRead<T> {
  const value = shallowRef<T>()
  let newest = 0
  return {
    value,
    async read() {
      const mine = ++newest
      const answer = await fetch()
      if (mine === newest) value.value = answer
    },
    drop() {
      newest++
      value.value = undefined
    },
  }
}
