// One face watcher detection pass (SSD MobileNet + 68 landmarks + expressions) on the test face,
// per TensorFlow backend that runs in Chromium here, as a ratio to plain (one-thread) wasm measured
// in the same run; and the browser's CPU share while passes follow each other at the default
// face_speed. The page runs the view's own detector module on the program's static files.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { launchBrowser, REPO, STATIC } from '../test/harness/browser'
import { serveStatic } from '../test/harness/server'
import { facePictures } from '../test/views/face-pictures'
import { WATCHER_THREADS } from '../src/views/aiface/detector'
import { check, fmt, median, ratio, row, tempDir } from './lib'

const PASSES = 12
const WARMUP = 2
/** face_speed's default: the pause between the end of one pass and the start of the next. */
const FACE_SPEED = 1000
const CPU_WINDOW_MS = 10_000

/**
 * The opts object is passed through page.evaluate into the page and on to loadDetector, so it has
 * to stay plain serialisable data.
 */
interface Case {
  label: string
  /** isolated.html is served cross-origin isolated, as the face window's page is. */
  page: 'isolated.html' | 'plain.html'
  opts: { backends: string[]; threads?: boolean; threadCount?: number }
}

/**
 * Order matters here: the report takes the first entry as the base of every ratio and gives the
 * second one the 0.5 goal, so a new case belongs after these two.
 */
const CASES: Case[] = [
  { label: 'wasm, one thread', page: 'plain.html', opts: { backends: ['wasm'], threads: false } },
  { label: `wasm, ${WATCHER_THREADS} threads (the view's)`, page: 'isolated.html', opts: { backends: ['wasm'], threadCount: WATCHER_THREADS } },
  { label: 'wasm, threads as the backend chooses', page: 'isolated.html', opts: { backends: ['wasm'] } },
  { label: 'WebGL (software)', page: 'plain.html', opts: { backends: ['webgl'] } },
]

interface Outcome {
  backend: string
  threads: boolean
  faces: number
  /**
   * Milliseconds of the counted passes only; the warm-up passes run first and are left out.
   */
  passMs: number[]
}

/**
 * What the bundled script puts on window. loop reuses the detector that bench loaded, so bench
 * must have finished on the same page first.
 */
type BenchWindow = Window & {
  bench(opts: Case['opts'], passes: number, warmup: number): Promise<Outcome>
  loop(gapMs: number, forMs: number): Promise<number>
}

/** CPU seconds used so far by every process below this one (the browser and its children). */
function childCpuSeconds(): number {
  // /proc counts CPU time in clock ticks, and this is how many make a second; 100 stands in when
  // getconf prints no usable number.
  const tick = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  const parent = new Map<number, number>()
  const cpu = new Map<number, number>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      // The process name sits in parentheses and may itself hold spaces or brackets, so the split
      // starts after the last ')'. From there index 0 is the state, 1 the parent's pid, and 11 and
      // 12 the user and system ticks.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parent.set(Number(d), Number(f[1]))
      cpu.set(Number(d), Number(f[11]) + Number(f[12]))
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0
  for (const [pid, t] of cpu) {
    // Climbs from each process towards the root and counts it once if this process turns up on the
    // way. The climb starts at the parent, so this process's own time is left out; it ends at pid
    // 1 or at a parent that was not read.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        total += t
        break
      }
    }
  }
  return total / tick
}

export default async function run(): Promise<void> {
  const pics = facePictures()
  const dir = tempDir('aiface')
  const script = await build({
    stdin: {
      contents: `
        import { loadDetector } from ${JSON.stringify(join(REPO, 'src/views/aiface/detector.ts'))}
        let detector
        const picture = new Promise((ok, fail) => {
          const img = new Image()
          img.onload = () => {
            // The camera frame of the tests: the photo on a 912 x 512 grey picture.
            const c = document.createElement('canvas')
            c.width = 912
            c.height = 512
            const g = c.getContext('2d')
            g.fillStyle = '#808080'
            g.fillRect(0, 0, c.width, c.height)
            g.drawImage(img, (c.width - img.width) / 2, 0)
            ok(c)
          }
          img.onerror = fail
          img.src = '/pics/astronaut.png'
        })
        window.bench = async (opts, passes, warmup) => {
          detector = await loadDetector(opts)
          const input = await picture
          const passMs = []
          let faces = 0
          for (let i = 0; i < warmup + passes; i++) {
            const t0 = performance.now()
            const found = await detector.detect(input)
            if (i >= warmup) passMs.push(performance.now() - t0)
            faces = found.length
          }
          return { backend: detector.backend, threads: detector.threads, faces, passMs }
        }
        window.loop = async (gapMs, forMs) => {
          const input = await picture
          const end = performance.now() + forMs
          let n = 0
          while (performance.now() < end) {
            await detector.detect(input)
            n++
            await new Promise((ok) => setTimeout(ok, gapMs))
          }
          return n
        }
      `,
      resolveDir: REPO,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  })
  writeFileSync(join(dir.path, 'bench.js'), script.outputFiles[0].text)
  // Both pages hold the same markup and script, so the cases differ only in how the page is served
  // and in their opts.
  for (const page of ['isolated.html', 'plain.html']) writeFileSync(join(dir.path, page), '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>')
  const server = await serveStatic([
    { prefix: '/', dir: dir.path },
    { prefix: '/static/', dir: STATIC },
    { prefix: '/pics/', dir: join(pics.photo, '..') },
  ])
  // Each case adds one entry, in the order of CASES: o and cpu when it ran, error when it did not.
  const results: Array<{ c: Case; o?: Outcome; cpu?: number; error?: string }> = []
  try {
    for (const c of CASES) {
      // A browser of its own per backend, so CPU time is counted for that backend alone.
      const browser = await launchBrowser(['--enable-unsafe-swiftshader', '--use-angle=swiftshader'])
      try {
        const page = await browser.newPage()
        await page.goto(`${server.origin}/${c.page}`)
        // page.evaluate below calls window.bench at once, so the module script must have assigned
        // it by now.
        await page.waitForFunction(() => typeof (window as unknown as BenchWindow).bench === 'function')
        const o = await page.evaluate(([opts, n, w]) => (window as unknown as BenchWindow).bench(opts, n, w), [c.opts, PASSES, WARMUP] as const)
        // The detector may come up on another backend, or without threads on the isolated page.
        // Timing that would file the numbers under the wrong label, so the case is recorded as not
        // running; the finally block still closes its browser.
        if (o.backend !== c.opts.backends[0] || (c.opts.threads !== false && c.page === 'isolated.html' && !o.threads)) {
          results.push({ c, error: `started ${o.backend}${o.threads ? ' with threads' : ''} instead` })
          continue
        }
        check(o.faces === 1, `${c.label}: one face on the test picture, found ${o.faces}`)
        const cpu0 = childCpuSeconds()
        const t0 = performance.now()
        await page.evaluate(([gap, ms]) => (window as unknown as BenchWindow).loop(gap, ms), [FACE_SPEED, CPU_WINDOW_MS] as const)
        // CPU seconds over wall seconds: 3 CPU seconds in a 10-second window give 0.3, printed as
        // 30 %. Threads working in parallel can push it above 1. The elapsed time is measured
        // because the loop finishes its last pass and pause after the window has ended.
        const share = (childCpuSeconds() - cpu0) / ((performance.now() - t0) / 1000)
        results.push({ c, o, cpu: share })
      } catch (e) {
        // A backend that fails becomes a line in the report, cut to the first line of its message,
        // and the remaining cases still run.
        results.push({ c, error: e instanceof Error ? e.message.split('\n')[0] : String(e) })
      } finally {
        await browser.close()
      }
    }
  } finally {
    await server.close()
    dir.done()
  }

  console.log(`  one pass on the test face (912 x 512), ${PASSES} passes after ${WARMUP} warm-up`)
  for (const r of results) {
    if (r.o) row(r.c.label, r.o.passMs, 'ms/pass')
    else console.log(`  ${r.c.label.padEnd(44)} does not run here: ${r.error}`)
  }
  console.log(`  browser CPU while passing every ${FACE_SPEED} ms (face_speed default), share of one core:`)
  for (const r of results) if (r.cpu !== undefined) console.log(`  ${r.c.label.padEnd(44)} ${fmt(r.cpu * 100).padStart(9)} %`)
  // Matched by object identity, which holds because results keep the very objects from CASES.
  const base = results.find((r) => r.c === CASES[0])?.o
  check(base !== undefined, 'plain wasm ran')
  // Skips the plain wasm entry, which would only be compared with itself.
  for (const r of results.slice(1)) {
    if (r.o) ratio(`${r.c.label} / plain wasm`, median(r.o.passMs), median(base!.passMs), r.c === CASES[1] ? '≤ 0.5, the backend the view runs' : 'none, for comparison')
  }
}
