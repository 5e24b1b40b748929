// Camera pictures for the face watcher: a real photo of one smiling face, two of it side by
// side, and a blank picture, each written as a one-frame .y4m that Chromium's fake camera plays
// in a loop. The photos are committed in test/fixtures/faces (its README says where they came
// from). Made once into node_modules/.cache; every file is renamed into place whole.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { inflateSync } from 'node:zlib'

/** Pictures made from the fixtures; a new name whenever what they are made from changes. */
export const PICTURE_CACHE = resolve(import.meta.dirname, '../../node_modules/.cache/vorlu-faces')
const FIXTURES = resolve(import.meta.dirname, '../fixtures/faces')
/** The committed head is this part of the 512 × 512 photo; the rest of the photo stands grey. */
const PHOTO_SIDE = 512
const HEAD_AT = { x: 120, y: 0 }

export interface Rgb {
  width: number
  height: number
  /** 3 bytes a pixel, rows top to bottom. */
  data: Uint8Array
}

function atomicWrite(file: string, bytes: Uint8Array): void {
  writeFileSync(`${file}.${process.pid}.part`, bytes)
  renameSync(`${file}.${process.pid}.part`, file)
}

/** A committed picture's PNG bytes, by file name. */
export function fixturePng(name: string): Buffer {
  return readFileSync(join(FIXTURES, name))
}

/** The smiling photo at its full size, its head where it stands in the original. */
function photo(): Rgb {
  const head = decodePng(fixturePng('astronaut-head.png'))
  const data = new Uint8Array(PHOTO_SIDE * PHOTO_SIDE * 3).fill(128)
  for (let y = 0; y < head.height; y++) {
    data.set(head.data.subarray(y * head.width * 3, (y + 1) * head.width * 3), ((HEAD_AT.y + y) * PHOTO_SIDE + HEAD_AT.x) * 3)
  }
  return { width: PHOTO_SIDE, height: PHOTO_SIDE, data }
}

/** Decodes an 8-bit, non-interlaced grey, RGB or RGBA PNG (grey comes back as RGB). */
export function decodePng(png: Uint8Array): Rgb {
  const b = Buffer.from(png)
  if (b.subarray(0, 8).toString('latin1') !== '\x89PNG\r\n\x1a\n') throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at)
    const type = b.subarray(at + 4, at + 8).toString('latin1')
    const body = b.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      channels = colour === 0 ? 1 : colour === 2 ? 3 : colour === 6 ? 4 : 0
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('only 8-bit non-interlaced grey, RGB or RGBA PNGs')
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? px[y * stride + x - channels] : 0
      const up = y > 0 ? px[(y - 1) * stride + x] : 0
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0
      const p = a + up - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - up)
      const pc = Math.abs(p - c)
      const predictor = [0, a, up, (a + up) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? up : c][filter]
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`)
      px[y * stride + x] = (line[x] + predictor) & 0xff
    }
  }
  if (channels === 3) return { width, height, data: px }
  const rgb = new Uint8Array(width * height * 3)
  if (channels === 1) for (let i = 0; i < width * height; i++) rgb.fill(px[i], i * 3, i * 3 + 3)
  else for (let i = 0; i < width * height; i++) rgb.set(px.subarray(i * 4, i * 4 + 3), i * 3)
  return { width, height, data: rgb }
}

/** A grey picture with `photos` pasted side by side, centred. */
export function compose(width: number, height: number, photos: Rgb[]): Rgb {
  const data = new Uint8Array(width * height * 3).fill(128)
  const total = photos.reduce((w, p) => w + p.width, 0)
  let left = Math.floor((width - total) / 2)
  for (const p of photos) {
    const top = Math.floor((height - p.height) / 2)
    for (let y = 0; y < p.height; y++) data.set(p.data.subarray(y * p.width * 3, (y + 1) * p.width * 3), ((top + y) * width + left) * 3)
    left += p.width
  }
  return { width, height, data }
}

/** One frame of YUV 4:2:0 (BT.601, studio range) in a YUV4MPEG2 stream. */
export function y4m(pic: Rgb): Uint8Array {
  const { width: w, height: h, data } = pic
  if (w % 2 || h % 2) throw new Error('y4m pictures need even sides')
  const ySize = w * h
  const frame = new Uint8Array(ySize * 1.5)
  const at = (x: number, y: number, c: number) => data[(y * w + x) * 3 + c]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = [at(x, y, 0), at(x, y, 1), at(x, y, 2)]
      frame[y * w + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
    }
  }
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        r += at(2 * x + dx, 2 * y + dy, 0) / 4
        g += at(2 * x + dx, 2 * y + dy, 1) / 4
        b += at(2 * x + dx, 2 * y + dy, 2) / 4
      }
      frame[ySize + y * (w / 2) + x] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b)
      frame[ySize * 1.25 + y * (w / 2) + x] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b)
    }
  }
  const head = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1')
  return Buffer.concat([head, frame])
}

export interface Pictures {
  /** The photo's head as PNG (for pages that look at it directly). */
  photo: string
  /** One smiling face. */
  face: string
  /** The same face twice. */
  twoFaces: string
  /** Nobody. */
  blank: string
}

/** Absolute paths of the pictures, made on first use. 16:9 frames, as the camera is asked for. */
export function facePictures(): Pictures {
  const files: Pictures = {
    photo: join(FIXTURES, 'astronaut-head.png'),
    face: join(PICTURE_CACHE, 'face.y4m'),
    twoFaces: join(PICTURE_CACHE, 'two-faces.y4m'),
    blank: join(PICTURE_CACHE, 'blank.y4m'),
  }
  if (Object.values(files).every((f) => existsSync(f))) return files
  mkdirSync(PICTURE_CACHE, { recursive: true })
  const one = photo()
  atomicWrite(files.face, y4m(compose(912, 512, [one])))
  atomicWrite(files.twoFaces, y4m(compose(1024, 576, [one, one])))
  atomicWrite(files.blank, y4m(compose(640, 360, [])))
  return files
}
