// Who is logged in, as the header shows it: the token check at start, log-out, and re-reads.
import { computed, type ComputedRef, type Ref } from 'vue'
import type { LoginRecord } from '../../protocol/records'
import { vorlu } from '../common/bridge'
import { useNotification } from '../common/notification'
import { useRecord } from '../common/records'

const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms))

export interface Login {
  login: ComputedRef<LoginRecord>
  /** Asks the service whether the stored token is still good and tells the Controller. */
  checkToken(): Promise<void>
  logOut(): Promise<void>
}

/** `listening`: the panel reacts to log-ins elsewhere once it has shown its first reads. */
export function useLogin(listening: Readonly<Ref<boolean>>): Login {
  const { record, read } = useRecord('login')
  const login = computed<LoginRecord>(() => {
    const l = record.value
    return l ? { is_login: l.is_login === true, nick_name: String(l.nick_name ?? '') } : { is_login: false, nick_name: '' }
  })
  useNotification('login-changed', () => void read(), listening)

  async function logOut(): Promise<void> {
    const stored = await vorlu.settings.get('token')
    vorlu.send('logout')
    // The session ends on the service too, best effort: a failure, or a service without the
    // endpoint, changes nothing and shows nothing; the program has forgotten the token already.
    if (typeof stored === 'string' && stored.trim() !== '') void vorlu.service.post('/api/user/logout', { token: stored }).catch(() => {})
    await wait(100)
    await read()
  }

  async function checkToken(): Promise<void> {
    const stored = await vorlu.settings.get('token')
    const token = typeof stored === 'string' ? stored : ''
    if (token.trim() === '') {
      vorlu.send('logout')
    } else {
      const reply = await vorlu.service.get<{ account?: unknown } | null>('/api/user/check_token', { token })
      // No reply: the header stays as it is until something else re-reads the login.
      if (!reply) return
      const account = reply.data?.account
      if (reply.code === 0) vorlu.send('confirm-login', { token, account: account == null ? '' : String(account) })
      else vorlu.send('logout')
    }
    // The Controller applies the change first; then read it back.
    await wait(1000)
    await read()
  }

  return { login, checkToken, logOut }
}
