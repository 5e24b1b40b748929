// The browser side of the harness: finding Chromium, launching it, and the bridge init script.
import { accessSync, constants } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser } from 'playwright-core'

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const RENDERER = join(REPO, 'out/renderer')
export const STATIC = join(REPO, 'static')

/** Names of the page-side bindings and the notification entry point. */
export const BINDING = { invoke: '__vorluInvoke', send: '__vorluSend', notify: '__vorluNotify' } as const

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH
  if (env) return env
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Every window is a tab; a background tab must go on drawing like a real window.
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-background-timer-throttling',
      // Tests may reach only 127.0.0.1: everything else goes to a proxy port where nothing listens
      // (loopback bypasses a proxy by default) and no host name resolves.
      '--proxy-server=http://127.0.0.1:9',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
}

let script: Promise<string> | undefined

/**
 * The production bridge (`createBridge`) over a transport of Playwright bindings, as an init
 * script. Built once per process.
 */
export function bridgeScript(): Promise<string> {
  script ??= build({
    stdin: {
      contents: `
        import { createBridge } from ${JSON.stringify(join(REPO, 'src/protocol/bridge.ts'))}
        const w = window
        let deliver
        // Bindings are looked up at call time: they are installed beside this script.
        w.vorlu = createBridge({
          invoke: (method, args) => w[${JSON.stringify(BINDING.invoke)}](method, args),
          send: (role, payload) => void w[${JSON.stringify(BINDING.send)}](role, payload).catch(() => {}),
          listen: (listener) => { deliver = listener },
        })
        Object.defineProperty(w, ${JSON.stringify(BINDING.notify)}, {
          // A throwing handler is the page's uncaught error, as with an IPC listener.
          value: (role, payload) => {
            try { if (deliver) deliver(role, payload) } catch (e) { reportError(e) }
          },
        })
      `,
      resolveDir: REPO,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text)
  return script
}
