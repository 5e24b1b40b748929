/*
 * Runs installElectron, and then the postinstall script around it, against a throwaway project
 * whose electron package has a scripted install.js. project() picks one of the scripts in
 * INSTALLERS, the code under test runs it, and the tests read back the result, the files left in
 * the package and the `ran` mark. The first group calls the function in this process; the second
 * starts the script as a child process to see its exit status and output. A test that needs the
 * package must call project() first, because the setup before each test makes just the empty root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { installElectron } from '../../scripts/electron-binary.mjs'
import { REPO } from '../harness/browser'

// Stand-ins for Electron's install.js, each doing what the real one does in one situation.
const INSTALLERS = {
  // Downloads, unpacks, and names the executable in path.txt.
  works: `
    const fs = require('fs'), path = require('path')
    fs.mkdirSync(path.join(__dirname, 'dist'), { recursive: true })
    fs.writeFileSync(path.join(__dirname, 'dist', 'electron'), '')
    fs.writeFileSync(path.join(__dirname, 'path.txt'), 'electron')
  `,
  // What a machine that cannot reach the download host sees.
  offline: `
    console.error('RequestError: getaddrinfo ENOTFOUND github.com\\n    at ClientRequest.<anonymous> (got/dist/source/core/index.js:970:111)')
    process.exit(1)
  `,
  // A connection that never sends a byte.
  silent: `setInterval(() => {}, 1000)`,
  // A slow download that keeps adding bytes to its temporary file, then finishes.
  slow: `
    const fs = require('fs'), os = require('os'), path = require('path')
    const part = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'electron-download-')), 'electron.zip')
    let n = 0
    const t = setInterval(() => {
      fs.appendFileSync(part, 'x'.repeat(1024))
      if (++n < 12) return
      clearInterval(t)
      fs.mkdirSync(path.join(__dirname, 'dist'), { recursive: true })
      fs.writeFileSync(path.join(__dirname, 'dist', 'electron'), '')
      fs.writeFileSync(path.join(__dirname, 'path.txt'), 'electron')
    }, 100)
  `,
}

let root: string
/**
 * The electron package's folder inside `root`. beforeEach sets the path, but the folder exists
 * only once project() has made it.
 */
let dir: string

/** A project with a stand-in electron package whose installer leaves a mark when it runs. */
function project(installer: keyof typeof INSTALLERS): void {
  writeFileSync(join(root, 'package.json'), '{"name":"p","private":true}')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'package.json'), '{"name":"electron","version":"41.7.1","main":"index.js"}')
  // The mark is written before the chosen script's own code, so `ran` exists even when that script
  // fails or hangs. Its absence therefore proves that the installer was not started.
  writeFileSync(join(dir, 'install.js'), `require('fs').writeFileSync(__dirname + '/ran', '');\n${INSTALLERS[installer]}`)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorlu-install-'))
  dir = join(root, 'node_modules/electron')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe("fetching Electron's program files", () => {
  it('installs them with the package installer and names the executable', async () => {
    project('works')
    await expect(installElectron({ dir, env: {} })).resolves.toEqual({ status: 'installed', path: join(dir, 'dist/electron') })
  })

  it('reports a failed download with the first line of its error', async () => {
    project('offline')
    // The offline script prints a two-line error, message first and stack line second; the reason
    // keeps just the first.
    await expect(installElectron({ dir, env: {} })).resolves.toEqual({ status: 'failed', reason: 'RequestError: getaddrinfo ENOTFOUND github.com' })
  })

  it('ends a download that sends nothing, and one that keeps sending is left to finish', async () => {
    project('silent')
    // The silent script never exits by itself, so this call can return only because the stall
    // limit of 400 ms ends it.
    const silent = await installElectron({ dir, env: {}, stallMs: 400 })
    expect(silent).toEqual({ status: 'failed', reason: expect.stringContaining('no data arrived') })
    // Clears what the first run left, so that the slow installer starts from a fresh package.
    rmSync(dir, { recursive: true })
    project('slow')
    // The slow script adds 1024 bytes every 100 ms and finishes at the twelfth tick, about 1200 ms
    // in. That is twice the limit of 600 ms, so it can finish only if the limit counts from the
    // last data and not from the start.
    await expect(installElectron({ dir, env: {}, stallMs: 600 })).resolves.toEqual({ status: 'installed', path: join(dir, 'dist/electron') })
  })

  it('leaves program files that are already there alone', async () => {
    project('works')
    // project() must come first: this mkdir is not recursive and needs the package folder. With
    // dist/electron and path.txt in place the package looks as it does after a finished install.
    mkdirSync(join(dir, 'dist'))
    writeFileSync(join(dir, 'dist/electron'), '')
    writeFileSync(join(dir, 'path.txt'), 'electron')
    await expect(installElectron({ dir, env: {} })).resolves.toEqual({ status: 'present', path: join(dir, 'dist/electron') })
    expect(existsSync(join(dir, 'ran'))).toBe(false)
  })

  it('downloads nothing when ELECTRON_SKIP_BINARY_DOWNLOAD is set', async () => {
    project('works')
    // The working installer is used so that a download, if started, would succeed and leave its
    // mark.
    await expect(installElectron({ dir, env: { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } })).resolves.toEqual({ status: 'skipped' })
    expect(existsSync(join(dir, 'ran'))).toBe(false)
  })

  it('has nothing to do where the electron package is not installed', async () => {
    await expect(installElectron({ dir: null, env: {} })).resolves.toEqual({ status: 'absent' })
  })
})

describe('the postinstall script', () => {
  function postinstall(env: NodeJS.ProcessEnv = {}) {
    mkdirSync(join(root, 'scripts'))
    for (const f of ['postinstall.mjs', 'electron-binary.mjs']) copyFileSync(join(REPO, 'scripts', f), join(root, 'scripts', f))
    // Drops the variable inherited from the machine running the tests; if set there, it would skip
    // the installs these tests expect. A test that wants it passes it in `env`, which is spread
    // last.
    const { ELECTRON_SKIP_BINARY_DOWNLOAD: _, ...rest } = process.env
    return spawnSync(process.execPath, [join(root, 'scripts/postinstall.mjs')], { cwd: root, encoding: 'utf8', env: { ...rest, ...env } })
  }

  it('lets the install succeed when the download fails, saying so in one sentence', () => {
    project('offline')
    const run = postinstall()
    // Status 0 matters because a failing postinstall script makes npm fail the whole install.
    expect(run.status).toBe(0)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('getaddrinfo ENOTFOUND github.com')
    expect(lines[0]).toContain('`npm start` will try again')
  })

  it('honours ELECTRON_SKIP_BINARY_DOWNLOAD', () => {
    project('offline')
    const run = postinstall({ ELECTRON_SKIP_BINARY_DOWNLOAD: '1' })
    // The offline installer would have printed an error had it run, so empty output and no mark
    // show that it was skipped without a word.
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', ''])
    expect(existsSync(join(dir, 'ran'))).toBe(false)
  })

  it('installs the program files where the download works', () => {
    project('works')
    const run = postinstall()
    expect(run.status).toBe(0)
    expect(readFileSync(join(dir, 'path.txt'), 'utf8')).toBe('electron')
    expect(run.stderr).toBe('')
  })
})
