/*
 * Feeds key events and boss presses to a WindowHelper and checks the commands that come out, the
 * window handles its replies leave in the set, and the shown toggle. Data runs in a loop: Alt+8
 * asks the helper program for a window, the reply is parsed into a handle, and later show commands
 * carry the collected handles back as one argument. Replies arrive asynchronously, so a test has
 * to answer the recorded command and then wait before it looks at the set. The same behaviour is
 * checked against a recording shell, against real child processes and inside the Controller.
 */
import { execFile, spawn } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { OsName } from '../../src/protocol'
import type { KeyEvent } from '../../src/platform/port'
import { SCAN, WindowHelper, isPlainHandle, isWindows7 } from '../../src/controller/window-helper'
import { helperFolder } from '../../src/platform/electron/resources'
import { start } from '../kit'

/**
 * Only 'output' calls carry reply and fail, since 'run' returns nothing to settle. Tests that use
 * them with ! must first have caused an 'output' call.
 */
interface Call {
  kind: 'run' | 'output'
  file: string
  args: string[]
  reply?(text: string): void
  fail?(e: Error): void
}

/** A shell runner with the platform port's shape that records each command; outputs wait for `reply`. */
class RecordingShell {
  /**
   * Arguments are copied on entry, so a change the caller makes to its array afterwards cannot
   * alter the record.
   */
  readonly calls: Call[] = []
  run = (file: string, args: string[]): void => void this.calls.push({ kind: 'run', file, args: [...args] })
  /**
   * A Promise runs its executor at once, so the call is already in the list when output returns
   * and last() can find it without waiting. The promise stays pending until the test uses reply or
   * fail.
   */
  output = (file: string, args: string[]): Promise<string> =>
    new Promise((resolve, reject) => this.calls.push({ kind: 'output', file, args: [...args], reply: resolve, fail: reject }))
  /**
   * Needs at least one recorded call; with an empty list there is nothing to return.
   */
  last(): Call {
    return this.calls[this.calls.length - 1]
  }
}

/**
 * The space in the path matters: the file has to reach the shell as one unquoted piece. Using join
 * keeps the expected paths right for the separator of the machine that runs the tests.
 */
const FOLDER = join('/opt', 'Vorlu App', 'resources', 'extraResources')

/**
 * Gives each test its own helper, so the set and the toggle start fresh. The default release
 * selects windows.exe, which most expected paths below count on.
 */
function rig(os: OsName = 'win32', release = '10.0.19045') {
  const shell = new RecordingShell()
  const logs: string[] = []
  const helper = new WindowHelper({ os, release, folder: FOLDER, shell, log: (l) => logs.push(l) })
  return { shell, logs, helper }
}

/**
 * Modifiers that are left out become false, so key(code, { alt: true }) is Alt alone.
 */
const key = (keycode: number, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean } = {}): KeyEvent =>
  ({ keycode, ctrlKey: !!mods.ctrl, altKey: !!mods.alt, shiftKey: !!mods.shift })

/** Lets the replies handed to the recording shell reach the helper's handlers. */
const settle = () => new Promise<void>((r) => setImmediate(r))

/** Alt+8 on a window the stand-in helper reports with this reply. */
async function putUnderBoss(r: ReturnType<typeof rig>, reply: string): Promise<void> {
  // The key press records its get_hwnd call synchronously, so last() on the next line is that call
  // and not an older one.
  r.helper.keydown(key(SCAN.eight, { alt: true }))
  r.shell.last().reply!(reply)
  // Resolving the promise only queues the handlers; without this wait the caller would still see
  // the old set.
  await settle()
}

/**
 * The handle stands between "hwnd:" and the first separator, the title after the second one.
 * reply('200') therefore carries handle 200, a middle field of 4711 and the default title, closed
 * by CR LF.
 */
const reply = (handle: string, title = '记事本') => `hwnd:${handle}@#!*@4711@#$*@${title}\r\n`

describe('where the helper is', () => {
  // The minor number has to match as a whole: 6.1 and 6.1.7601 select windows7.exe, while 6.10.3
  // and 61.0, which merely begin with similar characters, do not.
  it.each([
    ['10.0.19045', 'windows.exe'],
    ['6.1.7601', 'windows7.exe'],
    ['6.1', 'windows7.exe'],
    ['6.10.3', 'windows.exe'],
    ['6.2.9200', 'windows.exe'],
    ['6.3.9600', 'windows.exe'],
    ['61.0', 'windows.exe'],
    ['', 'windows.exe'],
  ])('release %j runs %s from the helper folder, path as it is', (release, name) => {
    const r = rig('win32', release)
    expect(isWindows7(release)).toBe(name === 'windows7.exe')
    // Alt+0 has one fixed argument list whatever the state, so only the file name varies between
    // rows.
    r.helper.keydown(key(SCAN.zero, { alt: true }))
    expect(r.shell.calls).toEqual([{ kind: 'run', file: join(FOLDER, name), args: ['top', '1'] }])
    // The literal is two backslashes once unescaped: the path must not arrive with its separators
    // doubled.
    expect(r.shell.calls[0].file).not.toContain('\\\\')
  })

  // helperFolder takes cwd as a function, the way Node's process offers it, so fixed paths are
  // wrapped.
  const dir = (d: string) => (): string => d
  // With defaultApp set, resourcesPath belongs to the Electron installation and the working
  // directory is used instead. Without it, resourcesPath wins over the working directory, as the
  // packaged row shows with cwd "/".
  it.each([
    ['plain Node', { cwd: dir('/home/u/vorlu') }, join('/home/u/vorlu', 'resources', 'extraResources')],
    ['Electron started as `electron .`', { cwd: dir('/home/u/vorlu'), resourcesPath: '/usr/lib/electron/resources', defaultApp: true }, join('/home/u/vorlu', 'resources', 'extraResources')],
    ['a packaged program', { cwd: dir('/'), resourcesPath: '/opt/Vorlu/resources' }, join('/opt/Vorlu/resources', 'extraResources')],
  ])('folder in %s', (_what, proc, folder) => {
    expect(helperFolder(proc)).toBe(folder)
  })
})

// Ctrl changes the command for equals and minus only: Alt+equals sends "add", Ctrl+Alt+equals
// sends "set 250". For the digits both Ctrl states must give the same arguments.
describe('the key table', () => {
  // Every row, with Ctrl both ways where the table says "either".
  const ROWS: Array<{ code: number; ctrl: boolean; kind: Call['kind']; args: string[] }> = [
    { code: SCAN.equals, ctrl: false, kind: 'run', args: ['add'] },
    { code: SCAN.equals, ctrl: true, kind: 'run', args: ['set', '250'] },
    { code: SCAN.minus, ctrl: false, kind: 'run', args: ['reduce'] },
    { code: SCAN.minus, ctrl: true, kind: 'run', args: ['set', '10'] },
    { code: SCAN.zero, ctrl: false, kind: 'run', args: ['top', '1'] },
    { code: SCAN.zero, ctrl: true, kind: 'run', args: ['top', '1'] },
    { code: SCAN.nine, ctrl: false, kind: 'run', args: ['top', '2'] },
    { code: SCAN.nine, ctrl: true, kind: 'run', args: ['top', '2'] },
    { code: SCAN.eight, ctrl: false, kind: 'output', args: ['get_hwnd'] },
    { code: SCAN.eight, ctrl: true, kind: 'output', args: ['get_hwnd'] },
    { code: SCAN.seven, ctrl: false, kind: 'output', args: ['show', '1'] },
    { code: SCAN.seven, ctrl: true, kind: 'output', args: ['show', '1'] },
  ]

  it.each(ROWS)('Alt (Ctrl $ctrl) + scan code $code runs $args', ({ code, ctrl, kind, args }) => {
    const r = rig()
    // Shift is held in every row to show that it does not take part in choosing the command.
    r.helper.keydown(key(code, { alt: true, ctrl, shift: true }))
    // The reply and fail functions of 'output' calls are dropped here, because toEqual would
    // otherwise count them as extra fields.
    expect(r.shell.calls.map(({ kind, file, args }) => ({ kind, file, args }))).toEqual([
      { kind, file: join(FOLDER, 'windows.exe'), args },
    ])
  })

  it.each(ROWS)('scan code $code without Alt runs nothing', ({ code, ctrl }) => {
    const r = rig()
    r.helper.keydown(key(code, { ctrl, shift: true }))
    expect(r.shell.calls).toEqual([])
  })

  // Each code is tried with Alt and with Ctrl+Alt, since the table has rows for both and an
  // unlisted code must fall through in either case.
  it.each([7, 14, 2, 30, 0x0d0d, 3597])('Alt + unlisted scan code %i runs nothing', (code) => {
    const r = rig()
    r.helper.keydown(key(code, { alt: true }))
    r.helper.keydown(key(code, { alt: true, ctrl: true }))
    expect(r.shell.calls).toEqual([])
  })

  // The operating system has to be checked on both ways in, the keys and the boss toggle, so both
  // are exercised here with every scan code of the table.
  it.each(['darwin', 'linux'] as const)('on %s no key and no boss press runs anything', (os) => {
    const r = rig(os)
    for (const code of Object.values(SCAN)) {
      r.helper.keydown(key(code, { alt: true }))
      r.helper.keydown(key(code, { alt: true, ctrl: true }))
    }
    r.helper.showToggle()
    r.helper.showToggle()
    expect(r.shell.calls).toEqual([])
    expect(r.helper.shown).toBe(true)
  })
})

describe('Alt+8: the get_hwnd reply', () => {
  // An empty list means the reply was dropped as a whole. A handle counts only when "hwnd:" comes
  // before the first separator and the title is more than white space; the handle itself loses
  // surrounding white space, a CR LF and the first bare line feed, so "131\n140" becomes 131140.
  it.each([
    ['the helper\'s own form', reply('131140'), ['131140']],
    ['no line end', 'hwnd:131140@#!*@x@#$*@Notepad', ['131140']],
    ['white space around the handle', 'hwnd: \t131140 @#!*@x@#$*@Notepad', ['131140']],
    ['a CR LF inside the handle', 'hwnd:131\r\n140@#!*@x@#$*@Notepad', ['131140']],
    ['the first bare line feed', 'hwnd:131\n140@#!*@x@#$*@Notepad', ['131140']],
    ['text after a second colon', 'hwnd:131140:junk@#!*@x@#$*@Notepad', ['131140']],
    ['a further title separator', 'hwnd:131140@#!*@x@#$*@Notepad@#$*@more', ['131140']],
    ['the largest 64-bit handle', reply('18446744073709551615'), ['18446744073709551615']],
    ['handle "0"', reply('0'), []],
    ['handle "0" with spaces', reply(' 0 '), []],
    ['an empty title', reply('131140', ''), []],
    ['a title of white space', reply('131140', ' \t '), []],
    ['a title of a CR LF and a line feed', 'hwnd:131140@#!*@x@#$*@\r\n\n', []],
    ['no separators', 'hwnd:131140\r\n', []],
    ['no title separator', 'hwnd:131140@#!*@4711 Notepad', []],
    ['no "hwnd:"', '131140@#!*@x@#$*@Notepad', []],
    ['"HWND:" in capitals', 'HWND:131140@#!*@x@#$*@Notepad', []],
    ['"hwnd:" only after the first separator', 'junk@#!*@hwnd:5@#$*@Notepad', []],
    ['an empty reply', '', []],
    ['an error text', 'Access is denied.\r\n', []],
  ])('%s', async (_what, text, set) => {
    const r = rig()
    await putUnderBoss(r, text)
    expect(r.helper.handles).toEqual(set)
  })

  // A handle becomes an argument of later commands: only plain decimal numbers get there.
  it.each([
    ['a second line feed', 'hwnd:1\n2\n3@#!*@x@#$*@t'],
    ['a command separator', 'hwnd:1 & calc.exe@#!*@x@#$*@t'],
    ['a quote', 'hwnd:1" "2@#!*@x@#$*@t'],
    ['a list comma', 'hwnd:1,2@#!*@x@#$*@t'],
    ['a sign', 'hwnd:-5@#!*@x@#$*@t'],
    ['hexadecimal', 'hwnd:0x1F@#!*@x@#$*@t'],
    ['a leading zero', 'hwnd:007@#!*@x@#$*@t'],
    ['full-width digits', 'hwnd:１２３@#!*@x@#$*@t'],
    ['past 64 bits', 'hwnd:18446744073709551616@#!*@x@#$*@t'],
    ['21 digits', 'hwnd:100000000000000000000@#!*@x@#$*@t'],
  ])('a handle with %s is refused and logged', async (_what, text) => {
    // Only one bare line feed is taken out, so "1\n2\n3" still contains one afterwards and fails
    // the digit check. The comma row matters as well: "1,2" would read as two handles in the
    // comma-separated list of a show command.
    const r = rig()
    await putUnderBoss(r, text)
    expect(r.helper.handles).toEqual([])
    // A refusal leaves exactly one log line, so a dropped window can be traced.
    expect(r.logs).toHaveLength(1)
    expect(r.logs[0]).toMatch(/^window helper: reply handle .* is not a window handle$/)
    r.helper.showToggle()
    // The next boss press is the place where a handle would turn into an argument; two arguments
    // show that no list was sent.
    expect(r.shell.last().args).toEqual(['show', '2'])
  })

  // The check is about spelling and range: "0" passes here, although a reply with handle 0 still
  // adds nothing to the set. The upper bound is 2^64 - 1, so 18446744073709551615 passes and the
  // next number does not.
  it.each([
    ['1', true], ['131140', true], ['18446744073709551615', true], ['0', true],
    ['', false], ['01', false], ['1 ', false], ['+1', false], ['1e3', false], ['18446744073709551616', false],
  ])('isPlainHandle(%j) is %s', (text, ok) => {
    expect(isPlainHandle(text)).toBe(ok)
  })

  // The handle alone identifies a window. The third reply repeats 200 under another title, so it
  // neither adds an entry nor moves 200 behind 100.
  it('the same window twice is in the set once; others follow in the order they came', async () => {
    const r = rig()
    await putUnderBoss(r, reply('200'))
    await putUnderBoss(r, reply('100'))
    await putUnderBoss(r, reply('200', 'other title'))
    await putUnderBoss(r, reply('300'))
    expect(r.helper.handles).toEqual(['200', '100', '300'])
  })

  it('replies count in the order the commands finish, not the order they started', async () => {
    const r = rig()
    r.helper.keydown(key(SCAN.eight, { alt: true }))
    r.helper.keydown(key(SCAN.eight, { alt: true }))
    // Both commands are pending at this point. Answering the second one first gives 22, then 11,
    // which an implementation that queued by start order would turn round.
    const [first, second] = r.shell.calls
    second.reply!(reply('22'))
    await settle()
    first.reply!(reply('11'))
    await settle()
    expect(r.helper.handles).toEqual(['22', '11'])
  })

  // Two kinds of failure are covered: a promise that rejects later, and a shell that throws
  // straight from run or output before any promise exists.
  it('a helper that fails or cannot start adds nothing and throws nothing', async () => {
    const r = rig()
    r.helper.keydown(key(SCAN.eight, { alt: true }))
    r.shell.last().fail!(new Error('spawn ENOENT'))
    await settle()
    expect(r.helper.handles).toEqual([])

    const logs: string[] = []
    const broken = new WindowHelper({
      os: 'win32', release: '10.0', folder: FOLDER, log: (l) => logs.push(l),
      shell: { run: () => { throw new Error('EACCES') }, output: () => { throw new Error('EACCES') } },
    })
    // Two of these actions go through run and two through output, and each must catch the error by
    // itself, which gives the four equal log lines expected below.
    expect(() => {
      broken.keydown(key(SCAN.equals, { alt: true }))
      broken.keydown(key(SCAN.eight, { alt: true }))
      broken.keydown(key(SCAN.seven, { alt: true }))
      broken.showToggle()
    }).not.toThrow()
    // Waits before counting, so that a line logged late by a promise handler would also show up.
    await settle()
    expect(broken.handles).toEqual([])
    expect(logs).toEqual(Array(4).fill('window helper did not start: EACCES'))
  })
})

describe('the show toggle of every boss press', () => {
  // The toggle starts as shown, so the first press has to hide: argument 2 hides and 1 shows. With
  // no handles the list argument is left out, not sent as an empty string.
  it('an empty set: "show 2" then "show 1" with no list argument, the toggle flipping each time', () => {
    const r = rig()
    r.helper.showToggle()
    expect(r.shell.last()).toEqual({ kind: 'run', file: join(FOLDER, 'windows.exe'), args: ['show', '2'] })
    expect(r.helper.shown).toBe(false)
    r.helper.showToggle()
    expect(r.shell.last().args).toEqual(['show', '1'])
    expect(r.helper.shown).toBe(true)
    r.helper.showToggle()
    expect(r.shell.last().args).toEqual(['show', '2'])
  })

  // The comma follows each handle instead of standing between them, so 131140 and 65630 give
  // "131140,65630," and a single handle still ends in a comma.
  it('the list is one argument: every handle in set order, each with its comma', async () => {
    const r = rig()
    await putUnderBoss(r, reply('131140'))
    await putUnderBoss(r, reply('65630'))
    r.helper.showToggle()
    expect(r.shell.last()).toEqual({ kind: 'run', file: join(FOLDER, 'windows.exe'), args: ['show', '2', '131140,65630,'] })
    r.helper.showToggle()
    expect(r.shell.last().args).toEqual(['show', '1', '131140,65630,'])
  })
})

describe('Alt+7: release all', () => {
  // The set and the toggle must change when the command is sent, not when it answers; otherwise a
  // window added in between would be lost with the old ones.
  it('while hidden by the boss key: shows the listed windows, forgets them and resets the toggle at once', async () => {
    const r = rig()
    await putUnderBoss(r, reply('11'))
    await putUnderBoss(r, reply('22'))
    r.helper.showToggle()
    expect(r.helper.shown).toBe(false)

    r.helper.keydown(key(SCAN.seven, { alt: true }))
    // Kept in a variable because the later commands replace what last() returns, and this one is
    // answered at the end.
    const release = r.shell.last()
    expect(release).toMatchObject({ kind: 'output', args: ['show', '1', '11,22,'] })
    // Before the command has answered.
    expect(r.helper.handles).toEqual([])
    expect(r.helper.shown).toBe(true)

    // Handle 33 joins while the release is still unanswered. The late empty reply below must leave
    // it in the set.
    await putUnderBoss(r, reply('33'))
    r.helper.showToggle()
    expect(r.shell.last().args).toEqual(['show', '2', '33,'])
    release.reply!('')
    await settle()
    expect(r.helper.handles).toEqual(['33'])
  })

  // This reply is read by looser and stricter rules than the one of Alt+8: no separators or title
  // are needed and a line end is accepted, but the handle is not trimmed, so " 77" does not count.
  it.each([
    ['nothing', '', []],
    ['a handle', 'hwnd:77', ['77']],
    ['a handle and a line end', 'hwnd:77\r\n', ['77']],
    ['a handle between colons', 'hwnd:77:rest\n', ['77']],
    ['a handle "0"', 'hwnd:0\r\n', []],
    ['a handle with a space, which is not trimmed here', 'hwnd: 77', []],
    ['no "hwnd:"', '77\r\n', []],
  ])('its own output carrying %s', async (_what, text, set) => {
    const r = rig()
    r.helper.keydown(key(SCAN.seven, { alt: true }))
    r.shell.last().reply!(text)
    await settle()
    expect(r.helper.handles).toEqual(set)
  })

  it('with an empty set sends "show 1" with no list', () => {
    const r = rig()
    // Ctrl is held as well, since the key table gives Alt+7 the same command in both states.
    r.helper.keydown(key(SCAN.seven, { alt: true, ctrl: true }))
    expect(r.shell.calls.map((c) => c.args)).toEqual([['show', '1']])
  })
})

describe('a stand-in helper run as a real program', () => {
  // Folder with spaces and shell characters: an argument list takes it as it is.
  const base = mkdtempSync(join(tmpdir(), 'vorlu-helper-'))
  // A shell would expand $HOME and the backticks and split at the semicolon. The commands below
  // can work only if file and arguments are passed on without one.
  const folder = join(base, "Program Files (x86)", "Vor lu's $HOME & ; `x`")
  // The code in a describe body runs while tests are collected, so the folder exists before the
  // first test starts; this hook removes it after the last one of the block.
  afterAll(() => rmSync(base, { recursive: true, force: true }))
  mkdirSync(folder, { recursive: true })
  const log = join(folder, 'calls.log')
  const replyFile = join(folder, 'reply.txt')
  // The script logs its own file name, the number of arguments and each argument in brackets, so a
  // split or joined argument is visible. For get_hwnd it also prints reply.txt. It finds both
  // files through its own path, not the working directory.
  writeFileSync(
    join(folder, 'windows.exe'),
    `#!/bin/sh
dir=$(dirname "$0")
{ printf '%s %s' "$(basename "$0")" "$#"; for a in "$@"; do printf ' [%s]' "$a"; done; printf '\\n'; } >> "$dir/calls.log"
[ "$1" = get_hwnd ] && cat "$dir/reply.txt"
exit 0
`,
  )
  // The script is started directly by its path, which needs the execute bit.
  chmodSync(join(folder, 'windows.exe'), 0o755)
  // Same script under the second name: the name it logs tells which of the two programs was
  // chosen.
  copyFileSync(join(folder, 'windows.exe'), join(folder, 'windows7.exe'))
  chmodSync(join(folder, 'windows7.exe'), 0o755)

  // The platform's runner, the way the Electron adapter does it: no shell anywhere.
  const shell = {
    run(file: string, args: string[]) {
      const child = spawn(file, args, { detached: true, stdio: 'ignore' })
      // A child process that emits 'error' without a listener throws in the parent, so a failed
      // start has to be taken here.
      child.on('error', () => {})
      // Together with detached and ignored stdio this lets the test process end without waiting
      // for the child.
      child.unref()
    },
    // A failed command resolves to an empty text, so with this runner the helper sees a reply
    // without a handle and never a rejection.
    output: (file: string, args: string[]) =>
      new Promise<string>((resolve) => execFile(file, args, (err, stdout) => resolve(err ? '' : String(stdout)))),
  }
  // Real processes: generous under a loaded machine.
  const SLOW = { timeout: 10_000 }
  // A log that cannot be read counts as no lines, which lets waitFor go on polling. The filter
  // drops the empty piece after the last line feed.
  const lines = () => { try { return readFileSync(log, 'utf8').split('\n').filter(Boolean) } catch { return [] } }

  it('receives exactly the arguments of each command, and its reply fills the set', async () => {
    // Both tests append to the same log, so it is emptied first and the line counts below start
    // from zero.
    writeFileSync(log, '')
    writeFileSync(replyFile, reply('4242', 'Käsefenster 窗口'))
    const helper = new WindowHelper({ os: 'win32', release: '10.0.22631', folder, shell, log: () => {} })
    helper.keydown(key(SCAN.eight, { alt: true }))
    await vi.waitFor(() => expect(helper.handles).toEqual(['4242']), SLOW)
    helper.showToggle()
    // Two lines: the earlier get_hwnd and this show. Each command is awaited before the next one
    // starts, because separate processes could otherwise write their lines in another order.
    await vi.waitFor(() => expect(lines()).toHaveLength(2), SLOW)
    helper.keydown(key(SCAN.equals, { alt: true, ctrl: true }))
    await vi.waitFor(() => expect(lines()).toHaveLength(3), SLOW)
    helper.keydown(key(SCAN.seven, { alt: true }))
    await vi.waitFor(() => expect(lines()).toHaveLength(4), SLOW)
    helper.showToggle()
    await vi.waitFor(() => expect(lines()).toHaveLength(5), SLOW)
    // The number after the name is the argument count. The last line is "show 2" again and has no
    // list, because Alt+7 emptied the set and put the toggle back to shown.
    expect(lines()).toEqual([
      'windows.exe 1 [get_hwnd]',
      'windows.exe 3 [show] [2] [4242,]',
      'windows.exe 2 [set] [250]',
      'windows.exe 3 [show] [1] [4242,]',
      'windows.exe 2 [show] [2]',
    ])
  })

  it('on Windows 7 the same commands go to windows7.exe; a reply with a hostile handle never becomes an argument', async () => {
    writeFileSync(log, '')
    // Mixes a comma, shell characters and a space into the handle, so it fails the plain-number
    // check although the rest of the reply is well formed.
    writeFileSync(replyFile, 'hwnd:1,$(touch pwned) & del x@#!*@1@#$*@title\r\n')
    const logs: string[] = []
    const helper = new WindowHelper({ os: 'win32', release: '6.1.7601', folder, shell, log: (l) => logs.push(l) })
    helper.keydown(key(SCAN.eight, { alt: true }))
    // The log line is the sign that the reply has been handled; toggling earlier would prove
    // nothing about the set.
    await vi.waitFor(() => expect(logs).toHaveLength(1), SLOW)
    helper.showToggle()
    await vi.waitFor(() => expect(lines()).toHaveLength(2), SLOW)
    expect(lines()).toEqual(['windows7.exe 1 [get_hwnd]', 'windows7.exe 2 [show] [2]'])
    expect(helper.handles).toEqual([])
  })
})

describe('in the Controller: the hook\'s keys and the boss key', () => {
  /** The Controller on Windows; each get_hwnd or show 1 answers with the next queued reply. */
  function windows(os: OsName = 'win32') {
    const r = start({ os })
    const replies: string[] = []
    // Replaces the platform's output so that tests can queue answers. It has to record into
    // shellRuns itself, which keeps these calls in one sequence with those made through run.
    r.platform.shell.output = async (file, args) => {
      r.platform.shellRuns.push({ file, args })
      // When the queue is empty the answer is an empty text, which adds no handle.
      return replies.shift() ?? ''
    }
    const hook = r.platform.hookListeners!
    const press = (code: number, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean } = {}) => hook.keydown(key(code, mods))
    // Narrows the record to the helper's calls, so other shell commands of the Controller cannot
    // disturb the comparison.
    const helperRuns = () => r.platform.shellRuns.filter((c) => c.file.endsWith('windows.exe')).map((c) => c.args)
    return { r, replies, press, helperRuns }
  }

  it('an Alt key from the hook runs its command; without Alt, or off Windows, nothing runs', () => {
    // Four keys are pressed but three commands are expected: Ctrl+minus has no Alt and must leave
    // no trace.
    const w = windows()
    w.press(SCAN.equals, { alt: true })
    w.press(SCAN.equals, { alt: true, ctrl: true })
    w.press(SCAN.minus, { ctrl: true })
    w.press(SCAN.zero, { alt: true, shift: true })
    expect(w.r.platform.shellRuns).toEqual([
      { file: join('/opt/vorlu/resources/extraResources', 'windows.exe'), args: ['add'] },
      { file: join('/opt/vorlu/resources/extraResources', 'windows.exe'), args: ['set', '250'] },
      { file: join('/opt/vorlu/resources/extraResources', 'windows.exe'), args: ['top', '1'] },
    ])

    const mac = windows('darwin')
    mac.press(SCAN.equals, { alt: true })
    mac.press(SCAN.eight, { alt: true })
    mac.r.request('trayWindow', 'page', 'boss')
    expect(mac.r.platform.shellRuns).toEqual([])
  })

  it('windows put under the boss key hide and show with it; Alt+7 while hidden shows and forgets them', async () => {
    const w = windows()
    const web = w.r.open('webWindow')
    // The first two replies name the same window, so three presses leave two handles.
    w.replies.push(reply('131140'), reply('131140'), reply('65630'))
    for (let i = 0; i < 3; i++) {
      w.press(SCAN.eight, { alt: true })
      await settle()
    }
    expect(w.r.core.helper.handles).toEqual(['131140', '65630'])

    // One boss press has to do two things: hide the program's own windows and send the handles of
    // the foreign ones to the helper.
    w.r.request('trayWindow', 'page', 'boss')
    expect(web.state().visible).toBe(false)
    expect(w.helperRuns().at(-1)).toEqual(['show', '2', '131140,65630,'])

    // This affects the helper's set and toggle only. The program's own windows stay hidden, so
    // from here the two toggles stand at opposite values.
    w.press(SCAN.seven, { alt: true })
    await settle()
    expect(w.helperRuns().at(-1)).toEqual(['show', '1', '131140,65630,'])
    expect(w.r.core.helper.handles).toEqual([])

    // The program's windows come back; the helper, reset to shown, hides what the set holds now.
    w.r.request('trayWindow', 'page', 'boss')
    expect(web.state().visible).toBe(true)
    expect(w.r.core.boss.shown).toBe(true)
    expect(w.helperRuns().at(-1)).toEqual(['show', '2'])
    expect(w.r.core.helper.shown).toBe(false)
  })
})
