// The local service's playable games: the Flash movie read back tag by tag, and the snake page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { slidingSquareMovie } from '../../server/swf.mjs'
import { startService, type RunningService } from '../../server/service.mjs'

/** Reads bits most significant first, as the SWF's RECT, MATRIX and shape records are packed. */
class BitReader {
  /**
   * Bits already taken from the byte at `at`, 0 to 7; together they are the reading position.
   */
  private bit = 0
  constructor(private readonly b: Uint8Array, private at: number) {}
  /**
   * Multiplies instead of shifting, so a 32-bit value doesn't turn negative. From the byte
   * 01111000, u(5) gives 15 and leaves three bits.
   */
  u(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) {
      v = v * 2 + ((this.b[this.at]! >> (7 - this.bit)) & 1)
      if (++this.bit === 8) [this.bit, this.at] = [0, this.at + 1]
    }
    return v
  }
  /**
   * Two's complement in n bits: with n = 5, a raw 31 is at least 16 and becomes -1, while 15 stays
   * 15. A width of 0 gives 0.
   */
  s(n: number): number {
    const v = this.u(n)
    return v >= 2 ** (n - 1) ? v - 2 ** n : v
  }
  /** The next whole byte. */
  get end(): number {
    // A byte begun counts as used, since the data after a packed record starts on a whole byte.
    return this.bit === 0 ? this.at : this.at + 1
  }
}

function rect(b: Uint8Array, at: number) {
  const r = new BitReader(b, at)
  const n = r.u(5)
  // The properties are evaluated in the order written, which is the order of the fields in the
  // file, so they can't be rearranged, and `end` must come last. With n = 15 the record has 5 + 60
  // bits and takes 9 bytes.
  return { xMin: r.s(n), xMax: r.s(n), yMin: r.s(n), yMax: r.s(n), end: r.end }
}

interface Movie {
  signature: string
  /**
   * The length the header claims, which the test compares with the real one.
   */
  length: number
  stage: { width: number; height: number }
  fps: number
  frameCount: number
  tags: Array<{ code: number; body: Uint8Array }>
}

function readMovie(b: Uint8Array): Movie {
  // The bytes may be a view into a larger buffer; without byteOffset the reads would start at that
  // buffer's beginning.
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const frame = rect(b, 8)
  let at = frame.end
  // 8.8 fixed point with the fraction byte first: the bytes 0x80, 0x0c mean 12.5.
  const fps = b[at + 1]! + b[at]! / 256
  const frameCount = view.getUint16(at + 2, true)
  at += 4
  const tags: Movie['tags'] = []
  while (at < b.length) {
    // The upper ten bits are the tag's code, the lower six its length: 0x0040 is code 1 with no
    // body.
    const head = view.getUint16(at, true)
    let len = head & 0x3f
    at += 2
    // A length of 0x3f means that the real one follows in 32 bits. The right side is evaluated
    // before `at` moves.
    if (len === 0x3f) [len, at] = [view.getUint32(at, true), at + 4]
    tags.push({ code: head >> 6, body: b.subarray(at, at + len) })
    at += len
  }
  return {
    signature: String.fromCharCode(b[0]!, b[1]!, b[2]!),
    length: view.getUint32(4, true),
    stage: { width: (frame.xMax - frame.xMin) / 20, height: (frame.yMax - frame.yMin) / 20 },
    fps,
    frameCount,
    tags,
  }
}

/** PlaceObject2's translation, in pixels. */
function placed(body: Uint8Array) {
  const flags = body[0]!
  // Flags take one byte and depth two, then the character's id follows if its flag is set, so the
  // matrix starts at byte 5 or byte 3.
  const character = flags & 0x02 ? body[3]! | (body[4]! << 8) : undefined
  const r = new BitReader(body, flags & 0x02 ? 5 : 3)
  // Past this line both flag bits have been read as 0, so the reader stands at the width of the
  // translation.
  if (r.u(1) || r.u(1)) throw new Error('scale or rotation where none is written')
  const n = r.u(5)
  return { character, x: r.s(n) / 20, y: r.s(n) / 20 }
}

const hex = (b: Uint8Array) => `#${[...b].map((v) => v.toString(16).padStart(2, '0')).join('')}`

describe('the Flash movie', () => {
  // The first row passes no options, so what it wants are the generator's defaults.
  it.each([
    [{}, { width: 550, height: 400, background: '#1f7a8c', colour: '#f4a261', frames: 60, size: 60 }],
    [
      { width: 320, height: 240, background: '#102030', colour: '#ffeedd', frames: 9, fps: 12, size: 20 },
      { width: 320, height: 240, background: '#102030', colour: '#ffeedd', frames: 9, size: 20 },
    ],
  ])('with options %j is a movie of that stage, background and sliding square', (options, want) => {
    const m = readMovie(slidingSquareMovie(options))
    expect(m.signature).toBe('FWS')
    expect(m.length).toBe(slidingSquareMovie(options).length)
    expect(m.stage).toEqual({ width: want.width, height: want.height })
    expect(m.frameCount).toBe(want.frames)
    // The End tag, code 0 and empty, has to close the file.
    expect([m.tags.at(-1)!.code, m.tags.at(-1)!.body.length]).toEqual([0, 0])
    expect(m.tags.filter((t) => t.code === 1)).toHaveLength(want.frames)

    const background = m.tags.find((t) => t.code === 9)!
    expect(hex(background.body)).toBe(want.background)

    // DefineShape 1: bounds of the square, one solid fill in the square's colour.
    const shape = m.tags.find((t) => t.code === 2)!
    expect(shape.body[0]! | (shape.body[1]! << 8)).toBe(1)
    const bounds = rect(shape.body, 2)
    expect([bounds.xMax - bounds.xMin, bounds.yMax - bounds.yMin]).toEqual([want.size * 20, want.size * 20])
    // One fill style, of type 0x00 (solid); its three colour bytes come next.
    expect([...shape.body.subarray(bounds.end, bounds.end + 2)]).toEqual([1, 0x00])
    expect(hex(shape.body.subarray(bounds.end + 2, bounds.end + 5))).toBe(want.colour)

    // One placement per frame, before its ShowFrame; the first puts the square on the stage.
    const places = m.tags.filter((t) => t.code === 26).map((t) => placed(t.body))
    expect(places).toHaveLength(want.frames)
    expect(places[0]!.character).toBe(1)
    // Later placements name no character: they move the square already there.
    expect(places.slice(1).every((p) => p.character === undefined)).toBe(true)
    const xs = places.map((p) => p.x)
    const far = Math.max(...xs)
    expect(xs[0]).toBe(0)
    // With 0 digits the tolerance is under half a pixel; the default movie should reach about 550
    // - 60 = 490.
    expect(far).toBeCloseTo(want.width - want.size, 0)
    // Out to the right edge and back again, never off the stage, at one height.
    const turn = xs.indexOf(far)
    for (let i = 1; i <= turn; i++) expect(xs[i]!).toBeGreaterThan(xs[i - 1]!)
    for (let i = turn + 1; i < xs.length; i++) expect(xs[i]!).toBeLessThan(xs[i - 1]!)
    // A set of one value shows that the height never changes: (400 - 60) / 2 = 170 by default.
    expect(new Set(places.map((p) => p.y))).toEqual(new Set([(want.height - want.size) / 2]))
  })
})

describe('served games', () => {
  // One service for the whole group, as its tests only read from it.
  let svc: RunningService
  beforeAll(async () => {
    svc = await startService({ port: 0, log: () => {} })
  })
  afterAll(() => svc.close())

  it('the Flash entry serves the movie', async () => {
    const list = (await (await fetch(`${svc.url}/api/get/game1_list?token=`)).json()) as { data: Array<{ type: number; url: string }> }
    const flash = list.data.find((g) => g.type === 2)!
    // Entries in the list carry full addresses, so this one is fetched as it stands.
    const res = await fetch(flash.url)
    expect(res.headers.get('content-type')).toBe('application/x-shockwave-flash')
    // Both sides become plain Uint8Arrays because toEqual also compares types. The generator must
    // give the same bytes on each call.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(slidingSquareMovie()))
  })

  it('the snake entry serves a page with a game board and its script', async () => {
    const res = await fetch(`${svc.url}/games/snake.html`)
    expect(res.headers.get('content-type')).toContain('text/html')
    const page = await res.text()
    expect(page).toContain('<canvas id="board"')
    expect(page).toContain('贪吃蛇')
  })
})
