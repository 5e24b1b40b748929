// The settings file as the running Controller meets it (a first run, a view's write, keys or the
// whole file removed by hand), and the platform failures start-up and the system actions must
// ride out quietly.
import { once } from 'node:events'
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUILD_DEFAULTS } from '../../src/controller/build-settings'
import { createController } from '../../src/controller/core'
import { SystemActions } from '../../src/controller/system'
import { MemoryPlatform } from '../../src/platform/memory'
import { DEFAULT_TITLES, SETTING_KEYS, defaultOf } from '../../src/protocol'
import { ALPHABET, start } from '../kit'

// The Electron adapter loads here without Electron: only what its constructor touches is given.
vi.mock('electron', () => ({ app: { isPackaged: true } }))
const spawned = vi.hoisted(() => ({ children: [] as ChildProcess[] }))
vi.mock('node:child_process', async (importOriginal) => {
  const cp = await importOriginal<typeof import('node:child_process')>()
  const spawn = ((...args: Parameters<typeof cp.spawn>) => {
    const child = cp.spawn(...args)
    spawned.children.push(child)
    return child
  }) as typeof cp.spawn
  return { ...cp, spawn, default: { ...cp, spawn } }
})

const DOWN = 'CmdOrCtrl+Alt+.'
const DEFAULTS = Object.fromEntries(SETTING_KEYS.map((k) => [k, defaultOf(k)]))
const settingsFile = (home: string) => join(home, 'vorlu', 'vorlu_config.json')

afterEach(() => {
  vi.unstubAllEnvs()
  spawned.children.length = 0
})

describe('the settings file under the running Controller', () => {
  it('a first run with no folder makes it, with all 47 defaults, before any window exists', () => {
    const home = mkdtempSync(join(tmpdir(), 'vorlu-first-'))
    try {
      const platform = new MemoryPlatform({ home })
      const create = platform.windows.create
      const fileAtFirstWindow: boolean[] = []
      platform.windows.create = (spec) => (fileAtFirstWindow.push(existsSync(settingsFile(home))), create(spec))
      const core = createController(platform, BUILD_DEFAULTS)
      core.beforeReady()
      core.ready()

      const saved = JSON.parse(readFileSync(settingsFile(home), 'utf8')) as Record<string, unknown>
      expect(Object.keys(saved)).toEqual([...SETTING_KEYS])
      expect(saved).toEqual(DEFAULTS)
      expect(saved.text_data).toEqual(DEFAULT_TITLES)
      expect(Object.keys(saved.text_data as object)).toHaveLength(10)
      expect(fileAtFirstWindow[0]).toBe(true)
    } finally {
      rmSync(home, { recursive: true, force: true })
    }
  })

  it.each([
    ['through its bridge', (r: ReturnType<typeof start>) => r.call('settingWindow', 'settings.set', 'page_size', 4)],
    ['straight into the file', (r: ReturnType<typeof start>) => r.writeSettings({ page_size: 4 })],
  ])('a page size a view writes %s cuts the very next shortcut page, with no request sent', async (_how, write) => {
    const r = start({ book: ALPHABET, settings: { page_size: 5, current_page: 3 } })
    const desk = r.open('desktopWindow')
    expect(r.core.records.book).toEqual({ text: `${ALPHABET.slice(10, 15)}    3/8` })
    const requests = vi.spyOn(r.platform.host!, 'request')

    await write(r)
    r.pressShortcut(DOWN)
    expect(requests).not.toHaveBeenCalled()
    // Page 4 at four characters a page.
    expect(r.core.records.book).toEqual({ text: `${ALPHABET.slice(12, 16)}    4/9` })
    expect(desk.notifications.at(-1)?.role).toBe('page-changed')
    expect(r.readSettings()).toMatchObject({ page_size: 4, current_page: 4 })
  })

  it.each(['page_size', 'moyu_text', 'key_boss', 'text_data'])(
    '%s deleted by hand comes back at the next page turn; every other value stays',
    (key) => {
      const book = ALPHABET.repeat(3)
      const r = start({ book, settings: { page_size: 5, current_page: 3, moyu_text: '开会中', key_boss: 'Alt+B' } })
      r.open('desktopWindow')
      const before = r.readSettings()
      const edited = { ...before }
      delete edited[key]
      writeFileSync(settingsFile(r.home), JSON.stringify(edited))

      r.pressShortcut(DOWN)
      const after = r.readSettings()
      expect(after[key]).toEqual(defaultOf(key as (typeof SETTING_KEYS)[number]))
      const size = key === 'page_size' ? 20 : 5
      expect(r.core.records.book).toEqual({ text: `${book.slice(3 * size, 4 * size)}    4/${Math.ceil(book.length / size)}` })
      expect(after).toEqual({ ...before, [key]: after[key], current_page: 4 })
    },
  )

  it('the whole file deleted while running comes back with defaults only; nothing of the last values returns', async () => {
    const r = start({ book: ALPHABET, settings: { page_size: 5, current_page: 3, moyu_text: '开会中' } })
    r.open('desktopWindow')
    unlinkSync(settingsFile(r.home))

    expect(await r.call('settingWindow', 'settings.get', 'page_size')).toBe(20)
    expect(r.readSettings()).toEqual(DEFAULTS)
    // The restored file names no reading mode, so the page key turns nothing and writes nothing.
    r.pressShortcut(DOWN)
    expect(r.readSettings()).toEqual(DEFAULTS)
  })
})

describe('platform failures are ridden out quietly', () => {
  it('a start-at-login registration that fails is logged once; the program goes on', () => {
    const r = start({ book: ALPHABET, settings: { page_size: 5 } })
    r.platform.app.setLoginItem = () => {
      throw new Error('login items refused')
    }
    const before = r.readSettings()
    expect(() => r.request('settingWindow', 'power-on', true)).not.toThrow()
    expect(r.logs().filter((l) => l.includes('login items refused'))).toHaveLength(1)
    expect(r.readSettings()).toEqual(before)
    // Other requests still act.
    r.request('trayWindow', 'open-book', 'taskBar')
    expect(r.readSettings().curr_model).toBe('taskBar')
  })

  it.each([
    ['win32', { windir: '/no/such/windows' }, '/no/such/windows\\system32\\rundll32.exe'],
    ['darwin', { PATH: '/no/such/bin' }, 'pmset'],
  ] as const)('a lock command missing on %s starts nothing and raises nothing', async (os, env, file) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
    const { ElectronPlatform } = await import('../../src/platform/electron/platform')
    const platform = new ElectronPlatform({ preload: '/nowhere/preload.cjs', renderer: '/nowhere/renderer', threads: { book: '/nowhere/book-thread.cjs' } })
    Object.defineProperty(platform, 'os', { value: os })
    const system = new SystemActions(platform, BUILD_DEFAULTS)

    expect(() => system.lockScreen()).not.toThrow()
    expect(spawned.children).toHaveLength(1)
    expect(spawned.children[0].spawnfile).toBe(file)
    // The failure arrives later as an event; with no listener of the adapter's own it would end
    // the whole program.
    expect(spawned.children[0].listenerCount('error')).toBeGreaterThan(0)
    const [err] = (await once(spawned.children[0], 'error')) as [NodeJS.ErrnoException]
    expect(err.code).toBe('ENOENT')
  })
})
