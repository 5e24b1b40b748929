/*
 * Starts real service instances and checks over HTTP how they handle accounts, verification codes,
 * points, rankings, public data and malformed requests. `harness` ties together a service, a
 * client, the collected log and a clock that tests move by hand. Codes reach the tests through
 * that log, so `register` requests a code, reads it with `codeFor` and then signs the user up.
 * Groups using `beforeEach` get a service per test; groups using `beforeAll` share one, so state
 * left by one test is visible to later ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServiceClient, FORM_CONTENT_TYPE, type ServiceClient } from '../../src/service/client'
import { ENDPOINTS, type EndpointPath } from '../../src/service/endpoints'
import type { Envelope, PointsEntry, RankingReply, UserRecord } from '../../src/protocol/service'
import {
  CODE_LENGTH,
  SAMPLE_FUNDS,
  SAMPLE_GAMES,
  startService,
  verifyPassword,
  type Game,
  type RunningService,
  type ServiceOptions,
} from '../../server/service.mjs'
import { collectLog } from './support'

/**
 * Milliseconds, the unit of `Date.getTime()` and so of `clock.now`.
 */
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * What a test needs to drive one service. Whoever creates a harness must close `service`
 * afterwards, or its server keeps listening.
 */
interface Harness {
  service: RunningService
  client: ServiceClient
  lines: string[]
  /**
   * An object rather than a plain number, so that the service's `now` callback sees each change a
   * test makes to `now`.
   */
  clock: { now: number }
  /** The newest verification code the service logged for `phone`. */
  codeFor(phone: string): string
  /** A fresh phone number for this run. */
  phone(): string
}

/** Another code of the same length. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10 ** CODE_LENGTH).padStart(CODE_LENGTH, '0')

/**
 * Kept at module level so that phone numbers stay distinct across harnesses, not just within one.
 */
let phoneSeq = 0
/**
 * `options` is spread last and can replace any default. A caller that passes its own `now`
 * disconnects `clock`, and moving `clock.now` then has no effect on the service.
 */
async function harness(options: ServiceOptions = {}): Promise<Harness> {
  const { lines, log } = collectLog()
  // A Wednesday morning, local time: day, week, month and year all start at different moments.
  const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
  // Port 0 makes the system pick a free port, so the client has to take its base address from
  // `service.url`.
  const service = await startService({ port: 0, log, now: () => clock.now, ...options })
  return {
    service,
    client: createServiceClient({ base: service.url }),
    lines,
    clock,
    // Scans the whole log and takes the last match, so after a second request it returns the newer
    // code. It throws when nothing matches, which stops a test from going on with an undefined
    // code.
    codeFor(phone) {
      // The closing `$` rejects a line with extra digits after the code, while `\(.*\)` accepts
      // any text in the brackets.
      const re = new RegExp(`verification code for ${phone} \\(.*\\): (\\d{${CODE_LENGTH}})$`)
      const codes = lines.map((l) => re.exec(l)?.[1]).filter((c): c is string => c !== undefined)
      if (!codes.length) throw new Error(`no code logged for ${phone}`)
      return codes.at(-1)!
    },
    // Builds 11 digits: a real time ending in 0042 and sequence number 7 give 13900420007. It
    // reads the real clock, not `clock`. `padStart` doesn't shorten, so the length holds up to
    // sequence number 9999.
    phone: () => `139${String(Date.now() % 1e4).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`,
  }
}

/** Registers through the real flow: ask for a code, read it from the log, register. */
async function register(h: Harness, account: string, passwd: string, phone = h.phone()) {
  // This must succeed before `codeFor` is called, since the code exists for the test only as a log
  // line. Type 0 asks for a registration code; type 1, used further down, asks for a reset code.
  expect(await h.client.post('/api/user/code', { phone, type: 0 })).toMatchObject({ code: 0 })
  const reply = await h.client.post('/api/user/register', { account, passwd, phone, code: h.codeFor(phone) })
  expect(reply).toMatchObject({ code: 0, data: { account } })
  return { phone, token: (reply!.data as { token: string }).token }
}

describe('account life cycle', () => {
  let h: Harness
  // A new service per test keeps accounts and clock changes from leaking into the next test.
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(() => h.service.close())

  it('registers with a logged code, signs in, checks in once a day and lists points and rankings', async () => {
    const passwd = 'secret-pass-1'
    const { phone, token: registered } = await register(h, 'alice', passwd)

    const login = await h.client.post('/api/user/login', { account: 'alice', passwd })
    expect(login).toMatchObject({ code: 0, data: { account: 'alice' } })
    const token = (login!.data as { token: string }).token
    expect(token).toMatch(/^\S{16,}$/)
    // Signing in issues a new token instead of handing back the one from registration, and the
    // loop below shows that both sessions stay valid side by side.
    expect(token).not.toBe(registered)

    for (const t of [token, registered]) {
      expect(await h.client.get('/api/user/check_token', { token: t })).toMatchObject({ code: 0, data: { account: 'alice' } })
    }

    // No nickname was given at registration, so the record shows the account name in its place.
    const record = await h.client.post('/api/user/token', { token })
    expect(record).toMatchObject({ code: 0, data: { account: 'alice', phone, nick_name: 'alice', integral: 0, is_qd: 0 } })

    const first = await h.client.post('/api/user/qd', { token })
    expect(first?.code).toBe(0)
    // 09:30 plus eight hours is 17:30 on the same day, so the second check-in must be refused.
    // Adding `DAY` after that reaches 17:30 on the next day, which is open again.
    h.clock.now += 8 * 60 * MINUTE
    const second = await h.client.post('/api/user/qd', { token })
    expect(second?.code).not.toBe(0)
    expect(second?.msg).toContain('今天已经签到')
    h.clock.now += DAY
    expect(await h.client.post('/api/user/qd', { token })).toMatchObject({ code: 0 })

    const jf = (await h.client.post('/api/user/jf_list', { token })) as Envelope<PointsEntry[]> | null
    expect(jf?.code).toBe(0)
    const entries = jf!.data
    // Three requests but two entries: the refused check-in must not leave a points record.
    expect(entries).toHaveLength(2)
    for (const e of entries) {
      expect(e.type).toBe('每日签到')
      expect(e.integral).toBeGreaterThan(0)
      // Fixed width with zero padding, from year down to second, is what lets the plain string
      // comparison below order entries by time.
      expect(e.integral_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    // Newest first.
    expect(entries[0]!.integral_time > entries[1]!.integral_time).toBe(true)
    const total = entries.reduce((s, e) => s + e.integral, 0)

    const after = (await h.client.post('/api/user/token', { token })) as Envelope<UserRecord> | null
    expect(after?.data.integral).toBe(total)
    // The clock still stands on the day of the last accepted check-in, so the flag reads 1.
    expect(after?.data.is_qd).toBe(1)

    const ranks = (await h.client.post('/api/user/ranking_list', { token })) as Envelope<RankingReply> | null
    expect(ranks?.code).toBe(0)
    const data = ranks!.data
    expect(Object.keys(data).sort()).toEqual(['rank_date', 'rank_day', 'rank_week', 'rank_year'])
    // The day ranking holds just the newest entry, because the first check-in now lies on the
    // previous day; the year ranking adds up both.
    expect(data.rank_day).toEqual([{ name: 'alice', sum: entries[0]!.integral }])
    expect(data.rank_year).toEqual([{ name: 'alice', sum: total }])
  })

  // Away from UTC, so a day counted in UTC or as 24 hours would end at the wrong moment.
  it.each(['Asia/Shanghai', 'America/New_York'])('counts check-ins by local calendar day in %s', async (tz) => {
    const saved = process.env.TZ
    // The service runs in this process, so changing `TZ` shifts its local calendar together with
    // the dates built below.
    process.env.TZ = tz
    try {
      const { token } = await register(h, 'night-owl', 'secret-pass-2')
      const at = (day: number, hour: number, minute: number, second: number) => new Date(2024, 4, day, hour, minute, second).getTime()
      // Pairs of moment and expected code. Counting by UTC days would break them: in Shanghai the
      // UTC date changes at 08:00 local time, so the noon try would pass as a new day; in New York
      // it changes at 20:00 in May, so the 23:59:50 try would.
      const tries: [number, number][] = [
        [at(15, 0, 0, 10), 0],
        [at(15, 12, 0, 0), 1],
        [at(15, 23, 59, 50), 1],
        [at(16, 0, 0, 10), 0],
        [at(16, 23, 59, 59), 1],
      ]
      for (const [time, code] of tries) {
        h.clock.now = time
        // The second argument to `expect` is printed on failure and names the local time of the
        // failing try.
        expect(await h.client.post('/api/user/qd', { token }), new Date(time).toString()).toMatchObject({ code })
      }
    } finally {
      // Assigning `undefined` to a `process.env` key stores the string "undefined", so a variable
      // that was unset before has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })

  it('resets the password with a code, signing out older sessions', async () => {
    const { phone, token: old } = await register(h, 'bob', 'old-password')
    // The clock hasn't moved since the registration code was requested, yet a reset code must
    // still be sent at once.
    expect(await h.client.post('/api/user/code', { phone, type: 1 })).toMatchObject({ code: 0 })
    // The `account` field carries the phone number here, while the reply names the real account.
    // `codeFor` returns the reset code because it was logged after the registration code.
    const reset = await h.client.post('/api/user/update', { account: phone, passwd: 'new-password', code: h.codeFor(phone) })
    expect(reset).toMatchObject({ code: 0, data: { account: 'bob' } })
    const fresh = (reset!.data as { token: string }).token

    expect(await h.client.post('/api/user/login', { account: 'bob', passwd: 'old-password' })).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect(await h.client.post('/api/user/login', { account: 'bob', passwd: 'new-password' })).toMatchObject({ code: 0 })
    // A session opened before the reset must end with it, while the token returned by the reset
    // itself works.
    expect(await h.client.get('/api/user/check_token', { token: old })).toMatchObject({ code: 1 })
    expect(await h.client.get('/api/user/check_token', { token: fresh })).toMatchObject({ code: 0, data: { account: 'bob' } })
  })

  it('signs in by phone number as well as by account', async () => {
    const { phone } = await register(h, 'carol', 'carol-pass')
    expect(await h.client.post('/api/user/login', { account: phone, passwd: 'carol-pass' })).toMatchObject({ code: 0, data: { account: 'carol' } })
  })

  // In each row one thing differs from valid credentials: the unknown account, for example, comes
  // with the password that really belongs to dave.
  it.each([
    ['a wrong password', 'dave', 'wrong-pass'],
    ['an unknown account', 'nobody', 'dave-pass'],
    ['an empty password', 'dave', ''],
  ])('refuses sign-in with %s', async (_name, account, passwd) => {
    await register(h, 'dave', 'dave-pass')
    const reply = await h.client.post('/api/user/login', { account, passwd })
    expect(reply?.code).not.toBe(0)
    expect(reply?.msg).toMatch(/账号|密码/)
    expect(reply?.data).toBeNull()
  })
})

describe('registration and verification codes', () => {
  let h: Harness
  beforeEach(async () => {
    // The seeded phone starts with 137 and `h.phone()` yields numbers starting with 139, so
    // generated numbers can't collide with it.
    h = await harness({ seed: { users: [{ account: 'taken', passwd: 'taken-pass', phone: '13700000000' }] } })
  })
  afterEach(() => h.service.close())

  // `code`: the logged one unless 'none' (left empty), 'wrong' (a different four digits) or 'long' (six digits).
  it.each([
    { name: 'bad phone', account: 'eve', passwd: 'eve-pass', phone: '12345', msg: '手机号' },
    { name: 'short password', account: 'eve', passwd: '12345', msg: '密码' },
    { name: 'account with a space', account: 'e ve', passwd: 'eve-pass', msg: '账号' },
    { name: 'one-letter account', account: 'e', passwd: 'eve-pass', msg: '账号' },
    { name: 'account taken', account: 'taken', passwd: 'eve-pass', msg: '账号已存在' },
    { name: 'phone taken', account: 'eve', passwd: 'eve-pass', phone: '13700000000', code: 'wrong', msg: '已注册' },
    { name: 'no code', account: 'eve', passwd: 'eve-pass', code: 'none', msg: '验证码' },
    { name: 'wrong code', account: 'eve', passwd: 'eve-pass', code: 'wrong', msg: '验证码错误' },
    { name: 'six-digit code', account: 'eve', passwd: 'eve-pass', code: 'long', msg: '请输入4位验证码' },
    { name: 'account that is another user’s phone', account: '13700000000', passwd: 'eve-pass', msg: '手机号' },
  ])('refuses registration: $name', async (c) => {
    const phone = c.phone ?? h.phone()
    // The reply is left unchecked because the service refuses this request in some rows, such as
    // the malformed or already registered phone.
    await h.client.post('/api/user/code', { phone, type: 0 })
    // With no code logged, `codeFor` would throw, so those rows go on with a dummy of the right
    // length.
    const logged = h.lines.some((l) => l.startsWith(`verification code for ${phone} `)) ? h.codeFor(phone) : '0000'
    // From a logged '1234' this makes '' for 'none', '1235' for 'wrong' and '123400' for 'long'.
    // `wrongCode` wraps around, so '9999' becomes '0000' and keeps its leading zeros.
    const code =
      c.code === 'none' ? '' : c.code === 'wrong' ? wrongCode(logged) : c.code === 'long' ? `${logged}00` : logged
    const before = await h.service.store.listUsers()
    const reply = await h.client.post('/api/user/register', { account: c.account, passwd: c.passwd, phone, code })
    expect(reply?.code).not.toBe(0)
    expect(reply?.msg).toContain(c.msg)
    // Comparing full user lists shows that a refusal neither adds a user nor changes an existing
    // one.
    expect(await h.service.store.listUsers()).toEqual(before)
  })

  it('logs four-digit codes, one per request', async () => {
    const phone = h.phone()
    expect(await h.client.post('/api/user/code', { phone, type: 0 })).toMatchObject({ code: 0, msg: '验证码已发送' })
    expect(h.codeFor(phone)).toMatch(/^\d{4}$/)
    // Counts every line that mentions the phone, so a second log line about the same request would
    // fail here too.
    expect(h.lines.filter((l) => l.includes(phone))).toHaveLength(1)
  })

  it('accepts a code only once', async () => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    const code = h.codeFor(phone)
    expect(await h.client.post('/api/user/register', { account: 'once', passwd: 'once-pass', phone, code })).toMatchObject({ code: 0 })
    // The same code cannot be used again, e.g. to reset the new account's password.
    const again = await h.client.post('/api/user/update', { account: phone, passwd: 'other-pass', code })
    expect(again?.code).not.toBe(0)
    expect(again?.msg).toContain('验证码')
  })

  it('lets only one of two simultaneous uses of a code through', async () => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    const code = h.codeFor(phone)
    // Both requests are sent without waiting for the other. They differ in account but share phone
    // and code, and the sorted result leaves open which of them wins.
    const replies = await Promise.all(
      ['twin-a', 'twin-b'].map((account) => h.client.post('/api/user/register', { account, passwd: 'twin-pass', phone, code })),
    )
    expect(replies.map((r) => r?.code).sort()).toEqual([0, 1])
  })

  // Probes one second on either side of a ten-minute lifetime: 599,000 ms is accepted and 601,000
  // ms is refused. Behaviour at exactly ten minutes isn't pinned down.
  it.each([
    [10 * MINUTE - 1000, 0],
    [10 * MINUTE + 1000, 1],
  ])('a code used %i ms after it was sent gives code %i', async (wait, expected) => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    h.clock.now += wait
    const reply = await h.client.post('/api/user/register', { account: 'late', passwd: 'late-pass', phone, code: h.codeFor(phone) })
    expect(reply?.code).toBe(expected)
  })

  it('drops a code after repeated wrong guesses', async () => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    const code = h.codeFor(phone)
    const wrong = wrongCode(code)
    // Five wrong guesses use up the code. Phone and account are still free afterwards, so the
    // refusal of the correct code below comes from the dropped code and not from a half-finished
    // registration.
    for (let i = 0; i < 5; i++) {
      expect(await h.client.post('/api/user/register', { account: 'guess', passwd: 'guess-pass', phone, code: wrong })).toMatchObject({ code: 1 })
    }
    expect(await h.client.post('/api/user/register', { account: 'guess', passwd: 'guess-pass', phone, code })).toMatchObject({ code: 1 })
  })

  it('replaces an earlier code and limits how often one is sent', async () => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    const first = h.codeFor(phone)
    const soon = await h.client.post('/api/user/code', { phone, type: 0 })
    expect(soon?.code).not.toBe(0)
    expect(soon?.msg).toContain('频繁')
    // Moves 61 seconds past the first request, beyond the waiting time between two sends.
    h.clock.now += MINUTE + 1000
    await h.client.post('/api/user/code', { phone, type: 0 })
    const second = h.codeFor(phone)
    // Two codes can happen to be equal, and then the first one would rightly be accepted, so the
    // stale check runs only when they differ.
    if (second !== first) {
      expect(await h.client.post('/api/user/register', { account: 'stale', passwd: 'stale-pass', phone, code: first })).toMatchObject({ code: 1 })
    }
    // The one failed attempt with the stale code must not spoil the new code, nor reserve the
    // account name.
    expect(await h.client.post('/api/user/register', { account: 'stale', passwd: 'stale-pass', phone, code: second })).toMatchObject({ code: 0 })
  })

  it.each([
    { name: 'registration code for a registered phone', phone: '13700000000', type: 0, msg: '已注册' },
    { name: 'reset code for an unknown phone', phone: '13711112222', type: 1, msg: '未注册' },
    { name: 'unknown type', phone: '13711112222', type: 2, msg: '类型' },
    { name: 'malformed phone', phone: '1371111222x', type: 0, msg: '手机号' },
  ])('refuses a $name', async (c) => {
    const reply = await h.client.post('/api/user/code', { phone: c.phone, type: c.type })
    expect(reply?.code).not.toBe(0)
    expect(reply?.msg).toContain(c.msg)
    // A refused request must not produce a code at all, so the log is checked as well as the
    // reply.
    expect(h.lines.some((l) => l.startsWith(`verification code for ${c.phone}`))).toBe(false)
  })

  it('does not reset a password with a registration code', async () => {
    const phone = h.phone()
    await h.client.post('/api/user/code', { phone, type: 0 })
    const registration = h.codeFor(phone)
    // Adds the user directly instead of through registration, which leaves the registration code
    // unused. The reset below is therefore tried with a code that was issued for this phone but
    // for the other purpose.
    await h.service.addUser({ account: 'frank', passwd: 'frank-pass', phone })
    const reply = await h.client.post('/api/user/update', { account: phone, passwd: 'frank-new', code: registration })
    expect(reply?.code).not.toBe(0)
    // The old password still signs in, which shows that the refused reset changed nothing.
    expect(await h.client.post('/api/user/login', { account: 'frank', passwd: 'frank-pass' })).toMatchObject({ code: 0 })
  })
})

describe('secrets', () => {
  let h: Harness
  // One service serves the whole group. The first test expects exactly two users in the store, so
  // a test placed before it must not register anyone.
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.service.close())

  it('stores passwords only as salted hashes and never logs passwords or tokens', async () => {
    // The non-ASCII ending makes the URL-encoded form differ from the plain text, so the two log
    // checks at the end look for different strings.
    const passwd = 'same-password-中文'
    // Ends up with five strings: the shared password plus a registration token and a sign-in token
    // for each of the two accounts.
    const secrets = [passwd]
    for (const account of ['gina', 'hank']) {
      const { token } = await register(h, account, passwd)
      const login = await h.client.post('/api/user/login', { account, passwd })
      secrets.push(token, (login!.data as { token: string }).token)
      await h.client.get('/api/user/check_token', { token })
      await h.client.post('/api/user/qd', { token })
    }
    const users = await h.service.store.listUsers()
    expect(users.map((u) => u.account).sort()).toEqual(['gina', 'hank'])
    for (const u of users) {
      // Serializes the whole record so that the password would be found in any field, not just in
      // `passwd_hash`.
      expect(JSON.stringify(u)).not.toContain(passwd)
      expect(await verifyPassword(passwd, u.passwd_hash)).toBe(true)
      expect(await verifyPassword(`${passwd}!`, u.passwd_hash)).toBe(false)
    }
    // Same password, different salt.
    expect(users[0]!.passwd_hash).not.toBe(users[1]!.passwd_hash)

    // With an empty log the checks below would pass without proving anything.
    expect(h.lines.length).toBeGreaterThan(0)
    for (const s of secrets) {
      expect(h.lines.join('\n')).not.toContain(s)
      expect(h.lines.join('\n')).not.toContain(encodeURIComponent(s))
    }
  })

  // `as const` keeps each method as the literal 'post' or 'get', which `h.client[method]` needs to
  // type-check.
  it.each([
    ['/api/user/token', 'post'],
    ['/api/user/qd', 'post'],
    ['/api/user/jf_list', 'post'],
    ['/api/user/ranking_list', 'post'],
    ['/api/user/check_token', 'get'],
  ] as const)('%s refuses an unknown or missing token', async (path, method) => {
    // Covers a token that was never issued, an empty one and a missing field; the three must be
    // refused alike.
    for (const fields of [{ token: 'not-a-token' }, { token: '' }, {}] as Record<string, string>[]) {
      const reply = await h.client[method](path, fields)
      expect(reply?.code).not.toBe(0)
      expect(reply?.msg).toContain('token 无效')
    }
  })
})

describe('rankings', () => {
  // Each seed is one user's points at some moment; `in` names the rankings it must count in.
  const now = new Date(2024, 4, 15, 9, 30).getTime()
  // The times sit close to the period limits: `monday` is one second into the week and `lastweek`
  // one minute before it, while `lastyear` misses the year by a minute. `rank_date` covers the
  // month, since 12 May counts and January doesn't. Each user has a single entry with its own
  // amount, so sums equal `num` and the order has no ties.
  const seeds = [
    { account: 'today', num: 5, time: new Date(2024, 4, 15, 8, 0).getTime(), in: ['rank_day', 'rank_week', 'rank_date', 'rank_year'] },
    { account: 'monday', num: 7, time: new Date(2024, 4, 13, 0, 0, 1).getTime(), in: ['rank_week', 'rank_date', 'rank_year'] },
    { account: 'lastweek', num: 9, time: new Date(2024, 4, 12, 23, 59).getTime(), in: ['rank_date', 'rank_year'] },
    { account: 'january', num: 11, time: new Date(2024, 0, 10).getTime(), in: ['rank_year'] },
    { account: 'lastyear', num: 13, time: new Date(2023, 11, 31, 23, 59).getTime(), in: [] },
  ]
  let h: Harness
  beforeAll(async () => {
    // A fixed `now` replaces the harness clock, so the periods can't shift. `viewer` has no points
    // and so belongs in no ranking; its seeded token lets tests read the rankings without signing
    // in.
    h = await harness({
      now: () => now,
      seed: {
        users: [...seeds.map((s) => ({ account: s.account, passwd: 'rank-pass', nick_name: `鱼-${s.account}` })), { account: 'viewer', passwd: 'x-pass', tokens: ['viewer-token'] }],
        points: seeds.map(({ account, num, time }) => ({ account, num, time })),
      },
    })
  })
  afterAll(() => h.service.close())

  it.each(['rank_day', 'rank_week', 'rank_date', 'rank_year'])('%s counts the points of its period, highest first', async (rank) => {
    const reply = await h.client.post('/api/user/ranking_list', { token: 'viewer-token' })
    // Rankings show nicknames, not accounts. For `rank_week` this gives `monday` with 7 and then
    // `today` with 5. `filter` returns a new array, so sorting it leaves `seeds` in its order.
    const expected = seeds
      .filter((s) => s.in.includes(rank))
      .sort((a, b) => b.num - a.num)
      .map((s) => ({ name: `鱼-${s.account}`, sum: s.num }))
    expect((reply!.data as Record<string, unknown>)[rank]).toEqual(expected)
  })

  it('lists only the signed-in user’s points', async () => {
    // Gives the seeded user a known token without a sign-in, which would add nothing to what is
    // tested here.
    await h.service.issueToken('january', 'january-token')
    const reply = await h.client.post('/api/user/jf_list', { token: 'january-token' })
    const own = seeds.find((s) => s.account === 'january')!
    // Points that were seeded carry a different type label from those earned by a check-in.
    expect(reply!.data).toEqual([expect.objectContaining({ integral: own.num, type: '积分奖励' })])
  })
})

describe('public data', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.service.close())

  it.each([
    [[SAMPLE_FUNDS[2]!.code, '999999', SAMPLE_FUNDS[0]!.code]],
    [[SAMPLE_FUNDS[1]!.code]],
    [['nope', '']],
    [SAMPLE_FUNDS.map((f) => f.code).reverse()],
  ])('answers fund codes %j from the sample data, in order, skipping unknown ones', async (codes) => {
    // The empty token shows that fund data needs no sign-in.
    const reply = await h.client.post('/api/stock/fund', { token: '', code: codes.join(','), money: 0 })
    // Walks the requested codes rather than the sample list, so the expected order follows the
    // request; an unknown code yields an empty array and disappears. When no code is known, the
    // answer is still code 0 with an empty list.
    const expected = codes.flatMap((c) => SAMPLE_FUNDS.filter((f) => f.code === c))
    expect(reply).toEqual({ code: 0, msg: '', data: { info_list: expected } })
  })

  it('lists web, online and Flash games plus one of an unknown type, with urls on the service', async () => {
    const reply = await h.client.get('/api/get/game1_list', { token: '' })
    const games = reply!.data as Game[]
    // Compares with the sample list on the shared service, so this has to run before the test
    // below that calls `setGames`.
    expect(games.map((g) => g.title)).toEqual(SAMPLE_GAMES.map((g) => g.title))
    expect(new Set(games.map((g) => g.type))).toEqual(new Set([0, 1, 2, 3]))
    for (const g of games) {
      expect(g.url.startsWith(`${h.service.url}/`)).toBe(true)
      expect(g.width).toBeGreaterThan(0)
      expect(g.height).toBeGreaterThan(0)
    }
  })

  it('serves a page for each web and online game', async () => {
    const reply = await h.client.get('/api/get/game1_list')
    // Fetches the URLs just as the list reports them, so a listed page that isn't served would
    // fail here.
    for (const g of (reply!.data as Game[]).filter((g) => g.type === 0 || g.type === 1)) {
      const res = await fetch(g.url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(await res.text()).toContain(g.title)
    }
  })

  it('answers a game list and a version set by the test', async () => {
    const games: Game[] = [
      { title: '外部', url: 'http://127.0.0.1:1/elsewhere.html', width: 300, height: 200, type: 0 },
      { title: '本地', url: '/games/local.html', width: 320, height: 240, type: 1 },
    ]
    // These setters change the shared service for the rest of the group. The version test below is
    // unaffected because it starts its own service.
    h.service.setGames(games)
    h.service.setVersion('7.12')
    // A URL that is already absolute stays as it is, while '/games/local.html' gets the service
    // address in front.
    expect((await h.client.get('/api/get/game1_list'))!.data).toEqual([games[0], { ...games[1], url: h.service.url + games[1]!.url }])
    expect((await h.client.get('/api/app/version'))!.data).toEqual({ version: '7.12' })
  })

  // Without the option the service reports its default. '10.0' must come back as a string, since
  // going through a number would turn it into 10.
  it.each([
    [undefined, '6.6'],
    ['10.0', '10.0'],
  ])('reports version option %j as %j', async (version, expected) => {
    const other = await startService({ port: 0, log: () => {}, version })
    try {
      const reply = await createServiceClient({ base: other.url }).get('/api/app/version')
      expect(reply).toEqual({ code: 0, msg: '', data: { version: expected } })
    } finally {
      await other.close()
    }
  })
})

describe('HTTP surface', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.service.close())
  // Taken from the catalogue when tests are collected, so a new endpoint is covered by both tests
  // below without any change here.
  const paths = Object.keys(ENDPOINTS) as EndpointPath[]

  it.each(paths)('%s answers its catalogue method with an envelope', async (path) => {
    // Sends no fields, so many endpoints answer with a refusal. That is fine here: the check is
    // that the path is known and accepts its catalogue method.
    const reply = ENDPOINTS[path].method === 'GET' ? await h.client.get(path) : await h.client.post(path)
    expect(reply).not.toBeNull()
    expect(reply!.code).not.toBe(404)
    expect(reply!.code).not.toBe(405)
  })

  it.each(paths)('%s refuses the other method with 405', async (path) => {
    const method = ENDPOINTS[path].method === 'GET' ? 'POST' : 'GET'
    // Uses plain `fetch` to see the HTTP status as well as the envelope. A GET request must have a
    // null body, or `fetch` throws.
    const res = await fetch(h.service.url + path, { method, headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: method === 'POST' ? '' : null })
    expect(res.status).toBe(405)
    expect(await res.json()).toMatchObject({ code: 405 })
  })

  // '/api/constructor' names a property that ordinary objects inherit, so a path lookup must not
  // mistake it for an endpoint. '/api/user/login/extra' rules out matching by prefix.
  it.each(['/api/user/nothing', '/api/', '/', '/api/user/login/extra', '/api/constructor', '/games/coming-soon.bin'])('%s is 404 with an envelope', async (path) => {
    const res = await fetch(h.service.url + path)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404, data: null })
  })

  it('serves the Flash game as a movie a player accepts', async () => {
    const res = await fetch(h.service.url + '/games/tank.swf')
    expect(res.headers.get('content-type')).toBe('application/x-shockwave-flash')
    const swf = Buffer.from(await res.arrayBuffer())
    // 'FWS' marks an uncompressed movie, for which the little-endian number at byte 4 must equal
    // the length of the whole file.
    expect(swf.subarray(0, 3).toString('latin1')).toBe('FWS')
    expect(swf.readUInt32LE(4)).toBe(swf.length)
    // The last tag is End.
    expect([...swf.subarray(-2)]).toEqual([0, 0])
  })

  // The first two rows fail on their content type. The third has the right type but a body of
  // 71,688 bytes (8 for 'account=' and 70 × 1024 for the value), which is over the size limit.
  it.each([
    ['application/json', JSON.stringify({ account: 'a', passwd: 'b' }), 415],
    ['text/plain', 'account=a&passwd=b', 415],
    [FORM_CONTENT_TYPE, `account=${'x'.repeat(70 * 1024)}`, 413],
  ])('a POST as %s is refused with %i', async (type, body, status) => {
    const res = await fetch(`${h.service.url}/api/user/login`, { method: 'POST', headers: { 'Content-Type': type }, body })
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ code: status })
  })

  it('accepts a form Content-Type with a charset parameter', async () => {
    const res = await fetch(`${h.service.url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': `${FORM_CONTENT_TYPE}; charset=UTF-8` },
      body: 'account=nobody&passwd=whatever',
    })
    // Code 1 with the sign-in message shows that the form was parsed and reached the login check
    // instead of ending in a 415.
    expect(await res.json()).toMatchObject({ code: 1, msg: '账号或密码错误' })
  })

  it('reads POST fields from the body only', async () => {
    // The user really exists with these credentials, so the sign-in would succeed if the query
    // string were read; the empty body must make it fail.
    await h.service.addUser({ account: 'ivy', passwd: 'ivy-pass' })
    const res = await fetch(`${h.service.url}/api/user/login?account=ivy&passwd=ivy-pass`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: '',
    })
    expect(await res.json()).toMatchObject({ code: 1 })
  })
})
