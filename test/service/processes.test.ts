// Two service processes on one PostgreSQL database, as behind a reverse proxy: every rule holds
// across both as it does in one. Against a cluster of Debian's postgresql started for this file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { createServiceClient, type ServiceClient } from '../../src/service/client'
import { CODE_MAX_TRIES, DEFAULT_LIMITS, hashPassword } from '../../server/service.mjs'
import { createPostgresStore, type Store } from '../../server/store.mjs'
import { postgresMissing, startPostgres, type Postgres } from './postgres'

const MAIN = fileURLToPath(new URL('../../server/main.mjs', import.meta.url))
/**
 * Bounds both the start of a process and the wait for the sample account line.
 */
const WAIT_MS = 20_000

interface Running {
  child: ChildProcess
  client: ServiceClient
  url: string
  output(): string
}

/**
 * Every process that serve starts is listed here, so afterAll also ends those a failed test left
 * running.
 */
const children: ChildProcess[] = []

/**
 * Starts a process on a free port and resolves once it has reported its address. The database
 * address goes in through the environment, and the blanks keep the shell's own settings out.
 * Passing args replaces the default --no-demo altogether.
 */
async function serve(databaseUrl: string, args: string[] = ['--no-demo']): Promise<Running> {
  const child = spawn(process.execPath, [MAIN, '--port', '0', ...args], {
    env: { ...process.env, VORLU_SERVICE_PORT: '', VORLU_SERVICE_BIND: '', VORLU_SERVICE_TRUST_PROXY: '', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  child.stderr!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${WAIT_MS} ms: ${out}`)), WAIT_MS)
    const check = () => {
      // Asks for the complete line after the address as well. The line break after the address
      // also ensures that the address is not cut short by a chunk boundary.
      const m = /listening on (http:\/\/\S+)\n[^\n]*\n/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!)
      }
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
  })
  return { child, url, client: createServiceClient({ base: url }), output: () => out }
}

async function stop(child: ChildProcess): Promise<void> {
  // The tests stop some processes themselves, and afterAll meets them again. Without this check it
  // would wait for an exit event that has already passed.
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  await once(child, 'exit')
}

/** The code either process logged for `phone` and purpose (each is asked for once here). */
function codeIn(services: Running[], phone: string, type: 0 | 1 = 0): string {
  // The m flag lets $ match at the end of any line, so the code is found in the middle of the log
  // and is read whole.
  const re = new RegExp(`verification code for ${phone} \\(${type === 0 ? 'registration' : 'password reset'}\\): (\\d+)$`, 'm')
  const found = services.map((s) => re.exec(s.output())?.[1]).filter((c) => c !== undefined)
  // The tests don't track which process logged the code, so both logs are searched. None means it
  // was not logged, and two, one in each log, would leave it unclear which code counts.
  if (found.length !== 1) throw new Error(`${found.length} codes logged for ${phone}`)
  return found[0]!
}

const missing = postgresMissing()
if (missing) {
  describe('two service processes on one PostgreSQL database', () => {
    it.skip(`skipped: ${missing}`, () => {})
  })
} else {
  describe('two service processes on one PostgreSQL database', () => {
    let pg: Postgres
    let setup: Store
    let a: Running
    let b: Running
    let phones = 0
    // Gives 11 digits: 135, four from the process id and four from a counter. Process 41234 gets
    // 13512340001 first, then 13512340002.
    const phone = () => `135${String(process.pid % 1e4).padStart(4, '0')}${String(++phones).padStart(4, '0')}`
    /** The n-th request goes to a, b, a, b, ... */
    const either = (n: number) => (n % 2 ? b : a).client

    beforeAll(async () => {
      // The cluster has to be up before either process can connect. Both then start at the same
      // time on a database neither has used.
      pg = await startPostgres()
      ;[a, b] = await Promise.all([serve(pg.url), serve(pg.url)])
      // A direct connection beside the two processes, used to prepare accounts and to read what
      // was really stored.
      setup = await createPostgresStore(pg.url)
    }, 60_000)
    afterAll(async () => {
      // Processes go first, then the store, and the cluster they all connect to last. The optional
      // calls cover a beforeAll that failed halfway.
      for (const child of children.splice(0)) await stop(child)
      await setup?.close()
      await pg?.stop()
    })

    it('checks each account in once a day, whichever process is asked', async () => {
      const users = Array.from({ length: 30 }, (_, i) => ({ account: `daily${i}`, token: `daily-token-${i}` }))
      for (const u of users) {
        await setup.createUser({ account: u.account, phone: '', nick_name: u.account, passwd_hash: 'x', create_time: '2024-05-15 09:30:00' })
        await setup.putToken({ token: u.token, account: u.account, expires: Date.now() + 3_600_000 })
      }
      // Sends 120 requests at once, four for each user: n of 0 and 2 go to a, 1 and 3 to b. One of
      // the four may succeed.
      const replies = await Promise.all(users.flatMap((u) => [0, 1, 2, 3].map((n) => either(n).post('/api/user/qd', { token: u.token }).then((r) => ({ u, r })))))
      for (const u of users) {
        const mine = replies.filter((x) => x.u === u)
        expect(mine.filter((x) => x.r?.code === 0), u.account).toHaveLength(1)
        expect(mine.filter((x) => x.r?.msg === '今天已经签到，明天再来吧')).toHaveLength(3)
        expect((await setup.listPoints(u.account)).length).toBe(1)
      }
    })

    it('creates one account per name when both are asked at once', async () => {
      const entrants = []
      // Each entrant gets a valid code for a phone of its own, so the shared account name is the
      // only thing they can clash over.
      for (let i = 0; i < 10; i++) {
        const p = phone()
        expect(await either(i).post('/api/user/code', { phone: p, type: 0 })).toMatchObject({ code: 0 })
        entrants.push({ phone: p, code: codeIn([a, b], p), passwd: `entrant-${i}` })
      }
      // Each entrant registers with the process that did not issue its code: entrant 0 asked a and
      // registers at b. This works only if codes are shared through the database.
      const replies = await Promise.all(entrants.map((e, i) => either(i + 1).post('/api/user/register', { account: 'onename', passwd: e.passwd, phone: e.phone, code: e.code })))
      expect(replies.filter((r) => r?.code === 0)).toHaveLength(1)
      for (const r of replies) if (r?.code !== 0) expect(r?.msg).toBe('账号已存在')
      expect((await setup.listUsers()).filter((u) => u.account === 'onename')).toHaveLength(1)
    })

    it('accepts a code once, whichever process is asked', async () => {
      const p = phone()
      await a.client.post('/api/user/code', { phone: p, type: 0 })
      const code = codeIn([a, b], p)
      // The eight account names differ, so seven refusals can only come from the code being used
      // up, not from a name already taken.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => either(i).post('/api/user/register', { account: `once${i}`, passwd: 'once-pass', phone: p, code })))
      expect(replies.filter((r) => r?.code === 0)).toHaveLength(1)
    })

    it('counts wrong codes sent to both together, one after another and all at once', async () => {
      const { free } = DEFAULT_LIMITS.code
      const target = phone()
      const guess = (n: number, type: 0 | 1, code: string) => {
        // Adds 1 + n and wraps at 10000, so the guess stays four digits long and never equals the
        // code. With code 9998 and n of 2 the sum is 10001, which gives 0001.
        const wrong = String((Number(code) + 1 + n) % 10_000).padStart(4, '0')
        return type === 0
          ? either(n).post('/api/user/register', { account: `squat${target}`, passwd: 'squat-pass', phone: target, code: wrong })
          : either(n).post('/api/user/update', { account: target, passwd: 'taken-over', code: wrong })
      }
      // Registration codes while the phone is new, then reset codes once it is someone's:
      // each code kept below its own tries, so only the phone's count can stop the guesses.
      const msgs: string[] = []
      await b.client.post('/api/user/code', { phone: target, type: 0 })
      for (let n = 0; n < CODE_MAX_TRIES - 1; n++) msgs.push((await guess(n, 0, codeIn([a, b], target)))!.msg)
      // From here on the phone belongs to an account, which the reset below needs. The hash is a
      // dummy because no password is checked.
      await setup.createUser({ account: `owner${target}`, phone: target, nick_name: 'owner', passwd_hash: 'x', create_time: 't' })
      await a.client.post('/api/user/code', { phone: target, type: 1 })
      for (let n = 0; n < CODE_MAX_TRIES - 1; n++) msgs.push((await guess(n, 1, codeIn([a, b], target, 1)))!.msg)
      // The first free + 1 guesses are answered as wrong codes and the rest are refused by the
      // lock, although they were spread over two codes, two purposes and two processes.
      expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(Math.min(msgs.length, free + 1))
      // Sends the right code, so a refusal can only come from the lock, and both processes must
      // give it.
      for (const s of [a, b]) expect((await s.client.post('/api/user/update', { account: target, passwd: 'taken-over', code: codeIn([a, b], target, 1) }))?.msg).toMatch(/^尝试次数过多/)

      // At once, against a fresh code on a fresh phone: each guess one atomic step.
      const other = phone()
      await setup.createUser({ account: `owner${other}`, phone: other, nick_name: 'owner', passwd_hash: 'x', create_time: 't' })
      await a.client.post('/api/user/code', { phone: other, type: 1 })
      const code2 = codeIn([a, b], other, 1)
      // The offsets run from 1 to 20, so none of the guesses is right. Whichever limit is smaller,
      // the code's own tries or the phone's free failures plus one, bounds how many are checked.
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) => either(i).post('/api/user/update', { account: other, passwd: 'taken-over', code: String((Number(code2) + 1 + i) % 10_000).padStart(4, '0') })),
      )
      const checked = burst.filter((r) => r?.msg === '验证码错误').length
      expect(checked).toBeGreaterThan(0)
      expect(checked).toBeLessThanOrEqual(Math.min(CODE_MAX_TRIES, free + 1))
    })

    it('locks an account for both after wrong passwords sent to either', async () => {
      const { free } = DEFAULT_LIMITS.account
      // Needs a real hash, since the right password is tried at the end. The low costs only make
      // it quick to compute.
      await setup.createUser({ account: 'lockme', phone: '', nick_name: 'lockme', passwd_hash: await hashPassword('lockme-pass', { memoryCost: 1024, timeCost: 1 }), create_time: 't' })
      // Runs from 0 to free inclusive, which is free + 1 failures shared between a and b. The last
      // one sets the lock.
      for (let i = 0; i <= free; i++) expect(await either(i).post('/api/user/login', { account: 'lockme', passwd: 'wrong-pass' })).toMatchObject({ msg: '账号或密码错误' })
      for (const s of [a, b]) expect((await s.client.post('/api/user/login', { account: 'lockme', passwd: 'lockme-pass' }))?.msg).toMatch(/^尝试次数过多/)
    })

    it('makes the sample account on a database address only when asked', async () => {
      // The empty list drops --no-demo, so the process decides by itself whether to make the
      // account.
      const plain = await serve(pg.url, [])
      expect(plain.output()).not.toMatch(/sample account/)
      expect(await plain.client.post('/api/user/login', { account: 'demo', passwd: 'vorlu123' })).toMatchObject({ code: 1 })
      await stop(plain.child)
      const asked = await serve(pg.url, ['--demo'])
      // serve returns as soon as the address and one more line are out, so the sample account line
      // is polled for instead of expected at once.
      await expect.poll(() => asked.output(), { timeout: WAIT_MS }).toMatch(/sample account: demo \/ vorlu123/)
      expect(await asked.client.post('/api/user/login', { account: 'demo', passwd: 'vorlu123' })).toMatchObject({ code: 0, data: { account: 'demo' } })
      await stop(asked.child)
    })
  })
}
