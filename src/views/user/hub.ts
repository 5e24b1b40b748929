// The community hub's state and its two flows: the load (the user record first, then the points
// and the rankings together) and the daily check-in, which runs the load again.
import { reactive, shallowRef } from 'vue'
import type { Envelope, PointsEntry, RankingEntry, RankingReply, ServiceReplies, UserRecord } from '../../protocol/service'
import { vorlu } from '../common/bridge'
import { toast } from '../common/element'

export const CHECK_IN_LABEL = '摸鱼签到'
export const CHECKED_IN_LABEL = '今日已签到'

export const PERIODS = [
  { key: 'rank_day', label: '当天' },
  { key: 'rank_week', label: '本周' },
  { key: 'rank_date', label: '本月' },
  { key: 'rank_year', label: '本年' },
] as const satisfies ReadonlyArray<{ key: keyof RankingReply; label: string }>

type TokenPath = '/api/user/token' | '/api/user/qd' | '/api/user/jf_list' | '/api/user/ranking_list'

/** A call authorised by the token as the settings store holds it now. */
async function call<P extends TokenPath>(path: P): Promise<Envelope<ServiceReplies[P]> | null> {
  const stored = await vorlu.settings.get('token')
  return vorlu.service.post<ServiceReplies[P]>(path, { token: typeof stored === 'string' ? stored : '' })
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

function rankingOf(data: unknown): RankingReply {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Partial<Record<keyof RankingReply, unknown>>
  return { rank_day: list<RankingEntry>(d.rank_day), rank_week: list(d.rank_week), rank_date: list(d.rank_date), rank_year: list(d.rank_year) }
}

export function useHub() {
  const user = shallowRef<Partial<UserRecord>>({})
  const points = shallowRef<PointsEntry[]>([])
  const ranking = shallowRef<RankingReply>({ rank_day: [], rank_week: [], rank_date: [], rank_year: [] })
  const checkIn = reactive({ label: CHECK_IN_LABEL, disabled: false })
  /** Only the newest load's replies are kept: an earlier, slower one never overwrites it. */
  let newest = 0

  async function load(): Promise<void> {
    const mine = ++newest
    const reply = await call('/api/user/token')
    // No reply changes nothing; a refused token stops the load with its message.
    if (!reply || mine !== newest) return
    if (reply.code !== 0) return toast({ type: 'warning', text: reply.msg })
    const record = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as Partial<UserRecord>
    user.value = record
    const done = record.is_qd === 1
    checkIn.disabled = done
    checkIn.label = done ? CHECKED_IN_LABEL : CHECK_IN_LABEL
    await Promise.all([loadPoints(mine), loadRanking(mine)])
  }

  async function loadPoints(mine: number): Promise<void> {
    const reply = await call('/api/user/jf_list')
    if (!reply) return
    if (reply.code !== 0) return toast({ type: 'error', text: reply.msg, centred: true })
    if (mine === newest) points.value = list<PointsEntry>(reply.data)
  }

  async function loadRanking(mine: number): Promise<void> {
    const reply = await call('/api/user/ranking_list')
    if (!reply) return
    if (reply.code !== 0) return toast({ type: 'warning', text: reply.msg })
    if (mine === newest) ranking.value = rankingOf(reply.data)
  }

  async function checkInToday(): Promise<void> {
    if (checkIn.disabled) return
    const reply = await call('/api/user/qd')
    if (!reply) return
    if (reply.code !== 0) return toast({ type: 'warning', text: reply.msg })
    checkIn.disabled = true
    checkIn.label = CHECKED_IN_LABEL
    await load()
  }

  return { user, points, ranking, checkIn, load, checkInToday }
}
