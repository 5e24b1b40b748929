// Chapter headings and the first chapter not yet reached.
import { describe, expect, it } from 'vitest'
import { chapterPositions, chapterTitle, firstUnreached } from '../../src/common/chapters'

describe('chapterPositions', () => {
  it.each([
    ['第一章', [0]],
    ['xx第1000章', [2]],
    ['第十二回', []],
    ['第abcdefghij章', [0]],
    ['第abcdefghijk章', []],
    ['第章', []],
    ['第一章 第二章', [0]],
    ['第一章。。。。。。。。。。。第二章', [0, 14]],
    ['第一\n章', []],
    ['第一\r章', []],
    ['第一卷第二集第三篇第四节第五季', [0, 12]],
    ['', []],
  ])('%j → %j', (text, positions) => {
    expect(chapterPositions(text)).toEqual(positions)
  })

  it.each([
    ['第十二回', [0]],
    ['第12回', [0]],
    ['第一百二十回 终', [0]],
    ['第１２回', [0]],
    ['第二回合', []],
    ['第二回合 第三回', [5]],
    ['第十二 回', []],
    ['第甲回', []],
    ['第回', []],
    // Both rules at one place: one entry, at its start.
    ['第三回 天下卷', [0]],
    ['第一回 第一章', [0]],
    ['第一回。。。。。。。。。。。。第一章', [0, 15]],
    ['第一章', [0]],
  ])('with 第N回 on: %j → %j', (text, positions) => {
    expect(chapterPositions(text, { hui: true })).toEqual(positions)
  })

  it('with 第N回 off, the same as without rules', () => {
    for (const text of ['第十二回 第一章', '第一卷第二集', '第三回']) expect(chapterPositions(text, { hui: false })).toEqual(chapterPositions(text))
  })

  it('closes at the last closer within reach', () => {
    // 第 + up to ten characters: the match runs to the 章 at 8, not the first at 2, so 第二章 is inside it.
    const text = '第一章 附记 第二章x'
    expect(chapterPositions(text + '第三章')).toEqual([0, 11])
  })

  it('titles an entry by the 30 characters from its 第, fewer at the end', () => {
    const text = `前言第一章${'字'.repeat(40)}`
    expect(chapterTitle(text, 2)).toBe(text.slice(2, 32))
    expect(chapterTitle('第一章 完', 0)).toBe('第一章 完')
  })
})

describe('firstUnreached', () => {
  // Pages of 20: positions 0, 19 → page 1; 20, 25 → 2; 60 → 4.
  const positions = [0, 19, 20, 25, 60]
  it.each([
    [0, 0],
    [1, 2],
    [2, 4],
    [3, 4],
    [4, 5],
    [99, 5],
  ])('current page %i → entry %i', (reached, first) => {
    expect(firstUnreached(positions, 20, reached)).toBe(first)
  })
  it('is 0 for no chapters', () => expect(firstUnreached([], 20, 3)).toBe(0))
})
