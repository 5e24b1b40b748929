#!/usr/bin/env node
// Runs the local product service on 127.0.0.1.
//   node server/main.mjs [--port N] [--data DIR] [--app-version V] [--no-demo]
// The port may also come from VORLU_SERVICE_PORT; --port 0 picks a free one. Data is kept in
// SQLite under the data folder, or in PostgreSQL when DATABASE_URL is set.
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEFAULT_PORT, DEFAULT_VERSION, startService } from './service.mjs'
import { DATABASE_FILE, openStore } from './store.mjs'

const DEMO_USER = { account: 'demo', passwd: 'vorlu123', phone: '13800000000', nick_name: '摸鱼达人' }

const DEFAULT_DATA = join(homedir(), 'vorlu', 'service')

const USAGE = `usage: node server/main.mjs [--port N] [--data DIR] [--app-version V] [--no-demo]
  --port N          port on 127.0.0.1 (default ${DEFAULT_PORT}, or VORLU_SERVICE_PORT; 0 = any free port)
  --data DIR        folder of the SQLite database (default ${DEFAULT_DATA}, or VORLU_SERVICE_DATA);
                    with DATABASE_URL set, PostgreSQL at that address is used instead
  --app-version V   newest version number the service reports (default ${DEFAULT_VERSION})
  --no-demo         do not create the sample account "${DEMO_USER.account}"`

function fail(message) {
  console.error(`${message}\n${USAGE}`)
  process.exit(2)
}

function parsePort(text, from) {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`${from}: not a port number: ${JSON.stringify(text)}`)
  return Number(text)
}

function parseArgs(argv, env) {
  const opts = { port: DEFAULT_PORT, version: DEFAULT_VERSION, demo: true, data: env.VORLU_SERVICE_DATA || DEFAULT_DATA }
  if (env.VORLU_SERVICE_PORT) opts.port = parsePort(env.VORLU_SERVICE_PORT, 'VORLU_SERVICE_PORT')
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2)
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`)
    if (flag === '--port') opts.port = parsePort(value(), '--port')
    else if (flag === '--app-version') opts.version = value()
    else if (flag === '--data') opts.data = value()
    else if (flag === '--no-demo') opts.demo = false
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE)
      process.exit(0)
    } else fail(`unknown option: ${flag}`)
  }
  return opts
}

const opts = parseArgs(process.argv.slice(2), process.env)
const databaseUrl = process.env.DATABASE_URL || undefined
const dataDir = resolve(opts.data)
const store = await openStore({ databaseUrl, dataDir }).catch((err) => {
  // The address may carry a password: name only the kind of failure.
  console.error(`cannot open the database${databaseUrl ? ' at DATABASE_URL' : ` in ${dataDir}`}: ${err.code ?? err.message}`)
  process.exit(1)
})
const service = await startService({
  port: opts.port,
  host: '127.0.0.1',
  version: opts.version,
  store,
  log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
}).catch(async (err) => {
  console.error(`cannot listen on 127.0.0.1:${opts.port}: ${err.code ?? err.message}`)
  await store.close()
  process.exit(1)
})

console.log(`Vorlu service listening on ${service.url}`)
console.log(databaseUrl ? 'data: PostgreSQL (DATABASE_URL)' : `data: ${join(dataDir, DATABASE_FILE)}`)
if (opts.demo) {
  // Created once; a later start finds it in the database.
  if (!(await store.findLogin(DEMO_USER.account))) {
    await service.addUser(DEMO_USER).catch((err) => console.error(`sample account not created: ${err.message}`))
  }
  console.log(`sample account: ${DEMO_USER.account} / ${DEMO_USER.passwd} (phone ${DEMO_USER.phone})`)
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    service
      .close()
      .then(() => store.close())
      .finally(() => process.exit(0))
  })
}
