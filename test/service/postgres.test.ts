// The storage contract and the service's replies and races on PostgreSQL, against a cluster of
// Debian's postgresql started for this file.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { createPostgresStore } from '../../server/store.mjs'
import { startPostgres, postgresMissing, type Postgres } from './postgres'
import { storeContract } from './store-contract'
import { serviceContract } from './service-contract'

const missing = postgresMissing()
if (missing) {
  describe('PostgreSQL', () => {
    it.skip(`skipped: ${missing}`, () => {})
  })
} else {
  let pg: Postgres
  beforeAll(async () => {
    pg = await startPostgres()
  })
  afterAll(() => pg?.stop())
  // Each store gets a schema of its own: a clean database without a new cluster.
  let n = 0
  const fresh = () => createPostgresStore(pg.url, { schema: `t${process.pid}_${++n}` })
  storeContract('PostgreSQL', fresh)
  serviceContract('PostgreSQL', fresh)
}
