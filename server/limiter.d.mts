// Types for limiter.mjs.
import type { LimitRule } from './service.mjs'

export interface Limiter {
  /** 0 when the attempt may go ahead (then `done` or `cancel` must follow), else ms to wait. */
  begin(key: string): number
  done(key: string, success: boolean): void
  cancel(key: string): void
  size(): number
}

export function createLimiter(rule: LimitRule, now: () => number): Limiter
