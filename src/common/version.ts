// Reading the version number the service announces.

/** The version this build is (6.6.0), as the decimal number the service's reply is compared with. */
export const BUILT_IN_VERSION = 6.6

// The leading decimal number of a text, the way parseFloat reads it but without "Infinity".
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/

/** The leading numeric part of the served version ("6.10" → 6.1), or NaN when there is none. */
export function readVersion(served: unknown): number {
  if (typeof served === 'number') return served
  if (typeof served !== 'string') return Number.NaN
  const m = LEADING_DECIMAL.exec(served)
  return m ? Number(m[0]) : Number.NaN
}

/** A served version that is not a number never counts as newer. */
export function isNewer(served: unknown, current = BUILT_IN_VERSION): boolean {
  const v = readVersion(served)
  return Number.isFinite(v) && v > current
}
