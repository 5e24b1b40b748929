// The input hook's probe, run in a throw-away utility process: starts and stops the native hook
// once and exits 0. Where the hook cannot run (no working X display) it takes this process down
// instead of the program's.
import { createRequire } from 'node:module'
import type { uIOhook as Hook } from 'uiohook-napi'

const { uIOhook } = createRequire(import.meta.url)('uiohook-napi') as { uIOhook: typeof Hook }
uIOhook.start()
uIOhook.stop()
process.exit(0)
