// The local service under load on 127.0.0.1: concurrent check-ins and log-ins from 200 clients,
// on SQLite and on PostgreSQL, against a bare Node HTTP server answering a fixed reply on the
// same machine. Each server runs in a process of its own; the clients run here.
//   node --import tsx bench/service.bench.ts        (or: npm run bench -- service)
// VORLU_BENCH_SECONDS sets the length of each run (default 10).
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { hashPassword } from '../server/service.mjs'
import { createPostgresStore, createSqliteStore, DATABASE_FILE, type Store } from '../server/store.mjs'
import { startPostgres, postgresMissing } from '../test/service/postgres'
import { check, fmt, percentile, ratio, tempDir } from './lib'

const CLIENTS = 200
const SECONDS = Number(process.env.VORLU_BENCH_SECONDS) > 0 ? Number(process.env.VORLU_BENCH_SECONDS) : 10
const PASSWD = 'bench-password'
const SERVICE_URL = pathToFileURL(fileURLToPath(new URL('../server/service.mjs', import.meta.url))).href
const STORE_URL = pathToFileURL(fileURLToPath(new URL('../server/store.mjs', import.meta.url))).href

// The bare baseline: the same envelope, fixed, no parsing, no storage.
const BARE = `
import { createServer } from 'node:http'
const body = JSON.stringify({ code: 0, msg: '', data: null })
const server = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
    res.end(body)
  })
})
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port))
`

// The service as main.mjs runs it, without a log line per request.
const SERVICE = `
import { startService } from ${JSON.stringify(SERVICE_URL)}
import { openStore } from ${JSON.stringify(STORE_URL)}
const store = await openStore({ databaseUrl: process.env.DATABASE_URL || undefined, dataDir: process.env.BENCH_DATA })
const service = await startService({ port: 0, store, log: () => {} })
console.log('listening ' + service.port)
`

async function serve(script: string, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      out += s
      const m = /listening (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { port, child }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

interface Run {
  requests: number
  perSecond: number
  p50: number
  p99: number
  /** Replies with code 0. */
  ok: number
}

/** `CLIENTS` clients, each sending one request after another for `SECONDS`. */
async function load(port: number, body: (client: number, n: number) => string, path: string): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })
  const latencies: number[] = []
  let ok = 0
  const post = (payload: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(payload) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8').on('data', (s: string) => void (text += s))
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  const t0 = performance.now()
  const end = t0 + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = 0; performance.now() < end; n++) {
        const start = performance.now()
        const text = await post(body(client, n))
        latencies.push(performance.now() - start)
        if ((JSON.parse(text) as { code: number }).code === 0) ok++
      }
    }),
  )
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), ok }
}

async function seed(store: Store): Promise<void> {
  const passwd_hash = await hashPassword(PASSWD)
  for (let i = 0; i < CLIENTS; i++) {
    const account = `bench${i}`
    await store.createUser({ account, phone: '', nick_name: account, passwd_hash, create_time: '2024-05-15 09:30:00' })
    await store.putToken({ token: `bench-token-${i}`, account, expires: Date.now() + 24 * 3_600_000 })
  }
  await store.close()
}

const checkIns = (client: number) => `token=bench-token-${client}`
const logIns = (client: number) => `account=bench${client}&passwd=${PASSWD}`

function line(label: string, r: Run): void {
  console.log(`  ${label.padEnd(36)} ${fmt(r.perSecond).padStart(8)} req/s   p50 ${fmt(r.p50).padStart(7)} ms   p99 ${fmt(r.p99).padStart(7)} ms   (${r.requests} requests)`)
}

export default async function main(): Promise<void> {
  console.log(`  ${CLIENTS} clients on 127.0.0.1, ${SECONDS} s per run; servers in their own processes`)
  const bare = await serve(BARE, {})
  let baseline: Run
  try {
    baseline = await load(bare.port, checkIns, '/api/user/qd')
  } finally {
    await stop(bare.child)
  }
  line('bare Node server, fixed reply', baseline)

  const backends: { name: string; start(): Promise<{ env: Record<string, string>; done(): Promise<void> }> }[] = [
    {
      name: 'SQLite',
      async start() {
        const dir = tempDir('service')
        await seed(await createSqliteStore(join(dir.path, DATABASE_FILE)))
        return { env: { BENCH_DATA: dir.path, DATABASE_URL: '' }, done: async () => dir.done() }
      },
    },
  ]
  const missing = postgresMissing()
  if (missing) console.log(`  PostgreSQL skipped: ${missing}`)
  else
    backends.push({
      name: 'PostgreSQL',
      async start() {
        const pg = await startPostgres()
        await seed(await createPostgresStore(pg.url))
        return { env: { DATABASE_URL: pg.url }, done: () => pg.stop() }
      },
    })

  for (const backend of backends) {
    const { env, done } = await backend.start()
    const service = await serve(SERVICE, env)
    try {
      // The first check-in of each user is granted; every later one that day is a refused insert.
      const qd = await load(service.port, checkIns, '/api/user/qd')
      check(qd.ok === CLIENTS, `${backend.name}: one granted check-in per user (got ${qd.ok})`)
      line(`${backend.name}: check-ins`, qd)
      ratio(`${backend.name}: check-ins req/s vs bare`, qd.perSecond, baseline.perSecond, 'report')
      ratio(`${backend.name}: check-ins p99 vs bare`, qd.p99, baseline.p99, 'report')
      const login = await load(service.port, logIns, '/api/user/login')
      check(login.ok === login.requests, `${backend.name}: every log-in granted (${login.ok} of ${login.requests})`)
      line(`${backend.name}: log-ins (scrypt per request)`, login)
      ratio(`${backend.name}: log-ins req/s vs bare`, login.perSecond, baseline.perSecond, 'report')
      ratio(`${backend.name}: log-ins p99 vs bare`, login.p99, baseline.p99, 'report')
    } finally {
      await stop(service.child)
      await done()
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
