// A ticker window's life: its look read at load and at every restyle, one refresh after each, one
// timer made once that keeps refreshing (also while hidden), and "x" to close it.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import type { CloseRole, SettingKey } from '../../protocol'
import { vorlu } from './bridge'
import { lookStyle, type LookKeys } from './look'
import { useNotification } from './notification'
import { useSettings } from './settings'

/** Both tickers share these look settings. */
export const TICKER_LOOK = { background: 'fund_stock_bg_color', color: 'fund_stock_font_color', size: 'fund_stock_font_size', font: 'fonts_fund_stock' } as const satisfies LookKeys

export function useTicker<K extends SettingKey>(opts: {
  appearance: readonly K[]
  /** At load and after each restyle. */
  refresh: () => Promise<void>
  /** At each tick of the timer; the refresh by default. */
  tick?: () => Promise<void>
  everyMs: number
  close: CloseRole
}) {
  const tick = opts.tick ?? opts.refresh
  // The whole look in one read: one call, each settings file read once.
  const lookKeys = Object.values(TICKER_LOOK)
  const settings = useSettings([...opts.appearance, ...lookKeys])
  const appearance = computed(() => settings.values.value as { [P in K]: unknown } | undefined)
  const look = computed(() => {
    const v = settings.values.value as Record<string, unknown> | undefined
    return v ? lookStyle(Object.fromEntries(Object.entries(TICKER_LOOK).map(([part, key]) => [part, v[key]]))) : {}
  })
  const readAppearance = () => settings.read()

  // Lower case only: "X" is not the close key.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'x') vorlu.send(opts.close)
  }
  const listening = ref(false)
  useNotification('restyle-ticker', () => void readAppearance().then(opts.refresh), listening)

  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(async () => {
    await readAppearance()
    void opts.refresh()
    timer ??= setInterval(() => void tick(), opts.everyMs)
    window.addEventListener('keydown', onKey, true)
    listening.value = true
  })
  onBeforeUnmount(() => {
    clearInterval(timer)
    window.removeEventListener('keydown', onKey, true)
  })
  return { appearance, look }
}
