/*
 * Drives the service client against three kinds of counterpart: a fake `fetch` that records calls,
 * stub HTTP servers with scripted replies, and the real local service. The rule checked throughout
 * is that a call resolves to the reply's envelope or to null instead of throwing, and that a
 * failure leaves one log line without the token. Stubs are started once per block and shared by
 * its tests, which read the latest entry of `seen` after awaiting the call. Several blocks also
 * steer their stub through a variable set just before the request, so their tests must run one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import {
  createServiceClient,
  DEFAULT_MAX_BYTES,
  DEFAULT_TIMEOUT_MS,
  FORM_CONTENT_TYPE,
} from '../../src/service/client'
import { endpointOf, ENDPOINTS, isEndpointPath, type EndpointPath } from '../../src/service/endpoints'
import { startService, type RunningService } from '../../server/service.mjs'
import { collectLog, freePort, startStub, type Stub } from './support'

// Chosen to break naive encoding: separators, escapes, spaces, non-ASCII. Its core survives
// any encoding unchanged, so a log line quoting the token in any form is caught.
const TOKEN_CORE = 'Zq9x7SECRET'
const TOKEN = `${TOKEN_CORE}&en=a?b#c%d+e f/中文`
/**
 * An empty list passes, so tests that expect a log line also check the number of lines.
 */
const expectNoToken = (lines: string[]) => {
  for (const line of lines) expect(line).not.toContain(TOKEN_CORE)
}
/**
 * Passing undefined as `type` selects the default, which is how reply cases without a `type` are
 * sent as JSON.
 */
const json = (res: ServerResponse, status: number, body: string, type = 'application/json') => {
  res.writeHead(status, { 'Content-Type': type })
  res.end(body)
}

/** A fetch that records what it was asked and answers with `body`. */
function fakeFetch(body = '{"code":0,"msg":"","data":null}') {
  const calls: { url: string; init: RequestInit | undefined }[] = []
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(input), init })
    // A response body can be read only once, so each call gets a new `Response`.
    return new Response(body)
  }) as typeof fetch
  return { calls, fetch: f }
}

describe('service base address', () => {
  it.each([
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000/api/app/version'],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/api/app/version'],
    ['http://127.0.0.1:8000///', 'http://127.0.0.1:8000/api/app/version'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/api/app/version'],
    ['https://127.0.0.1/', 'https://127.0.0.1/api/app/version'],
    ['http://127.0.0.1:8000/prefix/', 'http://127.0.0.1:8000/prefix/api/app/version'],
    ['http://127.0.0.1:8000/?x=1#y', 'http://127.0.0.1:8000/api/app/version'],
  ])('%s joins to %s', async (base, expected) => {
    const f = fakeFetch()
    await createServiceClient({ base, fetch: f.fetch }).get('/api/app/version')
    expect(f.calls.map((c) => c.url)).toEqual([expected])
  })

  // An unusable base address surfaces on the call, as null plus one log line, and not as an
  // exception from creating the client.
  it.each(['ftp://127.0.0.1:8000', 'not an address', ''])('refuses to send to %j', async (base) => {
    const f = fakeFetch()
    const { lines, log } = collectLog()
    expect(await createServiceClient({ base, fetch: f.fetch, log }).get('/api/app/version')).toBeNull()
    expect(f.calls).toHaveLength(0)
    expect(lines).toHaveLength(1)
  })
})

describe('endpoint catalogue checks', () => {
  // Names such as `constructor` and `__proto__` are inherited by ordinary objects, so a lookup
  // that does not insist on own keys would accept them. The other false rows show that matching is
  // exact in length, trailing slash and case.
  it.each([
    ...Object.keys(ENDPOINTS).map((p) => [p, true] as const),
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty', '/api/user', '/api/user/login/', '/API/USER/LOGIN'].map((p) => [p, false] as const),
  ])('%s is a catalogue path: %s', (path, listed) => {
    expect(isEndpointPath(path)).toBe(listed)
    expect(endpointOf(path)).toEqual(listed ? ENDPOINTS[path as EndpointPath] : undefined)
  })

  // Pairs each catalogue path with the method it does not have: a GET path is tried with `post`,
  // any other with `get`.
  const wrongMethod = (Object.keys(ENDPOINTS) as EndpointPath[]).map(
    (p) => [ENDPOINTS[p].method === 'GET' ? 'post' : 'get', p] as const,
  )
  // A query or fragment written into the path makes it a different string from the catalogue
  // entry, so it is refused. Parameters have to go through the second argument, where they get
  // encoded.
  it.each([
    ['get', '/api/user/nothing'],
    ['post', '/api/user/nothing'],
    ['get', '/api/app/version/'],
    ['get', 'api/app/version'],
    ['get', `/api/user/check_token?token=${encodeURIComponent(TOKEN)}`],
    ['post', `/api/user/login#${TOKEN}`],
    ['get', 'constructor'],
    ['post', '__proto__'],
    ...wrongMethod,
  ] as const)('%s %s is refused without a request', async (method, path) => {
    const f = fakeFetch()
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: 'http://127.0.0.1:8000', fetch: f.fetch, log })
    // The token goes in as a field here, and some rows carry it in the path as well, so the log
    // line must leave out both.
    expect(await client[method](path, { token: TOKEN })).toBeNull()
    expect(f.calls).toHaveLength(0)
    expect(lines).toHaveLength(1)
    expectNoToken(lines)
  })

  it('sends every catalogue path with its own method', async () => {
    const f = fakeFetch()
    const client = createServiceClient({ base: 'http://127.0.0.1:8000', fetch: f.fetch })
    for (const path of Object.keys(ENDPOINTS) as EndpointPath[]) {
      const method = ENDPOINTS[path].method
      // The fake answers with a valid envelope, so null here would mean that the client refused
      // the path or method itself.
      expect(await client[method === 'GET' ? 'get' : 'post'](path)).not.toBeNull()
      expect(f.calls.at(-1)?.init?.method).toBe(method)
      expect(new URL(f.calls.at(-1)!.url).pathname).toBe(path)
    }
  })
})

describe('request encoding', () => {
  let stub: Stub
  beforeAll(async () => {
    stub = await startStub((res) => json(res, 200, '{"code":0,"msg":"","data":null}'))
  })
  afterAll(() => stub.close())

  // Covers a number, which travels as its decimal text, and an empty string, which must still
  // arrive as a field and not be dropped.
  const FIELDS = {
    account: '小明&admin=1',
    passwd: 'p@ss=w&rd+%20 空格',
    phone: 13800138000,
    code: '',
    note: 'line\nbreak;semi#hash?q',
  }

  it('posts fields as a form body with exactly the form Content-Type', async () => {
    const client = createServiceClient({ base: stub.url })
    await client.post('/api/user/register', FIELDS)
    const seen = stub.seen.at(-1)!
    expect(seen.method).toBe('POST')
    expect(seen.headers['content-type']).toBe(FORM_CONTENT_TYPE)
    expect(seen.url).toBe('/api/user/register')
    // One pair per field: no value's "&" or "=" leaked through unencoded.
    expect(seen.body.split('&')).toHaveLength(Object.keys(FIELDS).length)
    // `URLSearchParams` undoes the form encoding, `+` for a space included, so the comparison is
    // between decoded values and not one particular way of escaping them.
    const received = Object.fromEntries(new URLSearchParams(seen.body))
    expect(received).toEqual(Object.fromEntries(Object.entries(FIELDS).map(([k, v]) => [k, String(v)])))
  })

  it('posts an empty form when there are no fields', async () => {
    await createServiceClient({ base: stub.url }).post('/api/user/qd')
    const seen = stub.seen.at(-1)!
    expect(seen.headers['content-type']).toBe(FORM_CONTENT_TYPE)
    expect(seen.body).toBe('')
  })

  it('sends a GET query whose token arrives intact as one value', async () => {
    await createServiceClient({ base: stub.url }).get('/api/user/check_token', { token: TOKEN })
    const seen = stub.seen.at(-1)!
    expect(seen.method).toBe('GET')
    expect(seen.body).toBe('')
    // The stub records only the path and query, so a base is needed to parse them.
    const url = new URL(seen.url, stub.url)
    expect(url.pathname).toBe('/api/user/check_token')
    // Spreading the pairs keeps extras and duplicates visible. With an unencoded "&" the token
    // would split and a second pair named `en` would appear.
    expect([...url.searchParams]).toEqual([['token', TOKEN]])
  })

  it('sends a GET without query parameters as the bare path', async () => {
    // The base ends in a slash, so this covers both a doubled slash and a leftover "?" with
    // nothing behind it.
    await createServiceClient({ base: `${stub.url}/` }).get('/api/app/version')
    expect(stub.seen.at(-1)!.url).toBe('/api/app/version')
  })
})

describe('reply handling', () => {
  // Each case: what the stub answers, and whether the client should see an envelope.
  const cases: { name: string; status: number; body: string; type?: string; envelope: unknown }[] = [
    { name: 'success', status: 200, body: '{"code":0,"msg":"ok","data":{"a":[1,2]}}', envelope: { code: 0, msg: 'ok', data: { a: [1, 2] } } },
    { name: 'refusal', status: 200, body: '{"code":1,"msg":"验证码错误","data":null}', envelope: { code: 1, msg: '验证码错误', data: null } },
    { name: 'envelope on an error status', status: 404, body: '{"code":404,"msg":"接口不存在","data":null}', envelope: { code: 404, msg: '接口不存在', data: null } },
    { name: 'missing msg and data', status: 200, body: '{"code":0}', envelope: { code: 0, msg: '', data: null } },
    { name: 'text content type', status: 200, body: '{"code":2,"msg":"x","data":3}', type: 'text/plain', envelope: { code: 2, msg: 'x', data: 3 } },
    { name: 'not JSON', status: 200, body: 'hello', envelope: null },
    { name: 'HTML error page', status: 502, body: '<html>Bad Gateway</html>', type: 'text/html', envelope: null },
    { name: 'empty body', status: 200, body: '', envelope: null },
    { name: 'JSON null', status: 200, body: 'null', envelope: null },
    { name: 'JSON array', status: 200, body: '[{"code":0}]', envelope: null },
    { name: 'JSON number', status: 200, body: '0', envelope: null },
    { name: 'code as text', status: 200, body: '{"code":"0","msg":"","data":null}', envelope: null },
    { name: 'no code', status: 200, body: '{"msg":"","data":null}', envelope: null },
    { name: 'truncated JSON', status: 200, body: '{"code":0,"msg":', envelope: null },
  ]
  let stub: Stub
  // The stub reads this when a request arrives, so each test sets it before calling the client.
  // The first case only gives it a starting value.
  let current = cases[0]!
  beforeAll(async () => {
    stub = await startStub((res) => json(res, current.status, current.body, current.type))
  })
  afterAll(() => stub.close())

  it.each(cases)('$name', async (c) => {
    current = c
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: stub.url, log })
    // What decides is a numeric `code` in a JSON object, not the HTTP status or content type: the
    // 404 case yields its envelope, while "0" as text yields null. A missing `msg` becomes an
    // empty string and missing `data` becomes null.
    expect(await client.post('/api/user/token', { token: TOKEN })).toEqual(c.envelope)
    // A usable envelope is not a failure; anything else is logged by path alone.
    if (c.envelope === null) {
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain('/api/user/token')
    } else {
      expect(lines).toEqual([])
    }
    expectNoToken(lines)
  })
})

describe('requests that get no reply', () => {
  let silent: Stub
  beforeAll(async () => {
    // The handler never answers, so only the client's own time limit can end these requests.
    silent = await startStub(() => {})
  })
  afterAll(() => silent.close())

  // The 5 s test limit is far below the default 15 s: a client ignoring timeoutMs fails here.
  it.each([
    ['get', '/api/user/check_token'],
    ['post', '/api/user/qd'],
  ] as const)('%s %s past the time limit resolves to null', async (method, path) => {
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: silent.url, timeoutMs: 200, log })
    await expect(client[method](path, { token: TOKEN })).resolves.toBeNull()
    // Shows that the request really went out, so the null came from waiting and not from a refusal
    // beforehand. A prefix match is used because the GET url also carries its query.
    expect(silent.seen.some((s) => s.url.startsWith(path))).toBe(true)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(path)
    expect(lines[0]).toMatch(/no reply within 200 ms/)
    expectNoToken(lines)
  }, 5_000)

  it('resolves to null when nothing listens on the port', async () => {
    const port = await freePort()
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: `http://127.0.0.1:${port}`, log })
    await expect(client.get('/api/user/check_token', { token: TOKEN })).resolves.toBeNull()
    await expect(client.post('/api/user/login', { account: 'a', passwd: TOKEN })).resolves.toBeNull()
    expect(lines).toHaveLength(2)
    for (const line of lines) expect(line).toMatch(/no connection/)
    expectNoToken(lines)
  })

  // The rows differ in where the token hides and how the failure arrives: in an error's message,
  // as the rejected value itself, and in an exception thrown before any promise exists. Logging
  // the error's text would leak it in each of them.
  it.each([
    ['a TypeError', () => Promise.reject(new TypeError(`Failed to parse URL from http://127.0.0.1/?token=${TOKEN}`))],
    ['a thrown non-error', () => Promise.reject(TOKEN)],
    ['a synchronous throw', () => { throw new Error(TOKEN) }],
  ])('resolves to null, quoting nothing, when fetch fails with %s', async (_name, impl) => {
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: 'http://127.0.0.1:8000', log, fetch: impl as unknown as typeof fetch })
    await expect(client.get('/api/user/check_token', { token: TOKEN })).resolves.toBeNull()
    expect(lines).toHaveLength(1)
    expectNoToken(lines)
  })

  // Zero, negative and NaN limits fall back to the default just like a missing one; 1234 is used
  // as given.
  it.each([
    [undefined, DEFAULT_TIMEOUT_MS],
    [0, DEFAULT_TIMEOUT_MS],
    [-5, DEFAULT_TIMEOUT_MS],
    [Number.NaN, DEFAULT_TIMEOUT_MS],
    [1234, 1234],
  ])('time limit option %s applies a limit of %i ms', async (timeoutMs, expected) => {
    const { lines, log } = collectLog()
    // `TimeoutError` is the name an expired `AbortSignal.timeout` gives its error. Rejecting with
    // it at once lets the test read the applied limit from the log line without waiting 15
    // seconds.
    const timeout = Object.assign(new Error('timed out'), { name: 'TimeoutError' })
    const client = createServiceClient({ base: 'http://127.0.0.1:8000', timeoutMs, log, fetch: (() => Promise.reject(timeout)) as typeof fetch })
    expect(await client.get('/api/app/version')).toBeNull()
    expect(lines).toEqual([expect.stringContaining(`no reply within ${expected} ms`)])
  })

  it('gives every request an abort signal', async () => {
    const f = fakeFetch()
    await createServiceClient({ base: 'http://127.0.0.1:8000', fetch: f.fetch }).get('/api/app/version')
    expect(f.calls[0]?.init?.signal).toBeInstanceOf(AbortSignal)
  })
})

describe('against the local service', () => {
  let service: RunningService
  // Shared by every client in this block, so the token check in the last test also covers what the
  // earlier tests logged.
  const { lines, log } = collectLog()
  const account = `用户&${Math.random().toString(36).slice(2, 8)}`
  const passwd = 'pa&ss=wo rd+中文%'
  beforeAll(async () => {
    service = await startService({ port: 0, log: () => {}, seed: { users: [{ account, passwd, tokens: [TOKEN] }] } })
  })
  afterAll(() => service.close())
  // A function, because `service.url` exists only once `beforeAll` has run.
  const client = () => createServiceClient({ base: service.url, log })

  it('returns the envelope with its data', async () => {
    // Gives a value from 10.0 to 99.9; two draws of 0.5 make 55.5. A fresh value shows that the
    // reply carries what `setVersion` stored and not a constant.
    const version = String(Math.floor(Math.random() * 90) + 10) + '.' + String(Math.floor(Math.random() * 10))
    service.setVersion(version)
    expect(await client().get('/api/app/version')).toEqual({ code: 0, msg: '', data: { version } })
  })

  it('returns a refusal with its msg', async () => {
    const reply = await client().post('/api/user/login', { account, passwd: `${passwd}x` })
    expect(reply?.code).not.toBe(0)
    expect(reply?.msg).toBe('账号或密码错误')
  })

  it('signs in with a password full of form separators', async () => {
    const reply = await client().post('/api/user/login', { account, passwd })
    expect(reply).toMatchObject({ code: 0, data: { account } })
  })

  it('delivers a token containing "&" intact in a GET query', async () => {
    expect(await client().get('/api/user/check_token', { token: TOKEN })).toMatchObject({ code: 0, data: { account } })
    // A token cut at "&" would be an unknown one.
    expect(await client().get('/api/user/check_token', { token: TOKEN.split('&')[0]! })).toMatchObject({ code: 1 })
  })

  it('never logs the token', async () => {
    await client().post('/api/user/token', { token: TOKEN })
    await client().get('/api/user/check_token', { token: TOKEN })
    // With the token written into the path, this call is refused and logged. It guarantees the
    // line that the length check below needs, since the two calls before it succeed and log
    // nothing.
    await client().get(`/api/user/check_token?token=${TOKEN}`)
    expect(lines.length).toBeGreaterThan(0)
    expectNoToken(lines)
  })
})

describe('replies a hostile or broken service could send', () => {
  let other: Stub
  let service: Stub
  let status = 307
  beforeAll(async () => {
    // Answers with a valid success envelope, so a client that followed the redirect would return a
    // reply and not null.
    other = await startStub((res) => json(res, 200, '{"code":0,"msg":"","data":{"token":"x","account":"x"}}'))
    service = await startStub((res, seen) => {
      // Same-origin and other-origin redirects alike.
      const to = seen.url.includes('same') ? `${service.url}/api/user/login` : `${other.url}/api/user/login`
      res.writeHead(status, { Location: to })
      res.end()
    })
  })
  afterAll(() => Promise.all([other.close(), service.close()]))

  // 307 and 308 tell a client to repeat the POST with its body, which would hand the password to
  // the other origin. The remaining codes usually turn into a GET, which must not be sent either.
  it.each([307, 308, 302, 301, 303])('a %i redirect to another origin is not followed and the form never reaches it', async (code) => {
    status = code
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: service.url, log })
    expect(await client.post('/api/user/login', { account: 'a', passwd: TOKEN })).toBeNull()
    expect(service.seen.at(-1)?.body).toContain('passwd=')
    // `seen` is never cleared, so each row also confirms that nothing arrived during the rows
    // before it.
    expect(other.seen).toEqual([])
    expect(lines).toEqual([expect.stringMatching(/^service POST \/api\/user\/login: refused a redirect/)])
    expectNoToken(lines)
  })

  it('a redirect to the same origin counts as no reply too', async () => {
    status = 307
    // The prefix puts "same" into the requested url, which makes the stub redirect to its own
    // origin.
    const client = createServiceClient({ base: `${service.url}/same` })
    const before = service.seen.length
    expect(await client.post('/api/user/login', { account: 'a', passwd: TOKEN })).toBeNull()
    // Exactly one more request: following the redirect would have added a second.
    expect(service.seen.length).toBe(before + 1)
  })
})

describe('a reply larger than the cap', () => {
  const CAP = 1024 * 1024
  // 64 KiB of spaces. JSON allows whitespace after the value, so a client that read everything
  // would get a valid envelope; only the size can make this reply fail.
  const CHUNK = Buffer.alloc(64 * 1024, 0x20)
  let sent = 0
  let closed: Promise<void> = Promise.resolve()
  let declared = false
  let stub: Stub
  beforeAll(async () => {
    stub = await startStub((res) => {
      sent = 0
      // Settles when the response closes, whether it was finished or its connection was cut.
      closed = new Promise((done) => res.on('close', () => done()))
      // A JSON envelope padded with spaces without end: 200 MB if nobody stops reading.
      res.writeHead(200, declared ? { 'Content-Type': 'application/json', 'Content-Length': String(200 * 1024 * 1024) } : { 'Content-Type': 'application/json' })
      res.write('{"code":0,"msg":"","data":null}')
      const pump = () => {
        while (sent < 200 * 1024 * 1024 && !res.destroyed) {
          sent += CHUNK.length
          // `write` returns false once its buffer is full, and the loop then waits for `drain`.
          // Without that pause all 200 MB would pile up in this process and `sent` would no longer
          // reflect what the client let through.
          if (!res.write(CHUNK)) return void res.once('drain', pump)
        }
        res.end()
      }
      pump()
    })
  })
  afterAll(() => stub.close())

  it.each([
    ['streamed without a length', false],
    ['declared by its Content-Length', true],
  ])('counts as no reply, %s, and is never read whole', async (_name, withLength) => {
    declared = withLength
    const { lines, log } = collectLog()
    const client = createServiceClient({ base: stub.url, log, maxBytes: CAP })
    // The stub runs in the same process, so the growth includes its own write buffers as well as
    // what the client holds.
    const before = process.memoryUsage().arrayBuffers
    expect(await client.post('/api/user/token', { token: TOKEN })).toBeNull()
    const grown = process.memoryUsage().arrayBuffers - before
    // `sent` may still rise until the connection is gone, so it is compared only afterwards. A
    // client that left the connection open would make the test time out here.
    await closed
    expect(lines).toEqual([expect.stringContaining(`reply larger than ${CAP} bytes`)])
    // The connection was dropped long before the 200 MB were sent, and held far less.
    expect(sent).toBeLessThan(32 * 1024 * 1024)
    expect(grown).toBeLessThan(32 * 1024 * 1024)
  })

  it('the default cap is a few MB', () => {
    expect(DEFAULT_MAX_BYTES).toBeGreaterThanOrEqual(1024 * 1024)
    expect(DEFAULT_MAX_BYTES).toBeLessThanOrEqual(16 * 1024 * 1024)
  })
})
