// The one HTTP helper of the Controller: every outside request (product service, quote
// services, the board list) goes through `fetchBytes`. It never throws: a request that fails,
// runs past its time limit, answers with more than the size cap or redirects where it may not
// go resolves to null, with one log line naming the method and path only (query values carry
// tokens and passwords).

export const DEFAULT_TIMEOUT_MS = 15_000
/** Far above any real reply of these services (the largest, a board list, is a few kB). */
export const DEFAULT_MAX_BYTES = 4 * 1024 * 1024
/** Same-host hops followed at most. */
const MAX_HOPS = 5

/**
 * `error`: any redirect counts as no reply. `same-host`: a redirect is followed only to the same
 * scheme, host and port; one that leaves it counts as no reply.
 */
export type RedirectPolicy = 'error' | 'same-host'

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs?: number
  maxBytes?: number
  redirect?: RedirectPolicy
}

export interface HttpReply {
  status: number
  headers: Headers
  /** The address that answered (differs from the asked one after a same-host redirect). */
  url: string
  bytes: Uint8Array
}

export interface HttpOptions {
  /** Prefix of the log lines, e.g. "service" or "market tencent". */
  label: string
  log?: ((line: string) => void) | undefined
  fetch?: typeof fetch | undefined
  timeoutMs?: number | undefined
  maxBytes?: number | undefined
}

export type HttpFetch = (req: HttpRequest) => Promise<HttpReply | null>

const positive = (v: number | undefined, fallback: number): number =>
  v !== undefined && Number.isFinite(v) && v > 0 ? v : fallback

/** What may be shown of an address: its path, never its query, fragment or credentials. */
export function shownPath(url: string): string {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    const cut = url.search(/[?#]/)
    path = cut < 0 ? url : `${url.slice(0, cut)}?…`
  }
  return path.length > 80 ? `${path.slice(0, 80)}…` : path
}

function failureReason(err: unknown, timeoutMs: number): string {
  const e = err as { name?: unknown; cause?: { code?: unknown } } | null
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return `no reply within ${timeoutMs} ms`
  // Only a system error code is shown: messages may quote the full URL, query included.
  const code = e?.cause?.code
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? `no connection (${code})` : 'request failed'
}

class TooLarge extends Error {}

/** Reads at most `max` bytes; a longer body is cancelled, never held whole. */
async function readCapped(res: Response, max: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > max) {
    await res.body?.cancel().catch(() => {})
    throw new TooLarge()
  }
  if (!res.body) return new Uint8Array(0)
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > max) {
      await reader.cancel().catch(() => {})
      throw new TooLarge()
    }
    chunks.push(value)
  }
  if (chunks.length === 1) return chunks[0]!
  const out = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

const isRedirect = (status: number) => status >= 300 && status < 400 && status !== 304

export function createHttp(opts: HttpOptions): HttpFetch {
  const log = opts.log ?? (() => {})
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const defaultTimeout = positive(opts.timeoutMs, DEFAULT_TIMEOUT_MS)
  const defaultMax = positive(opts.maxBytes, DEFAULT_MAX_BYTES)

  return async (req) => {
    const method = req.method ?? 'GET'
    const timeoutMs = positive(req.timeoutMs, defaultTimeout)
    const maxBytes = positive(req.maxBytes, defaultMax)
    const policy = req.redirect ?? 'error'
    const fail = (path: string, why: string): null => {
      log(`${opts.label} ${method} ${path}: ${why}`)
      return null
    }
    let url: URL
    try {
      url = new URL(req.url)
    } catch {
      return fail(shownPath(req.url), 'refused, not an address')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail(shownPath(req.url), 'refused, not an http(s) address')
    const origin = url.origin
    // One limit for the whole exchange, hops and body included.
    const signal = AbortSignal.timeout(timeoutMs)
    let currentMethod = method
    let body = req.body
    let headers = req.headers
    try {
      for (let hop = 0; ; hop++) {
        const init: RequestInit = { method: currentMethod, signal, redirect: 'manual' }
        if (headers) init.headers = headers
        if (body !== undefined && currentMethod !== 'GET') init.body = body
        const res = await doFetch(url.href, init)
        if (!isRedirect(res.status)) {
          const bytes = await readCapped(res, maxBytes)
          return { status: res.status, headers: res.headers, url: url.href, bytes }
        }
        await res.body?.cancel().catch(() => {})
        if (policy === 'error') return fail(shownPath(url.href), `refused a redirect (HTTP ${res.status})`)
        const location = res.headers.get('location')
        let next: URL
        try {
          next = new URL(location ?? '', url)
        } catch {
          return fail(shownPath(url.href), `redirect to no address (HTTP ${res.status})`)
        }
        // Another host never gets the body or the caller's headers (cookies among them).
        if (next.origin !== origin || !location) return fail(shownPath(url.href), `refused a redirect to another host (HTTP ${res.status})`)
        if (hop + 1 >= MAX_HOPS) return fail(shownPath(url.href), 'too many redirects')
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && currentMethod === 'POST')) {
          currentMethod = 'GET'
          body = undefined
          if (headers) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
        }
        url = next
      }
    } catch (err) {
      if (err instanceof TooLarge) return fail(shownPath(url.href), `reply larger than ${maxBytes} bytes`)
      return fail(shownPath(url.href), failureReason(err, timeoutMs))
    }
  }
}
