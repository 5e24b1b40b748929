// Who is logged in: the login record's one writer.
import type { LoginPayload, LoginRecord } from '../protocol'
import type { RecordSlice } from './records'
import type { SettingsAccess } from './settings-access'
import type { WindowRegistry } from './windows'

export const NOBODY: LoginRecord = { is_login: false, nick_name: '' }

export class Account {
  constructor(
    private readonly record: RecordSlice<'login'>,
    private readonly settings: SettingsAccess,
    private readonly windows: WindowRegistry,
  ) {}

  reset(): void {
    this.record.login = { ...NOBODY }
  }

  /** The account window logged someone in: remember them, close it, tell the launcher. */
  login(p: unknown): void {
    const l = loginPayload(p)
    if (!l) return
    this.record.login = { is_login: true, nick_name: l.account }
    this.settings.write('token', l.token)
    this.windows.close('loginWindow')
    this.windows.notify('trayWindow', 'login-changed', null)
  }

  /** The launcher found its stored token still good. */
  confirm(p: unknown): void {
    const l = loginPayload(p)
    if (l) this.record.login = { is_login: true, nick_name: l.account }
  }

  logout(): void {
    this.reset()
    this.settings.write('token', '')
  }
}

function loginPayload(p: unknown): LoginPayload | undefined {
  if (typeof p !== 'object' || p === null) return undefined
  const { token, account } = p as Record<string, unknown>
  return typeof token === 'string' && typeof account === 'string' ? { token, account } : undefined
}
