/*
 * Checks where a Chromium executable is looked for and which candidate wins. One half compares the
 * ordered path list that systemBrowserPlaces builds from a platform and an environment; the other
 * half runs findChromium against a made-up machine from lookup(), so no real browser or disk is
 * touched. The order under test is CHROMIUM_PATH, then system browsers, then the bundled one, and
 * the bundled function is a spy so that a test can tell whether the search got that far.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_BROWSER, findChromium, systemBrowserPlaces, type BrowserLookup } from '../harness/browser'

/**
 * Builds a Linux x64 machine on which just the paths in `present` can run. Overrides are spread
 * after the defaults, so a given `env` replaces the default one whole and its PATH is lost unless
 * repeated. `bundled` comes after the spread, so it stays a spy whatever is passed in; set its
 * answer through `bundledAt`, where leaving it out means null.
 */
function lookup(over: Partial<BrowserLookup> & { present?: string[]; bundledAt?: string | null } = {}): BrowserLookup & { bundled: ReturnType<typeof vi.fn> } {
  const present = new Set(over.present ?? [])
  return {
    platform: 'linux',
    arch: 'x64',
    env: { PATH: '/usr/local/bin:/usr/bin' },
    runnable: (p) => present.has(p),
    ...over,
    bundled: vi.fn(async () => over.bundledAt ?? null),
  }
}

describe('the standard places of a system browser', () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[]]>([
    ['linux', { PATH: '/usr/local/bin:/usr/bin' }, [
      '/usr/local/bin/chromium', '/usr/local/bin/chromium-browser', '/usr/local/bin/google-chrome-stable', '/usr/local/bin/google-chrome',
      '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome-stable', '/usr/bin/google-chrome',
      '/opt/google/chrome/chrome', '/snap/bin/chromium',
    ]],
    ['darwin', { PATH: '/opt/homebrew/bin', HOME: '/Users/ann' }, [
      '/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Users/ann/Applications/Chromium.app/Contents/MacOS/Chromium', '/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/opt/homebrew/bin/chromium', '/opt/homebrew/bin/chromium-browser', '/opt/homebrew/bin/google-chrome-stable', '/opt/homebrew/bin/google-chrome',
    ]],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' }, [
      'C:\\Users\\ann\\AppData\\Local\\Chromium\\Application\\chrome.exe', 'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Chromium\\Application\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Chromium\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    ]],
  ])('on %s, in order', (platform, env, places) => {
    // toEqual compares order as well as content, and order decides which browser is picked. On
    // Linux each PATH folder is tried with four names before the next folder, so two folders give
    // eight entries, followed by the two fixed places.
    expect(systemBrowserPlaces(platform, env)).toEqual(places)
  })

  it('are replaced by CHROMIUM_SEARCH, and an empty one means none', () => {
    // The double colon leaves an empty piece between the two paths, and it is dropped instead of
    // becoming a place of its own. /usr/bin adds nothing once CHROMIUM_SEARCH is set.
    expect(systemBrowserPlaces('linux', { PATH: '/usr/bin', CHROMIUM_SEARCH: '/a/chrome::/b/chromium' })).toEqual(['/a/chrome', '/b/chromium'])
    // Windows paths hold a colon after the drive letter, so the list is split at semicolons there.
    expect(systemBrowserPlaces('win32', { LOCALAPPDATA: 'C:\\L', CHROMIUM_SEARCH: 'D:\\c\\chrome.exe;E:\\chrome.exe' })).toEqual(['D:\\c\\chrome.exe', 'E:\\chrome.exe'])
    // An empty value differs from an unset one: it turns the system search off, although PATH
    // would offer places.
    expect(systemBrowserPlaces('linux', { PATH: '/usr/bin', CHROMIUM_SEARCH: '' })).toEqual([])
  })
})

describe('the browser the views run in', () => {
  it('is CHROMIUM_PATH before any system browser', async () => {
    const l = lookup({ env: { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/mine/chrome' }, present: ['/opt/mine/chrome', '/usr/bin/chromium'], bundledAt: '/cache/chromium' })
    await expect(findChromium(l)).resolves.toBe('/opt/mine/chrome')
    expect(l.bundled).not.toHaveBeenCalled()
  })

  it('never falls back past a CHROMIUM_PATH that is not there', async () => {
    // A working /usr/bin/chromium is present on purpose: falling back would resolve, so the
    // rejection shows that a wrong explicit path ends the search.
    const l = lookup({ env: { PATH: '/usr/bin', CHROMIUM_PATH: '/nowhere/chrome' }, present: ['/usr/bin/chromium'] })
    await expect(findChromium(l)).rejects.toThrow('CHROMIUM_PATH is /nowhere/chrome, which is not an executable file')
  })

  it('is the first system browser present, before the bundled one', async () => {
    // `present` names google-chrome first, yet chromium wins: the order of the places decides, and
    // /usr/bin/chromium stands before /usr/bin/google-chrome there.
    const l = lookup({ present: ['/usr/bin/google-chrome', '/usr/bin/chromium'], bundledAt: '/cache/chromium' })
    await expect(findChromium(l)).resolves.toBe('/usr/bin/chromium')
    expect(l.bundled).not.toHaveBeenCalled()
  })

  it('is the bundled one on Linux x64 without a system browser', async () => {
    const l = lookup({ present: ['/cache/chromium'], bundledAt: '/cache/chromium' })
    await expect(findChromium(l)).resolves.toBe('/cache/chromium')
    expect(l.bundled).toHaveBeenCalledOnce()
  })

  it.each<[NodeJS.Platform, string]>([
    ['linux', 'arm64'],
    ['darwin', 'arm64'],
    ['win32', 'x64'],
  ])('on %s %s, where the package has no browser, is none without a system one', async (platform, arch) => {
    // `bundledAt` holds a path so that asking for the bundled browser would give an answer. The
    // rejection and the unused spy together show that platform and arch are checked before the
    // call.
    const l = lookup({ platform, arch, env: {}, bundledAt: '/cache/chromium' })
    await expect(findChromium(l)).rejects.toThrow(NO_BROWSER)
    expect(l.bundled).not.toHaveBeenCalled()
  })

  it('when there is none at all, fails with one sentence that says how to get one', async () => {
    // The catch turns the rejection into a plain value to inspect. Had the search resolved,
    // `error` would not be an Error and the next line would fail.
    const error = await findChromium(lookup({ bundledAt: null })).catch((e: Error) => e)
    expect(error).toBeInstanceOf(Error)
    const message = (error as Error).message
    expect(message).toBe(NO_BROWSER)
    // A dot inside the text must be followed by something other than a space or another dot, and
    // the text must end in one. So "Get a.b now." passes, while "None. Get one." fails at the dot
    // before the space.
    expect(message).toMatch(/^[^.]*(\.[^ .][^.]*)*\.$/)
    expect(message).toContain('CHROMIUM_PATH')
    expect(message).toContain('apt-get install chromium')
  })
})
