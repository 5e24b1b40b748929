// A throw-away PostgreSQL cluster on 127.0.0.1 for the service's tests and bench, run from
// Debian's postgresql package. PostgreSQL refuses to run as root, so as root the cluster is
// made and run as the `postgres` user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'

export interface Postgres {
  /** Address of the cluster's `postgres` database, trust sign-in on 127.0.0.1 only. */
  url: string
  stop(): Promise<void>
}

/** The folder of Debian's PostgreSQL programs, newest version first; undefined when not installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : undefined
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (!postgresBin()) return "Debian's postgresql is not installed (apt-get install postgresql)"
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'no postgres user to run PostgreSQL as'
  return undefined
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** Spawn options that run a program as the `postgres` user when running as root. */
function owner(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {}
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBin()
  if (!bin) throw new Error(postgresMissing())
  const dir = mkdtempSync(join(tmpdir(), 'vorlu-pg-'))
  const data = join(dir, 'data')
  const as = owner()
  if (as.uid !== undefined) chownSync(dir, as.uid, as.gid!)
  chmodSync(dir, 0o700)
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', HOME: dir }
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-locale'], {
    encoding: 'utf8',
    cwd: dir,
    env,
    ...as,
  })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  const port = await freePort()
  // Durability settings off: a test cluster lives for one run.
  const child: ChildProcess = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200'],
    { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, env, ...as },
  )
  let err = ''
  child.stderr!.setEncoding('utf8').on('data', (s: string) => void (err += s))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const isReady = join(bin, 'pg_isready')
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`postgres exited: ${err}`)
    if (spawnSync(isReady, ['-h', '127.0.0.1', '-p', String(port), '-q']).status === 0) break
    if (i > 300) throw new Error(`postgres did not start: ${err}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (child.exitCode === null) {
        // SIGINT: "fast" shutdown.
        child.kill('SIGINT')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
