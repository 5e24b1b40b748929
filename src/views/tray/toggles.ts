// The reading drawer's two paging toggles as the panel holds them; the boss key ends both.
import { reactive, type Ref } from 'vue'
import { vorlu } from '../common/bridge'
import { toast } from '../common/element'
import { useNotification } from '../common/notification'
import { decideToggle, type Paging, type PagingFlags } from '../../common/paging'

export interface PagingToggles {
  paging: Readonly<PagingFlags>
  toggle(which: Paging): Promise<void>
}

export function usePaging(listening: Readonly<Ref<boolean>>): PagingToggles {
  const paging = reactive<PagingFlags>({ mouse: false, auto: false })
  useNotification(
    'paging-ended',
    (v) => {
      paging.mouse = v === true
      paging.auto = v === true
    },
    listening,
  )

  // One click is decided and applied before the next is looked at: two clicks landing within one
  // settings read would each see the other toggle still off.
  let last: Promise<void> = Promise.resolve()
  function toggle(which: Paging): Promise<void> {
    last = last.then(() => decide(which))
    return last
  }

  async function decide(which: Paging): Promise<void> {
    const outcome = await decideToggle(which, paging, () => vorlu.settings.get('curr_model'))
    toast(outcome.toast)
    if (!outcome.change) return
    paging[which] = outcome.on
    if (which === 'mouse') vorlu.send('mouse-mode', outcome.on)
    else vorlu.send('auto-page', outcome.on)
  }

  return { paging, toggle }
}
