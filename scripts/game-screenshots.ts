// Writes a PNG of each game window playing the local service's games, opened from the launcher
// panel's drawers, over a grey desktop, into screenshots/games/.
//   npm run build && node --import tsx scripts/game-screenshots.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startService } from '../server/service.mjs'
import { REPO } from '../test/harness/browser'
import type { WindowName } from '../src/protocol'
import { guestFrame, startProgram, type HarnessWindow } from '../test/harness'

const OUT = join(REPO, 'screenshots', 'games')
const DESKTOP = 'linear-gradient(135deg, #8d939b 0%, #6f757d 100%)'

async function shoot(w: HarnessWindow, file: string): Promise<void> {
  await w.settle()
  await w.page.evaluate((bg) => document.documentElement.style.setProperty('background', bg, 'important'), DESKTOP)
  await w.page.screenshot({ path: join(OUT, file) })
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const svc = await startService({ port: 0, log: () => {} })
  const program = await startProgram({ build: { serviceUrl: svc.url }, settings: { token: 'demo-token' } })
  try {
    const tray = await program.waitWindow('trayWindow')
    const open = async (tile: 't7' | 't8', drawer: string, row: string, name: WindowName) => {
      await tray.page.locator(`[data-tile="${tile}"]`).click()
      await tray.page.getByRole('dialog', { name: drawer }).getByRole('button', { name: row }).click()
      const w = await program.waitWindow(name)
      // The game's size arrives with the configure step.
      for (let i = 0; i < 100 && w.state().bounds.width === 800; i++) await new Promise((r) => setTimeout(r, 50))
      return w
    }

    const snake = await open('t7', '单机游戏', '贪吃蛇', 'game1Window')
    const board = await (async () => {
      for (let i = 0; i < 100; i++) {
        const f = guestFrame(snake.page)
        if (f && (await f.locator('#board').count())) return f
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error('the snake did not show')
    })()
    // A few moves, so the picture shows a game under way.
    await board.locator('#board').click()
    await snake.page.keyboard.press('ArrowDown')
    await new Promise((r) => setTimeout(r, 500))
    await snake.page.keyboard.press('ArrowRight')
    await new Promise((r) => setTimeout(r, 300))
    await snake.page.keyboard.press(' ')
    await shoot(snake, 'game1.png')

    const flash = await open('t7', '单机游戏', '坦克大战', 'flashWindow')
    await new Promise((r) => setTimeout(r, 2500))
    await shoot(flash, 'flash.png')
    // A window larger than the movie: the player keeps 550 × 400 at the top left.
    flash.userResize(760, 520)
    await new Promise((r) => setTimeout(r, 500))
    await shoot(flash, 'flash-large.png')

    const online = await open('t8', '网络游戏', '在线五子棋', 'game2Window')
    for (let i = 0; i < 100 && !guestFrame(online.page)?.url().includes('?token='); i++) await new Promise((r) => setTimeout(r, 50))
    await new Promise((r) => setTimeout(r, 300))
    await shoot(online, 'game2.png')
    console.log(`wrote ${OUT}; page errors: ${JSON.stringify(program.pageErrors())}`)
  } finally {
    await program.stop()
    await svc.close()
  }
}

await main()
