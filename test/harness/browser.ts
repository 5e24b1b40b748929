// The browser side of the harness: finding Chromium, launching it, and the bridge init script.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix, resolve, win32 } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser } from 'playwright-core'

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const RENDERER = join(REPO, 'out/renderer')
export const STATIC = join(REPO, 'static')

/** Names of the page-side bindings and the notification entry point. */
export const BINDING = { invoke: '__vorluInvoke', send: '__vorluSend', notify: '__vorluNotify' } as const
/** Where a page keeps the paths of the files a test dropped onto it. */
export const DROPPED_PATHS = '__vorluDroppedPaths'

/** The npm package whose Chromium is the last resort on Linux x64. */
export const BUNDLED_CHROMIUM = '@sparticuz/chromium'

export const NO_BROWSER =
  'No Chromium or Chrome found for the view tests: install one (on Debian `apt-get install chromium`), set CHROMIUM_PATH to its executable, or, on Linux x64, run `npm install` to get the one in @sparticuz/chromium.'

/** Where a browser is looked for, and how; the defaults are this machine's. */
export interface BrowserLookup {
  platform: NodeJS.Platform
  arch: string
  env: NodeJS.ProcessEnv
  /** A file that is there and may be run. */
  runnable(path: string): boolean
  /** The Chromium shipped in an npm package, unpacked, or null where there is none for this machine. */
  bundled(): Promise<string | null>
}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
const LINUX_PLACES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome-stable', '/opt/google/chrome/chrome', '/snap/bin/chromium']
const MAC_APPS = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome']
const WINDOWS_APPS = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe']

/**
 * The standard places of a system Chromium or Chrome, in the order they are tried. CHROMIUM_SEARCH
 * (paths separated like PATH; empty for none) replaces them, to check a machine without one.
 */
export function systemBrowserPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const path = platform === 'win32' ? win32 : posix
  if (env.CHROMIUM_SEARCH !== undefined) return env.CHROMIUM_SEARCH.split(path.delimiter).filter(Boolean)
  const places: string[] = []
  if (platform === 'win32') {
    for (const base of [env.LOCALAPPDATA, env.ProgramFiles ?? env.PROGRAMFILES, env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)']]) {
      if (base) for (const app of WINDOWS_APPS) places.push(path.join(base, app))
    }
    return [...new Set(places)]
  }
  if (platform === 'darwin') {
    for (const base of ['/Applications', env.HOME && path.join(env.HOME, 'Applications')]) {
      if (base) for (const app of MAC_APPS) places.push(path.join(base, app))
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir) for (const name of LINUX_NAMES) places.push(path.join(dir, name))
  }
  if (platform === 'linux') places.push(...LINUX_PLACES)
  return [...new Set(places)]
}

/**
 * The browser the views run in: CHROMIUM_PATH, else a system Chromium or Chrome, else (Linux x64)
 * the one in @sparticuz/chromium, unpacked on first use. Rejects with one sentence when none is there.
 */
export async function findChromium(lookup: BrowserLookup = thisMachine()): Promise<string> {
  const chosen = lookup.env.CHROMIUM_PATH
  if (chosen) {
    if (lookup.runnable(chosen)) return chosen
    throw new Error(`CHROMIUM_PATH is ${chosen}, which is not an executable file: point it at a Chromium or Chrome executable, or unset it.`)
  }
  const found = systemBrowserPlaces(lookup.platform, lookup.env).find((p) => lookup.runnable(p))
  if (found) return found
  const bundled = lookup.platform === 'linux' && lookup.arch === 'x64' ? await lookup.bundled() : null
  if (bundled) return bundled
  throw new Error(NO_BROWSER)
}

export const chromiumPath = (): Promise<string> => findChromium()

function thisMachine(): BrowserLookup {
  return {
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    runnable: (p) => {
      try {
        if (!statSync(p).isFile()) return false
        if (process.platform !== 'win32') accessSync(p, constants.X_OK)
        return true
      } catch {
        return false
      }
    },
    bundled: unpackBundledChromium,
  }
}

/** The bundled package's entry and version, or null where it is not installed. */
function bundledPackage(): { entry: string; version: string } | null {
  let entry: string
  try {
    entry = createRequire(join(REPO, 'package.json')).resolve(BUNDLED_CHROMIUM)
  } catch {
    return null
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json')
    if (!existsSync(manifest)) continue
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string }
    if (pkg.name === BUNDLED_CHROMIUM) return { entry, version: pkg.version ?? 'unknown' }
  }
  return null
}

/**
 * Unpacks the bundled Chromium once into node_modules/.cache (the suite's global set-up does it
 * before the workers start). Only its executable is taken: its recommended flags switch the
 * sandbox, web security and site isolation off, which the harness's tests rely on. The package
 * unpacks into os.tmpdir() and reuses whatever `chromium` it finds there, so it runs in a child
 * whose temp folder is a fresh one of ours, moved into place whole: a half-done or concurrent
 * unpacking is never picked up.
 */
async function unpackBundledChromium(): Promise<string | null> {
  const pkg = bundledPackage()
  if (!pkg) return null
  const cache = join(REPO, 'node_modules/.cache')
  const home = join(cache, `sparticuz-chromium-${pkg.version}`)
  const executable = join(home, 'chromium')
  if (existsSync(executable)) return executable
  mkdirSync(cache, { recursive: true })
  const staging = mkdtempSync(`${home}.part-`)
  try {
    const code = `require(${JSON.stringify(pkg.entry)}).executablePath().then((p) => process.stdout.write(p))`
    const unpacked = await new Promise<string>((done, fail) => {
      const child = spawn(process.execPath, ['-e', code], {
        env: { ...process.env, TMPDIR: staging },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      let err = ''
      child.stdout.on('data', (b) => (out += b))
      child.stderr.on('data', (b) => (err += b))
      child.on('error', fail)
      child.on('close', (status) =>
        status === 0 ? done(out.trim()) : fail(new Error(`${BUNDLED_CHROMIUM} did not unpack: ${err.trim().split('\n')[0]}`)),
      )
    })
    if (unpacked !== join(staging, 'chromium')) throw new Error(`${BUNDLED_CHROMIUM} unpacked to ${unpacked}, not into its own folder`)
    try {
      renameSync(staging, home)
    } catch (e) {
      // Another run moved its copy in first: use that one.
      if (!existsSync(executable)) throw e
    }
    return executable
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** `extraArgs`: more Chromium switches, e.g. a fake camera's. `scrollBars`: pages draw classic
 *  scroll bars, which headless Chromium otherwise hides. */
export async function launchBrowser(extraArgs: readonly string[] = [], opts: { scrollBars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    ...(opts.scrollBars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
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
      ...extraArgs,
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
          // The paths of the files the test dropped (program.dropFile); '' for any other, as in Electron.
          pathOf: (file) => (w[${JSON.stringify(DROPPED_PATHS)}] && w[${JSON.stringify(DROPPED_PATHS)}].get(file)) || '',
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
