// `npm start`: builds the three bundles, then runs the program in Electron.
import { spawn, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installElectron } from './electron-binary.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(root, 'package.json'))

// Checked before building: without Electron there is nothing to start. Where the install could
// not fetch its program files, try once more now.
const found = await installElectron()
if (found.status !== 'present' && found.status !== 'installed') {
  const what = {
    skipped: 'Vorlu needs Electron\'s program files, which are not installed because ELECTRON_SKIP_BINARY_DOWNLOAD is set: unset it and run `npm start` again.',
    absent: 'Vorlu needs the electron package, which is not installed: run `npm install` (development dependencies included) and then `npm start`.',
    failed: `Vorlu needs Electron's program files, which could not be downloaded (${found.reason}): run \`npm start\` again once this machine can reach Electron's download site, or set ELECTRON_MIRROR to a mirror it can reach.`,
  }[found.status]
  console.error(what)
  process.exit(1)
}
const electron = found.path

// The bin script is not among the package's exports; find it beside its package.json.
const viteBin = join(dirname(require.resolve('electron-vite/package.json')), 'bin', 'electron-vite.js')
const build = spawnSync(process.execPath, [viteBin, 'build'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const env = { ...process.env }
// Set, it would make Electron behave as plain Node.
delete env.ELECTRON_RUN_AS_NODE
const child = spawn(electron, ['.'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('error', (e) => {
  console.error(`Electron did not start: ${e.message}`)
  process.exit(1)
})
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
