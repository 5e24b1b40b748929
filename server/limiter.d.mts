// Types for limiter.mjs.
import type { LimitRule } from './service.mjs'
import type { LimitRow, Store } from './store.mjs'

export interface Limiter {
  /** 0 when the attempt may go ahead (then `done` or `cancel` must follow), else ms to wait. */
  begin(key: string, rule: LimitRule): Promise<number>
  done(key: string, rule: LimitRule, success: boolean): Promise<void>
  cancel(key: string, rule: LimitRule): Promise<void>
}

export function lockAfter(rule: LimitRule, n: number): number
export function charge(row: LimitRow | undefined, rule: LimitRule, now: number): { row: LimitRow | undefined; wait: number }
export function giveBack(row: LimitRow | undefined, rule: LimitRule, clear: boolean): LimitRow | undefined
export function count(row: LimitRow | undefined, cap: { windowMs: number; max: number }, now: number): { row: LimitRow; within: boolean }
export function createLimiter(store: Store, now: () => number): Limiter
