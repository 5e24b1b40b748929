// The settings screen's tab column keeps its width and its labels their places whichever tab is
// chosen, on each system's look.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OsName } from '../../src/protocol'
import { TABS } from '../../src/views/setting/rows'
import { WAIT, openScreen } from './setting-screen'

/** The tab column's width and every tab label's box. */
const column = (page: Page) =>
  page.evaluate(() => ({
    width: document.querySelector('.el-tabs__header.is-left')!.getBoundingClientRect().width,
    labels: [...document.querySelectorAll('.el-tabs__item')].map((e) => {
      const r = e.getBoundingClientRect()
      return [r.left, r.top, r.width]
    }),
  }))

describe('the tab column', () => {
  it.each(['darwin', 'win32'] as OsName[])('on %s stays 104 px wide with its labels in place on every tab', async (os) => {
    const { page } = await openScreen({ os })
    const first = await column(page)
    expect(first.width).toBe(104)
    for (const t of [...TABS.slice(1), TABS[0]!]) {
      await page.getByRole('tab', { name: t.label, exact: true }).click()
      await expect.poll(() => page.getByRole('tab', { name: t.label, exact: true }).getAttribute('aria-selected'), WAIT).toBe('true')
      await page.locator(`#pane-${t.name}`).waitFor(WAIT)
      expect(await column(page), t.label).toEqual(first)
    }
  })
})
