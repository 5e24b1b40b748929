// The settings files hold whatever a user, an editor or a crash left in them. Any bytes as a
// file's content: the store never throws, keeps every present value (null, "", 0 and false
// included), fills only missing keys, sets aside only a file that is not a JSON object, and
// loses nothing valid when it writes the file back.
import { describe, expect, it, onTestFinished } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SETTINGS_FILES, defaultOf, type SettingsFileName } from '../../src/protocol'
import { SettingsStore } from '../../src/controller/store'
import { start } from '../controller/setup'
import { runs, scratch } from './runs'

/** Same JSON data; a number beyond a double's range equals null, as JSON writes it. Iterative,
 *  since a hand-edited file may nest deeper than a recursive walk goes. */
export function sameJson(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? null : v)
  const stack: Array<[unknown, unknown]> = [[a, b]]
  while (stack.length > 0) {
    const [x0, y0] = stack.pop()!
    const x = norm(x0)
    const y = norm(y0)
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') {
      if (x !== y) return false
      continue
    }
    if (Array.isArray(x) !== Array.isArray(y)) return false
    const kx = Object.keys(x)
    const ky = Object.keys(y)
    if (kx.length !== ky.length) return false
    for (const k of kx) {
      if (!Object.hasOwn(y, k)) return false
      stack.push([(x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]])
    }
  }
  return true
}

/** How the file reads by the rules the store promises: a byte-order mark names the encoding. */
function expectedRead(bytes: Uint8Array): { value: unknown; isObject: boolean; damaged: boolean } {
  const marks: Array<[number[], string]> = [[[0xef, 0xbb, 0xbf], 'utf-8'], [[0xff, 0xfe], 'utf-16le'], [[0xfe, 0xff], 'utf-16be']]
  const mark = marks.find(([m]) => m.every((b, i) => bytes[i] === b))
  const body = mark ? bytes.subarray(mark[0].length) : bytes
  const label = mark?.[1] ?? 'utf-8'
  let text: string
  let damaged = false
  try {
    text = new TextDecoder(label, { fatal: true }).decode(body)
  } catch {
    text = new TextDecoder(label).decode(body)
    damaged = true
  }
  if (text.trim() === '') return { value: {}, isObject: true, damaged: false }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { value: undefined, isObject: false, damaged }
  }
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value)
  return { value, isObject, damaged }
}

/** Numbers beyond range somewhere in the value (JSON writes them as null). */
function holdsOutOfRange(v: unknown): boolean {
  const stack = [v]
  while (stack.length > 0) {
    const x = stack.pop()
    if (typeof x === 'number' && !Number.isFinite(x)) return true
    if (typeof x === 'object' && x !== null) stack.push(...Object.values(x))
  }
  return false
}

// ---- what can be in a settings file ------------------------------------------------------------

const keysOf = (file: SettingsFileName): string[] => SETTINGS_FILES[file].table.map((r) => r[0])

/** A member's value as raw JSON text, including what JSON.stringify would never write. */
const rawValue = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 2, arbitrary: fc.constantFrom('null', '""', '0', 'false', 'true', '-0', '[]', '{}') },
  { weight: 1, arbitrary: fc.constantFrom('1e400', '-1e999', '123456789012345678901234567890', '1E+308', '5e-400') },
)

/** Nested deeper than a recursive walk of the value can go. */
const deepValue = fc.integer({ min: 2000, max: 6000 }).map((d) => '['.repeat(d) + ']'.repeat(d))

const memberKey = (file: SettingsFileName) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keysOf(file)) },
    { weight: 1, arbitrary: fc.constantFrom('text_data', '__proto__', 'constructor', '', 'page_size.x', 'key_through', 'token') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  )

const objectText = (file: SettingsFileName) =>
  fc
    .tuple(fc.array(fc.tuple(memberKey(file), rawValue), { maxLength: 30 }), fc.oneof({ weight: 15, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.tuple(memberKey(file), deepValue) }), fc.boolean())
    .map(([some, deep, pretty]) => [deep ? [...some, deep] : some, pretty] as const)
    .map(([members, pretty]) => `{${pretty ? '\n  ' : ''}${members.map(([k, v]) => `${JSON.stringify(k)}:${pretty ? ' ' : ''}${v}`).join(pretty ? ',\n  ' : ',')}${pretty ? '\n' : ''}}`)

const encode = (text: string, how: 'utf-8' | 'bom' | 'utf-16le' | 'utf-16be'): Uint8Array => {
  if (how === 'utf-8') return Buffer.from(text, 'utf8')
  if (how === 'bom') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
  const le = Buffer.from(text, 'utf16le')
  if (how === 'utf-16le') return Buffer.concat([Buffer.from([0xff, 0xfe]), le])
  return Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(le).swap16()])
}

/** Damage as crashes, editors and disks do it: cut short, a NUL or a stray byte somewhere. */
const damage = (bytes: Uint8Array) =>
  fc.oneof(
    { weight: 5, arbitrary: fc.constant(bytes) },
    { weight: 1, arbitrary: fc.nat({ max: bytes.length }).map((n) => bytes.subarray(0, n)) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.nat({ max: bytes.length }), fc.constantFrom(0x00, 0xff, 0xc3, 0x80, 0xa1)).map(([at, b]) =>
        Buffer.concat([bytes.subarray(0, at), Buffer.from([b]), bytes.subarray(at)]),
      ),
    },
  )

const fileContent = (file: SettingsFileName) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.tuple(objectText(file), fc.constantFrom('utf-8', 'bom', 'utf-16le', 'utf-16be') as fc.Arbitrary<'utf-8'>).chain(([t, how]) => damage(encode(t, how))) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => Buffer.from(JSON.stringify(v) ?? '', 'utf8')) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }).map((s) => Buffer.from(s, 'utf8')) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 80 }) },
  )

describe.each(['main', 'more'] as const)('the %s settings file', (which) => {
  const name = SETTINGS_FILES[which].name
  const keys = keysOf(which)
  const changes = fc.tuple(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }))

  test.prop([fileContent(which), changes], runs(100))('any content: nothing thrown, present values kept, only a non-object set aside, nothing valid lost', (content, [key, value]) => {
    const home = mkdtempSync(join(scratch, 'vorlu-props-settings-'))
    try {
      const folder = join(home, 'vorlu')
      const file = join(folder, name)
      mkdirSync(folder)
      writeFileSync(file, content)
      const before = expectedRead(content)
      const logs: string[] = []
      const store = new SettingsStore(home, { createFolder: true, file: which, log: (l) => logs.push(l), now: () => 7 })

      for (const k of keys) {
        const got = store.get(k)
        const own = before.isObject && Object.hasOwn(before.value as object, k)
        expect(sameJson(got, own ? (before.value as Record<string, unknown>)[k] : defaultOf(k as never)), `${k} read as stored, or as its default when absent`).toBe(true)
      }
      if (which === 'main') for (let t = 1; t <= 10; t++) expect(() => store.get(`text_data.t${t}`)).not.toThrow()
      store.set(key, value)
      expect(sameJson(store.get(key), value)).toBe(true)

      // What is on disk now: the old members, the filled keys and the one change.
      const now = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
      const old = before.isObject ? (before.value as Record<string, unknown>) : {}
      for (const k of Object.keys(old)) if (k !== key) expect(sameJson(now[k], old[k]), `member ${JSON.stringify(k)} kept`).toBe(true)
      for (const k of keys) if (k !== key && !Object.hasOwn(old, k)) expect(sameJson(now[k], defaultOf(k as never))).toBe(true)
      expect(sameJson(now[key], value)).toBe(true)
      expect(Object.keys(now).length).toBe(new Set([...Object.keys(old), ...keys]).size)

      const others = readdirSync(folder).filter((n) => n !== name).sort()
      const corrupt = others.filter((n) => n.startsWith(`${name}.corrupt-`))
      const kept = others.filter((n) => n.startsWith(`${name}.kept-`))
      expect(others).toEqual([...corrupt, ...kept].sort())
      // Set aside only when not an object, and then kept byte for byte.
      expect(corrupt.length).toBe(before.isObject ? 0 : 1)
      for (const n of corrupt) expect(Buffer.compare(readFileSync(join(folder, n)), Buffer.from(content))).toBe(0)
      // An object whose text could not be written back as it was is kept as it was, once.
      const lossy = before.isObject && (before.damaged || holdsOutOfRange(before.value))
      expect(kept.length).toBe(lossy ? 1 : 0)
      for (const n of kept) expect(Buffer.compare(readFileSync(join(folder, n)), Buffer.from(content))).toBe(0)
      expect(logs.filter((l) => l.includes('not written'))).toEqual([])
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })
})

// What the Controller reads, and values of a type no reader can use. A key holding such a value
// must act as its default would: the program with it and the program with the default in its
// place do the same. (The shortcut keys are not here: an unusable one ends the registration
// pass instead, which test/props/helper.test.ts holds.)
const JUNK = fc.oneof(fc.constant(null), fc.boolean(), fc.constant({}), fc.constant([]), fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }))
const notNumeric = fc.string({ maxLength: 6 }).filter((t) => t.trim() === '' || Number.isNaN(Number(t)))
const READ_BY_CONTROLLER: Record<string, { usable: fc.Arbitrary<unknown>; junk: fc.Arbitrary<unknown> }> = {
  page_size: { usable: fc.integer({ min: 1, max: 40 }), junk: fc.oneof(JUNK, notNumeric) },
  current_page: { usable: fc.integer({ min: -2, max: 30 }), junk: fc.oneof(JUNK, notNumeric) },
  is_line_break: { usable: fc.boolean(), junk: fc.oneof(JUNK.filter((v) => typeof v !== 'boolean'), fc.integer(), fc.string()) },
  is_display_page: { usable: fc.boolean(), junk: fc.oneof(JUNK.filter((v) => typeof v !== 'boolean'), fc.integer(), fc.string()) },
  is_txt_window_memory: { usable: fc.boolean(), junk: fc.oneof(JUNK.filter((v) => typeof v !== 'boolean'), fc.integer(), fc.string()) },
  is_fund_stock_window_memory: { usable: fc.boolean(), junk: fc.oneof(JUNK.filter((v) => typeof v !== 'boolean'), fc.integer(), fc.string()) },
  encoded: { usable: fc.constantFrom('utf-8', 'GBK', 'GB2312', 'utf16', 'IOS-8859'), junk: JUNK },
  // The second file's.
  is_media_window_memory: { usable: fc.boolean(), junk: fc.oneof(JUNK.filter((v) => typeof v !== 'boolean'), fc.integer(), fc.string()) },
  media_windows: {
    usable: fc.oneof(fc.constant({}), fc.record({ videoWindow: fc.record({ x: fc.integer({ min: 0, max: 800 }), y: fc.integer({ min: 30, max: 600 }), width: fc.integer({ min: 200, max: 600 }), height: fc.integer({ min: 150, max: 400 }) }) })),
    junk: fc.oneof(JUNK.filter((v) => !(typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0)), fc.record({ videoWindow: fc.oneof(JUNK, fc.record({ x: fc.string(), y: fc.constant(null), width: fc.constant(-5), height: fc.constant({}) })) })),
  },
  recent_books: {
    usable: fc.constantFrom([], [{ path: '/nowhere/三体.txt', encoded: 'utf-8', offset: 40, length: 100, read_at: 1 }]),
    junk: fc.oneof(JUNK.filter((v) => !(Array.isArray(v) && v.length === 0)), fc.array(fc.oneof(JUNK, fc.integer(), fc.record({ path: fc.integer(), offset: fc.string() })), { minLength: 1, maxLength: 3 })),
  },
  ...Object.fromEntries(
    ['desktop_wh', 'desktop_wz', 'stock_wh', 'stock_wz', 'fund_wh', 'fund_wz'].map((k) => [
      k,
      { usable: fc.oneof(fc.constant(''), fc.tuple(fc.integer({ min: 1, max: 900 }), fc.integer({ min: 1, max: 900 })).map(([a, b]) => `${a},${b}`)), junk: fc.oneof(JUNK, fc.integer()) },
    ]),
  ),
}

/** A key's value: usable, or junk that the reader must take for the default. */
const readSettings = fc.record(
  Object.fromEntries(Object.entries(READ_BY_CONTROLLER).map(([k, { usable, junk }]) => [k, fc.oneof(usable.map((v) => ({ v, junk: false })), junk.map((v) => ({ v, junk: true })))])),
) as fc.Arbitrary<Record<string, { v: unknown; junk: boolean }>>

/** What a user sees of these settings: the pages shown, where the windows open, the shelf. */
async function behaviour(settings: Record<string, unknown>) {
  const r = start({ settings, book: '第一章\r\n\u3000\u3000天下大势，分久必合，合久必分。\n第二章 完' })
  const pages: unknown[] = []
  const reading = r.open('desktopWindow')
  pages.push(r.core.records.book?.text)
  for (const op of ['down', 'down', 'up'] as const) {
    r.request('desktopWindow', 'page', op)
    pages.push(r.core.records.book?.text)
  }
  const stock = r.open('stockWindow')
  const fund = r.open('fundWindow')
  const video = r.open('videoWindow')
  // The book's own place is in each program's own home.
  const shelf = JSON.stringify(await r.platform.call(r.panel, 'shelf.list')).replaceAll(r.home, '~')
  return { pages, desktop: reading.bounds, stock: stock.bounds, fund: fund.bounds, video: video.bounds, shelf, hover: [r.core.hover.positionCopy, r.core.hover.sizeCopy] }
}

describe('readers of the settings', () => {
  test.prop([readSettings], runs(20))('a value no reader can use acts as the key\'s default', async (values) => {
    const given = Object.fromEntries(Object.entries(values).map(([k, { v }]) => [k, v]))
    const defaulted = Object.fromEntries(Object.entries(values).map(([k, { v, junk }]) => [k, junk ? defaultOf(k as never) : v]))
    expect(await behaviour(given)).toEqual(await behaviour(defaulted))
  })
})

// Cases the property found, kept as they were found.
describe('settings files the property found mishandled', () => {
  const withFile = (content: Uint8Array | string, which: SettingsFileName = 'main') => {
    const home = mkdtempSync(join(scratch, 'vorlu-props-settings-'))
    onTestFinished(() => rmSync(home, { recursive: true, force: true }))
    const folder = join(home, 'vorlu')
    mkdirSync(folder)
    const file = join(folder, SETTINGS_FILES[which].name)
    writeFileSync(file, content)
    const logs: string[] = []
    const store = new SettingsStore(home, { createFolder: true, file: which, log: (l) => logs.push(l), now: () => 7 })
    return { store, folder, file, logs, others: () => readdirSync(folder).filter((n) => n !== SETTINGS_FILES[which].name).sort() }
  }

  // Notepad's "Unicode" is UTF-16 with its mark: the file was taken for one that is not JSON and
  // every setting in it went out of use.
  it.each([
    ['little-endian', [0xff, 0xfe], (t: string) => Buffer.from(t, 'utf16le')],
    ['big-endian', [0xfe, 0xff], (t: string) => Buffer.from(t, 'utf16le').swap16()],
  ])('a UTF-16 file (%s, with its mark) keeps its settings', (_e, mark, encode) => {
    const f = withFile(Buffer.concat([Buffer.from(mark), encode('{"page_size": 33, "moyu_text": "摸鱼中"}')]))
    expect([f.store.get('page_size'), f.store.get('moyu_text')]).toEqual([33, '摸鱼中'])
    expect(f.others()).toEqual([])
  })

  // JSON.stringify gives up past a few thousand levels: the fill rule could never write, so
  // no change was ever saved; and indented, 3,000 levels made an 18 MB file.
  it('a value nested thousands deep can still be written back, and small', () => {
    const deep = '['.repeat(6000) + ']'.repeat(6000)
    const f = withFile(`{"page_size": 33, "odd": ${deep}}`)
    f.store.set('moyu_text', '改过了')
    const saved = readFileSync(f.file, 'utf8')
    expect(saved.length).toBeLessThan(20_000)
    const back = JSON.parse(saved) as Record<string, unknown>
    expect([back.page_size, back.moyu_text]).toEqual([33, '改过了'])
    expect(sameJson(back.odd, JSON.parse(deep))).toBe(true)
    expect(f.logs).toEqual([])
  })

  // Text that is not UTF-8 (a hand edit saved as GBK) and numbers beyond a double's range were
  // silently replaced by U+FFFD and null at the next write, the original gone.
  it.each([
    ['GBK text', Buffer.concat([Buffer.from('{"page_size": 9, "moyu_text": "'), Buffer.from([0xc3, 0xfe, 0xd3, 0xe3]), Buffer.from('"}')])],
    ['a number beyond range', Buffer.from('{"page_size": 9, "face_speed": 1e400}')],
  ])('a file with %s keeps its values and a copy of itself as it was', (_what, content) => {
    const f = withFile(content)
    expect(f.store.get('page_size')).toBe(9)
    f.store.set('current_page', 3)
    expect(f.others()).toEqual([`${SETTINGS_FILES.main.name}.kept-7`])
    expect(Buffer.compare(readFileSync(join(f.folder, f.others()[0]!)), content)).toBe(0)
    expect(JSON.parse(readFileSync(f.file, 'utf8'))).toMatchObject({ page_size: 9, current_page: 3 })
    f.store.set('current_page', 4)
    expect(f.others()).toHaveLength(1)
  })
})

describe('readers the property found taking junk for a value', () => {
  // A memory switch holding anything but a boolean acted as off, its default being on.
  it.each([null, 'yes', 1, {}])('a window memory switch of %j opens the windows where they were', (junk) => {
    const r = start({ settings: { is_txt_window_memory: junk, is_fund_stock_window_memory: junk, desktop_wz: '300,40', stock_wz: '20,30' } })
    expect(r.open('desktopWindow').bounds).toMatchObject({ x: 300, y: 40 })
    expect(r.open('stockWindow').bounds).toMatchObject({ x: 20, y: 30 })
    expect(r.core.hover.positionCopy).toBe('300,40')
  })

  // The pointer reveal took its copies of the reading window's place as String(value): a list
  // [300, 40] became the place "300,40", where the window itself was never put.
  it('a stored place that is no text gives the pointer reveal no place', () => {
    const r = start({ settings: { desktop_wz: [300, 40], desktop_wh: [856, 47] } })
    expect(r.open('desktopWindow').bounds).toMatchObject({ x: 100, y: 100, width: 856, height: 47 })
    expect([r.core.hover.positionCopy, r.core.hover.sizeCopy]).toEqual(['', ''])
  })
})
