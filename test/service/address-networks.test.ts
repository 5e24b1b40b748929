// Clients of an IPv6 network: one subscriber is handed a whole /64 and may use any address in
// it, so the per-address limits hold per /64 there; IPv4 clients stay one address each.
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, startService, type RunningService } from '../../server/service.mjs'

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const started: RunningService[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing back what was in it, so each service is closed once
  // and the next test starts with none, even after a failed expectation.
  for (const s of started.splice(0)) await s.close()
})

/** The service behind a trusted proxy on 127.0.0.1; `post` sends as the client the proxy names. */
async function behindProxy() {
  const service = await startService({ port: 0, log: () => {}, trustProxy: '127.0.0.1', hashing: { memoryCost: 1024, timeCost: 1 } })
  started.push(service)
  const post = (client: string, path: string, body: string) =>
    fetch(`${service.url}${path}`, { method: 'POST', headers: { ...FORM, 'X-Forwarded-For': client }, body }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  return { post }
}

/** The n-th address of a network, written in any of IPv6's forms. */
const NETWORKS = [
  ['IPv6, every request from another address of one /64', (n: number) => `2001:db8:7:8:${(n + 1).toString(16)}::${n % 7}`, '2001:db8:7:9::1'],
  ['IPv6, the same /64 written long and short', (n: number) => (n % 2 ? `2001:0DB8:0007:0008:0000:0000:0000:${(n + 1).toString(16)}` : `2001:db8:7:8::${(n + 1).toString(16)}`), '2001:db8:7:9::1'],
] as const

describe('clients of one IPv6 network', () => {
  // In the first row n = 9 gives 2001:db8:7:8:a::2: the first four groups stay fixed while the
  // fifth changes with n. `other` differs in the fourth group, which puts it in another /64.
  it.each(NETWORKS)('%s: code sends are capped for the network, and another network gets its code', async (_name, address, other) => {
    const { post } = await behindProxy()
    const { max } = DEFAULT_LIMITS.codeSends.address[0]!
    const replies = []
    // Every send uses a new number (n = 7 gives 13900000007), so a per-phone limit cannot explain
    // the refusals. Awaiting each reply keeps them in order for the `slice(max)` below.
    for (let n = 0; n < max + 5; n++) replies.push(await post(address(n), '/api/user/code', `phone=139${String(n).padStart(8, '0')}&type=0`))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(max)
    expect(replies.slice(max).map((r) => r.msg)).toEqual(Array(5).fill('验证码发送过于频繁，请稍后再试'))
    expect(await post(other, '/api/user/code', 'phone=13712345678&type=0')).toMatchObject({ code: 0 })
  })

  it.each(NETWORKS)('%s: failed sign-ins lock the network, not its neighbours', async (_name, address, other) => {
    const { post } = await behindProxy()
    const { free } = DEFAULT_LIMITS.address
    // The loop makes `free` + 1 failures, each under a different account, and all still get the
    // plain refusal. The lock shows on the next attempt, from an address not used before.
    for (let n = 0; n <= free; n++) expect(await post(address(n), '/api/user/login', `account=nobody${n}&passwd=whatever-1`)).toMatchObject({ msg: '账号或密码错误' })
    expect((await post(address(free + 1), '/api/user/login', 'account=someone&passwd=whatever-1')).msg).toMatch(/^尝试次数过多/)
    expect(await post(other, '/api/user/login', 'account=someone&passwd=whatever-1')).toMatchObject({ msg: '账号或密码错误' })
  })

  it('IPv4 clients next to each other keep limits of their own', async () => {
    const { post } = await behindProxy()
    const { free } = DEFAULT_LIMITS.address
    for (let n = 0; n <= free; n++) await post('198.51.100.7', '/api/user/login', `account=nobody${n}&passwd=whatever-1`)
    expect((await post('198.51.100.7', '/api/user/login', 'account=someone&passwd=whatever-1')).msg).toMatch(/^尝试次数过多/)
    expect(await post('198.51.100.8', '/api/user/login', 'account=someone&passwd=whatever-1')).toMatchObject({ msg: '账号或密码错误' })
  })
})
