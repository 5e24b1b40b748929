/*
 * Checks the path of a game from the served list to the request that opens it. `splitGames` sorts
 * raw entries into the local and online drawers and turns each type into text; `rowText` and
 * `openRequest` then work on entries of that form. The drawer, not the type, is passed along to
 * settle the opening mode.
 */
import { describe, expect, it } from 'vitest'
import { openRequest, rowText, splitGames, type GameEntry } from '../../src/views/tray/games'

/**
 * `extra` is spread last, so a test can replace any of the preset fields.
 */
const game = (title: string, type: unknown, extra: Record<string, unknown> = {}) => ({
  title, url: `http://127.0.0.1/${title}`, width: 400, height: 300, type, ...extra,
})

describe('splitting the game list', () => {
  it('keeps reply order within each drawer and skips unknown types', () => {
    const { local, online } = splitGames([
      game('a', 0), game('b', 1), game('c', 2), game('d', 3), game('e', '1'), game('f', '0'), game('g', null), game('h', -1),
    ])
    // Types 0 and 2 are local and 1 is online, whether sent as number or text, and they come out
    // as text. `d`, `g` and `h` (3, null, -1) land in neither drawer.
    expect(local.map((g) => [g.name, g.type])).toEqual([['a', '0'], ['c', '2'], ['f', '0']])
    expect(online.map((g) => [g.name, g.type])).toEqual([['b', '1'], ['e', '1']])
  })

  it.each([
    ['number 0', 0, 'local'],
    ['text "2"', '2', 'local'],
    ['number 1', 1, 'online'],
    ['text "01"', '01', null],
    ['number 0.5', 0.5, null],
    ['text " 1"', ' 1', null],
    ['missing', undefined, null],
  ])('type %s goes to %s', (_label, type, drawer) => {
    const { local, online } = splitGames([game('x', type)])
    expect(local.length).toBe(drawer === 'local' ? 1 : 0)
    expect(online.length).toBe(drawer === 'online' ? 1 : 0)
  })

  it('passes url, width and height through as received', () => {
    // The text width '550' and the fractional height 400.5 must survive unchanged; `title` becomes
    // `name`.
    const [g] = splitGames([game('t', 2, { url: 'http://127.0.0.1:1/t.swf?a=1&b=2', width: '550', height: 400.5 })]).local
    expect(g).toEqual({ name: 't', url: 'http://127.0.0.1:1/t.swf?a=1&b=2', width: '550', height: 400.5, type: '2' })
  })

  // The outer brackets of each row are its argument list, so the last row passes one array holding
  // three entries that aren't games.
  it.each([[null], [{}], ['list'], [[null, 3, 'x']]])('has nothing to list in %j', (data) => {
    expect(splitGames(data)).toEqual({ local: [], online: [] })
  })
})

describe('game rows and the open request', () => {
  const entry = (type: string): GameEntry => ({ name: '坦克大战', url: 'u', width: 550, height: 400, type })

  it.each([
    ['0', '[单机] 坦克大战'],
    ['2', '[Flash] 坦克大战'],
    ['1', ' 坦克大战'],
  ])('type %s reads %j', (type, text) => {
    expect(rowText(entry(type))).toBe(text)
  })

  it.each([
    ['local', '0', 1],
    ['local', '2', 1],
    ['online', '1', 2],
  ] as const)('from the %s drawer a type %s game opens with mode %d', (drawer, type, mode) => {
    // The mode is 1 from the local drawer for both of its types and 2 from the online one.
    expect(openRequest(entry(type), drawer)).toEqual({ mode, url: 'u', width: 550, height: 400, type })
  })
})
