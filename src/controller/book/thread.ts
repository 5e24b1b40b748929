// A book text held by a thread of its own (src/controller/book/book-thread.ts), and one scan at
// a time run over it there. The text crosses once per thread, in parts, so that neither a
// search nor the copy holds the Controller's event loop; a scan nobody waits for any more ends
// with its thread, and a fresh thread takes the text again.
import type { ThreadPort } from '../../platform/port'

export type Job = { kind: 'search'; pattern: string; plain: boolean } | { kind: 'chapters'; hui: boolean }
export type ToThread = { kind: 'text'; part: string; first: boolean; last: boolean } | (Job & { job: number })
export type FromThread = { kind: 'found'; job: number; starts: Uint32Array; lengths?: Uint32Array } | { kind: 'invalid'; job: number }

/** Where the matches start and (for a search) how long each is. */
export interface Found {
  starts: Uint32Array
  lengths?: Uint32Array
}

/** What a scan gave: the matches, null for a pattern that is not a valid expression, or
 *  undefined when the scan was ended (a newer one, a stop, the window closing) or failed. */
export type Outcome = Found | null | undefined

/** Characters per message as the text goes over: each part holds the event loop a millisecond
 *  or two where the whole copy of a large book would hold it for tens of milliseconds. */
export const PART = 1 << 20

export class BookThread {
  private port: ThreadPort | undefined
  private running: { job: number; done: (o: Outcome) => void } | undefined
  private lastJob = 0
  /** Settles once the whole text has been posted to the current thread. */
  private sent: Promise<void> = Promise.resolve()
  private closed = false
  /** Threads started, the first included. */
  started = 0

  constructor(
    private readonly start: () => ThreadPort,
    private readonly text: string,
    private readonly log: (line: string) => void,
  ) {
    this.fresh()
  }

  /** Runs a scan, ending the one still running (whose caller then gets undefined). */
  run(job: Job): Promise<Outcome> {
    this.stop()
    if (!this.closed && !this.port) this.fresh()
    const port = this.port
    if (!port) return Promise.resolve(undefined)
    const id = ++this.lastJob
    const sent = this.sent
    return new Promise((done) => {
      this.running = { job: id, done }
      void sent.then(() => {
        if (this.running?.job === id && this.port === port) port.postMessage({ ...job, job: id } satisfies ToThread)
      })
    })
  }

  /** Whether a scan is running. */
  get busy(): boolean {
    return this.running !== undefined
  }

  /** Ends the running scan, if any, with its thread; a fresh thread takes the text. */
  stop(): void {
    const r = this.running
    if (!r) return
    this.running = undefined
    this.end()
    if (!this.closed) this.fresh()
    r.done(undefined)
  }

  /** Ends the thread for good, and with it any scan it runs. */
  close(): void {
    this.closed = true
    this.stop()
    this.end()
  }

  private fresh(): void {
    let port: ThreadPort
    try {
      port = this.start()
    } catch (e) {
      this.log(`book thread not started: ${e instanceof Error ? e.message : String(e)}`)
      return
    }
    this.started++
    // The program may quit while a scan runs; a thread never keeps it alive.
    port.unref()
    this.port = port
    port.on('message', (m: FromThread) => {
      const r = this.running
      if (this.port !== port || !r || r.job !== m.job) return
      this.running = undefined
      r.done(m.kind === 'found' ? { starts: m.starts, lengths: m.lengths } : null)
    })
    port.on('error', (e: unknown) => this.failed(port, e instanceof Error ? e.message : String(e)))
    port.on('exit', (code: unknown) => this.failed(port, `ended (${String(code)})`))
    this.sent = this.upload(port)
  }

  /** A thread that failed or ended by itself (not one ended here): its scan gives nothing, and
   *  the next scan starts another. */
  private failed(port: ThreadPort, why: string): void {
    if (this.port !== port) return
    this.log(`book thread failed: ${why}`)
    this.port = undefined
    const r = this.running
    this.running = undefined
    r?.done(undefined)
  }

  private async upload(port: ThreadPort): Promise<void> {
    const t = this.text
    for (let at = 0; ; at += PART) {
      if (this.port !== port) return
      const last = at + PART >= t.length
      port.postMessage({ kind: 'text', part: t.slice(at, at + PART), first: at === 0, last } satisfies ToThread)
      if (last) return
      await new Promise<void>((ok) => setImmediate(ok))
    }
  }

  private end(): void {
    const port = this.port
    this.port = undefined
    port?.terminate().catch(() => {})
  }
}
