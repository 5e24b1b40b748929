// The service's replies as the program reads them, and its account races, on one backing store.
// Each store test file runs this suite on its own database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServiceClient, type ServiceClient } from '../../src/service/client'
import { ENDPOINTS } from '../../src/service/endpoints'
import type { Envelope, Fields, ServiceReplies } from '../../src/protocol/service'
import { splitGames } from '../../src/views/tray/games'
import { isNewer } from '../../src/common/version'
import { CODE_LENGTH, DEFAULT_LIMITS, SAMPLE_FUNDS, SAMPLE_GAMES, startService, type RunningService } from '../../server/service.mjs'
import type { Store } from '../../server/store.mjs'
import { collectLog } from './support'

/**
 * These are the paths the reply types know. `call` infers one of them from the literal it is
 * given, which is how `reply.data` gets the right type in each test.
 */
type Path = keyof ServiceReplies

/** One call, as the program's client makes it, with the reply typed as the views read it. */
async function call<P extends Path>(client: ServiceClient, path: P, fields: Fields = {}): Promise<Envelope<ServiceReplies[P]>> {
  // The verb comes from the ENDPOINTS table, so a test cannot drift from the method the program
  // uses for that path.
  const reply = ENDPOINTS[path].method === 'GET' ? await client.get(path, fields) : await client.post(path, fields)
  // A missing reply is turned into an error naming the path, so callers can read `code` and `data`
  // without a null check.
  if (!reply) throw new Error(`no reply from ${path}`)
  return reply as Envelope<ServiceReplies[P]>
}

/**
 * What a test works with. `lines` is the array the service's log fills and `codeFor` searches;
 * `clock` is the object the service reads its time from, so assigning to `clock.now` moves the
 * service's time while it runs.
 */
export interface Rig {
  service: RunningService
  client: ServiceClient
  lines: string[]
  clock: { now: number }
  codeFor(phone: string): string
  phone(): string
}

/**
 * One counter for every rig in the process, so two rigs never hand out the same number.
 */
let phones = 0
/**
 * Starts a service on the given store, with a client pointed at it. `extra` is spread last and so
 * overrides any of the settings before it. Closing the service and the store is left to the
 * caller.
 */
export async function rig(store: Store, extra: Parameters<typeof startService>[0] = {}): Promise<Rig> {
  const { lines, log } = collectLog()
  // Months count from 0, so this is 15 May 2024, 09:30 local time. The points list test expects
  // that date in its entries.
  const clock = { now: new Date(2024, 4, 15, 9, 30).getTime() }
  // Port 0 lets the system choose a free port, which is why the client takes its base from
  // `service.url`. `now` reads `clock.now` afresh at each call; passing the number itself would
  // freeze the time.
  const service = await startService({ port: 0, log, now: () => clock.now, store, ...extra })
  return {
    service,
    client: createServiceClient({ base: service.url }),
    lines,
    clock,
    codeFor(phone) {
      const re = new RegExp(`verification code for ${phone} \\(.*\\): (\\S+)$`)
      // A phone may have been sent several codes, such as one for sign-up and one for a reset.
      // Lines that don't match drop out as undefined and the last match, the newest code, is
      // taken.
      const code = lines.map((l) => re.exec(l)?.[1]).filter((c) => c !== undefined).at(-1)
      if (code === undefined) throw new Error(`no code logged for ${phone}`)
      return code
    },
    // Eleven digits: 136, four from the process id and four from the counter. With pid 51234 the
    // third call gives 13612340003. The pid part keeps test processes running side by side apart,
    // unless their last four digits agree.
    phone: () => `136${String(process.pid % 1e4).padStart(4, '0')}${String(++phones).padStart(4, '0')}`,
  }
}

/** Asks for a code of `type` and reads it from the log. */
async function codeOf(r: Rig, phone: string, type: 0 | 1): Promise<string> {
  const sent = await call(r.client, '/api/user/code', { phone, type })
  expect(sent, `code for ${phone}`).toMatchObject({ code: 0 })
  return r.codeFor(phone)
}

/**
 * Registers a new account through the API. The code has to be requested first, with type 0; a
 * password reset uses type 1. The phone is returned because a later reset needs it.
 */
async function signUp(r: Rig, account: string, passwd: string) {
  const phone = r.phone()
  const code = await codeOf(r, phone, 0)
  const reply = await call(r.client, '/api/user/register', { account, passwd, phone, code })
  expect(reply.code).toBe(0)
  return { phone, token: reply.data.token }
}

/**
 * Each of the two groups makes its own store once and keeps it for all its tests. Accounts
 * therefore pile up within a group, and a new test needs an account name no other test there
 * registers.
 */
export function serviceContract(name: string, makeStore: () => Promise<Store>): void {
  describe(`${name}: every endpoint answers what the program reads`, () => {
    let store: Store
    let r: Rig
    beforeAll(async () => {
      store = await makeStore()
      // The seeded reader has a fixed token, so tests can make signed-in calls without a login.
      // Its phone starts with 135, which the 136 numbers from `phone()` cannot hit.
      r = await rig(store, { seed: { users: [{ account: 'reader', passwd: 'reader-pass', phone: '13500000000', nick_name: '读者', tokens: ['reader-token'] }] } })
    })
    afterAll(async () => {
      // The service goes first, so that no request can still reach a closed store.
      await r.service.close()
      await store.close()
    })

    it('/api/user/code sends a code of the length the account window accepts', async () => {
      const phone = r.phone()
      const reply = await call(r.client, '/api/user/code', { phone, type: 0 })
      expect(reply).toEqual({ code: 0, msg: '验证码已发送', data: null })
      expect(r.codeFor(phone)).toMatch(new RegExp(`^\\d{${CODE_LENGTH}}$`))
      // The pattern above follows the constant wherever it goes; this line pins the value, so a
      // change to the server's code length fails here.
      expect(CODE_LENGTH).toBe(4)
      // Ten digits, one short of a phone number.
      const refused = await call(r.client, '/api/user/code', { phone: '1350000000', type: 1 })
      expect(refused.code).not.toBe(0)
      expect(refused.msg).toBeTruthy()
    })

    it('/api/user/register answers a token and the account', async () => {
      const phone = r.phone()
      const code = await codeOf(r, phone, 0)
      const reply = await call(r.client, '/api/user/register', { account: '新人', passwd: 'newcomer-1', phone, code })
      expect(reply.code).toBe(0)
      expect(reply.data.account).toBe('新人')
      expect(typeof reply.data.token).toBe('string')
      expect((await call(r.client, '/api/user/check_token', { token: reply.data.token })).data.account).toBe('新人')
    })

    it('/api/user/login answers a token and the account, by account name or phone', async () => {
      // Signing in by phone must still answer the account name, not the phone that was typed.
      for (const name of ['reader', '13500000000']) {
        const reply = await call(r.client, '/api/user/login', { account: name, passwd: 'reader-pass' })
        expect(reply.code).toBe(0)
        expect(reply.data.account).toBe('reader')
        expect((await call(r.client, '/api/user/check_token', { token: reply.data.token })).code).toBe(0)
      }
      const wrong = await call(r.client, '/api/user/login', { account: 'reader', passwd: 'not-it-at-all' })
      expect([wrong.code, wrong.msg]).toEqual([1, '账号或密码错误'])
    })

    it('/api/user/update answers a token and the account of the phone', async () => {
      const { phone } = await signUp(r, 'resetter', 'resetter-1')
      const code = await codeOf(r, phone, 1)
      // The `account` field carries the phone here, and the reply has to name the account that
      // phone belongs to.
      const reply = await call(r.client, '/api/user/update', { account: phone, passwd: 'resetter-2', code })
      expect(reply.code).toBe(0)
      expect(reply.data.account).toBe('resetter')
      expect((await call(r.client, '/api/user/check_token', { token: reply.data.token })).data.account).toBe('resetter')
    })

    it('/api/user/check_token answers the account of a good token and refuses others', async () => {
      expect(await call(r.client, '/api/user/check_token', { token: 'reader-token' })).toEqual({ code: 0, msg: '', data: { account: 'reader' } })
      // Blank tokens, a trailing space and a change of case are all refused: a token counts only
      // in its exact form.
      for (const token of ['', '   ', 'reader-token ', 'READER-TOKEN']) {
        expect((await call(r.client, '/api/user/check_token', { token })).code).not.toBe(0)
      }
    })

    it('/api/user/qd checks in once a day; /api/user/token shows is_qd and integral', async () => {
      const { token, phone } = await signUp(r, 'checker', 'checker-1')
      const before = await call(r.client, '/api/user/token', { token })
      expect(before.code).toBe(0)
      expect(before.data).toMatchObject({ account: 'checker', phone, integral: 0, is_qd: 0 })
      expect(before.data.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

      const first = await call(r.client, '/api/user/qd', { token })
      expect(first.code).toBe(0)
      const second = await call(r.client, '/api/user/qd', { token })
      expect(second.code).not.toBe(0)
      expect(second.msg).toBe('今天已经签到，明天再来吧')

      const after = await call(r.client, '/api/user/token', { token })
      expect(after.data.is_qd).toBe(1)
      expect(after.data.integral).toBe(10)
      // The next day it is 0 again, and the points stay.
      r.clock.now += 24 * 60 * 60 * 1000
      const tomorrow = await call(r.client, '/api/user/token', { token })
      expect([tomorrow.data.is_qd, tomorrow.data.integral]).toEqual([0, 10])
      // The rig is shared, so the clock is put back for the tests that follow, which expect
      // entries dated 15 May.
      r.clock.now -= 24 * 60 * 60 * 1000
    })

    it('/api/user/jf_list lists integral_time, type and integral, newest first', async () => {
      const { token } = await signUp(r, 'earner', 'earner-1')
      // Dated a minute before the clock, so the check-in made next is the newer entry and comes
      // first.
      await r.service.addPoints({ account: 'earner', num: 3, title: '阅读奖励', time: r.clock.now - 60_000 })
      await call(r.client, '/api/user/qd', { token })
      const reply = await call(r.client, '/api/user/jf_list', { token })
      expect(reply.code).toBe(0)
      expect(reply.data.map((e) => [e.type, e.integral])).toEqual([
        ['每日签到', 10],
        ['阅读奖励', 3],
      ])
      for (const e of reply.data) expect(e.integral_time).toMatch(/^2024-05-15 \d{2}:\d{2}:\d{2}$/)
    })

    it('/api/user/ranking_list answers four lists of name and sum, best first', async () => {
      await r.service.addUser({ account: 'ranked', passwd: 'ranked-1', nick_name: '榜上有名' })
      // 1000 points put this user above the 10-point check-ins other tests leave in the same
      // store. Being dated now, the entry falls within all four periods.
      await r.service.addPoints({ account: 'ranked', num: 1000, time: r.clock.now })
      const reply = await call(r.client, '/api/user/ranking_list', { token: 'reader-token' })
      expect(reply.code).toBe(0)
      for (const list of [reply.data.rank_day, reply.data.rank_week, reply.data.rank_date, reply.data.rank_year]) {
        expect(list[0]).toEqual({ name: '榜上有名', sum: 1000 })
        const sums = list.map((e) => e.sum)
        // `sort` works in place, so it gets a copy; sorting `sums` itself would make the
        // comparison pass for any order.
        expect(sums).toEqual([...sums].sort((a, b) => b - a))
      }
    })

    it('/api/stock/fund answers info_list with name, code, gz and bfb, in the order asked', async () => {
      // Asked for in the reverse of their sample order, so a reply in the service's own order
      // would fail. The unknown code 000000 between them is left out without an error: three codes
      // asked, two rows answered.
      const [a, b] = [SAMPLE_FUNDS[3]!, SAMPLE_FUNDS[0]!]
      const reply = await call(r.client, '/api/stock/fund', { token: '', code: `${a.code},000000,${b.code}`, money: 0 })
      expect(reply.data.info_list.map((f) => [f.name, f.code, f.gz, f.bfb])).toEqual([
        [a.name, a.code, a.gz, a.bfb],
        [b.name, b.code, b.gz, b.bfb],
      ])
      // The change is a number the fund window reads the sign of.
      for (const f of reply.data.info_list) expect(Number.isFinite(Number(f.bfb))).toBe(true)
      expect((await call(r.client, '/api/stock/fund', { token: '', code: '', money: 0 })).data).toEqual({ info_list: [] })
    })

    it('/api/get/game1_list fills the two games drawers the way the launcher panel splits it', async () => {
      const reply = await call(r.client, '/api/get/game1_list', { token: '' })
      expect(reply.code).toBe(0)
      // The reply goes through the panel's own splitting function, so a change on either side that
      // breaks the pair shows up here.
      const lists = splitGames(reply.data)
      // Types 0 and 2 belong in the local drawer and type 1 in the online one. `filter` keeps the
      // sample order, so the comparison checks order as well as content.
      const titles = (types: number[]) => SAMPLE_GAMES.filter((g) => types.includes(g.type)).map((g) => g.title)
      expect(lists.local.map((g) => g.name)).toEqual(titles([0, 2]))
      expect(lists.online.map((g) => g.name)).toEqual(titles([1]))
      for (const g of [...lists.local, ...lists.online]) expect((await fetch(g.url)).status).toBe(200)
    })

    it('/api/app/version answers a version the update check reads', async () => {
      // The version can be changed on the running service. The two values sit on either side of
      // the check: 6.7 must count as newer, 6.6 must not.
      r.service.setVersion('6.7')
      expect(isNewer((await call(r.client, '/api/app/version')).data.version)).toBe(true)
      r.service.setVersion('6.6')
      expect(isNewer((await call(r.client, '/api/app/version')).data.version)).toBe(false)
    })
  })

  describe(`${name}: account races`, () => {
    let store: Store
    let r: Rig
    beforeAll(async () => {
      store = await makeStore()
      // Many sign-ins of one account at once are the point here, not a guessing attack.
      const loose = { ...DEFAULT_LIMITS.account, free: 1000 }
      // Both limits are loosened because every call in these races comes from this one process, so
      // they share an address as well as an account.
      r = await rig(store, { limits: { account: loose, address: loose } })
    })
    afterAll(async () => {
      await r.service.close()
      await store.close()
    })

    it('lets exactly one of many concurrent registrations of one name through', async () => {
      const entrants: { phone: string; code: string; passwd: string }[] = []
      // The codes are fetched one by one beforehand, so only the registrations race. Each entrant
      // has its own phone and password, leaving the name as the only clash and making the winner
      // identifiable.
      for (let i = 0; i < 12; i++) {
        const phone = r.phone()
        entrants.push({ phone, code: await codeOf(r, phone, 0), passwd: `entrant-${i}` })
      }
      const replies = await Promise.all(
        entrants.map((e) => call(r.client, '/api/user/register', { account: 'samename', passwd: e.passwd, phone: e.phone, code: e.code })),
      )
      // `Promise.all` keeps the order of its input, so reply `i` belongs to entrant `i`.
      const winners = replies.map((reply, i) => ({ reply, entrant: entrants[i]! })).filter((w) => w.reply.code === 0)
      expect(winners).toHaveLength(1)
      for (const reply of replies) if (reply.code !== 0) expect(reply.msg).toBe('账号已存在')
      const { reply, entrant } = winners[0]!
      // The winner's token opens the winner's account, which keeps the winner's phone and password.
      expect((await call(r.client, '/api/user/token', { token: reply.data.token })).data.phone).toBe(entrant.phone)
      expect((await call(r.client, '/api/user/login', { account: 'samename', passwd: entrant.passwd })).code).toBe(0)
      for (const loser of entrants.filter((e) => e !== entrant)) {
        expect((await call(r.client, '/api/user/login', { account: 'samename', passwd: loser.passwd })).code).not.toBe(0)
      }
    })

    it('lets one of an account name and an equal phone registered at once through', async () => {
      const phone = r.phone()
      const other = r.phone()
      const [c1, c2] = [await codeOf(r, phone, 0), await codeOf(r, other, 0)]
      const replies = await Promise.all([
        call(r.client, '/api/user/register', { account: 'phone-owner', passwd: 'owner-pass', phone, code: c1 }),
        // An 11-digit name equal to its own phone is allowed; equal to another user's phone is not.
        call(r.client, '/api/user/register', { account: phone, passwd: 'squat-pass', phone: other, code: c2 }),
      ])
      expect(replies.filter((x) => x.code === 0)).toHaveLength(1)
      // The winner must be the phone's owner. This sign-in with the number and the owner's
      // password would fail if the account named after the phone had been the one let through.
      expect((await call(r.client, '/api/user/login', { account: phone, passwd: 'owner-pass' })).data?.account).toBe('phone-owner')
    })

    it('leaves no token begun with the old password working after a reset', async () => {
      // How the calls interleave differs from run to run, so the race is repeated, each round with
      // a fresh account.
      for (let round = 0; round < 3; round++) {
        const account = `racer${round}`
        const { phone } = await signUp(r, account, 'old-password')
        r.clock.now += 2 * 60 * 1000
        const code = await codeOf(r, phone, 1)
        // `Array.from` starts the calls at once without awaiting them. Eight sign-ins are sent
        // before the reset and eight after it, so some may check the old password while it is
        // being replaced.
        const logins = Array.from({ length: 8 }, () => call(r.client, '/api/user/login', { account, passwd: 'old-password' }))
        const reset = call(r.client, '/api/user/update', { account: phone, passwd: 'new-password', code })
        const more = Array.from({ length: 8 }, () => call(r.client, '/api/user/login', { account, passwd: 'old-password' }))
        const done = await Promise.all([...logins, reset, ...more])
        // Awaiting a settled promise again yields the same object, which lets the next filter tell
        // the reset's reply from the sign-ins by identity.
        const resetReply = await reset
        expect(resetReply.code).toBe(0)
        // A sign-in may succeed or be refused depending on timing, so their number is not checked.
        // What matters is that every token that was handed out is dead by now.
        const oldTokens = done.filter((x) => x !== resetReply && x.code === 0).map((x) => x.data.token)
        for (const token of oldTokens) expect((await call(r.client, '/api/user/check_token', { token })).code, `round ${round}`).not.toBe(0)
        expect((await call(r.client, '/api/user/check_token', { token: resetReply.data.token })).data.account).toBe(account)
        expect((await call(r.client, '/api/user/login', { account, passwd: 'new-password' })).code).toBe(0)
      }
    })
  })
}
