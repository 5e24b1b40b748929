// A static file server on 127.0.0.1 for the built renderer and the program's static assets.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pageHeaders } from '../../src/platform/electron/renderer-files'
import { openStreamed } from '../../src/platform/electron/streamed'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.swf': 'application/x-shockwave-flash',
  '.bin': 'application/octet-stream',
}

export interface Mount {
  /** URL path prefix, starting and ending with '/'. */
  prefix: string
  dir: string
}

export interface StaticServer {
  readonly origin: string
  close(): Promise<void>
}

/** Files streamed to pages, as the program's own scheme serves them under `STREAM_PATH`. */
export interface Streamed {
  fileOf(pathname: string): string | undefined
}

export async function serveStatic(mounts: Mount[], streamed?: Streamed, pages: Record<string, string> = {}): Promise<StaticServer> {
  // Longest prefix first, so '/static/' wins over '/'.
  const table = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length).map((m) => ({ ...m, dir: resolve(m.dir) }))
  const server = createServer((req, res) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    // Chromium asks for it on every page; a 404 would show up as a console error.
    if (path === '/favicon.ico') {
      res.writeHead(204).end()
      return
    }
    if (Object.hasOwn(pages, path)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(pages[path])
      return
    }
    const chosen = streamed?.fileOf(path)
    if (chosen !== undefined) {
      serveStreamed(chosen, req, res)
      return
    }
    const mount = table.find((m) => path.startsWith(m.prefix))
    if (!mount || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end()
      return
    }
    let file = normalize(join(mount.dir, path.slice(mount.prefix.length)))
    if (file !== mount.dir && !file.startsWith(mount.dir + sep)) {
      res.writeHead(403).end()
      return
    }
    let size: number
    try {
      const st = statSync(file)
      if (st.isDirectory()) {
        file = join(file, 'index.html')
        size = statSync(file).size
      } else size = st.size
    } catch {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      // Built assets carry a content hash; the page itself is asked for afresh, so a rebuild
      // between two windows of one program never mixes two builds.
      'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'max-age=3600',
      // As the program's own scheme serves them.
      ...pageHeaders(path),
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).on('error', () => res.destroy()).pipe(res)
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', ok)
  })
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

/** A chosen file in byte ranges, by the same rule as the program's scheme. */
function serveStreamed(file: string, req: IncomingMessage, res: ServerResponse): void {
  openStreamed(file, req.headers.range).then(
    ({ reply, body }) => {
      res.writeHead(reply.status, reply.headers)
      if (!body || req.method === 'HEAD') {
        body?.destroy()
        res.end()
      } else body.on('error', () => res.destroy()).pipe(res)
    },
    () => res.writeHead(404).end(),
  )
}
