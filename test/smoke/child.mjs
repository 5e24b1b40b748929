// Runs the built main bundle against the stand-in 'electron' in a process of its own, acts the
// way Electron and the views would, and prints what it saw as one JSON line.
// Usage: SMOKE_IPC='<the IPC channel names as JSON>' node child.mjs <bundle> <scenario>
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs'
import Module, { register } from 'node:module'
import { homedir } from 'node:os'
import { join, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const [bundle, scenario] = process.argv.slice(2)
if (scenario === 'darwin') Object.defineProperty(process, 'platform', { value: 'darwin' })

// uiohook-napi is loaded with require(): watch (and, when asked, replace) what it resolves to.
let uiohookAsked = false
const resolveFilename = Module._resolveFilename
Module._resolveFilename = function (request, ...rest) {
  if (request === 'uiohook-napi') {
    uiohookAsked = true
    if (process.env.FAKE_UIOHOOK) return fileURLToPath(new URL('./fake-uiohook.cjs', import.meta.url))
  }
  return resolveFilename.call(this, request, ...rest)
}

register('./hooks.mjs', import.meta.url)
const { fake, app, ask, attachGuest, dialog, guestOf, makeEvent } = await import('./fake-electron.mjs')
await import(pathToFileURL(bundle).href)
// Let whenReady's continuation run.
await new Promise((r) => setTimeout(r, 0))

// The channel names come from the source (src/protocol/bridge.ts), handed over by the test.
if (!process.env.SMOKE_IPC) throw new Error('SMOKE_IPC is not set: run this through test/smoke/main.test.ts')
const IPC = JSON.parse(process.env.SMOKE_IPC)
const settingsFile = join(homedir(), 'vorlu', 'vorlu_config.json')
const settings = () => (existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, 'utf8')) : null)
const editSettings = (change) => writeFileSync(settingsFile, JSON.stringify({ ...settings(), ...change }))
const live = (route) => fake.windows.filter((w) => w.route === route && !w.destroyed)
const only = (route) => live(route)[0]
const frameEvent = (wc, frame = wc.mainFrame) => ({ sender: wc, senderFrame: frame })
const request = (wc, role, payload = null, frame) => fake.ipcOn.get(IPC.request)?.(frameEvent(wc, frame), role, payload)
const call = (wc, method, args) => fake.ipcHandle.get(IPC.call)?.(frameEvent(wc), method, args)
const describe = (w) => ({
  route: w.route,
  url: w.url,
  options: w.options,
  calls: [...w.calls],
  openHandler: w.webContents.openHandler?.({ url: 'https://example.invalid/' }),
})
const touchBar = (w) =>
  w.touchBar?.items.map((i) => ('label' in i ? { label: i.label, backgroundColor: i.backgroundColor } : { spacer: i.size }))

/** Waits until every utility process started so far has ended. */
async function probeEnded() {
  for (let i = 0; i < 500 && fake.utilities.some((u) => u.exitCode === undefined); i++) await new Promise((r) => setTimeout(r, 20))
}

const report = { scenario, settingsFile }
report.startup = {
  sequence: [...fake.sequence],
  trays: fake.trays.map((t) => ({ icon: t.image.path, tooltip: t.tooltip })),
  windows: fake.windows.map(describe),
  shortcuts: [...fake.shortcuts.keys()],
  ipcHandle: [...fake.ipcHandle.keys()],
  ipcOn: [...fake.ipcOn.keys()],
  schemes: fake.schemes,
  menus: fake.menus,
  settings: settings(),
  uiohookAsked,
  uiohookLoaded: Object.keys(Module._cache).some((k) => k.includes(`${sep}uiohook-napi${sep}`)),
  quitCalls: fake.quitCalls,
  exitCode: fake.exitCode,
}

const panel = only('tray')
if (panel) {
  panel.emit('ready-to-show')
  panel.webContents.emit('did-finish-load')
  report.panelAfterReady = { calls: [...panel.calls], zoom: panel.webContents.zoom }
}

const probes = {
  linux() {
    const handler = fake.protocolHandlers.get('vorlu')
    report.protocol = {}
    const urls = [
      'vorlu://app/index.html#/tray',
      'vorlu://app/',
      'vorlu://app/..%2F..%2Fpackage.json',
      'vorlu://app/assets/none-such.js',
      'vorlu://elsewhere/index.html',
    ]
    return (async () => {
      for (const url of urls) {
        const before = fake.fetched.length
        const res = await handler(new Request(url))
        report.protocol[url] = { status: res.status, fetched: fake.fetched.slice(before) }
      }

      // Who may speak for the panel: only its own top-level page.
      const stranger = { id: 99_999, mainFrame: { parent: null, processId: 1, routingId: 1, url: 'vorlu://app/index.html#/tray' } }
      const senders = {
        'panel page': () => request(panel.webContents, 'open-setting'),
        'unknown page': () => request(stranger, 'open-setting', null, stranger.mainFrame),
        'frame inside the panel': () => request(panel.webContents, 'open-setting', null, panel.webContents.childFrame()),
        'frame already gone': () => request(panel.webContents, 'open-setting', null, null),
        'panel navigated away': () => {
          const frame = panel.webContents.mainFrame
          const url = frame.url
          frame.url = 'https://elsewhere.invalid/'
          try {
            request(panel.webContents, 'open-setting')
          } finally {
            frame.url = url
          }
        },
      }
      report.senders = {}
      for (const [name, send] of Object.entries(senders)) {
        send()
        report.senders[name] = live('setting').length
        for (const w of live('setting')) w.close()
      }
      report.callReply = {
        platform: await call(panel.webContents, 'system.platform', []),
        pageSize: await call(panel.webContents, 'settings.get', ['page_size']),
      }
      await call(panel.webContents, 'system.messageBox', ['检查更新', '当前为最新版本'])
      report.messageBoxes = fake.messageBoxes

      request(panel.webContents, 'open-web')
      request(panel.webContents, 'open-aiface')
      request(panel.webContents, 'open-setting')
      const web = only('web')
      const face = only('aiface')
      const setting = only('setting')
      report.opened = [web, face, setting].map((w) => w && describe(w))

      report.attach = []
      for (const [who, w] of [['tray', panel], ['web', web]]) {
        for (const src of ['https://cn.bing.com/', 'file:///etc/passwd', '']) {
          const e = makeEvent()
          const prefs = { preload: '/x/evil.js', preloadURL: 'file:///x/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false }
          const params = { src }
          w.webContents.emit('will-attach-webview', e, prefs, params)
          report.attach.push({ who, src, prevented: e.prevented, prefs, params })
        }
      }

      report.navigate = {}
      for (const url of ['https://elsewhere.invalid/', 'file:///etc/passwd', 'vorlu://app/index.html#/setting']) {
        const e = makeEvent()
        panel.webContents.emit('will-navigate', e, url)
        report.navigate[url] = e.prevented
      }

      const own = fake.sessions.get('default')
      report.permissions = {
        'face camera': await ask(face.webContents, 'media', { mediaTypes: ['video'] }),
        'face microphone': await ask(face.webContents, 'media', { mediaTypes: ['video', 'audio'] }),
        'face location': await ask(face.webContents, 'geolocation', {}),
        'panel camera': await ask(panel.webContents, 'media', { mediaTypes: ['video'] }),
        'face camera check': own.checkHandler(face.webContents, 'media', 'vorlu://app', { mediaType: 'video' }),
        'panel camera check': own.checkHandler(panel.webContents, 'media', 'vorlu://app', { mediaType: 'video' }),
        'no page check': own.checkHandler(null, 'media', 'vorlu://app', { mediaType: 'video' }),
      }
      const web_ = fake.sessions.get('persist:web')
      report.webSession = {
        userAgent: web_?.userAgent,
        camera: web_ && (await new Promise((r) => web_.requestHandler(web.webContents, 'media', r, { mediaTypes: ['video'] }))),
        check: web_?.checkHandler(null, 'notifications', 'https://cn.bing.com', {}),
      }

      report.everyPageDenied = fake.contents.map((wc) => wc.openHandler?.({ url: 'https://example.invalid/' })?.action ?? null)

      // A page in the web window (its webview allows pop-ups, as the view makes it) asks for
      // windows of its own: each is refused, and the web addresses reach the web window's view.
      const guest = attachGuest(web, { allowpopups: '' })
      const sentBefore = web.webContents.sent.length
      const asked = ['http://127.0.0.1:9/a?b=1', 'https://cn.bing.com/', 'mailto:x@y.invalid', 'javascript:alert(1)', 'file:///etc/passwd', 'nonsense']
      const opened = asked.map((url) => guest.windowOpen(url))
      report.guestPopups = {
        actions: guest.openAnswers,
        opened,
        notified: web.webContents.sent.slice(sentBefore),
        muted: guest.muted,
      }
      // A game's webview has no allowpopups: its page's window.open is answered in the page.
      request(panel.webContents, 'open-game', { mode: 1, type: '0', url: 'http://127.0.0.1:9/game', width: 640, height: 480 })
      const game = only('game1')
      const gameGuest = attachGuest(game)
      const gameSent = game.webContents.sent.length
      report.gamePopups = {
        opened: gameGuest.windowOpen('https://cn.bing.com/'),
        asked: gameGuest.openAnswers,
        notified: game.webContents.sent.slice(gameSent),
      }

      // Full screen asked by a page: granted where the window table says, the window covering
      // its screen and coming back to its place when the page leaves it.
      request(panel.webContents, 'open-pdf')
      request(panel.webContents, 'open-video')
      const fullscreen = async (win, wc) => {
        const before = win.getBounds()
        const granted = await wc.requestFullscreen()
        const during = win.getBounds()
        wc.exitFullscreen()
        return { granted, before, during, after: win.getBounds() }
      }
      report.fullscreen = {
        video: await fullscreen(only('video'), only('video').webContents),
        pdf: await fullscreen(only('pdf'), only('pdf').webContents),
        game: await fullscreen(game, gameGuest),
        web: await fullscreen(web, guest),
      }
      // Click-through by its shortcut: every media window lets the mouse pass, pointer moves
      // still forwarded to the page; pressed again, all take it back.
      const throughCalls = () => ({ web: web.calls.filter((c) => c.startsWith('setIgnoreMouseEvents')), video: only('video').calls.filter((c) => c.startsWith('setIgnoreMouseEvents')) })
      fake.shortcuts.get('CmdOrCtrl+Alt+T')()
      const throughOn = throughCalls()
      fake.shortcuts.get('CmdOrCtrl+Alt+T')()
      report.through = { on: throughOn, off: throughCalls() }
      only('pdf').close()
      only('video').close()

      // A chosen video too large to hand over whole: its address serves byte ranges.
      request(panel.webContents, 'open-video')
      const video = only('video')
      const big = join(homedir(), 'big.mp4')
      writeFileSync(big, 'ABCDEFGH')
      truncateSync(big, 70 * 1024 * 1024)
      dialog.nextOpenFile = big
      const chosen = await call(video.webContents, 'dialogs.openFile', [[{ name: 'MP4', extensions: ['mp4'] }], true, '请选择要打开的 MP4 文件'])
      const scheme = fake.protocolHandlers.get('vorlu')
      const ranged = await scheme(new Request(chosen.stream, { headers: { Range: 'bytes=2-5' } }))
      const unknownToken = await scheme(new Request(chosen.stream.replace(/[0-9a-f]{4}$/, '0000')))
      report.streamed = {
        path: chosen.path,
        bytes: chosen.bytes === undefined,
        stream: chosen.stream,
        dialog: fake.openDialogs.at(-1),
        status: ranged.status,
        range: ranged.headers.get('content-range'),
        body: await ranged.text(),
        stranger: unknownToken.status,
      }
      video.close()
      report.streamed.afterClose = (await scheme(new Request(chosen.stream))).status

      const entry = join(homedir(), '.config', 'autostart', 'vorlu.desktop')
      request(setting.webContents, 'power-on', true)
      report.autostartOn = existsSync(entry) ? readFileSync(entry, 'utf8') : null
      request(setting.webContents, 'power-on', false)
      report.autostartOffExists = existsSync(entry)

      app.emit('window-all-closed', makeEvent())
      report.quitCallsAfterAllClosed = fake.quitCalls

      editSettings({ curr_model: 'deskTop' })
      fake.shortcuts.get('CmdOrCtrl+Alt+X')()
      report.quit = { quitCalls: fake.quitCalls, sequence: [...fake.sequence], currModel: settings().curr_model }
    })()
  },

  // A price alert set, the ticker closed: the Controller asks the quote service itself (a
  // stand-in on 127.0.0.1 named by the environment) and shows a system notification.
  async alert() {
    // Up to 20 s: on a busy machine the first refresh and its request can take seconds.
    for (let i = 0; i < 200 && !fake.notifications.some((n) => n.shown); i++) await new Promise((r) => setTimeout(r, 100))
    report.notifications = fake.notifications
  },
  dev() {
    report.navigate = {}
    for (const url of ['http://127.0.0.1:5173/index.html#/setting', 'vorlu://app/index.html#/tray', 'http://127.0.0.1:5174/']) {
      const e = makeEvent()
      panel.webContents.emit('will-navigate', e, url)
      report.navigate[url] = e.prevented
    }
  },

  /** Opens every window the way the launcher does and reports how each was made. */
  'every-window'() {
    const opens = ['open-setting', 'open-so', 'open-catalog', 'open-stock', 'open-fund', 'open-web', 'open-pdf', 'open-video', 'open-aiface', 'open-user', 'open-login']
    for (const role of opens) request(panel.webContents, role)
    request(panel.webContents, 'open-book', 'deskTop')
    request(panel.webContents, 'open-book', 'touchBar')
    for (const [mode, type] of [[1, '0'], [1, '2'], [2, '1']]) {
      request(panel.webContents, 'open-game', { mode, type, url: 'http://127.0.0.1:9/game', width: 640, height: 480 })
    }
    for (const w of fake.windows) w.pageTitle('Vorlu')
    report.made = Object.fromEntries(fake.windows.map((w) => [w.route, { url: w.url, webPreferences: w.options.webPreferences, title: w.getTitle() }]))
    // What each window's own page, and a page embedded in it, is granted when it asks, by the
    // request handler and by the check handler of its session.
    const asking = { fullscreen: ['fullscreen'], pointerLock: ['pointerLock'], camera: ['media', 'video'], microphone: ['media', 'audio'], geolocation: ['geolocation'], notifications: ['notifications'] }
    return (async () => {
      report.granted = {}
      for (const w of fake.windows) {
        const sides = { own: w.webContents, guests: guestOf(w) }
        const r = (report.granted[w.route] = {})
        for (const [side, wc] of Object.entries(sides)) {
          r[side] = {}
          for (const [name, [permission, media]] of Object.entries(asking)) {
            const requested = await ask(wc, permission, media ? { mediaTypes: [media] } : {})
            const checked = wc.session.checkHandler(wc, permission, 'vorlu://app', media ? { mediaType: media } : {})
            r[side][name] = requested === checked ? requested : 'handlers disagree'
          }
        }
      }
    })()
  },

  'system-quit'() {
    editSettings({ curr_model: 'taskBar' })
    app.quit()
    report.quit = { quitCalls: fake.quitCalls, sequence: [...fake.sequence], currModel: settings().curr_model }
  },

  async hook() {
    // The probe runs in a utility process first; the hook starts once that came through.
    await probeEnded()
    for (let i = 0; i < 100 && !globalThis.__fakeUiohook?.started; i++) await new Promise((r) => setTimeout(r, 20))
    const h = globalThis.__fakeUiohook
    const counts = () => Object.fromEntries(['keydown', 'keyup', 'mousemove'].map((n) => [n, h?.listenerCount(n) ?? 0]))
    report.utilities = fake.utilities
    report.hook = { started: h?.started ?? 0, listeners: counts() }
    fake.shortcuts.get('CmdOrCtrl+Alt+X')()
    report.hookAfterQuit = { stopped: h?.stopped ?? 0, listeners: counts() }
  },

  /** A display no X server answers: the probe's process dies, and this one goes on. */
  async 'hook-refused'() {
    await probeEnded()
    // The probe's answer is handled on the next turns.
    await new Promise((r) => setTimeout(r, 50))
    report.utilities = fake.utilities
    report.uiohookLoadedAfterProbe = Object.keys(Module._cache).some((k) => k.includes(`${sep}uiohook-napi${sep}`))
  },

  async darwin() {
    // The book's search and chapter scan run on the thread built beside the bundle.
    request(panel.webContents, 'open-so')
    request(panel.webContents, 'open-catalog')
    const so = only('so')
    const found = await call(so.webContents, 'finder.search', ['。'])
    const catalog = await call(only('catalog').webContents, 'finder.chapters', [1])
    report.finder = {
      found,
      rows: found && (await call(so.webContents, 'finder.rows', [found.list, 0, 2])),
      invalid: await call(so.webContents, 'finder.search', ['(']),
      chapters: catalog && { count: catalog.count, first: catalog.first },
    }
    so.close()
    only('catalog').close()

    request(panel.webContents, 'open-book', 'deskTop')
    const reading = only('desktop')
    report.reading = reading && { ...describe(reading), touchBar: touchBar(reading) }
    const down = reading?.touchBar?.items.find((i) => i.label?.includes('DOWN'))
    const sentBefore = reading?.webContents.sent.length ?? 0
    down?.click()
    report.afterDown = {
      currentPage: settings().current_page,
      notified: reading?.webContents.sent.slice(sentBefore),
    }
    request(panel.webContents, 'open-book', 'touchBar')
    const bar = only('touchbar')
    report.disguise = bar && { ...describe(bar), touchBar: touchBar(bar) }
    request(panel.webContents, 'open-setting')
    report.setting = only('setting') && describe(only('setting'))
    request(only('setting').webContents, 'power-on', true)
    report.loginItems = fake.loginItems
    report.autostartFile = existsSync(join(homedir(), '.config', 'autostart', 'vorlu.desktop'))
  },
}

await probes[scenario]?.()
process.stdout.write(`\nREPORT ${JSON.stringify(report)}\n`)
process.exit(0)
