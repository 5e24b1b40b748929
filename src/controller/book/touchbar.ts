// The Touch Bar items: the reading window's page buttons and the disguise window's text item.
import type { Platform, TouchBarButton } from '../../platform/port'
import type { WindowRegistry } from '../windows'

export const EMOJI_LABEL =
  '\u{1F684}=[' +
  String.fromCodePoint(
    0x1f618, 0x1f436, 0x1f431, 0x1f42d, 0x1f439, 0x1f438, 0x1f42f, 0x1f435, 0x1f419, 0x1f43c,
    0x1f428, 0x1f42e, 0x1f425, 0x1f989, 0x1f40d, 0x1f99e, 0x1f999, 0x1f409, 0x1f982, 0x1f980,
    0x1f990, 0x1f40d, 0x1f422, 0x1f404, 0x1f98d, 0x1f98f, 0x1f413, 0x1f407, 0x1f437,
  ) +
  ']'
/** Takes the disguise window's text item once it is made: the reading modes, which show the page
 *  and the boss key's disguise on it. */
export interface TouchBarTextHolder {
  holdTouchBarText(item: TouchBarButton): void
}

export interface TouchBarActions {
  page(op: 'up' | 'down'): void
  boss(): void
}

/** Gives each reading window its Touch Bar as it is created. */
export function attachTouchBars(platform: Platform, windows: WindowRegistry, holder: TouchBarTextHolder, actions: TouchBarActions): void {
  const tb = platform.touchBar
  // UP, DOWN and BOSS ! with small spacers.
  windows.afterCreate('desktopWindow', (w) =>
    w.setTouchBar([
      tb.button('🤒 UP', '#a923ce', () => actions.page('up')),
      tb.spacer(),
      tb.button('🤪 DOWN', '#2352ce', () => actions.page('down')),
      tb.spacer(),
      tb.button('👻 BOSS !', '#ce2323', () => actions.boss()),
      tb.spacer(),
    ]),
  )
  // The disguise window's one item carries the page.
  windows.afterCreate('desktopBarWindow', (w) => {
    const item: TouchBarButton = tb.button(EMOJI_LABEL, '#363636', () => actions.boss())
    holder.holdTouchBarText(item)
    w.setTouchBar([item])
  })
}
