// The panel's two game drawers against the service's game lists.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { WindowName } from '../../src/protocol'
import type { Game } from '../../server/service.mjs'
import { manualClock } from '../kit'
import { WAIT, fakeService, productService, panel, tile, drawer, sent, type Answer } from './tray-panel'

describe('games drawers', () => {
  // One game for each type: 0 and 2 belong to the t7 drawer, 1 to the t8 drawer, and 3 to neither.
  const GAMES: Game[] = [
    { title: '贪吃蛇', url: '/games/snake.html', width: 480, height: 520, type: 0 },
    { title: '在线五子棋', url: '/games/gomoku.html', width: 640, height: 680, type: 1 },
    { title: '坦克大战', url: '/games/tank.swf', width: 550, height: 400, type: 2 },
    { title: '即将上线', url: '/games/soon.bin', width: 400, height: 300, type: 3 },
  ]
  // The texts are read at once and untrimmed, so callers poll for them, and an online game keeps
  // the leading space that stands where the others have a bracketed label.
  const rows = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('button').allTextContents()

  it('lists games by type: local ones in 单机游戏, online ones in 网络游戏, unknown types nowhere', async () => {
    const svc = await productService({ games: GAMES })
    const { page } = await panel(svc)
    await tile(page, 't7').click()
    await expect.poll(() => rows(page, '单机游戏列表'), WAIT).toEqual(['[单机] 贪吃蛇', '[Flash] 坦克大战'])
    await page.keyboard.press('Escape')
    // The first drawer must be gone before the next tile is clicked, or it could still be in the
    // pointer's way.
    await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })

    await tile(page, 't8').click()
    await expect.poll(() => rows(page, '网络游戏列表'), WAIT).toEqual([' 在线五子棋'])
    expect(await page.getByText('即将上线').count()).toBe(0)
  })

  it.each([
    ['t7', '贪吃蛇', 'game1Window', 1, '0', 480, 520],
    ['t7', '坦克大战', 'flashWindow', 1, '2', 550, 400],
    ['t8', '在线五子棋', 'game2Window', 2, '1', 640, 680],
  ] as const)('from %s, %s opens %s at its size and closes the drawers', async (key, name, window: WindowName, mode, type, width, height) => {
    const svc = await productService({ games: GAMES })
    const { program, page, requests } = await panel(svc, { manualClock: true })
    await tile(page, key).click()
    await drawer(page, key === 't7' ? '单机游戏' : '网络游戏').getByRole('button', { name }).click()

    await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })
    await drawer(page, '网络游戏').waitFor({ state: 'hidden', ...WAIT })
    const game = GAMES.find((g) => g.title === name)!
    // `mode` follows the drawer and `type` the game: the Flash game opened from t7 has mode 1 and
    // type '2'. The type is a number in the service's list but a string in the request, and the
    // game's path is joined to the service's address.
    expect(sent(requests, 'open-game')).toEqual([
      { from: 'trayWindow', role: 'open-game', payload: { mode, url: svc.url + game.url, width, height, type } },
    ])
    const w = await program.waitWindow(window)
    // The program's timers stand still under the manual clock, so a second is let pass by hand
    // before the window's size is read.
    manualClock(program).advance(1000)
    expect(w.state().bounds).toMatchObject({ width, height })
  })

  it('opens at once showing the lists as they stand; only a successful reply replaces them', async () => {
    const svc = await fakeService({})
    // The type is given as the string '0' here, while `GAMES` uses numbers; the rows must be
    // labelled as local games either way.
    const list = (titles: string[]) => ({
      code: 0,
      data: titles.map((title, i) => ({ title, url: `http://127.0.0.1:1/${i}`, width: 300, height: 200, type: '0' })),
    })
    const { program, page } = await panel(svc)
    const local = () => rows(page, '单机游戏列表')
    /** Opens the drawer with the reply held back until the drawer has been checked. */
    const open = async (answer: Answer, whileWaiting: string[]) => {
      // The drawer is opened several times in this test, so the query is counted from here: each
      // opening must ask exactly once more.
      const before = svc.queries('/api/get/game1_list').length
      let release = () => {}
      const held = new Promise<void>((ok) => (release = ok))
      // The answer waits for `release`, which keeps the request pending while the drawer is
      // examined. Without that, a quick reply could fill the list before the old rows were read.
      svc.answers['/api/get/game1_list'] = async () => {
        await held
        return answer
      }
      await tile(page, 't7').click()
      await drawer(page, '单机游戏').waitFor(WAIT)
      await expect.poll(() => svc.queries('/api/get/game1_list').length, WAIT).toBe(before + 1)
      // The reply is still held, so these are the rows from before: none at the first opening,
      // later those of the last successful reply.
      expect(await local()).toEqual(whileWaiting)
      release()
    }
    const close = async () => {
      await page.keyboard.press('Escape')
      await drawer(page, '单机游戏').waitFor({ state: 'hidden', ...WAIT })
    }

    await open(list(['甲', '乙']), [])
    await expect.poll(local, WAIT).toEqual(['[单机] 甲', '[单机] 乙'])
    // Logged out: the token goes along empty.
    expect(svc.queries('/api/get/game1_list')[0].get('token')).toBe('')
    await close()

    // The refusal carries a game of its own, 丙, so a panel that took the data without looking at
    // the code would show it. The second round gives no reply at all.
    for (const refused of [{ code: 1, msg: '请先登录', data: list(['丙']).data }, 'none'] as const) {
      await open(refused, ['[单机] 甲', '[单机] 乙'])
      // The rows should stay the same, and a poll would pass at once on the old ones; going quiet
      // gives a wrong update time to show.
      await program.quiet()
      expect(await local()).toEqual(['[单机] 甲', '[单机] 乙'])
      await close()
    }

    // A single new title against two old ones shows that the list is replaced and not added to.
    await open(list(['丁']), ['[单机] 甲', '[单机] 乙'])
    await expect.poll(local, WAIT).toEqual(['[单机] 丁'])
  })
})
