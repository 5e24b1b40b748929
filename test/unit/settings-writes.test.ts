// Settings writes that fail: the disk full, the folder read-only, the file replaced by a folder,
// the rename refused. The previous file stays whole, the program goes on with the values it
// holds, says so once, and writes them all at the next change that can be written.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { platform, tmpdir } from 'node:os'
import { join } from 'node:path'
import { SETTINGS_FILES, type SettingsFileName } from '../../src/protocol'
import { SettingsStore } from '../../src/controller/store'
import { ALPHABET, start } from '../controller/setup'

type Fault = 'full' | 'read-only' | 'rename'
const faults = vi.hoisted(() => ({ now: undefined as Fault | undefined }))
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const fail = (code: string) => Object.assign(new Error(`${code}: settings write refused in the test`), { code })
  const writeFileSync: typeof fs.writeFileSync = (file, data, options) => {
    if (faults.now === 'full') {
      // The disk fills up after the first bytes have gone out.
      fs.writeFileSync(file, String(data).slice(0, 10))
      throw fail('ENOSPC')
    }
    if (faults.now === 'read-only') throw fail('EROFS')
    return fs.writeFileSync(file, data, options)
  }
  const renameSync: typeof fs.renameSync = (from, to) => {
    // Windows refuses to replace a file another program holds open.
    if (faults.now === 'rename' && String(from).endsWith('.tmp')) throw fail('EPERM')
    return fs.renameSync(from, to)
  }
  return { ...fs, writeFileSync, renameSync, default: { ...fs, writeFileSync, renameSync } }
})

let home: string
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vorlu-writes-'))
  faults.now = undefined
})
afterEach(() => {
  faults.now = undefined
  rmSync(home, { recursive: true, force: true })
})

const KEY: Record<SettingsFileName, string> = { main: 'moyu_text', more: 'key_through' }

describe.each(['main', 'more'] as const)('the %s settings file', (which) => {
  const file = () => join(home, 'vorlu', SETTINGS_FILES[which].name)
  const key = KEY[which]

  function failing(setFault: () => void, clearFault: () => void) {
    const logs: string[] = []
    const store = new SettingsStore(home, { createFolder: true, file: which, log: (l) => logs.push(l) })
    store.set(key, 'before')
    const before = readFileSync(file(), 'utf8')
    setFault()
    for (const v of ['one', 'two', 'three']) expect(() => store.set(key, v)).not.toThrow()
    if (which === 'main') store.set('text_data.t3', '摸鱼基金')
    // The file as it was, whole; the values in use are the new ones.
    const now = () => {
      try {
        return readFileSync(file(), 'utf8')
      } catch {
        return undefined
      }
    }
    expect(now() ?? before).toBe(before)
    expect(store.get(key)).toBe('three')
    if (which === 'main') expect(store.get('text_data')).toMatchObject({ t1: '小说模式', t3: '摸鱼基金' })
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/not (written|readable)/)
    // The next change writes everything held.
    clearFault()
    store.set(key, 'after')
    const saved = JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>
    expect(saved[key]).toBe('after')
    if (which === 'main') expect(saved.text_data).toMatchObject({ t3: '摸鱼基金' })
    expect(readdirSync(join(home, 'vorlu')).filter((n) => n.startsWith(SETTINGS_FILES[which].name))).toEqual([SETTINGS_FILES[which].name])
    expect(logs).toHaveLength(1)
  }

  it.each(['full', 'read-only', 'rename'] as const)('a write refused (%s) keeps the previous file and the values in memory', (fault) => {
    failing(
      () => (faults.now = fault),
      () => (faults.now = undefined),
    )
  })

  it('the file replaced by a folder', () => {
    failing(
      () => {
        rmSync(file())
        mkdirSync(file())
      },
      () => rmSync(file(), { recursive: true }),
    )
  })
})

describe('the program while its settings cannot be written', () => {
  it('turns pages from where it is, not from the file, and saves the place once it can', () => {
    const r = start({ book: ALPHABET, settings: { page_size: 5, current_page: 2 } })
    r.open('desktopWindow')
    const settings = join(r.home, 'vorlu', 'vorlu_config.json')
    const before = readFileSync(settings, 'utf8')
    faults.now = 'full'
    for (let i = 0; i < 3; i++) r.request('desktopWindow', 'page', 'down')
    expect(r.core.records.book?.text).toBe('uvwxy    5/8')
    expect(readFileSync(settings, 'utf8')).toBe(before)
    expect(r.platform.logs.filter((l) => l.includes('not written'))).toHaveLength(1)
    faults.now = undefined
    r.request('desktopWindow', 'page', 'down')
    expect(r.core.records.book?.text).toBe('z0123    6/8')
    expect(r.readSettings().current_page).toBe(6)
  })
})

// A device that is really full: the temporary file the store writes is made a link to Linux's
// /dev/full, so the kernel itself answers ENOSPC, as a full disk does. Elsewhere the case is
// skipped, saying why.
describe('on a disk that is really full', () => {
  it('keeps the file whole, goes on with the values held, and writes them at the next change', (ctx) => {
    if (platform() !== 'linux' || !existsSync('/dev/full')) return ctx.skip('needs Linux\'s /dev/full')
    const home = mkdtempSync(join(tmpdir(), 'vorlu-full-'))
    try {
      faults.now = undefined
      const logs: string[] = []
      const store = new SettingsStore(home, { createFolder: true, log: (l) => logs.push(l) })
      store.set('moyu_text', 'before')
      const file = join(home, 'vorlu', 'vorlu_config.json')
      const before = readFileSync(file, 'utf8')

      symlinkSync('/dev/full', `${file}.${process.pid}.tmp`)
      store.set('moyu_text', 'x'.repeat(3000))
      expect(readFileSync(file, 'utf8')).toBe(before)
      expect(store.get('moyu_text')).toBe('x'.repeat(3000))
      expect(logs).toEqual([expect.stringContaining('ENOSPC')])
      expect(readdirSync(join(home, 'vorlu'))).toEqual(['vorlu_config.json'])

      store.set('page_size', 40)
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ moyu_text: 'x'.repeat(3000), page_size: 40 })
      expect(logs).toHaveLength(1)
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })
})
