// The product service's reply envelope.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}
/** Query or form fields of a service call. */
export type Fields = Record<string, string | number>

// ---- reply payloads: the `data` of each endpoint's envelope, as the views read it ----------------

/** `data` of log-in, registration and password reset. */
export interface SignInReply {
  token: string
  account: string
}

/** `data` of the token check. */
export interface TokenCheckReply {
  account: string
}

/** `data` of `/api/user/token`: the signed-in user's record. */
export interface UserRecord {
  account: string
  phone: string
  /** "YYYY-MM-DD HH:MM:SS", local time of the service. */
  create_time: string
  /** The points total. */
  integral: number
  /** 1 when the user has checked in today; anything else means not yet. */
  is_qd: number
  nick_name?: string
}

/** One element of `data` of `/api/user/jf_list`, newest first. */
export interface PointsEntry {
  /** When the points were given: "YYYY-MM-DD HH:MM:SS". */
  integral_time: string
  /** What the points were given for, as text (e.g. "每日签到"). */
  type: string
  integral: number
}

/** One element of a ranking list. */
export interface RankingEntry {
  /** The user's nickname. */
  name: string
  /** Energy (points) earned in the period. */
  sum: number
}

/** `data` of `/api/user/ranking_list`: today, this week, this month, this year; best first. */
export interface RankingReply {
  rank_day: RankingEntry[]
  rank_week: RankingEntry[]
  rank_date: RankingEntry[]
  rank_year: RankingEntry[]
}

/** One fund of the fund list reply. */
export interface FundRecord {
  name: string
  code: string
  /** The current value, shown as received. */
  gz: number | string
  /** The change in percent, shown as received followed by "%". */
  bfb: number | string
}

/** `data` of `/api/stock/fund`. */
export interface FundListReply {
  info_list: FundRecord[]
}

/** One element of `data` of `/api/get/game1_list`. */
export interface ServedGame {
  title: string
  url: string
  width: number
  height: number
  /** 0 web, 1 online, 2 Flash (compared as text); anything else is not listed. */
  type: number | string
}

/** `data` of `/api/app/version`. */
export interface VersionReply {
  /** The newest version as decimal text. */
  version: string
}

/** The `data` each endpoint answers with on success (`null`: nothing beyond `code` and `msg`). */
export interface ServiceReplies {
  '/api/user/login': SignInReply
  '/api/user/register': SignInReply
  '/api/user/update': SignInReply
  '/api/user/code': null
  '/api/user/logout': null
  '/api/user/check_token': TokenCheckReply
  '/api/user/token': UserRecord
  '/api/user/qd': null
  '/api/user/jf_list': PointsEntry[]
  '/api/user/ranking_list': RankingReply
  '/api/stock/fund': FundListReply
  '/api/get/game1_list': ServedGame[]
  '/api/app/version': VersionReply
}
