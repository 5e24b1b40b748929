// The shelf of recent books, kept in the second settings file. A page turn only notes the
// current book's place in memory; the file is written at most once a second, and at once when
// the book changes or the program quits, so a turn still writes the settings just once.
import { statSync } from 'node:fs'
import type { CurrentBook, ShelfBook, ShelfEntry } from '../../protocol'
import type { Platform } from '../../platform/port'
import { pageNumber, pageSize } from '../../common/pager'
import { fileName, pageOfOffset, pagePlace, putFirst, readShelf } from '../../common/shelf'
import type { CallHandler } from '../calls'
import type { SettingsStore } from '../store'

/** The longest a noted place waits before it is written. */
export const RECORD_EVERY_MS = 1000

/** Where the reader is in a book just shown. */
export interface Place {
  path: string
  encoded: string
  offset: number
  length: number
}

export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export class Shelf {
  /** The current book's place, noted by a turn and not yet written. */
  private pending: Place | undefined
  private timer: unknown

  constructor(
    private readonly more: SettingsStore,
    private readonly clock: Platform['clock'],
    /** Whether a book's file is there. */
    readonly exists: (path: string) => boolean = isFile,
  ) {}

  books(): ShelfEntry[] {
    return readShelf(this.more.get('recent_books'))
  }

  /** Whether a book the file dialog chose opens at its own place. */
  remembersPlaces(): boolean {
    return this.more.get('is_book_place_memory') === true
  }

  /** The kept place of a book, with a place noted since. */
  offsetOf(path: string): number | undefined {
    if (this.pending?.path === path) return this.pending.offset
    return this.books().find((b) => b.path === path)?.offset
  }

  /** A book just loaded and shown: first on the shelf now, at the place it opened at. The book
   *  it replaced keeps the last place noted for it. */
  opened(place: Place): void {
    const earlier = this.takePending()
    this.more.update((s) => {
      let shelf = readShelf(s.recent_books)
      if (earlier && earlier.path !== place.path) shelf = this.withPlace(shelf, earlier)
      s.recent_books = putFirst(shelf, this.entry(place))
      return true
    })
  }

  /** A page turn in the current book: noted, and written within a second. */
  turned(place: Place): void {
    this.pending = place
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = undefined
      this.flush()
    }, RECORD_EVERY_MS)
  }

  /** Writes a noted place now (the program quits, a book is chosen). */
  flush(): void {
    const place = this.takePending()
    if (!place) return
    this.more.update((s) => {
      const shelf = readShelf(s.recent_books)
      // A book taken off the shelf stays off until it is opened again.
      if (!shelf.some((b) => b.path === place.path)) return undefined
      s.recent_books = this.withPlace(shelf, place)
      return true
    })
  }

  /** Takes a book off the shelf; its file is left alone. */
  remove(path: string): void {
    if (this.pending?.path === path) this.takePending()
    this.more.update((s) => {
      const shelf = readShelf(s.recent_books)
      if (!shelf.some((b) => b.path === path)) return undefined
      s.recent_books = shelf.filter((b) => b.path !== path)
      return true
    })
  }

  /** The shelf as the settings screen shows it, places in pages of the current page size. */
  shown(size: number): ShelfBook[] {
    const pending = this.pending
    return this.books().map((b) => {
      const e = pending?.path === b.path ? { ...b, offset: pending.offset, length: pending.length } : b
      return {
        path: e.path,
        name: fileName(e.path),
        encoded: e.encoded,
        ...pagePlace(pageOfOffset(e.offset, size), size, e.length),
        read_at: e.read_at,
        missing: !this.exists(e.path),
      }
    })
  }

  /** The book's entry with its new place, first on the shelf (it is the one being read). */
  private withPlace(shelf: ShelfEntry[], place: Place): ShelfEntry[] {
    return shelf.some((b) => b.path === place.path) ? putFirst(shelf, this.entry(place)) : shelf
  }

  private entry(place: Place): ShelfEntry {
    return { path: place.path, encoded: place.encoded, offset: place.offset, length: place.length, read_at: this.clock.time() }
  }

  private takePending(): Place | undefined {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer)
    this.timer = undefined
    const place = this.pending
    this.pending = undefined
    return place
  }
}

/** What the shelf calls act on besides the shelf. */
export interface ShelfParts {
  shelf: Shelf
  store: SettingsStore
  /** The current book's text length and path, when a book is loaded. */
  current(): { path: string; length: number } | undefined
  /** Loads the book the settings now name and shows its stored page. */
  reload(): void
}

type ShelfCalls = { [K in 'shelf.list' | 'shelf.open' | 'shelf.remove' | 'shelf.current']: CallHandler<K> }

export function shelfCalls({ shelf, store, current, reload }: ShelfParts): ShelfCalls {
  const size = () => pageSize(store.get('page_size'))
  return {
    'shelf.list': () => shelf.shown(size()),
    'shelf.open': (_s, [path]) => {
      const book = shelf.books().find((b) => b.path === path)
      if (!book || !shelf.exists(book.path)) return false
      const page = pageOfOffset(shelf.offsetOf(book.path) ?? book.offset, size())
      store.update((s) => {
        s.current_file_path = book.path
        s.encoded = book.encoded
        s.current_page = page
        return true
      })
      reload()
      return true
    },
    'shelf.remove': (_s, [path]) => {
      shelf.remove(String(path))
      return shelf.shown(size())
    },
    'shelf.current': (): CurrentBook | null => {
      const path = store.get('current_file_path')
      if (typeof path !== 'string' || path === '') return null
      const held = current()
      if (!held || held.path !== path) return { name: fileName(path), place: null }
      const s = size()
      return { name: fileName(path), place: pagePlace(pageNumber(store.get('current_page')), s, held.length) }
    },
  }
}

