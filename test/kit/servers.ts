// Tiny stand-in HTTP servers on 127.0.0.1: a recording stub for services, and a site of pages
// for the web, game and Flash windows.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startMarketStandins, type MarketStandins, type StandinOptions } from '../standins/market'

export interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Stub {
  url: string
  port: number
  /** Every request received, in order. */
  seen: Seen[]
  close(): Promise<void>
}

/**
 * A server that records each request and answers through `reply`; a `reply` that does nothing
 * leaves the request unanswered.
 */
export async function startStub(reply: (res: ServerResponse, seen: Seen) => void): Promise<Stub> {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(s)
      reply(res, s)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** A port that was free a moment ago, with nothing listening on it. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** A log sink that keeps its lines. */
export function collectLog(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = []
  return { lines, log: (line) => void lines.push(line) }
}

/** A page of a site: HTML text, bytes with their type, or a whole answer. */
export type SitePage = string | { type: string; body: string | Uint8Array; status?: number }

export interface Site {
  /** e.g. http://127.0.0.1:40123 */
  readonly url: string
  readonly port: number
  /** Requests per address (path and query) the site answered. */
  readonly hits: Map<string, number>
  close(): Promise<void>
}

export interface SiteOptions {
  /** What an address not in the table gets: 'title', a page titled and headed with its path
   *  (the default); 404, nothing. */
  others?: 'title' | 404
}

/** A page titled and headed with its path, as a site serves for addresses it has no page for. */
export const titledPage = (path: string) => `<!doctype html><title>${path}</title><h1>${path}</h1>`

/**
 * A site on 127.0.0.1 serving `pages` by path (a function may build them from the address; it
 * sees the site's own address too). `/favicon.ico` answers 204 so that no page logs a miss.
 */
export async function startSite(
  pages: Record<string, SitePage> | ((path: string, site: string, url: URL) => SitePage | undefined) = {},
  opts: SiteOptions = {},
): Promise<Site> {
  const hits = new Map<string, number>()
  let origin = ''
  const server = createServer((req, res) => {
    const raw = req.url ?? '/'
    hits.set(raw, (hits.get(raw) ?? 0) + 1)
    const url = new URL(raw, 'http://127.0.0.1')
    const page = typeof pages === 'function' ? pages(url.pathname, origin, url) : pages[url.pathname]
    if (page === undefined) {
      if (url.pathname === '/favicon.ico') return void res.writeHead(204).end()
      if ((opts.others ?? 'title') === 404) return void res.writeHead(404).end()
      return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(titledPage(url.pathname))
    }
    if (typeof page === 'string') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page)
    res.writeHead(page.status ?? 200, { 'Content-Type': page.type }).end(page.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  origin = `http://127.0.0.1:${port}`
  return {
    url: origin,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** A site started before the file's (or describe block's) tests and closed after them; its
 *  members are there once the tests run. */
export function useSite(...args: Parameters<typeof startSite>): Site {
  let site: Site | undefined
  const live = (): Site => {
    if (!site) throw new Error('the site starts before the tests: use it inside a test or hook')
    return site
  }
  beforeAll(async () => {
    site = await startSite(...args)
  })
  afterAll(() => site?.close())
  return {
    get url() { return live().url },
    get port() { return live().port },
    get hits() { return live().hits },
    close: () => live().close(),
  }
}

/** The market stand-ins for a file's tests: started before them, closed after them, and each
 *  test's faults, overrides and record of requests undone after it. Members are there once the
 *  tests run. */
export function useMarketStandins(opts: StandinOptions = {}): MarketStandins {
  let standins: MarketStandins | undefined
  const live = (): MarketStandins => {
    if (!standins) throw new Error('the stand-ins start before the tests: use them inside a test or hook')
    return standins
  }
  beforeAll(async () => {
    standins = await startMarketStandins(opts)
  })
  afterAll(() => standins?.close())
  afterEach(() => {
    if (!standins) return
    standins.before = undefined
    standins.override = undefined
    standins.refuseAll = false
    standins.boardShape = 'array'
    standins.seen.length = 0
  })
  return new Proxy({} as MarketStandins, {
    get: (_t, key) => Reflect.get(live(), key),
    set: (_t, key, value) => Reflect.set(live(), key, value),
  })
}
