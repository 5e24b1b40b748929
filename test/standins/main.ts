// Starts the market stand-ins and the local product service together, for running the program
// without internet:   npm run standins [-- --base 18601] [--service-port 8000] [--start]
// Prints the environment that points the program at them; --start also runs `npm start` with it.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMarketStandins } from './market'

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  if (i < 0) return fallback
  const v = Number(process.argv[i + 1])
  if (!Number.isInteger(v) || v < 0 || v > 65535) {
    console.error(`${name} needs a port number`)
    process.exit(2)
  }
  return v
}

const base = option('--base', 18601)
const servicePort = option('--service-port', 8000)
const standins = await startMarketStandins({ ports: { tencent: base, xueqiu: base + 1, boards: base + 2, netease: base + 3 } })
const children: ChildProcess[] = []

const service = spawn(process.execPath, [join(REPO, 'server', 'main.mjs'), '--port', String(servicePort)], { cwd: REPO, stdio: 'inherit' })
children.push(service)
service.once('exit', (code) => {
  console.error(`the local product service ended (${code ?? 'signal'})`)
  void stop(1)
})

const env = { ...standins.env, VORLU_SERVICE_URL: `http://127.0.0.1:${servicePort}` }
console.log('market stand-ins: ' + Object.entries(standins.urls).map(([k, v]) => `${k} ${v}`).join(', '))
console.log('run the program against them with:')
console.log('  ' + Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ') + ' npm start')

if (process.argv.includes('--start')) {
  const app = spawn('npm', ['start'], { cwd: REPO, stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(app)
  // The program's own status is the command's: a program that could not start fails it.
  app.once('exit', (code) => void stop(code ?? 1))
}

let stopping = false
async function stop(code: number): Promise<void> {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  await standins.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0))
