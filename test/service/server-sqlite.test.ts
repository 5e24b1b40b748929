/*
 * Runs the shared service contract against SQLite stores, giving each store its own numbered
 * database file in a temporary directory removed afterwards.
 */
import { afterAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSqliteStore } from '../../server/store.mjs'
import { serviceContract } from './service-contract'

const dir = mkdtempSync(join(tmpdir(), 'vorlu-service-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let n = 0

serviceContract('SQLite', () => createSqliteStore(join(dir, `service-${++n}.db`)))
