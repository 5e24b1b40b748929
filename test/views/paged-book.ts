// The reading window's test book: twenty pages of ten characters, each page telling its number;
// and which page errors count in a reading-window test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'

export const PAGES = 20
/** Ten characters per page, each page telling its number. */
export const body = (n: number) => `P${String(n).padStart(2, '0')}abcdefg`
/** A page as the window shows it: the page counter after collapsed spaces. */
export const shownPage = (n: number) => `${body(n)} ${n}/${PAGES}`

/** The book, in a temp folder written before the file's tests and removed after them. */
export function pagedBook(prefix: string): { readonly dir: string; readonly path: string } {
  const book = { dir: '', path: '' }
  beforeAll(() => {
    book.dir = mkdtempSync(join(tmpdir(), prefix))
    book.path = join(book.dir, 'book.txt')
    writeFileSync(book.path, Array.from({ length: PAGES }, (_, i) => body(i + 1)).join(''))
  })
  afterAll(() => rmSync(book.dir, { recursive: true, force: true }))
  return book
}

/** The reading window's page errors: those fail a reading-window test (launch's `pageErrors`). */
export const readingErrors = (line: string): boolean => line.startsWith('desktopWindow')
