// The search and catalogue windows' lists in the Controller: each window's own book text, its
// own list, and nothing left behind when it closes.
import { describe, expect, it } from 'vitest'
import { MAX_ROWS } from '../../src/controller/book/finder'
import type { ChapterList, FoundList, FoundRow } from '../../src/protocol'
import { start } from '../kit'

/**
 * Each heading is six characters and each filler twenty, so the second chapter starts at 26.
 */
const BOOK = `第一章 雨夜${'。'.repeat(20)}第二章 码头${'。'.repeat(20)}`

describe('finder calls', () => {
  it('search the book text the window found at its creation, and forget it when it closes', async () => {
    const r = start({ book: BOOK })
    const so = r.open('soWindow')
    // The old text holds the searched character twice and the new one once, so the count tells
    // which text was searched: two for the window already open, one for the window opened later.
    r.core.book.text = '第三章'
    const found = (await r.platform.call(so, 'finder.search', '章')) as FoundList
    expect(found.count).toBe(2)
    expect(r.core.finder.windowsKept).toBe(1)
    so.close()
    expect(r.core.finder.windowsKept).toBe(0)
    const again = r.open('soWindow')
    expect(((await r.platform.call(again, 'finder.search', '章')) as FoundList).count).toBe(1)
  })

  it('serve rows of the current list only, to its own window, capped per fetch', async () => {
    const r = start({ book: '甲'.repeat(2000) })
    const so = r.open('soWindow')
    const first = (await r.platform.call(so, 'finder.search', '甲')) as FoundList
    const rows = (await r.platform.call(so, 'finder.rows', first.list, 0, 5000)) as FoundRow[]
    expect(rows).toHaveLength(MAX_ROWS)
    // The mark is the start and end of the hit within the row's text, the end not included.
    expect(rows[1]).toEqual({ index: 1, page: 1, text: '甲'.repeat(32), mark: [1, 2] })
    // Only ten rows remain from 1990, so a count far too large is cut at the end of the list and
    // is no error.
    expect(await r.platform.call(so, 'finder.rows', first.list, 1990, 1e9)).toHaveLength(10)

    // A pattern that is not valid keeps the list; a new search replaces it.
    expect(await r.platform.call(so, 'finder.search', '甲(')).toBeNull()
    expect(await r.platform.call(so, 'finder.rows', first.list, 0, 1)).toHaveLength(1)
    const second = (await r.platform.call(so, 'finder.search', '甲甲')) as FoundList
    // Hits do not overlap: 2000 characters hold 1000 pairs.
    expect(second.count).toBe(1000)
    expect(await r.platform.call(so, 'finder.rows', first.list, 0, 1)).toBeNull()

    const catalog = r.open('catalogWindow')
    // A list number from another window gets null, like an outdated one. A window not entitled to
    // the call at all is refused with a rejection, as the next two lines show.
    expect(await r.platform.call(catalog, 'finder.rows', second.list, 0, 1)).toBeNull()
    await expect(r.platform.call(catalog, 'finder.search', '甲')).rejects.toThrow()
    await expect(r.call('trayWindow', 'finder.search', '甲')).rejects.toThrow()
  })

  it('find the chapters once, with the page size of that moment', async () => {
    const r = start({ book: BOOK, settings: { page_size: 10 } })
    const catalog = r.open('catalogWindow')
    // The change comes after the window opened and must not count: at ten a page the second
    // chapter is on page 3, at 1000 it would be on page 1.
    r.core.store.set('page_size', 1000)
    const list = (await r.platform.call(catalog, 'finder.chapters', 1)) as ChapterList
    expect(list).toMatchObject({ count: 2, first: 1 })
    // The value first counts the chapters that start on or before the page reached. With chapters
    // on pages 1 and 3, page 0 gives 0, page 2 gives 1 and page 3 gives 2.
    for (const [reached, first] of [[0, 0], [2, 1], [3, 2]]) {
      expect(((await r.platform.call(catalog, 'finder.chapters', reached)) as ChapterList).first).toBe(first)
    }
    const rows = (await r.platform.call(catalog, 'finder.rows', list.list, 0, 2)) as FoundRow[]
    expect(rows.map((x) => [x.index, x.page])).toEqual([[0, 1], [26, 3]])
    expect(rows[0].text).toBe(BOOK.slice(0, 30))
  })
})
