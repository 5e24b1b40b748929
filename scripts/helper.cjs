// electron-builder's beforePack hook: a Windows package carries the Window helper. It is built
// from helper/windows.c when mingw-w64 is there; a helper already built is used otherwise; with
// neither, packaging stops with one sentence, since the any-window keys would be dead.
const { spawnSync } = require('node:child_process')
const { existsSync } = require('node:fs')
const { join, resolve } = require('node:path')

const FILES = ['windows.exe', 'windows7.exe']
const NO_HELPER =
  'A Windows package needs the Window helper: install mingw-w64 (apt-get install gcc-mingw-w64-x86-64) ' +
  'or put a built windows.exe and windows7.exe into '

/** The folder the configuration takes the helper from, as an absolute path. */
function helperSource(config, projectDir) {
  const entry = (config.win?.extraResources ?? []).find((r) => typeof r === 'object' && r.to === 'extraResources')
  return resolve(projectDir, entry?.from ?? 'resources/extraResources')
}

/**
 * Builds the helper into `folder` with the compiler `cc` when there is one, else checks that it
 * is there; resolves to what was done, or throws `fail(sentence)`.
 */
function provideHelper({ folder, root, cc = process.env.CC || 'x86_64-w64-mingw32-gcc', fail = (m) => new Error(m), log = () => {} }) {
  if (spawnSync(cc, ['--version'], { stdio: 'ignore' }).status === 0) {
    const built = spawnSync('bash', [join(root, 'scripts/build-helper.sh'), folder], { encoding: 'utf8', env: { ...process.env, CC: cc } })
    if (built.status !== 0) throw fail(`The Window helper did not build: ${(built.stderr || built.stdout).trim()}`)
    log(`Window helper built into ${folder}`)
    return 'built'
  }
  if (FILES.every((f) => existsSync(join(folder, f)))) {
    log(`no mingw-w64: using the Window helper already in ${folder}`)
    return 'found'
  }
  throw fail(`${NO_HELPER}${folder}.`)
}

async function beforePack(context) {
  if (context.electronPlatformName !== 'win32') return
  const { packager } = context
  // An error of this kind is printed as its message alone.
  const { InvalidConfigurationError, log } = require('builder-util')
  provideHelper({
    folder: helperSource(packager.config, packager.projectDir),
    root: resolve(__dirname, '..'),
    fail: (m) => new InvalidConfigurationError(m),
    log: (m) => log.info(m),
  })
}

module.exports = beforePack
module.exports.default = beforePack
module.exports.provideHelper = provideHelper
module.exports.helperSource = helperSource
