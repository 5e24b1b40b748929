// Types for service.mjs.
import type { Store, PointsRow } from './store.mjs'

export interface Fund {
  code: string
  name: string
  /** Estimated value. */
  gz: string | number
  /** Change in percent. */
  bfb: string | number
}

export interface LimitRule {
  /** Failures allowed before the first lock. */
  free: number
  /** The first lock; each further failure doubles it. */
  baseMs: number
  maxMs: number
  /** Failures are forgotten this long after the last one, or after the end of its lock. */
  forgetMs: number
  /** A success clears the key's failures (default true); else it only gives its own charge back. */
  successClears?: boolean | undefined
}

/** At most `max` events in a window of `windowMs` begun by the first one. */
export interface SendCap {
  windowMs: number
  max: number
}

export interface Limits {
  /** Wrong passwords per account. */
  account: LimitRule
  /** Failed sign-ins per client address. */
  address: LimitRule
  /** Wrong verification codes per phone, both code types together. */
  code: LimitRule
  /** Codes sent per phone (both types together) and per client address. */
  codeSends: { phone: SendCap[]; address: SendCap[] }
}

export interface HashCost {
  /** KiB. */
  memoryCost: number
  timeCost: number
  parallelism: number
}

export interface HashGate {
  /** Hashes run at once. */
  running: number
  /** Sign-ins that may wait for a turn; more are refused as busy at once. */
  waiting: number
  /** A sign-in that waited this long is refused as busy. */
  waitMs: number
}

export interface Timeouts {
  headersMs: number
  requestMs: number
  keepAliveMs: number
}

export interface Game {
  title: string
  /** Absolute, or starting with "/" for the service's own address. */
  url: string
  width: number
  height: number
  /** 0 web, 1 online, 2 Flash; anything else is a type the program does not know. */
  type: number
}

export interface SeedUser {
  account: string
  passwd: string
  phone?: string
  nick_name?: string
  create_time?: string
  /** Tokens that sign this account in. */
  tokens?: string[]
}

export interface SeedPoints {
  account: string
  num: number
  type?: number
  title?: string
  /** Epoch ms; defaults to the service's clock. */
  time?: number
}

export interface ServiceOptions {
  /** Default 8000; 0 picks a free port. */
  port?: number | undefined
  /** Default 127.0.0.1. */
  host?: string | undefined
  log?: ((line: string) => void) | undefined
  /** Newest version number as decimal text; default "6.6". */
  version?: string | undefined
  /** Default: a store in memory, closed with the service. A store given here is the caller's to close. */
  store?: Store | undefined
  games?: Game[] | undefined
  funds?: Fund[] | undefined
  /**
   * The service's address as clients reach it (behind a reverse proxy, the proxy's); relative game
   * urls are answered against it, and its origin is the only one a browser page may call the API
   * from. Default the listening address.
   */
  publicUrl?: string | undefined
  /** Proxies (addresses or ADDRESS/PREFIX) whose X-Forwarded-For names the client; default none. */
  trustProxy?: string[] | string | undefined
  /** Password hashing cost; default OWASP's argon2id parameters. Lower only in tests. */
  hashing?: Partial<HashCost> | undefined
  hashGate?: Partial<HashGate> | undefined
  /** How long a token signs its user in; default 30 days. */
  tokenLifetimeMs?: number | undefined
  /** Live verification codes held at once; default 10 000. */
  maxCodes?: number | undefined
  limits?: (Partial<Omit<Limits, 'codeSends'>> & { codeSends?: Partial<Limits['codeSends']> | undefined }) | undefined
  timeouts?: Partial<Timeouts> | undefined
  /** The clock, epoch ms; check-in days, token lifetimes, code expiry and limits follow it. */
  now?: (() => number) | undefined
  seed?: { users?: SeedUser[] | undefined; points?: SeedPoints[] | undefined } | undefined
}

export interface RunningService {
  url: string
  port: number
  store: Store
  addUser(user: SeedUser): Promise<void>
  addPoints(entry: SeedPoints): Promise<PointsRow>
  /** Signs the account in with the given (or a new) token; resolves to the token. */
  issueToken(account: string, token?: string): Promise<string>
  setVersion(version: string): void
  setGames(games: Game[]): void
  close(): Promise<void>
}

export const DEFAULT_PORT: number
export const DEFAULT_HOST: string
export const DEFAULT_VERSION: string
export const POINTS_TYPE: { other: 0; checkin: 1 }
export const CODE_LENGTH: number
export const CODE_MAX_TRIES: number
export const DEFAULT_HASHING: Readonly<HashCost>
export const DEFAULT_HASH_GATE: Readonly<HashGate>
export interface TrustedProxies {
  count: number
  trusted(address: string): boolean
}
export function trustedProxies(list: string[] | string): TrustedProxies
export function clientAddressOf(peer: string, forwarded: string | string[] | undefined, proxies: TrustedProxies): string
/** The key of a client's per-address limits: an IPv4 address, or an IPv6 address's /64 network. */
export function addressKeyOf(address: string): string
export const MAX_CODES: number
export const TOKEN_LIFETIME_MS: number
export const DEFAULT_LIMITS: Limits
export const DEFAULT_TIMEOUTS: Timeouts
export const SAMPLE_FUNDS: readonly Fund[]
export const SAMPLE_GAMES: readonly Game[]
export function dayOf(ms: number): string
export function formatTime(ms: number): string
export function hashPassword(passwd: string, cost?: Partial<HashCost>): Promise<string>
export function verifyPassword(passwd: string, stored: string): Promise<boolean>
export function startService(options?: ServiceOptions): Promise<RunningService>
