// Every way of pressing the boss key over a busy desk: the shortcut, the panel, the reading
// window's keys, the Touch Bar.
import { describe, expect, it } from 'vitest'
import { EMOJI_LABEL } from '../../src/controller/book/touchbar'
import { type HarnessWindow, type Program, shown } from '../kit'
import { BOSS, COVER, WAIT, readFromPanel, openTile, panel, start, useWorld } from './flow-desk'

const world = useWorld()

describe('every way of pressing the boss key', () => {
  /** The label of the disguise window's Touch Bar item. */
  const barLabel = (p: Program) => p.touchBar('desktopBarWindow').find((i) => i.kind === 'button')?.label

  it.each([
    // how the user presses it, reading mode
    ['the boss shortcut', 'deskTop'],
    ['the panel\'s 老板键', 'deskTop'],
    ['the reading window\'s Touch Bar button', 'deskTop'],
    ['the boss shortcut', 'touchBar'],
    ['the Touch Bar label', 'touchBar'],
  ] as const)('%s in %s mode hides the floating windows and brings them back', async (how, mode) => {
    const p = await start(world)
    let reading: HarnessWindow | undefined
    if (mode === 'deskTop') {
      reading = await readFromPanel(p)
      await expect.poll(() => shown(reading!), WAIT).toBe(COVER)
    } else {
      const tray = await panel(p)
      await tray.page.locator('[data-tile="t1"]').click()
      await tray.page.getByRole('dialog', { name: '小说模式' }).getByRole('button', { name: 'TouchBar', exact: true }).click()
      await p.waitWindow('desktopBarWindow', WAIT.timeout)
      await expect.poll(() => barLabel(p), WAIT).toBe('first page ')
    }
    const web = await openTile(p, 'webWindow')
    const video = await openTile(p, 'videoWindow')
    const press = async () => {
      if (how === 'the boss shortcut') p.pressShortcut(BOSS)
      else if (how === 'the reading window\'s Touch Bar button') p.pressTouchBar('👻 BOSS !')
      else if (how === 'the Touch Bar label') p.pressTouchBar(barLabel(p)!)
      else await (await panel(p)).page.getByRole('button', { name: '老板键' }).click()
    }
    for (const visible of [false, true]) {
      await press()
      await expect.poll(() => [web.state().visible, video.state().visible], WAIT).toEqual([visible, visible])
      if (reading) expect(reading.state().visible).toBe(visible)
      else expect([p.window('desktopBarWindow')!.state().visible, barLabel(p)]).toEqual([true, EMOJI_LABEL])
    }
    if (reading) await expect.poll(() => shown(reading!), WAIT).toBe(COVER)
    else {
      // A page turn puts the page back on the Touch Bar.
      p.pressShortcut('CmdOrCtrl+Alt+.')
      await expect.poll(() => barLabel(p), WAIT).toBe('second page')
    }
  })
})
