// Run counts for the generated cases. Every property names its own count, sized so the suite's
// time stays where it was; FC_RUNS scales them all (FC_RUNS=10 for a long hunt). A failure
// prints its seed and path; FC_SEED and FC_PATH replay exactly that case (FC_END=1 reports the
// first failure found without shrinking it):
//   FC_SEED=-1234 FC_PATH="3:1" npx vitest run test/props/book.test.ts -t "jump"
// Without FC_SEED every run tries the same cases, so the suite never fails by chance on a case no
// one has seen; FC_SEED=random draws new ones (with FC_RUNS, the way to hunt).
import type { fc } from '@fast-check/vitest'
import { accessSync, constants } from 'node:fs'
import { tmpdir } from 'node:os'

export const FIXED_SEED = 20261225

export function runs(numRuns: number): fc.Parameters<never> {
  const scale = Number(process.env.FC_RUNS ?? 1)
  const params: fc.Parameters<never> = { numRuns: Math.max(1, Math.round(numRuns * (Number.isFinite(scale) && scale > 0 ? scale : 1))) }
  if (process.env.FC_END) params.endOnFailure = true
  const seed = process.env.FC_SEED
  if (seed === undefined || seed === '') params.seed = FIXED_SEED
  else if (seed !== 'random') {
    params.seed = Number(seed)
    if (process.env.FC_PATH) params.path = process.env.FC_PATH
  }
  return params
}

/** Where the properties make their throw-away folders: in memory where the system offers it,
 *  as each run writes a settings file dozens of times and the disk is shared. */
export const scratch: string = (() => {
  try {
    accessSync('/dev/shm', constants.W_OK)
    return '/dev/shm'
  } catch {
    return tmpdir()
  }
})()
