// A view's page is not trusted: it can send any request role with any payload, and make any
// bridge call with any arguments. From any window: the Controller never throws, a request its
// sender may not send changes nothing, and afterwards a page still turns and the boss key still
// hides and shows.
import { describe, expect } from 'vitest'
import { fc, test } from '@fast-check/vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CALL_NAMES, REQUEST_SENDERS, SETTINGS_FILES, WINDOW_NAMES, WINDOWS, type CallName, type RequestRole, type WindowName } from '../../src/protocol'
import type { MemoryWindow } from '../../src/platform/memory'
import { ALPHABET, start, type Rig } from '../controller/setup'
import { runs } from './runs'

const ROLES = Object.keys(REQUEST_SENDERS) as RequestRole[]
// Calls that reach other hosts (quotes, the product service, a movie's address) or start the
// search thread are left out: their own tests use local servers.
const CALLS = CALL_NAMES.filter((c) => !/^(market|service|finder)\.|^games\.movie$/.test(c))

const payload = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.constantFrom('up', 'down', 'jump', 'boss', 'deskTop', 'taskBar', 'touchBar', true, false, 50, 0, -1, 1e9, '', null) },
  { weight: 1, arbitrary: fc.constantFrom(undefined, Number.NaN, Infinity, new Uint8Array([1, 2]), JSON.parse('{"__proto__": {"polluted": 1}}'), { mode: 1, type: '0', url: 'javascript:alert(1)', width: 1e9, height: -5 }, { token: 5, account: {} }) },
  { weight: 1, arbitrary: fc.record({ mode: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.string()), type: fc.oneof(fc.constantFrom('0', '1', '2'), fc.integer()), url: fc.oneof(fc.webUrl(), fc.string()), width: fc.oneof(fc.integer(), fc.double()), height: fc.oneof(fc.integer(), fc.string()) }) },
  { weight: 1, arbitrary: fc.record({ token: fc.oneof(fc.string(), fc.integer()), account: fc.oneof(fc.string(), fc.constant(null)) }) },
)
const role = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...ROLES) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'open-nothing', '') },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
)
/** A window by name, or a page the Controller cannot place (an embedded page, one navigated away). */
const sender = fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...WINDOW_NAMES) }, { weight: 1, arbitrary: fc.constant(undefined) })

type Step = { kind: 'request'; from: WindowName | undefined; role: string; payload: unknown } | { kind: 'call'; from: WindowName | undefined; method: string; args: unknown[] }

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('request' as const), from: sender, role, payload }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('call' as const),
      from: sender,
      method: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...CALLS) }, { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'settings', 'x.y') }),
      args: fc.array(payload, { maxLength: 3 }),
    }),
  },
)

/** Everything a refused request could have changed. */
function snapshot(r: Rig) {
  const p = r.platform
  const file = (n: string) => {
    try {
      return readFileSync(join(r.home, 'vorlu', n), 'utf8')
    } catch {
      return undefined
    }
  }
  return JSON.stringify({
    windows: p.windows_.map((w) => ({ route: w.spec.route, visible: w.visible, destroyed: w.destroyed, bounds: w.bounds, onTop: w.onTop, opacity: w.opacity, muted: w.muted, notes: w.notifications.length })),
    records: r.core.records,
    settings: Object.values(SETTINGS_FILES).map((f) => file(f.name)),
    shortcuts: [...p.shortcutMap.keys()],
    shell: p.shellRuns.length,
    app: p.appCalls,
    loginItems: p.loginItems,
    opened: p.opened,
    trays: p.trays.map((t) => [t.title, t.destroyed]),
    timers: p.clock.pending(),
  })
}

const allowed = (from: WindowName | undefined, role: string): boolean =>
  from !== undefined && Object.hasOwn(REQUEST_SENDERS, role) && (REQUEST_SENDERS[role as RequestRole] as readonly string[]).includes(WINDOWS[from].route)

describe('the bridge', () => {
  test.prop([fc.array(step, { minLength: 1, maxLength: 25 })], runs(40))('any role and payload from any window: nothing thrown, the refused change nothing, pages and the boss key still work', async (steps) => {
    const r = start({ book: ALPHABET, settings: { page_size: 5 } })
    const senderOf = (name: WindowName | undefined): MemoryWindow | undefined => (name === undefined ? undefined : r.from(name))
    for (const s of steps) {
      if (s.kind === 'request') {
        const before = allowed(s.from, s.role) ? undefined : snapshot(r)
        expect(() => r.platform.host!.request(senderOf(s.from), s.role as RequestRole, s.payload)).not.toThrow()
        if (before !== undefined) expect(snapshot(r), `${s.role} from ${s.from ?? 'an unknown page'}`).toBe(before)
      } else {
        let answer: Promise<unknown> | undefined
        expect(() => (answer = r.platform.host!.call(senderOf(s.from), s.method as CallName, s.args))).not.toThrow()
        // A call answers or refuses; a refusal is a rejected promise, never a throw.
        await Promise.race([answer!.catch(() => {}), new Promise((done) => setTimeout(done, 200))])
        if (s.from === undefined) await expect(answer).rejects.toThrow()
      }
      r.platform.clock.advance(1000)
    }

    // Whatever came before: the reading window turns a page and the boss key hides and shows it.
    r.writeSettings({ current_file_path: join(r.home, 'book.txt'), encoded: 'utf-8', page_size: 5, current_page: 1, is_display_page: true, is_line_break: true })
    r.request('trayWindow', 'open-book', 'deskTop')
    const reading = r.window('desktopWindow')!
    expect(r.core.records.book?.text).toBe('abcde    1/8')
    r.request('desktopWindow', 'page', 'down')
    expect(r.core.records.book?.text).toBe('fghij    2/8')
    const seen = [reading.visible]
    r.request('trayWindow', 'page', 'boss')
    seen.push(reading.visible)
    r.request('trayWindow', 'page', 'boss')
    seen.push(reading.visible)
    expect(seen.slice(1)).toContain(false)
    expect(seen[2]).not.toBe(seen[1])
    expect(Object.prototype).not.toHaveProperty('polluted')
  })
})
