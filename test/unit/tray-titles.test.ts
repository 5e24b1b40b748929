/*
 * Checks that stored tile titles are laid over the defaults one member at a time.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLES } from '../../src/protocol/settings'
import { titlesFrom } from '../../src/protocol/titles'

describe('tile titles', () => {
  it('keeps renamed members and fills the missing ones from the defaults', () => {
    // An empty title is still text and is kept; the number in `t5` gives way to the default, and
    // the unknown `t11` is dropped.
    const t = titlesFrom({ t1: '看书', t10: '', t5: 5, t11: 'extra' })
    expect(t).toEqual({ ...DEFAULT_TITLES, t1: '看书', t10: '' })
  })

  it.each([[undefined], [null], ['小说模式'], [[]]])('falls back entirely for %j', (v) => {
    expect(titlesFrom(v)).toEqual(DEFAULT_TITLES)
  })
})
