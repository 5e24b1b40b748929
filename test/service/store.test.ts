import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStore, type Store, type UserRow } from '../../server/store.mjs'

// The storage contract; a persistent store joins this table to be held to the same rules.
const stores: [string, () => Store | Promise<Store>][] = [['memory', createMemoryStore]]

const user = (account: string, phone: string): UserRow => ({
  account,
  phone,
  nick_name: `nick-${account}`,
  passwd_hash: `scrypt$salt-${account}$hash-${account}`,
  create_time: '2024-05-15 09:30:00',
})

describe.each(stores)('%s store', (_name, make) => {
  let store: Store
  beforeEach(async () => {
    store = await make()
  })

  describe('users', () => {
    it('finds users by account and by phone, and replaces by account', async () => {
      const a = user('amy', '13800000001')
      const b = user('ben', '13800000002')
      await store.putUser(a)
      await store.putUser(b)
      expect(await store.getUser('amy')).toEqual(a)
      expect(await store.getUserByPhone(b.phone)).toEqual(b)
      expect(await store.getUser('nobody')).toBeUndefined()
      await store.putUser({ ...a, nick_name: 'renamed' })
      expect((await store.listUsers()).map((u) => [u.account, u.nick_name]).sort()).toEqual([
        ['amy', 'renamed'],
        ['ben', b.nick_name],
      ])
    })

    it('does not match an empty phone to users without one', async () => {
      await store.putUser(user('nophone', ''))
      expect(await store.getUserByPhone('')).toBeUndefined()
    })

    it('hands out copies, so callers cannot change stored rows', async () => {
      const a = user('amy', '13800000001')
      await store.putUser(a)
      a.nick_name = 'changed after put'
      const got = (await store.getUser('amy'))!
      got.passwd_hash = 'changed after get'
      for (const row of [await store.getUser('amy'), ...(await store.listUsers())]) {
        expect(row).toEqual(user('amy', '13800000001'))
      }
    })
  })

  describe('verification codes', () => {
    const row = (code: string, type = 0) => ({ phone: '13800000001', type, code, sent: 1000, expires: 2000, tries: 0 })

    it('keeps one code per phone and type, the newest', async () => {
      await store.putCode(row('111111'))
      await store.putCode(row('222222'))
      await store.putCode(row('333333', 1))
      expect(await store.getCode('13800000001', 0)).toEqual(row('222222'))
      expect(await store.getCode('13800000001', 1)).toEqual(row('333333', 1))
      expect(await store.getCode('13800000002', 0)).toBeUndefined()
    })

    it('deletes a code only while it still holds the given value, once', async () => {
      await store.putCode(row('111111'))
      expect(await store.deleteCode('13800000001', 0, '999999')).toBe(false)
      expect(await store.getCode('13800000001', 0)).toEqual(row('111111'))
      const both = await Promise.all([store.deleteCode('13800000001', 0, '111111'), store.deleteCode('13800000001', 0, '111111')])
      expect(both.sort()).toEqual([false, true])
      expect(await store.getCode('13800000001', 0)).toBeUndefined()
    })

    it('counts wrong guesses against the current code only', async () => {
      await store.putCode(row('111111'))
      expect(await store.addCodeTry('13800000001', 0, '111111')).toBe(1)
      expect(await store.addCodeTry('13800000001', 0, '111111')).toBe(2)
      expect(await store.addCodeTry('13800000001', 0, '000000')).toBe(0)
      expect((await store.getCode('13800000001', 0))?.tries).toBe(2)
      await store.putCode(row('222222'))
      expect((await store.getCode('13800000001', 0))?.tries).toBe(0)
    })
  })

  describe('tokens', () => {
    it('maps tokens to accounts and signs one account out everywhere', async () => {
      await store.putToken('t1', 'amy')
      await store.putToken('t2', 'amy')
      await store.putToken('t3', 'ben')
      expect(await store.accountOfToken('t2')).toBe('amy')
      await store.deleteTokensOf('amy')
      expect([await store.accountOfToken('t1'), await store.accountOfToken('t2'), await store.accountOfToken('t3')]).toEqual([
        undefined,
        undefined,
        'ben',
      ])
      expect(await store.accountOfToken('constructor')).toBeUndefined()
    })
  })

  describe('check-ins and points', () => {
    it('records a check-in once per account and day', async () => {
      const results = [
        await store.addCheckin('amy', '2024-05-15'),
        await store.addCheckin('amy', '2024-05-15'),
        await store.addCheckin('ben', '2024-05-15'),
        await store.addCheckin('amy', '2024-05-16'),
      ]
      expect(results).toEqual([true, false, true, true])
      expect([await store.countCheckins('amy'), await store.countCheckins('ben'), await store.countCheckins('cat')]).toEqual([2, 1, 0])
    })

    it('gives points entries distinct ids and lists them per account in order', async () => {
      const entry = (account: string, num: number) => ({ account, num, type: 0, title: 't', time: num, create_time: 'c' })
      const added = [await store.addPoints(entry('amy', 1)), await store.addPoints(entry('ben', 2)), await store.addPoints(entry('amy', 3))]
      expect(new Set(added.map((p) => p.id)).size).toBe(3)
      expect((await store.listPoints('amy')).map((p) => p.num)).toEqual([1, 3])
      expect((await store.listPoints()).map((p) => p.id)).toEqual(added.map((p) => p.id))
    })
  })
})
