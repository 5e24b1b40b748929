// Types for store.mjs: the storage interface every backing database provides.

export interface UserRow {
  account: string
  /** "" when the user has none. */
  phone: string
  nick_name: string
  /**
   * The password's hash with its parameters: "$argon2id$v=19$m=…,t=…,p=…$<salt>$<hash>", or from
   * earlier versions "scrypt$<salt base64>$<hash base64>" (N = 2^14, r = 8, p = 1), replaced at
   * the next good sign-in. The password itself is never stored.
   */
  passwd_hash: string
  create_time: string
  /** Raised by every password change; tokens of an older generation sign nobody in. */
  pw_gen: number
}

export type NewUser = Omit<UserRow, 'pw_gen'>

export interface CodeRow {
  phone: string
  /** 0 registration, 1 password reset. */
  type: number
  code: string
  /** Epoch ms when sent and when it stops being valid. */
  sent: number
  expires: number
  /** Wrong guesses so far. */
  tries: number
}

export interface PointsRow {
  id: number
  account: string
  num: number
  type: number
  title: string
  /** Epoch ms. */
  time: number
  create_time: string
}

export interface RankRow {
  name: string
  sum: number
}

export interface TokenGrant {
  token: string
  account: string
  /** The password generation the sign-in was checked against; omitted: the current one. */
  gen?: number | undefined
  /** Epoch ms. */
  expires: number
}

/** A limit's row: a count, when its window or last charge began, a lock, and when it is forgotten (epoch ms). */
export interface LimitRow {
  n: number
  since: number
  until: number
  expires: number
}

/** `fn` sees the live row (undefined: none, or forgotten) and answers the row to keep (undefined: delete it). */
export type LimitStep<R> = (row: LimitRow | undefined) => { row: LimitRow | undefined; result: R }

export interface CodeGuess {
  phone: string
  type: number
  code: string
  now: number
  /** Wrong guesses after which the code is dropped. */
  maxTries: number
  /** The limit row that counts wrong guesses for this phone. */
  limit: string
  charge(row: LimitRow | undefined): { row: LimitRow | undefined; wait: number }
  release(row: LimitRow | undefined): LimitRow | undefined
}

export type CodeGuessResult = { result: 'none' | 'expired' | 'wrong' | 'good' } | { result: 'locked'; wait: number }

export interface EventCap {
  name: string
  windowMs: number
  max: number
}

export interface Store {
  readonly kind: 'memory' | 'sqlite' | 'postgres'
  getUser(account: string): Promise<UserRow | undefined>
  getUserByPhone(phone: string): Promise<UserRow | undefined>
  findLogin(name: string): Promise<UserRow | undefined>
  createUser(user: NewUser): Promise<'created' | 'account' | 'phone'>
  setPassword(account: string, passwd_hash: string): Promise<number | undefined>
  listUsers(): Promise<UserRow[]>
  putCode(row: Omit<CodeRow, 'tries'> & { tries?: number }, limits?: { now?: number; max?: number; resendMs?: number }): Promise<boolean>
  getCode(phone: string, type: number): Promise<CodeRow | undefined>
  countCodes(): Promise<number>
  deleteCode(phone: string, type: number, code: string): Promise<boolean>
  addCodeTry(phone: string, type: number, code: string): Promise<number>
  tryCode(guess: CodeGuess): Promise<CodeGuessResult>
  chargeLimit(name: string, rule: { free: number; baseMs: number; maxMs: number; forgetMs: number }, now: number): Promise<number>
  releaseLimit(name: string, rule: { free: number }, now: number, clear: boolean): Promise<void>
  updateLimit<R>(name: string, now: number, fn: LimitStep<R>): Promise<R>
  getLimit(name: string, now: number): Promise<LimitRow | undefined>
  countEvents(caps: EventCap[], now: number, step: (row: LimitRow | undefined, cap: EventCap, now: number) => { row: LimitRow; within: boolean }): Promise<number>
  deleteExpiredLimits(now: number): Promise<number>
  deleteToken(token: string): Promise<boolean>
  rehashPassword(account: string, oldHash: string, newHash: string): Promise<boolean>
  putToken(grant: TokenGrant): Promise<boolean>
  accountOfToken(token: string, now: number): Promise<string | undefined>
  deleteTokensOf(account: string): Promise<void>
  deleteExpiredTokens(now: number): Promise<number>
  checkIn(account: string, day: string, entry: Omit<PointsRow, 'id' | 'account'>): Promise<PointsRow | undefined>
  hasCheckin(account: string, day: string): Promise<boolean>
  countCheckins(account: string): Promise<number>
  addPoints(entry: Omit<PointsRow, 'id'>): Promise<PointsRow>
  listPoints(account?: string): Promise<PointsRow[]>
  pointsTotal(account: string): Promise<number>
  ranking(since: number, limit: number): Promise<RankRow[]>
  close(): Promise<void>
}

export const SCHEMA_VERSION: number
export const DATABASE_FILE: string
export function createMemoryStore(): Promise<Store>
export function createSqliteStore(file: string): Promise<Store>
export function createPostgresStore(url: string, options?: { schema?: string | undefined }): Promise<Store>
export function openStore(where: { databaseUrl?: string | undefined; dataDir?: string | undefined }): Promise<Store>
