// An install without the Window helper: the log says so once, the any-window keys do nothing, and
// the boss key goes on hiding the program's own windows.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { OsName } from '../../src/protocol'
import { SCAN } from '../../src/controller/window-helper'
import { start } from '../kit'

const FOLDER = '/opt/vorlu/resources/extraResources'
const HELPER = join(FOLDER, 'windows.exe')
const settle = () => new Promise<void>((r) => setImmediate(r))
const missingLines = (logs: readonly string[]) => logs.filter((l) => l.includes(HELPER) && l.includes('missing'))

/** Every any-window key, with and without Ctrl, and a boss key press. */
async function useEveryKey(r: ReturnType<typeof start>): Promise<void> {
  for (const keycode of Object.values(SCAN)) {
    for (const ctrlKey of [false, true]) r.platform.hookListeners!.keydown({ keycode, altKey: true, ctrlKey, shiftKey: false })
  }
  r.request('trayWindow', 'page', 'boss')
  await settle()
}

describe('a missing Window helper', () => {
  it.each([
    ['win32', true, 1],
    ['win32', false, 0],
    ['darwin', true, 0],
  ] as Array<[OsName, boolean, number]>)('on %s, missing %s: %i log line at start, none more after every key', async (os, missing, lines) => {
    const r = start({ os, resourcesFolder: FOLDER, missingFiles: missing ? [HELPER] : [] })
    expect(missingLines(r.platform.logs)).toHaveLength(lines)
    const web = r.open('webWindow')
    await useEveryKey(r)
    await useEveryKey(r)
    expect(missingLines(r.platform.logs)).toHaveLength(lines)
    // Nothing is started that is not there; the program's own windows still obey the boss key.
    const runs = r.platform.shellRuns.filter((c) => c.file === HELPER)
    expect(runs.length > 0).toBe(os === 'win32' && !missing)
    expect(web.visible).toBe(true)
    r.request('trayWindow', 'page', 'boss')
    expect(web.visible).toBe(false)
  })

  it('taken away after start (say by a virus scanner): logged once at the next key; back, it runs again; gone again, logged again', async () => {
    const r = start({ os: 'win32', resourcesFolder: FOLDER })
    const runs = () => r.platform.shellRuns.filter((c) => c.file === HELPER).length
    expect(missingLines(r.platform.logs)).toEqual([])
    r.platform.missingFiles.add(HELPER)
    await useEveryKey(r)
    await useEveryKey(r)
    expect(missingLines(r.platform.logs)).toHaveLength(1)
    expect(runs()).toBe(0)

    r.platform.missingFiles.delete(HELPER)
    await useEveryKey(r)
    expect(runs()).toBeGreaterThan(0)
    r.platform.missingFiles.add(HELPER)
    await useEveryKey(r)
    expect(missingLines(r.platform.logs)).toHaveLength(2)
  })
})
