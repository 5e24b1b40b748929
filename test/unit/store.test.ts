import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SETTING_KEYS, defaultOf } from '../../src/protocol'
import { SettingsStore } from '../../src/controller/store'

// A torn write: the disk fills up after the first bytes of the new content have gone out.
const faults = vi.hoisted(() => ({ tornWrite: false, unreadable: false }))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (!faults.tornWrite) return fs.writeFileSync(file, data, options)
    fs.writeFileSync(file, String(data).slice(0, 12))
    throw new Error('ENOSPC: no space left on device, write')
  }
  // A file that is there but cannot be read (permissions, an I/O error).
  const readFileSync = ((...args: Parameters<typeof fs.readFileSync>) => {
    if (faults.unreadable) throw Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' })
    return fs.readFileSync(...args)
  }) as typeof fs.readFileSync
  return { ...fs, writeFileSync, readFileSync, default: { ...fs, writeFileSync, readFileSync } }
})

const TITLES = {
  t1: '小说模式', t2: '股票模式', t3: '基金模式', t4: '网页模式', t5: '视频模式',
  t6: 'PDF模式', t7: '单机游戏', t8: '网络游戏', t9: '任意摸鱼', t10: '鱼塘资讯',
}

let home: string
let folder: string
let file: string

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vorlu-store-'))
  folder = join(home, 'vorlu')
  file = join(folder, 'vorlu_config.json')
  faults.tornWrite = false
  faults.unreadable = false
})
afterEach(() => rmSync(home, { recursive: true, force: true }))

const controller = (opts: ConstructorParameters<typeof SettingsStore>[1] = {}) =>
  new SettingsStore(home, { createFolder: true, ...opts })
const view = () => new SettingsStore(home)
const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(file, 'utf8'))
/** A complete file as a previous run left it, with a few values of the user's own. */
function completeFile(own: Record<string, unknown> = {}): Record<string, unknown> {
  const all: Record<string, unknown> = Object.fromEntries(SETTING_KEYS.map((k) => [k, defaultOf(k)]))
  Object.assign(all, own)
  mkdirSync(folder, { recursive: true })
  writeFileSync(file, JSON.stringify(all))
  return all
}

describe('first run', () => {
  it('creates the folder and a file with all 47 keys in table order, one write each', () => {
    const store = controller()
    expect(store.get('page_size')).toBe(20)
    const saved = onDisk()
    expect(Object.keys(saved)).toEqual([...SETTING_KEYS])
    expect(Object.keys(saved)).toHaveLength(47)
    expect(saved.text_data).toEqual(TITLES)
    expect(saved).toMatchObject({
      token: '', curr_model: '', current_page: 1, page_size: 20, encoded: 'utf-8', is_line_break: true,
      is_display_page: true, txt_bg_color: '#00000080', moyu_text: 'Hello Vorlu!', is_move_in: '0', face_speed: 1000,
    })
    expect(store.writes).toBe(47)
  })

  it('a view never creates the folder, yet reads the defaults', () => {
    const lines: string[] = []
    const store = new SettingsStore(home, { log: (l) => lines.push(l) })
    expect(store.get('key_boss')).toBe('CmdOrCtrl+Alt+M')
    expect(store.get('text_data.t10')).toBe('鱼塘资讯')
    expect(existsSync(folder)).toBe(false)
    expect(store.writes).toBe(0)
    expect(lines.length).toBeGreaterThan(0)
  })

  it('a view writes normally once the Controller has made the folder', () => {
    controller().get('token')
    view().set('moyu_text', '上班中')
    expect(onDisk().moyu_text).toBe('上班中')
  })
})

describe('fill rule', () => {
  it.each(['token', 'encoded', 'is_move_in', 'text_data'])('%s deleted by hand comes back alone', (key) => {
    const before = completeFile({ page_size: 40, moyu_text: '别看了', current_page: 7 })
    const edited = { ...before }
    delete edited[key]
    writeFileSync(file, JSON.stringify(edited))

    const store = view()
    expect(store.get('page_size')).toBe(40)
    expect(store.writes).toBe(1)
    expect(onDisk()).toEqual(before)
  })

  it('costs one write per missing key, also on set', () => {
    const before = completeFile()
    const edited = { ...before }
    for (const k of ['is_english', 'second', 'fund_wz']) delete edited[k]
    writeFileSync(file, JSON.stringify(edited))

    const store = view()
    store.set('second', 9)
    expect(store.writes).toBe(4)
    expect(onDisk()).toEqual({ ...before, second: 9 })
  })

  it('a complete file costs no write on get', () => {
    completeFile({ page_size: 33 })
    const text = readFileSync(file, 'utf8')
    const store = view()
    for (const k of SETTING_KEYS) store.get(k)
    store.get('text_data.t4')
    expect(store.writes).toBe(0)
    expect(readFileSync(file, 'utf8')).toBe(text)
  })

  it.each([
    ['is_line_break', false],
    ['page_size', 0],
    ['moyu_text', ''],
    ['curr_model', null],
    ['text_data', null],
  ])('%s = %j stays: only a missing key is refilled', (key, value) => {
    completeFile({ [key]: value })
    const store = view()
    expect(store.get(key)).toBe(value)
    expect(store.writes).toBe(0)
    expect(onDisk()[key]).toBe(value)
  })
})

describe('dotted paths', () => {
  it('text_data.t3 changes that title only', () => {
    const store = controller()
    store.set('page_size', 25)
    store.set('text_data.t3', '摸鱼基金')
    expect(store.get('text_data.t3')).toBe('摸鱼基金')
    expect(store.get('text_data')).toEqual({ ...TITLES, t3: '摸鱼基金' })
    expect(store.get('page_size')).toBe(25)
  })

  it('a title set right after its object was filled leaves the defaults themselves alone', () => {
    const store = controller()
    store.set('text_data.t3', '摸鱼基金')
    unlinkSync(file)
    expect(store.get('text_data')).toEqual(TITLES)
  })

  it.each(['text_data.t11', 'page_size.x', 'nope', 'text_data.t1.length'])('%s reads as nothing', (path) => {
    expect(controller().get(path)).toBeUndefined()
  })

  it.each([
    '__proto__',
    '__proto__.polluted',
    'text_data.__proto__',
    'text_data.__proto__.polluted',
    'constructor.prototype.polluted',
    'text_data.constructor',
    '',
    'text_data.',
    'a..b',
  ])('%j is refused for get and set and pollutes nothing', (path) => {
    const store = controller()
    store.get('token')
    const text = readFileSync(file, 'utf8')
    expect(() => store.set(path, { polluted: 'yes' })).toThrow()
    expect(() => store.get(path)).toThrow()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.prototype).not.toHaveProperty('polluted')
    expect(readFileSync(file, 'utf8')).toBe(text)
  })
})

describe('the file', () => {
  it('deleted while running is recreated with defaults only', () => {
    const store = controller()
    store.set('page_size', 40)
    unlinkSync(file)
    expect(store.get('page_size')).toBe(20)
    expect(Object.keys(onDisk())).toHaveLength(47)
  })

  it.each([
    ['invalid JSON', '{"page_size": 40,'],
    ['an array', '[{"page_size": 40}]'],
    ['a number', '42'],
    ['a string', '"page_size"'],
    ['null', 'null'],
    ['text', 'hello\n'],
  ])('holding %s is kept aside intact and the store starts from defaults', (_what, content) => {
    mkdirSync(folder)
    writeFileSync(file, content)
    const lines: string[] = []
    const store = controller({ now: () => 1700000000123, log: (l) => lines.push(l) })

    expect(store.get('page_size')).toBe(20)
    const aside = join(folder, 'vorlu_config.json.corrupt-1700000000123')
    expect(readFileSync(aside, 'utf8')).toBe(content)
    expect(Object.keys(onDisk())).toEqual([...SETTING_KEYS])
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(aside)
    // Only the next corrupt file is set aside, not a good one.
    store.get('page_size')
    expect(readdirSync(folder).sort()).toEqual(['vorlu_config.json', 'vorlu_config.json.corrupt-1700000000123'])
  })

  // Known fault: a second set-aside at the same clock reading renames over the first.
  it('an earlier set-aside file is never replaced by a later one', () => {
    mkdirSync(folder)
    const store = controller({ now: () => 5 })
    writeFileSync(file, 'first')
    store.get('token')
    writeFileSync(file, 'second')
    store.get('token')
    const kept = readdirSync(folder).filter((n) => n !== 'vorlu_config.json')
    expect(kept.map((n) => readFileSync(join(folder, n), 'utf8')).sort()).toEqual(['first', 'second'])
  })

  it('a file saved with a UTF-8 byte-order mark keeps every setting', () => {
    mkdirSync(folder)
    writeFileSync(file, `\uFEFF${JSON.stringify({ current_file_path: '/books/三体.txt', current_page: 42, key_boss: 'Alt+B' })}`)
    const store = controller()
    expect([store.get('current_file_path'), store.get('current_page'), store.get('key_boss')]).toEqual(['/books/三体.txt', 42, 'Alt+B'])
    expect(readdirSync(folder)).toEqual(['vorlu_config.json'])
    expect(JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')).current_page).toBe(42)
  })

  it.each([
    ['empty', ''],
    ['blank', ' \n\t\r\n'],
    ['marked but empty', '\uFEFF'],
  ])('an %s file reads as an empty object, not as a corrupt one', (_what, content) => {
    mkdirSync(folder)
    writeFileSync(file, content)
    const store = controller()
    expect(store.get('curr_model')).toBe('')
    expect(store.writes).toBe(47)
    expect(readdirSync(folder)).toEqual(['vorlu_config.json'])
  })

  it('a torn write leaves the previous file whole, and no temporary file outlives the next write', () => {
    const lines: string[] = []
    const store = controller({ log: (l) => lines.push(l) })
    store.set('page_size', 40)
    const writes = store.writes

    faults.tornWrite = true
    expect(() => store.set('page_size', 50)).not.toThrow()
    faults.tornWrite = false

    expect(onDisk().page_size).toBe(40)
    expect(store.writes).toBe(writes)
    expect(lines).toHaveLength(1)

    store.set('page_size', 60)
    expect(onDisk().page_size).toBe(60)
    expect(readdirSync(folder)).toEqual(['vorlu_config.json'])
  })

  it('always parses after a run of writes and leaves nothing else in the folder', () => {
    const store = controller()
    for (let i = 0; i < 30; i++) {
      store.set('current_page', i)
      store.set(`text_data.t${(i % 10) + 1}`, `标题${i}`)
      expect(onDisk().current_page).toBe(i)
    }
    expect(readdirSync(folder)).toEqual(['vorlu_config.json'])
  })
})

describe('two processes on one file', () => {
  it("each read sees the other's last write", () => {
    const core = controller()
    const setting = view()
    core.get('token')
    setting.set('page_size', 30)
    expect(core.get('page_size')).toBe(30)
    core.set('current_page', 12)
    expect(setting.get('current_page')).toBe(12)
    setting.set('text_data.t1', '看书')
    expect(core.get('text_data')).toEqual({ ...TITLES, t1: '看书' })
  })

  it('a hand edit between two accesses is seen at once', () => {
    const store = controller()
    store.get('token')
    writeFileSync(file, JSON.stringify({ ...onDisk(), moyu_text: '改过了' }))
    expect(store.get('moyu_text')).toBe('改过了')
  })
})


describe('a settings folder that cannot be made', () => {
  it('serves the defaults, writes nothing, says so once, and makes the folder once it can', () => {
    // A file where the folder's parent should be: no rights needed to make mkdir fail, even as root.
    const blocked = join(home, 'blocked')
    writeFileSync(blocked, '')
    const logs: string[] = []
    const s = new SettingsStore(blocked, { createFolder: true, log: (l) => void logs.push(l) })
    expect(s.get('page_size')).toBe(20)
    expect(() => s.set('page_size', 40)).not.toThrow()
    expect(s.get('text_data.t3')).toBe('基金模式')
    expect(s.writes).toBe(0)
    expect(logs.filter((l) => l.includes('ENOTDIR') && l.includes('folder'))).toHaveLength(1)

    unlinkSync(blocked)
    s.set('page_size', 40)
    expect(JSON.parse(readFileSync(join(blocked, 'vorlu', 'vorlu_config.json'), 'utf8')).page_size).toBe(40)
  })
})

describe('a settings file that cannot be read', () => {
  it('is never replaced: defaults are served and nothing is written', () => {
    controller().set('page_size', 33)
    const before = readFileSync(file, 'utf8')
    const logs: string[] = []
    const s = controller({ log: (l) => void logs.push(l) })
    faults.unreadable = true
    expect(s.get('page_size')).toBe(20)
    s.set('page_size', 40)
    faults.unreadable = false
    expect(readFileSync(file, 'utf8')).toBe(before)
    expect(logs.join('\n')).toContain('EACCES')
  })
})
