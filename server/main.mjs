#!/usr/bin/env node
// Runs the local product service, on 127.0.0.1 unless told another address.
//   node server/main.mjs [--port N] [--bind ADDRESS] [--data DIR] [--app-version V] [--demo | --no-demo]
//                        [--trust-proxy ADDRESSES] [--public-url URL]
// Options may also come from the environment (VORLU_SERVICE_PORT, ...); --port 0 picks a free
// port. Data is kept in SQLite under the data folder, or in PostgreSQL when DATABASE_URL is set,
// where several processes may share one database.
import { isIP } from 'node:net'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_VERSION, startService, trustedProxies } from './service.mjs'
import { DATABASE_FILE, openStore } from './store.mjs'

const DEMO_USER = { account: 'demo', passwd: 'vorlu123', phone: '13800000000', nick_name: '摸鱼达人' }

const DEFAULT_DATA = join(homedir(), 'vorlu', 'service')

const USAGE = `usage: node server/main.mjs [--port N] [--bind ADDRESS] [--data DIR] [--app-version V] [--demo | --no-demo]
                           [--trust-proxy ADDRESSES] [--public-url URL]
  --port N          port to listen on (default ${DEFAULT_PORT}, or VORLU_SERVICE_PORT; 0 = any free port)
  --bind ADDRESS    address to listen on (default ${DEFAULT_HOST}, or VORLU_SERVICE_BIND; 0.0.0.0 or :: = all)
  --data DIR        folder of the SQLite database (default ${DEFAULT_DATA}, or VORLU_SERVICE_DATA);
                    with DATABASE_URL set, PostgreSQL at that address is used instead
  --app-version V   newest version number the service reports (default ${DEFAULT_VERSION})
  --demo            create the sample account "${DEMO_USER.account}" (the default on SQLite only)
  --no-demo         do not create it
  --trust-proxy ADDRESSES
                    reverse proxies, comma separated addresses or ADDRESS/PREFIX ranges, whose
                    X-Forwarded-For names the client (or VORLU_SERVICE_TRUST_PROXY; default none)
  --public-url URL  the address clients use, behind a proxy the proxy's (or VORLU_SERVICE_PUBLIC_URL):
                    game urls point there, and only pages of its origin may call the API`

function fail(message) {
  console.error(`${message}\n${USAGE}`)
  process.exit(2)
}

function parsePort(text, from) {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`${from}: not a port number: ${JSON.stringify(text)}`)
  return Number(text)
}

function parseBind(text, from) {
  if (!isIP(text)) fail(`${from}: not an IP address: ${JSON.stringify(text)}`)
  return text
}

function parseProxies(text, from) {
  try {
    trustedProxies(text)
  } catch (err) {
    fail(`${from}: ${err.message}`)
  }
  return text
}

function parseUrl(text, from) {
  let u
  try {
    u = new URL(text)
  } catch {
    fail(`${from}: not an address: ${JSON.stringify(text)}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') fail(`${from}: not an http(s) address: ${JSON.stringify(text)}`)
  return text
}

function parseArgs(argv, env) {
  const opts = { port: DEFAULT_PORT, host: DEFAULT_HOST, version: DEFAULT_VERSION, demo: undefined, data: env.VORLU_SERVICE_DATA || DEFAULT_DATA, trustProxy: '', publicUrl: undefined }
  if (env.VORLU_SERVICE_PORT) opts.port = parsePort(env.VORLU_SERVICE_PORT, 'VORLU_SERVICE_PORT')
  if (env.VORLU_SERVICE_BIND) opts.host = parseBind(env.VORLU_SERVICE_BIND, 'VORLU_SERVICE_BIND')
  if (env.VORLU_SERVICE_TRUST_PROXY) opts.trustProxy = parseProxies(env.VORLU_SERVICE_TRUST_PROXY, 'VORLU_SERVICE_TRUST_PROXY')
  if (env.VORLU_SERVICE_PUBLIC_URL) opts.publicUrl = parseUrl(env.VORLU_SERVICE_PUBLIC_URL, 'VORLU_SERVICE_PUBLIC_URL')
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2)
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`)
    if (flag === '--port') opts.port = parsePort(value(), '--port')
    else if (flag === '--bind') opts.host = parseBind(value(), '--bind')
    else if (flag === '--trust-proxy') opts.trustProxy = parseProxies(value(), '--trust-proxy')
    else if (flag === '--public-url') opts.publicUrl = parseUrl(value(), '--public-url')
    else if (flag === '--app-version') opts.version = value()
    else if (flag === '--data') opts.data = value()
    else if (flag === '--demo') opts.demo = true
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
// The sample account's password is public: by default it exists only on the embedded database,
// never on a shared one unless asked for.
const demo = opts.demo ?? !databaseUrl
const dataDir = resolve(opts.data)
const store = await openStore({ databaseUrl, dataDir }).catch((err) => {
  // The address may carry a password: name only the kind of failure.
  console.error(`cannot open the database${databaseUrl ? ' at DATABASE_URL' : ` in ${dataDir}`}: ${err.code ?? err.message}`)
  process.exit(1)
})
const service = await startService({
  port: opts.port,
  host: opts.host,
  version: opts.version,
  trustProxy: opts.trustProxy,
  publicUrl: opts.publicUrl,
  store,
  log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
}).catch(async (err) => {
  console.error(`cannot listen on ${opts.host}:${opts.port}: ${err.code ?? err.message}`)
  await store.close()
  process.exit(1)
})

console.log(`Vorlu service listening on ${service.url}`)
console.log(databaseUrl ? 'data: PostgreSQL (DATABASE_URL)' : `data: ${join(dataDir, DATABASE_FILE)}`)
if (demo) {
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
