// A send-code button: its label, its lock and its one-second countdown, one per form.
import { onScopeDispose, ref, type Ref } from 'vue'
import { vorlu } from '../common/bridge'
import { toast } from '../common/element'
import { chars } from './forms'

export const SEND_LABEL = '发送验证码'
export const SENDING_LABEL = '正在发送...'
/** Seconds shown at the start of a countdown; the lock lasts one second longer, ending on 0. */
export const COUNTDOWN_FROM = 60

export interface SendCode {
  label: Readonly<Ref<string>>
  /** The button is disabled while its countdown runs (not while a request is under way). */
  locked: Readonly<Ref<boolean>>
  send(phone: string | undefined): Promise<void>
}

export function useSendCode(type: 0 | 1, checksLength: boolean): SendCode {
  const label = ref(SEND_LABEL)
  const locked = ref(false)
  let timer: number | undefined
  let counter = 0

  function stop(): void {
    if (timer !== undefined) window.clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (counter >= 1 && counter <= COUNTDOWN_FROM) {
      counter--
      label.value = `倒计时：${counter}`
    } else {
      locked.value = false
      label.value = SEND_LABEL
      stop()
    }
  }

  /** Only one countdown runs per button; a second successful send leaves it as it is. */
  function countDown(): void {
    if (timer !== undefined) return
    counter = COUNTDOWN_FROM
    label.value = `倒计时：${counter}`
    timer = window.setInterval(tick, 1000)
  }

  /** Back to the idle label after a refusal or no reply, unless a countdown owns the label. */
  function idle(): void {
    if (timer === undefined) label.value = SEND_LABEL
  }

  async function send(phone: string | undefined): Promise<void> {
    const text = phone ?? ''
    if (text.trim() === '') return toast({ type: 'warning', text: '请填写手机号' })
    if (checksLength && chars(text) !== 11) return toast({ type: 'warning', text: '请输入11位长度的手机号' })
    label.value = SENDING_LABEL
    const reply = await vorlu.service.post<null>('/api/user/code', { phone: text, type })
    if (!reply) {
      // No reply within the client's time limit: nothing to report, but the button is usable again.
      idle()
    } else if (reply.code === 0) {
      locked.value = true
      countDown()
    } else {
      toast({ type: 'warning', text: reply.msg })
      idle()
    }
  }

  onScopeDispose(stop)
  return { label, locked, send }
}
