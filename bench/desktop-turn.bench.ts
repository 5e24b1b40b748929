// A page turn asked for by the reading window, timed inside the page from the request until the
// new page text is in the DOM, against a bare binding round trip measured in the same run.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startProgram } from '../test/harness'
import { check, fmt, median, percentile, ratio, row, tempDir, time } from './lib'

const TURNS = 200
const PAGES = 1000

type Probe = Window & { __benchEcho(x: number): Promise<number> }

export default async function run(): Promise<void> {
  const dir = tempDir('desktop-turn')
  const book = join(dir.path, 'book.txt')
  // Every page differs from the one before, so each turn changes the DOM.
  writeFileSync(book, Array.from({ length: PAGES }, (_, i) => `第${String(i + 1).padStart(4, '0')}页：天色渐晚，城门口灯笼亮了。`.slice(0, 20)).join(''))
  const program = await startProgram({ settings: { current_file_path: book, page_size: 20, current_page: 1, moyu_text: '' } })
  try {
    // The bare transport: page → Node → page through a binding that does nothing.
    await program.context.exposeBinding('__benchEcho', (_source, x: number) => x)
    program.request('trayWindow', 'open-book', 'deskTop')
    const win = await program.waitWindow('desktopWindow')
    await win.page.waitForFunction(() => document.body.innerText.includes('1/'))
    // A binding added after the page loaded reaches it only after a reload.
    check(await win.page.evaluate(() => typeof (window as unknown as Probe).__benchEcho === 'function'), 'echo binding in the reading window')

    const measured = await win.page.evaluate(async (turns) => {
      const turnMs: number[] = []
      const echoMs: number[] = []
      const callMs: number[] = []
      const w = window as unknown as Probe
      for (let i = 0; i < turns + 10; i++) {
        const before = document.body.innerText
        const t0 = performance.now()
        const shown = new Promise<number>((done) => {
          const mo = new MutationObserver(() => {
            if (document.body.innerText === before) return
            mo.disconnect()
            done(performance.now())
          })
          mo.observe(document.body, { subtree: true, childList: true, characterData: true })
        })
        w.vorlu.send('page', 'down')
        const t1 = await shown
        const t2 = performance.now()
        await w.__benchEcho(i)
        const t3 = performance.now()
        await w.vorlu.system.platform()
        const t4 = performance.now()
        // The first few warm up the JIT on both sides.
        if (i < 10) continue
        turnMs.push(t1 - t0)
        echoMs.push(t3 - t2)
        callMs.push(t4 - t3)
      }
      return { turnMs, echoMs, callMs, last: document.body.innerText }
    }, TURNS)
    check(measured.turnMs.length === TURNS, 'every turn measured')
    check(measured.last.includes(`${TURNS + 11}/${PAGES}`), `the window shows page ${TURNS + 11} at the end (${measured.last})`)

    // The Controller's own share: one page operation with its settings read and write.
    const controllerMs = Array.from({ length: 50 }, () => time(() => program.core.book.page('down')))

    console.log(`  ${TURNS} turns requested by the reading window`)
    row('page turn: request → new text in the DOM', measured.turnMs, 'ms')
    console.log(`  ${'page turn, 95th percentile'.padEnd(44)} ${fmt(percentile(measured.turnMs, 95)).padStart(9)} ms`)
    row('baseline: bare binding round trip', measured.echoMs, 'ms')
    row('one bridge call (system.platform)', measured.callMs, 'ms')
    row('Controller page operation alone (Node)', controllerMs, 'ms')
    ratio('page turn / bare round trip', median(measured.turnMs), median(measured.echoMs), 'about 3: send, notify, record read')
    console.log(`  ${'goal: median page turn under 16 ms'.padEnd(44)} ${median(measured.turnMs) < 16 ? 'met' : 'not met'}`)
  } finally {
    await program.stop()
    dir.done()
  }
}
