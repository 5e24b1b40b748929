// The search and catalogue windows' lists. Each window keeps the book text it found at its
// creation here, in the Controller, where the text already is: handing a whole book to a page
// costs far more than scanning it, and the window then fetches only the rows it draws. The scans
// themselves run on a book thread (./thread), so that no pattern holds the Controller.
import type { FoundRow, FoundList, ChapterList, SearchReply } from '../../protocol'
import type { ThreadPort, WindowHandle } from '../../platform/port'
import { chapterStarts, chapterTitle, firstUnreached } from '../../common/chapters'
import { pageSize } from '../../common/pager'
import { compile, markOf, pageAt, snippetOf } from '../../common/search'
import type { CallHandler } from '../calls'
import type { SettingsStore } from '../store'
import type { WindowRegistry } from '../windows'
import { BookThread } from './thread'

/** The most rows one fetch returns. */
export const MAX_ROWS = 500

interface List {
  id: number
  positions: Uint32Array
  /** Each match's length, for a search: the row marks it in its snippet. */
  lengths?: Uint32Array
  size: number
  text: (book: string, i: number) => string
}

interface Kept {
  /** The book text at the window's creation. */
  book: string
  list?: List
  /** The search window's thread, holding its book text while the window lives. */
  thread?: BookThread
  /** The catalogue's list, on its way. */
  chapters?: Promise<List | undefined>
}

export interface FinderParts {
  store: SettingsStore
  /** The second settings file (the catalogue's 第N回 switch). */
  more: SettingsStore
  windows: WindowRegistry
  bookText: () => string
  startThread: () => ThreadPort
  log: (line: string) => void
}

export class Finder {
  private readonly kept = new Map<WindowHandle, Kept>()
  private lastId = 0
  private readonly store: SettingsStore

  constructor(private readonly parts: FinderParts) {
    this.store = parts.store
    parts.windows.afterCreate('soWindow', (w) => {
      const kept = this.keep(w)
      // The thread takes the text while the page loads, so the first search finds it there.
      kept.thread = this.thread(kept.book)
    })
    parts.windows.afterCreate('catalogWindow', (w) => {
      const kept = this.keep(w)
      // Detected once, as the window is made: the scan overlaps with its page loading. The
      // thread is needed for this one scan only.
      const size = pageSize(this.store.get('page_size'))
      const thread = this.thread(kept.book)
      kept.thread = thread
      const hui = this.parts.more.get('is_chapter_hui') === true
      kept.chapters = thread.run({ kind: 'chapters', hui }).then((found) => {
        thread.close()
        if (this.kept.get(w) !== kept) return undefined
        // A thread that could not run the scan: the heading rule is linear, so the window
        // still gets its list from here.
        const starts = found ? found.starts : chapterStarts(kept.book, { hui })
        kept.list = { id: ++this.lastId, positions: starts, size, text: chapterTitle }
        return kept.list
      })
    })
  }

  private thread(book: string): BookThread {
    return new BookThread(this.parts.startThread, book, this.parts.log)
  }

  private keep(w: WindowHandle): Kept {
    const kept: Kept = { book: this.parts.bookText() }
    this.kept.set(w, kept)
    w.on('closed', () => {
      // Closing the window ends its scan.
      kept.thread?.close()
      this.kept.delete(w)
    })
    return kept
  }

  /** How many windows hold a book text of their own. */
  get windowsKept(): number {
    return this.kept.size
  }

  /** Ends every scan, as the program quits. */
  close(): void {
    for (const k of this.kept.values()) k.thread?.close()
  }

  private of(sender: WindowHandle, route: string): Kept {
    const kept = sender.spec.route === route ? this.kept.get(sender) : undefined
    if (!kept) throw new Error(`no book kept for ${sender.spec.route} window`)
    return kept
  }

  /**
   * A new hit list; null (the old list stays) when the pattern is not a valid expression; stopped
   * when a newer search, a stop or the window's closing ended this one first. Any newer search
   * of the window ends the one it runs.
   */
  async search(sender: WindowHandle, pattern: unknown, plain: unknown = false): Promise<SearchReply> {
    const kept = this.of(sender, 'so')
    const asText = plain === true
    if (typeof pattern !== 'string' || !compile(pattern, asText)) {
      kept.thread?.stop()
      return null
    }
    const size = pageSize(this.store.get('page_size'))
    const found = await kept.thread!.run({ kind: 'search', pattern, plain: asText })
    if (found === null) return null
    if (!found || this.kept.get(sender) !== kept) return { stopped: true }
    kept.list = { id: ++this.lastId, positions: found.starts, lengths: found.lengths, size, text: snippetOf }
    return { list: kept.list.id, count: found.starts.length }
  }

  /** Ends the window's running search, if any. */
  stop(sender: WindowHandle): void {
    this.of(sender, 'so').thread?.stop()
  }

  /** The chapter list built at creation, with the first entry after page `reached`. */
  async chapters(sender: WindowHandle, reached: unknown): Promise<ChapterList> {
    const kept = this.of(sender, 'catalog')
    const list = await kept.chapters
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
      const text = l.text(kept.book, i)
      out.push(l.lengths ? { index: i, page: pageAt(i, l.size), text, mark: markOf(text, i, l.lengths[k]) } : { index: i, page: pageAt(i, l.size), text })
    }
    return out
  }
}

function clampIndex(v: unknown, length: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(Math.max(Math.trunc(v), 0), length) : 0
}

type FinderArea = {
  'finder.search': CallHandler<'finder.search'>
  'finder.stop': CallHandler<'finder.stop'>
  'finder.chapters': CallHandler<'finder.chapters'>
  'finder.rows': CallHandler<'finder.rows'>
}

export function finderCalls(finder: Finder): FinderArea {
  return {
    'finder.search': (sender, [pattern, plain]) => finder.search(sender, pattern, plain),
    'finder.stop': (sender) => finder.stop(sender),
    'finder.chapters': (sender, [reached]) => finder.chapters(sender, reached),
    'finder.rows': (sender, [list, from, to]) => finder.rows(sender, list, from, to),
  }
}
