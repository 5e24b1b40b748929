// Reset codes tried as a guesser would, on a fake clock: how many wrong codes one phone lets
// through in a day and in 30 days, whatever the guesser's timing, and what does not count.
import { afterEach, describe, expect, it } from 'vitest'
import { createServiceClient, type ServiceClient } from '../../src/service/client'
import { CODE_LENGTH, CODE_MAX_TRIES, DEFAULT_LIMITS, startService, type RunningService } from '../../server/service.mjs'
import { collectLog } from './support'

const SECOND = 1000
const HOUR = 3600 * SECOND
const DAY = 24 * HOUR
const CODES = 10 ** CODE_LENGTH
/** Cheap hashes: these tests are about codes, not passwords. */
const TEST_HASHING = { memoryCost: 1024, timeCost: 1 }
const PHONE = '13600000001'

const started: RunningService[] = []
afterEach(async () => {
  for (const s of started.splice(0)) await s.close()
})

async function up() {
  const { lines, log } = collectLog()
  const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
  const service = await startService({
    port: 0,
    log,
    now: () => clock.now,
    hashing: TEST_HASHING,
    seed: { users: [{ account: 'victim', passwd: 'victim-pass', phone: PHONE }] },
  })
  started.push(service)
  const codeOf = () => {
    const re = new RegExp(`verification code for ${PHONE} \\(.*\\): (\\d+)$`)
    return lines.map((l) => re.exec(l)?.[1]).filter((c) => c !== undefined).at(-1)
  }
  return { service, clock, codeOf, client: createServiceClient({ base: service.url }) }
}

const secondsIn = (msg: string) => Number(/请 (\d+) 秒后再试/.exec(msg)?.[1] ?? NaN)

interface Attack {
  /** Times (ms from the start) of the guesses the service checked. */
  checked: number[]
  /** Wrong guesses made against each code, for the chance of a hit. */
  perCode: number[]
}

/**
 * A guesser who knows every rule: asks for a reset code when it has none it may still try, guesses
 * wrong codes as fast as the service lets it, and waits out each lock; after `restAfterLocks`
 * locks it also waits until the phone's count is forgotten, then starts over.
 */
async function attack(days: number, restAfterLocks: number): Promise<Attack> {
  const { clock, client, codeOf } = await up()
  const start = clock.now
  const checked: number[] = []
  const perCode: number[] = []
  let tries = CODE_MAX_TRIES
  let locks = 0
  let sent = ''
  while (clock.now - start < days * DAY) {
    if (tries >= CODE_MAX_TRIES) {
      const reply = await client.post('/api/user/code', { phone: PHONE, type: 1 })
      if (reply?.code !== 0) {
        // Resend interval or a send cap: try again a minute later.
        clock.now += 60 * SECOND
        continue
      }
      sent = codeOf()!
      perCode.push(0)
      tries = 0
    }
    // A wrong code: a hit is counted from the chance, so the run never ends early.
    const guess = String((Number(sent) + 1 + tries) % CODES).padStart(CODE_LENGTH, '0')
    const reply = await client.post('/api/user/update', { account: PHONE, passwd: 'taken-over', code: guess })
    if (reply?.msg === '验证码错误') {
      checked.push(clock.now - start)
      perCode[perCode.length - 1]! += 1
      tries++
      clock.now += SECOND
    } else if (reply?.msg?.startsWith('尝试次数过多')) {
      locks++
      clock.now += secondsIn(reply.msg) * SECOND
      if (locks >= restAfterLocks) {
        clock.now += DEFAULT_LIMITS.code.forgetMs
        locks = 0
      }
    } else {
      // The code expired while the guesser waited: a new one.
      expect(reply?.msg, JSON.stringify(reply)).toMatch(/请先获取验证码|已过期/)
      tries = CODE_MAX_TRIES
    }
  }
  return { checked, perCode }
}

/** Most checked guesses in any 24 hours. */
function busiestDay(times: number[]): number {
  let most = 0
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i]! - times[j]! >= DAY) j++
    most = Math.max(most, i - j + 1)
  }
  return most
}

/** The chance that at least one guess hit: each code is one of 10^4, guesses at it distinct. */
const hitChance = (perCode: number[]) => 1 - perCode.reduce((p, k) => p * (1 - k / CODES), 1)

describe('guessing a reset code', () => {
  // 1: rests after every lock (waits for the count to be forgotten each time); 99: never rests.
  it.each([1, 2, 3, 5, 99])('gives a guesser resting after %i locks at most one chance in 1000 a day and well under one in 20 over 30 days', async (rest) => {
    const { checked, perCode } = await attack(30, rest)
    const day = busiestDay(checked)
    const month = hitChance(perCode)
    console.log(`rest after ${rest} locks: ${checked.length} guesses checked in 30 days (busiest day ${day}), chance ${(month * 100).toFixed(2)} %`)
    expect(day / CODES).toBeLessThanOrEqual(1 / 1000)
    expect(month).toBeLessThan(0.02)
    // The guesser did get to guess: the limits are what held it.
    expect(checked.length).toBeGreaterThan(30)
  })

  it('does not count reset attempts for a phone with no code outstanding', async () => {
    const { client, codeOf } = await up()
    for (let i = 0; i < 20; i++) {
      expect(await client.post('/api/user/update', { account: PHONE, passwd: 'taken-over', code: '1234' })).toMatchObject({ code: 1, msg: '请先获取验证码' })
    }
    expect(await client.post('/api/user/code', { phone: PHONE, type: 1 })).toMatchObject({ code: 0 })
    expect(await client.post('/api/user/update', { account: PHONE, passwd: 'victim-new', code: codeOf()! })).toMatchObject({ code: 0, data: { account: 'victim' } })
  })

  it('counts wrong codes of both types against one phone', async () => {
    const { service, clock, client } = await up()
    const fresh = '13600000002'
    const { free } = DEFAULT_LIMITS.code
    // Two wrong registration codes while the phone is new, then reset codes once it is registered.
    await client.post('/api/user/code', { phone: fresh, type: 0 })
    const register = () => client.post('/api/user/register', { account: 'squatter', passwd: 'squat-pass', phone: fresh, code: 'zzzz' })
    expect([(await register())?.msg, (await register())?.msg]).toEqual(['验证码错误', '验证码错误'])
    await service.addUser({ account: 'owner', passwd: 'owner-pass', phone: fresh })
    clock.now += 61 * 1000
    expect(await client.post('/api/user/code', { phone: fresh, type: 1 })).toMatchObject({ code: 0 })
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await client.post('/api/user/update', { account: fresh, passwd: 'taken-over', code: 'zzzz' }))!.msg)
    expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(free + 1 - 2)
    expect(msgs.at(-1)).toMatch(/^尝试次数过多/)
  })

  it('holds a burst of wrong codes sent at once to the code’s and the phone’s limits', async () => {
    const { client, codeOf } = await up()
    await client.post('/api/user/code', { phone: PHONE, type: 1 })
    const code = codeOf()!
    const wrong = (i: number) => String((Number(code) + 1 + i) % CODES).padStart(CODE_LENGTH, '0')
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => client.post('/api/user/update', { account: PHONE, passwd: 'taken-over', code: wrong(i) })))
    const checked = replies.filter((r) => r?.msg === '验证码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(CODE_MAX_TRIES)
    for (const r of replies) expect(r?.msg).toMatch(/^(验证码错误|请先获取验证码|尝试次数过多，请 \d+ 秒后再试)$/)
  })
})

describe('sending codes', () => {
  async function from(service: RunningService, address: string): Promise<ServiceClient> {
    // Through a trusted proxy on 127.0.0.1 that names the client.
    return createServiceClient({
      base: service.url,
      fetch: (url, init) => fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), 'X-Forwarded-For': address } }),
    })
  }

  it('caps the codes one phone is sent per hour and per day, keeping the one-minute resend interval', async () => {
    const { clock, client } = await up()
    const [hour, day] = DEFAULT_LIMITS.codeSends.phone as [{ max: number; windowMs: number }, { max: number; windowMs: number }]
    const send = () => client.post('/api/user/code', { phone: PHONE, type: 1 })
    const TOO_OFTEN = { code: 1, msg: '验证码发送过于频繁，请稍后再试' }
    expect(await send()).toMatchObject({ code: 0 })
    expect(await send()).toMatchObject(TOO_OFTEN)
    let sent = 1
    // Each hour (from its first send) takes the hour's cap, until the day's is used up.
    while (sent < day.max) {
      for (let i = sent % hour.max === 0 ? 0 : sent % hour.max; i < hour.max && sent < day.max; i++, sent++) {
        clock.now += 61 * SECOND
        expect(await send(), `send ${sent + 1}`).toMatchObject({ code: 0 })
      }
      clock.now += 61 * SECOND
      expect(await send()).toMatchObject(TOO_OFTEN)
      clock.now += hour.windowMs
    }
    expect(await send()).toMatchObject(TOO_OFTEN)
    clock.now += day.windowMs
    expect(await send()).toMatchObject({ code: 0 })
  })

  it('caps the codes one client address asks for, and others still get theirs', async () => {
    const { lines, log } = collectLog()
    const service = await startService({ port: 0, log, trustProxy: '127.0.0.1', hashing: TEST_HASHING })
    started.push(service)
    const attacker = await from(service, '127.10.0.7')
    const { max } = DEFAULT_LIMITS.codeSends.address[0]!
    const replies = []
    for (let i = 0; i < max + 40; i++) replies.push(await attacker.post('/api/user/code', { phone: `1370000${String(i).padStart(4, '0')}`, type: 0 }))
    expect(replies.filter((r) => r?.code === 0)).toHaveLength(max)
    expect(lines.filter((l) => l.startsWith('verification code for'))).toHaveLength(max)
    const user = await from(service, '127.10.0.3')
    expect(await user.post('/api/user/code', { phone: '13912345678', type: 0 })).toMatchObject({ code: 0, msg: '验证码已发送' })
  })
})
