/*
 * Runs the shared store contract against the memory store and the SQLite file store, then checks
 * what only a file can show: that data survives a reopen and that a newer schema is refused. Every
 * database file lives in a temporary folder noted in a shared list, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { createMemoryStore, createSqliteStore, openStore, DATABASE_FILE, SCHEMA_VERSION } from '../../server/store.mjs'
import { storeContract, user } from './store-contract'

const folders: string[] = []
const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlu-store-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice. The
  // contract's inner `afterEach` has closed its store by then.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

storeContract('memory', createMemoryStore)
// The `nested` folder does not exist yet, so the store has to create it.
storeContract('SQLite file', () => createSqliteStore(join(tempFolder(), 'nested', 'service.db')))

describe('SQLite file', () => {
  it('keeps users, tokens, check-ins and points when opened again', async () => {
    const dir = tempFolder()
    const first = await openStore({ dataDir: dir })
    await first.createUser(user('amy', '13800000001'))
    await first.putToken({ token: 'tok', account: 'amy', expires: 10_000 })
    await first.checkIn('amy', '2024-05-15', { num: 10, type: 1, title: '每日签到', time: 5, create_time: 'c' })
    await first.putCode({ phone: '13800000002', type: 0, code: '1234', sent: 1, expires: 20_000 })
    await first.close()

    // Opened by file path this time, which also checks that `openStore` puts its database under
    // `DATABASE_FILE` in the data folder.
    const again = await createSqliteStore(join(dir, DATABASE_FILE))
    try {
      expect(again.kind).toBe('sqlite')
      expect(await again.findLogin('13800000001')).toMatchObject({ account: 'amy' })
      expect(await again.accountOfToken('tok', 0)).toBe('amy')
      expect(await again.hasCheckin('amy', '2024-05-15')).toBe(true)
      expect(await again.pointsTotal('amy')).toBe(10)
      expect(await again.getCode('13800000002', 0)).toMatchObject({ code: '1234' })
      // Still one check-in per day after the restart.
      expect(await again.checkIn('amy', '2024-05-15', { num: 10, type: 1, title: '每日签到', time: 6, create_time: 'c' })).toBeUndefined()
    } finally {
      await again.close()
    }
  })

  it('records its schema version and refuses a database from a newer service', async () => {
    const file = join(tempFolder(), 'service.db')
    await (await createSqliteStore(file)).close()
    const Database = createRequire(import.meta.url)('libsql') as new (path: string) => {
      prepare(sql: string): { get(): unknown; run(...p: unknown[]): unknown }
      close(): void
    }
    const raw = new Database(file)
    expect(raw.prepare('SELECT version FROM schema_version').get()).toMatchObject({ version: SCHEMA_VERSION })
    // One version ahead stands in for a database written by a newer service.
    raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1)
    raw.close()
    await expect(createSqliteStore(file)).rejects.toThrow(/newer/)
  })

  it('needs a data folder or a database address', () => {
    // The error is thrown at the call, not through a rejected promise, hence the wrapping
    // function.
    expect(() => openStore({})).toThrow(/data folder/)
  })
})
