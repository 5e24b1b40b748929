// What one detection pass of the face watcher decides from the faces it found.
import { describe, expect, it } from 'vitest'
import { outcome, ranked } from '../../src/common/face-outcome'

/**
 * The spread comes last, so a neutral given in e replaces the 0.01, which otherwise stays under
 * the 0.05 cut and cannot win.
 */
const face = (e: Record<string, number>) => ({ neutral: 0.01, ...e })

describe('one face, picture playing', () => {
  it.each([
    ['happy', { happy: 0.9, sad: 0.1 }, '检测到微笑特征 : 下一页', { role: 'page', action: 'down' }],
    ['angry', { angry: 0.6, happy: 0.3 }, '检测到张嘴特征 : 上一页', { role: 'page', action: 'up' }],
    ['surprised', { surprised: 0.7 }, '检测到张嘴特征 : 上一页', { role: 'page', action: 'up' }],
    ['sad', { sad: 0.5, happy: 0.4 }, '检测到哭、难受、委屈特征 : 老板键', { role: 'boss' }],
  ] as const)('top %s', (_top, e, status, request) => {
    // The whole outcome is compared, so status and log must carry the same text. In the sad row
    // 0.5 beats a happy of 0.4.
    expect(outcome([face(e)], true)).toEqual({ status, log: status, request, draw: 'faces' })
  })

  it.each([
    ['disgusted', { disgusted: 0.8 }, '检测到厌恶特征'],
    ['fearful', { fearful: 0.8 }, '检测到可怕特征'],
    ['neutral', { neutral: 0.95, happy: 0.04 }, undefined],
    ['nothing above 0.05', { happy: 0.05, sad: 0.04, neutral: 0 }, undefined],
  ] as const)('top %s: the status stays, nothing is sent', (_top, e, log) => {
    // toEqual ignores keys that hold undefined, so status and request may be absent or undefined
    // here. A happy of exactly 0.05 does not count as an expression.
    expect(outcome([e], true)).toEqual({ log, draw: 'faces' })
  })

  it('acts on the most probable expression, whatever the order of the names', () => {
    // The winner, happy at 0.3, stands between a lower first and a lower last entry, so neither
    // position can pass for probability.
    expect(outcome([{ sad: 0.2, happy: 0.3, angry: 0.25 }], true).request).toEqual({ role: 'page', action: 'down' })
    expect(outcome([{ happy: 0.2, sad: 0.3 }], true).request).toEqual({ role: 'boss' })
  })
})

describe('the table', () => {
  it.each([
    ['nobody, playing', [], true, { status: '没人了，启动老板键隐藏', request: { role: 'boss' }, draw: 'clear' }],
    ['nobody, not playing', [], false, { status: '没人了，启动老板键隐藏', request: { role: 'boss' }, draw: 'clear' }],
    ['two faces, playing', [face({ happy: 1 }), face({ sad: 1 })], true, { status: '来人了，启动老板键隐藏', request: { role: 'boss' }, draw: 'faces' }],
    ['three faces, not playing', [face({}), face({}), face({})], false, { status: '来人了，启动老板键隐藏', request: { role: 'boss' }, draw: 'keep' }],
    ['one smiling face, not playing', [face({ happy: 1 })], false, { status: undefined, request: undefined, draw: 'keep' }],
  ] as const)('%s', (_what, faces, playing, want) => {
    const o = outcome(faces, playing)
    // The wording of log is not pinned for these cases; the next check asks just that there is
    // one.
    expect({ status: o.status, request: o.request, draw: o.draw }).toEqual(want)
    expect(o.log).toBeDefined()
  })
})

// The bound is strict: 0.05 is dropped while 0.051 stays.
it('ranks expressions above 0.05, most probable first', () => {
  expect(ranked({ happy: 0.3, sad: 0.05, angry: 0.6, fearful: 0.051 })).toEqual([['angry', 0.6], ['happy', 0.3], ['fearful', 0.051]])
})
