// The markets' trading hours at chosen instants, each in its own zone, US daylight saving included.
import { afterEach, describe, expect, it } from 'vitest'
import { anyInSession, inSession, marketOf, type MarketName } from '../../src/common/hours'

/**
 * The dates passed in carry an offset or Z, which fixes the instant. Without one, Date.parse would
 * read a date with a time in the local zone, and results would differ between machines.
 */
const t = (iso: string) => Date.parse(iso)

// The closing minute counts as open to its end: Shanghai is open at 15:00:59 and closed at
// 15:01:00. The weekday is the market's own, too: 2026-03-07T01:00Z is Saturday in UTC but Friday
// 20:00 in New York, so it is open.
describe('each market in its own hours, Monday to Friday', () => {
  it.each<[MarketName, string, boolean]>([
    // Shanghai and Shenzhen: 9:15 auction to 15:00, the lunch break inside.
    ['cn', '2026-03-02T09:14:00+08:00', false],
    ['cn', '2026-03-02T09:15:00+08:00', true],
    ['cn', '2026-03-02T12:00:00+08:00', true],
    ['cn', '2026-03-02T15:00:59+08:00', true],
    ['cn', '2026-03-02T15:01:00+08:00', false],
    ['cn', '2026-03-07T10:00:00+08:00', false],
    ['cn', '2026-03-08T10:00:00+08:00', false],
    // Hong Kong: 9:00 to the closing auction's end at 16:10.
    ['hk', '2026-03-02T08:59:00+08:00', false],
    ['hk', '2026-03-02T09:00:00+08:00', true],
    ['hk', '2026-03-02T16:10:00+08:00', true],
    ['hk', '2026-03-02T16:11:00+08:00', false],
    // US, 4:00 to 20:00 New York time: EST (UTC−5) before 8 March 2026, EDT (UTC−4) after.
    ['us', '2026-03-06T08:59:00Z', false],
    ['us', '2026-03-06T09:00:00Z', true],
    ['us', '2026-03-07T01:00:00Z', true],
    ['us', '2026-03-07T01:01:00Z', false],
    ['us', '2026-03-07T15:00:00Z', false],
    ['us', '2026-03-09T07:59:00Z', false],
    ['us', '2026-03-09T08:00:00Z', true],
    ['us', '2026-03-10T00:00:00Z', true],
    ['us', '2026-03-10T00:01:00Z', false],
    // ... and back to EST on 1 November 2026.
    ['us', '2026-10-30T08:30:00Z', true],
    ['us', '2026-11-02T08:30:00Z', false],
    ['us', '2026-11-02T09:00:00Z', true],
    ['us', '2026-11-03T01:00:00Z', true],
    ['us', '2026-11-03T01:01:00Z', false],
  ])('%s at %s: %s', (market, iso, open) => {
    expect(inSession(market, t(iso))).toBe(open)
  })
})

describe('the user time zone changes nothing', () => {
  const saved = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // unset has to be deleted instead.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'Europe/London', 'UTC'])('%s', (zone) => {
    process.env.TZ = zone
    expect(inSession('cn', t('2026-03-02T09:15:00+08:00'))).toBe(true)
    // 09:14 in Shanghai is 10:14 in Tokyo, which lies between 09:15 and 15:00. Going by the user's
    // clock would give true in the Tokyo row.
    expect(inSession('cn', t('2026-03-02T09:14:00+08:00'))).toBe(false)
    expect(inSession('us', t('2026-03-09T08:00:00Z'))).toBe(true)
    // 08:30Z is 03:30 in New York under winter time, half an hour before opening. The line above
    // is an earlier UTC hour but falls after the clock change, when 08:00Z is 04:00.
    expect(inSession('us', t('2026-03-06T08:30:00Z'))).toBe(false)
  })
})

describe('a list of codes', () => {
  // The first two letters decide the market, and what follows may be digits or letters. An unknown
  // prefix such as jj gives null, which the list check below treats as a case of its own.
  it.each([
    ['sh600519', 'cn'],
    ['sz000001', 'cn'],
    ['bj430047', 'cn'],
    ['hk00700', 'hk'],
    ['hkHSI', 'hk'],
    ['usAAPL', 'us'],
    ['usDJI', 'us'],
    ['jj000001', null],
  ])('%s trades in %s', (code, market) => {
    expect(marketOf(code)).toBe(market)
  })

  // One open market is enough for the whole list: at 15:30 Shanghai has closed, but Hong Kong
  // trades until 16:10. A code with no known market counts as open even on a Sunday, while an
  // empty list is never in session.
  it.each([
    ['Shanghai and US while only Shanghai trades', ['sh600519', 'usAAPL'], '2026-03-02T10:00:00+08:00', true],
    ['Shanghai and US while only the US trades', ['sh600519', 'usAAPL'], '2026-03-02T15:00:00Z', true],
    ['Shanghai and Hong Kong between their closes', ['sh600519', 'hk00700'], '2026-03-02T15:30:00+08:00', true],
    ['Shanghai and Hong Kong after both', ['sh600519', 'hk00700'], '2026-03-02T16:30:00+08:00', false],
    ['every market on a Sunday', ['sh600519', 'hk00700', 'usAAPL'], '2026-03-08T12:00:00Z', false],
    ['a code of no known market, always', ['sh600519', 'jj000001'], '2026-03-08T12:00:00Z', true],
    ['no code at all', [], '2026-03-02T10:00:00+08:00', false],
  ])('%s: %s', (_name, codes, iso, open) => {
    expect(anyInSession(codes, t(iso))).toBe(open)
  })
})
