// The five global shortcuts, registered slot by slot.
import type { SettingKey } from '../protocol'
import type { Platform } from '../platform/port'
import type { SettingsStore } from './store'

export interface Slot {
  key: SettingKey
  action: () => void
}

export class Shortcuts {
  /** The accelerator each slot last tried to register. */
  private readonly remembered: Array<string | undefined>

  constructor(
    private readonly platform: Platform,
    private readonly store: SettingsStore,
    private readonly slots: readonly Slot[],
  ) {
    this.remembered = slots.map(() => undefined)
  }

  registerAll(): void {
    for (const [i, slot] of this.slots.entries()) {
      const value = this.store.get(slot.key)
      // An unusable value ends the pass: later slots keep what they had.
      if (typeof value !== 'string' || !value.includes('+')) return
      try {
        const previous = this.remembered[i]
        if (previous) this.platform.shortcuts.unregister(previous)
        this.remembered[i] = value
        if (!this.platform.shortcuts.register(value, slot.action)) {
          this.platform.log(`shortcut ${value} (${slot.key}) was declined by the system`)
        }
      } catch (e) {
        this.platform.log(`shortcut ${value} (${slot.key}) not registered: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }
}
