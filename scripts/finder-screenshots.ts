// Screenshots of the search and catalogue windows over a generated novel with 3,000 headings:
// the catalogue opened in its middle (and scrolled up to show the grey rows), at its start, the
// search window empty, with hits under the pointer, and after a jump (npm run build first).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO } from '../test/harness/browser'
import { startProgram } from '../test/harness'
const OUT = join(REPO, 'screenshots')
const words = '天色渐晚城门口灯笼亮了她把伞靠在门边听见楼上有人在读信码头的木板被潮水泡得发软远处的船笛一声接一声像在数着什么回信只有一行字明天见'
/**
 * Picked by chapter number modulo 10, so chapters 1, 11, 21 and so on are called 旧码头, which gives
 * the later search for 码头 its certain hits.
 */
const titles = ['雨夜', '旧码头', '回信', '灯下', '远行', '山路', '重逢', '秋声', '夜航', '归途']
let text = ''
for (let c = 1; c <= 3000; c++) {
  text += `第${c}章 ${titles[c % titles.length]}\n`
  for (let p = 0; p < 3; p++) {
    let s = '\u3000\u3000'
    // Pure arithmetic, so each run writes the same book. Each paragraph takes 80 characters, with
    // a comma after every seventeenth, four in all.
    for (let k = 0; k < 80; k++) s += words[(c * 31 + p * 7 + k * 13) % words.length] + (k % 17 === 16 ? '，' : '')
    text += s + '。\n'
  }
}
const program = await startProgram()
try {
  const book = join(program.home, 'novel.txt')
  writeFileSync(book, text)
  // Written before the reload request, which carries no path itself. A chapter is about 274
  // characters, so 1325 pages of 300 characters end near chapter 1,450 of 3,000.
  program.writeSettings({ current_file_path: book, page_size: 300, current_page: 1325 })
  program.request('settingWindow', 'reload-book')
  program.request('trayWindow', 'open-catalog')
  let w = await program.waitWindow('catalogWindow')
  await w.page.waitForSelector('.found-row-text')
  await w.page.waitForTimeout(300)
  await w.page.screenshot({ path: join(OUT, 'catalog-middle.png') })
  // Moves up 153 pixels, which needs the list to have opened away from its top: a browser stops
  // scrollTop at 0.
  await w.page.evaluate(() => { document.querySelector('.found-rows')!.scrollTop -= 51 * 3 })
  await w.page.waitForTimeout(300)
  await w.page.screenshot({ path: join(OUT, 'catalog.png') })
  // Counting starts at 0, so this is the fourth row in the document, not necessarily the fourth
  // visible one.
  await w.page.locator('.found-row').nth(3).hover()
  await w.page.screenshot({ path: join(OUT, 'catalog-hover.png') })
  program.core.windows.close('catalogWindow')
  program.writeSettings({ current_page: 5 })
  program.request('trayWindow', 'open-catalog')
  await new Promise((r) => setTimeout(r, 300))
  // Taken afresh, because the earlier handle belongs to the window closed above.
  w = await program.waitWindow('catalogWindow')
  await w.page.waitForSelector('.found-row-text')
  await w.page.waitForTimeout(300)
  await w.page.screenshot({ path: join(OUT, 'catalog-start.png') })
  program.request('trayWindow', 'open-so')
  const so = await program.waitWindow('soWindow')
  await so.page.screenshot({ path: join(OUT, 'so-empty.png') })
  await so.page.getByPlaceholder('请输入搜索内容').fill('码头')
  await so.page.keyboard.press('Enter')
  // The catalogue is still open and uses the same row class, but this looks only in the search
  // window's page.
  await so.page.waitForSelector('.found-row-text')
  await so.page.locator('.found-row').nth(1).hover()
  await so.page.waitForTimeout(300)
  await so.page.screenshot({ path: join(OUT, 'so.png') })
  await so.page.locator('.found-row').nth(2).click()
  await so.page.waitForTimeout(150)
  await so.page.screenshot({ path: join(OUT, 'so-jump.png') })
  // Page errors are printed without failing the run.
  for (const e of program.pageErrors()) console.warn(`page error: ${e}`)
} finally { await program.stop() }
