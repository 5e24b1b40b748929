// The user hub's test moves: the product service with its users, the hub opened from the panel,
// its rankings, tabs and toasts.
import { onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startService, type SeedPoints, type SeedUser } from '../../server/service.mjs'
import { launch, type HarnessWindow, type Program } from '../kit'

export const WAIT = { timeout: 8000 }
export const FISH: SeedUser = { account: 'fishman', passwd: 'secret-1', phone: '13912345678', tokens: ['tok-fish'] }

export interface Service {
  url: string
  /** How many requests reached that path. */
  count(path: string): number
}

export async function service(users: SeedUser[] = [FISH], points: SeedPoints[] = []): Promise<Service> {
  const lines: string[] = []
  const svc = await startService({ port: 0, log: (l) => void lines.push(l), seed: { users, points } })
  onTestFinished(() => svc.close())
  return { url: svc.url, count: (path) => lines.filter((l) => l.startsWith(`POST ${path} `)).length }
}

export interface Hub {
  program: Program
  win: HarnessWindow
  page: Page
}

export async function hub(url: string, token = 'tok-fish', before?: (p: Program) => Promise<unknown>): Promise<Hub> {
  const program = await launch({ build: { serviceUrl: url }, settings: { token } })
  await before?.(program)
  const win = await program.open('userWindow')
  await win.page.getByText('Vorlu 摸鱼中心').waitFor(WAIT)
  return { program, win, page: win.page }
}

export const checkInButton = (page: Page) => page.locator('header button.check-in')
export const rankPane = (page: Page, key: string) => page.locator(`#pane-${key}`)
export const rows = (scope: Locator) => scope.locator('.el-table__body tr.el-table__row')
/** Each row of a ranking as [place shown, name, energy]: a medal reads "medal N", a number as itself. */
export async function ranking(scope: Locator): Promise<string[][]> {
  return rows(scope).evaluateAll((trs) =>
    trs.map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')
      const medal = tr.querySelector('td svg.medal')?.getAttribute('data-place')
      const bold = tr.querySelector('td b')?.textContent
      return [medal ? `medal ${medal}` : bold ? `bold ${bold}` : `plain ${cells[0]}`, cells[1] ?? '', cells[2] ?? '']
    }),
  )
}
export const profileRows = (page: Page) => page.locator('#pane-profile p.row').allTextContents()
export async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click()
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text }).last()
}
/** Lets replies that are already on their way reach the page before a check that nothing happened. */
export const settle = (page: Page) => page.waitForTimeout(400)
