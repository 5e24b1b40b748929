// The tray panel's test moves: a program showing the panel, stand-in services, and what the
// panel shows (tiles, drawers, the header, toasts).
import { expect, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { RequestRole } from '../../src/protocol'
import { startService, type Game, type RunningService } from '../../server/service.mjs'
import { launch, shareProgram, startStub, type HarnessWindow, type LaunchOptions, type Program, type SentRequest, type Stub } from '../kit'

export const SITES = { webSite: 'http://127.0.0.1:1/home/', communitySite: 'http://127.0.0.1:1/bbs' }
export const WAIT = { timeout: 8000 }

export type Answer = { code: number; msg?: string; data?: unknown } | 'none'
export type Answers = Record<string, Answer | ((query: URLSearchParams) => Answer | Promise<Answer>)>

export interface FakeService extends Stub {
  answers: Answers
  /** Query strings of the requests to that path, in order. */
  queries(path: string): URLSearchParams[]
}

/** A service that answers each path with the envelope set for it; 'none' (or no entry) is no
 *  usable reply. Closed after the test. */
export async function fakeService(answers: Answers): Promise<FakeService> {
  const stub = await startStub((res, seen) => {
    const url = new URL(seen.url, 'http://127.0.0.1')
    const set = fake.answers[url.pathname]
    void Promise.resolve(typeof set === 'function' ? set(url.searchParams) : set).then((answer) => {
      if (answer === undefined || answer === 'none') res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway')
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ msg: '', data: null, ...answer }))
    })
  })
  const fake: FakeService = {
    ...stub,
    answers,
    queries: (path) => stub.seen.map((s) => new URL(s.url, 'http://127.0.0.1')).filter((u) => u.pathname === path).map((u) => u.searchParams),
  }
  onTestFinished(() => stub.close())
  return fake
}

/** The product's own service with one user, closed after the test. */
export async function productService(opts: { version?: string; games?: Game[]; tokens?: string[] } = {}): Promise<RunningService> {
  const svc = await startService({
    port: 0,
    log: () => {},
    version: opts.version,
    games: opts.games,
    seed: { users: [{ account: 'fishman', passwd: 'secret-1', tokens: opts.tokens ?? [] }] },
  })
  onTestFinished(() => svc.close())
  return svc
}

export interface Panel {
  program: Program
  tray: HarnessWindow
  page: Page
  /** Requests the views sent so far. */
  requests: () => SentRequest[]
}

/** Build settings of a panel program: the sites, and the service when there is one. */
export function panelOptions(service: { url: string } | undefined, opts: LaunchOptions = {}): LaunchOptions {
  return { os: 'win32', ...opts, build: { ...SITES, ...(service ? { serviceUrl: service.url } : {}), ...opts.build } }
}

/** The panel once its side column is drawn. */
export async function panelOf(program: Program): Promise<Panel> {
  const tray = await program.waitWindow('trayWindow')
  await tray.page.getByRole('button', { name: '退出' }).waitFor(WAIT)
  return { program, tray, page: tray.page, requests: () => program.requests() }
}

/** A program of its own for the test, on Windows unless asked otherwise, showing the panel. */
export async function panel(service: { url: string } | undefined, opts: LaunchOptions = {}): Promise<Panel> {
  return panelOf(await launch(panelOptions(service, opts)))
}

export function toast(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text }).last()
}
export async function expectToast(page: Page, type: 'warning' | 'info', text: string): Promise<void> {
  const t = toast(page, text)
  await t.waitFor(WAIT)
  expect(await t.getAttribute('class')).toContain(`el-message--${type}`)
}

export const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`)
export const drawer = (page: Page, title: string) => page.getByRole('dialog', { name: title })
export const head = (page: Page) => page.locator('header.head')
export const headerLogin = (page: Page) => head(page).getByText('点击登录')
export const sent = (requests: Panel['requests'], ...roles: RequestRole[]) => requests().filter((r) => roles.includes(r.role))

/** Opens the reading-mode drawer from tile t1. */
export async function bookDrawer(page: Page): Promise<Locator> {
  await tile(page, 't1').click()
  const d = drawer(page, '小说模式')
  await d.waitFor(WAIT)
  return d
}

/** One panel program for the read-only tests of a describe block (see shareProgram). */
export function sharedPanel(opts: LaunchOptions = {}): () => Promise<Panel> {
  const program = shareProgram(panelOptions(undefined, opts))
  return () => panelOf(program())
}
