// The book the Controller holds, and the three page operations every page turn goes through.
import type { SettingsStore } from '../store'
import { flattens, readBook } from './loader'
import { cutPage, nextPage, pageCount, pageNumber, pageSize, pageText, type PageOp } from '../../common/pager'

export interface BookRecords {
  book_data?: { data: string }
  book?: { text: string }
}

/** Where a page goes once it is computed: the active reading mode. */
export type DeliverPage = (text: string, mode: unknown) => void

export class Book {
  text = ''

  constructor(
    private readonly store: SettingsStore,
    private readonly records: BookRecords,
    private readonly deliver: DeliverPage,
    private readonly log: (line: string) => void = () => {},
  ) {}

  load(): void {
    const flatten = flattens(this.store.get('curr_model'), this.store.get('is_line_break'))
    this.text = readBook(this.store.get('current_file_path'), this.store.get('encoded'), flatten, this.log)
    this.records.book_data = { data: this.text }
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
      return { text: pageText(cutPage(this.text, page, size), page, count, counter), mode }
    })
    if (!result) return
    this.records.book = { text: result.text }
    this.deliver(result.text, result.mode)
  }
}
