// The failed-attempt rule as the store runs it in one statement agrees, step by step, with the
// rule as limiter.mjs writes it down (which reset codes use inside their own transaction).
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { charge, giveBack, lockAfter } from '../../server/limiter.mjs'
import { createMemoryStore } from '../../server/store.mjs'
import type { LimitRow } from '../../server/store.mjs'

/**
 * The largest baseMs equals the smallest maxMs, so a generated rule never starts above its own
 * cap. Times stay within 100 ms so that steps of 0 to 40 ms cross locks and forget times often.
 */
const rule = fc.record({
  free: fc.integer({ min: 0, max: 4 }),
  baseMs: fc.integer({ min: 1, max: 8 }),
  maxMs: fc.integer({ min: 8, max: 100 }),
  forgetMs: fc.integer({ min: 1, max: 60 }),
  successClears: fc.boolean(),
})
/**
 * Listing charge three times makes it three in five of the steps. A gap of 0 puts two steps at the
 * same instant.
 */
const step = fc.record({ after: fc.integer({ min: 0, max: 40 }), op: fc.constantFrom('charge', 'charge', 'charge', 'success', 'cancel') })

describe('failed-attempt limits', () => {
  it('doubles the lock from the first failure past the free ones, up to its longest', () => {
    const r = { free: 2, baseMs: 1000, maxMs: 5000, forgetMs: 1 }
    // With two free failures, the third costs 1000, then 2000 and 4000. The sixth would be 8000
    // and is cut to 5000, as is the fortieth.
    expect([1, 2, 3, 4, 5, 6, 40].map((n) => lockAfter(r, n))).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000])
  })

  it('charges and gives back in the store as the written rule does', async () => {
    const store = await createMemoryStore()
    let run = 0
    try {
      await fc.assert(
        fc.asyncProperty(rule, fc.array(step, { maxLength: 30 }), async (r, steps) => {
          // All runs share one store, so each takes a new key and starts without a row.
          const name = `k${++run}`
          let model: LimitRow | undefined
          let now = 1000
          for (const { after, op } of steps) {
            now += after
            // A row whose expires equals now already counts as gone.
            const live = model && model.expires > now ? model : undefined
            if (op === 'charge') {
              const c = charge(live, r, now)
              model = c.row
              expect(await store.chargeLimit(name, r, now)).toBe(c.wait)
            } else {
              const clear = op === 'success' && r.successClears
              model = live ? giveBack(live, r, clear) : undefined
              await store.releaseLimit(name, r, now, clear)
            }
            const kept = await store.getLimit(name, now)
            // Where the model has no live row, the store may still return one, provided it counts
            // nothing and locks nothing.
            const expected = model && model.expires > now ? model : undefined
            if (expected === undefined) expect(kept === undefined || (kept.n === 0 && kept.until <= now)).toBe(true)
            else expect(kept).toEqual(expected)
          }
        }),
        { numRuns: 150 },
      )
    } finally {
      await store.close()
    }
  })
})
