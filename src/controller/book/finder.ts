// The search and catalogue windows' lists. Each window keeps the book text it found at its
// creation here, in the Controller, where the text already is: handing a whole book to a page
// costs far more than scanning it, and the window then fetches only the rows it draws.
import { setFlagsFromString } from 'node:v8'
import type { FoundRow, FoundList, ChapterList } from '../../protocol'
import type { WindowHandle } from '../../platform/port'
import { chapterPositions, chapterTitle, firstUnreached } from '../../common/chapters'
import { pageSize } from '../../common/pager'
import { matchPositions, pageAt, snippetOf } from '../../common/search'
import type { CallHandler } from '../calls'
import type { SettingsStore } from '../store'
import type { WindowRegistry } from '../windows'

/** The most rows one fetch returns. */
export const MAX_ROWS = 500

interface List {
  id: number
  positions: number[]
  size: number
  text: (book: string, i: number) => string
}

interface Kept {
  /** The book text at the window's creation. */
  book: string
  list?: List
}

// A pattern typed into the search field runs here: one that backtracks without end would stall
// every window. V8 then falls back to its linear engine (patterns with back-references excepted).
let linearFallback = false
function allowLinearFallback(): void {
  if (linearFallback) return
  linearFallback = true
  try {
    setFlagsFromString('--enable-experimental-regexp-engine-on-excessive-backtracks')
  } catch {
    // An engine without the flag keeps its own behaviour.
  }
}

export class Finder {
  private readonly kept = new Map<WindowHandle, Kept>()
  private lastId = 0

  constructor(
    private readonly store: SettingsStore,
    windows: WindowRegistry,
    private readonly bookText: () => string,
  ) {
    allowLinearFallback()
    windows.afterCreate('soWindow', (w) => this.keep(w))
    windows.afterCreate('catalogWindow', (w) => {
      const kept = this.keep(w)
      // Detected once, as the window is made: the scan overlaps with its page loading.
      const size = pageSize(store.get('page_size'))
      kept.list = { id: ++this.lastId, positions: chapterPositions(kept.book), size, text: chapterTitle }
    })
  }

  private keep(w: WindowHandle): Kept {
    const kept: Kept = { book: this.bookText() }
    this.kept.set(w, kept)
    w.on('closed', () => this.kept.delete(w))
    return kept
  }

  /** How many windows hold a book text of their own. */
  get windowsKept(): number {
    return this.kept.size
  }

  private of(sender: WindowHandle, route: string): Kept {
    const kept = sender.spec.route === route ? this.kept.get(sender) : undefined
    if (!kept) throw new Error(`no book kept for ${sender.spec.route} window`)
    return kept
  }

  /** A new hit list, or null (the old list stays) when the pattern is not a valid expression. */
  search(sender: WindowHandle, pattern: unknown): FoundList | null {
    const kept = this.of(sender, 'so')
    if (typeof pattern !== 'string') return null
    const size = pageSize(this.store.get('page_size'))
    const positions = matchPositions(kept.book, pattern)
    if (!positions) return null
    kept.list = { id: ++this.lastId, positions, size, text: snippetOf }
    return { list: kept.list.id, count: positions.length }
  }

  /** The chapter list built at creation, with the first entry after page `reached`. */
  chapters(sender: WindowHandle, reached: unknown): ChapterList {
    const { list } = this.of(sender, 'catalog')
    if (!list) throw new Error('no chapter list')
    const r = typeof reached === 'number' && Number.isFinite(reached) ? reached : 1
    return { list: list.id, count: list.positions.length, first: firstUnreached(list.positions, list.size, r) }
  }

  /** Rows from..to (not included) of the window's list; null when that list has been replaced. */
  rows(sender: WindowHandle, list: unknown, from: unknown, to: unknown): FoundRow[] | null {
    const kept = this.kept.get(sender)
    const l = kept?.list
    if (!kept || !l || l.id !== list) return null
    const a = clampIndex(from, l.positions.length)
    const b = Math.min(clampIndex(to, l.positions.length), a + MAX_ROWS)
    const out: FoundRow[] = []
    for (let k = a; k < b; k++) {
      const i = l.positions[k]
      out.push({ index: i, page: pageAt(i, l.size), text: l.text(kept.book, i) })
    }
    return out
  }
}

function clampIndex(v: unknown, length: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(Math.trunc(v), 0), length) : 0
}

type FinderArea = {
  'finder.search': CallHandler<'finder.search'>
  'finder.chapters': CallHandler<'finder.chapters'>
  'finder.rows': CallHandler<'finder.rows'>
}

export function finderCalls(finder: Finder): FinderArea {
  return {
    'finder.search': (sender, [pattern]) => finder.search(sender, pattern),
    'finder.chapters': (sender, [reached]) => finder.chapters(sender, reached),
    'finder.rows': (sender, [list, from, to]) => finder.rows(sender, list, from, to),
  }
}
