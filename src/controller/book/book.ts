// The book the Controller holds, and the three page operations every page turn goes through.
import type { SettingsStore } from '../store'
import { NO_BOOK, flattens, readBook } from './loader'
import type { Place, Shelf } from './shelf'
import { cutPage, nextPage, pageCount, pageNumber, pageSize, pageText, type PageOp } from '../../common/pager'
import { offsetOfPage, pageOfOffset } from '../../common/shelf'

export interface BookRecords {
  book_data?: { data: string }
  book?: { text: string }
}

/** Where a page goes once it is computed: the active reading mode (and whoever follows the
 *  page number). */
export type DeliverPage = (text: string, mode: unknown, page: number) => void

/** The file a loaded book came from. */
interface Source {
  path: string
  encoded: string
}

export class Book {
  text = ''
  /** Where the text came from; undefined while the prompt stands in for a book. */
  source: Source | undefined
  /** The path the last load was asked for, read or not. */
  private asked: unknown
  /** The next page shown is the first since a load. */
  private fresh = false

  constructor(
    private readonly store: SettingsStore,
    private readonly records: BookRecords,
    private readonly deliver: DeliverPage,
    private readonly log: (line: string) => void = () => {},
    private readonly shelf?: Shelf,
  ) {}

  load(): void {
    const path = this.store.get('current_file_path')
    const encoded = this.store.get('encoded')
    const flatten = flattens(this.store.get('curr_model'), this.store.get('is_line_break'))
    this.text = readBook(path, encoded, flatten, this.log)
    this.records.book_data = { data: this.text }
    const changed = this.asked !== undefined && path !== this.asked
    this.asked = path
    this.source = typeof path === 'string' && path !== '' && this.text !== NO_BOOK ? { path, encoded: typeof encoded === 'string' ? encoded : 'utf-8' } : undefined
    this.fresh = true
    // Another book than the one held: opened at its own place when the reader asked for that.
    if (changed && this.source && this.shelf?.remembersPlaces()) {
      const offset = this.shelf.offsetOf(this.source.path)
      this.store.set('current_page', offset === undefined ? 1 : pageOfOffset(offset, pageSize(this.store.get('page_size'))))
    }
  }

  loadAndJump(): void {
    this.load()
    this.page('jump')
  }

  /** Previous, next or the stored page; up and down do nothing while no reading mode is open. */
  page(op: PageOp): void {
    // One read and one write of the settings file for the whole operation.
    const result = this.store.update((s) => {
      const mode = s.curr_model
      if (op !== 'jump' && (mode === '' || typeof mode !== 'string')) return undefined
      const size = pageSize(s.page_size)
      const count = pageCount(this.text.length, size)
      const page = nextPage(op, pageNumber(s.current_page), count)
      s.current_page = page
      const counter = typeof s.is_display_page === 'boolean' ? s.is_display_page : true
      return { text: pageText(cutPage(this.text, page, size), page, count, counter), mode, page, size }
    })
    if (!result) return
    this.records.book = { text: result.text }
    this.deliver(result.text, result.mode, result.page)
    if (this.shelf && this.source) this.note(result.page, result.size)
  }

  private note(page: number, size: number): void {
    const { path, encoded } = this.source!
    const place: Place = { path, encoded, offset: offsetOfPage(page, size, this.text.length), length: this.text.length }
    if (this.fresh) {
      this.fresh = false
      this.shelf!.opened(place)
    } else this.shelf!.turned(place)
  }
}
