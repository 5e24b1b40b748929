// Pictures of the settings screen: every tab in the macOS and the Windows look, an open colour
// picker, the stock search dialog with matches from the stand-ins, and a shortcut field that is
// recording. Run after a build: node --import tsx scripts/setting-screenshots.ts (writes into
// screenshots/setting/).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { OsName } from '../src/protocol'
import { REPO } from '../test/harness/browser'
import { startProgram } from '../test/harness'
import { startMarketStandins } from '../test/standins/market'
import { TABS } from '../src/views/setting/rows'

const OUT = join(REPO, 'screenshots', 'setting')

async function shoot(page: Page, file: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => {}))
  // Tab bars, tooltips and dialogs animate in.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(OUT, file) })
  console.log(`wrote ${join(OUT, file)}`)
}

async function shots(os: OsName, build: Record<string, string>): Promise<void> {
  const program = await startProgram({
    os,
    build,
    fonts: ['Arial', 'Noto Sans CJK SC', 'DejaVu Serif'],
    settings: { current_file_path: '/home/me/书/三体.txt', display_stock_list: 'sh600519,sz000001', display_fund_list: '000001,110011' },
  })
  try {
    program.request('trayWindow', 'open-setting')
    const win = await program.waitWindow('settingWindow')
    const page = win.page
    for (const t of TABS) {
      await page.getByRole('tab', { name: t.label, exact: true }).click()
      await shoot(page, `${os}-${t.name}.png`)
      // The long tabs a second time, scrolled to their end.
      const pane = page.locator(`#pane-${t.name} .pane`)
      if (await pane.evaluate((e) => e.scrollHeight > e.clientHeight + 4)) {
        await pane.evaluate((e) => e.scrollTo(0, e.scrollHeight))
        await shoot(page, `${os}-${t.name}-end.png`)
        await pane.evaluate((e) => e.scrollTo(0, 0))
      }
    }
    if (os === 'darwin') {
      await page.getByRole('tab', { name: '小说设置', exact: true }).click()
      await page.getByRole('button', { name: '背景颜色', exact: true }).click()
      await shoot(page, `${os}-colour-picker.png`)
      await page.getByRole('button', { name: '关闭取色器' }).click()

      await page.getByRole('tab', { name: '股票基金', exact: true }).click()
      await page.getByRole('button', { name: '搜索股票' }).click()
      await page.getByPlaceholder('请输入 股票名称、股票代码 进行搜索').fill('6')
      await page.keyboard.press('Enter')
      await page.locator('.stock-search .match').first().waitFor()
      await shoot(page, `${os}-stock-search.png`)
      await page.mouse.click(10, 10)

      await page.getByRole('tab', { name: '基本设置', exact: true }).click()
      await page.getByLabel('老板键按键').focus()
      await shoot(page, `${os}-recording.png`)
      await page.getByLabel('老板键说明').hover()
      await shoot(page, `${os}-help-tooltip.png`)
    }
    for (const e of program.pageErrors()) console.warn(`page error: ${e}`)
  } finally {
    await program.stop()
  }
}

mkdirSync(OUT, { recursive: true })
const standins = await startMarketStandins({ moving: false })
try {
  for (const os of ['darwin', 'win32'] as const) await shots(os, standins.build as unknown as Record<string, string>)
} finally {
  await standins.close()
}
