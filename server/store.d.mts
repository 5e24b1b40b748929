// Types for store.mjs: the storage interface a persistent store must also provide.

export interface UserRow {
  account: string
  phone: string
  nick_name: string
  /** "scrypt$<salt base64>$<hash base64>"; the password itself is never stored. */
  passwd_hash: string
  create_time: string
}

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

export interface Store {
  getUser(account: string): Promise<UserRow | undefined>
  getUserByPhone(phone: string): Promise<UserRow | undefined>
  putUser(user: UserRow): Promise<void>
  listUsers(): Promise<UserRow[]>
  putCode(row: CodeRow): Promise<void>
  getCode(phone: string, type: number): Promise<CodeRow | undefined>
  deleteCode(phone: string, type: number, code: string): Promise<boolean>
  addCodeTry(phone: string, type: number, code: string): Promise<number>
  putToken(token: string, account: string): Promise<void>
  accountOfToken(token: string): Promise<string | undefined>
  deleteTokensOf(account: string): Promise<void>
  addCheckin(account: string, day: string): Promise<boolean>
  countCheckins(account: string): Promise<number>
  addPoints(entry: Omit<PointsRow, 'id'>): Promise<PointsRow>
  listPoints(account?: string): Promise<PointsRow[]>
}

export function createMemoryStore(): Store
