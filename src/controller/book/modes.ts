// The three reading modes: where the current page is shown, and how a mode is opened.
import { join } from 'node:path'
import type { ReadingMode } from '../../protocol'
import type { Platform, TrayIcon } from '../../platform/port'
import type { SettingsStore } from '../store'
import type { WindowRegistry } from '../windows'

export class ReadingModes {
  titleIcon: TrayIcon | undefined

  constructor(
    private readonly platform: Platform,
    private readonly store: SettingsStore,
    private readonly windows: WindowRegistry,
    /** The reading-mode copy the hover reveal uses. */
    private readonly setModeCopy: (mode: ReadingMode) => void,
  ) {}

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
    else if (mode === 'touchBar' && this.windows.touchBarText) this.windows.touchBarText.label = text
  }

  private setMode(mode: ReadingMode): void {
    this.store.set('curr_model', mode)
    this.setModeCopy(mode)
  }

  private removeTitleIcon(): void {
    this.titleIcon?.destroy()
    this.titleIcon = undefined
  }

  private icon(file: string): string {
    return join(this.platform.staticPath(), 'icon', file)
  }
}
