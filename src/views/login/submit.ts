// Submitting one of the account window's forms: check, send, report, and hand the login over.
import { ref, type Ref } from 'vue'
import type { SignInReply } from '../../protocol/service'
import { vorlu } from '../common/bridge'
import { toast } from '../common/element'
import type { FormRow, Values } from './forms'

/** The Controller is told of the login this long after the success toast. */
export const LOGIN_DELAY_MS = 1000

export interface Submit {
  /** On from the moment the form passes its rules until the request has ended. */
  busy: Readonly<Ref<boolean>>
  /** `valid` checks the form's rules (and shows their messages); nothing is sent when it fails. */
  submit(valid: () => Promise<boolean>, values: Values): Promise<void>
}

export function useSubmit(form: FormRow): Submit {
  const busy = ref(false)

  async function submit(valid: () => Promise<boolean>, values: Values): Promise<void> {
    // A form under way is not sent again by Enter (its button is disabled meanwhile).
    if (busy.value || !(await valid())) return
    busy.value = true
    try {
      if (form.confirms && values.passwd !== values.re_passwd) {
        toast({ type: 'warning', text: '两次密码不一致' })
        return
      }
      const reply = await vorlu.service.post<SignInReply>(form.path, form.send(values))
      // No reply within the client's time limit: nothing is reported; the form is usable again.
      if (!reply) return
      if (reply.code !== 0) {
        toast({ type: 'warning', text: reply.msg })
        return
      }
      toast({ type: 'success', text: form.success })
      const { token, account } = reply.data ?? ({} as Partial<SignInReply>)
      if (typeof token === 'string' && token !== '') {
        const login = { token, account: typeof account === 'string' ? account : String(account ?? '') }
        window.setTimeout(() => vorlu.send('login', login), LOGIN_DELAY_MS)
      }
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
