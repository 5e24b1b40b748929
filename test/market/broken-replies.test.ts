// Replies that say "200 OK" (or not) but carry no usable answer: the quote and board requests
// count them as failed, so the ticker keeps what it shows, and each leaves one log line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createMarket } from '../../src/market/sources'
import { encodeGbk } from '../standins/market'
import { collectLog, startStub, type Stub } from '../service/support'
import * as R from './replies'

/**
 * The stub looks this variable up on each request, so a test changes the reply by assigning it
 * before asking, with no restart. It is shared by the whole file: tests that overlapped would get
 * each other's replies.
 */
let answer: (res: ServerResponse) => void
let service: Stub
beforeAll(async () => {
  service = await startStub((res) => answer(res))
})
afterAll(() => service.close())

const reply = (body: string | Buffer, status = 200, type = 'text/html; charset=GBK') => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': type })
  res.end(body)
}

/**
 * Called inside a test, not at load time, because `service.url` exists only once `beforeAll` has
 * run.
 */
function market(log: (l: string) => void) {
  return createMarket({ hosts: { tencent: service.url, xueqiu: service.url, netease: service.url, boards: service.url, boardToken: 't' }, log, timeoutMs: 300 })
}

/** The two known codes' lines of the recorded reply, without the unknown code between them. */
const recorded = R.TENCENT_GBK.toString('latin1')
/**
 * Latin-1 maps each byte to one character, so splitting and slicing here count bytes, and
 * `Buffer.from(…, 'latin1')` restores the GBK bytes unchanged.
 */
const [first, , second] = recorded.split('\n')

describe('quote replies that do not parse whole', () => {
  // A complete first line does not rescue a reply. In the fourth row it is followed by 120 bytes
  // of the second line, in the last by `<html>`, and both must give null rather than one quote.
  it.each([
    ['an empty body', ''],
    ['only white space', ' \n'],
    ['an HTML page (a proxy asking to log in)', encodeGbk('<!doctype html><html><head><title>上网认证</title></head><body><form>用户名</form></body></html>')],
    ['a body cut off part-way through a line', Buffer.from(`${first}\n${second!.slice(0, 120)}`, 'latin1')],
    ['a body cut off inside the first line', Buffer.from(first!.slice(0, 60), 'latin1')],
    ['lines followed by something else', Buffer.from(`${first}\n<html>`, 'latin1')],
  ])('%s is a failed request: no list, one log line', async (_name, body) => {
    answer = reply(body)
    const { lines, log } = collectLog()
    expect(await market(log).getStockInfo(['sh600519', 'sz000001'], 3)).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('tencent')
  })

  // Null stands for failure, an empty list for a valid answer without quotes. Three codes asked
  // with one unknown give two names; one unknown code alone gives []. Both requests share `lines`,
  // so the final check covers both.
  it('a whole reply lacking some asked codes gives the quotes it has, without a log line', async () => {
    answer = reply(R.TENCENT_GBK)
    const { lines, log } = collectLog()
    expect((await market(log).getStockInfo(['sh600519', 'sh999999', 'sz000001'], 3))?.map((q) => q.name)).toEqual(['贵州茅台', '平安银行'])
    answer = reply(encodeGbk('v_pv_none_match="1";\n'))
    expect(await market(log).getStockInfo(['sh999999'], 3)).toEqual([])
    expect(lines).toEqual([])
  })
})

describe('board replies with an error status', () => {
  // The status alone decides here: the same array body parses to a full list, and the body without
  // `diff` to an empty one, when sent with status 200.
  it.each([
    ['HTTP 500 with the list', 500, R.BOARDS_ARRAY],
    ['HTTP 503 with data null', 503, R.BOARDS_NO_DATA],
    ['HTTP 404 without diff', 404, R.BOARDS_NO_DIFF],
  ])('%s is a failed request: no list, one log line', async (_name, status, body) => {
    answer = reply(body, status, 'application/json')
    const { lines, log } = collectLog()
    expect(await market(log).getBoards('industry', '3')).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`HTTP ${status}`)
  })
})
