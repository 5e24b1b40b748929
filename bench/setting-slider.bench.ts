// A step of the settings screen's font-size slider, from the key press on the slider to the
// reading window's restyled text, against a bare restyle (the store written and the request
// sent straight from the harness) reaching the same DOM change, measured in the same run.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startProgram } from '../test/harness'
import { check, fmt, median, percentile, ratio, row, tempDir } from './lib'

const STEPS = 200
const WARMUP = 10
const MIN = 8
const MAX = 100

type Seen = Window & { __benchSeen(size: string): void }

export default async function run(): Promise<void> {
  const dir = tempDir('setting-slider')
  const book = join(dir.path, 'book.txt')
  writeFileSync(book, '天色渐晚，城门口灯笼亮了。'.repeat(50))
  const program = await startProgram({ settings: { current_file_path: book, txt_font_size: MIN, moyu_text: '' } })
  try {
    // Each style change of the reading window reports its font size; the first one that shows
    // the awaited size ends a measurement.
    let waiting: { want: string; done: (t: number) => void } | undefined
    await program.context.exposeBinding('__benchSeen', (_source, size: string) => {
      const t = performance.now()
      if (waiting && size === waiting.want) {
        const w = waiting
        waiting = undefined
        w.done(t)
      }
    })
    const shown = (px: number) => new Promise<number>((done) => (waiting = { want: `${px}px`, done }))

    program.request('trayWindow', 'open-book', 'deskTop')
    const desk = await program.waitWindow('desktopWindow')
    await desk.page.evaluate(() => {
      const reader = document.querySelector('.reader') as HTMLElement
      new MutationObserver(() => (window as unknown as Seen).__benchSeen(reader.style.fontSize)).observe(reader, { attributes: true, attributeFilter: ['style'] })
    })
    program.request('trayWindow', 'open-setting')
    const setting = await program.waitWindow('settingWindow')
    const page = setting.page
    await page.getByRole('tab', { name: '小说设置', exact: true }).click()
    const slider = page.getByRole('slider', { name: '字体大小' })
    await slider.focus()

    const stepMs: number[] = []
    const bareMs: number[] = []
    let value = MIN
    let up = true
    for (let i = 0; i < STEPS + WARMUP; i++) {
      // The slider bounces between its ends, one step at a time.
      if (value === MAX) up = false
      if (value === MIN) up = true
      value += up ? 1 : -1
      const t0 = performance.now()
      const stepShown = shown(value)
      await page.keyboard.press(up ? 'ArrowRight' : 'ArrowLeft')
      const t1 = await stepShown

      // The bare restyle shows a size the slider never takes, so the next step changes it again.
      const bare = value + 200
      const t2 = performance.now()
      const bareShown = shown(bare)
      await program.call('settingWindow', 'settings.set', 'txt_font_size', bare)
      program.request('settingWindow', 'restyle-desktop')
      const t3 = await bareShown
      if (i < WARMUP) continue
      stepMs.push(t1 - t0)
      bareMs.push(t3 - t2)
    }
    check(stepMs.length === STEPS && bareMs.length === STEPS, 'every step measured')
    await program.quiet()
    const restyles = desk.notifications().filter((n) => n.role === 'restyle').length
    check(restyles === 2 * (STEPS + WARMUP), `one restyle per step and per bare request (${restyles})`)
    check(program.readSettings().txt_font_size === value + 200, 'the last write is in the file')

    console.log(`  ${STEPS} slider steps and as many bare restyles, interleaved`)
    row('slider step: key press → restyled reading window', stepMs, 'ms')
    console.log(`  ${'slider step, 95th percentile'.padEnd(44)} ${fmt(percentile(stepMs, 95)).padStart(9)} ms`)
    row('baseline: bare restyle from the harness', bareMs, 'ms')
    ratio('slider step / bare restyle', median(stepMs), median(bareMs), '≤ 1.5')
    console.log(`  ${'goal: ratio of medians ≤ 1.5'.padEnd(44)} ${median(stepMs) / median(bareMs) <= 1.5 ? 'met' : 'not met'}`)
  } finally {
    await program.stop()
    dir.done()
  }
}
