// The `shortcuts` record: after every registration pass, the slots the system left without a
// registration and why, for the settings screen to say so.
import { describe, expect, it } from 'vitest'
import { SHORTCUT_SLOTS } from '../../src/protocol'
import { start, type Rig } from '../kit'

/**
 * Undefined means that no record has been published yet, so a check for `{}` also proves that a
 * registration pass has run.
 */
const trouble = (r: Rig) => r.core.records.shortcuts?.trouble

describe('the shortcuts record', () => {
  it('is empty once every slot of the table is registered at start-up', () => {
    const r = start()
    expect(trouble(r)).toEqual({})
    expect(r.platform.shortcutMap.size).toBe(SHORTCUT_SLOTS.length)
  })

  it.each([
    ['declined: another program holds it', 'declined', (r: Rig) => void r.platform.shortcutMap.set('Alt+Q', () => {}), []],
    ['failed: the system cannot take it', 'failed', () => {}, ['Alt+Q']],
  ] as const)('a slot %s', (_what, why, hold, bad) => {
    const r = start({ badAccelerators: [...bad] })
    // The combination is occupied after the start-up pass and before the changed one, as if
    // another program had taken it meanwhile. In the second case nothing is held and the platform
    // itself rejects it.
    hold(r)
    r.writeSettings({ key_boss: 'Alt+Q' })
    r.request('settingWindow', 'shortcuts-changed')
    expect(trouble(r)).toEqual({ key_boss: why })
    // The next pass with a free combination clears it.
    r.writeSettings({ key_boss: 'Alt+W' })
    r.request('settingWindow', 'shortcuts-changed')
    expect(trouble(r)).toEqual({})
    expect(r.shortcuts().includes('Alt+W')).toBe(true)
  })

  it('a swap of two slots in one pass leaves no trouble: each takes the other’s freed combination', () => {
    const r = start({ settings: { key_up: 'Alt+a', key_down: 'Alt+b' } })
    // Both values are stored before the single request. When the pass begins, each slot wants the
    // combination the other one still holds, so one of them can succeed only after the other has
    // let go.
    r.writeSettings({ key_up: 'Alt+b', key_down: 'Alt+a' })
    r.request('settingWindow', 'shortcuts-changed')
    expect(trouble(r)).toEqual({})
  })

  it('two slots on one combination in a hand-edited file: the later one is marked declined', () => {
    // The value is the default of `key_up`, which comes earlier in the order of slots and so gets
    // it.
    const r = start({ settings: { key_down: 'CmdOrCtrl+Alt+,' } })
    expect(trouble(r)).toEqual({ key_down: 'declined' })
  })

  it('reaches a view through records.get', async () => {
    // This is the default of `key_auto`, so the trouble already exists from start-up, before the
    // settings window opens and asks for the record.
    const r = start({ badAccelerators: ['CmdOrCtrl+Alt+P'] })
    r.open('settingWindow')
    expect(await r.call('settingWindow', 'records.get', 'shortcuts')).toEqual({ trouble: { key_auto: 'failed' } })
  })
})
