// The reading window's test book: twenty pages of ten characters, each page telling its number;
// and the programs of a reading-window test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Program } from '../harness'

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

/** Programs of the running test; each is stopped after it, and the reading window may have had no page error. */
export const running: Program[] = []
afterEach(async () => {
  const programs = running.splice(0)
  for (const p of programs) expect(p.pageErrors().filter((e) => e.startsWith('desktopWindow'))).toEqual([])
  await Promise.all(programs.map((p) => p.stop()))
})
