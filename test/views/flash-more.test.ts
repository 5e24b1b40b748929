// The Flash window with a movie made of several files: a loader that asks its own server for the
// rest. Movies written by hand; the server on 127.0.0.1 serves them to any origin, as the
// product service serves its game files.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { slidingSquareMovie } from '../../server/swf.mjs'
import { launch, type HarnessWindow, type Program } from '../kit'
import { decodePng } from './png'

const WAIT = { timeout: 15_000 }
const TEAL = '#1f7a8c'
const SQUARE = '#f4a261'

/** A one-frame movie on a `background` stage whose first frame loads `url` in its place
 *  (ActionScript's loadMovieNum(url, 0), a GetURL action aimed at _level0). */
function loaderMovie(url: string, background: string): Buffer {
  const tag = (code: number, body: Buffer) => {
    const head = Buffer.alloc(6)
    head.writeUInt16LE((code << 6) | 0x3f, 0)
    head.writeUInt32LE(body.length, 2)
    return Buffer.concat([head, body])
  }
  const strings = Buffer.from(`${url}\0_level0\0`, 'latin1')
  const getUrl = Buffer.concat([Buffer.from([0x83, strings.length & 0xff, strings.length >> 8]), strings, Buffer.from([0])])
  const colour = Buffer.from([1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16)))
  // The stage: 550 × 400 pixels in twips, as a RECT of 15-bit fields (0, 11000, 0, 8000).
  const stage = Buffer.from([0x78, 0x00, 0x05, 0x5f, 0x00, 0x00, 0x0f, 0xa0, 0x00])
  const body = Buffer.concat([stage, Buffer.from([0, 12, 1, 0]), tag(9, colour), tag(12, getUrl), tag(1, Buffer.alloc(0)), tag(0, Buffer.alloc(0))])
  const head = Buffer.from('FWS\x08\0\0\0\0', 'latin1')
  head.writeUInt32LE(head.length + body.length, 4)
  return Buffer.concat([head, body])
}

let server: Server
let site: string
const hits: string[] = []
let program: Program | undefined

beforeAll(async () => {
  const movies: Record<string, Buffer> = {
    '/loader.swf': loaderMovie('sub.swf', TEAL),
    '/sub.swf': slidingSquareMovie({ background: TEAL, colour: SQUARE }),
  }
  server = createServer((req, res) => {
    hits.push(req.url ?? '/')
    const movie = movies[req.url ?? '']
    if (movie) res.writeHead(200, { 'Content-Type': 'application/x-shockwave-flash', 'Access-Control-Allow-Origin': '*' }).end(movie)
    else res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end()
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((ok) => server.close(() => ok())))

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 3)
/** Whether `hex` shows anywhere on the stage's middle row, where the square slides. */
const onMiddleRow = async (w: HarnessWindow, hex: string) => {
  const pic = decodePng(await w.page.screenshot())
  for (let x = 0; x < 550; x++) if (near(pic.at(x, 200), rgb(hex))) return true
  return false
}

describe('the Flash window with a movie of several files', () => {
  it('the loader fetches the rest from its own server and plays it; other windows still reach only the program', async () => {
    hits.length = 0
    // The PDF window's refused fetch is reported on its console; that one is checked below.
    const p = (program = await launch({ pageErrors: (e) => !/^pdfWindow: .*Content Security Policy/.test(e) }))
    p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: `${site}/loader.swf`, width: 550, height: 400 })
    const w = await p.waitWindow('flashWindow')
    // The loader shows the bare stage; the movie it loads, the sliding square.
    await expect.poll(() => onMiddleRow(w, SQUARE), WAIT).toBe(true)
    expect(hits).toEqual(['/loader.swf', '/sub.swf'])
    expect(p.pageErrors()).toEqual([])

    // The PDF window's page keeps the common policy: the same server is out of its reach.
    p.request('trayWindow', 'open-pdf')
    const pdf = await p.waitWindow('pdfWindow')
    const fetched = await pdf.page.evaluate((url) => fetch(url).then(() => 'fetched', () => 'refused'), `${site}/sub.swf`)
    expect(fetched).toBe('refused')
    expect(hits).toEqual(['/loader.swf', '/sub.swf'])
    expect(p.pageErrors().length).toBeGreaterThan(0)
    for (const e of p.pageErrors()) expect(e).toMatch(/^pdfWindow: .*Content Security Policy/)
  })
})
