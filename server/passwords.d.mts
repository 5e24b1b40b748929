// Types for passwords.mjs.
import type { HashCost, HashGate } from './service.mjs'

export const DEFAULT_HASHING: Readonly<HashCost>
export const DEFAULT_HASH_GATE: Readonly<HashGate>
export function hashPassword(passwd: string, cost?: Partial<HashCost>): Promise<string>
export function verifyPassword(passwd: string, stored: string): Promise<boolean>
export function needsRehash(stored: string, cost?: Partial<HashCost>): boolean
export function dummyHash(cost?: Partial<HashCost>): Promise<string>
export class Busy extends Error {}
export interface Gate {
  run<T>(task: () => Promise<T>): Promise<T>
  readonly active: number
  readonly waiting: number
  readonly full: boolean
}
export function createGate(gate?: HashGate): Gate
