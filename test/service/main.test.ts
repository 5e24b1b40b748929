import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { createServiceClient } from '../../src/service/client'
import { freePort } from './support'

const MAIN = fileURLToPath(new URL('../../server/main.mjs', import.meta.url))

const children: ChildProcess[] = []
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  }
})

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { ...process.env, VORLU_SERVICE_PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  child.stderr!.setEncoding('utf8').on('data', (s: string) => void (out += s))
  /** Resolves with the output once `re` matches it, or rejects if the process ends first. */
  const waitFor = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = re.exec(out)
        if (m) {
          child.stdout!.off('data', check)
          resolve(m)
        }
      }
      child.stdout!.on('data', check)
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
      check()
    })
  return { child, waitFor, output: () => out }
}

describe('server/main.mjs', () => {
  it.each([
    ['--port N', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['--port=N', (p: number) => ({ args: [`--port=${p}`], env: {} })],
    ['VORLU_SERVICE_PORT', (p: number) => ({ args: [], env: { VORLU_SERVICE_PORT: String(p) } })],
    ['--port over the environment', (p: number) => ({ args: ['--port', String(p)], env: { VORLU_SERVICE_PORT: '1' } })],
  ])('listens on 127.0.0.1 at the port from %s', async (_name, setup) => {
    const port = await freePort()
    const { args, env } = setup(port)
    const { waitFor } = run(args, env)
    const [, url] = await waitFor(/listening on (http:\/\/\S+)/)
    expect(url).toBe(`http://127.0.0.1:${port}`)
    expect(await createServiceClient({ base: url! }).get('/api/app/version')).toMatchObject({ code: 0 })
  })

  it('picks a free port for --port 0, reports it, and serves the sample account it prints', async () => {
    const { waitFor } = run(['--port', '0', '--app-version', '9.1'])
    const [, url] = await waitFor(/listening on (http:\/\/127\.0\.0\.1:(\d+))/)
    const [, account, passwd] = await waitFor(/sample account: (\S+) \/ (\S+)/)
    const client = createServiceClient({ base: url! })
    expect(await client.get('/api/app/version')).toMatchObject({ data: { version: '9.1' } })
    expect(await client.post('/api/user/login', { account: account!, passwd: passwd! })).toMatchObject({ code: 0, data: { account } })
  })

  it('has no sample account with --no-demo', async () => {
    const { waitFor, output } = run(['--port', '0', '--no-demo'])
    await waitFor(/listening on /)
    expect(output()).not.toMatch(/sample account/)
  })

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--colour']],
  ])('exits with a usage error for %j', async (args) => {
    const { child, output } = run(args)
    const [code] = (await once(child, 'exit')) as [number]
    expect(code).toBe(2)
    expect(output()).toMatch(/usage:/)
  })

  it('exits with a usage error for a malformed VORLU_SERVICE_PORT', async () => {
    const { child } = run([], { VORLU_SERVICE_PORT: '80x' })
    const [code] = (await once(child, 'exit')) as [number]
    expect(code).toBe(2)
  })
})
