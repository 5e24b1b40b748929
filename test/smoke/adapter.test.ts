// The Electron adapter's own logic that runs without Electron: the autostart entry, the
// renderer's files and addresses, and the input hook's wiring.
import { fork } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { APP_ID } from '../../src/platform/electron/app-id'
import { autostartFile, execArgument, execLine, setAutostart } from '../../src/platform/electron/autostart'
import { InputHook, probeHook, type Fork } from '../../src/platform/electron/hook'
import { isRendererUrl, pageHeaders, rendererFile, routeUrl } from '../../src/platform/electron/renderer-files'
import type { HookListeners, KeyEvent, MouseEvent } from '../../src/platform/port'

/**
 * One folder shared by the autostart and probe tests below. mkdtemp adds a random suffix, so runs
 * side by side don't meet, and force lets the clean-up pass even if the folder is already gone.
 */
const temp = mkdtempSync(join(tmpdir(), 'vorlu-adapter-'))
afterAll(() => rmSync(temp, { recursive: true, force: true }))

describe('autostart entry', () => {
  // Two rules meet here. Spaces, quotes, dollars, backticks, backslashes and apostrophes put the
  // argument in double quotes, and of these the double quote, dollar, backtick and backslash also
  // get a backslash. A percent sign is doubled without quoting, since a single one starts a field
  // code in a desktop entry. An empty argument becomes "" because it would otherwise vanish from
  // the command.
  it.each([
    ['/usr/bin/vorlu', '/usr/bin/vorlu'],
    ['/opt/My Apps/vorlu', '"/opt/My Apps/vorlu"'],
    ['/opt/say "hi"/vorlu', '"/opt/say \\"hi\\"/vorlu"'],
    ['/opt/$HOME/vorlu', '"/opt/\\$HOME/vorlu"'],
    ['/opt/`id`/vorlu', '"/opt/\\`id\\`/vorlu"'],
    ['/opt/back\\slash', '"/opt/back\\\\slash"'],
    ["/opt/it's", `"/opt/it's"`],
    ['/opt/100%/vorlu', '/opt/100%%/vorlu'],
    ['', '""'],
  ])('quotes the argument %j as %s', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted)
  })

  it.each([
    [['/usr/bin/vorlu'], '/usr/bin/vorlu'],
    [['/opt/My Apps/electron', '/home/me/vorlu'], '"/opt/My Apps/electron" /home/me/vorlu'],
    // The string escapes come on top of the quoting: a literal backslash becomes four.
    [['C:\\odd path'], '"C:\\\\\\\\odd path"'],
    [['/opt/say "hi"'], '"/opt/say \\\\"hi\\\\""'],
  ])('writes the command %j as Exec=%s', (command, line) => {
    expect(execLine(command)).toBe(line)
  })

  // The environment and the home folder are passed in, so the outcome doesn't depend on the
  // machine that runs the test.
  it.each([
    [{}, '/home/me/.config/autostart/vorlu.desktop'],
    [{ XDG_CONFIG_HOME: '/home/me/conf' }, '/home/me/conf/autostart/vorlu.desktop'],
    // The XDG rules say a relative value is to be ignored.
    [{ XDG_CONFIG_HOME: 'conf' }, '/home/me/.config/autostart/vorlu.desktop'],
  ])('lives where %j says', (env, file) => {
    expect(autostartFile(env, '/home/me')).toBe(file)
  })

  // The conf/autostart folders don't exist at first, so the first write has to create them. The
  // second write uses another command to show that the file is replaced: appending would leave two
  // Exec lines.
  it('is written on, rewritten, and removed off, creating its folder', () => {
    const file = join(temp, 'conf', 'autostart', 'vorlu.desktop')
    setAutostart(file, true, ['/opt/old/vorlu'])
    setAutostart(file, true, ['/opt/My Apps/vorlu'])
    const lines = readFileSync(file, 'utf8').split('\n')
    expect(lines[0]).toBe('[Desktop Entry]')
    expect(lines).toEqual(expect.arrayContaining(['Type=Application', 'Name=Vorlu', 'Exec="/opt/My Apps/vorlu"', 'X-GNOME-Autostart-enabled=true']))
    expect(lines.filter((l) => l.startsWith('Exec='))).toHaveLength(1)
    // Removal needs no command, so the list may be empty here.
    setAutostart(file, false, [])
    expect(existsSync(file)).toBe(false)
    // Switching off twice is not an error.
    expect(() => setAutostart(file, false, [])).not.toThrow()
  })
})

describe('renderer files', () => {
  const root = '/opt/vorlu/out/renderer'
  // Plain ".." segments are resolved by the URL parser before the path is mapped, so
  // /../../etc/passwd shrinks to /etc/passwd and lands under the root. An encoded slash survives
  // parsing: "..%2F..%2Fetc" is one odd segment until it is decoded, and only then would it climb
  // out, hence null. A NUL byte, a broken percent sequence and a foreign host or scheme give null
  // as well.
  it.each([
    ['vorlu://app/index.html#/tray', `${root}/index.html`],
    ['vorlu://app/', `${root}/index.html`],
    ['vorlu://app', `${root}/index.html`],
    ['vorlu://app/assets/View-1.js?v=2', `${root}/assets/View-1.js`],
    ['vorlu://app/assets/%E5%9B%BE.png', `${root}/assets/图.png`],
    ['vorlu://app/assets/', `${root}/assets/index.html`],
    ['vorlu://app/../../etc/passwd', `${root}/etc/passwd`],
    ['vorlu://app/..%2F..%2Fetc/passwd', null],
    ['vorlu://app/assets/..%2F..%2F..%2Fsecret', null],
    // Encoded dots are dot segments to the address parser, so they stay inside too.
    ['vorlu://app/%2e%2e/secret', `${root}/secret`],
    ['vorlu://app/a%00b', null],
    ['vorlu://app/%E0%A4%A', null],
    ['vorlu://other/index.html', null],
    ['file:///opt/vorlu/out/renderer/index.html', null],
    ['not a url', null],
  ])('%s → %s', (url, file) => {
    expect(rendererFile(root, url)).toBe(file)
  })

  // The route goes in the fragment, replacing one already there (#/old becomes #/desktop), while
  // some routes load a page other than index.html. A dev server address without a trailing slash
  // keeps that form.
  it.each([
    ['tray', undefined, 'vorlu://app/index.html#/tray'],
    ['desktop', 'http://localhost:5173', 'http://localhost:5173#/desktop'],
    ['desktop', 'http://localhost:5173/#/old', 'http://localhost:5173/#/desktop'],
    ['flash', undefined, 'vorlu://app/player.html#/flash'],
    ['aiface', undefined, 'vorlu://app/isolated.html#/aiface'],
    ['aiface', 'http://localhost:5173/', 'http://localhost:5173/isolated.html#/aiface'],
  ])('route %s with dev server %s loads %s', (route, dev, url) => {
    expect(routeUrl(route, dev)).toBe(url)
  })

  // The browser grants cross-origin isolation only when both headers are present. The match is on
  // the exact path: /assets/isolated.html.js contains the page's name and still gets no headers.
  it('serves only the isolated page cross-origin isolated', () => {
    expect(pageHeaders('/isolated.html')).toEqual({ 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' })
    for (const p of ['/index.html', '/player.html', '/assets/isolated.html.js', '/']) expect(pageHeaders(p)).toEqual({})
  })

  it.each([
    ['vorlu://app/index.html#/tray', undefined, true],
    ['vorlu://evil/index.html', undefined, false],
    ['https://app/index.html', undefined, false],
    ['file:///opt/vorlu/out/renderer/index.html', undefined, false],
    ['http://localhost:5173/index.html#/so', 'http://localhost:5173', true],
    ['http://localhost:5174/', 'http://localhost:5173', false],
    ['vorlu://app/index.html', 'http://localhost:5173', false],
    ['garbage', undefined, false],
  ])('%s is our own page (dev server %s): %s', (url, dev, own) => {
    expect(isRendererUrl(url, dev)).toBe(own)
  })
})

class FakeUiohook extends EventEmitter {
  /**
   * Both counters rise before the possible throw, so they count calls and not successes.
   */
  started = 0
  stopped = 0
  failStart = false
  failStop = false
  start() {
    this.started++
    if (this.failStart) throw new Error('no accessibility permission')
  }
  stop() {
    this.stopped++
    if (this.failStop) throw new Error('already stopped')
  }
  /**
   * Listener counts in the order keydown, keyup, mousemove. [1, 1, 1] means attached once, a 2
   * would reveal a double attach, and [0, 0, 0] means fully detached.
   */
  attached() {
    return ['keydown', 'keyup', 'mousemove'].map((n) => this.listenerCount(n))
  }
}

/**
 * All three listeners push into one array, so the order across kinds of event is kept and can be
 * compared.
 */
function recorder() {
  const seen: Array<[string, KeyEvent | MouseEvent]> = []
  const l: HookListeners = {
    keydown: (e) => void seen.push(['keydown', e]),
    keyup: (e) => void seen.push(['keyup', e]),
    mousemove: (e) => void seen.push(['mousemove', e]),
  }
  return { seen, l }
}

/** A display that no X server answers fails the throw-away start. */
const fakeProbe = async (env: Record<string, string | undefined>) => env.STALE === undefined

/**
 * The default is evaluated on each call, so every hook gets a fresh fake unless the test passes
 * one it has prepared.
 */
function hookWith(os: NodeJS.Platform, env: Record<string, string>, native = new FakeUiohook()) {
  let loads = 0
  const logs: string[] = []
  const hook = new InputHook({
    os,
    env,
    load: () => {
      loads++
      return native as never
    },
    probe: fakeProbe,
    log: (line) => void logs.push(line),
  })
  // loads is handed out as a function because a plain number would be copied now and stay 0.
  return { hook, native, logs, loads: () => loads }
}

describe('input hook', () => {
  it.each([
    ['linux', {}, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['linux', { DISPLAY: ':77', STALE: '1' }, false],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('on %s with %j starts: %s, and loads the native module only then', async (os, env, runs) => {
    const h = hookWith(os, env)
    // Linux with a display says yes at once and asks the probe; without one, no at once.
    const asks = os === 'linux' && 'DISPLAY' in env
    // start answers before the probe has finished, so on Linux true only means "being tried". The
    // STALE row shows the gap: true here, then false from started().
    expect(h.hook.start(recorder().l)).toBe(runs || asks)
    expect(await h.hook.started()).toBe(runs)
    expect(h.loads()).toBe(runs ? 1 : 0)
    expect(h.native.started).toBe(runs ? 1 : 0)
    expect(h.logs.some((l) => l.includes('X display refused'))).toBe(asks && !runs)
  })

  it('a stop while the probe runs keeps the hook off when the probe comes through', async () => {
    let answer: (ok: boolean) => void = () => {}
    const native = new FakeUiohook()
    // The promise hands its resolver to answer, which lets the test decide when the probe
    // finishes. A second probe would overwrite answer and leave the first one waiting.
    const hook = new InputHook({ os: 'linux', env: { DISPLAY: ':0' }, load: () => native as never, probe: () => new Promise((r) => (answer = r)) })
    expect(hook.start(recorder().l)).toBe(true)
    // A second start while the first waits asks no second probe.
    expect(hook.start(recorder().l)).toBe(true)
    // The order is the point: the stop comes while the probe is still open, and the good answer
    // after it must not start the native hook.
    hook.stop()
    answer(true)
    expect(await hook.started()).toBe(false)
    expect(native.started).toBe(0)
    expect(native.attached()).toEqual([0, 0, 0])
  })

  it('hands on keys with only the port modifiers, and pointer moves as x and y', async () => {
    const h = hookWith('linux', { DISPLAY: ':0' })
    const r = recorder()
    h.hook.start(r.l)
    // An emitter keeps nothing for listeners added later, so the events must wait until started()
    // has settled.
    await h.hook.started()
    h.native.emit('keydown', { type: 4, time: 1, keycode: 13, ctrlKey: true, altKey: false, shiftKey: true, metaKey: true })
    h.native.emit('keyup', { type: 5, time: 2, keycode: 12, ctrlKey: false, altKey: true, shiftKey: false, metaKey: false })
    h.native.emit('mousemove', { type: 9, time: 3, x: 640, y: 12, button: 0, clicks: 0, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false })
    expect(r.seen).toEqual([
      ['keydown', { keycode: 13, ctrlKey: true, altKey: false, shiftKey: true }],
      ['keyup', { keycode: 12, ctrlKey: false, altKey: true, shiftKey: false }],
      ['mousemove', { x: 640, y: 12 }],
    ])
  })

  // win32 needs no probe, so the listeners are attached as soon as start returns.
  it('a listener that throws is logged and does not break later events', () => {
    const h = hookWith('win32', {})
    const r = recorder()
    let first = true
    h.hook.start({
      ...r.l,
      keydown: (e) => {
        if (first) {
          first = false
          throw new Error('boom')
        }
        r.l.keydown(e)
      },
    })
    const key = { keycode: 30, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
    // emit passes a listener's exception on to its caller, so the hook has to catch it. The first
    // key throws and the second is recorded, which makes one entry in seen.
    expect(() => h.native.emit('keydown', key)).not.toThrow()
    h.native.emit('keydown', key)
    expect(r.seen).toHaveLength(1)
    expect(h.logs.join('\n')).toContain('boom')
  })

  // The fake throws from start, so listeners attached before that call must be taken off again.
  it('a start that fails leaves nothing attached and reports false', () => {
    const native = new FakeUiohook()
    native.failStart = true
    const h = hookWith('darwin', {}, native)
    expect(h.hook.start(recorder().l)).toBe(false)
    expect(native.attached()).toEqual([0, 0, 0])
    expect(h.logs.join('\n')).toContain('no accessibility permission')
  })

  it('a module that cannot load reports false', () => {
    const hook = new InputHook({ os: 'win32', env: {}, load: () => { throw new Error('no prebuilt binary') } })
    expect(hook.start(recorder().l)).toBe(false)
  })

  it('starts once, stops once, detaches, and never throws on the way out', () => {
    const native = new FakeUiohook()
    native.failStop = true
    const h = hookWith('win32', {}, native)
    const { l } = recorder()
    expect(h.hook.start(l)).toBe(true)
    // A repeated start reports true, since the hook is running, but doesn't reach the native
    // module again.
    expect(h.hook.start(l)).toBe(true)
    expect(native.started).toBe(1)
    expect(native.attached()).toEqual([1, 1, 1])
    expect(() => h.hook.stop()).not.toThrow()
    expect(() => h.hook.stop()).not.toThrow()
    // The second stop doesn't reach the native module, even though the first one threw there. The
    // listeners come off despite that error.
    expect(native.stopped).toBe(1)
    expect(native.attached()).toEqual([0, 0, 0])
  })
})

describe('the hook probe', () => {
  const built = fileURLToPath(new URL('../../out/main/hook-probe.js', import.meta.url))
  /** Node's child stands in for Electron's utility process. */
  const nodeFork: Fork = (script, env) => fork(script, [], { env, stdio: 'ignore' })

  it('is built beside the main bundle', () => {
    expect(existsSync(built), 'build first (npm run build)').toBe(true)
  })

  // The real native module in the built probe: a display nobody answers must not abort us.
  it('reports false for a display no X server answers, and this process goes on', async () => {
    expect(await probeHook({ ...process.env, DISPLAY: ':987' }, nodeFork, built)).toBe(false)
  })

  // Only exit code 0 counts as yes. A process ended by a signal has no exit code, and one that
  // never ends is cut off by the limit passed below.
  it.each([
    ['exits 0', true, 'process.exit(0)'],
    ['exits 1', false, 'process.exit(1)'],
    ['is killed by a signal', false, "process.kill(process.pid, 'SIGABRT')"],
    ['never ends', false, 'setInterval(() => {}, 1000)'],
  ])('a probe that %s reports %s', async (_what, ok, body) => {
    // The .cjs ending makes Node run the file as CommonJS whatever package.json says, and the
    // random name gives each row its own script.
    const script = join(temp, `probe-${Math.random().toString(36).slice(2)}.cjs`)
    writeFileSync(script, body)
    expect(await probeHook(process.env, nodeFork, script, 1500)).toBe(ok)
  })

  // Here the fork itself throws before there is any process to wait for. probeHook has to turn
  // that into false and not a rejected promise.
  it('a probe that cannot be started reports false', async () => {
    const refuse: Fork = () => {
      throw new Error('no utility process before ready')
    }
    expect(await probeHook(process.env, refuse)).toBe(false)
  })
})

describe('the app id', () => {
  it('is the one the installer gives the shortcuts, under which Windows shows the notifications', () => {
    const yml = readFileSync(fileURLToPath(new URL('../../electron-builder.yml', import.meta.url)), 'utf8')
    // With the m flag, ^ matches at each line start, so an indented appId doesn't count. The value
    // is compared as written, quotes included, and a missing entry gives undefined, which fails
    // the test.
    expect(/^appId:\s*(\S+)\s*$/m.exec(yml)?.[1]).toBe(APP_ID)
  })
})
