// What a view shows, read from its page.
import type { Page } from 'playwright-core'
import type { HarnessWindow } from '../harness'

const pageOf = (w: HarnessWindow | Page): Page => ('handle' in w ? w.page : w)

/** The text the window shows, as the user reads it (spaces and lines collapsed as the page lays them out). */
export const shown = (win: HarnessWindow | Page): Promise<string> => pageOf(win).evaluate(() => document.body.innerText.trim())

/** Computed style of the element that holds the first shown text. */
export const textStyle = (win: HarnessWindow, ...props: string[]) =>
  win.page.evaluate((props) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, (n) =>
      n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    )
    const el = walker.nextNode()?.parentElement
    if (!el) throw new Error('no text shown')
    const s = getComputedStyle(el)
    return Object.fromEntries(props.map((p) => [p, s.getPropertyValue(p)]))
  }, props)

/**
 * A bridge round trip from the page: everything the page sent before has reached the Controller
 * when it returns (a page's messages are handled in order).
 */
export const roundTrip = (win: HarnessWindow): Promise<unknown> => win.page.evaluate(() => window.vorlu.system.platform())
