// A restyle reads the tickers' whole look in one call, each settings file once.
import { describe, expect, it } from 'vitest'
import { launch, type HarnessWindow, type Program, useMarketStandins } from '../kit'
import { clockAt } from './trading'

const s = useMarketStandins({ moving: false })


/** Every bridge call a window's page makes from now on: its name and arguments. */
function recordCalls(program: Program, name: string): Array<[string, unknown[]]> {
  const seen: Array<[string, unknown[]]> = []
  const host = program.core.host
  // The method is bound to its host before being replaced, because the wrapper below calls it as a
  // plain function and it would otherwise lose its `this`.
  const call = host.call.bind(host)
  host.call = (sender, method, args) => {
    // The window is looked up again at each call and matched by handle; calls from other windows
    // pass through unrecorded.
    if (sender === program.window(name as never)?.handle) seen.push([method, args])
    return call(sender, method, args)
  }
  return seen
}

async function heard(win: HarnessWindow): Promise<void> {
  await win.settle()
  // The page makes a bridge call of its own and waits for the answer, so a full round trip has
  // passed since the window settled.
  await win.page.evaluate(() => window.vorlu.system.platform())
}

describe('a restyle', () => {
  it.each([
    ['stockWindow', 'open-stock', ['stock_style', 'is_fund_stock_bktop', 'fund_stock_bg_color', 'fund_stock_font_color', 'fund_stock_font_size', 'fonts_fund_stock']],
    ['fundWindow', 'open-fund', ['fund_style', 'fund_stock_bg_color', 'fund_stock_font_color', 'fund_stock_font_size', 'fonts_fund_stock']],
  ] as const)('of the %s reads its look in one call and shows it', async (name, open, keys) => {
    const program = await launch({ settings: { display_stock_list: 'sh600519', stock_style: '2', fund_style: '2' }, build: s.build, pageClock: true })
      clockAt(program)
    program.request('trayWindow', open)
    const win = await program.waitWindow(name)
    await program.quiet()
    // Recording starts only once the open window has gone quiet, so the reads of its first load
    // are not counted as the restyle's.
    const seen = recordCalls(program, name)
    // The last two digits of the colour are its alpha: 0x80 is 128 of 255, about 0.502, which the
    // computed style below gives as 0.5.
    program.writeSettings({ fund_stock_font_size: 17, fund_stock_font_color: '#FF000080' })
    program.request('settingWindow', 'restyle-tickers')
    await heard(win)
    await program.quiet()
    // Keeps settings reads only; the `platform()` call made by `heard` comes from the same window
    // and must not count.
    const settingsCalls = seen.filter(([m]) => m.startsWith('settings.'))
    // The look, then the refresh's own read of its list.
    expect(settingsCalls[0]).toEqual(['settings.getMany', [keys]])
    expect(settingsCalls.slice(1).map(([m]) => m)).toEqual(name === 'fundWindow' ? ['settings.getMany'] : [])
    expect(await win.page.evaluate(() => [getComputedStyle(document.querySelector('.ticker')!).fontSize, getComputedStyle(document.querySelector('.ticker')!).color])).toEqual([
      '17px',
      'rgba(255, 0, 0, 0.5)',
    ])
  })
})
