// The Controller's threads in tests and benchmarks: each one's script built from its source on
// first use (once per process), so a test runs the thread code it sees, not a stale build.
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'
import { THREADS, type ThreadName } from '../threads'
import type { ThreadPort } from '../port'

const built = new Map<ThreadName, string>()

/** The thread's script as one file, as the program's build makes it. */
export function threadScript(name: ThreadName): string {
  let code = built.get(name)
  if (code === undefined) {
    const out = buildSync({
      entryPoints: [fileURLToPath(new URL(`../../${THREADS[name].source}`, import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    })
    code = out.outputFiles[0]!.text
    built.set(name, code)
  }
  return code
}

export function startThread(name: ThreadName): ThreadPort {
  return new Worker(threadScript(name), { eval: true })
}
