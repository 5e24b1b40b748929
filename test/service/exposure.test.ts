// The service as it meets the internet: pages of other origins, proxies and the addresses they
// name, floods of sign-ins, log-out, password hashes, and the files that hold them.
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes, scryptSync } from 'node:crypto'
import { createServiceClient } from '../../src/service/client'
import { ENDPOINTS, type EndpointPath } from '../../src/service/endpoints'
import {
  clientAddressOf,
  DEFAULT_HASHING,
  DEFAULT_LIMITS,
  SAMPLE_GAMES,
  startService,
  trustedProxies,
  verifyPassword,
  type RunningService,
  type ServiceOptions,
} from '../../server/service.mjs'
import { createSqliteStore, DATABASE_FILE } from '../../server/store.mjs'
import { collectLog } from './support'

/**
 * Cheap argon2id cost, since these tests hash many passwords. The rehash test depends on the
 * values: it expects m=1024,t=1 in the replaced hash and plants one of 512 as the weaker.
 */
const TEST_HASHING = { memoryCost: 1024, timeCost: 1 }
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

const started: RunningService[] = []
const folders: string[] = []
// splice(0) empties each list as it hands over the contents, so the next test starts with none.
// Services close before the folders go, because a database in a folder may still be in use. A test
// may already have closed its service itself, so close() has to bear a second call.
afterEach(async () => {
  for (const s of started.splice(0)) await s.close()
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Registers the service for afterEach as soon as it runs, so a failing expectation can't leave it
 * open. The options are spread last and win over the defaults, even when a value is undefined:
 * `hashing: undefined` removes TEST_HASHING and leaves the choice to the service.
 */
async function up(options: ServiceOptions = {}) {
  const { lines, log } = collectLog()
  // Months count from 0, so this is 15 May 2024, 09:30 local time, the day the check-in assertion
  // names. The service reads the clock through a closure, so a test moves time by assigning
  // clock.now.
  const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
  const service = await startService({ port: 0, log, now: () => clock.now, hashing: TEST_HASHING, ...options })
  started.push(service)
  return { service, clock, lines, client: createServiceClient({ base: service.url }) }
}

/**
 * Taken from the table itself, so an endpoint added to ENDPOINTS joins the origin checks below
 * without a change here.
 */
const paths = Object.keys(ENDPOINTS) as EndpointPath[]

describe('pages of other origins', () => {
  const users = [{ account: 'amy', passwd: 'amy-pass-1', phone: '13800000001', tokens: ['t-amy'] }]

  // Pairs each path with three origins: another host, the literal `null` that browsers send for
  // opaque origins such as sandboxed frames, and the service's own host on another port, which is
  // a different origin because the port is part of it.
  it.each(paths.flatMap((p) => ['http://evil.example', 'null', 'http://127.0.0.1:1'].map((origin) => [p, origin] as const)))(
    '%s from Origin %s: 403 with an envelope, before any work',
    async (path, origin) => {
      const { service, lines, clock } = await up({ seed: { users } })
      // One set of fields for all endpoints, with amy's real password and live token, so that
      // wrong credentials can't be the reason for the refusal.
      const fields = 'account=amy&passwd=amy-pass-1&phone=13900000009&type=0&token=t-amy&code=0000'
      const get = ENDPOINTS[path].method === 'GET'
      // fetch throws on a GET with a body, so the fields go into the query there. Node's fetch
      // lets the caller set Origin, which a browser would not.
      const res = await fetch(`${service.url}${path}${get ? `?${fields}` : ''}`, { method: ENDPOINTS[path].method, headers: { ...FORM, Origin: origin }, body: get ? null : fields })
      expect(res.status).toBe(403)
      expect(await res.json()).toEqual({ code: 1, msg: expect.stringMatching(/\S/), data: null })
      // Without these headers a browser also keeps the text of the refusal from the page that
      // asked.
      expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([])
      // Nothing done: no code sent, no session ended, no check-in.
      expect(lines.some((l) => l.startsWith('verification code'))).toBe(false)
      // Asks the store directly, since the 403 alone would not show whether the work had been done
      // before the refusal. The token must still lead to amy, and the day must have no check-in.
      expect(await service.store.accountOfToken('t-amy', clock.now)).toBe('amy')
      expect(await service.store.hasCheckin('amy', '2024-05-15')).toBe(false)
    },
  )

  it('a form posted by another page does not count against the address', async () => {
    const { service, client } = await up({ seed: { users } })
    // Goes past the free failures, each under a new name so that no account's own limit plays a
    // part. If these posts counted, the address would be locked and amy's correct sign-in below
    // refused.
    for (let i = 0; i < DEFAULT_LIMITS.address.free + 5; i++) {
      await fetch(`${service.url}/api/user/login`, { method: 'POST', headers: { ...FORM, Origin: 'http://evil.example' }, body: `account=n${i}&passwd=whatever-1` })
    }
    expect(await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })).toMatchObject({ code: 0 })
  })

  it('answers requests of its own origin and of the program, which sends none', async () => {
    const { service, client } = await up({ seed: { users } })
    const own = await fetch(`${service.url}/api/app/version`, { headers: { Origin: service.url } })
    expect(await own.json()).toMatchObject({ code: 0 })
    expect(await client.post('/api/user/qd', { token: 't-amy' })).toMatchObject({ code: 0 })
  })

  it('takes its own origin from the public address behind a proxy', async () => {
    const { service } = await up({ publicUrl: 'https://vorlu.example/' })
    const from = (origin: string) => fetch(`${service.url}/api/app/version`, { headers: { Origin: origin } }).then((r) => r.status)
    // The trailing slash of publicUrl is not part of the origin, so the first matches. The
    // listening address no longer counts as the service's own once a public one is set, and http
    // differs from https by scheme alone.
    expect([await from('https://vorlu.example'), await from(service.url), await from('http://vorlu.example')]).toEqual([200, 403, 403])
    // The first parses as a URL but has the wrong scheme, the second does not parse. Both must
    // reject at start, with a message naming the option; no service runs, so there is none to
    // register.
    for (const publicUrl of ['ftp://vorlu.example', 'not an address']) await expect(startService({ port: 0, log: () => {}, publicUrl })).rejects.toThrow(/publicUrl/)
  })

  it('gives preflights no CORS permission', async () => {
    const { service } = await up()
    // The second has no Origin, which ordinary requests may omit, so its refusal can't come from
    // the comparison of origins.
    const preflights: Record<string, string>[] = [{ Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' }, { 'Access-Control-Request-Method': 'POST' }]
    for (const headers of preflights) {
      const res = await fetch(`${service.url}/api/user/login`, { method: 'OPTIONS', headers })
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect([...res.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([])
      expect(await res.json()).toMatchObject({ data: null })
    }
  })

  // The exception to the origin rule: game files are readable from anywhere, even from the opaque
  // origin `null`. The urls here are paths, joined to service.url below.
  it.each(SAMPLE_GAMES.filter((g) => [0, 1, 2].includes(g.type)).map((g) => g.url))('serves the game file %s to every origin', async (url) => {
    const { service } = await up()
    for (const Origin of ['http://evil.example', 'null']) {
      const res = await fetch(service.url + url, { headers: { Origin } })
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
    }
  })
})

describe('client addresses', () => {
  const proxies = trustedProxies('127.0.0.1, 10.1.0.0/16, ::1')

  it.each([
    ['no proxy trusted: the peer', trustedProxies([]), '127.0.0.1', '127.9.0.1', '127.0.0.1'],
    ['an untrusted peer: its own address', proxies, '127.9.0.2', '127.9.0.1', '127.9.0.2'],
    ['a trusted peer: the nearest hop', proxies, '127.0.0.1', '127.9.0.9, 127.9.0.1', '127.9.0.1'],
    ['trusted hops are skipped', proxies, '::ffff:127.0.0.1', '127.9.0.1, 10.1.2.3, ::1', '127.9.0.1'],
    ['all hops trusted: the farthest', proxies, '127.0.0.1', '10.1.0.5', '10.1.0.5'],
    ['no header: the proxy', proxies, '127.0.0.1', undefined, '127.0.0.1'],
    ['a malformed hop ends the chain', proxies, '127.0.0.1', '127.9.0.1, not-an-address, 10.1.0.7', '10.1.0.7'],
    ['headers sent twice are read as one list', proxies, '127.0.0.1', ['127.9.0.3', '10.1.0.8'], '127.9.0.3'],
  ])('%s', (_name, trusted, peer, forwarded, expected) => {
    expect(clientAddressOf(peer, forwarded, trusted)).toBe(expected)
  })

  it('never believes what a client writes left of its own address, whatever the header holds', () => {
    const plain = (a: string) => a.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1')
    const client = fc.oneof(fc.ipV4(), fc.ipV6()).filter((a) => !proxies.trusted(plain(a)))
    // Random strings may contain commas and so split into more hops, but these still lie left of
    // the client's address.
    const spoofed = fc.array(fc.oneof(fc.ipV4(), fc.string({ maxLength: 12 })), { maxLength: 6 })
    // Up to three hops, all on the trusted list, so the walk from the right has to pass them and
    // arrive at the client.
    const hops = fc.array(fc.constantFrom('127.0.0.1', '10.1.9.9', '::1'), { maxLength: 3 })
    fc.assert(
      fc.property(spoofed, client, hops, (left, address, right) => {
        expect(clientAddressOf('127.0.0.1', [...left, address, ...right].join(', '), proxies)).toBe(plain(address))
      }),
    )
    // The predicate returns a boolean, and fast-check fails on false as well as on a throw:
    // whatever the peer and header hold, the result is a string.
    fc.assert(fc.property(fc.string(), fc.oneof(fc.string(), fc.array(fc.string())), (peer, header) => typeof clientAddressOf(peer, header, proxies) === 'string'))
  })

  // A bad entry makes the whole list throw instead of being dropped: a prefix beyond 32 bits, no
  // address at all, a prefix that is no number, two prefixes.
  it.each([['10.0.0.0/33'], ['nonsense'], ['1.2.3.4/x'], ['1.2.3.4/8/9']])('refuses the proxy list %j', (list) => {
    expect(() => trustedProxies(list)).toThrow()
  })

  it('limits failed sign-ins per client behind a trusted proxy, not per proxy', async () => {
    const { service } = await up({ trustProxy: '127.0.0.1', seed: { users: [{ account: 'ben', passwd: 'ben-pass-1' }] } })
    const login = (client: string, account: string, passwd: string) =>
      fetch(`${service.url}/api/user/login`, { method: 'POST', headers: { ...FORM, 'X-Forwarded-For': client }, body: `account=${account}&passwd=${passwd}` }).then((r) => r.json())
    // The bound is inclusive: free + 1 failures still get the plain answer, and the attempt after
    // them is locked out. The names differ, so only the address's count grows, and ben is then
    // refused despite the right password.
    for (let i = 0; i <= DEFAULT_LIMITS.address.free; i++) expect(await login('127.9.0.1', `nobody${i}`, 'whatever-1')).toMatchObject({ msg: '账号或密码错误' })
    expect((await login('127.9.0.1', 'ben', 'ben-pass-1')).msg).toMatch(/^尝试次数过多/)
    // Another client of the same proxy signs in; a spoofed hop does not free the first.
    expect(await login('127.9.0.2', 'ben', 'ben-pass-1')).toMatchObject({ code: 0 })
    expect((await login('127.9.0.5, 127.9.0.1', 'ben', 'ben-pass-1')).msg).toMatch(/^尝试次数过多/)
  })

  it('without a trusted proxy, X-Forwarded-For changes nothing', async () => {
    const { service } = await up()
    const login = (client: string) =>
      fetch(`${service.url}/api/user/login`, { method: 'POST', headers: { ...FORM, 'X-Forwarded-For': client }, body: `account=x${client}&passwd=whatever-1` }).then((r) => r.json())
    // Every request names another client and another account, yet all come from the same peer, so
    // they add up to one count and a new header value doesn't escape it.
    for (let i = 0; i <= DEFAULT_LIMITS.address.free; i++) await login(`127.9.1.${i}`)
    expect((await login('127.9.2.1')).msg).toMatch(/^尝试次数过多/)
  })
})

describe('floods of sign-ins', () => {
  it('counts sign-ins still under way against the address', async () => {
    const { client } = await up()
    // All are sent before any is answered. If a failure counted only once its hash was done, many
    // more than the limit could pass the check first.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => client.post('/api/user/login', { account: `name${i}`, passwd: 'wrong-pass' })))
    const checked = replies.filter((r) => r?.msg === '账号或密码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(DEFAULT_LIMITS.address.free + 1)
    // Every reply that was not checked must be a lock message; a busy or missing reply would make
    // the sum fall short.
    expect(replies.filter((r) => /^尝试次数过多/.test(r?.msg ?? ''))).toHaveLength(200 - checked)
  })

  it('answers sign-ins it cannot hash in time as busy, counting them as nothing', async () => {
    // Full-cost hashing with one slot, two places in line and a 30 ms wait, so 40 sign-ins at once
    // overrun the gate.
    const { client } = await up({
      hashing: DEFAULT_HASHING,
      hashGate: { running: 1, waiting: 2, waitMs: 30 },
      // Many sign-ins at once are the point here, not guessing.
      limits: { account: { ...DEFAULT_LIMITS.account, free: 1000 }, address: { ...DEFAULT_LIMITS.address, free: 1000 } },
      seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] },
    })
    const replies = await Promise.all(Array.from({ length: 40 }, () => client.post('/api/user/login', { account: 'amy', passwd: 'wrong-pass' })))
    const busy = replies.filter((r) => r?.msg === '服务器繁忙，请稍后再试')
    // How many are busy depends on the machine's speed, so only a lower bound is asserted.
    expect(busy.length).toBeGreaterThan(0)
    for (const r of replies) expect(r?.msg).toMatch(/^(服务器繁忙，请稍后再试|账号或密码错误|尝试次数过多，请 \d+ 秒后再试)$/)
    for (const r of busy) expect(r).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
  })

  it('lets busy replies leave the account free', async () => {
    const { client } = await up({
      hashing: DEFAULT_HASHING,
      hashGate: { running: 1, waiting: 0, waitMs: 10 },
      seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] },
    })
    const replies = await Promise.all(Array.from({ length: 30 }, () => client.post('/api/user/login', { account: 'amy', passwd: 'wrong-pass' })))
    const checked = replies.filter((r) => r?.msg === '账号或密码错误').length
    // One more failure than free would lock the account and make the correct sign-in below fail,
    // so the busy replies must not have been added to the count.
    expect(checked).toBeLessThanOrEqual(DEFAULT_LIMITS.account.free)
    expect(await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })).toMatchObject({ code: 0 })
  })
})

describe('busy while registering', () => {
  it('keeps the code of a registration refused as busy', async () => {
    const { client, lines } = await up({ hashing: DEFAULT_HASHING, hashGate: { running: 1, waiting: 0, waitMs: 10 }, seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] } })
    expect(await client.post('/api/user/code', { phone: '13900000077', type: 0 })).toMatchObject({ code: 0 })
    // The reply doesn't carry the code, so it is read from the log, as the text after the line's
    // last colon and space.
    const code = lines.find((l) => l.startsWith('verification code for 13900000077'))!.split(': ').at(-1)!
    let busy = 0
    for (let round = 0; round < 20 && !busy; round++) {
      // Sign-ins hold the one hashing slot while the registration arrives.
      const flood = Array.from({ length: 6 }, () => client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' }))
      const reply = await client.post('/api/user/register', { account: 'newbie', passwd: 'newbie-pass', phone: '13900000077', code })
      // Lets the sign-ins finish, so that the hashing slot is free again for the second
      // registration.
      await Promise.all(flood)
      if (reply?.code === 0) return // not busy this time: nothing left to check
      expect(reply).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
      busy++
    }
    expect(busy).toBe(1)
    // The same code must work now: the busy refusal may not have used it up.
    expect(await client.post('/api/user/register', { account: 'newbie', passwd: 'newbie-pass', phone: '13900000077', code })).toMatchObject({ code: 0 })
  })
})

describe('log-out', () => {
  it('ends the session of the token given, and only that one', async () => {
    // Two sessions of one account, so a log-out that went by account instead of by token would
    // show.
    const { client } = await up({ seed: { users: [{ account: 'amy', passwd: 'amy-pass-1', tokens: ['t-one', 't-two'] }] } })
    expect(await client.post('/api/user/logout', { token: 't-one' })).toMatchObject({ code: 0 })
    expect(await client.get('/api/user/check_token', { token: 't-one' })).toMatchObject({ code: 1, msg: 'token 无效，请重新登录' })
    expect(await client.get('/api/user/check_token', { token: 't-two' })).toMatchObject({ code: 0, data: { account: 'amy' } })
    for (const token of ['t-one', '', 'never-issued']) expect(await client.post('/api/user/logout', { token })).toMatchObject({ code: 1, data: null })
  })
})

describe('password hashes', () => {
  it('stores argon2id at OWASP’s parameters by default, the parameters in the hash', async () => {
    // The explicit undefined overrides the cheap hashing of up(), so the service's own default is
    // what gets tested.
    const { service, client } = await up({ hashing: undefined, seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] } })
    expect(DEFAULT_HASHING).toEqual({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })
    const { passwd_hash } = (await service.store.getUser('amy'))!
    // Unpadded base64 carries 6 bits a character: the 16-byte salt takes 22 characters (128 / 6,
    // rounded up) and the 32-byte hash 43 (256 / 6, rounded up).
    expect(passwd_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/)
    expect(await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })).toMatchObject({ code: 0 })
  })

  // Each row makes a stored hash from a password. `$` is not in the base64 alphabet, so it
  // separates the scrypt fields unambiguously.
  it.each([
    ['an scrypt hash of an earlier version', (p: string) => { const salt = randomBytes(16); return `scrypt$${salt.toString('base64')}$${scryptSync(p, salt, 32).toString('base64')}` }],
    ['a weaker argon2id hash', async (p: string) => (await import('../../server/passwords.mjs')).hashPassword(p, { memoryCost: 512, timeCost: 1 })],
  ])('checks %s as it is and replaces it at the next good sign-in, keeping sessions', async (_name, make) => {
    const { service, client } = await up({ seed: { users: [{ account: 'old', passwd: 'placeholder', tokens: ['t-old'] }] } })
    const old = await make('old-pass-1')
    // Plants the old hash straight in the store; the placeholder password served only to create
    // the account.
    await service.store.rehashPassword('old', (await service.store.getUser('old'))!.passwd_hash, old)
    expect(await client.post('/api/user/login', { account: 'old', passwd: 'wrong-pass' })).toMatchObject({ code: 1 })
    // A wrong password must leave the hash as it was, since only a password known to be right can
    // be hashed anew.
    expect((await service.store.getUser('old'))!.passwd_hash).toBe(old)
    expect(await client.post('/api/user/login', { account: 'old', passwd: 'old-pass-1' })).toMatchObject({ code: 0 })
    const fresh = (await service.store.getUser('old'))!.passwd_hash
    expect(fresh).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/)
    expect(await verifyPassword('old-pass-1', fresh)).toBe(true)
    expect(await client.get('/api/user/check_token', { token: 't-old' })).toMatchObject({ code: 0 })
    // This sign-in is checked against the new hash; the one before it still went by the old.
    expect(await client.post('/api/user/login', { account: 'old', passwd: 'old-pass-1' })).toMatchObject({ code: 0 })
  })

  // The answer has to be false and not an exception, which would fail the test. The third is valid
  // base64, but its 3-byte fields are far shorter than a real salt and key.
  it.each(['', 'scrypt$$', 'scrypt$AAAA$AAAA', '$argon2id$v=19$m=1,t=1,p=1$x$y', 'plain-text', 'scrypt$a$b$c'])('refuses every password against the malformed hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

describe('limits that outlive the process', () => {
  it('keeps an account locked across a restart on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorlu-limits-'))
    folders.push(dir)
    const file = join(dir, DATABASE_FILE)
    const first = await createSqliteStore(file)
    const a = await up({ store: first, seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] } })
    // free + 1 wrong passwords lock the account, as with addresses above. The clock stands still
    // meanwhile.
    for (let i = 0; i <= DEFAULT_LIMITS.account.free; i++) await a.client.post('/api/user/login', { account: 'amy', passwd: 'wrong-pass' })
    await a.service.close()
    await first.close()
    const again = await createSqliteStore(file)
    try {
      // No seed this time: amy and her lock can come only from the file. The new clock starts at
      // the same instant as the first, so none of the lock has run off.
      const b = await up({ store: again })
      expect((await b.client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' }))?.msg).toMatch(/^尝试次数过多/)
      // Moves to the end of a first lock, after which the right password works again.
      b.clock.now += DEFAULT_LIMITS.account.baseMs
      expect(await b.client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })).toMatchObject({ code: 0 })
      await b.service.close()
    } finally {
      await again.close()
    }
  })
})

describe('database files', () => {
  it('are the owner’s alone: the folder it creates 0700, the database and its -wal and -shm 0600', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vorlu-files-'))
    folders.push(root)
    // mkdtempSync creates the root itself, so the mode is checked on a subfolder that the store
    // has to make.
    const dir = join(root, 'service')
    const file = join(dir, DATABASE_FILE)
    {
      const store = await createSqliteStore(file)
      // The write makes SQLite create the -wal and -shm files. They are checked while the store is
      // open, because closing the last connection normally deletes them.
      await store.createUser({ account: 'amy', phone: '', nick_name: 'amy', passwd_hash: 'x', create_time: 't' })
      // Drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777
      expect(mode(dir)).toBe(0o700)
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        expect(existsSync(f), f).toBe(true)
        expect(mode(f), f).toBe(0o600)
      }
      await store.close()
    }
  })
})
