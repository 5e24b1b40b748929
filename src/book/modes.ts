// The three reading modes: where the current page is shown, and how a mode is opened.
import { join } from 'node:path'
import type { ReadingMode } from '../protocol'
import type { Platform, TouchBarButton, TrayIcon, WindowHandle } from '../platform/port'
import type { SettingsStore } from '../controller/store'
import type { WindowRegistry } from '../controller/windows'
import type { Book } from './book'

export const EMOJI_LABEL =
  '\u{1F684}=[' +
  String.fromCodePoint(
    0x1f618, 0x1f436, 0x1f431, 0x1f42d, 0x1f439, 0x1f438, 0x1f42f, 0x1f435, 0x1f419, 0x1f43c,
    0x1f428, 0x1f42e, 0x1f425, 0x1f989, 0x1f40d, 0x1f99e, 0x1f999, 0x1f409, 0x1f982, 0x1f980,
    0x1f990, 0x1f40d, 0x1f422, 0x1f404, 0x1f98d, 0x1f98f, 0x1f413, 0x1f407, 0x1f437,
  ) +
  ']'

export interface ModeActions {
  page(op: 'up' | 'down'): void
  boss(): void
  /** The reading-mode copy the hover reveal uses. */
  setModeCopy(mode: ReadingMode): void
}

export class ReadingModes {
  titleIcon: TrayIcon | undefined
  book!: Book

  constructor(
    private readonly platform: Platform,
    private readonly store: SettingsStore,
    private readonly windows: WindowRegistry,
    private readonly actions: ModeActions,
  ) {}

  open(mode: unknown): void {
    if (mode === 'deskTop') {
      this.removeTitleIcon()
      this.windows.close('desktopBarWindow')
      this.setMode(mode)
      this.windows.openOrRestore('desktopWindow')
    } else if (mode === 'taskBar') {
      this.windows.close('desktopWindow')
      this.windows.close('desktopBarWindow')
      this.setMode(mode)
      this.titleIcon ??= this.platform.tray.create(this.icon('tray.png'))
    } else if (mode === 'touchBar') {
      this.removeTitleIcon()
      this.windows.close('desktopWindow')
      this.setMode(mode)
      this.windows.openOrRestore('desktopBarWindow')
    } else {
      return
    }
    this.book.loadAndJump()
  }

  /** Ends the reading mode; false when there was nothing to end. */
  exit(): boolean {
    if (this.windows.get('desktopWindow')) {
      this.windows.close('desktopWindow')
      this.setMode('')
      this.windows.notify('trayWindow', 'paging-ended', false)
      return true
    }
    // The disguise window's "x" ends touch-bar mode, which has no reading window to close.
    if (this.windows.get('desktopBarWindow')) {
      this.windows.close('desktopBarWindow')
      this.setMode('')
      return true
    }
    return false
  }

  deliver = (text: string, mode: unknown): void => {
    if (mode === 'deskTop') this.windows.notify('desktopWindow', 'page-changed', null)
    else if (mode === 'taskBar') this.titleIcon?.setTitle(text)
    else if (mode === 'touchBar' && this.windows.touchBarText) this.windows.touchBarText.label = text
  }

  /** The reading window's Touch Bar: UP, DOWN and BOSS ! with small spacers. */
  attachPageButtons = (w: WindowHandle): void => {
    const tb = this.platform.touchBar
    w.setTouchBar([
      tb.button('🤒 UP', '#a923ce', () => this.actions.page('up')),
      tb.spacer(),
      tb.button('🤪 DOWN', '#2352ce', () => this.actions.page('down')),
      tb.spacer(),
      tb.button('👻 BOSS !', '#ce2323', () => this.actions.boss()),
      tb.spacer(),
    ])
  }

  /** The disguise window's one Touch Bar item, which carries the page. */
  attachTextItem = (w: WindowHandle): void => {
    const item: TouchBarButton = this.platform.touchBar.button(EMOJI_LABEL, '#363636', () => this.actions.boss())
    this.windows.touchBarText = item
    w.setTouchBar([item])
  }

  private setMode(mode: ReadingMode): void {
    this.store.set('curr_model', mode)
    this.actions.setModeCopy(mode)
  }

  private removeTitleIcon(): void {
    this.titleIcon?.destroy()
    this.titleIcon = undefined
  }

  private icon(file: string): string {
    return join(this.platform.staticPath(), 'icon', file)
  }
}
