// The bridge host: what a view's calls may do, and who may make them.
import { describe, expect, it } from 'vitest'
import { start } from '../kit'

describe('bridge calls', () => {
  it('are refused from a page that is not a view of ours', async () => {
    const r = start()
    await expect(r.platform.call(undefined, 'settings.get', 'page_size')).rejects.toThrow()
    await expect(r.platform.call(undefined, 'settings.set', 'page_size', 1)).rejects.toThrow()
    // The refused write left the stored value as it was.
    expect(r.readSettings().page_size).toBe(20)
  })

  it.each([
    ['page_size', true],
    ['text_data.t3', true],
    ['text_data.t11', false],
    ['bogus_key', false],
    ['token.x', false],
  ])('settings.set of %j is allowed: %s', async (path, allowed) => {
    const r = start()
    // The value is the string 'v' for each path, page_size included, so the path alone decides
    // here.
    const set = r.call('trayWindow', 'settings.set', path, 'v')
    if (allowed) await expect(set).resolves.toBeUndefined()
    else await expect(set).rejects.toThrow()
    // Holds for allowed and refused writes alike: a write may change a value but adds no top-level
    // key, not even for bogus_key.
    expect(Object.keys(r.readSettings())).toHaveLength(47)
  })

  it.each([
    ['https://vorlu.app/download', true],
    ['HTTP://example.test/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['vorlu://app/index.html', false],
    ['not an address', false],
  ])('openExternal(%j) opens it: %s', async (url, opens) => {
    const r = start()
    // A refused address resolves to false instead of rejecting, unlike a refused settings.set.
    expect(await r.call('trayWindow', 'system.openExternal', url)).toBe(opens)
    expect(r.opened()).toHaveLength(opens ? 1 : 0)
  })

  it('a message box carries the program icon', async () => {
    const r = start()
    await r.call('trayWindow', 'system.messageBox', '检查更新', '当前为最新版本')
    // The view passes only title and message; the icon is added on the Controller's side. The
    // pattern takes either path separator, so it holds on Windows too.
    expect(r.messageBoxes()).toEqual([{ title: '检查更新', message: '当前为最新版本', icon: expect.stringMatching(/icon[\\/]icon\.png$/) }])
  })
})

describe('close requests', () => {
  it('close only the sender\'s own window, never a newer one of the same name', () => {
    const r = start()
    const old = r.open('stockWindow')
    old.close()
    const fresh = r.open('stockWindow')
    // A late request from a window already gone. It is matched by the sending window and not by
    // name, so the newer stockWindow stays open until it asks for itself.
    r.platform.request(old, 'close-stock')
    expect(r.window('stockWindow')).toBe(fresh)
    r.platform.request(fresh, 'close-stock')
    expect(r.window('stockWindow')).toBeUndefined()
  })
})
