// The product service client, run in the Controller (Node). Every call resolves to the reply
// envelope or to null; it never throws. Log lines name the method and path only: query and
// form values carry the login token and passwords, so they are never written anywhere.
// A redirect counts as no reply: following one would re-send the form (a password) elsewhere.
import { createHttp, DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS } from '../net/http'
import type { Envelope, Fields } from '../protocol/service'
import { endpointOf, type Method } from './endpoints'

export { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS }
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

export interface ServiceClientOptions {
  /** Scheme, host and port, e.g. `http://127.0.0.1:8000`; a trailing slash is fine. */
  base: string
  /** After this long without a full reply the call counts as "no reply". */
  timeoutMs?: number | undefined
  /** A longer reply counts as "no reply"; it is never read whole. */
  maxBytes?: number | undefined
  log?: ((line: string) => void) | undefined
  fetch?: typeof fetch | undefined
}

export interface ServiceClient {
  get(path: string, query?: Fields): Promise<Envelope | null>
  post(path: string, fields?: Fields): Promise<Envelope | null>
}

/** Origin plus any path prefix, without a trailing slash; null when not an http(s) address. */
function originOf(base: string): string | null {
  let u: URL
  try {
    u = new URL(base)
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  // `origin` drops any user:password in the address; fetch would refuse it anyway.
  return u.origin + u.pathname.replace(/\/+$/, '')
}

function encode(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields ?? {})) params.append(name, String(value))
  return params.toString()
}

/** What may be shown of a caller's path: never anything after `?` or `#`. */
function shownPath(path: string): string {
  const cut = path.search(/[?#]/)
  const head = cut < 0 ? path : `${path.slice(0, cut)}?…`
  return JSON.stringify(head.length > 80 ? `${head.slice(0, 80)}…` : head)
}

function toEnvelope(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const { code, msg, data } = body as Record<string, unknown>
  if (typeof code !== 'number' || !Number.isFinite(code)) return null
  return {
    code,
    msg: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg),
    data: data === undefined ? null : data,
  }
}

export function createServiceClient(opts: ServiceClientOptions): ServiceClient {
  const root = originOf(opts.base)
  const log = opts.log ?? (() => {})
  const http = createHttp({ label: 'service', log, fetch: opts.fetch, timeoutMs: opts.timeoutMs, maxBytes: opts.maxBytes })
  const decoder = new TextDecoder('utf-8')

  async function request(method: Method, path: string, fields: Fields | undefined): Promise<Envelope | null> {
    const endpoint = endpointOf(path)
    if (!endpoint) {
      log(`service ${method} ${shownPath(path)}: refused, not in the endpoint catalogue`)
      return null
    }
    if (endpoint.method !== method) {
      log(`service ${method} ${path}: refused, the endpoint takes ${endpoint.method}`)
      return null
    }
    if (root === null) {
      log(`service ${method} ${path}: refused, the service address is not an http(s) address`)
      return null
    }
    const encoded = encode(fields)
    let url = root + path
    if (method === 'GET' && encoded) url += `?${encoded}`
    const reply = await http(
      method === 'GET'
        ? { url, method, redirect: 'error' }
        : { url, method, redirect: 'error', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: encoded },
    )
    if (!reply) return null
    let body: unknown
    try {
      body = JSON.parse(decoder.decode(reply.bytes))
    } catch {
      log(`service ${method} ${path}: reply is not JSON (HTTP ${reply.status})`)
      return null
    }
    const envelope = toEnvelope(body)
    if (!envelope) log(`service ${method} ${path}: reply is not an envelope (HTTP ${reply.status})`)
    return envelope
  }

  return {
    get: (path, query) => request('GET', path, query),
    post: (path, fields) => request('POST', path, fields),
  }
}
