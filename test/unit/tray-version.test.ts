/*
 * Checks how a served version is read as a decimal number and compared with the built-in 6.6.
 */
import { describe, expect, it } from 'vitest'
import { isNewer, readVersion } from '../../src/common/version'

describe('served version against the built-in 6.6', () => {
  it.each([
    ['6.10', 6.1, false],
    ['6.6', 6.6, false],
    ['6.5.9', 6.5, false],
    ['6.7', 6.7, true],
    ['6.60001', 6.60001, true],
    ['7', 7, true],
    ['10.0', 10, true],
    [' 6.8 beta', 6.8, true],
    ['6.9.1', 6.9, true],
    ['.7', 0.7, false],
    ['7e0', 7, true],
    [7, 7, true],
  ])('%j reads as %d (newer: %s)', (served, number, newer) => {
    // The reading is decimal, not part by part: '6.10' becomes 6.1 and so is older than 6.6, and
    // '6.9.1' stops at 6.9.
    expect(readVersion(served)).toBe(number)
    expect(isNewer(served)).toBe(newer)
  })

  it.each([['v7'], [''], ['abc'], ['Infinity'], ['-'], [null], [undefined], [{ version: '7' }], [Number.NaN]])(
    '%j is not a number and never newer',
    (served) => {
      expect(isNewer(served)).toBe(false)
    },
  )
})
