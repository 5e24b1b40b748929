// The views' kit: settings and record reads where the newest read wins, notifications that end
// with their view, and the text look read from the settings. Runs over the real bridge on a
// transport whose answers the test releases in any order.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createBridge, type CallName, type Transport } from '../../src/protocol/bridge'
import type { NotificationRole } from '../../src/protocol/messages'

/**
 * A call the views have made and the test has not answered yet. `answer` settles the promise the
 * view is waiting on.
 */
interface Pending {
  method: CallName
  args: unknown[]
  answer(value: unknown): void
}

/**
 * Shared by the whole file: the transport adds calls at the end, and the tests take them off.
 */
const pending: Pending[] = []
/**
 * Does nothing until the bridge calls `listen`, which puts its own listener here. Calling it then
 * plays the part of a notification being sent to the view.
 */
let deliver: (role: NotificationRole, payload: unknown) => void = () => {}
const transport: Transport = {
  // The promise's own resolve function is stored as `answer`, so nothing settles until a test says
  // so. Passing it a rejected promise makes the call fail.
  invoke: (method, args) => new Promise((answer) => pending.push({ method, args, answer })),
  send: () => {},
  listen: (listener) => void (deliver = listener),
}
// The bridge has to be on `window` before the view modules are loaded. Static imports would run
// ahead of this line, hence the awaited ones below.
vi.stubGlobal('window', { vorlu: createBridge(transport) })
const { useSettings } = await import('../../src/views/common/settings')
const { useRecord } = await import('../../src/views/common/records')
const { useNotification } = await import('../../src/views/common/notification')
const { DISGUISE_LOOK, READING_LOOK, lookStyle, useTextLook } = await import('../../src/views/common/look')

// Drops calls a test left unanswered, so that `taken` in the next test doesn't return them.
afterEach(() => void pending.splice(0))

/** Lets answered reads run their continuations. */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0))

/** Takes the calls asked so far, in the order they were asked. */
const taken = () => pending.splice(0)

/** Answers each call of one read from `values`, by the keys it asked for. */
const answerAll = (calls: Pending[], values: Record<string, unknown>) =>
  calls.forEach((c) => c.answer(c.method === 'settings.getMany' ? (c.args[0] as string[]).map((k) => values[k]) : values[String(c.args[0])]))

describe('settings reads', () => {
  it('reads the keys together in one call, in the listed order, and keeps them by key', async () => {
    const s = useSettings(['wheel_second', 'is_wheel_page'])
    expect(s.values.value).toBeUndefined()
    const read = s.read()
    // Taken without awaiting anything first, so the read must send its call before it returns to
    // the caller.
    const calls = taken()
    expect(calls.map((c) => [c.method, c.args])).toEqual([['settings.getMany', [['wheel_second', 'is_wheel_page']]]])
    answerAll(calls, { wheel_second: 1.5, is_wheel_page: true })
    await read
    expect(s.values.value).toEqual({ wheel_second: 1.5, is_wheel_page: true })
  })

  // Each row: the order in which the two reads' answers come back.
  it.each([
    ['in order', [0, 1]],
    ['the older one last', [1, 0]],
  ] as const)('of two reads answered %s, the newer one stays', async (_, order) => {
    // Both reads are out before either is answered. `order` holds indexes into the calls: `[1, 0]`
    // releases the newer answer first and then the older one, which must be ignored.
    const s = useSettings(['moyu_text'])
    const reads = [s.read(), s.read()]
    const calls = taken()
    for (const i of order) {
      calls[i].answer([i === 0 ? 'older' : 'newer'])
      // Lets this answer be applied before the next is released; without the wait the two would
      // not arrive as separate steps.
      await flush()
    }
    await Promise.all(reads)
    expect(s.values.value).toEqual({ moyu_text: 'newer' })
  })

  it('drop forgets the values, and a read still out does not bring them back', async () => {
    const s = useSettings(['moyu_text'])
    const first = s.read()
    answerAll(taken(), { moyu_text: 'cover' })
    await first
    const late = s.read()
    // The read is already out when the values are dropped. It still resolves, as awaiting `late`
    // shows, but its answer counts as outdated.
    s.drop()
    expect(s.values.value).toBeUndefined()
    answerAll(taken(), { moyu_text: 'cover again' })
    await late
    expect(s.values.value).toBeUndefined()
    // A read after the drop applies as usual.
    const next = s.read()
    answerAll(taken(), { moyu_text: 'next' })
    await next
    expect(s.values.value).toEqual({ moyu_text: 'next' })
  })

  it('a failed read rejects and leaves the values as they were', async () => {
    const s = useSettings(['second'])
    const ok = s.read()
    answerAll(taken(), { second: 5 })
    await ok
    const failing = s.read()
    const [call] = taken()
    // The call resolves to a rejected promise and therefore rejects. The error must reach the
    // caller of `read`, while the 5 from the earlier read stays.
    call.answer(Promise.reject(new Error('gone')))
    await expect(failing).rejects.toThrow('gone')
    expect(s.values.value).toEqual({ second: 5 })
  })
})

describe('record reads', () => {
  it('keep the newest answer; a record the Controller does not hold reads as undefined', async () => {
    const book = useRecord('book')
    const reads = [book.read(), book.read(), book.read()]
    const calls = taken()
    expect(calls.map((c) => [c.method, c.args])).toEqual(Array(3).fill(['records.get', ['book']]))
    // The last of three reads is answered first. The two older answers then arrive together, and
    // neither may replace page 3.
    calls[2].answer({ text: 'page 3' })
    await flush()
    calls[0].answer({ text: 'page 1' })
    calls[1].answer({ text: 'page 2' })
    await Promise.all(reads)
    expect(book.record.value).toEqual({ text: 'page 3' })

    const none = book.read()
    // An undefined answer is a result like any other: it replaces page 3 instead of leaving the
    // old record standing.
    taken()[0].answer(undefined)
    await none
    expect(book.record.value).toBeUndefined()
  })
})

describe('notifications', () => {
  it('reach the handler only while listening, and never after the view ends', async () => {
    const heard: unknown[] = []
    const listening = ref(false)
    // A bare effect scope takes the place of a mounted view: stopping it ends the watchers and
    // cleanups made inside it.
    const view = effectScope()
    view.run(() => useNotification('mouse-mode', (on) => heard.push(on), listening))

    deliver('mouse-mode', true)
    // The next notification follows with no tick between, so turning the flag on or off has to
    // take effect at once, not at Vue's next flush.
    listening.value = true
    deliver('mouse-mode', false)
    deliver('auto-page', true) // another role
    listening.value = false
    deliver('mouse-mode', true)
    listening.value = true
    listening.value = true // no second subscription
    deliver('mouse-mode', true)
    view.stop()
    deliver('mouse-mode', false)
    listening.value = true
    await nextTick()
    deliver('mouse-mode', false)
    // The `false` was sent in the first listening spell and the `true` in the second. A double
    // subscription would have added another `true`, and those sent while not listening or after
    // the stop are missing.
    expect(heard).toEqual([false, true])
  })

  it('listen from the start when no flag is given', () => {
    const heard: unknown[] = []
    const view = effectScope()
    // Without the third argument there is no flag to wait for, so the scope's life alone bounds
    // the subscription.
    view.run(() => useNotification('paging-ended', (v) => heard.push(v)))
    deliver('paging-ended', true)
    view.stop()
    deliver('paging-ended', false)
    expect(heard).toEqual([true])
  })
})

describe('text look', () => {
  // Sizes are bare numbers here and gain `px` in the style. The font `default` and a `lineBreak`
  // of true add no property, so the first row's style has just five.
  const READING_DEFAULTS = { background: '#00000080', color: '#FFFFFFFF', size: 14, lineHeight: 21, letterSpacing: 0, font: 'default', lineBreak: true }

  it.each([
    ['the reading defaults', READING_DEFAULTS, { background: '#00000080', color: '#FFFFFFFF', 'font-size': '14px', 'line-height': '21px', 'letter-spacing': '0px' }],
    ['a named font and kept line breaks', { ...READING_DEFAULTS, font: 'Noto Serif CJK SC', lineBreak: false }, {
      background: '#00000080', color: '#FFFFFFFF', 'font-size': '14px', 'line-height': '21px', 'letter-spacing': '0px',
      'font-family': '"Noto Serif CJK SC"', 'white-space': 'pre-wrap',
    }],
    ['a font name with quotes and a backslash', { ...READING_DEFAULTS, font: 'A"b\\c' }, expect.objectContaining({ 'font-family': '"A\\"b\\\\c"' })],
    ['an empty font name and a line-break value that is not false', { ...READING_DEFAULTS, font: '', lineBreak: 0 }, expect.not.objectContaining({ 'font-family': expect.anything(), 'white-space': expect.anything() })],
    ['numbers that are not numbers, and missing colours', { background: undefined, color: null, size: 'big', lineHeight: {}, letterSpacing: '2.5' }, {
      background: '', color: '', 'font-size': '14px', 'line-height': '21px', 'letter-spacing': '2.5px',
    }],
    ['only the parts given', { background: '#10203040', color: '#FF8000FF', size: 11 }, { background: '#10203040', color: '#FF8000FF', 'font-size': '11px' }],
  ])('%s', (_, values, css) => {
    // A bad number falls back by part: 'big' gives 14px and `{}` gives 21px, while the text '2.5'
    // is accepted as 2.5px. A colour that is present but undefined or null becomes an empty
    // string, whereas a part that isn't given at all yields no property.
    expect(lookStyle(values)).toEqual(css)
  })

  it.each([
    ['reading window', READING_LOOK, ['txt_bg_color', 'txt_font_color', 'txt_font_size', 'lineNumber', 'spaceNumber', 'fonts_text', 'is_line_break']],
    ['disguise window', DISGUISE_LOOK, ['txt_bg_color', 'txt_font_color', 'txt_font_size']],
  ] as const)('the %s reads its keys in one call, in order, and is unstyled until they come back', async (_, keys, order) => {
    const view = effectScope()
    // `run` is typed as possibly undefined because a stopped scope runs nothing; this one is
    // fresh, so the assertion holds.
    const t = view.run(() => useTextLook(keys))!
    expect(t.look.value).toEqual({})
    const read = t.read()
    const calls = taken()
    expect(calls.map((c) => c.args[0])).toEqual([order])
    // The values cover all seven keys. `answerAll` picks just those asked for, so the disguise
    // window gets three of them.
    answerAll(calls, { txt_bg_color: '#10203040', txt_font_color: '#FF000080', txt_font_size: 30, lineNumber: 40, spaceNumber: 3, fonts_text: 'Arial', is_line_break: false })
    await read
    // Compares the names in order as well, and shows that the shorter key list leaves no line
    // height, spacing, font or white-space behind.
    expect(Object.keys(t.look.value)).toEqual(
      order.length === 3 ? ['background', 'color', 'font-size'] : ['background', 'color', 'font-size', 'line-height', 'letter-spacing', 'font-family', 'white-space'],
    )
    expect(t.look.value).toMatchObject({ background: '#10203040', color: '#FF000080', 'font-size': '30px' })
    view.stop()
  })
})
