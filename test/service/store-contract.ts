// The storage contract every backing database is held to; each store test file runs it on its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewUser, Store } from '../../server/store.mjs'

/**
 * The same arguments always give an equal object, so a test can compare a stored row with a fresh
 * `user(...)` call even after changing the one it stored.
 */
export const user = (account: string, phone: string): NewUser => ({
  account,
  phone,
  nick_name: `nick-${account}`,
  passwd_hash: `scrypt$salt-${account}$hash-${account}`,
  create_time: '2024-05-15 09:30:00',
})

/**
 * A points entry without its account, which `checkIn` takes as an argument of its own.
 */
const points = (num: number, time = num) => ({ num, type: 1, title: '每日签到', time, create_time: 'c' })

/**
 * `make` runs before every test and must return an empty store each time: the tests reuse names
 * like amy and compare whole user lists.
 */
export function storeContract(name: string, make: () => Promise<Store>): void {
  describe(`${name} store`, () => {
    let store: Store
    beforeEach(async () => {
      store = await make()
    })
    // The promise is returned, so the runner waits for the close before it goes on.
    afterEach(() => store.close())

    describe('users', () => {
      it('finds users by account, by phone and by either as a sign-in name', async () => {
        const a = user('amy', '13800000001')
        const b = user('ben', '13800000002')
        expect(await store.createUser(a)).toBe('created')
        expect(await store.createUser(b)).toBe('created')
        // `toEqual` is exact: the store adds `pw_gen`, starting at 0, and no other field.
        expect(await store.getUser('amy')).toEqual({ ...a, pw_gen: 0 })
        expect(await store.getUserByPhone(b.phone)).toMatchObject(b)
        expect((await store.findLogin('amy'))?.account).toBe('amy')
        expect((await store.findLogin(b.phone))?.account).toBe('ben')
        // The empty string is among the misses, so a blank sign-in name finds nobody.
        for (const missing of ['nobody', '', '13800000009']) expect(await store.findLogin(missing)).toBeUndefined()
        expect((await store.listUsers()).map((u) => u.account)).toEqual(['amy', 'ben'])
      })

      // Each pair: the first is created, the second collides on the name given.
      it.each([
        ['the same account', user('amy', '13800000001'), user('amy', '13800000002'), 'account'],
        ['the same phone', user('amy', '13800000001'), user('ben', '13800000001'), 'phone'],
        ['an account named as another user’s phone', user('amy', '13800000001'), user('13800000001', '13800000002'), 'account'],
        ['a phone equal to another user’s account name', user('13800000001', ''), user('ben', '13800000001'), 'phone'],
      ] as const)('refuses %s and keeps the first user whole', async (_name, first, second, taken) => {
        expect(await store.createUser(first)).toBe('created')
        // `findLogin` accepts an account or a phone, so the two share one set of names and may not
        // overlap between users. The answer names the field of the new user that clashed: account
        // 13800000001 against amy's phone gives `account`, and a phone equal to an existing
        // account name gives `phone`.
        expect(await store.createUser(second)).toBe(taken)
        expect((await store.listUsers()).map((u) => [u.account, u.phone, u.passwd_hash])).toEqual([[first.account, first.phone, first.passwd_hash]])
      })

      it('creates exactly one of many concurrent users with one name', async () => {
        // The phones all differ (`i` = 3 gives 13800000003), so the name is the only thing the
        // twelve can collide on.
        const results = await Promise.all(Array.from({ length: 12 }, (_, i) => store.createUser(user('twin', `1380000${String(i).padStart(4, '0')}`))))
        expect(results.filter((r) => r === 'created')).toHaveLength(1)
        expect(results.filter((r) => r === 'account')).toHaveLength(11)
        const kept = (await store.listUsers())[0]!
        // The winner's phone signs in, the losers' phones sign nobody in.
        for (let i = 0; i < 12; i++) {
          const phone = `1380000${String(i).padStart(4, '0')}`
          // A refused user must leave nothing behind; a phone kept from a failed attempt would
          // turn up here as a sign-in name.
          expect((await store.findLogin(phone))?.account).toBe(phone === kept.phone ? 'twin' : undefined)
        }
      })

      it('lets users without a phone share the empty phone', async () => {
        expect(await store.createUser(user('nophone', ''))).toBe('created')
        expect(await store.createUser(user('nophone2', ''))).toBe('created')
        // The empty phone means no phone. It is exempt from the uniqueness rule, and looking it up
        // must not return one of the users who have none.
        expect(await store.getUserByPhone('')).toBeUndefined()
        expect(await store.findLogin('')).toBeUndefined()
      })

      it('hands out copies, so callers cannot change stored rows', async () => {
        const a = user('amy', '13800000001')
        await store.createUser(a)
        // Two ways in are tried: changing the object after it was stored, and changing a row that
        // was read. Neither may show up in later reads, whether by `getUser` or `listUsers`.
        a.nick_name = 'changed after put'
        const got = (await store.getUser('amy'))!
        got.passwd_hash = 'changed after get'
        for (const row of [await store.getUser('amy'), ...(await store.listUsers())]) {
          expect(row).toEqual({ ...user('amy', '13800000001'), pw_gen: 0 })
        }
      })
    })

    describe('verification codes', () => {
      const row = (code: string, type = 0, phone = '13800000001') => ({ phone, type, code, sent: 1000, expires: 2000 })

      it('keeps one code per phone and type, the newest', async () => {
        await store.putCode(row('1111'))
        await store.putCode(row('2222'))
        await store.putCode(row('3333', 1))
        // The second code of type 0 replaced the first, while the type 1 code is kept separately.
        // `tries` is added by the store.
        expect(await store.getCode('13800000001', 0)).toEqual({ ...row('2222'), tries: 0 })
        expect(await store.getCode('13800000001', 1)).toEqual({ ...row('3333', 1), tries: 0 })
        expect(await store.getCode('13800000002', 0)).toBeUndefined()
      })

      it('deletes a code only while it still holds the given value, once', async () => {
        await store.putCode(row('1111'))
        expect(await store.deleteCode('13800000001', 0, '9999')).toBe(false)
        expect(await store.getCode('13800000001', 0)).toMatchObject({ code: '1111' })
        // Two requests using the same code at once: only one delete may report true, which is what
        // makes a code good for a single use.
        const both = await Promise.all([store.deleteCode('13800000001', 0, '1111'), store.deleteCode('13800000001', 0, '1111')])
        // Either call may win, so the results are sorted before comparing; false sorts before
        // true.
        expect(both.sort()).toEqual([false, true])
        expect(await store.getCode('13800000001', 0)).toBeUndefined()
      })

      it('counts wrong guesses against the current code only', async () => {
        await store.putCode(row('1111'))
        expect(await store.addCodeTry('13800000001', 0, '1111')).toBe(1)
        expect(await store.addCodeTry('13800000001', 0, '1111')).toBe(2)
        // A guess counted against a value that is no longer the current code returns 0 and leaves
        // the count at 2, so a late guess at an old code cannot use up the tries of a new one.
        expect(await store.addCodeTry('13800000001', 0, '0000')).toBe(0)
        expect((await store.getCode('13800000001', 0))?.tries).toBe(2)
        // A new code starts with a clean count.
        await store.putCode(row('2222'))
        expect((await store.getCode('13800000001', 0))?.tries).toBe(0)
      })

      it('holds at most the given number of live codes, dropping expired ones first', async () => {
        // At 1500 the codes, which expire at 2000, are still live, so the third phone finds the
        // store full.
        const limits = { now: 1500, max: 2 }
        expect(await store.putCode(row('1111', 0, '13800000001'), limits)).toBe(true)
        expect(await store.putCode(row('2222', 0, '13800000002'), limits)).toBe(true)
        expect(await store.putCode(row('3333', 0, '13800000003'), limits)).toBe(false)
        // A phone that already holds a code may replace it.
        expect(await store.putCode(row('4444', 0, '13800000002'), limits)).toBe(true)
        expect(await store.countCodes()).toBe(2)
        // Past their expiry the old codes make room.
        expect(await store.putCode({ ...row('5555', 0, '13800000003'), sent: 2500, expires: 3500 }, { now: 2500, max: 2 })).toBe(true)
        // Both old codes had expired at 2000, so at 2500 both are dropped, not just the one whose
        // place was needed.
        expect(await store.countCodes()).toBe(1)
      })
    })

    describe('tokens', () => {
      beforeEach(async () => {
        await store.createUser(user('amy', '13800000001'))
        await store.createUser(user('ben', '13800000002'))
      })

      it('maps live tokens to accounts, forgets expired ones and signs one account out everywhere', async () => {
        for (const [token, account] of [['t1', 'amy'], ['t2', 'amy'], ['t3', 'ben']]) {
          expect(await store.putToken({ token: token!, account: account!, expires: 5000 })).toBe(true)
        }
        expect(await store.accountOfToken('t2', 4999)).toBe('amy')
        // The expiry is exclusive: a token with `expires` 5000 works at 4999 and no longer at
        // 5000.
        expect(await store.accountOfToken('t2', 5000)).toBeUndefined()
        await store.deleteTokensOf('amy')
        // Asked at time 0, when no token has expired, so only the deletion can explain the missing
        // ones.
        expect([await store.accountOfToken('t1', 0), await store.accountOfToken('t2', 0), await store.accountOfToken('t3', 0)]).toEqual([undefined, undefined, 'ben'])
        // Plain objects inherit a property of this name; a store that looked tokens up in one
        // would find something here.
        expect(await store.accountOfToken('constructor', 0)).toBeUndefined()
        // Only ben's token is left to delete. The next line asks at time 0 again, to show that the
        // row itself is gone and not merely past its expiry.
        expect(await store.deleteExpiredTokens(5000)).toBe(1)
        expect(await store.accountOfToken('t3', 0)).toBeUndefined()
      })

      it('refuses a token for an unknown account', async () => {
        expect(await store.putToken({ token: 't', account: 'ghost', expires: 5000 })).toBe(false)
      })

      it('ends every session at a password change, including tokens granted under the old password', async () => {
        await store.putToken({ token: 'before', account: 'amy', expires: 5000 })
        // `pw_gen` counts password changes. A sign-in reads it along with the hash it checks and
        // passes it to `putToken`, which refuses the token if the count has moved on. Here it goes
        // from 0 to 1, so the late token carrying 0 is refused and the fresh one carrying 1 is
        // accepted.
        const gen = (await store.getUser('amy'))!.pw_gen
        const next = await store.setPassword('amy', 'scrypt$new$hash')
        expect(next).toBe(gen + 1)
        expect((await store.getUser('amy'))?.passwd_hash).toBe('scrypt$new$hash')
        expect(await store.accountOfToken('before', 0)).toBeUndefined()
        // A sign-in that checked the old password finishes too late: no token.
        expect(await store.putToken({ token: 'late', account: 'amy', gen, expires: 5000 })).toBe(false)
        expect(await store.accountOfToken('late', 0)).toBeUndefined()
        expect(await store.putToken({ token: 'fresh', account: 'amy', gen: next!, expires: 5000 })).toBe(true)
        expect(await store.accountOfToken('fresh', 0)).toBe('amy')
        // An unknown account gives undefined instead of a new count.
        expect(await store.setPassword('ghost', 'x')).toBeUndefined()
      })

      it('keeps tokens only as hashes', async () => {
        await store.putToken({ token: 'plain-secret-token', account: 'amy', expires: 5000 })
        const dump = JSON.stringify([await store.listUsers(), await store.getUser('amy')])
        expect(dump).not.toContain('plain-secret-token')
        expect(await store.accountOfToken('plain-secret-token', 0)).toBe('amy')
      })
    })

    describe('check-ins and points', () => {
      beforeEach(async () => {
        // cat never checks in, so that the count and the total of an account without entries are
        // seen to be 0 and not undefined.
        for (const [a, p] of [['amy', '13800000001'], ['ben', '13800000002'], ['cat', '13800000003']]) await store.createUser(user(a!, p!))
      })

      it('records a check-in with its points once per account and day', async () => {
        const results = [
          await store.checkIn('amy', '2024-05-15', points(10, 1)),
          await store.checkIn('amy', '2024-05-15', points(10, 2)),
          await store.checkIn('ben', '2024-05-15', points(10, 3)),
          await store.checkIn('amy', '2024-05-16', points(10, 4)),
        ]
        // The rule is per account and day: only amy's second try on the 15th is refused, with
        // undefined.
        expect(results.map((r) => r !== undefined)).toEqual([true, false, true, true])
        expect(results[0]).toMatchObject({ account: 'amy', num: 10, time: 1 })
        expect([await store.countCheckins('amy'), await store.countCheckins('ben'), await store.countCheckins('cat')]).toEqual([2, 1, 0])
        expect([await store.hasCheckin('amy', '2024-05-16'), await store.hasCheckin('ben', '2024-05-16')]).toEqual([true, false])
        expect([await store.pointsTotal('amy'), await store.pointsTotal('ben'), await store.pointsTotal('cat')]).toEqual([20, 10, 0])
        // The refused try had time 2. Its absence shows that no points were written for it, which
        // is also why the total is 20 and not 30.
        expect((await store.listPoints('amy')).map((p) => p.time)).toEqual([4, 1])
      })

      it('lets one of many concurrent check-ins of a day through, with exactly one points entry', async () => {
        // Each try carries a different time, so the entries are not duplicates of each other;
        // account and day alone must stop the other nine.
        const results = await Promise.all(Array.from({ length: 10 }, (_, i) => store.checkIn('amy', '2024-05-15', points(10, i))))
        expect(results.filter((r) => r !== undefined)).toHaveLength(1)
        expect(await store.listPoints('amy')).toHaveLength(1)
      })

      it('gives points entries distinct ids and lists them newest first', async () => {
        const entry = (account: string, num: number) => ({ account, num, type: 0, title: 't', time: num, create_time: 'c' })
        const added = [await store.addPoints(entry('amy', 1)), await store.addPoints(entry('ben', 2)), await store.addPoints(entry('amy', 3))]
        expect(new Set(added.map((p) => p.id)).size).toBe(3)
        expect((await store.listPoints('amy')).map((p) => p.num)).toEqual([3, 1])
        // Without an account the list covers everybody, in one order across users.
        expect((await store.listPoints()).map((p) => p.id)).toEqual(added.map((p) => p.id).reverse())
      })

      it('ranks users by the points of a period, best first, within the limit', async () => {
        const entry = (account: string, num: number, time: number) => ({ account, num, type: 0, title: 't', time, create_time: 'c' })
        // Two users must stay off the list: cat, whose 3 and -3 add up to 0, and ghost, who has
        // the most points but no user row to take a name from.
        for (const e of [entry('amy', 5, 100), entry('amy', 5, 300), entry('ben', 7, 200), entry('cat', 3, 400), entry('cat', -3, 500), entry('ghost', 99, 400)]) {
          await store.addPoints(e)
        }
        expect(await store.ranking(0, 10)).toEqual([
          { name: 'nick-amy', sum: 10 },
          { name: 'nick-ben', sum: 7 },
        ])
        // The first argument is the start of the period. From 250 on, amy keeps only the 5 points
        // of time 300 and ben's 7 from time 200 drop out.
        expect(await store.ranking(250, 10)).toEqual([{ name: 'nick-amy', sum: 5 }])
        // The limit applies after sorting, so what remains is the best user.
        expect(await store.ranking(0, 1)).toEqual([{ name: 'nick-amy', sum: 10 }])
      })
    })

    describe('limits', () => {
      const rule = { free: 5, baseMs: 1000, maxMs: 60_000, forgetMs: 600_000 }

      it('lets exactly the free attempts and the one that locks through, of many charged at once', async () => {
        // All forty are charged at the same moment, so no waiting time can run out between them.
        const waits = await Promise.all(Array.from({ length: 40 }, () => store.chargeLimit('burst', rule, 5000)))
        // With `free` at 5, five attempts pass, and so does the sixth, which sets the lock; the
        // other 34 are told to wait.
        expect(waits.filter((w) => w === 0)).toHaveLength(rule.free + 1)
        // Refused attempts don't add to the lock: the last is told the same 1000 ms as the first.
        for (const w of waits.filter((w) => w !== 0)) expect(w).toBe(rule.baseMs)
        // Given back, the charges of attempts that never happened free the key again.
        for (let i = 0; i <= rule.free; i++) await store.releaseLimit('burst', rule, 5000, false)
        expect(await store.chargeLimit('burst', rule, 5000)).toBe(0)
        await store.releaseLimit('burst', rule, 5000, true)
        expect(await store.getLimit('burst', 5000)).toBeUndefined()
      })

      it('counts events against every cap or none, exactly up to the smallest', async () => {
        const caps = [
          { name: 'cap-a', windowMs: 1000, max: 7 },
          { name: 'cap-b', windowMs: 5000, max: 10 },
        ]
        const { count } = await import('../../server/limiter.mjs')
        // -1 means the event was counted; any other result is the index in `caps` of the cap that
        // refused it.
        const results = await Promise.all(Array.from({ length: 25 }, () => store.countEvents(caps, 100, count)))
        expect(results.filter((r) => r === -1)).toHaveLength(7)
        expect(results.filter((r) => r === 0)).toHaveLength(18)
        // Both counts stop at 7, although cap-b has room for 10: an event refused by one cap is
        // not counted against the other.
        expect([(await store.getLimit('cap-a', 100))?.n, (await store.getLimit('cap-b', 100))?.n]).toEqual([7, 7])
        // The first window ends; the second still holds the earlier seven.
        const later = await Promise.all(Array.from({ length: 6 }, () => store.countEvents(caps, 1200, count)))
        // cap-a's window opened at 100 and ended at 1100, so at 1200 it is empty. cap-b's runs
        // until 5100 and holds 7 of 10, which leaves room for three; the rest are refused by index
        // 1.
        expect(later.filter((r) => r === -1)).toHaveLength(3)
        expect(later.filter((r) => r === 1)).toHaveLength(3)
      })

      it('checks concurrent guesses at one code one at a time, against its tries and the phone’s count', async () => {
        const { charge, giveBack } = await import('../../server/limiter.mjs')
        const phoneRule = { free: 3, baseMs: 3_600_000, maxMs: 86_400_000, forgetMs: 86_400_000 }
        await store.putCode({ phone: '13800000009', type: 1, code: '4321', sent: 1, expires: 600_000 })
        // The store is handed the charge and release steps as functions on the limit row, so that
        // checking the code, counting the try and charging the phone can happen as one step. Done
        // separately, concurrent guesses could all pass before any was counted.
        const guess = (code: string) =>
          store.tryCode({
            phone: '13800000009',
            type: 1,
            code,
            now: 10,
            maxTries: 3,
            limit: 'code:13800000009',
            charge: (row) => charge(row, phoneRule, 10),
            release: (row) => giveBack(row, phoneRule, true),
          })
        const results = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(String(1000 + i))))
        // The guesses run from 1000 to 1019, so none is right. Three use up `maxTries`; after that
        // the code no longer counts and the other 17 get `none`.
        expect(results.filter((r) => r.result === 'wrong')).toHaveLength(3)
        expect(results.filter((r) => r.result === 'none')).toHaveLength(17)
        // No code outstanding: nothing charged.
        expect((await store.getLimit('code:13800000009', 10))?.n).toBe(3)
        // A new code brings new tries, but the phone's count stays at 3. The right guess is charge
        // number four, the last one that `free` at 3 lets through, and success then clears the
        // phone's row.
        await store.putCode({ phone: '13800000009', type: 1, code: '4321', sent: 2, expires: 600_000 })
        expect(await guess('4321')).toEqual({ result: 'good' })
        expect(await store.getLimit('code:13800000009', 10)).toBeUndefined()
      })
    })
  })
}
