// The login token is a secret: written through the system's secret storage where there is one.
import type { Platform } from '../platform/port'
import type { SettingsStore } from './store'

const SEALED = 'sealed:'

/** Settings as the views see them: the login token comes back in plain text. */
export class SettingsAccess {
  constructor(
    private readonly store: SettingsStore,
    private readonly secrets: Platform['secrets'],
  ) {}

  read(path: string): unknown {
    const v = this.store.get(path)
    return path === 'token' ? this.reveal(v) : v
  }

  write(path: string, value: unknown): void {
    this.store.set(path, path === 'token' ? this.conceal(value) : value)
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
