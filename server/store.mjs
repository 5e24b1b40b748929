// The service's storage: one interface over SQL, on SQLite (a file under the service's data
// folder, or in memory for tests) or on PostgreSQL. The same statements run on both; they are
// written with "?" placeholders, which the PostgreSQL driver numbers.
//
// Integrity lives in the schema, not in the callers: account names and phone numbers share one
// table of sign-in names with a primary key, so no name can be taken twice, and no account
// name can equal another user's phone; a check-in and its points are written in one
// transaction; a token is only good while its account's password generation is the one it
// was issued under, so a password reset ends every earlier session at once.
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/** Tokens are kept only as their SHA-256: a copy of the database opens no session. */
const tokenKey = (token) => createHash('sha256').update(String(token)).digest('base64url')

// ---- schema ------------------------------------------------------------------------------------

// Each entry moves the schema one version up; a database is brought to the last one at start.
// Column types are the ones both databases read the same way; `autoId` differs per dialect.
const MIGRATIONS = [
  (d) => [
    `CREATE TABLE users (
       account TEXT PRIMARY KEY,
       phone TEXT NOT NULL DEFAULT '',
       nick_name TEXT NOT NULL,
       passwd_hash TEXT NOT NULL,
       create_time TEXT NOT NULL,
       pw_gen INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone <> ''`,
    // Every name a user can sign in with: the account name and the phone number.
    `CREATE TABLE login_names (
       name TEXT PRIMARY KEY,
       account TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE
     )`,
    `CREATE TABLE tokens (
       token_hash TEXT PRIMARY KEY,
       account TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
       gen INTEGER NOT NULL,
       expires BIGINT NOT NULL
     )`,
    `CREATE INDEX tokens_account ON tokens (account)`,
    `CREATE TABLE codes (
       phone TEXT NOT NULL,
       type INTEGER NOT NULL,
       code TEXT NOT NULL,
       sent BIGINT NOT NULL,
       expires BIGINT NOT NULL,
       tries INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (phone, type)
     )`,
    `CREATE TABLE checkins (
       account TEXT NOT NULL,
       day TEXT NOT NULL,
       PRIMARY KEY (account, day)
     )`,
    `CREATE TABLE points (
       id ${d.autoId},
       account TEXT NOT NULL,
       num INTEGER NOT NULL,
       type INTEGER NOT NULL,
       title TEXT NOT NULL,
       time BIGINT NOT NULL,
       create_time TEXT NOT NULL
     )`,
    `CREATE INDEX points_account ON points (account, time)`,
    `CREATE INDEX points_time ON points (time)`,
  ],
  // Attempt counts and event caps, shared by every service process on the database.
  () => [
    `CREATE TABLE limits (
       name TEXT PRIMARY KEY,
       n INTEGER NOT NULL,
       since BIGINT NOT NULL,
       until BIGINT NOT NULL,
       expires BIGINT NOT NULL
     )`,
    `CREATE INDEX limits_expires ON limits (expires)`,
  ],
]

export const SCHEMA_VERSION = MIGRATIONS.length

async function migrate(db) {
  await db.tx(async (q) => {
    // Two services starting on one PostgreSQL database must not both migrate it.
    if (db.dialect === 'postgres') await q.run('SELECT pg_advisory_xact_lock(7401)')
    await q.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const row = await q.get('SELECT version FROM schema_version')
    const from = row ? Number(row.version) : 0
    if (from > MIGRATIONS.length) throw new Error(`database schema ${from} is newer than this service (${MIGRATIONS.length})`)
    for (let v = from; v < MIGRATIONS.length; v++) for (const sql of MIGRATIONS[v](db)) await q.run(sql)
    if (!row) await q.run('INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length])
    else if (from !== MIGRATIONS.length) await q.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length])
  })
}

// ---- drivers: all / get / run and transactions over one dialect ---------------------------------

/** Rows as plain objects with only their columns (libsql adds a `_metadata` field). */
function plain(row) {
  if (row === undefined || row === null) return undefined
  const { _metadata, ...rest } = row
  return rest
}

function sqliteDriver(path) {
  const Database = require('libsql')
  const db = new Database(path, { timeout: 5000 })
  if (path !== ':memory:') {
    // WAL: a commit is one append, readers never block the writer. NORMAL syncs at checkpoints:
    // a killed process loses nothing committed; a power cut may lose the last commits, never half of one.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  const statements = new Map()
  const prepared = (sql) => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }
  const direct = {
    all: async (sql, params = []) => prepared(sql).all(...params).map(plain),
    get: async (sql, params = []) => plain(prepared(sql).get(...params)),
    run: async (sql, params = []) => {
      const s = prepared(sql)
      if (s.reader) return { changes: 0, rows: s.all(...params).map(plain) }
      return { changes: s.run(...params).changes, rows: [] }
    },
  }
  // One connection: a transaction's awaits must not let other statements in between, so every
  // statement waits for the transaction under way to end.
  let gate = Promise.resolve()
  const queued = (fn) => {
    const result = gate.then(fn)
    gate = result.then(
      () => undefined,
      () => undefined,
    )
    return result
  }
  return {
    dialect: 'sqlite',
    autoId: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    all: (sql, params) => queued(() => direct.all(sql, params)),
    get: (sql, params) => queued(() => direct.get(sql, params)),
    run: (sql, params) => queued(() => direct.run(sql, params)),
    tx: (fn) =>
      queued(async () => {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await fn(direct)
          db.exec('COMMIT')
          return result
        } catch (err) {
          db.exec('ROLLBACK')
          throw err
        }
      }),
    close: async () => {
      await gate
      db.close()
    },
  }
}

function postgresDriver(url, { schema, max = 20 } = {}) {
  const pg = require('pg')
  // BIGINT (times, counts, sums of integers) as numbers: every value here is far below 2^53.
  const types = { getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)) }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    // Statements are fixed and quick; a stuck one must not hold a request for ever.
    statement_timeout: 10_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  pool.on('error', () => {}) // an idle client's lost connection; the pool replaces it
  const numbered = new Map()
  const text = (sql) => {
    let t = numbered.get(sql)
    if (t === undefined) {
      let n = 0
      t = sql.replace(/\?/g, () => `$${++n}`)
      numbered.set(sql, t)
    }
    return t
  }
  const over = (client) => ({
    all: async (sql, params = []) => (await client.query(text(sql), params)).rows,
    get: async (sql, params = []) => (await client.query(text(sql), params)).rows[0],
    run: async (sql, params = []) => {
      const r = await client.query(text(sql), params)
      return { changes: r.rowCount ?? 0, rows: r.rows }
    },
  })
  return {
    dialect: 'postgres',
    autoId: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    ...over(pool),
    async tx(fn) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        const result = await fn(over(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw err
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}

// ---- the store --------------------------------------------------------------------------------

const int = (v) => {
  if (!Number.isSafeInteger(v) || v < 0) throw new TypeError(`a limit needs whole numbers: ${v}`)
  return String(v)
}

const chargeStatements = new Map()
/**
 * The statement that charges an attempt under `rule`: a new row, or, unless the row is locked,
 * its count one up (from 1 when forgotten) with the lock that count earns. Its parameters are the
 * name and the clock three times; the update reads the clock back as `excluded.since`. Rule
 * values are whole numbers written in.
 */
function chargeSql(rule) {
  const key = `${rule.free}/${rule.baseMs}/${rule.maxMs}/${rule.forgetMs}`
  let sql = chargeStatements.get(key)
  if (sql) return sql
  const [free, max, forget] = [rule.free, rule.maxMs, rule.forgetMs].map(int)
  int(rule.baseMs)
  // The doubling lock after the n-th failure, written out step by step up to its longest.
  const lockOf = (n) => {
    const steps = []
    for (let k = 1; k <= 41; k++) {
      const ms = Math.min(rule.maxMs, rule.baseMs * 2 ** (k - 1))
      if (ms >= rule.maxMs) break
      steps.push(`WHEN ${n} = ${int(rule.free + k)} THEN ${int(ms)}`)
    }
    return `(CASE WHEN ${n} <= ${free} THEN 0 ${steps.join(' ')} ELSE ${max} END)`
  }
  const now = 'CAST(? AS BIGINT)'
  const first = rule.free >= 1 ? 0 : Math.min(rule.maxMs, rule.baseMs)
  const t = 'excluded.since'
  const n = `(CASE WHEN limits.expires <= ${t} THEN 1 ELSE limits.n + 1 END)`
  sql = `INSERT INTO limits (name, n, since, until, expires)
         VALUES (?, 1, ${now}, ${first > 0 ? `${now} + ${int(first)}` : `0 * ${now}`}, ${now} + ${int(first + rule.forgetMs)})
         ON CONFLICT (name) DO UPDATE SET
           n = ${n},
           since = ${t},
           until = CASE WHEN ${lockOf(n)} > 0 THEN ${t} + ${lockOf(n)} ELSE 0 END,
           expires = ${t} + ${lockOf(n)} + ${forget}
         WHERE limits.until <= ${t}
         RETURNING n`
  chargeStatements.set(key, sql)
  return sql
}

/** Thrown inside a transaction to undo the events it counted. */
class OverCap extends Error {
  constructor(index) {
    super('over a cap')
    this.index = index
  }
}

/** Thrown inside a transaction to undo it and report which name was taken. */
class Taken extends Error {
  constructor(what) {
    super(`${what} taken`)
    this.what = what
  }
}

const USER_COLUMNS = 'u.account, u.phone, u.nick_name, u.passwd_hash, u.create_time, u.pw_gen'

function userRow(r) {
  if (!r) return undefined
  return {
    account: r.account,
    phone: r.phone,
    nick_name: r.nick_name,
    passwd_hash: r.passwd_hash,
    create_time: r.create_time,
    pw_gen: Number(r.pw_gen),
  }
}

function pointsRow(r) {
  return {
    id: Number(r.id),
    account: r.account,
    num: Number(r.num),
    type: Number(r.type),
    title: r.title,
    time: Number(r.time),
    create_time: r.create_time,
  }
}

function limitRow(r, now) {
  if (!r || Number(r.expires) <= now) return undefined
  return { n: Number(r.n), since: Number(r.since), until: Number(r.until), expires: Number(r.expires) }
}

function codeRow(r) {
  if (!r) return undefined
  return { phone: r.phone, type: Number(r.type), code: r.code, sent: Number(r.sent), expires: Number(r.expires), tries: Number(r.tries) }
}

async function createSqlStore(db, kind) {
  await migrate(db)
  // Row locks where rows are written concurrently; SQLite's write transactions run one at a time.
  const forUpdate = db.dialect === 'postgres' ? ' FOR UPDATE' : ''

  /**
   * The limit row `name` through `fn`, inside the transaction `q`: read (locked), changed, written
   * back, or deleted when `fn` keeps nothing.
   */
  async function limitIn(q, name, now, fn) {
    // The row must exist to be locked; a placeholder that means nothing (expired) until written.
    await q.run('INSERT INTO limits (name, n, since, until, expires) VALUES (?, 0, 0, 0, 0) ON CONFLICT DO NOTHING', [name])
    const before = limitRow(await q.get(`SELECT n, since, until, expires FROM limits WHERE name = ?${forUpdate}`, [name]), now)
    const { row, result } = fn(before)
    if (row) await q.run('UPDATE limits SET n = ?, since = ?, until = ?, expires = ? WHERE name = ?', [row.n, row.since, row.until, row.expires, name])
    else await q.run('DELETE FROM limits WHERE name = ?', [name])
    return result
  }

  async function insertPoints(q, e) {
    const { rows } = await q.run(
      'INSERT INTO points (account, num, type, title, time, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [e.account, e.num, e.type, e.title, e.time, e.create_time],
    )
    return pointsRow({ ...e, id: rows[0].id })
  }

  return {
    kind,

    async getUser(account) {
      return userRow(await db.get(`SELECT ${USER_COLUMNS} FROM users u WHERE u.account = ?`, [account]))
    },
    async getUserByPhone(phone) {
      if (!phone) return undefined
      return userRow(await db.get(`SELECT ${USER_COLUMNS} FROM users u WHERE u.phone = ?`, [phone]))
    },
    /** The user who signs in with `name`: an account name or a phone number. */
    async findLogin(name) {
      if (!name) return undefined
      return userRow(await db.get(`SELECT ${USER_COLUMNS} FROM login_names n JOIN users u ON u.account = n.account WHERE n.name = ?`, [name]))
    },
    /**
     * Creates the user, or nothing: 'created', or which name is already someone's sign-in
     * name ('account' or 'phone'). Concurrent calls for one name: exactly one is created.
     */
    async createUser(user) {
      try {
        await db.tx(async (q) => {
          const added = await q.run(
            'INSERT INTO users (account, phone, nick_name, passwd_hash, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (account) DO NOTHING',
            [user.account, user.phone ?? '', user.nick_name, user.passwd_hash, user.create_time],
          )
          if (added.changes !== 1) throw new Taken('account')
          const names = [['account', user.account]]
          if (user.phone && user.phone !== user.account) names.push(['phone', user.phone])
          for (const [what, name] of names) {
            const r = await q.run('INSERT INTO login_names (name, account) VALUES (?, ?) ON CONFLICT DO NOTHING', [name, user.account])
            if (r.changes !== 1) throw new Taken(what)
          }
        })
        return 'created'
      } catch (err) {
        if (err instanceof Taken) return err.what
        // The partial phone index can also refuse where the names table did not yet see the row.
        if (isUniqueViolation(err)) return 'phone'
        throw err
      }
    },
    /** New password: bumps the password generation and ends every session, in one step. */
    async setPassword(account, passwd_hash) {
      return db.tx(async (q) => {
        const { rows } = await q.run('UPDATE users SET passwd_hash = ?, pw_gen = pw_gen + 1 WHERE account = ? RETURNING pw_gen', [passwd_hash, account])
        await q.run('DELETE FROM tokens WHERE account = ?', [account])
        return rows.length ? Number(rows[0].pw_gen) : undefined
      })
    },
    async listUsers() {
      return (await db.all(`SELECT ${USER_COLUMNS} FROM users u ORDER BY u.account`)).map(userRow)
    },

    /**
     * Stores the code, replacing any earlier one for the same phone and type. Expired codes
     * are dropped first; false (nothing stored) when `max` live codes of other phones are held.
     */
    async putCode(row, { now, max = Infinity, resendMs = 0 } = {}) {
      return db.tx(async (q) => {
        await q.run('DELETE FROM codes WHERE expires < ?', [now ?? row.sent])
        if (Number.isFinite(max)) {
          const held = await q.get('SELECT COUNT(*) AS n FROM codes WHERE NOT (phone = ? AND type = ?)', [row.phone, row.type])
          if (Number(held.n) >= max) return false
        }
        // An earlier code replaced only once `resendMs` have passed since it was sent, so that of
        // concurrent requests for one phone only one sends.
        const put = await q.run(
          `INSERT INTO codes (phone, type, code, sent, expires, tries) VALUES (?, ?, ?, ?, ?, 0)
           ON CONFLICT (phone, type) DO UPDATE SET code = excluded.code, sent = excluded.sent, expires = excluded.expires, tries = 0
           WHERE codes.sent <= ?`,
          [row.phone, row.type, row.code, row.sent, row.expires, row.sent - resendMs],
        )
        return put.changes === 1
      })
    },
    async getCode(phone, type) {
      return codeRow(await db.get('SELECT phone, type, code, sent, expires, tries FROM codes WHERE phone = ? AND type = ?', [phone, type]))
    },
    async countCodes() {
      return Number((await db.get('SELECT COUNT(*) AS n FROM codes')).n)
    },
    /** Removes the row if it still holds `code`; true when it did. Only one concurrent use wins. */
    async deleteCode(phone, type, code) {
      return (await db.run('DELETE FROM codes WHERE phone = ? AND type = ? AND code = ?', [phone, type, code])).changes === 1
    },
    /**
     * One guess at the live code of a phone and type, in one atomic step with the phone's
     * failed-attempt limit: `charge` sees the limit row and answers the row to keep and the wait
     * (0: go ahead). No code outstanding, or an expired one, charges nothing. A wrong guess
     * counts against the code too, and the code is dropped at its `maxTries`-th; a good one
     * uses the code up and hands the limit row to `release`.
     */
    async tryCode({ phone, type, code, now, maxTries, limit, charge, release }) {
      return db.tx(async (q) => {
        const row = codeRow(await q.get(`SELECT phone, type, code, sent, expires, tries FROM codes WHERE phone = ? AND type = ?${forUpdate}`, [phone, type]))
        if (!row) return { result: 'none' }
        if (now > row.expires) {
          await q.run('DELETE FROM codes WHERE phone = ? AND type = ?', [phone, type])
          return { result: 'expired' }
        }
        const wait = await limitIn(q, limit, now, (r) => {
          const c = charge(r)
          return { row: c.row, result: c.wait }
        })
        if (wait) return { result: 'locked', wait }
        if (code === row.code) {
          await q.run('DELETE FROM codes WHERE phone = ? AND type = ?', [phone, type])
          await limitIn(q, limit, now, (r) => ({ row: release(r), result: undefined }))
          return { result: 'good' }
        }
        if (row.tries + 1 >= maxTries) await q.run('DELETE FROM codes WHERE phone = ? AND type = ?', [phone, type])
        else await q.run('UPDATE codes SET tries = tries + 1 WHERE phone = ? AND type = ?', [phone, type])
        return { result: 'wrong' }
      })
    },

    /**
     * Charges one attempt against `name` under a failed-attempt rule, in one statement: the
     * lock check, the count and the new lock (see `charge` in limiter.mjs, which this mirrors
     * for the rows it shares with `tryCode`). 0 when the attempt may go ahead, else the ms to wait.
     */
    async chargeLimit(name, rule, now) {
      const { rows } = await db.run(chargeSql(rule), [name, now, now, now])
      if (rows.length) return 0
      const row = await db.get('SELECT until FROM limits WHERE name = ?', [name])
      return Math.max(1, Number(row?.until ?? 0) - now)
    },
    /** A charged attempt that succeeded: its charge given back, or the whole count cleared. */
    async releaseLimit(name, rule, now, clear) {
      if (clear) await db.run('DELETE FROM limits WHERE name = ?', [name])
      else {
        await db.run(
          `UPDATE limits SET n = CASE WHEN n > 0 THEN n - 1 ELSE 0 END, until = CASE WHEN n - 1 <= ${int(rule.free)} THEN 0 ELSE until END
           WHERE name = ? AND expires > CAST(? AS BIGINT)`,
          [name, now],
        )
      }
    },

    /** Reads and rewrites one limit row atomically through `fn` (see limitIn); its result. */
    async updateLimit(name, now, fn) {
      return db.tx((q) => limitIn(q, name, now, fn))
    },
    async getLimit(name, now) {
      return limitRow(await db.get('SELECT n, since, until, expires FROM limits WHERE name = ?', [name]), now)
    },
    /**
     * Counts one event against each cap, all or none: the index of the first cap the event
     * would exceed (nothing is counted then), or -1 when counted against all. Callers list caps
     * in one fixed order, so that concurrent calls lock shared rows in the same order.
     */
    async countEvents(caps, now, step) {
      try {
        await db.tx(async (q) => {
          for (let i = 0; i < caps.length; i++) {
            const within = await limitIn(q, caps[i].name, now, (r) => {
              const c = step(r, caps[i], now)
              return { row: c.row, result: c.within }
            })
            if (!within) throw new OverCap(i)
          }
        })
        return -1
      } catch (err) {
        if (err instanceof OverCap) return err.index
        throw err
      }
    },
    /** Drops limit rows that no longer mean anything; how many. */
    async deleteExpiredLimits(now) {
      return (await db.run('DELETE FROM limits WHERE expires <= ?', [now])).changes
    },

    /** Counts a wrong guess against the row if it still holds `code`; the new count (0: no such row). */
    async addCodeTry(phone, type, code) {
      const { rows } = await db.run('UPDATE codes SET tries = tries + 1 WHERE phone = ? AND type = ? AND code = ? RETURNING tries', [phone, type, code])
      return rows.length ? Number(rows[0].tries) : 0
    },

    /**
     * Signs the account in with `token` until `expires`, but only while its password generation
     * is still `gen` (the one the password was checked against); false otherwise.
     */
    async putToken({ token, account, gen, expires }) {
      const sql =
        gen === undefined
          ? ['INSERT INTO tokens (token_hash, account, gen, expires) SELECT ?, account, pw_gen, ? FROM users WHERE account = ?', [tokenKey(token), expires, account]]
          : ['INSERT INTO tokens (token_hash, account, gen, expires) SELECT ?, account, pw_gen, ? FROM users WHERE account = ? AND pw_gen = ?', [tokenKey(token), expires, account, gen]]
      return (await db.run(...sql)).changes === 1
    },
    /** The account a live token signs in, as of `now`. */
    async accountOfToken(token, now) {
      const r = await db.get(
        'SELECT t.account FROM tokens t JOIN users u ON u.account = t.account AND u.pw_gen = t.gen WHERE t.token_hash = ? AND t.expires > ?',
        [tokenKey(token), now],
      )
      return r?.account
    },
    /** Ends the session of one token; true when it was live. */
    async deleteToken(token) {
      return (await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenKey(token)])).changes === 1
    },
    /** Replaces a password hash with a stronger one of the same password: sessions stay. */
    async rehashPassword(account, oldHash, newHash) {
      return (await db.run('UPDATE users SET passwd_hash = ? WHERE account = ? AND passwd_hash = ?', [newHash, account, oldHash])).changes === 1
    },
    async deleteTokensOf(account) {
      await db.run('DELETE FROM tokens WHERE account = ?', [account])
    },
    async deleteExpiredTokens(now) {
      return (await db.run('DELETE FROM tokens WHERE expires <= ?', [now])).changes
    },

    /** The day's check-in and its points, both or neither; undefined when already checked in. */
    async checkIn(account, day, entry) {
      return db.tx(async (q) => {
        const r = await q.run('INSERT INTO checkins (account, day) VALUES (?, ?) ON CONFLICT DO NOTHING', [account, day])
        if (r.changes !== 1) return undefined
        return insertPoints(q, { ...entry, account })
      })
    },
    async hasCheckin(account, day) {
      return (await db.get('SELECT 1 AS one FROM checkins WHERE account = ? AND day = ?', [account, day])) !== undefined
    },
    async countCheckins(account) {
      return Number((await db.get('SELECT COUNT(*) AS n FROM checkins WHERE account = ?', [account])).n)
    },

    async addPoints(entry) {
      return db.tx((q) => insertPoints(q, entry))
    },
    /** Newest first; all accounts when none is given. */
    async listPoints(account) {
      const rows =
        account === undefined
          ? await db.all('SELECT id, account, num, type, title, time, create_time FROM points ORDER BY time DESC, id DESC')
          : await db.all('SELECT id, account, num, type, title, time, create_time FROM points WHERE account = ? ORDER BY time DESC, id DESC', [account])
      return rows.map(pointsRow)
    },
    async pointsTotal(account) {
      return Number((await db.get('SELECT COALESCE(SUM(num), 0) AS total FROM points WHERE account = ?', [account])).total)
    },
    /** Users by points earned since `since` (epoch ms), best first, at most `limit`. */
    async ranking(since, limit) {
      const rows = await db.all(
        `SELECT u.nick_name AS name, SUM(p.num) AS total FROM points p JOIN users u ON u.account = p.account
         WHERE p.time >= ? GROUP BY u.account, u.nick_name HAVING SUM(p.num) > 0
         ORDER BY total DESC, u.account LIMIT ?`,
        [since, limit],
      )
      return rows.map((r) => ({ name: r.name, sum: Number(r.total) }))
    },

    close: () => db.close(),
  }
}

function isUniqueViolation(err) {
  return err?.code === '23505' || /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)/.test(String(err?.code ?? ''))
}

/** A store that lives in memory: SQLite without a file. Gone when closed. */
export function createMemoryStore() {
  return createSqlStore(sqliteDriver(':memory:'), 'memory')
}

/**
 * SQLite in `file`, created with its folder when missing. The database holds password hashes
 * and live reset codes: a folder it creates is the owner's alone (0700), and the file with its
 * `-wal` and `-shm` companions is readable by the owner only (0600). SQLite gives the
 * companions the database file's mode when it makes them.
 */
export function createSqliteStore(file) {
  const dir = resolve(file, '..')
  if (!existsSync(dir)) {
    mkdirSync(resolve(dir, '..'), { recursive: true })
    mkdirSync(dir, { mode: 0o700 })
    chmodSync(dir, 0o700)
  }
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
  return createSqlStore(sqliteDriver(file), 'sqlite')
}

/** PostgreSQL at `url`; `schema` keeps the tables in a schema of their own (created when missing). */
export async function createPostgresStore(url, { schema } = {}) {
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new TypeError('schema: lower-case letters, digits and "_" only')
    const setup = postgresDriver(url, { max: 1 })
    try {
      await setup.run(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await setup.close()
    }
  }
  return createSqlStore(postgresDriver(url, { schema }), 'postgres')
}

export const DATABASE_FILE = 'vorlu-service.db'

/** PostgreSQL when a database address is given, else SQLite in the data folder. */
export function openStore({ databaseUrl, dataDir }) {
  if (databaseUrl) return createPostgresStore(databaseUrl)
  if (!dataDir) throw new TypeError('openStore needs a data folder or a database address')
  return createSqliteStore(join(dataDir, DATABASE_FILE))
}
