// The panel's update check against stand-in services: the box at start and on request.
import { describe, expect, it } from 'vitest'
import { SITES, WAIT, fakeService, panel } from './tray-panel'

describe('update check', () => {
  // The versions compare as decimal numbers: '6.10' is 6.1 and so older than 6.6, while '6.7' and
  // '7' are newer. Text such as 'beta' is no number and never counts as newer.
  it.each([
    ['6.10', false],
    ['6.6', false],
    ['6.5', false],
    ['beta', false],
    ['6.7', true],
    ['7', true],
  ])('served version %s (newer: %s): a box at start only when newer; on request the fitting box', async (version, newer) => {
    const svc = await fakeService({ '/api/app/version': { code: 0, data: { version } } })
    const { program, page } = await panel(svc)
    const NEWER = { title: '检查更新', message: '发现新版本，请打开官网进行更新', icon: expect.stringMatching(/icon\.png$/) }
    const LATEST = { title: '检查更新', message: '当前为最新版本', icon: expect.stringMatching(/icon\.png$/) }

    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(1)
    // Opening the web site comes after the box, so waiting for it covers both. Without a newer
    // version there is no event to wait for, only quiet.
    if (newer) await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite])
    else await program.quiet()
    expect(program.messageBoxes()).toEqual(newer ? [NEWER] : [])

    await page.getByRole('button', { name: '检测更新' }).click()
    await expect.poll(() => program.messageBoxes().length, WAIT).toBe(newer ? 2 : 1)
    expect(program.messageBoxes().at(-1)).toEqual(newer ? NEWER : LATEST)
    await expect.poll(() => program.opened(), WAIT).toEqual(newer ? [SITES.webSite, SITES.webSite] : [])
  })

  it('does not look at code, and opens the web site only once the box is dismissed', async () => {
    // Code 7 would be a failure elsewhere, but the version in the data is still used.
    const svc = await fakeService({ '/api/app/version': { code: 7, data: { version: '6.8' } } })
    const { program, page } = await panel(svc)
    await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite])

    let dismiss = () => {}
    const boxes = program.platform.dialogs
    const shown: string[] = []
    // Replaced only after the check at start has finished, so the box held open here belongs to
    // the click below.
    boxes.messageBox = async (_w, o) => {
      shown.push(o.message)
      await new Promise<void>((ok) => (dismiss = ok))
    }
    await page.getByRole('button', { name: '检测更新' }).click()
    await expect.poll(() => shown, WAIT).toEqual(['发现新版本，请打开官网进行更新'])
    await program.quiet({ holding: 1 })
    expect(program.opened()).toEqual([SITES.webSite])
    dismiss()
    await expect.poll(() => program.opened(), WAIT).toEqual([SITES.webSite, SITES.webSite])
  })

  it('shows nothing in either mode when there is no reply', async () => {
    const svc = await fakeService({ '/api/app/version': 'none' })
    const { program, page } = await panel(svc)
    await page.getByRole('button', { name: '检测更新' }).click()
    // One request comes from the start and one from the click; both must have arrived before
    // silence means anything.
    await expect.poll(() => svc.queries('/api/app/version').length, WAIT).toBe(2)
    await program.quiet()
    expect(program.messageBoxes()).toEqual([])
    expect(program.opened()).toEqual([])
  })
})
