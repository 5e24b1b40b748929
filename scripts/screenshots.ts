// Writes a PNG of every view into screenshots/, named after its route, through the real
// Controller and the built renderer (npm run screenshots builds first).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTES, WINDOWS, WINDOW_OF_ROUTE, type Route, type WindowName } from '../src/protocol'
import { REPO } from '../test/harness/browser'
import { startProgram, type HarnessWindow, type Program } from '../test/harness'

const OUT = join(REPO, 'screenshots')
const OPEN_TIMEOUT_MS = 5000
// Game windows are configured a second after they open.
const GAME_SETTLE_MS = 1300
// Frameless windows are transparent: photograph them over something like a desktop.
const DESKTOP = 'linear-gradient(135deg, #8c8c8c 0%, #767676 55%, #6a6a6a 100%)'

const SAMPLE_BOOK = [
  '第一章 雨夜',
  '\u3000\u3000雨下了一整夜，街角的灯一直亮着。她把伞靠在门边，听见楼上有人在读信。',
  '第二章 旧码头',
  '\u3000\u3000码头的木板被潮水泡得发软，远处的船笛一声接一声，像在数着什么。',
  '第三章 回信',
  '\u3000\u3000回信只有一行字：明天见。',
].join('\n')

/** How each window is opened from the tray, as a user would. */
const OPENERS: Partial<Record<WindowName, (p: Program) => void>> = {
  desktopWindow: (p) => p.request('trayWindow', 'open-book', 'deskTop'),
  desktopBarWindow: (p) => p.request('trayWindow', 'open-book', 'touchBar'),
  settingWindow: (p) => p.request('trayWindow', 'open-setting'),
  soWindow: (p) => p.request('trayWindow', 'open-so'),
  catalogWindow: (p) => p.request('trayWindow', 'open-catalog'),
  stockWindow: (p) => p.request('trayWindow', 'open-stock'),
  fundWindow: (p) => p.request('trayWindow', 'open-fund'),
  webWindow: (p) => p.request('trayWindow', 'open-web'),
  videoWindow: (p) => p.request('trayWindow', 'open-video'),
  pdfWindow: (p) => p.request('trayWindow', 'open-pdf'),
  aiFaceWindow: (p) => p.request('trayWindow', 'open-aiface'),
  userWindow: (p) => p.request('trayWindow', 'open-user'),
  loginWindow: (p) => p.request('trayWindow', 'open-login'),
  game1Window: (p) => p.request('trayWindow', 'open-game', { mode: 1, type: '0', url: 'about:blank', width: 800, height: 600 }),
  flashWindow: (p) => p.request('trayWindow', 'open-game', { mode: 1, type: '2', url: 'about:blank', width: 800, height: 600 }),
  game2Window: (p) => p.request('trayWindow', 'open-game', { mode: 2, type: '1', url: 'about:blank', width: 800, height: 600 }),
}

const READING_DEFAULTS = { desktop_wh: '', txt_font_size: 14, lineNumber: 21, is_line_break: true, txt_bg_color: '#00000080', txt_font_color: '#FFFFFFFF', page_size: 30 }
const READING_LOOKS: Array<[string, Record<string, unknown>]> = [
  ['desktop-page.png', {}],
  ['desktop-large.png', { desktop_wh: '856,64', txt_font_size: 24, lineNumber: 32, txt_font_color: '#FFE9A8FF' }],
  ['desktop-linebreaks.png', { desktop_wh: '420,120', is_line_break: false, page_size: 80, txt_bg_color: '#1E2A38D0' }],
]

function windowOf(route: Route): WindowName | undefined {
  return WINDOW_OF_ROUTE[route]
}

async function shoot(w: HarnessWindow, file: string): Promise<void> {
  const page = w.page
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
  await page.evaluate(() => document.fonts.ready.then(() => {}))
  // Let entrance transitions finish.
  await page.waitForTimeout(400)
  const transparent = WINDOWS[w.name].frameless
  if (transparent) {
    await page.evaluate((bg) => document.documentElement.style.setProperty('background', bg, 'important'), DESKTOP)
  }
  await page.screenshot({ path: file })
  if (transparent) await page.evaluate(() => document.documentElement.style.removeProperty('background'))
}

/**
 * Whether the browser can draw Chinese: on Linux it takes its fonts from fontconfig, and neither
 * a bare system nor the Chromium bundled for the tests brings a CJK font. macOS and Windows ship one.
 */
function hasCjkFont(): boolean {
  if (process.platform !== 'linux') return true
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  if (!hasCjkFont()) {
    console.warn('warning: no CJK font found (`fc-list :lang=zh` lists none), so Chinese text in the screenshots will show as boxes; on Debian, `apt-get install fonts-noto-cjk`.')
  }
  mkdirSync(OUT, { recursive: true })
  const written: string[] = []
  const skipped: string[] = []

  const program = await startProgram()
  try {
    const book = join(program.home, 'sample.txt')
    writeFileSync(book, SAMPLE_BOOK)
    program.writeSettings({ current_file_path: book, page_size: 30, current_page: 1 })

    for (const route of ROUTES) {
      if (!existsSync(join(REPO, 'src/views', route, 'View.vue'))) continue
      const name = windowOf(route)
      if (!name) {
        skipped.push(`${route} (no window shows it)`)
        continue
      }
      try {
        if (name !== 'trayWindow') {
          const open = OPENERS[name]
          if (!open) throw new Error('no way to open it')
          open(program)
        }
        const w = await program.waitWindow(name, OPEN_TIMEOUT_MS)
        if (name === 'game1Window' || name === 'game2Window' || name === 'flashWindow') {
          await new Promise((ok) => setTimeout(ok, GAME_SETTLE_MS))
        }
        // The panel hides whenever another window takes the focus; show it for its picture.
        if (name === 'trayWindow') program.clickTray()
        await w.settle()
        const file = join(OUT, `${route}.png`)
        await shoot(w, file)
        written.push(file)
        if (name !== 'trayWindow') program.core.windows.close(name)
      } catch (e) {
        skipped.push(`${route} (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
      }
    }
    // The reading window showing a page, at the defaults and at a few other looks.
    for (const [file, settings] of READING_LOOKS) {
      try {
        program.writeSettings({ ...READING_DEFAULTS, ...settings })
        program.request('trayWindow', 'open-book', 'deskTop')
        const w = await program.waitWindow('desktopWindow', OPEN_TIMEOUT_MS)
        // The window listens for its keys once its first reads are back.
        await program.quiet()
        await w.page.keyboard.press('d')
        await program.quiet()
        const out = join(OUT, file)
        await shoot(w, out)
        written.push(out)
        program.core.windows.close('desktopWindow')
      } catch (e) {
        skipped.push(`${file} (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
      }
    }
    for (const e of program.pageErrors()) console.warn(`page error: ${e}`)
  } finally {
    await program.stop()
  }

  const win = await startProgram({ os: 'win32' })
  try {
    const tray = await win.waitWindow('trayWindow')
    const file = join(OUT, 'tray-win32.png')
    await shoot(tray, file)
    written.push(file)
  } catch (e) {
    skipped.push(`tray-win32 (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
  } finally {
    await win.stop()
  }

  for (const f of written) console.log(`wrote ${f}`)
  for (const s of skipped) console.log(`skipped ${s}`)
}

await main()
