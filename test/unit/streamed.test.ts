// The rules by which a chosen file is served in byte ranges, by the program's scheme and by the
// harness's server alike.
import { describe, expect, it } from 'vitest'
import { STREAM_PATH, StreamGrants, rangeReply, streamType } from '../../src/platform/electron/streamed'
import { popupAddress } from '../../src/platform/electron/guests'

// The file is 1000 bytes long in each row, and `end` names the last byte served, not the one after
// it. So `bytes=-10` gives 990 to 999, and an end past the file, as in `bytes=900-5000`, is cut to
// 999. A range that starts at or past the end is 416, while a header that can't be read as one
// single range (`5-2`, two ranges, another unit) is passed over and the whole file goes out with
// 200.
describe('byte ranges', () => {
  it.each([
    // header, status, start, end, Content-Range
    [undefined, 200, 0, 999, undefined],
    ['bytes=0-99', 206, 0, 99, 'bytes 0-99/1000'],
    ['bytes=990-', 206, 990, 999, 'bytes 990-999/1000'],
    ['bytes=900-5000', 206, 900, 999, 'bytes 900-999/1000'],
    ['bytes=-10', 206, 990, 999, 'bytes 990-999/1000'],
    ['bytes=-5000', 206, 0, 999, 'bytes 0-999/1000'],
    ['bytes=1000-', 416, 0, -1, 'bytes */1000'],
    ['bytes=-0', 416, 0, -1, 'bytes */1000'],
    ['bytes=5-2', 200, 0, 999, undefined],
    ['bytes=0-1,5-9', 200, 0, 999, undefined],
    ['items=0-9', 200, 0, 999, undefined],
    ['bytes=abc', 200, 0, 999, undefined],
  ])('%s gives %i for %i..%i', (range, status, start, end, contentRange) => {
    const r = rangeReply(1000, range, 'video/mp4')
    expect(r).toMatchObject({ status, start, end })
    // For the 200 rows this checks that the header is absent: a whole reply carries no
    // Content-Range.
    expect(r.headers['Content-Range']).toBe(contentRange)
    // The end is inclusive, hence the 1 added: 990 to 999 is 10 bytes. The 416 rows use 0 and -1,
    // which comes to a length of 0.
    expect(r.headers['Content-Length']).toBe(String(Math.max(0, end - start + 1)))
    expect(r.headers).toMatchObject({ 'Accept-Ranges': 'bytes', 'Content-Type': 'video/mp4' })
  })

  it('an empty file has nothing to give in ranges', () => {
    // With no bytes at all, even offset 0 lies past the end. Without a Range header the same file
    // is a normal 200 whose end of -1 means nothing to send.
    expect(rangeReply(0, 'bytes=0-', 'video/mp4').status).toBe(416)
    expect(rangeReply(0, undefined, 'video/mp4')).toMatchObject({ status: 200, start: 0, end: -1 })
  })

  it.each([
    ['a.MP4', 'video/mp4'],
    ['b.pdf', 'application/pdf'],
    ['c.bin', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => expect(streamType(file)).toBe(type))
})

describe('stream grants', () => {
  // `isDestroyed` reads the flag when called, so a test can end the window later by setting
  // `destroyed` on the same object.
  const owner = () => {
    const o = { destroyed: false, isDestroyed: () => o.destroyed }
    return o
  }

  it('serves a granted file under a random address until its window goes or gets another', () => {
    const g = new StreamGrants()
    const a = owner()
    const b = owner()
    const first = g.grant(a, '/videos/one.mp4', 'vorlu://app')
    const other = g.grant(b, '/videos/two.mp4', 'vorlu://app')
    expect(first).toMatch(new RegExp(`^vorlu://app${STREAM_PATH}[0-9a-f-]{36}$`))
    // `fileOf` is asked by path, without scheme and host, so the granted address is cut down
    // first.
    const path = (u: string) => new URL(u).pathname
    expect(g.fileOf(path(first))).toBe('/videos/one.mp4')
    expect(g.fileOf(`${STREAM_PATH}not-a-token`)).toBeUndefined()
    expect(g.fileOf('/index.html')).toBeUndefined()
    // A second grant to the same owner replaces its first one: the old address stops working at
    // once, and the new one gets its own token.
    const second = g.grant(a, '/videos/three.mp4', 'vorlu://app')
    expect(second).not.toBe(first)
    expect(g.fileOf(path(first))).toBeUndefined()
    expect(g.fileOf(path(second))).toBe('/videos/three.mp4')
    // No event is sent here, just the flag changes, so the lookup has to find out for itself that
    // the owner is gone. The grant of `b` is untouched and is the one left in `size`.
    a.destroyed = true
    expect(g.fileOf(path(second))).toBeUndefined()
    expect(g.fileOf(path(other))).toBe('/videos/two.mp4')
    expect(g.size).toBe(1)
  })
})

describe('pop-up addresses passed to the embedding view', () => {
  it.each([
    ['https://cn.bing.com/search?q=1', 'https://cn.bing.com/search?q=1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['mailto:someone@example.invalid', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['vorlu://app/index.html#/setting', null],
    ['not an address', null],
  ])('%s → %s', (url, passed) => expect(popupAddress(url)).toBe(passed))
})
