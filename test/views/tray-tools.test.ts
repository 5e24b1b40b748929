// The panel's look on each system, its tool grid, side column and drawers, used as a user does.
import { describe, expect, it } from 'vitest'
import type { WindowName } from '../../src/protocol'
import { SCAN, WindowHelper } from '../../src/controller/window-helper'
import { SITES, WAIT, panel, expectToast, tile, drawer, head, sent, sharedPanel } from './tray-panel'

describe('look of each system', () => {
  const panels = { win32: sharedPanel(), darwin: sharedPanel({ os: 'darwin' }) }

  // The side column starts where the 35-pixel header ends: 10 + 35 = 45 on darwin and 0 + 35 = 35
  // on win32.
  it.each([
    ['darwin', 485, 10, 45, '10px', '20px'],
    ['win32', 474, 0, 35, '0px', '0px'],
  ] as const)('%s: %i px window, header at %i, side column at %i', async (os, height, headTop, sideTop, headRadius, panelRadius) => {
    const { page } = await panels[os]()
    expect(page.viewportSize()).toEqual({ width: 273, height })
    expect(await page.locator('.triangle').count()).toBe(os === 'darwin' ? 1 : 0)

    expect(await head(page).boundingBox()).toMatchObject({ x: 0, y: headTop, width: 273, height: 35 })
    expect(await head(page).evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe(headRadius)
    expect(await page.locator('.panel').evaluate((e) => getComputedStyle(e).borderBottomRightRadius)).toBe(panelRadius)

    const side = page.getByRole('navigation')
    // The column is 34 pixels wide and flush with the right edge of the 273-pixel window, so its
    // left edge is at 239.
    expect(await side.boundingBox()).toMatchObject({ x: 273 - 34, y: sideTop, width: 34 })
    const entries = side.getByRole('button')
    expect(await entries.evaluateAll((es) => es.map((e) => e.getAttribute('aria-label')))).toEqual([
      '摸鱼中心', 'AI智能', '老板键', '上一页', '下一页', '官网', '社区', '帮助文档', '检测更新', '退出',
    ])
    const first = await entries.first().boundingBox()
    expect(first).toMatchObject({ y: sideTop, height: 32 })
    const exit = await entries.last().boundingBox()
    // The last entry must end exactly at the window's bottom edge, such as 474 on win32. A missing
    // box gives null, which fails the comparison too.
    expect(exit && exit.y + exit.height).toBe(height)
  })

  it('opens the side column tooltips to the left of their entries', async () => {
    const { page } = await panels.win32()
    for (const label of ['摸鱼中心', '帮助文档', '退出']) {
      const entry = page.getByRole('button', { name: label })
      await entry.hover()
      const tip = page.getByRole('tooltip').filter({ hasText: label })
      await tip.waitFor(WAIT)
      const [t, e] = [await tip.boundingBox(), await entry.boundingBox()]
      // The tooltip's right edge may touch the entry's left edge but not pass it.
      expect(t && e && t.x + t.width <= e.x).toBe(true)
    }
  })
})

describe('tool grid', () => {
  it('shows the ten titles from text_data, defaults for missing ones, and follows a rename', async () => {
    // Only t1 and t6 have stored titles, so the other eight tiles must fall back to their
    // defaults.
    const { program, page } = await panel(undefined, { settings: { text_data: { t1: '看小说', t6: '文档' } } })
    const titles = () => page.locator('[data-tile] .title').allInnerTexts()
    await expect.poll(titles, WAIT).toEqual(['看小说', '股票模式', '基金模式', '网页模式', '视频模式', '文档', '单机游戏', '网络游戏', '任意摸鱼', '鱼塘资讯'])

    // The spread carries the t1 and t6 titles into the new object, which would otherwise hold t10
    // alone.
    program.writeSettings({ text_data: { ...program.readSettings().text_data as object, t10: '新闻' } })
    // Writing the settings is followed by this request, as if the settings window announced the
    // change. Index 9 of the titles is tile t10.
    program.request('settingWindow', 'titles-changed')
    await expect.poll(async () => (await titles())[9], WAIT).toBe('新闻')
  })

  it.each([
    ['t2', 'stockWindow'],
    ['t3', 'fundWindow'],
    ['t4', 'webWindow'],
    ['t5', 'videoWindow'],
    ['t6', 'pdfWindow'],
  ] as const)('tile %s opens %s', async (key, window: WindowName) => {
    const { program, page } = await panel(undefined)
    await tile(page, key).click()
    await program.waitWindow(window)
  })

  it('tile t10 only says 暂未开放', async () => {
    const { page, requests } = await panel(undefined)
    await tile(page, 't10').click()
    await expectToast(page, 'info', '暂未开放')
    // Other requests may have been sent by now, so only roles starting with 'open-' are ruled out.
    expect(requests().filter((r) => r.role.startsWith('open-'))).toEqual([])
  })
})

describe('side column', () => {
  it.each([
    ['摸鱼中心', 'userWindow'],
    ['AI智能', 'aiFaceWindow'],
  ] as const)('%s opens %s', async (label, window: WindowName) => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    await program.waitWindow(window)
  })

  it.each([
    ['老板键', 'boss'],
    ['上一页', 'up'],
    ['下一页', 'down'],
  ])('%s sends the page action %s', async (label, action) => {
    const { page, requests } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    // Comparing the whole list also proves that one click sends one request.
    await expect.poll(() => sent(requests, 'page'), WAIT).toEqual([{ from: 'trayWindow', role: 'page', payload: action }])
  })

  it('the boss entry hides an open floating window', async () => {
    const { program, page } = await panel(undefined)
    await tile(page, 't2').click()
    // The window has to exist before the boss entry is clicked, otherwise there would be nothing
    // to hide.
    const stock = await program.waitWindow('stockWindow')
    await page.getByRole('button', { name: '老板键' }).click()
    await expect.poll(() => stock.state().visible, WAIT).toBe(false)
  })

  it.each([
    ['官网', SITES.webSite],
    ['社区', SITES.communitySite],
    ['帮助文档', `${SITES.communitySite}/docs`],
  ])('%s opens %s in the browser', async (label, url) => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: label }).click()
    await expect.poll(() => program.opened(), WAIT).toEqual([url])
  })

  it('退出 quits the program', async () => {
    const { program, page } = await panel(undefined)
    await page.getByRole('button', { name: '退出' }).click()
    await expect.poll(() => program.platform.appCalls.includes('quit'), WAIT).toBe(true)
  })
})

describe('drawers', () => {
  const shared = sharedPanel()

  it.each([
    ['t1', '小说模式'],
    ['t7', '单机游戏'],
    ['t8', '网络游戏'],
    ['t9', '任意摸鱼'],
  ])('tile %s slides up the 395-px drawer %s; its close button and a click outside close it', async (key, title) => {
    const { page } = await shared()
    // Both ways of closing run in turn on the same panel, which also shows that the drawer opens
    // again after being closed.
    for (const close of ['button', 'outside'] as const) {
      await tile(page, key).click()
      const d = drawer(page, title)
      await d.waitFor(WAIT)
      // The drawer sits at the bottom of the 474-pixel window, so its top comes to rest at 79. It
      // slides up, so the position is polled before the exact box is read.
      await expect.poll(async () => (await d.boundingBox())?.y, WAIT).toBe(474 - 395)
      expect(await d.boundingBox()).toMatchObject({ x: 0, width: 273, height: 395 })
      expect(await d.locator('header').innerText()).toBe(title)
      // The point outside is at height 20, above the drawer's top edge at 79.
      if (close === 'button') await d.getByRole('button', { name: /close|关闭/i }).click()
      else await page.mouse.click(136, 20)
      await d.waitFor({ state: 'hidden', ...WAIT })
    }
  })

  it('the any-window drawer shows its help text line by line', async () => {
    const { page } = await shared()
    await tile(page, 't9').click()
    const d = drawer(page, '任意摸鱼')
    await d.waitFor(WAIT)
    expect(await d.locator('.el-drawer__body p').allInnerTexts()).toEqual([
      '目前仅支持 Windows 版本',
      '包括：桌面、任务栏、自带软件，第三方软件，皆可操作',
      '注：桌面和任务栏，已经限制，不支持老板键控制，其他操作支持',
      '操作快捷键：',
      '需点击活动窗口(获取焦点)进行',
      'alt+8 会加入老板键数据里，按老板键控制隐藏与显示，不需要控制 alt+7 清空',
    ])
    // Every key the list names is one the window helper acts on, each a different action.
    const keys = (await d.getByRole('listitem').allInnerTexts()).map((l) => l.split('：')[1])
    const actions = new Set<string>()
    for (const combo of keys) {
      // The last character is the key itself, so 'alt+8' gives '8' and a combination ending in
      // '++' gives '+'.
      const key = combo.slice(-1)
      // Plus is looked up as the equals key, because the two share one key on a US keyboard.
      const code = ({ '+': SCAN.equals, '-': SCAN.minus, '0': SCAN.zero, '9': SCAN.nine, '8': SCAN.eight, '7': SCAN.seven } as Record<string, number>)[key]
      // Both shell functions record their arguments here, so a key press shows as the commands it
      // caused. The output function also returns a fixed reply for the helper to go on with.
      const ran: string[][] = []
      const helper = new WindowHelper({
        os: 'win32', release: '10.0.19045', folder: 'C:\\vorlu', log: () => {},
        shell: { run: (_f, a) => void ran.push(a), output: async (_f, a) => (ran.push(a), 'hwnd:42@#!*@1@#$*@Notepad') },
      })
      // A key missing from the table becomes -1, which should match no shortcut, so the check for
      // recorded commands would fail.
      helper.keydown({ keycode: code ?? -1, altKey: combo.includes('alt+'), ctrlKey: combo.startsWith('ctrl+'), shiftKey: false })
      // Commands that follow an awaited shell reply run later, so one timer turn lets them be
      // recorded first.
      await new Promise((ok) => setTimeout(ok, 0))
      expect(ran, combo).not.toEqual([])
      // Arrays in a set are compared by identity, so the commands are stored as text. Two keys
      // that did the same thing would then leave the set smaller than the key list.
      actions.add(JSON.stringify(ran))
    }
    expect(actions.size).toBe(keys.length)
    const looks = await d.locator('.el-drawer__body p').evaluateAll((ps) =>
      ps.map((p) => ({ bold: Number(getComputedStyle(p).fontWeight) >= 700, size: parseFloat(getComputedStyle(p).fontSize) })),
    )
    expect(looks.every((l) => l.bold)).toBe(true)
    const others = looks.filter((_, i) => i !== 3).map((l) => l.size)
    expect(looks[3].size).toBeGreaterThan(Math.max(...others))
    expect(await d.getByRole('listitem').count()).toBe(8)
  })
})
