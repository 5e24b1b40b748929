// The login token is a secret: written through the system's secret storage where there is one.
import { fileOfPath } from '../protocol'
import type { Platform } from '../platform/port'
import type { SettingsStore } from './store'

const SEALED = 'sealed:'

/** Settings as the views see them: one set of keys over both files, and the login token in
 *  plain text. */
export class SettingsAccess {
  constructor(
    private readonly store: SettingsStore,
    private readonly more: SettingsStore,
    private readonly secrets: Platform['secrets'],
  ) {}

  read(path: string): unknown {
    const v = this.storeOf(path).get(path)
    return path === 'token' ? this.reveal(v) : v
  }

  /** Several values, each file read once: what a view reads together is one moment's values. */
  readMany(paths: readonly string[]): unknown[] {
    const out: unknown[] = new Array(paths.length)
    for (const store of [this.store, this.more]) {
      const mine = paths.flatMap((p, i) => (this.storeOf(p) === store ? [i] : []))
      if (mine.length === 0) continue
      const values = store.getMany(mine.map((i) => paths[i]!))
      mine.forEach((i, n) => (out[i] = paths[i] === 'token' ? this.reveal(values[n]) : values[n]))
    }
    return out
  }

  write(path: string, value: unknown): void {
    this.storeOf(path).set(path, path === 'token' ? this.conceal(value) : value)
  }

  private storeOf(path: string): SettingsStore {
    return fileOfPath(path) === 'more' ? this.more : this.store
  }

  private conceal(v: unknown): unknown {
    if (typeof v !== 'string' || v === '' || !this.secrets) return v
    try {
      return SEALED + this.secrets.encrypt(v)
    } catch {
      return v
    }
  }

  /** Plain tokens from older files still read as they are. */
  private reveal(v: unknown): unknown {
    if (typeof v !== 'string' || !v.startsWith(SEALED) || !this.secrets) return v
    try {
      return this.secrets.decrypt(v.slice(SEALED.length))
    } catch {
      return ''
    }
  }
}
