// Password hashes. New ones are argon2id at OWASP's parameters (19 MiB, 2 passes, 1 lane), in
// the PHC form that carries its parameters, so they can be raised later without losing a user.
// Hashes from earlier versions ("scrypt$salt$hash", Node's default cost N = 2^14, r = 8, p = 1)
// are still checked and are replaced at the user's next good sign-in.
//
// Hashing is slow on purpose and runs on libuv's thread pool; a gate bounds how many run at once,
// so that a flood of sign-ins cannot take every core and thread from everything else.
import { createRequire } from 'node:module'
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { promisify } from 'node:util'

const argon2 = createRequire(import.meta.url)('@node-rs/argon2')
const scryptAsync = promisify(scrypt)

/** OWASP's first argon2id choice. */
export const DEFAULT_HASHING = Object.freeze({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/

/** @param {string} passwd @param {Partial<typeof DEFAULT_HASHING>} [cost] */
export function hashPassword(passwd, cost = {}) {
  const { memoryCost, timeCost, parallelism } = { ...DEFAULT_HASHING, ...cost }
  return argon2.hash(passwd, { algorithm: argon2.Algorithm.Argon2id, memoryCost, timeCost, parallelism })
}

/** True when `passwd` is the one `stored` was made from; false for anything malformed. */
export async function verifyPassword(passwd, stored) {
  const text = String(stored)
  if (ARGON2ID.test(text)) return argon2.verify(text, passwd).catch(() => false)
  const [kind, salt64, hash64, more] = text.split('$')
  if (kind !== 'scrypt' || !salt64 || !hash64 || more !== undefined) return false
  const expected = Buffer.from(hash64, 'base64')
  if (expected.length < 16) return false
  const actual = await scryptAsync(passwd, Buffer.from(salt64, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** A hash of another kind, or weaker than `cost`, is replaced at the next good sign-in. */
export function needsRehash(stored, cost = {}) {
  const want = { ...DEFAULT_HASHING, ...cost }
  const m = ARGON2ID.exec(String(stored))
  if (!m) return true
  return Number(m[1]) < want.memoryCost || Number(m[2]) < want.timeCost
}

/** A hash of a random password at `cost`, to check against when an account does not exist. */
export const dummyHash = (cost) => hashPassword(randomBytes(12).toString('hex'), cost)

/** Hashes that run at once, and how many may wait, and how long. */
export const DEFAULT_HASH_GATE = Object.freeze({
  running: Math.max(1, Math.min(4, availableParallelism() >> 1)),
  waiting: 256,
  waitMs: 5_000,
})

export class Busy extends Error {
  constructor() {
    super('busy')
  }
}

/**
 * Runs at most `running` tasks at once; up to `waiting` more wait their turn for up to `waitMs`.
 * A task that cannot start in time rejects with Busy, never waits for ever.
 */
export function createGate({ running, waiting, waitMs } = DEFAULT_HASH_GATE) {
  let active = 0
  /** @type {Array<{ start: () => void }>} */
  const queue = []
  const next = () => {
    active--
    const first = queue.shift()
    if (first) first.start()
  }
  return {
    /** @template T @param {() => Promise<T>} task @returns {Promise<T>} */
    async run(task) {
      if (active >= running) {
        if (queue.length >= waiting) throw new Busy()
        await new Promise((resolve, reject) => {
          const entry = {
            start: () => {
              clearTimeout(timer)
              active++
              resolve(undefined)
            },
          }
          const timer = setTimeout(() => {
            queue.splice(queue.indexOf(entry), 1)
            reject(new Busy())
          }, waitMs)
          queue.push(entry)
        })
      } else active++
      try {
        return await task()
      } finally {
        next()
      }
    },
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
    /** A task given now would be refused at once. */
    get full() {
      return active >= running && queue.length >= waiting
    },
  }
}
