// The local service under load on 127.0.0.1, on SQLite and on PostgreSQL, against a bare Node
// HTTP server answering a fixed reply on the same machine: granted check-ins (each a new
// account-day) and refused repeats as two figures, log-ins with the service's argon2id hashing,
// and check-ins while 200 clients flood log-in. Each server runs in a process of its own; the
// clients run here. Clients reach the service as through a reverse proxy on 127.0.0.1 that names
// each one in X-Forwarded-For, so that each has its own address limit.
//   node --import tsx bench/service.bench.ts        (or: npm run bench -- service)
// VORLU_BENCH_SECONDS sets the length of each timed run (default 10).
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DEFAULT_HASHING, hashPassword } from '../server/service.mjs'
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

// The service as main.mjs runs it behind a proxy on 127.0.0.1, without a log line per request.
const SERVICE = `
import { startService } from ${JSON.stringify(SERVICE_URL)}
import { openStore } from ${JSON.stringify(STORE_URL)}
const store = await openStore({ databaseUrl: process.env.DATABASE_URL || undefined, dataDir: process.env.BENCH_DATA })
const service = await startService({ port: 0, store, log: () => {}, trustProxy: '127.0.0.1' })
console.log('listening ' + service.port)
`

/** Accounts each check-in client checks in once: CLIENTS × this many granted check-ins. */
const DAYS_PER_CLIENT = 50
/** Clients checking in while the others flood log-in. */
const CHECKIN_CLIENTS = 50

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
  /** Refusals by their message. */
  refused: Map<string, number>
  seconds: number
}

interface Load {
  path: string
  clients: number
  /** The n-th request of a client; undefined: that client is done. */
  body(client: number, n: number): string | undefined
  /** Timed runs stop after `SECONDS`; the others when every client is done. */
  timed: boolean
}

/** Each client sends one request after another, as a client behind the proxy (its own address). */
async function load(port: number, spec: Load): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: spec.clients })
  const latencies: number[] = []
  const refused = new Map<string, number>()
  let ok = 0
  const post = (client: number, payload: string) =>
    new Promise<string>((resolve, reject) => {
      const headers = {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(payload),
        'X-Forwarded-For': `127.1.${client >> 8}.${client & 255}`,
      }
      const req = request({ host: '127.0.0.1', port, path: spec.path, method: 'POST', agent, headers }, (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (s: string) => void (text += s))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.end(payload)
    })
  const t0 = performance.now()
  const end = t0 + SECONDS * 1000
  await Promise.all(
    Array.from({ length: spec.clients }, async (_, client) => {
      for (let n = 0; !spec.timed || performance.now() < end; n++) {
        const body = spec.body(client, n)
        if (body === undefined) break
        const start = performance.now()
        const reply = JSON.parse(await post(client, body)) as { code: number; msg: string }
        latencies.push(performance.now() - start)
        if (reply.code === 0) ok++
        else refused.set(reply.msg, (refused.get(reply.msg) ?? 0) + 1)
      }
    }),
  )
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), ok, refused, seconds: elapsed }
}

/** CLIENTS × DAYS_PER_CLIENT accounts with tokens; the first CLIENTS sign in with PASSWD. */
async function seed(store: Store): Promise<void> {
  const passwd_hash = await hashPassword(PASSWD)
  const all = Array.from({ length: CLIENTS * DAYS_PER_CLIENT }, (_, i) => i)
  for (let at = 0; at < all.length; at += 50) {
    await Promise.all(
      all.slice(at, at + 50).map(async (i) => {
        const account = `bench${i}`
        await store.createUser({ account, phone: '', nick_name: account, passwd_hash, create_time: '2024-05-15 09:30:00' })
        await store.putToken({ token: `bench-token-${i}`, account, expires: Date.now() + 24 * 3_600_000 })
      }),
    )
  }
  await store.close()
}

/** Opens every client's connection and warms the server up before anything is measured. */
const warmUp: Load = { path: '/api/stock/fund', clients: CLIENTS, timed: false, body: (_c, n) => (n < 20 ? 'token=&code=000001&money=0' : undefined) }

/** Client c checks in its own accounts, one new account-day each. */
const newDays: Load = { path: '/api/user/qd', clients: CLIENTS, timed: false, body: (c, n) => (n < DAYS_PER_CLIENT ? `token=bench-token-${c * DAYS_PER_CLIENT + n}` : undefined) }
const repeats = (clients: number): Load => ({ path: '/api/user/qd', clients, timed: true, body: (c) => `token=bench-token-${c}` })
const logIns: Load = { path: '/api/user/login', clients: CLIENTS, timed: true, body: (c) => `account=bench${c}&passwd=${PASSWD}` }
const bare = (clients: number): Load => ({ ...repeats(clients) })

function line(label: string, r: Run): void {
  console.log(`  ${label.padEnd(44)} ${fmt(r.perSecond).padStart(8)} req/s   p50 ${fmt(r.p50).padStart(7)} ms   p99 ${fmt(r.p99).padStart(7)} ms   (${r.requests} requests)`)
}

export default async function main(): Promise<void> {
  console.log(`  ${CLIENTS} clients on 127.0.0.1, ${SECONDS} s per timed run; servers in their own processes`)
  console.log(`  password hashing: argon2id m=${DEFAULT_HASHING.memoryCost} KiB, t=${DEFAULT_HASHING.timeCost}, p=${DEFAULT_HASHING.parallelism}`)
  const server = await serve(BARE, {})
  let baseline: Run
  try {
    await load(server.port, warmUp)
    baseline = await load(server.port, bare(CLIENTS))
  } finally {
    await stop(server.child)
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
      await load(service.port, warmUp)
      const granted = await load(service.port, newDays)
      check(granted.ok === CLIENTS * DAYS_PER_CLIENT, `${backend.name}: every new account-day granted (${granted.ok} of ${CLIENTS * DAYS_PER_CLIENT})`)
      line(`${backend.name}: granted check-ins (new account-days)`, granted)
      ratio(`${backend.name}: granted check-ins req/s vs bare`, granted.perSecond, baseline.perSecond, 'report')

      const refused = await load(service.port, repeats(CLIENTS))
      check(refused.ok === 0 && refused.refused.get('今天已经签到，明天再来吧') === refused.requests, `${backend.name}: every repeat refused`)
      line(`${backend.name}: refused repeat check-ins`, refused)
      ratio(`${backend.name}: refused repeats req/s vs bare`, refused.perSecond, baseline.perSecond, 'report')
      ratio(`${backend.name}: refused repeats p99 vs bare`, refused.p99, baseline.p99, 'report')

      const login = await load(service.port, logIns)
      const busy = login.refused.get('服务器繁忙，请稍后再试') ?? 0
      check(login.ok > 0 && login.ok + busy === login.requests, `${backend.name}: log-ins granted or busy, nothing else (${[...login.refused.keys()].join(', ')})`)
      line(`${backend.name}: log-ins (argon2id per request)`, login)
      console.log(`  ${`${backend.name}: log-ins granted / busy`.padEnd(44)} ${fmt(login.ok / login.seconds)} granted/s, ${busy} busy replies`)

      // Check-ins alone, then the same check-ins while every other client floods log-in.
      const quiet = await load(service.port, repeats(CHECKIN_CLIENTS))
      line(`${backend.name}: ${CHECKIN_CLIENTS} clients checking in`, quiet)
      const [flooded, flood] = await Promise.all([load(service.port, repeats(CHECKIN_CLIENTS)), load(service.port, logIns)])
      line(`${backend.name}: the same, ${CLIENTS} clients flooding log-in`, flooded)
      line(`${backend.name}:   the log-in flood`, flood)
      ratio(`${backend.name}: check-in p99 under the flood vs without`, flooded.p99, quiet.p99, '≤ 3')
    } finally {
      await stop(service.child)
      await done()
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
