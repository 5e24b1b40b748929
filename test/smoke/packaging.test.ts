// The packaging configuration: electron-builder's own checks, the files it names, the fuses, and
// packing runs against a stand-in Electron distribution (Electron's binaries cannot be fetched
// here), which copy, archive and flip exactly what `npm run dist` would.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_DEFAULTS, buildSettings } from '../../src/controller/build-settings'
import { helperFolder } from '../../src/platform/electron/resources'

/**
 * Checks that packing the built program gives a complete and correctly hardened result, partly by
 * reading the configuration and partly by running electron-builder and inspecting what it wrote.
 * The repository root, one temporary folder and the loaded configuration are shared by the suites,
 * and the program must have been built into `out/` before they start. For a packing run, a fake
 * Electron distribution goes to the packager, whose log, exit code and output folder come back for
 * the assertions. Suites that need a Windows compiler skip those checks when it is absent.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/**
 * An ES module has no `require` of its own. This one resolves from the project's package.json, so
 * packages and the CommonJS scripts load as they would for code at the root.
 */
const require = createRequire(join(root, 'package.json'))
const temp = mkdtempSync(join(tmpdir(), 'vorlu-pack-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

type Config = Record<string, any>
const { getConfig, validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  getConfig(projectDir: string, configPath: string | null, fromOptions: Config | null): Promise<Config>
  validateConfiguration(config: Config, debug: unknown): Promise<void>
}
const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown }
const asar = require('@electron/asar') as { listPackage(file: string, o?: object): string[] }
/**
 * `FuseV1Options` is a numeric enum, which maps both ways: a name gives its index and an index
 * gives its name. `byName` below relies on the second direction.
 */
const fuses = require('@electron/fuses') as {
  FuseV1Options: Record<string, number | string>
  getCurrentFuseWire(binary: string): Promise<Record<string, number | string>>
}
const helperHook = require(join(root, 'scripts/helper.cjs')) as {
  provideHelper(o: { folder: string; root: string; cc?: string }): 'built' | 'found'
}
const hook = require(join(root, 'scripts/fuses.cjs')) as {
  FUSES: Record<number, boolean>
  unflipped(wire: Record<string, number>, fuses?: Record<number, boolean>): string[]
}

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'
/**
 * The wire stores each state as a text character, so these are the character codes of "1" and "0",
 * not the numbers 1 and 0.
 */
const ON = 49
const OFF = 48
/** A fuse wire with Electron's own defaults, and a ninth fuse beyond what @electron/fuses knows. */
const SHIPPED_WIRE = '10110001r'
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  main: string
  version: string
  author?: unknown
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}

/** The packages the main process may load: `dependencies` and all they need, from the lock file. */
const runtimeModules = (() => {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }>
  }
  // Doubles as the result and as the guard against dependency cycles: a name is added before its
  // own dependencies are visited.
  const seen = new Set<string>()
  const visit = (name: string) => {
    // A name without a top-level lock entry is passed over, as happens with an optional dependency
    // that was never locked. Copies nested inside another package are not looked up either, which
    // fits the packaging check below: it too reads only the outermost package name of a path.
    if (seen.has(name) || !lock.packages[`node_modules/${name}`]) return
    seen.add(name)
    const entry = lock.packages[`node_modules/${name}`]!
    for (const dep of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) visit(dep)
  }
  for (const name of Object.keys(pkg.dependencies)) visit(name)
  return seen
})()
const electronVersion = (JSON.parse(readFileSync(require.resolve('electron/package.json'), 'utf8')) as { version: string }).version

/**
 * Settled while the module loads because `it.skipIf` needs the answer when tests are collected,
 * before any hook runs. A command that cannot be started has a null status, which counts as
 * absent.
 */
const mingw = spawnSync('x86_64-w64-mingw32-gcc', ['--version']).status === 0
/** The Window helper is built, not kept in git; without mingw-w64 it cannot be built here. */
const HELPER_DIR = join(root, 'resources/extraResources')
/**
 * A function rather than a constant, since `beforeAll` may build the two programs after the first
 * call. Both must exist; one alone counts as not built.
 */
const helperBuilt = () => existsSync(join(HELPER_DIR, 'windows.exe')) && existsSync(join(HELPER_DIR, 'windows7.exe'))

let config: Config
// `config` is undefined until this hook has run, so it can be read inside tests and hooks but not
// in `it.each` tables or `skipIf` conditions, which are evaluated earlier.
beforeAll(async () => {
  // The packing tests compare the archive with what is in `out/`, so a missing build stops
  // everything here with a clear message instead of many obscure failures.
  if (!existsSync(join(root, pkg.main))) throw new Error(`${pkg.main} is missing: build first (npm run build)`)
  config = await getConfig(root, null, null)
  // A fresh clone has no helper yet: build it as `npm run dist` would need it.
  if (!helperBuilt() && mingw) {
    const built = spawnSync('bash', [join(root, 'scripts/build-helper.sh')], { encoding: 'utf8' })
    if (built.status !== 0) throw new Error(`the Window helper did not build:\n${built.stderr}`)
  }
  if (!helperBuilt()) console.warn('Window helper not built (no mingw-w64): its packaging checks are skipped')
})

/** Every file under a folder, as paths relative to it with forward slashes. */
function walk(dir: string): string[] {
  // Symbolic links and folders are dropped by `isFile`, and a missing folder throws. The sorted
  // order matters to callers that compare the whole list or take its first entry.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split('\\').join('/'))
    .sort()
}

/** Width of a PNG file. */
const pngWidth = (file: string) => readFileSync(file).readUInt32BE(16)

describe('electron-builder configuration', () => {
  it('passes electron-builder\'s own validation, which refuses what it does not know', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined()
    // The counter-example shows that the validator really rejects an unknown key, so the success
    // above is worth something.
    await expect(validateConfiguration({ ...config, dockIcon: false }, new DebugLogger(false))).rejects.toThrow(/dockIcon/)
  })

  it('names the program\'s author, which the installers carry', () => {
    expect(pkg.author).toMatchObject({ name: expect.stringMatching(/\S/) })
  })

  it('names the program, and the installers of each system', () => {
    // Lower-case letters in at least two parts joined by dots: "a.b" passes, while "a", "a.b2" and
    // "a.b-c" do not.
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/)
    expect(config.productName).toBe('Vorlu')
    expect(config.win.target).toBe('nsis')
    expect(config.mac.target).toBe('dmg')
    expect(config.linux.target).toEqual(['AppImage', 'deb'])
    // A menu-bar program: no dock icon; and the face watcher's camera is asked for with a reason.
    expect(config.mac.extendInfo.LSUIElement).toBe(true)
    expect(config.mac.extendInfo.NSCameraUsageDescription).toMatch(/摄像头/)
  })

  // The table holds only the system's name because the configuration is not loaded yet when the
  // rows are expanded; the icon's path is looked up inside the test.
  it.each([
    ['win', 256],
    ['mac', 512],
    ['linux', 256],
  ])('takes the %s icon from static/icon, large enough (%i pixels)', (os, least) => {
    const icon = join(root, config[os].icon)
    // A relative path that begins with ".." would lie outside static/icon.
    expect(relative(join(root, 'static/icon'), icon)).not.toMatch(/^\.\./)
    expect(pngWidth(icon)).toBeGreaterThanOrEqual(least)
  })

  it('names only files that exist', () => {
    // The helper programs join the list only when they are built, so a machine without the
    // compiler can still check the rest.
    const named = [
      config.afterPack,
      config.mac.entitlements,
      config.mac.entitlementsInherit,
      pkg.main,
      ...(helperBuilt() ? config.win.extraResources.flatMap((r: { from: string; filter: string[] }) => r.filter.map((f) => join(r.from, f))) : []),
    ]
    for (const file of named) expect(existsSync(join(root, file)), file).toBe(true)
    // Each pattern of the archive's files matches something (an exclusion names no file).
    for (const pattern of (config.files[0].filter as string[]).filter((p) => !p.startsWith('!'))) {
      const path = pattern.replace(/\/\*\*$/, '')
      expect(existsSync(join(root, path)), pattern).toBe(true)
      if (path !== pattern) expect(walk(join(root, path)).length, pattern).toBeGreaterThan(0)
    }
  })

  it('carries the Window helper where the Controller looks for it in a packaged program', () => {
    const [helper] = config.win.extraResources
    expect(helper.to).toBe('extraResources')
    // Ties the two sides together: the folder the packager copies to (`to`) must be the one the
    // running program derives from its resources path. Changing either alone fails here.
    expect(helperFolder({ cwd: () => '/nowhere', resourcesPath: '/opt/Vorlu/resources' })).toBe(join('/opt/Vorlu/resources', helper.to))
    expect(helper.filter).toEqual(['windows.exe', 'windows7.exe'])
  })

  it('unpacks the input hook\'s native module from the archive', () => {
    expect(config.asarUnpack).toContain('node_modules/uiohook-napi/**')
    expect(walk(join(root, 'node_modules/uiohook-napi')).some((f) => f.endsWith('.node'))).toBe(true)
  })
})

describe('Electron fuses', () => {
  // Turns the hook's table from fuse indexes into names, for example index 0 into `RunAsNode`, so
  // expectations stay readable.
  const byName = () => Object.fromEntries(Object.entries(hook.FUSES).map(([i, on]) => [fuses.FuseV1Options[i], on]))

  it('switch off Node-like starts, NODE_OPTIONS, the inspect switches and file:// privileges; switch on cookie encryption, archive integrity and archive-only loading', () => {
    // The comparison covers the whole table, so adding, removing or changing a fuse in the hook
    // needs the same change here.
    expect(byName()).toEqual({
      RunAsNode: false,
      EnableCookieEncryption: true,
      EnableNodeOptionsEnvironmentVariable: false,
      EnableNodeCliInspectArguments: false,
      EnableEmbeddedAsarIntegrityValidation: true,
      OnlyLoadAppFromAsar: true,
      LoadBrowserProcessSpecificV8Snapshot: false,
      GrantFileProtocolExtraPrivileges: false,
    })
  })

  it('are flipped by the afterPack hook that the configuration names', () => {
    expect(resolve(root, config.afterPack)).toBe(join(root, 'scripts/fuses.cjs'))
    expect(pkg.devDependencies['@electron/fuses']).toBeDefined()
  })

  it('a wire left as shipped is reported fuse by fuse', () => {
    // Builds the same shape the fuse reader returns, position to character code: the first "1"
    // becomes 0 → 49 and the closing "r" becomes 8 → 114.
    const wire = Object.fromEntries([...SHIPPED_WIRE].map((c, i) => [i, c.charCodeAt(0)]))
    // Only the snapshot fuse already holds the wanted state.
    expect(hook.unflipped(wire)).toEqual(Object.keys(byName()).filter((n) => n !== 'LoadBrowserProcessSpecificV8Snapshot'))
    // The wanted states are laid over the shipped wire. Position 8 is not in the hook's table, so
    // it keeps its "r", and `unflipped` must not complain about it.
    const flipped = { ...wire, ...Object.fromEntries(Object.entries(hook.FUSES).map(([i, on]) => [i, on ? ON : OFF])) }
    expect(hook.unflipped(flipped)).toEqual([])
  })
})

/** An Electron distribution holding a stand-in binary (`binary`, with a fuse wire) and what the packager reads. */
function standInElectron(dir: string, binaryName: string, binary: Buffer): string {
  // `recursive` also creates `dir` itself and accepts one that exists already, as in the Windows
  // suite.
  mkdirSync(join(dir, 'resources'), { recursive: true })
  writeFileSync(join(dir, binaryName), binary)
  chmodSync(join(dir, binaryName), 0o755)
  writeFileSync(join(dir, 'version'), electronVersion)
  writeFileSync(join(dir, 'LICENSE'), '')
  writeFileSync(join(dir, 'LICENSES.chromium.html'), '')
  return dir
}
/**
 * Marker, a version byte of 1, a length byte of 9 and then the nine states of `SHIPPED_WIRE`; the
 * length must be changed together with that string. Latin-1 writes one byte per character.
 */
const wireBytes = () => Buffer.from(`${SENTINEL}\x01\x09${SHIPPED_WIRE}`, 'latin1')

interface Packed {
  code: number | null
  output: string
  /** The unpacked program's folder. */
  dir: string
}

/** `electron-builder --<os> dir` against the stand-in, into a folder of its own. */
function pack(os: 'linux' | 'win', dist: string, extra: string[] = [], more: { env?: NodeJS.ProcessEnv; name?: string } = {}): Promise<Packed> {
  // Two runs for the same system would share a folder, so a second one passes `name` to stay apart
  // from the first.
  const out = join(temp, `${more.name ?? os}-out`)
  const cli = join(dirname(require.resolve('electron-builder/package.json')), 'cli.js')
  // The `-c.` arguments override single values of the project's configuration. `extra` follows
  // them and can add further overrides or another configuration file.
  const args = [cli, `--${os}`, 'dir', `-c.electronDist=${dist}`, `-c.directories.output=${out}`, ...extra]
  return new Promise((done, fail) => {
    // No update check, no publishing.
    const env: NodeJS.ProcessEnv = { ...process.env, NO_UPDATE_NOTIFIER: '1', CSC_IDENTITY_AUTO_DISCOVERY: 'false', ...more.env }
    // Under Vitest the packager logs errors only: its warnings and steps are what is checked.
    delete env.VITEST
    // Standard input is closed to the child, so it cannot sit waiting for an answer; both outputs
    // are piped to be searched later.
    const p = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    p.stdout.on('data', (d) => (output += d))
    p.stderr.on('data', (d) => (output += d))
    p.on('error', fail)
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and lose
    // the last lines. The code is null if a signal ended the process.
    p.on('close', (code) => done({ code, output, dir: join(out, os === 'win' ? 'win-unpacked' : 'linux-unpacked') }))
  })
}

/** The archive's files, relative to its root. */
function archived(resources: string): string[] {
  // Entries are listed with a leading separator, so "/out/main/index.js" becomes
  // "out/main/index.js" and can be compared with the paths from `walk`.
  return asar.listPackage(join(resources, 'app.asar'), { isPack: false }).map((f) => f.split('\\').join('/').replace(/^\//, ''))
}

/**
 * Passed to the hooks and the test that run the packager, which take far longer than Vitest's
 * default limits allow.
 */
const PACK_TIMEOUT = 180_000

describe('a Linux package', () => {
  let packed: Packed
  let files: Set<string>
  beforeAll(async () => {
    // The file opens with the ELF signature but is no runnable program. The fuse tool finds its
    // wire by searching for the marker, so the wire may follow any bytes.
    const dist = standInElectron(join(temp, 'electron-linux'), 'electron', Buffer.concat([Buffer.from('\x7fELF stand-in\0'), wireBytes()]))
    packed = await pack('linux', dist)
    // Throwing with the packager's log fails the suite at its cause, instead of in tests that
    // would read a missing archive.
    if (packed.code !== 0) throw new Error(`electron-builder failed:\n${packed.output}`)
    files = new Set(archived(join(packed.dir, 'resources')))
  }, PACK_TIMEOUT)

  it('archives the three bundles, the probe, the book thread and every page, and fetches nothing', () => {
    expect(packed.output).not.toMatch(/download/i)
    // Nor does the packager miss anything of package.json (it warned of the author once).
    expect(packed.output).not.toMatch(/is missed in the package\.json/)
    for (const part of ['out/main', 'out/preload', 'out/renderer']) {
      // The comparison starts from the files on disk, so a newly added page or chunk is covered
      // without editing this test.
      for (const f of walk(join(root, part))) expect(files.has(`${part}/${f}`), `${part}/${f}`).toBe(true)
    }
    for (const f of ['package.json', 'out/main/index.js', 'out/main/hook-probe.js', 'out/main/book-thread.cjs', 'out/preload/index.cjs', 'out/renderer/index.html']) expect(files.has(f), f).toBe(true)
    expect([...files].some((f) => f.startsWith('test/') || f.startsWith('src/'))).toBe(false)
  })

  it('archives all of static/: icons, the face watcher\'s detector and models, the Flash player, and what else the build put there', () => {
    const wanted = walk(join(root, 'static'))
    for (const f of ['icon/icon.png', 'icon/win.png', 'icon/mac.png', 'icon/tray.png', 'models/ssd_mobilenetv1_model.bin', 'face-api/face-api.esm.js', 'ruffle/ruffle.js']) {
      expect(wanted, f).toContain(f)
    }
    expect(wanted.some((f) => f.startsWith('ruffle/') && f.endsWith('.wasm'))).toBe(true)
    for (const f of wanted) expect(files.has(`static/${f}`), `static/${f}`).toBe(true)
  })

  it('unpacks uiohook-napi beside the archive, its prebuilt binary included', () => {
    const unpacked = join(packed.dir, 'resources/app.asar.unpacked/node_modules/uiohook-napi')
    const binaries = walk(unpacked).filter((f) => f.endsWith('.node'))
    // The expected name is read from the installed module instead of being written out: the first
    // file in the prebuilt folder of this machine, such as `prebuilds/linux-x64/` on 64-bit Linux.
    expect(binaries).toContain(`prebuilds/${process.platform}-${process.arch}/${walk(join(root, 'node_modules/uiohook-napi/prebuilds', `${process.platform}-${process.arch}`))[0]}`)
    // Unpacked files still appear in the archive's index, so the module is listed there as well as
    // lying beside it.
    expect(files.has('node_modules/uiohook-napi/package.json')).toBe(true)
  })

  it('holds no source map, and of node_modules only what the main process loads at run time', () => {
    const resources = join(packed.dir, 'resources')
    const unpacked = join(resources, 'app.asar.unpacked')
    // Files both listed in the archive and lying unpacked appear twice here; that does no harm, as
    // the checks filter the list or collect it into a set.
    const all = [...files, ...(existsSync(unpacked) ? walk(unpacked) : [])]
    expect(all.filter((f) => f.endsWith('.map'))).toEqual([])
    const modules = new Set(all.flatMap((f) => /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(f)?.[1] ?? []))
    // What the renderer bundle already holds, and the PDF reader's optional native canvas.
    for (const m of ['pdfjs-dist', '@napi-rs/canvas', 'vue', 'element-plus']) expect(modules.has(m), m).toBe(false)
    // Checks run in both directions: nothing may be packed beyond the run-time closure, and, in
    // the next line, every direct dependency must be there.
    expect([...modules].filter((m) => !runtimeModules.has(m))).toEqual([])
    for (const m of Object.keys(pkg.dependencies)) expect(modules.has(m), m).toBe(true)
  })

  it('flips the fuses in the program\'s binary and leaves the ones it does not know as shipped', async () => {
    const wire = await fuses.getCurrentFuseWire(join(packed.dir, 'vorlu'))
    expect(hook.unflipped(wire as Record<string, number>)).toEqual([])
    // The ninth position is unknown to the fuse library and must come through the flipping
    // unchanged.
    expect(wire[8]).toBe('r'.charCodeAt(0))
  })

})

describe('a Windows package', () => {
  let packed: Packed
  beforeAll(async () => {
    // Leaves `packed` unset, which is harmless only because every test of this suite is skipped on
    // the same condition.
    if (!mingw) return
    // The packager writes the archive's checksum into the executable's resources: the stand-in
    // must be a real Windows program with version information.
    const src = join(temp, 'stand-in')
    mkdirSync(src, { recursive: true })
    // Each state becomes a C string literal of its own. A hex escape in C takes as many hex digits
    // as follow, so "\x09" directly before "1" would be read as one longer escape; ending the
    // literal prevents that.
    const states = [...SHIPPED_WIRE].map((c) => `"${c}"`).join(' ')
    // `volatile`, together with the read in `main`, keeps the compiler from dropping an array that
    // otherwise looks unused.
    writeFileSync(join(src, 'main.c'), `volatile const char fuses[] = "${SENTINEL}\\x01\\x09" ${states};\nint main(void) { return fuses[0] == 0; }\n`)
    writeFileSync(
      join(src, 'version.rc'),
      '1 VERSIONINFO\nFILEVERSION 1,0,0,0\nBEGIN\n BLOCK "StringFileInfo"\n BEGIN\n  BLOCK "040904b0"\n  BEGIN\n   VALUE "ProductName", "Electron"\n  END\n END\n BLOCK "VarFileInfo"\n BEGIN\n  VALUE "Translation", 0x409, 1200\n END\nEND\n',
    )
    const dist = join(temp, 'electron-win')
    mkdirSync(dist, { recursive: true })
    const res = spawnSync('x86_64-w64-mingw32-windres', [join(src, 'version.rc'), '-O', 'coff', '-o', join(src, 'version.res')])
    const cc = spawnSync('x86_64-w64-mingw32-gcc', ['-O0', '-s', '-o', join(src, 'electron.exe'), join(src, 'main.c'), join(src, 'version.res')])
    if (res.status !== 0 || cc.status !== 0) throw new Error(`stand-in not built: ${String(res.stderr)}${String(cc.stderr)}`)
    // The compiled program is read back and installed as the distribution's electron.exe, which
    // the packager then copies and renames.
    standInElectron(dist, 'electron.exe', readFileSync(join(src, 'electron.exe')))
    // Editing the program's icon and version needs tools the packager downloads.
    packed = await pack('win', dist, ['-c.win.signAndEditExecutable=false'])
    if (packed.code !== 0) throw new Error(`electron-builder failed:\n${packed.output}`)
    expect(packed.output).not.toMatch(/download|ENOTFOUND/i)
  }, PACK_TIMEOUT)

  it.skipIf(!mingw)('carries the Window helper in the resources folder\'s extraResources, where the Controller looks (stand-in built with mingw-w64)', () => {
    const resources = join(packed.dir, 'resources')
    const folder = helperFolder({ cwd: () => '/nowhere', resourcesPath: resources })
    expect(walk(folder)).toEqual(['windows.exe', 'windows7.exe'])
    // Equal sizes show that the programs were copied whole, which the list of names alone would
    // not.
    for (const f of walk(folder)) expect(statSync(join(folder, f)).size).toBe(statSync(join(root, 'resources/extraResources', f)).size)
  })

  it.skipIf(!mingw)('flips the fuses in Vorlu.exe (stand-in built with mingw-w64)', async () => {
    const wire = await fuses.getCurrentFuseWire(join(packed.dir, 'Vorlu.exe'))
    expect(hook.unflipped(wire as Record<string, number>)).toEqual([])
  })
})

describe('the Window helper of a Windows package', () => {
  // A compiler path that does not exist, so the case without mingw-w64 can be tested even on a
  // machine that has it.
  const NO_CC = '/nonexistent/x86_64-w64-mingw32-gcc'
  const folder = (name: string) => {
    const dir = join(temp, name)
    mkdirSync(dir, { recursive: true })
    return dir
  }

  it('is made by the beforePack hook that the configuration names', () => {
    expect(resolve(root, config.beforePack)).toBe(join(root, 'scripts/helper.cjs'))
  })

  it.skipIf(!mingw)('is built from helper/windows.c when mingw-w64 is there', () => {
    const dir = folder('helper-built')
    expect(helperHook.provideHelper({ folder: dir, root })).toBe('built')
    expect(walk(dir)).toEqual(['windows.exe', 'windows7.exe'])
    // Windows executables begin with the letters "MZ", so this tells a real program from an empty
    // or text file.
    expect(readFileSync(join(dir, 'windows.exe')).subarray(0, 2).toString('latin1')).toBe('MZ')
  })

  it('without mingw-w64 is taken as already built, or packaging stops with one sentence naming the folder', () => {
    const empty = folder('helper-none')
    // Stays empty if nothing is thrown, and the first assertion then fails, so a missing error
    // cannot pass unnoticed.
    let said = ''
    try {
      helperHook.provideHelper({ folder: empty, root, cc: NO_CC })
    } catch (e) {
      said = (e as Error).message
    }
    expect(said.startsWith('A Windows package needs the Window helper: ')).toBe(true)
    expect(said.endsWith(`${empty}.`)).toBe(true)
    // One sentence: no full stop before the last one but inside file names.
    expect(said.slice(0, -1).replaceAll(empty, '').replace(/\w\.exe/g, '')).not.toMatch(/[.!?。]/)
    const built = folder('helper-there')
    for (const f of ['windows.exe', 'windows7.exe']) writeFileSync(join(built, f), 'MZ')
    expect(helperHook.provideHelper({ folder: built, root, cc: NO_CC })).toBe('found')
    writeFileSync(join(built, 'windows7.exe'), '')
    rmSync(join(built, 'windows7.exe'))
    // With windows7.exe removed only windows.exe remains, and that is refused: the pair is needed,
    // not just one of them.
    expect(() => helperHook.provideHelper({ folder: built, root, cc: NO_CC })).toThrow(/needs the Window helper/)
  })

  it('missing, with no mingw-w64: `electron-builder --win` stops before packing and says why in one sentence', async () => {
    const empty = folder('helper-absent')
    const own = join(temp, 'no-helper.json')
    // A full copy of the loaded configuration in which only the helper's source folder differs, so
    // the empty folder is what makes this run fail.
    writeFileSync(own, JSON.stringify({ ...config, win: { ...config.win, extraResources: [{ ...config.win.extraResources[0], from: empty }] } }))
    const dist = standInElectron(join(temp, 'electron-win-unused'), 'electron.exe', wireBytes())
    // The separate name matters for the last assertion: in the default folder, the Windows suite's
    // own successful output would already exist.
    const packed = await pack('win', dist, ['--config', own, '-c.win.signAndEditExecutable=false'], { env: { CC: NO_CC }, name: 'no-helper' })
    expect(packed.code).not.toBe(0)
    // The sentence must appear exactly once in the whole log; a repeat, for instance inside a
    // printed stack, fails.
    expect(packed.output.match(/A Windows package needs the Window helper/g)).toHaveLength(1)
    expect(packed.output).toContain(empty)
    expect(packed.output).not.toMatch(/stackTrace|packaging\s+platform=/)
    // The output folder was never created, so the run stopped before any of the program was
    // copied.
    expect(existsSync(packed.dir)).toBe(false)
  }, PACK_TIMEOUT)
})

describe('build settings', () => {
  // Columns: label, build-time settings, environment of this start, expected address.
  // `buildSettings` takes them the other way round, environment first.
  it.each([
    ['the defaults', {}, {}, BUILD_DEFAULTS.webSite],
    ['what the build was given', { webSite: 'https://built.example' }, {}, 'https://built.example'],
    ['what this start is given, over the build', { webSite: 'https://built.example' }, { VORLU_WEB_SITE: 'https://start.example' }, 'https://start.example'],
    ['the build, when this start\'s variable is empty', { webSite: 'https://built.example' }, { VORLU_WEB_SITE: '' }, 'https://built.example'],
  ])('a start takes %s', (_what, built, env, site) => {
    expect(buildSettings(env, built).webSite).toBe(site)
  })

  it('are written into the built main bundle', () => {
    const bundle = readFileSync(join(root, 'out/main/index.js'), 'utf8')
    // The placeholder has to be replaced during the build; if its name is still in the bundle, the
    // settings were not written in. The bundle's presence was checked in the first `beforeAll`.
    expect(bundle).not.toContain('__VORLU_BUILT_SETTINGS__')
  })
})
