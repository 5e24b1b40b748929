/*
 * Starts server/main.mjs as a real child process and judges it by its output, its exit code and
 * its replies over HTTP. Most tests go through run, which gathers everything the process prints,
 * and waitFor, which picks the address out of that text so that a client can be pointed at it. The
 * persistence tests hand one data folder to several users in turn: two processes, or a store
 * opened directly before and after a process. Only one of them may have it open at a time, so each
 * is closed or has exited before the next begins. After each test the processes are ended first
 * and the folders removed second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServiceClient } from '../../src/service/client'
import { createSqliteStore, DATABASE_FILE } from '../../server/store.mjs'
import { freePort } from './support'

const MAIN = fileURLToPath(new URL('../../server/main.mjs', import.meta.url))

const children: ChildProcess[] = []
const folders: string[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. A child
  // with an exit code or a signal code has already ended, and waiting for its exit event again
  // would hang.
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A data folder of its own for each run, so no test writes to the home folder. */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlu-main-'))
  folders.push(dir)
  return dir
}

/**
 * The blanks replace settings inherited from the shell that runs the tests, and env is spread last
 * so a test's own values win over them. A data folder is made even when the test passes --data.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { ...process.env, VORLU_SERVICE_PORT: '', DATABASE_URL: '', VORLU_SERVICE_DATA: env.VORLU_SERVICE_DATA ?? dataFolder(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // Both streams go into one string, so a test need not know which of them a message was printed
  // on.
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  child.stderr!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  /** Resolves with the output once `re` matches it, or rejects if the process ends first. */
  const waitFor = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // Searches all the output so far and not just the new chunk, because a line can arrive split
      // over two chunks.
      const check = () => {
        const m = re.exec(out)
        if (m) {
          child.stdout!.off('data', check)
          resolve(m)
        }
      }
      // Listeners run in the order they were added, so out already holds the chunk when check
      // runs. Only stdout triggers a new look; text on stderr is seen at the next stdout chunk.
      child.stdout!.on('data', check)
      // Once the promise has resolved, the rejection from a later exit has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
      // Covers output that arrived before waitFor was called, for which no further data event may
      // come.
      check()
    })
  return { child, waitFor, output: () => out }
}

describe('server/main.mjs', () => {
  it.each([
    ['--port N', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['--port=N', (p: number) => ({ args: [`--port=${p}`], env: {} })],
    ['VORLU_SERVICE_PORT', (p: number) => ({ args: [], env: { VORLU_SERVICE_PORT: String(p) } })],
    ['--port over the environment', (p: number) => ({ args: ['--port', String(p)], env: { VORLU_SERVICE_PORT: '1' } })],
  ])('listens on 127.0.0.1 at the port from %s', async (_name, setup) => {
    // The port is known only here, so the table holds functions that build the arguments from it.
    // In the last row the environment names port 1, so the address matches only if the argument
    // wins.
    const port = await freePort()
    const { args, env } = setup(port)
    const { waitFor } = run(args, env)
    const [, url] = await waitFor(/listening on (http:\/\/\S+)/)
    expect(url).toBe(`http://127.0.0.1:${port}`)
    expect(await createServiceClient({ base: url! }).get('/api/app/version')).toMatchObject({ code: 0 })
  })

  it('picks a free port for --port 0, reports it, and serves the sample account it prints', async () => {
    const { waitFor } = run(['--port', '0', '--app-version', '9.1'])
    const [, url] = await waitFor(/listening on (http:\/\/127\.0\.0\.1:(\d+))/)
    const [, account, passwd] = await waitFor(/sample account: (\S+) \/ (\S+)/)
    const client = createServiceClient({ base: url! })
    expect(await client.get('/api/app/version')).toMatchObject({ data: { version: '9.1' } })
    expect(await client.post('/api/user/login', { account: account!, passwd: passwd! })).toMatchObject({ code: 0, data: { account } })
  })

  it.each([
    ['--bind', (p: number) => ({ args: ['--port', String(p), '--bind', '127.0.0.2'], env: {} })],
    ['VORLU_SERVICE_BIND', (p: number) => ({ args: ['--port', String(p)], env: { VORLU_SERVICE_BIND: '127.0.0.2' } })],
  ])('listens on the address from %s', async (_name, setup) => {
    const port = await freePort()
    const { args, env } = setup(port)
    const { waitFor } = run(args, env)
    const [, url] = await waitFor(/listening on (http:\/\/\S+)/)
    expect(url).toBe(`http://127.0.0.2:${port}`)
    expect(await createServiceClient({ base: url! }).get('/api/app/version')).toMatchObject({ code: 0 })
    // Not on 127.0.0.1.
    expect(await createServiceClient({ base: `http://127.0.0.1:${port}`, timeoutMs: 2000 }).get('/api/app/version')).toBeNull()
  })

  it.each([
    ['--trust-proxy', ['--trust-proxy', '127.0.0.1'], {}],
    ['VORLU_SERVICE_TRUST_PROXY', [], { VORLU_SERVICE_TRUST_PROXY: '127.0.0.0/8' }],
  ])('takes the client from X-Forwarded-For of a proxy named by %s', async (_name, args, env) => {
    const { waitFor } = run(['--port', '0', '--no-demo', ...args], env)
    const [, url] = await waitFor(/listening on (http:\/\/\S+)/)
    const login = (client: string, account: string) =>
      fetch(`${url}/api/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client }, body: `account=${account}&passwd=whatever-1` }).then(
        (r) => r.json() as Promise<{ msg: string }>,
      )
    // Failures on many names lock the client's address, not the proxy's.
    const msgs: string[] = []
    // Sent one after another so the count is exact. Each name fails only once, which leaves the
    // address as the thing being counted: 21 of the 25 attempts are checked and the last is
    // refused.
    for (let i = 0; i < 25; i++) msgs.push((await login('192.0.2.1', `nobody${i}`)).msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(21)
    expect(msgs.at(-1)).toMatch(/^尝试次数过多/)
    expect(await login('192.0.2.2', 'nobody-else')).toMatchObject({ msg: '账号或密码错误' })
  })

  it('has no sample account with --no-demo', async () => {
    const { waitFor, output } = run(['--port', '0', '--no-demo'])
    await waitFor(/listening on /)
    expect(output()).not.toMatch(/sample account/)
  })

  // Covers a port above 65535, a missing value, an unknown option, host names where an address is
  // needed, a prefix longer than 32 bits and a scheme other than HTTP.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--colour']],
    [['--bind', 'localhost']],
    [['--trust-proxy', '10.0.0.0/99']],
    [['--trust-proxy', '127.0.0.1,proxy.example']],
    [['--public-url', 'ftp://vorlu.example']],
  ])('exits with a usage error for %j', async (args) => {
    const { child, output } = run(args)
    // Waits for the exit directly, since waitFor would reject when the process ends. The listener
    // is added in the same turn as the spawn, so the exit cannot be missed.
    const [code] = (await once(child, 'exit')) as [number]
    expect(code).toBe(2)
    expect(output()).toMatch(/usage:/)
  })

  // A lenient parse such as parseInt would read 80 from this value, so the whole text has to be
  // checked.
  it('exits with a usage error for a malformed VORLU_SERVICE_PORT', async () => {
    const { child } = run([], { VORLU_SERVICE_PORT: '80x' })
    const [code] = (await once(child, 'exit')) as [number]
    expect(code).toBe(2)
  })
})

describe('server/main.mjs keeps its data', () => {
  it('keeps accounts, check-ins and points across a restart, and creates the sample account once', async () => {
    // Made here and not inside run, so that both processes get the same folder.
    const data = dataFolder()
    const first = run(['--port', '0', '--data', data])
    const [, url] = await first.waitFor(/listening on (http:\/\/\S+)/)
    await first.waitFor(/sample account/)
    expect(first.output()).toContain(join(data, DATABASE_FILE))
    const client = createServiceClient({ base: url! })
    const login = await client.post('/api/user/login', { account: 'demo', passwd: 'vorlu123' })
    const token = (login!.data as { token: string }).token
    expect(await client.post('/api/user/qd', { token })).toMatchObject({ code: 0 })
    // The exit is awaited so that the first process has let go of the database before the second
    // opens it.
    first.child.kill('SIGTERM')
    await once(first.child, 'exit')

    const second = run(['--port', '0', '--data', data])
    const [, url2] = await second.waitFor(/listening on (http:\/\/\S+)/)
    await second.waitFor(/sample account/)
    expect(second.output()).not.toMatch(/not created/)
    const again = createServiceClient({ base: url2! })
    // The token was issued by the first process, so its working here shows that sign-ins are
    // stored. The second check-in is refused because the day's first one survived the restart.
    expect(await again.post('/api/user/token', { token })).toMatchObject({ code: 0, data: { account: 'demo', integral: 10, is_qd: 1 } })
    expect(await again.post('/api/user/qd', { token })).toMatchObject({ code: 1 })
  })

  it('keeps every answered check-in and no half of one when killed in a burst', async () => {
    const data = dataFolder()
    const users = Array.from({ length: 300 }, (_, i) => ({ account: `burst${i}`, token: `burst-token-${i}` }))
    // Accounts and tokens are written straight into the database, which spares 300 sign-ins. The
    // hash is a dummy, as nobody signs in with a password here.
    const setup = await createSqliteStore(join(data, DATABASE_FILE))
    for (const u of users) {
      await setup.createUser({ account: u.account, phone: '', nick_name: u.account, passwd_hash: 'scrypt$x$y', create_time: '2024-05-15 09:30:00' })
      await setup.putToken({ token: u.token, account: u.account, expires: Date.now() + 3_600_000 })
    }
    await setup.close()

    const service = run(['--port', '0', '--data', data, '--no-demo'])
    const [, url] = await service.waitFor(/listening on (http:\/\/\S+)/)
    const answered = new Set<string>()
    // Listens before the burst begins, because the exit happens in the middle of it.
    const killed = once(service.child, 'exit')
    const burst = users.map(async (u) => {
      // Requests cut off by the kill become undefined instead of rejecting, so Promise.all waits
      // for the whole burst.
      const res = await fetch(`${url}/api/user/qd`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${u.token}`,
      }).catch(() => undefined)
      // A reply that breaks off within its body counts as unanswered.
      const reply = res ? ((await res.json().catch(() => undefined)) as { code?: number } | undefined) : undefined
      if (reply?.code === 0) answered.add(u.account)
      // Killed once a part of the burst has been answered, while the rest is under way.
      if (answered.size === 40) service.child.kill('SIGKILL')
    })
    await Promise.all(burst)
    await killed
    expect(service.child.signalCode).toBe('SIGKILL')
    // Replies already on their way when the kill is sent can still raise the count above 40.
    expect(answered.size).toBeGreaterThanOrEqual(40)

    const after = await createSqliteStore(join(data, DATABASE_FILE))
    try {
      const points = await after.listPoints()
      let checkedIn = 0
      for (const u of users) {
        const has = await after.hasCheckin(u.account, dayOfNow())
        const entries = points.filter((p) => p.account === u.account)
        // A check-in and its points: both or neither.
        expect(entries.length, u.account).toBe(has ? 1 : 0)
        // Checks one direction only: an answered check-in must be stored, but a stored one may be
        // unanswered, as the process can die between saving and replying. Hence also the lower
        // bound on checkedIn below.
        if (answered.has(u.account)) expect(has, u.account).toBe(true)
        if (has) checkedIn++
      }
      expect(checkedIn).toBeGreaterThanOrEqual(answered.size)
    } finally {
      await after.close()
    }
  })
})

/**
 * Builds the day from local time. toISOString would give the UTC day, which differs from the local
 * one for part of the day in most time zones. Months count from 0, so May is 4 and becomes 05.
 */
function dayOfNow(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
