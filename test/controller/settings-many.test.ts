// Several settings read in one call: each file read once, values in the order asked.
import { describe, expect, it } from 'vitest'
import { standIn, start } from './setup'

describe('settings.getMany', () => {
  it('reads keys of both files and dotted paths in the asked order, the filled defaults included', async () => {
    const rig = start({ settings: { display_stock_list: 'sh600519', is_market_hours_only: false, text_data: { t2: '行情' } } })
    // `display_stock_list`, `is_market_hours_only` and `text_data.t2` come from the values given
    // at start; `fund_style` was not given, so '1' is its default. The unknown key yields
    // `undefined` in its own place instead of being dropped, so answer and question still match by
    // index.
    const got = await rig.core.host.call(standIn('stockWindow'), 'settings.getMany', [['is_market_hours_only', 'display_stock_list', 'text_data.t2', 'fund_style', 'no_such_key']])
    expect(got).toEqual([false, 'sh600519', '行情', '1', undefined])
  })

  it('hands the login token over as the view would read it alone', async () => {
    const rig = start({})
    await rig.core.host.call(standIn('settingWindow'), 'settings.set', ['token', 'abc123'])
    const alone = await rig.core.host.call(standIn('fundWindow'), 'settings.get', ['token'])
    // The batch answer must equal the value read alone from the same window, not merely the text
    // that was stored.
    expect(await rig.core.host.call(standIn('fundWindow'), 'settings.getMany', [['token', 'display_fund_list']])).toEqual([alone, ''])
    expect(alone).toBe('abc123')
  })

  // The outer array is the argument list, so `paths` is the single argument. A bare string has a
  // length and indexes like a list, and must still be refused.
  it.each([['not a list', 'token'], ['too many keys', Array(201).fill('token')], ['an unsafe path', ['__proto__.x']]])('%s is refused', async (_name, paths) => {
    const rig = start({})
    await expect(rig.core.host.call(standIn('stockWindow'), 'settings.getMany', [paths])).rejects.toThrow()
  })
})
