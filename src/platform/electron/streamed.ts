// A chosen file too large to hand to a page whole is served to it from an address of the
// program's own, in byte ranges, so a video plays (and seeks) whatever its size. Free of
// Electron: the test harness's server serves the same addresses by the same rules.
import { randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname } from 'node:path'
import type { Readable } from 'node:stream'

/** Path under which streamed files are served. */
export const STREAM_PATH = '/media/'

interface Owner {
  isDestroyed(): boolean
}
interface Grant {
  owner: Owner
  path: string
}

/** Which file each streamed address serves. An address is a random token: only the page that
 *  was given it can name it, and it works while that window lives and until it gets another. */
export class StreamGrants {
  private readonly byToken = new Map<string, Grant>()

  /** A fresh address under `origin` for `path`; the owner's earlier address stops working. */
  grant(owner: Owner, path: string, origin: string): string {
    for (const [t, g] of this.byToken) if (g.owner === owner || g.owner.isDestroyed()) this.byToken.delete(t)
    const token = randomUUID()
    this.byToken.set(token, { owner, path })
    return `${origin}${STREAM_PATH}${token}`
  }

  /** The file behind a request's path, or undefined when it names no live grant. */
  fileOf(pathname: string): string | undefined {
    if (!pathname.startsWith(STREAM_PATH)) return undefined
    const token = pathname.slice(STREAM_PATH.length)
    const g = this.byToken.get(token)
    if (!g) return undefined
    if (g.owner.isDestroyed()) {
      this.byToken.delete(token)
      return undefined
    }
    return g.path
  }

  get size(): number {
    return this.byToken.size
  }
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
}

export function streamType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export interface RangeReply {
  status: 200 | 206 | 416
  headers: Record<string, string>
  /** First and last byte of the body (inclusive); no body when `end < start`. */
  start: number
  end: number
}

/**
 * The answer to a request for a file of `size` bytes with the given Range header. One range
 * (`bytes=a-b`, `bytes=a-`, `bytes=-n`) gives 206 with that slice, clipped to the file; a range
 * wholly past the end gives 416; no header, another unit, several ranges or a malformed one give
 * the whole file (a server may ignore Range).
 */
export function rangeReply(size: number, range: string | null | undefined, type: string): RangeReply {
  const base = { 'Accept-Ranges': 'bytes', 'Content-Type': type, 'Cache-Control': 'no-store' }
  const whole: RangeReply = { status: 200, headers: { ...base, 'Content-Length': String(size) }, start: 0, end: size - 1 }
  const m = range ? /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(range) : null
  if (!m || (m[1] === '' && m[2] === '')) return whole
  let start: number
  let end: number
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2])
    if (n === 0) return unsatisfiable(size, base)
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    if (m[2] !== '' && Number(m[2]) < start) return whole
  }
  if (!Number.isSafeInteger(start) || start >= size) return unsatisfiable(size, base)
  return {
    status: 206,
    headers: { ...base, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
    start,
    end,
  }
}

function unsatisfiable(size: number, base: Record<string, string>): RangeReply {
  return { status: 416, headers: { ...base, 'Content-Length': '0', 'Content-Range': `bytes */${size}` }, start: 0, end: -1 }
}

/** The reply and the body stream for a streamed file; rejects when the file cannot be read. */
export async function openStreamed(path: string, range: string | null | undefined): Promise<{ reply: RangeReply; body: Readable | null }> {
  const st = await stat(path)
  if (!st.isFile()) throw new Error('not a file')
  const reply = rangeReply(st.size, range, streamType(path))
  const body = reply.end >= reply.start ? createReadStream(path, { start: reply.start, end: reply.end }) : null
  return { reply, body }
}
