// The global shortcuts, registered slot by slot in the order of the slot table.
import { SHORTCUT_SLOTS, type ShortcutKey, type ShortcutTrouble } from '../protocol'
import type { Platform } from '../platform/port'
import type { RecordSlice } from './records'

export interface Slot {
  key: ShortcutKey
  action: () => void
}

/** Every slot of the table needs its action. */
export type ShortcutActions = Readonly<Record<ShortcutKey, () => void>>

export class Shortcuts {
  private readonly slots: readonly Slot[]
  /** Slots whose accelerator is not registered, and why; published as the `shortcuts` record so
   *  the settings screen can say so after its shortcuts-changed request. */
  private readonly trouble = new Map<number, ShortcutTrouble>()
  /** The accelerator each slot last tried to register. */
  private readonly remembered: Array<string | undefined>
  /** Which slot each registered accelerator belongs to: the system keys them by accelerator, so a
   *  slot releasing its old one must not take away another slot's fresh registration. */
  private readonly held = new Map<string, number>()

  constructor(
    private readonly platform: Platform,
    /** A setting of either file. */
    private readonly read: (key: ShortcutKey) => unknown,
    actions: ShortcutActions,
    private readonly record: RecordSlice<'shortcuts'>,
  ) {
    this.slots = SHORTCUT_SLOTS.map((s) => ({ key: s.key, action: actions[s.key] }))
    this.remembered = this.slots.map(() => undefined)
  }

  registerAll(): void {
    const failed = new Set<number>()
    for (const [i, slot] of this.slots.entries()) {
      const value = this.read(slot.key)
      // An unusable value ends the pass: later slots keep what they had.
      if (typeof value !== 'string' || !value.includes('+')) break
      const previous = this.remembered[i]
      // Released unless another slot now holds it.
      if (previous && (this.held.get(previous) ?? i) === i) this.release(i, previous)
      this.remembered[i] = value
      if (this.register(i, value, false) === 'failed') failed.add(i)
    }
    // A swap or a rotation frees an accelerator only after another slot asked for it.
    for (const [i, value] of this.remembered.entries()) {
      if (value && !this.held.has(value) && !failed.has(i)) this.register(i, value, true)
    }
    this.record.shortcuts = { trouble: Object.fromEntries([...this.trouble].map(([i, why]) => [this.slots[i]!.key, why])) }
  }

  /** An error is logged and the slot still takes its new value: one it cannot release is not
   *  one it holds, and skipping the new one would leave the slot stuck until a restart. */
  private release(i: number, value: string): void {
    this.held.delete(value)
    try {
      this.platform.shortcuts.unregister(value)
    } catch (e) {
      this.platform.log(`shortcut ${value} (${this.slots[i]!.key}) not released: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  private register(i: number, value: string, quiet: boolean): 'ok' | 'declined' | 'failed' {
    const slot = this.slots[i]!
    try {
      if (this.platform.shortcuts.register(value, slot.action)) {
        this.held.set(value, i)
        this.trouble.delete(i)
        return 'ok'
      }
      if (!quiet) this.platform.log(`shortcut ${value} (${slot.key}) was declined by the system`)
      this.trouble.set(i, 'declined')
      return 'declined'
    } catch (e) {
      this.platform.log(`shortcut ${value} (${slot.key}) not registered: ${e instanceof Error ? e.message : String(e)}`)
      this.trouble.set(i, 'failed')
      return 'failed'
    }
  }
}
