// The boss key: one press hides everything the user is slacking off with; the next brings it back.
import { BOSS_WINDOWS } from '../protocol'
import type { Platform } from '../platform/port'
import { attempt, type WindowRegistry } from './windows'
import type { ReadingModes } from './book/modes'

export class BossKey {
  /** true: the next press hides. */
  shown = true
  private readonly watchers: Array<(shown: boolean) => void> = []

  /** Told after every press whether the windows are now shown. */
  onChange(fn: (shown: boolean) => void): void {
    this.watchers.push(fn)
  }

  constructor(
    private readonly platform: Platform,
    private readonly windows: WindowRegistry,
    private readonly modes: ReadingModes,
    /** The Window helper's own show toggle (Windows only). */
    private readonly helperToggle: () => void,
  ) {}

  press = (): void => {
    const hiding = this.shown
    if (hiding) this.modes.cover()
    else this.modes.uncover()
    for (const name of BOSS_WINDOWS) {
      const w = this.windows.get(name)
      if (!w) continue
      // A hidden video or game must not go on playing sound.
      if (hiding) attempt(() => { w.hide(); w.setAudioMuted(true) })
      else attempt(() => { w.showInactive(); w.setAudioMuted(false) })
    }
    // The video pauses while the boss is there, and goes on after, so nothing of it is missed.
    this.windows.notify('videoWindow', 'boss-hidden', hiding)
    this.shown = !hiding
    if (this.platform.os === 'win32') this.helperToggle()
    for (const fn of this.watchers) fn(this.shown)
  }
}
