// Runs the real Window helper under Wine on a virtual X display: builds it with the project's
// script, builds the test program beside it, starts Xvfb and one persistent wineserver with a
// prefix of its own, and takes all of it down again.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { createInterface } from 'node:readline'

const ROOT = join(import.meta.dirname, '..', '..')
const CC = 'x86_64-w64-mingw32-gcc'

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, tool), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** Why the helper cannot be run here, or undefined when it can. */
export function missingTools(): string | undefined {
  const missing = ['wine', 'wineserver', 'Xvfb', CC].filter((t) => !onPath(t))
  return missing.length === 0
    ? undefined
    : `${missing.join(', ')} not installed (apt-get install wine xvfb gcc-mingw-w64-x86-64)`
}

export interface State {
  window: number
  visible: number
  topmost: number
  alpha: number
}

export interface Opened {
  handles: string[]
  close(): Promise<void>
}

export class Wine {
  /** The built helper's folder; its path holds spaces on purpose. */
  readonly folder: string
  private readonly base: string
  private readonly testwin: string
  private readonly env: NodeJS.ProcessEnv
  private xvfb: ChildProcess | undefined
  private readonly open = new Set<ChildProcess>()

  private constructor() {
    this.base = mkdtempSync(join(tmpdir(), 'vorlu-wine-'))
    this.folder = join(this.base, 'Program Files', 'Vorlu helper')
    this.testwin = join(this.base, 'testwin.exe')
    const prefix = join(this.base, 'prefix')
    mkdirSync(prefix)
    this.env = {
      ...process.env,
      WINEPREFIX: prefix,
      WINEDEBUG: '-all',
      // No Mono or Gecko installers at the first boot.
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
      LC_ALL: 'C.UTF-8',
    }
    delete this.env.WAYLAND_DISPLAY
  }

  static async start(): Promise<Wine> {
    const w = new Wine()
    try {
      w.build()
      await w.startDisplay()
      const server = spawnSync('wineserver', ['-p'], { env: w.env, stdio: 'ignore', timeout: 20_000 })
      if (server.status !== 0) throw new Error(`wineserver -p exited with ${server.status}`)
      // Booting the prefix and the first window start Wine's services and its desktop, which
      // live on with the server: they must not hold on to any output pipe of ours.
      w.wine(['wineboot', '--init'])
      // A virtual desktop: windows are not X windows of their own, so showing one does not wait
      // for a window manager that Xvfb does not have. The desktop that booting started is
      // replaced by taking the server down once.
      w.wine(['reg', 'add', 'HKCU\\Software\\Wine\\Explorer', '/v', 'Desktop', '/d', 'Default', '/f'])
      w.wine(['reg', 'add', 'HKCU\\Software\\Wine\\Explorer\\Desktops', '/v', 'Default', '/d', '1024x768', '/f'])
      spawnSync('wineserver', ['-k'], { env: w.env, stdio: 'ignore', timeout: 20_000 })
      const again = spawnSync('wineserver', ['-p'], { env: w.env, stdio: 'ignore', timeout: 20_000 })
      if (again.status !== 0) throw new Error(`wineserver -p exited with ${again.status}`)
      w.wine([w.testwin, 'desktop'])
      return w
    } catch (e) {
      await w.stop()
      throw e
    }
  }

  /** A Wine command whose helpers may outlive it: run with no pipes at all. */
  private wine(args: string[]): void {
    const r = spawnSync('wine', args, { env: this.env, stdio: 'ignore', timeout: 45_000 })
    if (r.status !== 0) throw new Error(`wine ${args.join(' ')} exited with ${r.status ?? r.signal}`)
  }

  private build(): void {
    const helper = spawnSync('bash', [join(ROOT, 'scripts', 'build-helper.sh'), this.folder], { encoding: 'utf8' })
    if (helper.status !== 0) throw new Error(`build-helper.sh failed: ${helper.stderr}`)
    const test = spawnSync(CC, [
      '-O2', '-Wall', '-Wextra', '-Werror', '-D__USE_MINGW_ANSI_STDIO=1', '-municode', '-mconsole', '-static', '-s',
      '-o', this.testwin, join(ROOT, 'test', 'helper', 'testwin.c'), '-luser32',
    ], { encoding: 'utf8' })
    if (test.status !== 0) throw new Error(`testwin.c did not build: ${test.stderr}`)
  }

  private startDisplay(): Promise<void> {
    return new Promise((resolve, reject) => {
      const x = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1024x768x24'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      })
      this.xvfb = x
      x.on('error', reject)
      x.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)))
      let got = ''
      x.stdio[3]!.on('data', (chunk: Buffer) => {
        got += chunk.toString()
        const m = /^(\d+)\n/.exec(got)
        if (m) {
          this.env.DISPLAY = `:${m[1]}`
          resolve()
        }
      })
    })
  }

  async stop(): Promise<void> {
    for (const p of this.open) p.kill()
    if (this.env.DISPLAY) spawnSync('wineserver', ['-k'], { env: this.env, stdio: 'ignore', timeout: 20_000 })
    const x = this.xvfb
    if (x && x.exitCode === null) {
      x.removeAllListeners('exit')
      const gone = new Promise((r) => x.once('exit', r))
      x.kill()
      await gone
    }
    rmSync(this.base, { recursive: true, force: true })
  }

  /** Runs a Windows program; its exit status and standard output. */
  run(exe: string, args: string[]): Promise<{ status: number; stdout: string }> {
    return new Promise((resolve) => {
      execFile('wine', [exe, ...args], { env: this.env, encoding: 'utf8', timeout: 20_000 }, (err, stdout) =>
        resolve({ status: err ? (typeof err.code === 'number' ? err.code : -1) : 0, stdout }),
      )
    })
  }

  helper(args: string[], name = 'windows.exe') {
    return this.run(join(this.folder, name), args)
  }

  /** A platform shell runner whose commands run under this Wine. */
  shell() {
    return {
      run: (file: string, args: string[]): void => {
        const child = spawn('wine', [file, ...args], { env: this.env, stdio: 'ignore' })
        child.on('error', () => {})
      },
      output: async (file: string, args: string[]): Promise<string> => (await this.run(file, args)).stdout,
    }
  }

  /** Opens top-level windows, one per [class, title]; the first one gets the focus. */
  openWindows(...windows: Array<[cls: string, title: string]>): Promise<Opened> {
    const p = spawn('wine', [this.testwin, 'open', ...windows.flat()], { env: this.env, stdio: ['pipe', 'pipe', 'ignore'] })
    this.open.add(p)
    const exited = new Promise<void>((r) => p.once('exit', () => r()))
    return new Promise((resolve, reject) => {
      const handles: string[] = []
      const early = (code: number | null) => reject(new Error(`testwin open exited with ${code}`))
      p.once('exit', early)
      createInterface({ input: p.stdout! }).on('line', (line) => {
        handles.push(line.trim())
        if (handles.length === windows.length) {
          p.off('exit', early)
          resolve({
            handles,
            close: async () => {
              p.stdin!.end()
              await exited
              this.open.delete(p)
            },
          })
        }
      })
    })
  }

  async probe(handle: string): Promise<State> {
    const { stdout } = await this.run(this.testwin, ['probe', handle])
    const m = /^window=(\d) visible=(\d) topmost=(\d) alpha=(-?\d+)/.exec(stdout)
    if (!m) throw new Error(`probe said ${JSON.stringify(stdout)}`)
    return { window: Number(m[1]), visible: Number(m[2]), topmost: Number(m[3]), alpha: Number(m[4]) }
  }

  async focus(handle: string): Promise<void> {
    await this.run(this.testwin, ['focus', handle])
  }

  async foreground(): Promise<string> {
    return (await this.run(this.testwin, ['foreground'])).stdout.trim()
  }

  async desktop(): Promise<string> {
    return (await this.run(this.testwin, ['desktop'])).stdout.trim()
  }
}
