// Writes a PNG of every template of both tickers, with fixed replies from the stand-ins, over a
// light and a dark desktop, at the default colours and size (109 x 108), into screenshots/tickers/.
//   npm run build && node --import tsx scripts/ticker-screenshots.ts
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { REPO } from '../test/harness/browser'
import { startProgram, type HarnessWindow, type Program } from '../test/harness'
import { startMarketStandins } from '../test/standins/market'

const OUT = join(REPO, 'screenshots', 'tickers')
const DESKTOPS = {
  light: 'linear-gradient(135deg, #ffffff 0%, #eef2f7 60%, #dde3ea 100%)',
  dark: 'linear-gradient(135deg, #1b1f27 0%, #10131a 60%, #07080b 100%)',
}
const FUNDS = [
  { name: '华夏成长混合', code: '000001', gz: '1.0952', bfb: '0.85' },
  { name: '易方达优质精选混合(QDII)', code: '110011', gz: '4.2011', bfb: '-1.2' },
  { name: '银河创新成长混合A', code: '519674', gz: '4.5120', bfb: '0.00' },
]

async function shoot(w: HarnessWindow, file: string, desktop: string): Promise<void> {
  await w.settle()
  await w.page.evaluate(() => document.fonts.ready.then(() => {}))
  await w.page.evaluate((bg) => document.documentElement.style.setProperty('background', bg, 'important'), desktop)
  await w.page.screenshot({ path: file, animations: 'disabled' })
  await w.page.evaluate(() => document.documentElement.style.removeProperty('background'))
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const standins = await startMarketStandins({ moving: false })
  const fundService = createServer((req, res) => {
    req.resume()
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ code: 0, msg: '', data: { info_list: FUNDS } }))
  })
  await new Promise<void>((ok) => fundService.listen(0, '127.0.0.1', ok))
  const serviceUrl = `http://127.0.0.1:${(fundService.address() as AddressInfo).port}`
  let program: Program | undefined
  try {
    program = await startProgram({
      build: { ...standins.build, serviceUrl },
      settings: { display_stock_list: 'sh600519,sz000001,sh600036', display_fund_list: FUNDS.map((f) => f.code).join(','), is_fund_stock_bktop: true },
    })
    program.request('trayWindow', 'open-stock')
    program.request('trayWindow', 'open-fund')
    const stock = await program.waitWindow('stockWindow')
    const fund = await program.waitWindow('fundWindow')
    for (const t of ['1', '2', '3', '4', '5', '6', '7']) {
      program.writeSettings({ stock_style: t, fund_style: t })
      program.request('settingWindow', 'restyle-tickers')
      await new Promise((ok) => setTimeout(ok, 400))
      for (const [name, bg] of Object.entries(DESKTOPS)) {
        await shoot(stock, join(OUT, `stock-${t}-${name}.png`), bg)
        await shoot(fund, join(OUT, `fund-${t}-${name}.png`), bg)
      }
    }
    console.log(`wrote ${OUT}`)
  } finally {
    await program?.stop()
    await standins.close()
    fundService.close()
  }
}

await main()
