// The service's storage, behind one small interface so a persistent store can replace the
// in-memory one. Every method is async for that reason; rows go in and out as copies, so a
// caller can never change stored data by mutating what it was given.
//
// Rows:
//   user   { account, phone, nick_name, passwd_hash, create_time }
//   code   { phone, type, code, sent, expires, tries }          (one per phone and type)
//   token  token → account
//   checkin (account, day "YYYY-MM-DD"), at most one per pair
//   points { id, account, num, type, title, time, create_time } (id assigned by the store)

const copy = (row) => (row === undefined ? undefined : structuredClone(row))

export function createMemoryStore() {
  const users = new Map()
  const codes = new Map()
  const tokens = new Map()
  const checkins = new Map()
  const points = []
  let nextPointId = 1
  const codeKey = (phone, type) => `${type}:${phone}`

  return {
    async getUser(account) {
      return copy(users.get(account))
    },
    async getUserByPhone(phone) {
      if (!phone) return undefined
      for (const u of users.values()) if (u.phone === phone) return copy(u)
      return undefined
    },
    /** Inserts or replaces the row with the same account. */
    async putUser(user) {
      users.set(user.account, copy(user))
    },
    async listUsers() {
      return [...users.values()].map(copy)
    },

    /** Replaces any earlier code for the same phone and type. */
    async putCode(row) {
      codes.set(codeKey(row.phone, row.type), copy(row))
    },
    async getCode(phone, type) {
      return copy(codes.get(codeKey(phone, type)))
    },
    /**
     * Removes the row if it still holds `code`; true when it did. Only one of several
     * concurrent uses of the same code can win, which keeps codes single-use.
     */
    async deleteCode(phone, type, code) {
      const key = codeKey(phone, type)
      if (codes.get(key)?.code !== code) return false
      codes.delete(key)
      return true
    },
    /** Counts a wrong guess against the row if it still holds `code`; returns the new count (0: no such row). */
    async addCodeTry(phone, type, code) {
      const row = codes.get(codeKey(phone, type))
      if (row?.code !== code) return 0
      return ++row.tries
    },

    async putToken(token, account) {
      tokens.set(token, account)
    },
    async accountOfToken(token) {
      return tokens.get(token)
    },
    async deleteTokensOf(account) {
      for (const [token, owner] of tokens) if (owner === account) tokens.delete(token)
    },

    /** Records a check-in; false when the account has already checked in that day. */
    async addCheckin(account, day) {
      let days = checkins.get(account)
      if (!days) checkins.set(account, (days = new Set()))
      if (days.has(day)) return false
      days.add(day)
      return true
    },
    async countCheckins(account) {
      return checkins.get(account)?.size ?? 0
    },

    async addPoints(entry) {
      const row = { ...copy(entry), id: nextPointId++ }
      points.push(row)
      return copy(row)
    },
    /** In insertion order; all accounts when none is given. */
    async listPoints(account) {
      return points.filter((p) => account === undefined || p.account === account).map(copy)
    },
  }
}
