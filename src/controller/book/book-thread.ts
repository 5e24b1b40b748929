// The book thread: holds a book text and scans it for the search and catalogue windows, so
// that a pattern that runs for minutes holds this thread alone and never the boss key. The
// Controller ends a scan nobody waits for by ending the thread.
import { parentPort } from 'node:worker_threads'
import { setFlagsFromString } from 'node:v8'
import { chapterStarts } from '../../common/chapters'
import { compile, scan } from '../../common/search'
import type { FromThread, ToThread } from './thread'

// Some runaway patterns then end sooner on V8's linear engine, with the same matches.
try {
  setFlagsFromString('--enable-experimental-regexp-engine-on-excessive-backtracks')
} catch {
  // An engine without the flag keeps its own behaviour.
}

const port = parentPort!
let parts: string[] = []
let text = ''

// The lists are handed over, not copied.
const reply = (m: FromThread) =>
  port.postMessage(m, m.kind === 'found' ? [m.starts.buffer as ArrayBuffer, ...(m.lengths ? [m.lengths.buffer as ArrayBuffer] : [])] : [])

port.on('message', (m: ToThread) => {
  if (m.kind === 'text') {
    if (m.first) parts = []
    parts.push(m.part)
    if (m.last) {
      text = parts.join('')
      parts = []
    }
  } else if (m.kind === 'search') {
    const re = compile(m.pattern, m.plain)
    reply(re ? { kind: 'found', job: m.job, ...scan(text, re) } : { kind: 'invalid', job: m.job })
  } else if (m.kind === 'chapters') {
    reply({ kind: 'found', job: m.job, starts: chapterStarts(text, { hui: m.hui }) })
  }
})
