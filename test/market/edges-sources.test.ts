// The board list service answering badly: what the sources hand on and what they write to the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createMarket } from '../../src/market/sources'
import { collectLog, startStub, type Stub } from '../service/support'
import { standIn, start } from '../controller/setup'
import * as R from './replies'

/**
 * Unset until the first test assigns it. The arrow function passed to `startStub` defers the
 * lookup, so the stub can start earlier.
 */
let answer: (res: ServerResponse) => void
let service: Stub
beforeAll(async () => {
  service = await startStub((res) => answer(res))
})
afterAll(() => service.close())

/**
 * Sends the body exactly as given, so rows can put broken text or HTML under a JSON content type.
 */
const json = (body: string, status = 200) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(body)
}

function market(log: (l: string) => void) {
  return createMarket({ hosts: { tencent: service.url, xueqiu: service.url, netease: service.url, boards: service.url, boardToken: 't' }, log, timeoutMs: 300 })
}

describe('board replies that hand the caller nothing', () => {
  // The last two rows bypass `json`: one cuts the socket, the other never responds, so only the
  // 300 ms `timeoutMs` ends that request.
  it.each([
    ['a body that is not JSON', json('jQuery1124({"data":{"diff":[]}});')],
    ['data null', json(R.BOARDS_NO_DATA)],
    ['no data at all', json('{"rc":0,"rt":6}')],
    ['an error page', json('<html><body>502 Bad Gateway</body></html>', 502)],
    ['a dropped connection', (res: ServerResponse) => void res.socket?.destroy()],
    ['no answer within the time limit', () => {}],
  ])('%s: no list, one line in the log', async (_name, reply) => {
    answer = reply
    const { lines, log } = collectLog()
    // `seen` keeps growing across the tests of this file, hence the comparison with an earlier
    // count. Exactly one more means a failed request is not repeated.
    const asked = service.seen.length
    expect(await market(log).getBoards('concept', '3')).toBeNull()
    expect(service.seen.length).toBe(asked + 1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('boards')
  })

  // Present `data` without `diff` gives [], whereas the `data` null row above gives null and a log
  // line.
  it('data without a list is an empty list, not a failure', async () => {
    answer = json(R.BOARDS_NO_DIFF)
    const { lines, log } = collectLog()
    expect(await market(log).getBoards('region', '3')).toEqual([])
    expect(lines).toEqual([])
  })
})

describe('the board calls a page makes without a page size', () => {
  it.each([
    ['market.getPlateIndustry', 'industry'],
    ['market.getPlateConcept', 'concept'],
    ['market.getPlateRegion', 'region'],
  ] as const)('%s asks for five %s boards', async (method, kind) => {
    // Replacing `getBoards` after `start` records the arguments without a network request. The
    // comma expression pushes the pair, then returns the empty list.
    const rig = start({})
    const asked: unknown[] = []
    rig.core.market.getBoards = async (k, size) => (asked.push([k, size]), [])
    // Without arguments the size becomes the string '5'; an explicit '3' must pass through
    // unchanged, so the default may not override it.
    await rig.core.host.call(standIn('stockWindow'), method, [])
    await rig.core.host.call(standIn('stockWindow'), method, ['3'])
    expect(asked).toEqual([[kind, '5'], [kind, '3']])
  })
})
