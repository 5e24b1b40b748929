// What a view shows, read from its page.
import type { HarnessWindow } from '../harness'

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
