// What the Window helper prints and what the settings file holds as shortcut texts come from
// outside. Any helper output: nothing thrown, and every handle handed back to the helper is
// plain decimal digits (the Part's command line goes through a shell). Any accelerator texts:
// nothing thrown, and only a value without "+" ends the registration pass.
import { describe, expect } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { SCAN, WindowHelper } from '../../src/controller/window-helper'
import { SHORTCUT_SLOTS } from '../../src/protocol'
import type { KeyEvent } from '../../src/platform/port'
import { start } from '../controller/setup'
import { runs } from './runs'

const alt = (keycode: number): KeyEvent => ({ keycode, altKey: true, ctrlKey: false, shiftKey: false })
const settle = () => new Promise<void>((r) => setImmediate(r))

/** Text around a handle: what a helper, a console or a broken build could print. */
const noise = fc.string({ unit: fc.constantFrom('a', ' ', '\t', '\r', '\n', ':', '@', '#', '!', '*', '$', ';', '&', '|', '`', '"', "'", '0', '7', '-', '+', 'x', '中'), maxLength: 8 })
const handleText = fc.oneof(
  fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map(String),
  fc.bigInt({ min: 2n ** 64n, max: 2n ** 70n }).map(String),
  fc.integer().map(String),
  fc.constantFrom('0', '00', '012', '0x1F', '1e3', '１２３', '12 34', '12;calc', '$(reboot)', '`id`', '1&echo', ''),
  noise,
)
const title = fc.oneof(fc.constantFrom('记事本', ' ', '', 'a'), noise)

/** A get_hwnd reply: mostly of the helper's form, with its pieces damaged now and then. */
const reply = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(handleText, noise, title, fc.constantFrom('', '\r\n', '\n', '\r\n\r\n')).map(([h, x, t, end]) => `hwnd:${h}@#!*@${x}@#$*@${t}${end}`) },
  { weight: 1, arbitrary: fc.tuple(noise, handleText, noise, title).map(([a, h, b, t]) => `${a}hwnd:${h}${b}@#!*@@#$*@${t}`) },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
)

type Outcome = { text?: string; fails?: boolean; throws?: boolean }

/** What the helper's output step gives: its text, a failure, or a start that throws. */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: reply.map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.constantFrom({ fails: true }, { throws: true }) },
)


/** The handle as the Part reads it from a reply: between the first two colons, line ends out, trimmed. */
function partHandle(text: string): string | undefined {
  if (!text.includes('hwnd:')) return undefined
  const [head, rest] = text.split('@#!*@')
  if (rest === undefined) return undefined
  const pieces = rest.split('@#$*@')
  const clean = (s: string) => s.replaceAll('\r\n', '').replace('\n', '').trim()
  const h = head!.split(':')[1]
  if (h === undefined || pieces.length < 2) return undefined
  return clean(h) === '0' || clean(pieces[1]!) === '' ? undefined : clean(h)
}

describe('the Window helper', () => {
  test.prop([fc.array(fc.tuple(fc.constantFrom('add', 'release', 'boss'), outcome), { maxLength: 12 })], runs(300))('any output: nothing thrown, only decimal handles handed back to it', async (steps) => {
    const runsSeen: string[][] = []
    let next: Outcome = {}
    const shell = {
      run: (_f: string, args: string[]) => void runsSeen.push([...args]),
      output: (_f: string, args: string[]) => {
        runsSeen.push([...args])
        if (next.throws) throw new Error('spawn EACCES')
        return next.fails ? Promise.reject(new Error('exit 1')) : Promise.resolve(next.text ?? '')
      },
    }
    const helper = new WindowHelper({ os: 'win32', release: '10.0.19045', folder: 'C:\\Vorlu\\resources\\extraResources', shell, log: () => {} })
    const expected = new Set<string>()
    for (const [step, out] of steps) {
      next = out
      if (step === 'add') helper.keydown(alt(SCAN.eight))
      else if (step === 'release') helper.keydown(alt(SCAN.seven))
      else helper.showToggle()
      await settle()
      if (step === 'release') expected.clear()
      // A well-formed reply with a plain window handle is taken, whatever else it says.
      const h = step === 'add' && out.text !== undefined ? partHandle(out.text) : undefined
      if (h !== undefined && /^[1-9]\d{0,19}$/.test(h) && BigInt(h) < 2n ** 64n) expected.add(h)
    }
    for (const args of runsSeen) {
      expect(['add', 'reduce', 'set', 'top', 'get_hwnd', 'show']).toContain(args[0])
      if (args[0] === 'show') {
        expect(args.length).toBeLessThanOrEqual(3)
        if (args[2] !== undefined) expect(args[2]).toMatch(/^(?:(?:0|[1-9]\d*),)+$/)
      }
    }
    for (const h of helper.handles) expect(h).toMatch(/^(?:0|[1-9]\d*)$/)
    for (const h of expected) expect(helper.handles).toContain(h)
  })
})

// ---- shortcut texts -------------------------------------------------------------------------

const KEYS = SHORTCUT_SLOTS.map((s) => s.key)

/** Accelerator texts as the settings screen writes them, as a hand edit leaves them, or junk. */
const accelerator = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constantFrom('Alt', 'CmdOrCtrl', 'CmdOrCtrl+Alt', 'Shift', ''), fc.constantFrom('M', 'P', ',', '.', '+', 'Left', 'F5', '中', '')).map(([m, k]) => `${m}+${k}`) },
  { weight: 2, arbitrary: fc.string({ unit: fc.constantFrom('A', 'l', 't', '+', ' ', 'M', '中', ','), maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom('', 'M', 'CmdOrCtrl', 'Alt M', null, 0, 1, true, false, [], {}, ['Alt', 'M'], { k: 'Alt+M' }) },
)
const slotValues = fc.tuple(...KEYS.map(() => accelerator))
/** Accelerators the system refuses with an error, a pick of those in use. */
const refusedOf = (values: unknown[]) => fc.subarray(values.filter((v): v is string => typeof v === 'string'))

/** The accelerators the Part's pass leaves registered: each slot before the first value without
 *  "+" takes its value; the later ones keep what they had. */
function afterPass(values: unknown[], had: Array<string | undefined>): Array<string | undefined> {
  const end = values.findIndex((v) => typeof v !== 'string' || !v.includes('+'))
  return KEYS.map((_k, i) => (end === -1 || i < end ? (values[i] as string) : had[i]))
}

describe('shortcut texts from the settings file', () => {
  test.prop([slotValues, slotValues].map((a) => a.chain((v) => fc.tuple(fc.constant(v), refusedOf(v)))) as [fc.Arbitrary<[unknown[], string[]]>, fc.Arbitrary<[unknown[], string[]]>], runs(30))(
    'any texts: nothing thrown, and only a value without "+" ends the pass',
    ([first, refusedFirst], [second, refusedSecond]) => {
      const refused = [...refusedFirst, ...refusedSecond]
      const r = start({ settings: Object.fromEntries(KEYS.map((k, i) => [k, first[i]])), badAccelerators: refused })
      const held = (slots: Array<string | undefined>) => new Set(slots.filter((v): v is string => v !== undefined && !refused.includes(v)))
      const once = afterPass(first, KEYS.map(() => undefined))
      expect(new Set(r.platform.shortcutMap.keys())).toEqual(held(once))

      r.writeSettings(Object.fromEntries(KEYS.map((k, i) => [k, second[i]])))
      expect(() => r.request('settingWindow', 'shortcuts-changed')).not.toThrow()
      expect(new Set(r.platform.shortcutMap.keys())).toEqual(held(afterPass(second, once)))
    },
  )
})
