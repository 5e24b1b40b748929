// The search and catalogue windows on a 50 MB book (26 M characters, 5,000 headings), through
// the harness: catalogue opened → first rows painted, against opening a window of the same size
// that draws nothing plus a bare heading scan in Node; a search for "。" from Enter → first rows
// painted, against a bare RegExp.exec loop plus one bridge round trip; scrolling the whole
// catalogue, frame by frame. Also what carrying the text to the page would cost instead. And the
// boss key while a runaway pattern searches a 3.3 M-character book: how late it acts, against
// the same press with nothing searching.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deserialize, serialize } from 'node:v8'
import type { Page } from 'playwright-core'
import { specOf } from '../src/controller/geometry'
import type { WindowSpec } from '../src/platform/port'
import { startProgram, type Program } from '../test/harness'
import { check, fmt, median, percentile, ratio, row, seeded, tempDir, time } from './lib'

const BOSS_KEY = 'CmdOrCtrl+Alt+M'

const CHARS = 26_000_000
const CHAPTERS = 5000
const RUNS = 5

/** A novel of `chars` characters: short sentences of common characters, `chapters` headings. */
function book(chars: number, chapters: number): string {
  const rand = seeded(11)
  const u = new Uint16Array(chars + 64)
  let n = 0
  const put = (s: string) => {
    for (let i = 0; i < s.length; i++) u[n++] = s.charCodeAt(i)
  }
  const per = Math.floor(chars / chapters)
  let chapter = 1
  while (n < chars) {
    if (chapter <= chapters && n >= (chapter - 1) * per) {
      put(`第${chapter++}章 `)
      for (let i = 0; i < 5; i++) u[n++] = 0x4e00 + Math.floor(rand() * 3000)
      put('  ')
    }
    put('\u3000')
    for (let i = 0, len = 20 + Math.floor(rand() * 60); i < len; i++) {
      u[n++] = 0x4e00 + Math.floor(rand() * 3000)
      if (rand() < 0.08) put('，')
    }
    put('。 ')
  }
  return Buffer.from(u.buffer, 0, chars * 2).toString('utf16le')
}

/** Every page notes when its first rows are painted, and when it first painted at all. */
const MARKS = `(() => {
  const marks = (window.__marks = {})
  const frame = (k) => { if (!(k in marks)) { marks[k] = -1; requestAnimationFrame(() => (marks[k] = performance.timeOrigin + performance.now())) } }
  addEventListener('load', () => frame('load'))
  new MutationObserver(() => { if (document.querySelector('.found-row-text')) frame('rows') })
    .observe(document, { subtree: true, childList: true })
})()`

type Marked = Window & { __marks: Record<string, number> }

async function mark(page: Page, k: string): Promise<number> {
  const h = await page.waitForFunction((k) => {
    const v = (window as unknown as Marked).__marks?.[k]
    return v !== undefined && v > 0 ? v : undefined
  }, k, { timeout: 60_000 })
  return (await h.jsonValue()) as number
}

export default async function run(): Promise<void> {
  const dir = tempDir('finder')
  const text = book(CHARS, CHAPTERS)
  const file = join(dir.path, 'book.txt')
  writeFileSync(file, Buffer.from(text, 'utf16le'))
  const program = await startProgram({ settings: { current_file_path: file, encoded: 'utf16', page_size: 300, current_page: 0 } })
  try {
    await program.context.addInitScript(MARKS)
    check(program.core.book.text.length === CHARS, `book of ${CHARS} characters loaded`)
    console.log(`  book: ${(CHARS / 1e6).toFixed(0)} M characters (${fmt((CHARS * 2) / 1048576, 0)} MB as UTF-16), ${CHAPTERS} headings`)
    await catalogue(program, text)
    await search(program, text)
    await scrolling(program)
    await carrying(program, text)
  } finally {
    await program.stop()
  }
  try {
    await bossWhileSearching(dir.path)
  } finally {
    dir.done()
  }
}

async function catalogue(program: Program, text: string): Promise<void> {
  const headings = () => {
    const re = /第(.{1,10})[章集卷篇节季]/g
    let n = 0
    for (let m = re.exec(text); m !== null; m = re.exec(text)) n++
    return n
  }
  check(headings() === CHAPTERS, 'every heading found by the bare scan')
  const scanMs: number[] = []
  const blankMs: number[] = []
  const openMs: number[] = []
  // A route no view answers to: the page loads and draws nothing.
  const blank: WindowSpec = { ...specOf('catalogWindow'), route: 'blank' as WindowSpec['route'] }
  for (let r = 0; r < RUNS + 1; r++) {
    scanMs.push(time(() => void headings()))
    // A window of the same size whose page draws nothing.
    let t0 = Date.now()
    const w = program.platform.windows.create(blank)
    // Nothing mounts in it, so wait for its page rather than for a view.
    while (!w.page) await new Promise((ok) => setTimeout(ok, 1))
    const b = await mark(w.page, 'load')
    blankMs.push(b - t0)
    w.close()

    t0 = Date.now()
    program.request('trayWindow', 'open-catalog')
    const win = await program.waitWindow('catalogWindow')
    openMs.push((await mark(win.page, 'rows')) - t0)
    check((await win.page.locator('.found-row-text').first().innerText()).startsWith('第1章'), 'the catalogue opens at chapter 1')
    program.core.windows.close('catalogWindow')
    await win.page.waitForEvent('close').catch(() => {})
  }
  // The first round warms both up.
  for (const a of [scanMs, blankMs, openMs]) a.shift()
  const base = median(blankMs) + median(scanMs)
  console.log(`  catalogue of ${CHAPTERS} chapters`)
  row('baseline: blank window of the same size', blankMs, 'ms')
  row('baseline: bare heading scan (Node)', scanMs, 'ms')
  row('catalogue opened → first rows painted', openMs, 'ms')
  ratio('catalogue / (blank window + scan)', median(openMs), base, '≤ 2')
}

async function search(program: Program, text: string): Promise<void> {
  const bare = () => {
    const re = /。/g
    let n = 0
    for (let m = re.exec(text); m !== null; m = re.exec(text)) n++
    return n
  }
  const hits = bare()
  check(hits > 200_000, `hundreds of thousands of hits (${hits})`)
  // The longest the Controller's event loop is held while the window opens and its thread takes
  // the book text.
  const held = holds()
  program.request('trayWindow', 'open-so')
  const win = await program.waitWindow('soWindow')
  await program.core.finder.search(program.core.windows.get('soWindow')!, '^')
  const openHold = held.stop()
  const field = win.page.getByPlaceholder('请输入搜索内容')
  const bareMs: number[] = []
  const tripMs: number[] = []
  const shownMs: number[] = []
  const controllerMs: number[] = []
  const so = program.core.windows.get('soWindow')!
  for (let r = 0; r < RUNS + 1; r++) {
    bareMs.push(time(() => void bare()))
    let t = performance.now()
    await program.core.finder.search(so, '。')
    controllerMs.push(performance.now() - t)
    tripMs.push(await win.page.evaluate(async () => {
      const t = performance.now()
      await window.vorlu.system.platform()
      return performance.now() - t
    }))
    // Clear the list, then search from Enter and wait for the rows.
    await field.fill(' ')
    await field.press('Enter')
    await win.page.getByText('暂无内容').waitFor()
    await field.fill('。')
    await win.page.evaluate(() => {
      const m = (window as unknown as Marked).__marks
      delete m.rows
      addEventListener('keydown', (e) => e.key === 'Enter' && (m.enter = performance.timeOrigin + performance.now()), { once: true, capture: true })
    })
    await field.press('Enter')
    const painted = await mark(win.page, 'rows')
    const enter = await win.page.evaluate(() => (window as unknown as Marked).__marks.enter)
    shownMs.push(painted - enter)
    const first = await win.page.locator('.found-row-text').first().innerText()
    check(first.endsWith(' / 1'), `the first hit is on page 1 (${first})`)
  }
  for (const a of [bareMs, tripMs, shownMs, controllerMs]) a.shift()
  program.core.windows.close('soWindow')
  console.log(`  search for "。": ${hits} hits`)
  row('baseline: bare RegExp.exec loop (Node)', bareMs, 'ms')
  row('baseline: one bridge round trip', tripMs, 'ms')
  row('search on the book thread (positions)', controllerMs, 'ms')
  row('Enter → first rows painted', shownMs, 'ms')
  ratio('search / (bare loop + round trip)', median(shownMs), median(bareMs) + median(tripMs), '≤ 2')
  console.log(`  ${'longest event-loop hold as the window opens'.padEnd(44)} ${fmt(openHold).padStart(9)} ms   (the text going to its thread)`)
}

/** Watches the event loop until stopped; gives the longest gap between two turns, in ms. */
function holds(): { stop(): number } {
  let last = performance.now()
  let worst = 0
  const timer = setInterval(() => {
    const now = performance.now()
    worst = Math.max(worst, now - last)
    last = now
  }, 1)
  return {
    stop: () => {
      clearInterval(timer)
      return Math.max(worst, performance.now() - last)
    },
  }
}

/** Presses the boss key `ms` from now; resolves with how late it acted: the timer's lateness
 *  (the event loop held) plus the press's own handling. */
function bossIn(program: Program, ms: number): Promise<number> {
  return new Promise((done) => {
    const due = performance.now() + ms
    setTimeout(() => {
      program.pressShortcut(BOSS_KEY)
      done(performance.now() - due)
    }, ms)
  })
}

const BOSS_CHARS = 3_300_000
const RUNAWAY = '第.*回'

async function bossWhileSearching(dir: string): Promise<void> {
  // No 回 anywhere: every 第 scans on to the end of the text and back.
  const text = book(BOSS_CHARS, 1000).replaceAll('回', '日')
  check(!text.includes('回'), 'the book has no 回')
  const file = join(dir, 'boss.txt')
  writeFileSync(file, Buffer.from(text, 'utf16le'))
  const bareMs = time(() => void new RegExp(RUNAWAY, 'g').exec(text))
  const program = await startProgram({ settings: { current_file_path: file, encoded: 'utf16', page_size: 300, current_page: 1 } })
  try {
    program.request('trayWindow', 'open-book', 'deskTop')
    const desk = await program.waitWindow('desktopWindow')
    program.request('trayWindow', 'open-so')
    const win = await program.waitWindow('soWindow')
    const field = win.page.getByPlaceholder('请输入搜索内容')
    const idle: number[] = []
    const busy: number[] = []
    let stillRunning = 0
    for (let r = 0; r < RUNS + 1; r++) {
      await field.fill(RUNAWAY)
      idle.push(await bossIn(program, 100))
      check(desk.state().visible === false, 'the boss key hid the reading window')
      program.pressShortcut(BOSS_KEY)
      // Not awaited: where the search held the Controller, this call would wait for it.
      const t0 = performance.now()
      const pressed = field.press('Enter')
      busy.push(await bossIn(program, Math.max(100 - (performance.now() - t0), 0)))
      check(desk.state().visible === false, 'the boss key hid the reading window while the pattern ran')
      const running = await win.page.locator('[role=status]').count()
      await pressed
      program.pressShortcut(BOSS_KEY)
      if (r > 0 && running === 1) stillRunning++
      // A newer query ends the runaway one.
      await field.fill('第1章')
      await field.press('Enter')
      await win.page.waitForFunction(() => !document.querySelector('[role=status]'))
    }
    idle.shift()
    busy.shift()
    console.log(`  boss key 100 ms after Enter on ${RUNAWAY} over ${(BOSS_CHARS / 1e6).toFixed(1)} M characters without 回`)
    console.log(`  ${'for comparison: that scan on the Controller'.padEnd(44)} ${fmt(bareMs).padStart(9)} ms`)
    row('baseline: boss key with nothing searching', idle, 'ms late')
    row('boss key while the pattern runs', busy, 'ms late')
    console.log(`  ${'boss key while the pattern runs, worst'.padEnd(44)} ${fmt(Math.max(...busy)).padStart(9)} ms   (goal < 50)`)
    console.log(`  ${'runs where the search still ran as it acted'.padEnd(44)} ${String(stillRunning).padStart(9)} of ${RUNS}`)
  } finally {
    await program.stop()
  }
}

async function scrolling(program: Program): Promise<void> {
  program.request('trayWindow', 'open-catalog')
  const win = await program.waitWindow('catalogWindow')
  await mark(win.page, 'rows')
  const { frames, waiting, rows } = await win.page.evaluate(async () => {
    const box = document.querySelector('.found-rows') as HTMLElement
    const end = box.scrollHeight - box.clientHeight
    // A steady fling: the whole list in about ten seconds at 60 frames a second.
    const step = Math.ceil(end / 600)
    const frames: number[] = []
    let waiting = 0
    let last = await new Promise<number>((ok) => requestAnimationFrame(ok))
    while (box.scrollTop < end) {
      box.scrollTop += step
      const t = await new Promise<number>((ok) => requestAnimationFrame(ok))
      frames.push(t - last)
      last = t
      if (document.querySelector('.found-row.waiting')) waiting++
    }
    const texts = [...document.querySelectorAll('.found-row')].map((r) => (r as HTMLElement).innerText)
    await new Promise((ok) => setTimeout(ok, 200))
    return { frames, waiting, rows: [...document.querySelectorAll('.found-row')].map((r) => (r as HTMLElement).innerText).at(-1) ?? texts.at(-1) }
  })
  check((rows ?? '').startsWith(`第${CHAPTERS}章`), `the last chapter is shown at the end (${rows})`)
  const typical = median(frames)
  const slow = frames.slice(1).filter((f) => f > 16.7 * 1.25).length
  console.log(`  scrolling the ${CHAPTERS}-row catalogue top to bottom in ${frames.length} frames`)
  row('frame interval', frames, 'ms')
  console.log(`  ${'frame interval, 99th percentile'.padEnd(44)} ${fmt(percentile(frames, 99)).padStart(9)} ms`)
  console.log(`  ${'frames over 16 ms (a missed frame) after the first'.padEnd(44)} ${String(slow).padStart(9)}     (goal 0; typical frame ${fmt(typical)} ms)`)
  console.log(`  ${'frames with rows still on their way'.padEnd(44)} ${String(waiting).padStart(9)}`)
  program.core.windows.close('catalogWindow')
}

/** For comparison: the text handed to the page, as a view-side scan would need it. */
async function carrying(program: Program, text: string): Promise<void> {
  const ser = serialize(text)
  const serMs = time(() => void serialize(text))
  const deMs = time(() => void deserialize(ser))
  program.request('trayWindow', 'open-so')
  const win = await program.waitWindow('soWindow')
  const inPage = await win.page.evaluate(async () => {
    let t = performance.now()
    const r = (await window.vorlu.records.get('book_data')) as { data: string }
    const fetchMs = performance.now() - t
    t = performance.now()
    const copy = structuredClone(r.data)
    const cloneMs = performance.now() - t
    t = performance.now()
    const re = /第(.{1,10})[章集卷篇节季]/g
    let n = 0
    for (let m = re.exec(copy); m !== null; m = re.exec(copy)) n++
    return { fetchMs, cloneMs, scanMs: performance.now() - t, n }
  })
  check(inPage.n === CHAPTERS, 'the page found every heading in the carried text')
  program.core.windows.close('soWindow')
  console.log('  for comparison: carrying the book text to the page instead (once per window)')
  console.log(`  ${'book_data through the harness bindings'.padEnd(44)} ${fmt(inPage.fetchMs).padStart(9)} ms`)
  console.log(`  ${'V8 serialise + deserialise (as Electron IPC)'.padEnd(44)} ${fmt(serMs + deMs).padStart(9)} ms`)
  console.log(`  ${'structured clone in the page'.padEnd(44)} ${fmt(inPage.cloneMs).padStart(9)} ms`)
  console.log(`  ${'heading scan in the page'.padEnd(44)} ${fmt(inPage.scanMs).padStart(9)} ms`)
}
