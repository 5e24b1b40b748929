// Limits that keep accounts and the service safe from hostile or slow clients.
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { once } from 'node:events'
import { createServiceClient } from '../../src/service/client'
import { CODE_MAX_TRIES, DEFAULT_LIMITS, TOKEN_LIFETIME_MS, startService, type RunningService, type ServiceOptions } from '../../server/service.mjs'
import { collectLog } from './support'

const SECOND = 1000
/**
 * Services opened by up are closed after each test, even when the test failed.
 */
const started: RunningService[] = []
afterEach(async () => {
  for (const s of started.splice(0)) await s.close()
})

/**
 * Starts a service on a free port with a clock that stands still. Tests move time by changing
 * clock.now, which the service reads through the closure on each call, so hours pass without
 * waiting. options is spread last and can replace any default, the clock included.
 */
async function up(options: ServiceOptions = {}) {
  const { lines, log } = collectLog()
  const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
  const service = await startService({ port: 0, log, now: () => clock.now, ...options })
  started.push(service)
  return { service, clock, lines, client: createServiceClient({ base: service.url }) }
}

/** Sends raw bytes and resolves with everything the service answered before it closed the socket. */
async function raw(port: number, bytes: string): Promise<string> {
  const socket = connect(port, '127.0.0.1')
  let got = ''
  socket.setEncoding('utf8').on('data', (s: string) => void (got += s))
  socket.on('error', () => {})
  await once(socket, 'connect')
  socket.write(bytes)
  await once(socket, 'close')
  return got
}

describe('token lifetime', () => {
  it(`signs in for ${TOKEN_LIFETIME_MS / 86_400_000} days from the sign-in, then no longer`, async () => {
    const { service, clock, client } = await up({ seed: { users: [{ account: 'amy', passwd: 'amy-pass-1' }] } })
    const login = await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })
    const token = (login!.data as { token: string }).token
    // Stops one second short of the lifetime, where the token must still work. The two seconds
    // added below land one second past it.
    clock.now += TOKEN_LIFETIME_MS - SECOND
    expect(await client.get('/api/user/check_token', { token })).toMatchObject({ code: 0 })
    clock.now += 2 * SECOND
    expect(await client.get('/api/user/check_token', { token })).toMatchObject({ code: 1, msg: 'token 无效，请重新登录' })
    expect(await client.post('/api/user/token', { token })).toMatchObject({ code: 1 })
    // Tokens made for tests live as long.
    const seeded = await service.issueToken('amy')
    expect(await client.get('/api/user/check_token', { token: seeded })).toMatchObject({ code: 0 })
  })

  it('honours a shorter lifetime given as an option', async () => {
    // The seeded token is never signed in for, so this also shows that the option applies to
    // tokens given in the seed.
    const { clock, client } = await up({ tokenLifetimeMs: 60 * SECOND, seed: { users: [{ account: 'amy', passwd: 'amy-pass-1', tokens: ['t-amy'] }] } })
    clock.now += 61 * SECOND
    expect(await client.get('/api/user/check_token', { token: 't-amy' })).toMatchObject({ code: 1 })
  })
})

describe('failed sign-ins', () => {
  const users = [
    { account: 'amy', passwd: 'amy-pass-1', phone: '13800000001' },
    { account: 'ben', passwd: 'ben-pass-1' },
  ]
  // Read from the defaults, so the loops and clock steps below follow when the limits change.
  const { free, baseMs } = DEFAULT_LIMITS.account

  it('locks an account after repeated wrong passwords, longer each time, whatever name it is reached by', async () => {
    const { clock, client } = await up({ seed: { users } })
    const attempt = (account: string, passwd: string) => client.post('/api/user/login', { account, passwd })
    // Alternates between phone and account name over free + 1 failures. The lock arrives on time
    // only if both names feed one count.
    for (let i = 0; i <= free; i++) expect(await attempt(i % 2 ? 'amy' : '13800000001', 'wrong-guess')).toMatchObject({ msg: '账号或密码错误' })
    // Locked: even the right password is refused, without being checked.
    const locked = await attempt('amy', 'amy-pass-1')
    expect(locked?.code).toBe(1)
    expect(locked?.msg).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/)
    // The clock has not moved, so the message must match down to the number of seconds left.
    expect(await attempt('13800000001', 'amy-pass-1')).toMatchObject({ msg: locked?.msg })
    // Another account is not locked.
    expect(await attempt('ben', 'ben-pass-1')).toMatchObject({ code: 0 })
    // A lock of baseMs is over exactly baseMs later, so no extra millisecond is needed.
    clock.now += baseMs
    expect(await attempt('amy', 'wrong-again')).toMatchObject({ msg: '账号或密码错误' })
    // The second lock is twice the first.
    clock.now += baseMs
    // The second lock lasts 2 * baseMs: still closed after one baseMs, open after the next.
    expect((await attempt('amy', 'amy-pass-1'))?.msg).toMatch(/尝试次数过多/)
    clock.now += baseMs
    expect(await attempt('amy', 'amy-pass-1')).toMatchObject({ code: 0 })
    // A success clears the count.
    expect(await attempt('amy', 'wrong-once-more')).toMatchObject({ msg: '账号或密码错误' })
    // Had the count survived the success, the wrong password just before would have set a new lock
    // and this sign-in would be refused.
    expect(await attempt('amy', 'amy-pass-1')).toMatchObject({ code: 0 })
  })

  it('holds a burst of guesses sent at once to the same limit', async () => {
    const { clock, client } = await up({ seed: { users } })
    const replies = await Promise.all(Array.from({ length: 40 }, () => client.post('/api/user/login', { account: 'amy', passwd: 'burst-guess' })))
    const checked = replies.filter((r) => r?.msg === '账号或密码错误')
    expect(checked.length).toBeGreaterThan(0)
    // A limit that only read the count first and added to it after checking the password would let
    // many of the 40 through. Each guess has to be counted before its check.
    expect(checked.length).toBeLessThanOrEqual(free + 1)
    // Every reply that was not checked must be a lock message, which rules out errors and dropped
    // requests under load.
    expect(replies.filter((r) => r?.msg?.startsWith('尝试次数过多')).length).toBe(40 - checked.length)
    // Then as after guesses one by one: the rest of the free ones, then a lock.
    for (let i = checked.length; i <= free; i++) {
      expect(await client.post('/api/user/login', { account: 'amy', passwd: 'burst-guess' })).toMatchObject({ msg: '账号或密码错误' })
    }
    expect((await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' }))?.msg).toMatch(/尝试次数过多/)
    clock.now += 15 * 60 * SECOND
    expect(await client.post('/api/user/login', { account: 'amy', passwd: 'amy-pass-1' })).toMatchObject({ code: 0 })
  })

  it('locks an address that fails on many accounts, and a good sign-in does not clear it', async () => {
    const { client } = await up({ seed: { users } })
    // Each failure below uses a new name, so no account reaches its own limit and only the address
    // is counted.
    const perAddress = DEFAULT_LIMITS.address.free
    for (let i = 0; i < perAddress; i++) {
      // A good sign-in in the middle of the failures. If it reset the address's count, the lock
      // expected at the end would not come.
      if (i === 3) expect(await client.post('/api/user/login', { account: 'ben', passwd: 'ben-pass-1' })).toMatchObject({ code: 0 })
      expect(await client.post('/api/user/login', { account: `nobody${i}`, passwd: 'whatever-1' })).toMatchObject({ msg: '账号或密码错误' })
    }
    // This is failure number perAddress + 1, the one that sets the lock. The right password for
    // ben is then refused as well, though his account has no failures.
    expect(await client.post('/api/user/login', { account: 'nobody-else', passwd: 'whatever-1' })).toMatchObject({ msg: '账号或密码错误' })
    expect((await client.post('/api/user/login', { account: 'ben', passwd: 'ben-pass-1' }))?.msg).toMatch(/尝试次数过多/)
  })
})

describe('verification codes', () => {
  // Takes the last line that mentions the phone, so after several requests it returns the newest
  // code, which is the text after the final colon.
  const codeOf = (lines: string[], phone: string) => lines.filter((l) => l.includes(phone)).at(-1)!.split(': ').at(-1)!

  it('locks a phone after many wrong codes, across codes', async () => {
    const { clock, client, lines } = await up()
    const phone = '13900000001'
    const { free } = DEFAULT_LIMITS.code
    let wrongs = 0
    let code = ''
    // Spends CODE_MAX_TRIES - 1 wrong guesses on each code and then asks for another, so no code
    // runs out of tries. Only the phone's count goes on growing, up to free + 1.
    while (wrongs <= free) {
      clock.now += 61 * SECOND
      await client.post('/api/user/code', { phone, type: 0 })
      code = codeOf(lines, phone)
      // The next number up, wrapped at 10000: 9999 becomes 0000 and 0041 becomes 0042.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
      for (let i = 0; i < CODE_MAX_TRIES - 1 && wrongs <= free; i++, wrongs++) {
        expect(await client.post('/api/user/register', { account: 'guesser', passwd: 'guess-pass', phone, code: wrong })).toMatchObject({ msg: '验证码错误' })
      }
    }
    // The newest code is still good, but the phone is locked.
    expect((await client.post('/api/user/register', { account: 'guesser', passwd: 'guess-pass', phone, code }))?.msg).toMatch(/尝试次数过多/)
    // The lock outlives the code: after it, a new code works.
    clock.now += DEFAULT_LIMITS.code.baseMs
    await client.post('/api/user/code', { phone, type: 0 })
    expect(await client.post('/api/user/register', { account: 'guesser', passwd: 'guess-pass', phone, code: codeOf(lines, phone) })).toMatchObject({ code: 0 })
  })

  it('holds a bounded number of live codes', async () => {
    const { clock, client } = await up({ maxCodes: 3 })
    for (const phone of ['13900000001', '13900000002', '13900000003']) expect(await client.post('/api/user/code', { phone, type: 0 })).toMatchObject({ code: 0 })
    // The fourth phone has never asked before, so the refusal comes from the total of three and
    // not from a limit on the phone.
    expect(await client.post('/api/user/code', { phone: '13900000004', type: 0 })).toMatchObject({ code: 1 })
    // Codes live ten minutes; after that there is room again.
    clock.now += 11 * 60 * SECOND
    expect(await client.post('/api/user/code', { phone: '13900000004', type: 0 })).toMatchObject({ code: 0 })
  })
})

describe('HTTP limits', () => {
  it('closes the connection of a client that never finishes its request head', async () => {
    const { service } = await up({ timeouts: { headersMs: 300, requestMs: 600 } })
    // The blank line that ends a request head is missing, so the service goes on waiting until its
    // own time limit closes the socket.
    const got = await raw(service.port, 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // The service may close without a word or send 408 first, and both are accepted.
    expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true)
  })

  it('closes the connection of a client that never finishes its body', async () => {
    const { service } = await up({ timeouts: { headersMs: 300, requestMs: 600 } })
    // Announces 100 bytes of body and sends 8, so the head is complete and the request is not.
    const head = 'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naccount='
    const got = await raw(service.port, head)
    expect(got === '' || got.startsWith('HTTP/1.1 408')).toBe(true)
  })

  it('uses time limits far below the 300 s of a bare Node server', async () => {
    const { service } = await up()
    const got = await raw(service.port, 'GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(got).toContain('"version"')
    const { DEFAULT_TIMEOUTS } = await import('../../server/service.mjs')
    // Checks every default, so a time limit added later has to stay within 30 seconds as well.
    for (const ms of Object.values(DEFAULT_TIMEOUTS)) expect(ms).toBeLessThanOrEqual(30 * SECOND)
  })

  // An unclosed IPv6 bracket, a space within the address, a bare bracket and a broken percent
  // escape. Each must get an answer instead of ending the process.
  it.each(['http://[::1/api/app/version', 'http://a b/', '//[', 'http://exa%mple/api/app/version'])('answers the malformed address %s with 400', async (target) => {
    const { service } = await up()
    const got = await raw(service.port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)
    expect(got).toMatch(/^HTTP\/1\.1 400 /)
    // Node's HTTP parser can refuse a malformed request line by itself with a bare 400, so the
    // JSON body is checked only when there is one. Adding 4 skips the blank line before it.
    if (got.includes('\r\n\r\n{')) expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 400 })
  })
})
