// The account window's test moves: the product service with one user, the window opened from
// the panel, its tabs, fields and toasts.
import { expect, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startService, type RunningService, type SeedUser } from '../../server/service.mjs'
import { launch, type HarnessWindow, type LaunchOptions, type Program } from '../kit'
export const WAIT = { timeout: 8000 }
export const FISH: SeedUser = { account: 'fishman', passwd: 'secret-1', phone: '13912345678' }


export interface Service {
  url: string
  svc?: RunningService
  /** How many requests reached that path. */
  count(path: string): number
  /** The newest verification code the service wrote to its log for that phone. */
  code(phone: string): string | undefined
}

export async function service(): Promise<Service> {
  const lines: string[] = []
  const svc = await startService({ port: 0, log: (l) => void lines.push(l), seed: { users: [FISH] } })
  onTestFinished(() => svc.close())
  return {
    url: svc.url,
    svc,
    count: (path) => lines.filter((l) => l.startsWith(`POST ${path} `)).length,
    code: (phone) => lines.filter((l) => l.startsWith(`verification code for ${phone} `)).at(-1)?.match(/: (\d{4})$/)?.[1],
  }
}

export interface Opened {
  program: Program
  win: HarnessWindow
  page: Page
}

export async function accountWindow(url: string, opts: LaunchOptions = {}): Promise<Opened> {
  const program = await launch({ ...opts, build: { serviceUrl: url } })
  const win = await program.open('loginWindow')
  await win.page.getByRole('tab', { name: '登录' }).waitFor(WAIT)
  return { program, win, page: win.page }
}

/** A tab's own pane, shown or not. */
export const PANES = { 登录: 'login', 注册: 'register', 找回密码: 'reset' } as const
export const panel = (page: Page, tab: keyof typeof PANES = '登录') => page.locator(`#pane-${PANES[tab]}`)
export async function showTab(page: Page, tab: keyof typeof PANES): Promise<Locator> {
  await page.getByRole('tab', { name: tab }).click()
  const p = panel(page, tab)
  await p.getByRole('button', { name: SUBMIT[tab] }).waitFor(WAIT)
  return p
}
export const SUBMIT = { 登录: '登 录', 注册: '注 册', 找回密码: '修改密码' } as const

/** The form item whose label reads exactly `label`. */
export const item = (p: Locator, label: string) => p.locator('.el-form-item').filter({ has: p.page().locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
export const input = (p: Locator, label: string) => item(p, label).locator('input')
export const sendButton = (p: Locator) => p.locator('button.send-code')
export const submitButton = (p: Locator) => p.locator('button.submit')

export async function fill(p: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await input(p, label).fill(value)
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text }).last()
}
export async function expectToast(page: Page, type: 'success' | 'warning', text: string): Promise<void> {
  const t = toast(page, text)
  await t.waitFor(WAIT)
  expect(await t.getAttribute('class')).toContain(`el-message--${type}`)
}
/** Lets replies that are already on their way reach the page before a check that nothing happened. */
export const settle = (page: Page) => page.waitForTimeout(400)

export const VALID_REGISTER = { 账号: 'newfish', 手机号: '13700000001', 验证码: '1234', 密码: 'pass-123', 确认密码: 'pass-123' }
export const VALID_RESET = { 手机号: '13912345678', 验证码: '1234', 新的密码: 'pass-123', 确认密码: 'pass-123' }
export const FULL = { 登录: { 账号: 'fishman', 密码: 'secret-1' }, 注册: VALID_REGISTER, 找回密码: VALID_RESET } as const
