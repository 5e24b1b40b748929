// One page turn as a shortcut causes it: Book.page('down') reads the settings file, writes it
// back atomically and cuts the page, and notes the place on the shelf of recent books (which
// writes the second settings file at most once a second, never within a turn). Compared with
// one bare read + parse of the same file.
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Book, type BookRecords } from '../src/controller/book/book'
import { RECORD_EVERY_MS, Shelf } from '../src/controller/book/shelf'
import { pageCount } from '../src/common/pager'
import { SettingsStore } from '../src/controller/store'
import { SETTINGS_TABLE } from '../src/protocol'
import { check, fmt, median, novel, percentile, ratio, tempDir, time } from './lib'

const TURNS = 2000
const WARMUP = 200
const PAGE_SIZE = 20
const SHM = '/dev/shm'

const us = (fn: () => void): number => time(fn) * 1e3

function line(label: string, values: readonly number[]): void {
  const stats = `p90 ${fmt(percentile(values, 90))}, p99 ${fmt(percentile(values, 99))}`
  console.log(`  ${label.padEnd(44)} ${fmt(median(values)).padStart(9)} µs  (${stats}, n=${values.length})`)
}

type Times = Record<'turn' | 'baseline' | 'read' | 'parse' | 'fill' | 'stringify' | 'writeTmp' | 'rename' | 'write', number[]>

/** 2000 turns in a fresh home under `root`, each step of the store timed beside them. */
function turns(root: string): { times: Times; pages: number; bytes: number; wraps: number } {
  const file = join(root, 'book.txt')
  // About 600 pages, so the 2000 turns run through the end several times.
  writeFileSync(file, novel(36_000, (c) => (c < 0x80 ? 1 : 3), () => true))

  const store = new SettingsStore(join(root, 'home'), { createFolder: true })
  store.set('current_file_path', file)
  store.set('encoded', 'utf-8')
  store.set('page_size', PAGE_SIZE)
  store.set('current_page', 1)
  store.set('curr_model', 'deskTop')
  const records: BookRecords = {}
  let delivered = 0
  // The shelf as the program has it, on real timers.
  const more = new SettingsStore(join(root, 'home'), { createFolder: true, file: 'more' })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  const shelf = new Shelf(more, {
    setTimeout: (fn, ms) => {
      const t = setTimeout(fn, ms)
      timers.push(t)
      return t
    },
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    time: () => Date.now(),
  })
  const book = new Book(store, records, () => void delivered++, () => {}, shelf)
  book.load()
  const count = pageCount(book.text.length, PAGE_SIZE)
  const settings = store.file
  const full = JSON.parse(readFileSync(settings, 'utf8')) as Record<string, unknown>
  check(SETTINGS_TABLE.every(([k]) => Object.hasOwn(full, k)), 'settings file is not complete')
  check(count > 100 && count < TURNS, `book has ${count} pages`)

  const tmpName = `${settings}.bench.tmp`
  const times: Times = {
    turn: [], baseline: [], read: [], parse: [], fill: [], stringify: [], writeTmp: [], rename: [], write: [],
  }
  let page = 1
  let wraps = 0
  const writesBefore = store.writes
  shelf.books() // the fill rule writes the new file's keys first
  const moreBefore = more.writes
  for (let i = 0; i < WARMUP + TURNS; i++) {
    if (page >= count) {
      // Back to the start, outside the timed turn.
      store.set('current_page', 1)
      page = 1
      wraps++
    }
    const turn = us(() => book.page('down'))
    page++

    const baseline = us(() => void JSON.parse(readFileSync(settings, 'utf8')))

    // The same steps the store takes, one by one.
    let text = ''
    let obj: Record<string, unknown> = {}
    let json = ''
    const read = us(() => void (text = readFileSync(settings, 'utf8')))
    const parse = us(() => void (obj = JSON.parse(text) as Record<string, unknown>))
    const fill = us(() => {
      for (const [key] of SETTINGS_TABLE) if (!Object.hasOwn(obj, key)) throw new Error(`missing ${key}`)
    })
    const stringify = us(() => void (json = JSON.stringify(obj, null, 2)))
    const writeTmp = us(() => writeFileSync(tmpName, json))
    const rename = us(() => renameSync(tmpName, settings))
    const write = us(() => {
      writeFileSync(tmpName, JSON.stringify(obj, null, 2))
      renameSync(tmpName, settings)
    })
    if (i < WARMUP) continue
    const step = { turn, baseline, read, parse, fill, stringify, writeTmp, rename, write }
    for (const k of Object.keys(step) as Array<keyof Times>) times[k].push(step[k])
  }
  check(store.get('current_page') === page, `stored page ${String(store.get('current_page'))}, expected ${page}`)
  check(store.writes - writesBefore === WARMUP + TURNS + wraps, 'a turn did not write exactly once')
  // The first turn after the load puts the book on the shelf; the others only note the place.
  check(more.writes - moreBefore === 1, `the second settings file was written ${more.writes - moreBefore} times in the turns`)
  check(timers.length === 1, `${timers.length} shelf timers for one run of turns`)
  shelf.flush()
  const kept = more.get('recent_books') as Array<{ offset: number }>
  check(kept[0]?.offset === (page - 1) * PAGE_SIZE, `the shelf keeps offset ${kept[0]?.offset}, page ${page}`)
  check(RECORD_EVERY_MS >= 1000, 'the shelf is written more often than once a second')
  check(delivered === WARMUP + TURNS, 'a turn did not deliver its page')
  check(records.book?.text.endsWith(`${page}/${count}`) === true, 'the page text has no counter')
  return { times, pages: count, bytes: readFileSync(settings).length, wraps }
}

export default async function run(): Promise<void> {
  const tmp = tempDir('page')
  try {
    const { times, pages, bytes, wraps } = turns(tmp.path)
    console.log(`  ${pages} pages of ${PAGE_SIZE}, settings file ${bytes} bytes, ${wraps} wrap-arounds, in ${tmpdir()}`)
    line('baseline: readFileSync + JSON.parse', times.baseline)
    line("Book.page('down')", times.turn)
    ratio('page turn / baseline', median(times.turn), median(times.baseline), '≤ 5')
    console.log('  where a turn goes:')
    line('  readFileSync', times.read)
    line('  JSON.parse', times.parse)
    line('  fill check (47 keys)', times.fill)
    line('  JSON.stringify(obj, null, 2)', times.stringify)
    line('  writeFileSync (temp file)', times.writeTmp)
    line('  renameSync (temp onto the file)', times.rename)
    line('  the write (stringify + write + rename)', times.write)
  } finally {
    tmp.done()
  }
  // Replacing a file costs what the file system makes it cost (ext4 starts writing the new
  // data out on a rename over an old file); the same turn in memory shows the program's part.
  if (!existsSync(SHM)) return
  const shm = mkdtempSync(join(SHM, 'vorlu-bench-page-'))
  try {
    const { times } = turns(shm)
    console.log(`  the same on tmpfs (${SHM}), for comparison:`)
    line('  baseline: readFileSync + JSON.parse', times.baseline)
    line("  Book.page('down')", times.turn)
    ratio('  page turn / baseline', median(times.turn), median(times.baseline), '≤ 5')
    line('  the write (stringify + write + rename)', times.write)
  } finally {
    rmSync(shm, { recursive: true, force: true })
  }
}
