// The Controller's own threads: each is a script of src/, built beside the main bundle as one
// self-contained file (it imports nothing at run time), which the platform starts on request.
export const THREADS = {
  /** The book's searches and chapter scans, away from the Controller's event loop. */
  book: { source: 'controller/book/book-thread.ts', built: 'book-thread.cjs' },
} as const
export type ThreadName = keyof typeof THREADS
