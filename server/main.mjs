#!/usr/bin/env node
// Runs the local product service on 127.0.0.1.
//   node server/main.mjs [--port N] [--app-version V] [--no-demo]
// The port may also come from VORLU_SERVICE_PORT; --port 0 picks a free one.
import { DEFAULT_PORT, DEFAULT_VERSION, startService } from './service.mjs'

const DEMO_USER = { account: 'demo', passwd: 'vorlu123', phone: '13800000000', nick_name: '摸鱼达人' }

const USAGE = `usage: node server/main.mjs [--port N] [--app-version V] [--no-demo]
  --port N          port on 127.0.0.1 (default ${DEFAULT_PORT}, or VORLU_SERVICE_PORT; 0 = any free port)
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
  const opts = { port: DEFAULT_PORT, version: DEFAULT_VERSION, demo: true }
  if (env.VORLU_SERVICE_PORT) opts.port = parsePort(env.VORLU_SERVICE_PORT, 'VORLU_SERVICE_PORT')
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2)
    const value = () => inline ?? argv[++i] ?? fail(`${flag} needs a value`)
    if (flag === '--port') opts.port = parsePort(value(), '--port')
    else if (flag === '--app-version') opts.version = value()
    else if (flag === '--no-demo') opts.demo = false
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE)
      process.exit(0)
    } else fail(`unknown option: ${flag}`)
  }
  return opts
}

const opts = parseArgs(process.argv.slice(2), process.env)
const service = await startService({
  port: opts.port,
  host: '127.0.0.1',
  version: opts.version,
  log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
  seed: opts.demo ? { users: [DEMO_USER] } : undefined,
}).catch((err) => {
  console.error(`cannot listen on 127.0.0.1:${opts.port}: ${err.code ?? err.message}`)
  process.exit(1)
})

console.log(`Vorlu service listening on ${service.url}`)
if (opts.demo) console.log(`sample account: ${DEMO_USER.account} / ${DEMO_USER.passwd} (phone ${DEMO_USER.phone})`)

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    service.close().then(() => process.exit(0))
  })
}
