// Electron's program files: finding them, and fetching them with Electron's own installer.
// npm is told not to run that installer (allowScripts), because a failed download would fail the
// whole `npm install`; the root postinstall and `npm start` run it through here instead.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A download that adds no byte for this long is given up: nothing else bounds a silent network. */
export const STALL_MS = 30_000

/** The installed `electron` package's folder, or null where it is not installed (a production install). */
export function electronPackageDir(from = root) {
  try {
    return dirname(createRequire(join(from, 'package.json')).resolve('electron/package.json'))
  } catch {
    return null
  }
}

/** The Electron executable as the package itself names it, or null where it was never fetched. */
export function electronBinary(dir = electronPackageDir(), env = process.env) {
  if (!dir) return null
  let relative
  try {
    relative = readFileSync(join(dir, 'path.txt'), 'utf8')
  } catch {
    return null
  }
  const distDir = env.ELECTRON_OVERRIDE_DIST_PATH || join(dir, 'dist')
  const path = join(distDir, relative)
  return existsSync(path) ? path : null
}

/** Bytes under `dir`, counted to see a download or an unpacking move on. */
function sizeOf(dir) {
  let total = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    const p = join(dir, e.name)
    if (e.isDirectory()) total += sizeOf(p)
    else {
      try {
        total += statSync(p).size
      } catch {
        // removed while counting
      }
    }
  }
  return total
}

/** First line of the installer's error output, for the one-line report. */
function reasonOf(stderr) {
  const line = stderr
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l && !l.startsWith('at '))
  return line ? line.replace(/\.$/, '') : 'the installer failed'
}

/**
 * Runs Electron's installer (`install.js` in its package) unless the program files are there.
 * Resolves to `{ status: 'present' | 'installed' | 'skipped' | 'absent' | 'failed', reason?, path? }`;
 * never rejects. The installer downloads into a temporary folder of our own, so a download that
 * stops adding bytes for `stallMs` is seen and ended.
 */
export function installElectron({ dir = electronPackageDir(), env = process.env, stallMs = STALL_MS } = {}) {
  if (!dir) return Promise.resolve({ status: 'absent' })
  const present = electronBinary(dir, env)
  if (present) return Promise.resolve({ status: 'present', path: present })
  // Electron's own switch for not downloading, which its installer honours too.
  if (env.ELECTRON_SKIP_BINARY_DOWNLOAD) return Promise.resolve({ status: 'skipped' })

  const staging = mkdtempSync(join(tmpdir(), 'vorlu-electron-'))
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(dir, 'install.js')], {
      cwd: dir,
      // os.tmpdir() reads these: the download lands where it can be watched.
      env: { ...env, TMPDIR: staging, TEMP: staging, TMP: staging },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (s) => {
      if (stderr.length < 64 * 1024) stderr += s
    })
    const distDir = env.ELECTRON_OVERRIDE_DIST_PATH || join(dir, 'dist')
    let seen = -1
    let quietSince = Date.now()
    let stalled = false
    const watch = setInterval(() => {
      const now = sizeOf(staging) + sizeOf(distDir)
      if (now !== seen) {
        seen = now
        quietSince = Date.now()
      } else if (Date.now() - quietSince >= stallMs) {
        stalled = true
        child.kill()
      }
    }, Math.min(1000, Math.max(50, stallMs / 4)))
    const finish = (result) => {
      clearInterval(watch)
      rmSync(staging, { recursive: true, force: true })
      done(result)
    }
    child.on('error', (e) => finish({ status: 'failed', reason: e.message }))
    child.on('close', (code) => {
      const path = electronBinary(dir, env)
      if (code === 0 && path) finish({ status: 'installed', path })
      else if (stalled) finish({ status: 'failed', reason: `no data arrived for ${Math.round(stallMs / 1000)} s` })
      else finish({ status: 'failed', reason: reasonOf(stderr) })
    })
  })
}
