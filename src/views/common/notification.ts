// A view's subscription to a Controller notification, ended with the view.
import { onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { NotificationMap, NotificationRole } from '../../protocol/messages'
import { vorlu } from './bridge'

/**
 * Calls `fn` on every `role` notification while `listening` is true (always, by default) and
 * never after the view unmounts. Call it during setup. A view that must show its first reads
 * before it reacts passes a flag it sets then: notifications before that are not acted on.
 */
export function useNotification<N extends NotificationRole>(
  role: N,
  fn: (payload: NotificationMap[N]) => void,
  listening: MaybeRefOrGetter<boolean> = true,
): void {
  let off: (() => void) | undefined
  const stop = watch(
    () => toValue(listening),
    (on) => {
      if (on && !off) off = vorlu.on(role, fn)
      else if (!on && off) {
        off()
        off = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    stop()
    off?.()
    off = undefined
  })
}
