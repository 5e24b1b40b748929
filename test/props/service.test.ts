// The product service answers whoever reaches it. Any form body, query and header set within
// the size limits, to every /api/ route: an answer with an envelope, never a 500 from a thrown
// error and never a hang; a refused request changes no account and no points; and a wrong
// verification code counts as a try even when the request is otherwise odd.
import { describe, expect } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { startService, type RunningService } from '../../server/service.mjs'
import { ENDPOINTS } from '../../src/service/endpoints'
import { collectLog } from '../service/support'
import { runs } from './runs'

const HASHING = { memoryCost: 1024, timeCost: 1 }
const ALICE = { account: 'alice', passwd: 'alice-pass-1', phone: '13800000001', tokens: ['tok-alice'] }
const BOB = { account: 'bob', passwd: 'bob-pass-12', phone: '13800000002', tokens: ['tok-bob'] }
/** Stands for alice's live reset code in a generated form; replaced once the code is known. */
const CODE = '\u0000code'

const ROUTES = [...new Set([...Object.keys(ENDPOINTS), '/api/user/logout', '/api/user/nothing', '/api/', '/api/user/login/'])]

const text = fc.string({ unit: fc.constantFrom('a', 'Z', '1', '0', ' ', '%', '&', '=', '+', '中', '\u0000', '\n', "'", '"', ';', '-'), maxLength: 12 })
const VALUES: Record<string, fc.Arbitrary<string>> = {
  account: fc.oneof(fc.constantFrom('alice', 'bob', ALICE.phone, ' alice ', 'x', ''), text),
  passwd: fc.oneof(fc.constantFrom(ALICE.passwd, BOB.passwd, 'wrong-pass', '12345', 'p'.repeat(65), ''), text),
  phone: fc.oneof(fc.constantFrom(ALICE.phone, BOB.phone, '13900000009', '1380000000', ''), text),
  code: fc.oneof(fc.constantFrom(CODE, ` ${CODE} `, '0000', '1234', '9999', '12345', ''), fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')), text),
  type: fc.oneof(fc.constantFrom('0', '1', '2', ' 1', ''), text),
  token: fc.oneof(fc.constantFrom('tok-alice', 'tok-bob', 'tok-none', ''), text),
  money: fc.constantFrom('0', '-1', 'x'),
  other: text,
}
/** A form: known names with values of every sort, repeated names, raw junk between. */
const form = fc
  .array(
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...Object.keys(VALUES)).chain((k) => VALUES[k]!.map((v) => `${k}=${encodeURIComponent(v)}`)) },
      { weight: 1, arbitrary: fc.constantFrom('%', '%zz', 'code=%ff%fe', '&&', '==', 'account', 'passwd=a=b', `x=${'y'.repeat(4000)}`) },
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join('&'))

const request = fc.record({
  path: fc.constantFrom(...ROUTES),
  method: fc.oneof({ weight: 4, arbitrary: fc.constantFrom('GET', 'POST') }, { weight: 1, arbitrary: fc.constantFrom('PUT', 'DELETE', 'OPTIONS', 'PATCH') }),
  query: fc.oneof(fc.constant(''), form),
  body: form,
  type: fc.oneof(
    { weight: 5, arbitrary: fc.constant('application/x-www-form-urlencoded') },
    { weight: 1, arbitrary: fc.constantFrom('APPLICATION/X-WWW-FORM-URLENCODED; charset=gbk', 'text/plain', 'application/json', 'multipart/form-data; boundary=x', '') },
  ),
  origin: fc.oneof({ weight: 5, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constantFrom('own', 'null', 'http://evil.example', 'http://127.0.0.1:1') }),
  forwarded: fc.option(fc.constantFrom('1.2.3.4', 'junk, 5.6.7.8', '::1', ''), { nil: undefined }),
})
type Request = typeof request extends fc.Arbitrary<infer R> ? R : never

/** A guess at alice's reset code, with the rest of the request as odd as any other. */
const guess: fc.Arbitrary<Request> = fc
  .tuple(request, fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')) }, { weight: 1, arbitrary: fc.constant(CODE) }), form)
  .map(([r, code, extra]) => ({
    ...r,
    path: '/api/user/update',
    method: 'POST',
    body: [`account=${ALICE.phone}`, 'passwd=new-pass-1', `code=${encodeURIComponent(code)}`, extra].filter(Boolean).join('&'),
  }))

/** Everything a refused request must leave as it was: accounts, passwords, sessions, points. */
async function accounts(service: RunningService, at: number) {
  const users = await service.store.listUsers()
  const out = []
  for (const u of users) {
    out.push({ ...u, points: await service.store.listPoints(u.account), total: await service.store.pointsTotal(u.account), checkins: await service.store.countCheckins(u.account) })
  }
  const sessions = await Promise.all(['tok-alice', 'tok-bob'].map((t) => service.store.accountOfToken(t, at)))
  return JSON.stringify({ out, sessions })
}

async function send(service: RunningService, r: Request, code: string) {
  const fill = (s: string) => s.replaceAll(encodeURIComponent(CODE), code)
  const headers: Record<string, string> = {}
  if (r.type) headers['Content-Type'] = r.type
  if (r.origin) headers.Origin = r.origin === 'own' ? service.url : r.origin
  if (r.forwarded !== undefined) headers['X-Forwarded-For'] = r.forwarded
  const hasBody = r.method !== 'GET' && r.method !== 'OPTIONS'
  const res = await fetch(`${service.url}${r.path}${r.query ? `?${fill(r.query)}` : ''}`, {
    method: r.method,
    headers,
    body: hasBody ? fill(r.body) : undefined,
    signal: AbortSignal.timeout(5_000),
  })
  const body = await res.text()
  return { status: res.status, body, sent: new URLSearchParams(hasBody ? fill(r.body) : '') }
}

describe('the local service', () => {
  test.prop([fc.array(fc.oneof({ weight: 3, arbitrary: request }, { weight: 2, arbitrary: guess }), { minLength: 1, maxLength: 12 })], runs(25))('any request: an envelope, never a 500 or a hang; a refusal changes no account or points; wrong codes count', async (requests) => {
    const { lines, log } = collectLog()
    const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
    const service = await startService({ port: 0, log, now: () => clock.now, hashing: HASHING, seed: { users: [ALICE, BOB], points: [{ account: 'alice', num: 30 }] } })
    try {
      // A live reset code for alice, as her account window would ask for it.
      const asked = await fetch(`${service.url}/api/user/code`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `phone=${ALICE.phone}&type=1` })
      expect((await asked.json()).code).toBe(0)
      const code = /verification code for 13800000001 \(password reset\): (\d{4})/.exec(lines.join('\n'))![1]!

      let wrong = 0
      let used = false
      for (const r of requests) {
        const before = await accounts(service, clock.now)
        const answer = await send(service, r, code)
        expect(answer.status, `${r.method} ${r.path}`).not.toBe(500)
        const envelope = JSON.parse(answer.body) as { code: unknown; msg: unknown; data: unknown }
        expect(typeof envelope.code).toBe('number')
        expect(typeof envelope.msg).toBe('string')
        expect(envelope).toHaveProperty('data')
        if (envelope.code !== 0) expect(await accounts(service, clock.now), `${r.method} ${r.path} refused with "${envelope.msg}"`).toBe(before)
        if (r.path === '/api/user/update' && answer.sent.get('account')?.trim() === ALICE.phone) {
          if (envelope.msg === '验证码错误') wrong++
          if (envelope.code === 0) used = true
        }
        clock.now += 1000
      }
      expect(lines.filter((l) => l.includes('-> 500'))).toEqual([])

      // Three wrong codes use the code up (and hold the phone); fewer leave it good.
      if (!used) {
        const last = await send(service, { path: '/api/user/update', method: 'POST', query: '', body: `account=${ALICE.phone}&passwd=new-pass-1&code=${code}`, type: 'application/x-www-form-urlencoded', origin: undefined, forwarded: undefined }, code)
        expect(JSON.parse(last.body).code === 0, `after ${wrong} wrong codes`).toBe(wrong < 3)
      }
    } finally {
      await service.close()
    }
  })
})
