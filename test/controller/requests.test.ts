/*
 * Sends each kind of request as a window's view would and checks its effect on windows, settings,
 * records, timers and platform calls. Request names a sending window, while platform.request takes
 * the window object itself, which matters when a sender has closed or been replaced. For requests
 * that must be ignored, the tests compare a snapshot taken before with one taken after. Delayed
 * work runs on the rig's clock, so advance() has to be called before its result can be seen.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_ROLES, OPEN_ROLES, WINDOWS, WINDOW_NAMES, type CloseRole, type OpenRole, type RequestRole, type WindowName, type WindowRow } from '../../src/protocol'
import { ALPHABET, alphabetPage, GAME_REQUEST, type Rig, standIn, start } from '../kit'

/** Everything a request could change, to show that a dropped one changed nothing. */
function snapshot(r: Rig) {
  // Returns a string, not live objects, so later changes to records or notifications cannot reach
  // back into an earlier snapshot. Calls on windows are counted, so an extra call shows even if it
  // leaves the window looking the same. Log lines are left out, because a dropped request is
  // expected to write one.
  const { platform, core } = r
  return JSON.stringify({
    windows: platform.windows_.map((w) => ({ route: w.spec.route, destroyed: w.destroyed, calls: w.calls.length, notes: w.notifications })),
    trays: platform.trays.map((t) => [t.title, t.destroyed]),
    shortcuts: [...platform.shortcutMap.keys()],
    app: platform.appCalls,
    shell: platform.shellRuns,
    loginItems: platform.loginItems,
    timers: platform.clock.pending(),
    settings: r.readSettings(),
    records: core.records,
    boss: core.boss.shown,
    hover: (({ modeCopy, moveIn, mouseMode, hidden, positionCopy, sizeCopy }) =>
      ({ modeCopy, moveIn, mouseMode, hidden, positionCopy, sizeCopy }))(core.hover),
  })
}

describe('open requests from the launcher panel', () => {
  // The rows come from OPEN_ROLES itself, so a role added there is tested without an edit here.
  // The window count must rise by exactly one, which rules out a role that opens its window and
  // another beside it.
  it.each(Object.entries(OPEN_ROLES) as Array<[OpenRole, WindowName]>)('%s opens %s', (role, name) => {
    const { request, window: win, platform } = start()
    const before = platform.windows_.length
    request('trayWindow', role)
    const w = win(name)
    expect(w?.visible).toBe(true)
    expect(platform.windows_).toHaveLength(before + 1)
  })

  // For open-book the payload picks the window, unlike the roles above, where the role alone
  // decides. The third mode, taskBar, is absent because it makes a title icon and no reading
  // window.
  it.each([
    ['deskTop', 'desktopWindow'],
    ['touchBar', 'desktopBarWindow'],
  ] as const)('open-book %s opens %s', (mode, name) => {
    const { request, window: win } = start()
    request('trayWindow', 'open-book', mode)
    expect(win(name)).toBeDefined()
  })
})

describe('close requests from the window’s own view', () => {
  // The sender is the window being closed. Both checks are needed: the window object must be
  // destroyed, and its name must be free for the next one.
  it.each(Object.entries(CLOSE_ROLES) as Array<[CloseRole, WindowName]>)('%s closes %s', (role, name) => {
    const r = start()
    const w = r.open(name)
    r.request(name, role)
    expect(w.destroyed).toBe(true)
    expect(r.window(name)).toBeUndefined()
  })

  it('a close request for a window that is not open does nothing', () => {
    const r = start()
    const before = snapshot(r)
    r.request('stockWindow', 'close-stock')
    expect(snapshot(r)).toBe(before)
  })
})

/**
 * Taken from the window table, so a row newly marked as media joins the pin and opacity tests by
 * itself.
 */
const MEDIA = WINDOW_NAMES.filter((n) => (WINDOWS[n] as WindowRow).media)

describe('pin and opacity act on the sender’s own window', () => {
  it.each(MEDIA)('%s: pin off and on, opacity 50 → 0.5', (name) => {
    const r = start()
    const w = r.open(name)
    // All the other media windows are open as bystanders; a request that acted on more than its
    // sender would change their onTop or opacity.
    const others = MEDIA.filter((n) => n !== name).map((n) => r.open(n))
    // Unpinning comes first because these windows start on top, so pin true alone would prove
    // nothing.
    r.platform.request(w, 'pin', false)
    expect(w.state().onTop).toBe(false)
    r.platform.request(w, 'pin', true)
    expect(w.state().onTop).toBe(true)
    // Opacity arrives as a percentage and is stored as a fraction: 50 becomes 0.5.
    r.platform.request(w, 'opacity', 50)
    expect(w.state().opacity).toBe(0.5)
    for (const o of others) expect(o.state()).toMatchObject({ onTop: true, opacity: 1 })
  })

  it('a view whose window has closed cannot pin its successor', () => {
    const r = start()
    const old = r.open('videoWindow')
    old.close()
    const now = r.open('videoWindow')
    // The request carries the closed window object, though a window of the same name is open.
    // Finding the target by name would unpin the new one, so the sender's identity has to decide.
    r.platform.request(old, 'pin', false)
    r.platform.request(old, 'opacity', 10)
    expect(now.state()).toMatchObject({ onTop: true, opacity: 1 })
  })
})

describe('sender check', () => {
  // Each row pairs a real role with a window that may not send it, and gives a payload where the
  // role uses one, so the sender is what gets the request refused.
  it.each([
    ['quit', 'desktopWindow', null],
    ['open-stock', 'stockWindow', null],
    ['pin', 'desktopWindow', false],
    ['opacity', 'stockWindow', 20],
    ['login', 'trayWindow', { token: 't', account: 'a' }],
    ['logout', 'loginWindow', null],
    ['exit-book', 'trayWindow', null],
    ['page', 'stockWindow', 'down'],
    ['hide-desktop', 'trayWindow', null],
    ['boss-lock', 'trayWindow', null],
    ['shortcuts-changed', 'trayWindow', null],
    ['close-web', 'pdfWindow', null],
  ] as const)('%s from %s is dropped and logged', (role, sender, payload) => {
    // is_lock_screen is true so that an accepted boss-lock would also close the face window, a
    // change the snapshot records. Page 2 likewise leaves room for an accepted "down" to move.
    const r = start({ book: ALPHABET, settings: { page_size: 5, current_page: 2, is_lock_screen: true } })
    // Something for each request to act on, had it been accepted.
    r.request('trayWindow', 'open-book', 'deskTop')
    for (const n of ['stockWindow', 'webWindow', 'pdfWindow', 'loginWindow', 'aiFaceWindow'] as const) r.open(n)
    r.request('trayWindow', 'confirm-login', { token: 'x', account: 'kept' })
    r.writeSettings({ key_boss: 'Alt+B', is_move_in: '1' })
    const before = snapshot(r)
    // The route is read before the request because the log names the sender by its route. Role,
    // route and "dropped" must stand in the same line.
    const route = r.from(sender).spec.route
    r.request(sender, role, payload)
    expect(snapshot(r)).toBe(before)
    expect(r.logs().some((l) => l.includes(role) && l.includes(route) && l.includes('dropped'))).toBe(true)
  })

  // The last two names exist on every ordinary object: looking up "toString" in a plain table
  // finds an inherited function, and "__proto__" finds the prototype. A test for undefined would
  // let both through, so they must be refused like any unknown role.
  it.each([
    ['no sender window', undefined, 'quit'],
    ['an unknown role', 'tray', 'no-such-request'],
    ['a role inherited by every object', 'tray', 'toString'],
    ['a prototype key', 'tray', '__proto__'],
  ] as const)('%s: dropped and logged', (_case, route, role) => {
    const r = start()
    const before = snapshot(r)
    // The route column only tells whether there is a sender; where it is set, the sender is the
    // launcher panel.
    r.platform.request(route ? r.panel : undefined, role as RequestRole)
    expect(snapshot(r)).toBe(before)
    expect(r.logs().some((l) => l.includes(role) && l.includes('dropped'))).toBe(true)
  })
})

describe('page, hide and book requests', () => {
  const book = { book: ALPHABET, settings: { page_size: 5, current_page: 3 } }

  it.each([
    ['trayWindow', 'down', 4],
    ['trayWindow', 'up', 2],
    ['desktopWindow', 'down', 4],
    ['aiFaceWindow', 'up', 2],
    ['soWindow', 'jump', 3],
    ['catalogWindow', 'jump', 3],
  ] as const)('page from %s with %s shows page %i', (sender, action, page) => {
    const r = start(book)
    const desk = r.open('desktopWindow')
    // Opening the window has sent its own page-changed, so the list is emptied to leave the one
    // caused by this request.
    desk.notifications.length = 0
    r.request(sender, 'page', action)
    expect(r.readSettings().current_page).toBe(page)
    expect(r.core.records.book).toEqual({ text: alphabetPage(page) })
    expect(desk.notifications).toEqual([{ role: 'page-changed', payload: null }])
  })

  it('jump shows a page the search window stored', () => {
    const r = start(book)
    r.request('trayWindow', 'open-book', 'deskTop')
    // The jump payload carries no page number. The page to show travels through the settings file,
    // so it has to be written before the request is sent.
    r.writeSettings({ current_page: 7 })
    r.request('soWindow', 'page', 'jump')
    expect(r.core.records.book).toEqual({ text: alphabetPage(7) })
  })

  it('page "boss" presses the boss key', () => {
    const r = start()
    r.request('trayWindow', 'page', 'boss')
    expect(r.core.boss.shown).toBe(false)
  })

  it.each(['left', '', null, 1])('page %j does nothing', (action) => {
    const r = start(book)
    r.request('trayWindow', 'open-book', 'deskTop')
    const before = snapshot(r)
    r.request('trayWindow', 'page', action)
    expect(snapshot(r)).toBe(before)
  })

  it('hide-desktop sets the hover-hidden flag and hides the reading window', () => {
    // Hiding differs from exit-book: the window becomes invisible but stays registered, and the
    // last check asks for the same object, not a new one.
    const r = start()
    const desk = r.open('desktopWindow')
    r.request('desktopWindow', 'hide-desktop')
    expect(r.core.hover.hidden).toBe(true)
    expect(desk.state().visible).toBe(false)
    expect(r.window('desktopWindow')).toBe(desk)
  })

  it('hide-aiface hides the face watcher and keeps it registered', () => {
    const r = start()
    const face = r.open('aiFaceWindow')
    r.request('aiFaceWindow', 'hide-aiface')
    expect(face.state().visible).toBe(false)
    expect(r.window('aiFaceWindow')).toBe(face)
  })

  it('reload-book reads the file again and shows the stored page', () => {
    // Twelve characters at five a page make three pages, so page 2 exists in the old book as well
    // and reads "xxxxx". The final title can therefore match only if the new file has replaced the
    // old text.
    const r = start({ book: 'x'.repeat(12), settings: { page_size: 5, current_page: 2 } })
    r.request('trayWindow', 'open-book', 'taskBar')
    const other = join(r.home, 'other.txt')
    writeFileSync(other, ALPHABET)
    r.writeSettings({ current_file_path: other })
    r.request('settingWindow', 'reload-book')
    expect(r.core.records.book_data).toEqual({ data: ALPHABET })
    expect(r.titleIcons()[0].title).toBe(alphabetPage(2))
  })
})

describe('exit-book', () => {
  it('in desktop mode closes the reading window and ends the mode', () => {
    const r = start()
    const desk = r.open('desktopWindow')
    r.panel.notifications.length = 0
    r.request('desktopWindow', 'exit-book')
    // Ending the mode has several parts that must agree: the window goes, curr_model in the file
    // and the core's modeCopy both become empty strings, and the panel is told that paging has
    // ended.
    expect(desk.destroyed).toBe(true)
    expect(r.window('desktopWindow')).toBeUndefined()
    expect(r.readSettings().curr_model).toBe('')
    expect(r.core.hover.modeCopy).toBe('')
    expect(r.panel.notifications).toEqual([{ role: 'paging-ended', payload: false }])
  })

  // Title mode is the telling row: a book is being read there, but exit-book ends only a mode that
  // has a reading window, so the icon and the stored mode must survive.
  it.each([
    ['no mode', null],
    ['title mode', 'taskBar'],
  ] as const)('with no reading window (%s) does nothing', (_case, mode) => {
    const r = start()
    if (mode) r.request('trayWindow', 'open-book', mode)
    const before = snapshot(r)
    r.request('desktopWindow', 'exit-book')
    expect(snapshot(r)).toBe(before)
  })
})

describe('mouse mode', () => {
  it('with no reading window changes nothing, not even the flag', () => {
    const r = start()
    const before = snapshot(r)
    r.request('trayWindow', 'mouse-mode', true)
    // Well past the 200 ms delay of the height change, so a step that was scheduled by mistake
    // would have run before the comparison.
    r.advance(1000)
    expect(r.core.hover.mouseMode).toBe(false)
    expect(snapshot(r)).toBe(before)
  })

  it.each([
    [true, 47, 48],
    [false, 48, 47],
  ])('%s: flag, notification, and 200 ms later height %i → %i', (on, before, height) => {
    // An empty desktop_wh gives the starting size, 856 by 47, on which the heights in the table
    // rest.
    const r = start({ settings: { desktop_wh: '' } })
    const desk = r.open('desktopWindow')
    // The "off" row needs a window already at 48, so mouse mode is switched on and its delay run
    // out before the measured request.
    if (!on) {
      r.request('trayWindow', 'mouse-mode', true)
      r.advance(200)
    }
    desk.notifications.length = 0
    r.request('trayWindow', 'mouse-mode', on)
    expect(r.core.hover.mouseMode).toBe(on)
    expect(desk.notifications).toEqual([{ role: 'mouse-mode', payload: on }])
    // At 199 ms the height is unchanged and at 200 ms it has moved by one pixel. The new size is
    // also stored, so switching on leaves "856,48" in desktop_wh.
    r.advance(199)
    expect(desk.state().bounds.height).toBe(before)
    r.advance(1)
    expect(desk.state().bounds).toMatchObject({ width: 856, height })
    expect(r.readSettings().desktop_wh).toBe(`856,${height}`)
  })

  it('the height nudge is skipped when the reading window closed meanwhile', () => {
    const r = start()
    const desk = r.open('desktopWindow')
    r.request('trayWindow', 'mouse-mode', true)
    // The window closes while the height change is still pending. The delayed step must then make
    // no call on it, log nothing and store no size.
    r.request('desktopWindow', 'exit-book')
    desk.calls.length = 0
    const logs = r.logs().length
    r.advance(200)
    expect(desk.calls).toEqual([])
    expect(r.logs()).toHaveLength(logs)
    expect(r.readSettings().desktop_wh).toBe('')
  })
})

describe('auto page and restyle notifications', () => {
  it.each([true, false])('auto-page %s reaches the reading window', (on) => {
    const r = start()
    const desk = r.open('desktopWindow')
    desk.notifications.length = 0
    r.request('trayWindow', 'auto-page', on)
    expect(desk.notifications).toEqual([{ role: 'auto-page', payload: on }])
  })

  it.each([
    ['restyle-desktop', 'settingWindow', ['desktopWindow'], 'restyle'],
    ['restyle-tickers', 'settingWindow', ['stockWindow', 'fundWindow'], 'restyle-ticker'],
    ['titles-changed', 'settingWindow', ['trayWindow'], 'titles-changed'],
  ] as const)('%s notifies %j', (role, sender, targets, note) => {
    const r = start()
    const ws = targets.map((n) => r.open(n))
    // Emptied after all the targets are open, so that messages sent during opening are not counted
    // as answers to the request.
    for (const w of ws) w.notifications.length = 0
    r.request(sender, role)
    for (const w of ws) expect(w.notifications).toEqual([{ role: note, payload: null }])
  })

  it.each([
    ['restyle-desktop', 'settingWindow'],
    ['restyle-tickers', 'settingWindow'],
    ['auto-page', 'trayWindow'],
  ] as const)('%s with none of its windows open sends nothing', (role, sender) => {
    const r = start()
    // An unrelated window is open to catch a broadcast: a message sent to every window, and not
    // just to the intended ones, would appear in its notes in the snapshot.
    r.open('webWindow')
    const before = snapshot(r)
    r.request(sender, role, true)
    expect(snapshot(r)).toBe(before)
  })

  it('restyle-tickers with only the stock ticker open reaches it alone', () => {
    // The fund ticker stays closed, so a missing target must neither stop the request nor keep the
    // open ticker from being told.
    const r = start()
    const stock = r.open('stockWindow')
    r.request('settingWindow', 'restyle-tickers')
    expect(stock.notifications).toEqual([{ role: 'restyle-ticker', payload: null }])
  })

  it('titles-changed before the panel is ready goes nowhere', () => {
    const r = start({ panelReady: false })
    r.request('settingWindow', 'titles-changed')
    expect(r.panel.notifications).toEqual([])
  })
})

describe('open-game', () => {
  const game = (mode: number, type: string, url = 'http://127.0.0.1:9/g.html') => ({ mode, type, url, width: 640, height: 480 })

  // In mode 1 the type chooses between the local and the flash window, while in mode 2 these rows
  // all lead to the same window, even with type "9". The member names the field of the game record
  // that receives the url.
  it.each([
    [1, '0', 'game1Window', 'game1_url'],
    [1, '2', 'flashWindow', 'flash_url'],
    [2, '0', 'game2Window', 'game2_url'],
    [2, '1', 'game2Window', 'game2_url'],
    [2, '2', 'game2Window', 'game2_url'],
    [2, '9', 'game2Window', 'game2_url'],
  ] as const)('mode %i type "%s" → %s, configured 1000 ms after creation', (mode, type, name, member) => {
    const r = start()
    r.request('trayWindow', 'open-game', game(mode, type))
    const w = r.window(name)!
    expect(w).toBeDefined()
    w.load()
    // One millisecond short of the delay there is neither a record nor a notification; the next
    // millisecond brings both.
    r.advance(999)
    expect(r.core.records.game).toBeUndefined()
    expect(w.notifications).toEqual([])
    // Emptied just before the step runs, so the list checked below holds the calls of the
    // configuring step alone. getBounds is filtered out because it merely reads, and the order of
    // the others is part of the check.
    w.calls.length = 0
    r.advance(1)
    expect(r.core.records.game).toEqual({ [member]: 'http://127.0.0.1:9/g.html' })
    expect(w.state().bounds).toMatchObject({ width: 640, height: 480 })
    expect(w.notifications).toEqual([{ role: 'game-configured', payload: null }])
    expect(w.calls.filter((c) => c !== 'getBounds')).toEqual(['setSize', 'notify', 'restore', 'show', 'setAudioMuted'])
    expect(w.state().visible).toBe(true)
  })

  it.each([
    [1, '1'],
    [0, '0'],
    [3, '2'],
  ])('mode %i type "%s" does nothing', (mode, type) => {
    const r = start()
    const before = snapshot(r)
    r.request('trayWindow', 'open-game', game(mode, type))
    // Twice the configuring delay, so a window or record that came late would still be caught.
    r.advance(2000)
    expect(snapshot(r)).toBe(before)
  })

  it('a second game in the open local game window is configured at once', () => {
    const r = start()
    r.request('trayWindow', 'open-game', game(1, '0', 'http://127.0.0.1:9/first.html'))
    const w = r.window('game1Window')!
    w.load()
    r.advance(1000)
    r.request('trayWindow', 'open-game', { ...game(1, '0', 'http://127.0.0.1:9/second.html'), width: 300, height: 200 })
    // No time has passed since the second request: an open window needs no waiting period.
    // Advancing the clock further down shows that no second configuring step was left behind.
    expect(r.core.records.game).toEqual({ game1_url: 'http://127.0.0.1:9/second.html' })
    expect(w.state().bounds).toMatchObject({ width: 300, height: 200 })
    expect(w.notifications).toHaveLength(2)
    expect(r.platform.live('game1')).toEqual([w])
    r.advance(5000)
    expect(w.notifications).toHaveLength(2)
  })

  it('a second game while the first still waits for its new window wins', () => {
    const r = start()
    r.request('trayWindow', 'open-game', game(1, '0', 'http://127.0.0.1:9/first.html'))
    // Half of the first delay has passed, so the first game is still pending when the second
    // request arrives. However the timers fall, the window must be configured once, with the
    // second url and size.
    r.advance(500)
    r.request('trayWindow', 'open-game', { ...game(1, '0', 'http://127.0.0.1:9/second.html'), width: 300, height: 200 })
    const w = r.window('game1Window')!
    w.load()
    r.advance(5000)
    expect(r.core.records.game).toEqual({ game1_url: 'http://127.0.0.1:9/second.html' })
    expect(w.state().bounds).toMatchObject({ width: 300, height: 200 })
    expect(w.notifications).toEqual([{ role: 'game-configured', payload: null }])
  })

  it('the game record holds only the last game opened', () => {
    const r = start()
    r.open('game1Window')
    r.request('trayWindow', 'open-game', GAME_REQUEST.flashWindow)
    r.window('flashWindow')!.load()
    r.advance(1000)
    // The record is replaced, not merged: toEqual would fail if game1_url from the earlier game
    // were still there.
    expect(r.core.records.game).toEqual({ flash_url: GAME_REQUEST.flashWindow.url })
  })

  it('a dying game window is replaced and the new one configured 1000 ms later', () => {
    const r = start()
    const dying = r.open('game1Window')
    // A window that has begun to close is still registered but must not be reused, or the game
    // would vanish with it. The replacement counts as new and so waits the full 1000 ms.
    dying.closing = true
    r.request('trayWindow', 'open-game', game(1, '0', 'http://127.0.0.1:9/again.html'))
    const fresh = r.window('game1Window')!
    expect(fresh).not.toBe(dying)
    fresh.load()
    r.advance(999)
    expect(fresh.notifications).toEqual([])
    r.advance(1)
    expect(fresh.notifications).toEqual([{ role: 'game-configured', payload: null }])
    expect(fresh.state().bounds).toMatchObject({ width: 640, height: 480 })
    expect(r.core.records.game).toEqual({ game1_url: 'http://127.0.0.1:9/again.html' })
  })

  it('a game window closed before its configuring step is left alone', () => {
    const r = start()
    r.request('trayWindow', 'open-game', game(2, '0'))
    const w = r.window('game2Window')!
    w.close()
    // Closing is itself recorded as work on the window, so the list is cleared afterwards;
    // whatever appears later could come only from the pending step.
    w.calls.length = 0
    r.advance(1000)
    expect(w.calls).toEqual([])
    expect(r.window('game2Window')).toBeUndefined()
  })
})

describe('login', () => {
  const account = { token: 'tok-123', account: 'amy@example.com' }

  it('log in, then log out', async () => {
    const r = start()
    const login = r.open('loginWindow')
    r.panel.notifications.length = 0
    r.request('loginWindow', 'login', account)
    // The log-in is split in two: the name goes into the record that other windows read, while the
    // token goes into the settings.
    expect(r.core.records.login).toEqual({ is_login: true, nick_name: 'amy@example.com' })
    expect(await r.call('trayWindow', 'settings.get', 'token')).toBe('tok-123')
    expect(login.destroyed).toBe(true)
    expect(r.panel.notifications).toEqual([{ role: 'login-changed', payload: null }])

    r.request('trayWindow', 'logout')
    // Logging out keeps the record and sets it to a logged-out state, so readers of it find both
    // fields and not an absent record. The stored token becomes an empty string.
    expect(await r.call('trayWindow', 'records.get', 'login')).toEqual({ is_login: false, nick_name: '' })
    expect(r.readSettings().token).toBe('')
  })

  it('log in with the account window already closed still records it', () => {
    const r = start()
    // No account window is opened first, so recording the log-in must not depend on there being
    // one to close.
    r.platform.request(standIn('loginWindow'), 'login', account)
    expect(r.core.records.login).toEqual({ is_login: true, nick_name: 'amy@example.com' })
    expect(r.readSettings().token).toBe('tok-123')
  })

  it('confirm-login sets the record and leaves the stored token alone', () => {
    const r = start({ settings: { token: 'stored-token' } })
    // The payload brings a token of its own, but only the account name is taken from it.
    r.request('trayWindow', 'confirm-login', { token: 'other', account: 'bob' })
    expect(r.core.records.login).toEqual({ is_login: true, nick_name: 'bob' })
    expect(r.readSettings().token).toBe('stored-token')
  })

  // Both fields must be present and be strings: one row lacks the account, one lacks the token,
  // and one has a number for it.
  it.each([null, 'tok', { token: 'tok' }, { account: 'amy' }, { token: 5, account: 'amy' }])(
    'a log-in payload %j changes nothing',
    (payload) => {
      const r = start()
      // The account window is open so that a payload accepted by mistake would also close it,
      // which the snapshot shows.
      r.open('loginWindow')
      const before = snapshot(r)
      r.request('loginWindow', 'login', payload)
      expect(snapshot(r)).toBe(before)
    },
  )
})

describe('boss-lock', () => {
  // Puts the real environment back after each row, so the changed windir does not leak into later
  // tests.
  afterEach(() => void vi.unstubAllEnvs())

  // Only the boolean true counts as a wish to lock; the string "true" and the number 1 do not. The
  // boss key is pressed in every row, whatever the setting.
  it.each([
    ['darwin', false, false],
    ['darwin', 'true', false],
    ['darwin', 1, false],
    ['darwin', true, true],
    ['win32', true, true],
    ['linux', true, true],
  ] as const)('%s, is_lock_screen %j', (os, lock, closes) => {
    vi.stubEnv('windir', 'D:\\Win')
    const r = start({ os, settings: { is_lock_screen: lock } })
    const face = r.open('aiFaceWindow')
    r.request('aiFaceWindow', 'boss-lock')
    expect(r.core.boss.shown).toBe(false)
    expect(face.destroyed).toBe(closes)
    // Linux with locking on closes the face window but runs no command, so closing and locking are
    // checked apart. On Windows the program path is built from the windir value set above.
    const expected = !closes || os === 'linux' ? []
      : os === 'darwin' ? [{ file: 'pmset', args: ['displaysleepnow'] }]
      : [{ file: 'D:\\Win\\system32\\rundll32.exe', args: ['user32.dll,LockWorkStation'] }]
    // On Windows the boss press also hands the Window helper its show toggle, before the lock.
    const helper = os === 'win32' ? [{ file: expect.stringMatching(/windows\.exe$/), args: ['show', '2'] }] : []
    // The order of the runs is checked too: on Windows the helper's entry has to stand before the
    // lock command.
    expect(r.platform.shellRuns).toEqual([...helper, ...expected])
  })

  it('each request toggles the boss key once', () => {
    const r = start()
    const face = r.open('aiFaceWindow')
    const web = r.open('webWindow')
    r.platform.request(face, 'boss-lock')
    // A request that toggled twice would leave the window visible here, which the second half
    // alone could not reveal.
    expect(web.state().visible).toBe(false)
    r.platform.request(face, 'boss-lock')
    expect(web.state().visible).toBe(true)
    expect(r.core.boss.shown).toBe(true)
  })
})

describe('settings-screen requests', () => {
  // Switching off is passed to the platform as an explicit false, not by skipping the call, and
  // each request registers exactly once.
  it.each([
    [true, [true]],
    [false, [false]],
  ])('power-on %s registers start at login with %j', (on, items) => {
    const r = start()
    r.request('settingWindow', 'power-on', on)
    expect(r.platform.loginItems).toEqual(items)
  })

  it('move-in-changed reads is_move_in again', () => {
    const r = start({ settings: { is_move_in: '0' } })
    r.writeSettings({ is_move_in: '3' })
    // Writing the file does not by itself change the value the core holds: it is still "0" here
    // and becomes "3" only with the request, so the setting has to be stored before the request is
    // sent.
    expect(r.core.hover.moveIn).toBe('0')
    r.request('settingWindow', 'move-in-changed')
    expect(r.core.hover.moveIn).toBe('3')
  })

})
