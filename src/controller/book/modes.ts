// The three reading modes: where the current page is shown, and how a mode is opened.
import { join } from 'node:path'
import type { ReadingMode } from '../../protocol'
import type { Platform, TouchBarButton, TrayIcon } from '../../platform/port'
import type { SettingsStore } from '../store'
import { attempt, type WindowRegistry } from '../windows'
import { EMOJI_LABEL, type TouchBarTextHolder } from './touchbar'

export class ReadingModes implements TouchBarTextHolder {
  titleIcon: TrayIcon | undefined
  /** The disguise window's Touch Bar text item, which carries the page in touch-bar mode. */
  touchBarText: TouchBarButton | undefined
  private readonly watchers: Array<(mode: ReadingMode) => void> = []

  constructor(
    private readonly platform: Platform,
    private readonly store: SettingsStore,
    private readonly windows: WindowRegistry,
  ) {}

  holdTouchBarText(item: TouchBarButton): void {
    this.touchBarText = item
  }

  /** Told every reading mode opened or ended. */
  onModeChange(fn: (mode: ReadingMode) => void): void {
    this.watchers.push(fn)
  }

  /** Opens a reading mode; false for anything that is not one. The caller then loads the book. */
  open(mode: unknown): boolean {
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
      return false
    }
    return true
  }

  /** Ends the reading mode; false when there was nothing to end. */
  exit(): boolean {
    if (this.windows.get('desktopWindow')) {
      this.windows.close('desktopWindow')
      this.setMode('')
      this.windows.notify('trayWindow', 'paging-ended', false)
      return true
    }
    // Only the reading window is ended here: the disguise window's "x" leaves touch-bar mode as
    // it is (the panel's mode switch ends it).
    return false
  }

  deliver = (text: string, mode: unknown): void => {
    if (mode === 'deskTop') this.windows.notify('desktopWindow', 'page-changed', null)
    else if (mode === 'taskBar') this.titleIcon?.setTitle(text)
    else if (mode === 'touchBar' && this.touchBarText) this.touchBarText.label = text
  }

  /** The boss key hides the page: the reading window goes (its paging ends), the title empties,
   *  the Touch Bar shows its disguise. */
  cover(): void {
    const mode = this.store.get('curr_model')
    const reading = this.windows.get('desktopWindow')
    if (mode === 'deskTop' && reading) {
      this.windows.notify('desktopWindow', 'auto-page', false)
      this.windows.notify('trayWindow', 'paging-ended', false)
      this.windows.notify('desktopWindow', 'boss', false)
      attempt(() => reading.hide())
    } else this.blank(mode)
  }

  /** The boss key brings the page back: the reading window shows again without taking the focus;
   *  the title and the Touch Bar show the page at the next turn. */
  uncover(): void {
    const mode = this.store.get('curr_model')
    const reading = this.windows.get('desktopWindow')
    if (mode === 'deskTop' && reading) {
      this.windows.notify('desktopWindow', 'boss', false)
      attempt(() => {
        reading.restore()
        reading.showInactive()
      })
    } else this.blank(mode)
  }

  private blank(mode: unknown): void {
    if (mode === 'taskBar') this.titleIcon?.setTitle('')
    else if (mode === 'touchBar' && this.touchBarText) this.touchBarText.label = EMOJI_LABEL
  }

  private setMode(mode: ReadingMode): void {
    this.store.set('curr_model', mode)
    for (const fn of this.watchers) fn(mode)
  }

  private removeTitleIcon(): void {
    this.titleIcon?.destroy()
    this.titleIcon = undefined
  }

  private icon(file: string): string {
    return join(this.platform.staticPath(), 'icon', file)
  }
}
