// The search runs on a book thread of its own: a pattern that backtracks for minutes holds
// neither the boss key nor a page turn, a newer search or the window's closing ends it, and the
// thread keeps the window's text between searches.
import { describe, expect, it } from 'vitest'
import { searchBook } from '../../src/common/search'
import { PART } from '../../src/controller/book/thread'
import type { FoundList, FoundRow } from '../../src/protocol'
import { start, type Rig } from '../kit'

/** Backtracks for minutes over 30 characters: the back-reference keeps V8's linear engine out. */
const RUNAWAY = '(.+)+\\1。'
/**
 * Ten characters three times over make six pages of five. The full stop that the runaway pattern
 * ends with is not among them, so it can never match and has to try every split.
 */
const BOOK = '甲乙丙丁戊己庚辛壬癸'.repeat(3)
const BOSS = 'CmdOrCtrl+Alt+M'
const NEXT = 'CmdOrCtrl+Alt+.'

/** A call whose settling can be looked at without waiting for it. */
function watched<T>(p: Promise<T>): { promise: Promise<T>; settled: () => boolean } {
  let done = false
  // The promise from finally rejects again when the watched one does, so that copy is silenced
  // here. The original goes back to the caller, who still sees its failure.
  void p.finally(() => (done = true)).catch(() => {})
  return { promise: p, settled: () => done }
}

/** Lets every reply that is already there arrive. */
const turn = () => new Promise<void>((ok) => setImmediate(ok))

/**
 * The reading window is opened because the page shortcut turns nothing without a reading mode.
 */
function reading(): Rig {
  const r = start({ book: BOOK, settings: { page_size: 5, current_page: 1 } })
  r.open('desktopWindow')
  return r
}

describe('a search on the book thread', () => {
  it('leaves the boss key and a page turn free while a runaway pattern runs, and a newer search ends it', async () => {
    const r = reading()
    const desk = r.window('desktopWindow')!
    r.open('soWindow')
    const runaway = watched(r.call('soWindow', 'finder.search', RUNAWAY))
    // The search is deliberately not awaited; one turn of the event loop lets it get under way
    // before the keys are pressed.
    await turn()

    r.pressShortcut(BOSS)
    expect(desk.state().visible).toBe(false)
    r.pressShortcut(BOSS)
    expect(desk.state().visible).toBe(true)
    r.pressShortcut(NEXT)
    expect(r.readSettings().current_page).toBe(2)
    // Page 2 of 30 characters at five a page: characters 5 to 9, and six pages in all.
    expect(r.core.records.book?.text).toBe(`${BOOK.slice(5, 10)}    2/6`)
    await turn()
    // Shows that the presses above happened during the search and not after it had ended.
    expect(runaway.settled()).toBe(false)

    const found = (await r.call('soWindow', 'finder.search', '甲')) as FoundList
    // An ended search resolves with a stopped mark and does not reject, so a window can tell it
    // apart from a failure.
    expect(await runaway.promise).toEqual({ stopped: true })
    await r.platform.threadsStarted[0].exited
    expect(found.count).toBe(3)
    const rows = (await r.call('soWindow', 'finder.rows', found.list, 0, 3)) as FoundRow[]
    // The hits lie at 0, 10 and 20; at five characters a page these are pages 1, 3 and 5.
    expect(rows.map((x) => [x.index, x.page])).toEqual([[0, 1], [10, 3], [20, 5]])
  })

  // Whatever the ending, the waiting call must be answered and the thread must exit. A pattern
  // that is not valid gets no search of its own, yet it still ends the one before it.
  it.each([
    ['the window closes', (r: Rig) => r.window('soWindow')!.close()],
    ['the window asks to stop', (r: Rig) => void r.call('soWindow', 'finder.stop')],
    ['a pattern that is not valid is searched instead', (r: Rig) => void r.call('soWindow', 'finder.search', '(')],
    ['the program quits', (r: Rig) => r.core.quit()],
  ])('ends the running search when %s', async (_what, end) => {
    const r = reading()
    r.open('soWindow')
    const runaway = watched(r.call('soWindow', 'finder.search', RUNAWAY))
    await turn()
    end(r)
    expect(await runaway.promise).toEqual({ stopped: true })
    // Waits for the thread itself, since an answered call alone would not show that the pattern
    // had stopped running. If it had not, this would time out.
    await r.platform.threadsStarted[0].exited
  })

  it('keeps the text on its thread: searches that finish neither send it again nor start another thread, an ended one starts a fresh one', async () => {
    const r = reading()
    // What goes to each thread, by kind.
    const posted: string[] = []
    // Wrapped before the search window opens, so that the very first message to the very first
    // thread is counted.
    const startThread = r.platform.threads.start
    r.platform.threads.start = (name) => {
      const port = startThread(name)
      // The original method is bound to its port because the property is overwritten on the next
      // line; calling through the property would recurse without end.
      const post = port.postMessage.bind(port)
      port.postMessage = (m, transfer) => {
        posted.push((m as { kind: string }).kind)
        post(m, transfer)
      }
      return port
    }
    r.open('soWindow')
    for (const [pattern, count] of [['甲', 3], ['乙丙', 3], ['子', 0]] as const) {
      expect(((await r.call('soWindow', 'finder.search', pattern)) as FoundList).count).toBe(count)
    }
    expect(r.platform.threadsStarted).toHaveLength(1)
    // The text goes over once, ahead of the first search. The pattern without hits counts as
    // finished like the others and leaves the thread in use.
    expect(posted).toEqual(['text', 'search', 'search', 'search'])

    const runaway = r.call('soWindow', 'finder.search', RUNAWAY)
    await turn()
    await r.call('soWindow', 'finder.stop')
    expect(await runaway).toEqual({ stopped: true })
    // The second thread is there as soon as the stop has been answered, before any new search asks
    // for it. The next search then uses it, so the number stays at two.
    expect(r.platform.threadsStarted).toHaveLength(2)
    // The fresh thread has the same text.
    expect(((await r.call('soWindow', 'finder.search', '癸')) as FoundList).count).toBe(3)
    expect(r.platform.threadsStarted).toHaveLength(2)
  })

  it('reports a thread that died under a search as stopped, and the next search runs on a fresh one', async () => {
    const r = reading()
    r.open('soWindow')
    const runaway = r.call('soWindow', 'finder.search', RUNAWAY)
    await turn()
    // The thread is ended from outside, with no stop request, as in a crash. The waiting call gets
    // the same answer as a stopped one, and only the log tells the two apart.
    await r.platform.threadsStarted[0].port.terminate()
    expect(await runaway).toEqual({ stopped: true })
    expect(r.logs().some((l) => l.startsWith('book thread failed'))).toBe(true)
    expect(((await r.call('soWindow', 'finder.search', '甲')) as FoundList).count).toBe(3)
  })

  it('hands a large book over in parts, the same text arriving whole', async () => {
    // A match across the first two parts, and one at each end.
    const big = `天${'地'.repeat(PART - 2)}玄黄${'宇'.repeat(PART)}末`
    const r = start({ book: big })
    r.open('soWindow')
    // The alternatives are listed out of order on purpose: hits come in the order of the text. The
    // anchored one must match only at the start of the whole book.
    const found = (await r.call('soWindow', 'finder.search', '末|^天|玄黄')) as FoundList
    const rows = (await r.call('soWindow', 'finder.rows', found.list, 0, 3)) as FoundRow[]
    expect(rows.map((x) => x.index)).toEqual([0, PART - 1, big.length - 1])
  })
})

describe('the hits of a search on the thread', () => {
  const TEXT = '第一章 雨夜\r\n　　她把伞靠在门边。第2章 码头 第十二回 ab AB a\tb 1+1=2 (甲) x'
  // Several of these can match nothing at all (a word boundary, x*, the empty group, the end),
  // where a search that did not step forward after an empty hit would never finish.
  it.each(['第.章', '第.{1,10}[章回]', '[a-z]+', 'A|B', '\\b', 'x*', '(?:)', '(?<=第)\\d', '\\s{2}', '。|\\(', '$', '^第'])(
    'are the hits the search in the window gave before, for %s',
    async (pattern) => {
      const r = start({ book: TEXT, settings: { page_size: 7, is_line_break: true } })
      r.open('soWindow')
      const found = (await r.call('soWindow', 'finder.search', pattern)) as FoundList
      const rows = (await r.call('soWindow', 'finder.rows', found.list, 0, found.count)) as FoundRow[]
      // The text is taken from the Controller and not from TEXT, as loading with line breaks kept
      // may change it. The 7 below must equal the page size set above.
      const text = r.core.book.text
      expect(rows.map(({ index, page, text }) => ({ index, page, text }))).toEqual(searchBook(text, pattern, 7))
    },
  )
})

describe('where no thread can start', () => {
  it('lists the chapters all the same, and a search says it was stopped without holding the Controller', async () => {
    const r = start({ book: `第一章 雨夜${'。'.repeat(20)}第二章 码头` })
    // Replaced after start-up but before either window opens, so that no thread from earlier can
    // serve the calls.
    r.platform.threads.start = () => {
      throw new Error('no threads here')
    }
    r.open('catalogWindow')
    expect(await r.call('catalogWindow', 'finder.chapters', 1)).toMatchObject({ count: 2 })
    r.open('soWindow')
    // The chapter list is still made without a thread, but a user's pattern could run for minutes,
    // so the search is answered as stopped instead.
    expect(await r.call('soWindow', 'finder.search', '章')).toEqual({ stopped: true })
    expect(r.logs().filter((l) => l.includes('book thread not started: no threads here')).length).toBeGreaterThan(0)
  })
})

describe('the catalogue on a book thread', () => {
  it('scans once on a thread of its own, which then ends', async () => {
    const r = start({ book: `第一章 雨夜${'。'.repeat(20)}第二章 码头` })
    r.open('catalogWindow')
    expect(await r.call('catalogWindow', 'finder.chapters', 1)).toMatchObject({ count: 2 })
    expect(r.platform.threadsStarted).toHaveLength(1)
    // Would time out if the thread were kept waiting for further work, as the search thread is.
    await r.platform.threadsStarted[0].exited
  })
})
