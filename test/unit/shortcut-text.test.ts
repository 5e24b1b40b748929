// Shortcut text as the settings screen splits, joins and records it.
import { describe, expect, it } from 'vitest'
import { MODIFIERS, combination, joinShortcut, recordedKey, splitShortcut } from '../../src/common/shortcut'
import { SETTINGS_TABLE } from '../../src/protocol/settings'

describe('splitShortcut', () => {
  // The last piece is the key and what stands before it, one or two names, is the modifier. A plus
  // sign is both separator and possible key, so the endings + and ++ need telling apart: the first
  // means an empty key, the second the plus key.
  it.each([
    ['Alt+M', { modifier: 'Alt', key: 'M' }],
    ['CmdOrCtrl+Alt+M', { modifier: 'CmdOrCtrl+Alt', key: 'M' }],
    ['CmdOrCtrl+Alt+,', { modifier: 'CmdOrCtrl+Alt', key: ',' }],
    ['CmdOrCtrl+Left', { modifier: 'CmdOrCtrl', key: 'Left' }],
    // The space bar recorded: the empty key part.
    ['Alt+', { modifier: 'Alt', key: '' }],
    // The plus key recorded comes back as itself.
    ['Alt++', { modifier: 'Alt', key: '+' }],
    ['CmdOrCtrl+Alt++', { modifier: 'CmdOrCtrl+Alt', key: '+' }],
    // Three pieces that are not one of the offered modifiers still split as three.
    ['Ctrl+Shift+K', { modifier: 'Ctrl+Shift', key: 'K' }],
  ])('%j splits into %j', (stored, parts) => {
    expect(splitShortcut(stored)).toEqual(parts)
  })

  // A modifier is required and may hold at most two names, so a bare M, an empty modifier and
  // three modifiers are all refused. Values that are not text give undefined instead of throwing.
  it.each([['M'], [''], ['Ctrl+Alt+Shift+M'], ['+M'], ['Alt++M'], [undefined], [null], [42]])('%j does not split', (stored) => {
    expect(splitShortcut(stored)).toBeUndefined()
  })

  it('every default shortcut splits and joins back to itself', () => {
    const defaults = SETTINGS_TABLE.filter(([k]) => k.startsWith('key_')).map(([, v]) => v as string)
    // The count keeps the loop below from passing on an empty list, should the key_ prefix stop
    // matching.
    expect(defaults).toHaveLength(5)
    for (const d of defaults) expect(joinShortcut(splitShortcut(d)!)).toBe(d)
  })

  it('what recording can store splits back into the same parts', () => {
    for (const modifier of MODIFIERS) {
      // The empty key and '+' are the delicate ones: with Alt they join to 'Alt+' and 'Alt++'.
      for (const key of ['a', 'Q', '+', '', 'Left', 'F12', '.']) expect(splitShortcut(joinShortcut({ modifier, key }))).toEqual({ modifier, key })
    }
  })
})

describe('recordedKey', () => {
  // Undefined means nothing is recorded, which differs from the empty text that the space bar
  // gives. F5 is ignored although F4 and F6 are recorded.
  it.each(['Control', 'Meta', 'Alt', 'AltGraph', 'Shift', 'Backspace', 'CapsLock', 'Enter', 'Tab', 'Escape', 'NumLock', 'F5'])('%s is ignored', (key) => {
    expect(recordedKey(key)).toBeUndefined()
  })

  it.each([
    ['ArrowLeft', 'Left'],
    ['ArrowUp', 'Up'],
    ['ArrowDown', 'Down'],
    ['ArrowRight', 'Right'],
    [' ', ''],
    ['m', 'm'],
    ['M', 'M'],
    ['F4', 'F4'],
    ['F6', 'F6'],
    ['Delete', 'Delete'],
    ['Home', 'Home'],
    [',', ','],
    ['+', '+'],
  ])('%j records %j', (key, part) => {
    expect(recordedKey(key)).toBe(part)
  })
})

describe('combination', () => {
  // CmdOrCtrl stands for Command on macOS and Ctrl elsewhere, which is why the third and fourth
  // pairs give opposite answers on the two sides. Letter case, modifier order and alternative key
  // names make no difference.
  it.each([
    // [a, b, same on macOS, same elsewhere]
    ['CmdOrCtrl+Alt+X', 'CmdOrCtrl+Alt+x', true, true],
    ['CmdOrCtrl+Alt+X', 'Alt+CommandOrControl+X', true, true],
    ['CmdOrCtrl+Alt+M', 'Ctrl+Alt+M', false, true],
    ['CmdOrCtrl+Alt+M', 'Command+Option+M', true, false],
    ['Alt++', 'Alt+Plus', true, true],
    ['Alt+Enter', 'Alt+Return', true, true],
    ['Alt+M', 'CmdOrCtrl+Alt+M', false, false],
    ['Alt+Left', 'Alt+Right', false, false],
  ])('%s and %s: one combination on macOS %s, elsewhere %s', (a, b, mac, other) => {
    expect(combination(a, true) === combination(b, true)).toBe(mac)
    expect(combination(a, false) === combination(b, false)).toBe(other)
  })

  // 'Alt+' splits into parts, yet it yields no combination to compare, because its key is empty.
  it.each([['Alt+'], ['M'], [''], [undefined], [42]])('%j holds no combination', (v) => {
    expect(combination(v, false)).toBeUndefined()
  })
})
