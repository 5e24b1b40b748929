/*
 * Checks that settings are split over two JSON files, each with its own table of keys, and that
 * work on one leaves the other as it was. The first group opens SettingsStore directly on a
 * temporary home and reads the files back from disk. The second goes through a started controller,
 * where settings.get and settings.set take a key from either table and the caller need not know
 * which file holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MORE_KEYS, SETTING_KEYS, defaultOf, fileOfPath } from '../../src/protocol'
import { SettingsStore } from '../../src/controller/store'
import { start } from '../controller/setup'

let home: string
let folder: string
/**
 * A function and not a constant, because `folder` gets a new value before each test.
 */
const first = () => join(folder, 'vorlu_config.json')
const second = () => join(folder, 'vorlu_more.json')
const onDisk = (path: string): Record<string, unknown> => JSON.parse(readFileSync(path, 'utf8'))

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'vorlu-more-'))
  // Just the path is set; the folder does not exist yet. The stores make it through createFolder,
  // and a test that writes files by hand has to make it first.
  folder = join(home, 'vorlu')
})
afterEach(() => rmSync(home, { recursive: true, force: true }))

describe('the second settings file', () => {
  it('is filled from its own table, and the first file keeps exactly its 47 keys', () => {
    const main = new SettingsStore(home, { createFolder: true })
    const more = new SettingsStore(home, { createFolder: true, file: 'more' })
    // One value is set in each store, yet both files are then expected to hold their full tables,
    // in table order.
    more.set('key_through', 'CmdOrCtrl+Shift+T')
    main.set('page_size', 30)
    expect(Object.keys(onDisk(first()))).toEqual([...SETTING_KEYS])
    expect(Object.keys(onDisk(second()))).toEqual([...MORE_KEYS])
    expect(onDisk(second()).key_through).toBe('CmdOrCtrl+Shift+T')
    // The main store does not know a key of the other table, so it gives undefined and no default.
    expect(main.get('key_through')).toBeUndefined()
  })

  it('a damaged second file is set aside and refilled, and the first is never touched', () => {
    mkdirSync(folder, { recursive: true })
    // A complete first file, kept as text so that the later comparison catches even a change in
    // spacing or key order.
    const mainText = JSON.stringify({ ...Object.fromEntries(SETTING_KEYS.map((k) => [k, defaultOf(k)])), page_size: 7 })
    writeFileSync(first(), mainText)
    // Cut off inside a string, so JSON parsing fails.
    writeFileSync(second(), '{"key_through": "Ctrl+')
    const logs: string[] = []
    // The fixed clock makes the name of the set-aside copy predictable: now() gives 5, so the file
    // ends in .corrupt-5.
    const more = new SettingsStore(home, { createFolder: true, file: 'more', log: (l) => logs.push(l), now: () => 5 })
    expect(more.get('key_through')).toBe('CmdOrCtrl+Alt+T')
    expect(readFileSync(first(), 'utf8')).toBe(mainText)
    expect(readFileSync(join(folder, 'vorlu_more.json.corrupt-5'), 'utf8')).toBe('{"key_through": "Ctrl+')
    expect(logs).toEqual([expect.stringContaining('second settings file is not a JSON object')])
  })

  it('keys route to the file they belong to', () => {
    // The tables must not overlap, since a key in both would have two files to live in.
    expect(MORE_KEYS.filter((k) => (SETTING_KEYS as readonly string[]).includes(k))).toEqual([])
    expect([...MORE_KEYS].map(fileOfPath)).toEqual(MORE_KEYS.map(() => 'more'))
    // A dotted path such as text_data.t3 goes to a file like a plain key does.
    expect(['page_size', 'text_data.t3', 'token'].map(fileOfPath)).toEqual(['main', 'main', 'main'])
  })
})

describe('the views reach both files through one set of keys', () => {
  it('settings.get and settings.set read and write the second file; other keys stay refused', async () => {
    // The settings are given as one flat object; page_size ends up in the first file and
    // key_through in the second.
    const r = start({ settings: { page_size: 9, key_through: 'CmdOrCtrl+Alt+Y' } })
    const call = (m: 'settings.get' | 'settings.set', ...args: unknown[]) => r.platform.call(r.panel, m, ...args)
    expect(await call('settings.get', 'key_through')).toBe('CmdOrCtrl+Alt+Y')
    await call('settings.set', 'key_through', 'CmdOrCtrl+Alt+U')
    expect(r.readSettings('more').key_through).toBe('CmdOrCtrl+Alt+U')
    expect(r.readSettings()).not.toHaveProperty('key_through')
    expect(Object.keys(r.readSettings())).toHaveLength(47)
    expect(r.readSettings().page_size).toBe(9)
    await expect(call('settings.set', 'key_nowhere', 1)).rejects.toThrow()
    // The exact listing also shows that neither the writes nor the refused key left an extra file
    // behind.
    expect(readdirSync(join(r.home, 'vorlu')).sort()).toEqual(['vorlu_config.json', 'vorlu_more.json'])
  })

  it('a missing second file beside an existing first is made at the first read, first file unchanged', async () => {
    const r = start({ settings: { page_size: 11 } })
    // With force, the removal also passes if the file is not there, so the test does not depend on
    // whether start() made it.
    rmSync(join(r.home, 'vorlu', 'vorlu_more.json'), { force: true })
    // Taken after start(), so anything written during startup is part of the baseline and only the
    // read below can make a difference.
    const before = readFileSync(join(r.home, 'vorlu', 'vorlu_config.json'), 'utf8')
    expect(await r.platform.call(r.panel, 'settings.get', 'key_through')).toBe('CmdOrCtrl+Alt+T')
    expect(existsSync(join(r.home, 'vorlu', 'vorlu_more.json'))).toBe(true)
    expect(readFileSync(join(r.home, 'vorlu', 'vorlu_config.json'), 'utf8')).toBe(before)
  })
})
