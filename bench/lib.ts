// Shared helpers for the benchmarks: timing, statistics, temp folders and printing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Collects garbage between runs when node was started with --expose-gc, so one run's
 *  leftovers are not paid for by the next. */
export function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc
  if (gc) gc()
}

/** Wall time of one call, in milliseconds. */
export function time(fn: () => void): number {
  const t0 = process.hrtime.bigint()
  fn()
  return Number(process.hrtime.bigint() - t0) / 1e6
}

/** Runs several candidates in turn, round after round, so drift in the machine's speed
 *  (turbo, other load) spreads over all of them instead of favouring whichever ran first. */
export function interleave<K extends string>(runs: number, fns: Record<K, () => void>, warmup = 1): Record<K, number[]> {
  const keys = Object.keys(fns) as K[]
  const out = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>
  for (let r = 0; r < warmup; r++) for (const k of keys) fns[k]()
  for (let r = 0; r < runs; r++) {
    for (const k of keys) {
      collect()
      out[k].push(time(fns[k]))
    }
  }
  return out
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A temp folder that `done()` removes, whatever the bench left in it. */
export function tempDir(prefix: string): { path: string; done(): void } {
  const path = mkdtempSync(join(tmpdir(), `vorlu-bench-${prefix}-`))
  return { path, done: () => rmSync(path, { recursive: true, force: true }) }
}

/** A small seeded generator, so every run measures the same data. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const MB = 1024 * 1024

/** A novel as it comes from the web: chapter headings, paragraphs indented with two U+3000,
 *  CR LF line ends, now and then an empty line. Only chars in `allowed` are used. */
export function novel(targetBytes: number, bytesOf: (code: number) => number, allowed: (ch: string) => boolean, seed = 7): string {
  const rand = seeded(seed)
  const hanzi: number[] = []
  for (let c = 0x4e00; c <= 0x9fa5; c++) if (allowed(String.fromCharCode(c))) hanzi.push(c)
  const stops = [...'。。。！？…'].filter(allowed).map((s) => s.charCodeAt(0))
  const comma = '，'.charCodeAt(0)
  const quoteOpen = '“'.charCodeAt(0)
  const quoteClose = '”'.charCodeAt(0)
  const units = new Uint16Array(Math.ceil(targetBytes / 1.5) + 4096)
  let n = 0
  let bytes = 0
  const put = (c: number) => {
    units[n++] = c
    bytes += bytesOf(c)
  }
  const putText = (s: string) => {
    for (let i = 0; i < s.length; i++) put(s.charCodeAt(i))
  }
  let chapter = 1
  let paragraph = 0
  while (bytes < targetBytes - 2048) {
    if (paragraph % 60 === 0) {
      putText(`第${chapter++}章 `)
      for (let i = 0, k = 3 + Math.floor(rand() * 6); i < k; i++) put(hanzi[Math.floor(rand() * hanzi.length)])
      putText('\r\n\r\n')
    }
    paragraph++
    put(0x3000)
    put(0x3000)
    const speech = rand() < 0.3
    if (speech) put(quoteOpen)
    for (let i = 0, len = 30 + Math.floor(rand() * 250); i < len; i++) {
      put(hanzi[Math.floor(rand() * hanzi.length)])
      if (rand() < 0.09) put(comma)
    }
    put(stops[Math.floor(rand() * stops.length)])
    if (speech) put(quoteClose)
    putText(rand() < 0.15 ? '\r\n\r\n' : '\r\n')
  }
  return Buffer.from(units.buffer, 0, n * 2).toString('utf16le')
}

export function fmt(v: number, digits = 2): string {
  if (!Number.isFinite(v)) return String(v)
  return v >= 100 ? v.toFixed(0) : v.toFixed(digits)
}

/** One figure: label, median with unit, and the spread of the runs. */
export function row(label: string, values: readonly number[], unit: string): void {
  const m = median(values)
  const spread = values.length > 1 ? `  (min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))}, n=${values.length})` : ''
  console.log(`  ${label.padEnd(44)} ${fmt(m).padStart(9)} ${unit}${spread}`)
}

/** The headline: a figure, its ratio to the baseline and the goal for that ratio. */
export function ratio(label: string, value: number, baseline: number, goal: string): void {
  const r = value / baseline
  console.log(`  ${label.padEnd(44)} ratio ${fmt(r)} (goal ${goal})`)
}

/** Fails the bench when it did not measure what it claims to (never on speed). */
export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`bench set-up wrong: ${what}`)
}
