// How the launcher panel writes an accelerator for the system it runs on.
import { describe, expect, it } from 'vitest'
import { acceleratorText } from '../../src/common/accelerator-text'

describe('accelerator text', () => {
  it.each([
    ['CmdOrCtrl+Alt+M', false, 'Ctrl+Alt+M'],
    ['CmdOrCtrl+Alt+M', true, '⌘⌥M'],
    ['CmdOrCtrl+Alt+,', true, '⌘⌥,'],
    ['Alt+b', false, 'Alt+B'],
    ['CmdOrCtrl++', false, 'Ctrl++'],
    ['CmdOrCtrl+Alt+Space', true, '⌘⌥Space'],
    ['F7', false, 'F7'],
    ['', false, ''],
    [undefined, true, ''],
  ])('%j on macOS %s reads %j', (acc, mac, text) => {
    expect(acceleratorText(acc, mac)).toBe(text)
  })
})
