// The service's own Flash movie, written tag by tag: a coloured stage and a square that slides to
// the right edge and back, over and over (a Flash player loops a movie's frames). Uncompressed
// SWF: "FWS", version, length, the stage RECT, frame rate and count, then the tags.

const TWIPS = 20

/** Bits, most significant first, packed into bytes (the SWF's RECT, MATRIX and shape records). */
class Bits {
  bytes = []
  cur = 0
  n = 0
  /** `value` in `width` bits, unsigned. */
  u(value, width) {
    for (let i = width - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1)
      if (++this.n === 8) this.flush()
    }
    return this
  }
  /** `value` in `width` bits, two's complement. */
  s(value, width) {
    return this.u(value < 0 ? value + 2 ** width : value, width)
  }
  flush() {
    if (this.n > 0) {
      this.bytes.push((this.cur << (8 - this.n)) & 0xff)
      this.cur = 0
      this.n = 0
    }
  }
  done() {
    this.flush()
    return Buffer.from(this.bytes)
  }
}

/** Bits a signed field needs for every value given. */
const signedBits = (...values) => Math.max(1, ...values.map((v) => (v === 0 ? 1 : Math.floor(Math.log2(Math.abs(v < 0 ? -v - 1 : v))) + 2)))

function rect(xMin, xMax, yMin, yMax) {
  const n = signedBits(xMin, xMax, yMin, yMax)
  return new Bits().u(n, 5).s(xMin, n).s(xMax, n).s(yMin, n).s(yMax, n).done()
}

/** A translation only (no scale, no rotation). */
function matrix(x, y) {
  const n = signedBits(x, y)
  return new Bits().u(0, 1).u(0, 1).u(n, 5).s(x, n).s(y, n).done()
}

const u16 = (v) => Buffer.from([v & 0xff, (v >> 8) & 0xff])
const rgb = (hex) => Buffer.from([0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16)))

function tag(code, body = Buffer.alloc(0)) {
  if (body.length < 0x3f) return Buffer.concat([u16((code << 6) | body.length), body])
  const long = Buffer.alloc(4)
  long.writeUInt32LE(body.length)
  return Buffer.concat([u16((code << 6) | 0x3f), long, body])
}

const TAG = { end: 0, showFrame: 1, defineShape: 2, setBackgroundColor: 9, placeObject2: 26 }

/** DefineShape: a filled square of `size` twips with its top left corner at the origin. */
function square(id, size, colour) {
  const edges = [[size, 0], [0, size], [-size, 0], [0, -size]]
  const b = new Bits()
  // One solid fill, no line styles; one bit addresses the fill.
  b.u(1, 4).u(0, 4)
  // Style change: fill style 1 (the right-hand side of the path: inside, drawn clockwise), move to 0,0.
  b.u(0, 1).u(0, 1).u(0, 1).u(1, 1).u(0, 1).u(1, 1)
  b.u(1, 5).s(0, 1).s(0, 1)
  b.u(1, 1)
  for (const [dx, dy] of edges) {
    const n = signedBits(dx, dy)
    b.u(1, 1).u(1, 1).u(n - 2, 4)
    if (dx !== 0 && dy !== 0) b.u(1, 1).s(dx, n).s(dy, n)
    else b.u(0, 1).u(dx === 0 ? 1 : 0, 1).s(dx === 0 ? dy : dx, n)
  }
  b.u(0, 1).u(0, 5)
  const styles = Buffer.concat([Buffer.from([1, 0x00]), rgb(colour), Buffer.from([0])])
  return tag(TAG.defineShape, Buffer.concat([u16(id), rect(0, size, 0, size), styles, b.done()]))
}

function place(depth, x, y, character) {
  const flags = character === undefined ? 0x05 : 0x06 // move + matrix, or character + matrix
  const parts = [Buffer.from([flags]), u16(depth)]
  if (character !== undefined) parts.push(u16(character))
  parts.push(matrix(x, y))
  return tag(TAG.placeObject2, Buffer.concat(parts))
}

/**
 * @param {{ width?: number, height?: number, background?: string, colour?: string,
 *   size?: number, frames?: number, fps?: number }} [o] sizes in pixels, colours as "#rrggbb"
 * @returns {Buffer}
 */
export function slidingSquareMovie(o = {}) {
  const { width = 550, height = 400, background = '#1f7a8c', colour = '#f4a261', size = 60, frames = 60, fps = 30 } = o
  const travel = (width - size) * TWIPS
  const y = Math.round(((height - size) / 2) * TWIPS)
  const half = Math.max(1, Math.floor(frames / 2))
  // Out to the right edge in `half` frames, back over the rest.
  const xAt = (f) => Math.round(f <= half ? (travel * f) / half : (travel * (frames - f)) / (frames - half))
  const tags = [tag(TAG.setBackgroundColor, rgb(background)), square(1, size * TWIPS, colour)]
  for (let f = 0; f < frames; f++) {
    tags.push(place(1, xAt(f), y, f === 0 ? 1 : undefined), tag(TAG.showFrame))
  }
  tags.push(tag(TAG.end))
  const body = Buffer.concat([rect(0, width * TWIPS, 0, height * TWIPS), Buffer.from([0, fps]), u16(frames), ...tags])
  const head = Buffer.from([0x46, 0x57, 0x53, 10, 0, 0, 0, 0])
  head.writeUInt32LE(head.length + body.length, 4)
  return Buffer.concat([head, body])
}
