// A 500-page PDF in the PDF window, through the harness: time from the click on "open file" to
// page 1 drawn, against the same for a one-page PDF in the same run (goal: under 1 s); and the
// browser's memory (every process of it, resident) once the first screen is drawn, the most seen
// while scrolling page by page to the end, and at the end (goal: under 500 MB throughout; 500
// A4 pages drawn at 1.2 would hold about 1.4 GB of bitmaps alone).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { startProgram, type HarnessWindow, type Program } from '../test/harness'
import { MB, check, fmt, ratio, row, tempDir } from './lib'

const PAGES = 500
const RUNS = 3
const A4: [number, number] = [595, 842]

async function pdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage(A4)
    page.drawRectangle({ x: 30, y: 30, width: 535, height: 782, color: rgb(0.9, 0.92, 0.95) })
    for (let l = 0; l < 40; l++) page.drawText(`page ${i + 1}, line ${l + 1}: the quick brown fox jumps over the lazy dog`, { x: 50, y: 790 - l * 18, size: 11, font })
  }
  return doc.save()
}

/** Proportional memory (PSS) of the processes below this one: the renderer holding the most
 *  (the PDF window's, with its worker and bitmaps) and all of them together, in bytes. */
function browserMemory(): { renderer: number; all: number } {
  const parent = new Map<number, number>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  let renderer = 0
  let all = 0
  for (const pid of parent.keys()) {
    let mine = false
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) mine = true
    if (!mine) continue
    try {
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024
      all += pss
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderer = Math.max(renderer, pss)
    } catch {
      // gone meanwhile
    }
  }
  return { renderer, all }
}

/** Clicks "open file" with `file` as the answer; ms until page 1 shows its drawing. */
async function firstPage(program: Program, w: HarnessWindow, file: string): Promise<number> {
  // A string: the bench runner's transform would name the page's functions with a helper the
  // page does not have.
  await w.page.evaluate(`
    window.__drawn = new Promise((done) => {
      const look = () => {
        const c = document.getElementById('the-canvas-1')
        // pdf.js paints the page white first: dark pixels of the text mean the page is drawn.
        if (c && c.width > 0 && c.getContext('2d').getImageData(60, 60, 200, 60).data.some((v, i) => i % 4 !== 3 && v < 128)) done(performance.now())
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    addEventListener('click', () => (window.__clicked = performance.now()), { capture: true, once: true })
  `)
  program.answerOpenFile(file)
  await w.page.getByRole('button', { name: '打开文件' }).click()
  return w.page.evaluate(async () => {
    const state = window as unknown as { __clicked: number; __drawn: Promise<number> }
    return (await state.__drawn) - state.__clicked
  })
}

export default async function run(): Promise<void> {
  const dir = tempDir('pdf')
  const long = join(dir.path, 'long.pdf')
  const one = join(dir.path, 'one.pdf')
  writeFileSync(long, await pdf(PAGES))
  writeFileSync(one, await pdf(1))
  const firstLong: number[] = []
  const firstOne: number[] = []
  type Mem = { renderer: number; all: number }
  const mem = { idle: [] as Mem[], first: [] as Mem[], peak: [] as Mem[], end: [] as Mem[] }
  try {
    for (let r = 0; r < RUNS; r++) {
      const program = await startProgram()
      try {
        program.request('trayWindow', 'open-pdf')
        const w = await program.waitWindow('pdfWindow')
        firstOne.push(await firstPage(program, w, one))
        // A fresh window for the long one, so its memory starts from the same point.
        await w.page.getByRole('button', { name: '关闭' }).click()
        program.request('trayWindow', 'open-pdf')
        const l = await program.waitWindow('pdfWindow')
        await new Promise((ok) => setTimeout(ok, 300))
        mem.idle.push(browserMemory())
        firstLong.push(await firstPage(program, l, long))
        check((await l.page.locator('canvas').count()) === PAGES, `${PAGES} surfaces`)
        await new Promise((ok) => setTimeout(ok, 300))
        mem.first.push(browserMemory())
        const peak: Mem = { renderer: 0, all: 0 }
        const area = l.page.locator('[data-part="pages"]')
        for (;;) {
          const more = await area.evaluate((e) => {
            e.scrollBy(0, e.clientHeight)
            return e.scrollTop + e.clientHeight < e.scrollHeight - 1
          })
          await l.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 15))))
          const m = browserMemory()
          peak.renderer = Math.max(peak.renderer, m.renderer)
          peak.all = Math.max(peak.all, m.all)
          if (!more) break
        }
        await l.page.waitForFunction(() => {
          const c = document.getElementById('the-canvas-500') as HTMLCanvasElement | null
          return !!c && c.getContext('2d')!.getImageData(5, 5, 1, 1).data[3] > 0
        })
        await new Promise((ok) => setTimeout(ok, 300))
        const end = browserMemory()
        mem.peak.push({ renderer: Math.max(peak.renderer, end.renderer), all: Math.max(peak.all, end.all) })
        mem.end.push(end)
      } finally {
        await program.stop()
      }
    }
  } finally {
    dir.done()
  }
  row('one-page PDF: click to page 1 drawn', firstOne, 'ms')
  row(`${PAGES}-page PDF: click to page 1 drawn`, firstLong, 'ms')
  ratio(`first page, ${PAGES} pages / 1 page`, Math.max(...firstLong), Math.max(...firstOne), `small; ${PAGES} pages under 1000 ms`)
  const mb = (v: Mem[], k: keyof Mem) => v.map((x) => x[k] / MB)
  for (const [label, k] of [['PDF window renderer', 'renderer'], ['whole browser', 'all']] as const) {
    row(`${label}: window open, no file`, mb(mem.idle, k), 'MB')
    row(`${label}: first screen drawn`, mb(mem.first, k), 'MB')
    row(`${label}: most while scrolling to the end`, mb(mem.peak, k), 'MB')
    row(`${label}: at the end`, mb(mem.end, k), 'MB')
  }
  const allDrawn = (PAGES * Math.floor(A4[0] * 1.2) * Math.floor(A4[1] * 1.2) * 4) / MB
  console.log(`  ${`bitmaps of all ${PAGES} pages drawn at once`.padEnd(44)} ${fmt(allDrawn).padStart(9)} MB (computed)`)
  ratio('renderer, most / all pages drawn at once', Math.max(...mb(mem.peak, 'renderer')), allDrawn, '< 0.35; under 500 MB')
}
