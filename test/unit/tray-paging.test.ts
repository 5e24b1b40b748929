/*
 * Checks the decision behind a click on one of the two paging toggles. `decideToggle` gets the
 * toggle's name, both current flags and a function that reads the window mode; it answers whether
 * to change, the new state if so, and the toast to show. The other toggle being on is tested
 * before the mode, and the mode must be `deskTop` for a change to go through.
 */
import { describe, expect, it, vi } from 'vitest'
import { decideToggle, type Paging } from '../../src/common/paging'

const flags = (mouse: boolean, auto: boolean) => ({ mouse, auto })

describe('the paging toggles', () => {
  it.each([
    ['mouse', true, '已经开启鼠标模式', 'info'],
    ['mouse', false, '已经关闭鼠标模式', 'warning'],
    ['auto', true, '已经开启自动翻页模式', 'info'],
    ['auto', false, '已经关闭自动翻页模式', 'warning'],
  ] as const)('%s flips to %s in the desktop window', async (which: Paging, on, text, type) => {
    // The clicked flag starts at the opposite of the expected result, and the other one is off,
    // since it would otherwise cause a refusal.
    const before = which === 'mouse' ? flags(!on, false) : flags(false, !on)
    expect(await decideToggle(which, before, async () => 'deskTop')).toEqual({ change: true, on, toast: { type, text } })
  })

  it.each([
    ['mouse', '', '请打开小说模式'],
    ['mouse', undefined, '请打开小说模式'],
    ['auto', '', '请打开小说模式'],
    ['mouse', 'taskBar', '目前只支持桌面窗口模式'],
    ['mouse', 'touchBar', '目前只支持桌面窗口模式'],
    ['auto', 'taskBar', '目前只支持桌面窗口模式'],
    ['auto', 'touchBar', '目前只支持桌面窗口模式'],
  ] as const)('%s in mode %j is refused', async (which: Paging, mode, text) => {
    expect(await decideToggle(which, flags(false, false), async () => mode)).toEqual({ change: false, toast: { type: 'warning', text } })
  })

  it.each([
    ['mouse', flags(false, true)],
    ['auto', flags(true, false)],
  ] as const)('%s is refused while the other is on, without reading the mode', async (which: Paging, state) => {
    // The mode on offer would permit the change, so the refusal can come from the other flag
    // alone.
    const readMode = vi.fn(async () => 'deskTop')
    expect(await decideToggle(which, state, readMode)).toEqual({
      change: false,
      toast: { type: 'warning', text: '鼠标翻页和自动翻页只能开启一种' },
    })
    expect(readMode).not.toHaveBeenCalled()
  })

  it('reads the mode at the time of the click', async () => {
    const modes = ['deskTop', 'taskBar']
    // Each read takes the next mode from the list. A mode remembered from the first click would
    // let the second one through; instead `taskBar` refuses it, even though that click would turn
    // the mode off.
    const readMode = vi.fn(async () => modes.shift())
    expect((await decideToggle('mouse', flags(false, false), readMode)).change).toBe(true)
    expect((await decideToggle('mouse', flags(true, false), readMode)).change).toBe(false)
    expect(readMode).toHaveBeenCalledTimes(2)
  })
})
