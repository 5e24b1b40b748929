// Pictures of the account window's and the community hub's tabs, in the macOS and the Windows
// look, against the local service: one with a full ranking and points, one with nothing yet.
// Run after a build: node --import tsx scripts/account-screens.ts  (writes into screenshots/)
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { OsName } from '../src/protocol'
import { startService, type RunningService, type SeedPoints, type SeedUser } from '../server/service.mjs'
import { REPO } from '../test/harness/browser'
import { startProgram } from '../test/harness'

const OUT = join(REPO, 'screenshots')
const DAY = 86_400_000
/**
 * Both services are seeded with this account, and its token is the one handed to every
 * startProgram call below, so each program runs as this user.
 */
const ME: SeedUser = { account: 'demo', passwd: 'vorlu123', phone: '13800000000', nick_name: '摸鱼达人', tokens: ['tok-demo'] }
/**
 * The first name is the demo user's own and is skipped when the others are made: the remaining
 * eleven become fish1 to fish11, twelve accounts in all.
 */
const NAMES = ['摸鱼达人', '划水冠军', '带薪如厕', '咸鱼翻身', '午休一小时', '键盘侠', '工位猫', '准点下班', '开会神游', '摸鱼小能手', '假装很忙', '周五快乐']

async function full(): Promise<RunningService> {
  const users: SeedUser[] = [ME, ...NAMES.slice(1).map((nick_name, i) => ({ account: `fish${i + 1}`, passwd: 'secret-1', nick_name }))]
  const now = Date.now()
  // Amounts fall or vary with the index so that the rows differ: user 0 gets 120, 40 and 300, user
  // 11 gets 21, 42 and 113. The first formula stays positive up to index 13 (120 - 117 = 3), so a
  // longer list of names needs a smaller step.
  const points: SeedPoints[] = users.flatMap((u, i) => [
    { account: u.account, num: 120 - i * 9, title: '每日签到', time: now - (i % 3) * 1000 },
    { account: u.account, num: 40 + ((i * 7) % 25), title: '积分奖励', time: now - 2 * DAY },
    { account: u.account, num: 300 - i * 17, title: '活动奖励', time: now - 20 * DAY },
  ])
  // Port 0 lets the system choose a free port, so both services can run at once; callers read the
  // address from the returned url.
  return startService({ port: 0, log: () => {}, seed: { users, points } })
}

async function empty(): Promise<RunningService> {
  return startService({ port: 0, log: () => {}, seed: { users: [ME] } })
}

/**
 * A network that never goes idle costs at most three seconds and is not an error, so callers must
 * wait themselves for content a picture depends on.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
  // The empty then drops the FontFaceSet, leaving nothing to serialise back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => {}))
  // Tab bars and toasts animate in.
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(OUT, file) })
  console.log(`wrote ${join(OUT, file)}`)
}

/**
 * The exact match keeps a label from also matching a tab whose name merely contains it.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click()
}

/**
 * Runs two programs one after the other, the first on the full service and the second on the empty
 * one. The os in each file name keeps the two looks from overwriting each other.
 */
async function shots(os: OsName, fullSvc: RunningService, emptySvc: RunningService): Promise<void> {
  const program = await startProgram({ os, build: { serviceUrl: fullSvc.url }, settings: { token: 'tok-demo' } })
  try {
    program.request('trayWindow', 'open-login')
    const login = await program.waitWindow('loginWindow')
    await shoot(login.page, `login-${os}-login.png`)
    await tab(login.page, '注册')
    await shoot(login.page, `login-${os}-register.png`)
    await tab(login.page, '找回密码')
    await shoot(login.page, `login-${os}-reset.png`)
    // The register form with its rule messages showing.
    await tab(login.page, '注册')
    await login.page.locator('#pane-register input').first().fill('a')
    await login.page.locator('#pane-register button.submit').click()
    await shoot(login.page, `login-${os}-register-rules.png`)
    program.core.windows.close('loginWindow')

    program.request('trayWindow', 'open-user')
    const user = await program.waitWindow('userWindow')
    // The ranking must have a row before its picture; if none comes within five seconds, this
    // throws and the finally block stops the program.
    await user.page.locator('#pane-rank_day .el-table__row').first().waitFor({ timeout: 5000 })
    await shoot(user.page, `user-${os}-ranking.png`)
    await tab(user.page, '本年')
    await shoot(user.page, `user-${os}-ranking-year.png`)
    await tab(user.page, '积分记录')
    await shoot(user.page, `user-${os}-points.png`)
    await tab(user.page, '个人信息')
    await shoot(user.page, `user-${os}-profile.png`)
    program.core.windows.close('userWindow')
    for (const e of program.pageErrors()) console.warn(`page error: ${e}`)
  } finally {
    await program.stop()
  }

  const fresh = await startProgram({ os, build: { serviceUrl: emptySvc.url }, settings: { token: 'tok-demo' } })
  try {
    fresh.request('trayWindow', 'open-user')
    const user = await fresh.waitWindow('userWindow')
    // With no points there may be no row to wait for, so the sign-in button shows that the window
    // is ready.
    await user.page.getByRole('button', { name: '摸鱼签到' }).waitFor({ timeout: 5000 })
    await shoot(user.page, `user-${os}-ranking-empty.png`)
    await tab(user.page, '积分记录')
    await shoot(user.page, `user-${os}-points-empty.png`)
  } finally {
    await fresh.stop()
  }
}

mkdirSync(OUT, { recursive: true })
const fullSvc = await full()
const emptySvc = await empty()
try {
  for (const os of ['darwin', 'win32'] as const) await shots(os, fullSvc, emptySvc)
} finally {
  // Closed only after both looks are done or one has failed, since every program started above
  // talks to these services.
  await Promise.all([fullSvc.close(), emptySvc.close()])
}
