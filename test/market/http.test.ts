// The HTTP helper shared by the service client and the market sources.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHttp } from '../../src/net/http'
import { collectLog, startStub, type Stub } from '../service/support'

/**
 * A marker planted in redirect addresses, bodies, cookies and error text, so that a single search
 * of a log line shows whether any of them leaked.
 */
const SECRET = 'Zq9x7SECRET'

describe('redirects', () => {
  let home: Stub
  let other: Stub
  beforeAll(async () => {
    other = await startStub((res) => {
      res.writeHead(200)
      res.end('other')
    })
    home = await startStub((res, seen) => {
      // `home` is assigned only when `startStub` resolves; reading it here works because the
      // handler runs on later requests.
      const u = new URL(seen.url, home.url)
      // The `s` query parameter picks the status, so one path serves every redirect code under
      // test, with 307 as the default.
      const hop = (status: number, to: string) => {
        res.writeHead(status, { Location: to })
        res.end()
      }
      if (u.pathname === '/away') return hop(Number(u.searchParams.get('s') ?? 307), `${other.url}/landed?token=${SECRET}`)
      if (u.pathname === '/here') return hop(Number(u.searchParams.get('s') ?? 307), '/final')
      if (u.pathname === '/loop') return hop(302, '/loop')
      if (u.pathname === '/nowhere') return hop(302, 'http://[bad')
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      // Echoes the method and body that arrived, which lets the tests see what a redirect did to
      // the original POST.
      res.end(`final ${seen.method} ${seen.body}`)
    })
  })
  afterAll(() => Promise.all([home.close(), other.close()]))

  // Each request carries a body and a cookie, so a wrongly followed redirect would have something
  // to give away.
  const send = (path: string, redirect: 'error' | 'same-host', log?: (l: string) => void) =>
    createHttp({ label: 't', log })({
      url: `${home.url}${path}`,
      method: 'POST',
      body: `passwd=${SECRET}`,
      headers: { Cookie: `xq_a_token=${SECRET}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      redirect,
    })
  const text = (r: { bytes: Uint8Array } | null) => (r ? new TextDecoder().decode(r.bytes) : null)

  it.each([301, 302, 303, 307, 308])('a %i to another host is never followed: no body, no cookie, no request there', async (status) => {
    // Even 'same-host' must refuse here. `other.seen` is never reset, so the check after the loop
    // covers both policies and the earlier statuses too.
    for (const policy of ['error', 'same-host'] as const) {
      const { lines, log } = collectLog()
      expect(await send(`/away?s=${status}`, policy, log)).toBeNull()
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^t POST \/away: refused a redirect/)
      expect(lines[0]).not.toContain(SECRET)
    }
    expect(other.seen).toEqual([])
  })

  // 307 and 308 repeat the POST with its body. 302 and 303 turn it into a GET without one, so the
  // echo ends right after the space.
  it.each([
    [307, 'final POST passwd=Zq9x7SECRET'],
    [308, 'final POST passwd=Zq9x7SECRET'],
    [303, 'final GET '],
    [302, 'final GET '],
  ])('a %i within the same host is followed when allowed', async (status, reply) => {
    expect(text(await send(`/here?s=${status}`, 'same-host'))).toBe(reply)
    expect(await send(`/here?s=${status}`, 'error')).toBeNull()
  })

  // `/loop` redirects to itself, so only a cap on hops ends it; `/nowhere` names an address that
  // cannot be parsed.
  it.each([
    ['/loop', 'too many redirects'],
    ['/nowhere', 'redirect to no address'],
  ])('%s gives up: %s', async (path, why) => {
    const { lines, log } = collectLog()
    expect(await send(path, 'same-host', log)).toBeNull()
    expect(lines).toEqual([expect.stringContaining(why)])
  })
})

describe('requests refused before they leave', () => {
  // The last address lacks the colon after `http`, so it does not parse. Its token checks that the
  // refusal does not quote the address.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url', `http//127.0.0.1/?token=${SECRET}`])('%s', async (url) => {
    const { lines, log } = collectLog()
    // Counts calls to the injected fetch: zero shows the refusal comes before any network use.
    let asked = 0
    const http = createHttp({ label: 't', log, fetch: (async () => (asked++, new Response(''))) as typeof fetch })
    expect(await http({ url })).toBeNull()
    expect(asked).toBe(0)
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain(SECRET)
  })
})

describe('log lines', () => {
  it('name the method and path, never the query', async () => {
    const { lines, log } = collectLog()
    // The marker sits in both the error message and the query. The exact expected line therefore
    // rules out logging either, and `label` supplies its first words.
    const http = createHttp({ label: 'market x', log, timeoutMs: 50, fetch: (() => Promise.reject(new TypeError(`fetch failed ${SECRET}`))) as typeof fetch })
    expect(await http({ url: `http://127.0.0.1:9/query/v1/suggest_stock.json?q=${SECRET}` })).toBeNull()
    expect(lines).toEqual(['market x GET /query/v1/suggest_stock.json: request failed'])
  })
})
