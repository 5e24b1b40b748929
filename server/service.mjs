// The local product service: every endpoint of the client's catalogue over plain node:http,
// replying with the { code, msg, data } envelope. Passwords are kept only as argon2id hashes;
// neither passwords nor tokens are ever logged. Verification codes are logged on purpose:
// nothing sends text messages, so the log is where a tester reads them.
//
// Every limit lives in the store, so it holds across restarts and across several processes on
// one database. Requests to /api/ that a browser sends from a page of another origin are refused
// before any work: the program's own requests come from its Controller and carry no Origin.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { BlockList, isIP } from 'node:net'
import { randomBytes, randomInt } from 'node:crypto'
import { createMemoryStore } from './store.mjs'
import { slidingSquareMovie } from './swf.mjs'
import { charge, count, createLimiter, giveBack } from './limiter.mjs'
import { Busy, createGate, DEFAULT_HASH_GATE, DEFAULT_HASHING, dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.mjs'

export { DEFAULT_HASH_GATE, DEFAULT_HASHING, hashPassword, verifyPassword }

export const DEFAULT_PORT = 8000
export const DEFAULT_HOST = '127.0.0.1'
export const DEFAULT_VERSION = '6.6'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const CODE_TTL_MS = 10 * MINUTE
/** The account window counts down this long before it offers to send another code. */
const CODE_RESEND_MS = MINUTE
/** A code is dropped after this many wrong guesses. */
export const CODE_MAX_TRIES = 3
/** The account window accepts codes of exactly this many characters. */
export const CODE_LENGTH = 4
/**
 * Live codes held at once, a guard on the store's size only: far above what the per-phone and
 * per-address caps let any one client ask for.
 */
export const MAX_CODES = 100_000
/** A token signs its user in for this long after the sign-in, then it must sign in again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
const TOKEN_SWEEP_MS = 60 * 60 * 1000
const CHECKIN_POINTS = 10
const MAX_BODY_BYTES = 64 * 1024
const RANK_SIZE = 50

/** Points entry types. */
export const POINTS_TYPE = { other: 0, checkin: 1 }

/**
 * Fixed sample values; `/api/stock/fund` answers from these. `gz` is the estimated value and
 * `bfb` the change in percent, both as text so that "0.00" keeps its digits.
 */
export const SAMPLE_FUNDS = [
  { code: '000001', name: '华夏成长混合', gz: '1.0952', bfb: '0.57' },
  { code: '110011', name: '易方达优质精选混合(QDII)', gz: '4.2011', bfb: '-0.80' },
  { code: '161725', name: '招商中证白酒指数(LOF)A', gz: '1.0012', bfb: '1.41' },
  { code: '003096', name: '中欧医疗健康混合A', gz: '1.7205', bfb: '-0.70' },
  { code: '005827', name: '易方达蓝筹精选混合', gz: '1.8902', bfb: '0.74' },
  { code: '519674', name: '银河创新成长混合A', gz: '4.5120', bfb: '0.00' },
]

/**
 * The default game list. Urls starting with "/" are answered relative to the service's own
 * address; the service serves a page for each web (0) and online (1) entry (the snake is a game
 * that plays, the others are sample pages) and a movie for the Flash (2) one.
 */
export const SAMPLE_GAMES = [
  { title: '贪吃蛇', url: '/games/snake.html', width: 480, height: 600, type: 0 },
  { title: '2048', url: '/games/2048.html', width: 420, height: 560, type: 0 },
  { title: '在线五子棋', url: '/games/gomoku.html', width: 640, height: 680, type: 1 },
  { title: '坦克大战', url: '/games/tank.swf', width: 550, height: 400, type: 2 },
  { title: '即将上线', url: '/games/coming-soon.bin', width: 400, height: 300, type: 3 },
]

/** The Flash game's movie: a coloured stage with a square sliding across it, made at start. */
const FLASH_MOVIE = slidingSquareMovie()

/** Web games the service ships as pages of their own, by address; the other entries get a
 *  small sample page. */
const GAME_PAGES = { '/games/snake.html': readFileSync(new URL('./games/snake.html', import.meta.url)) }

const PHONE_RE = /^1\d{10}$/
// 2–32 characters, no spaces or control characters; anything else (Chinese, punctuation) is fine.
const ACCOUNT_RE = /^[^\s\p{C}]{2,32}$/u

// ---- time -----------------------------------------------------------------------------------

const pad = (n, w = 2) => String(n).padStart(w, '0')

/** Local calendar day, "YYYY-MM-DD": check-ins are once per day of the service's clock. */
export function dayOf(ms) {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatTime(ms) {
  const d = new Date(ms)
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function periodStarts(ms) {
  const d = new Date(ms)
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  // Weeks start on Monday.
  const sinceMonday = (d.getDay() + 6) % 7
  const week = new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime()
  const month = new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  const year = new Date(d.getFullYear(), 0, 1).getTime()
  return { day, week, month, year }
}

// ---- tokens and client addresses -------------------------------------------------------------

const newToken = () => randomBytes(24).toString('base64url')

/** "::ffff:1.2.3.4" is the IPv4 client 1.2.3.4 on a dual-stack socket. */
const plainAddress = (a) => (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(a) ? a.slice(7) : a)

/**
 * Addresses of reverse proxies whose X-Forwarded-For is believed: single addresses or
 * ADDRESS/PREFIX ranges, as a list or comma separated. Throws on anything else.
 */
export function trustedProxies(list) {
  const items = (Array.isArray(list) ? list : String(list ?? '').split(','))
    .map((s) => String(s).trim())
    .filter(Boolean)
  const blocks = new BlockList()
  for (const item of items) {
    const [address, prefix, extra] = item.split('/')
    const family = isIP(address ?? '')
    if (!family || extra !== undefined || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) throw new TypeError(`not an address or ADDRESS/PREFIX: ${JSON.stringify(item)}`)
    const type = family === 4 ? 'ipv4' : 'ipv6'
    if (prefix === undefined) blocks.addAddress(address, type)
    else if (Number(prefix) > (family === 4 ? 32 : 128)) throw new TypeError(`prefix too long: ${JSON.stringify(item)}`)
    else blocks.addSubnet(address, Number(prefix), type)
  }
  const trusted = (a) => {
    const family = isIP(a)
    return family !== 0 && blocks.check(a, family === 4 ? 'ipv4' : 'ipv6')
  }
  return { count: items.length, trusted }
}

/**
 * The client's address: the socket's peer, or, when that peer is a trusted proxy, the nearest
 * address in X-Forwarded-For that is not a trusted proxy itself. Entries left of it were written
 * by the client and are not believed.
 * @param {string} peer
 * @param {string | string[] | undefined} forwarded
 * @param {ReturnType<typeof trustedProxies>} proxies
 */
export function clientAddressOf(peer, forwarded, proxies) {
  let address = plainAddress(peer)
  if (!proxies.count || !proxies.trusted(address)) return address
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((h) => plainAddress(h.trim()))
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]
    // A malformed entry ends the chain where it is: the last good address stands.
    if (!isIP(hop)) break
    address = hop
    if (!proxies.trusted(hop)) break
  }
  return address
}

const clientAddress = (req, proxies) => clientAddressOf(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], proxies)

/**
 * What a client's per-address limits are kept under: an IPv4 address as it is; for IPv6 its /64
 * network, since one subscriber is handed a whole /64 and may send from any address in it.
 * An IPv6 address that carries an IPv4 one in its tail (NAT64 and the like) stays whole.
 */
export function addressKeyOf(address) {
  if (isIP(address) !== 6 || address.includes('.')) return address
  const [left, right] = address.replace(/%.*$/, '').toLowerCase().split('::')
  const groups = (s) => (s ? s.split(':') : [])
  const head = groups(left)
  const tail = right === undefined ? [] : groups(right)
  const all = [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail]
  return `${all.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`
}

const clientKey = (req, proxies) => addressKeyOf(clientAddress(req, proxies))

// ---- HTTP plumbing -----------------------------------------------------------------------------

const ok = (msg, data = null) => ({ code: 0, msg, data })
const refuse = (msg, data = null) => ({ code: 1, msg, data })

function sendJson(res, status, envelope, headers = {}) {
  const body = JSON.stringify(envelope)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  })
  res.end(body)
}

class HttpError extends Error {
  constructor(status, msg) {
    super(msg)
    this.status = status
  }
}

function readForm(req) {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume()
    return Promise.reject(new HttpError(415, '请求格式错误，需要表单提交'))
  }
  return new Promise((resolve, reject) => {
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      if (size <= MAX_BODY_BYTES) return void chunks.push(chunk)
      // Stop reading but leave the socket open, so the refusal can still be sent.
      req.pause()
      req.removeAllListeners('data')
      reject(new HttpError(413, '请求内容过大'))
    })
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', reject)
  })
}

function gamePage(title) {
  const esc = (s) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:sans-serif;background:#1e1e1e;color:#ddd;display:flex;flex-direction:column;
align-items:center;justify-content:center;height:100vh;margin:0}button{font-size:18px;padding:8px 20px}</style>
</head><body><h2>${esc(title)}</h2><p>本地服务的示例游戏页</p>
<button onclick="this.textContent='点击 '+(++window.n||(window.n=1))">开始</button></body></html>`
}

// ---- the service -------------------------------------------------------------------------------

/**
 * Failed-attempt rules per account, per client address, and per phone for code guesses, and caps
 * on the codes sent per phone and per client address.
 */
export const DEFAULT_LIMITS = {
  // Five wrong passwords, then 1 s, 2 s, 4 s ... up to 15 minutes between tries.
  account: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 15 * MINUTE },
  // An address trying many accounts: twenty failures, then the same doubling.
  address: { free: 20, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 15 * MINUTE, successClears: false },
  // Wrong verification codes for one phone, across codes and code types: three, then 1 h, 2 h,
  // 4 h ... up to a day, forgotten a day after the last one or the end of its lock. Against four
  // digits that is at most 8 guesses in any 24 hours and about 150 in 30 days, whatever the
  // guesser's timing (the guessing test in test/service measures it).
  code: { free: 3, baseMs: HOUR, maxMs: DAY, forgetMs: DAY },
  // Codes sent to one phone (both types together) and to one client address.
  codeSends: {
    phone: [
      { windowMs: HOUR, max: 5 },
      { windowMs: DAY, max: 10 },
    ],
    address: [
      { windowMs: HOUR, max: 30 },
      { windowMs: DAY, max: 100 },
    ],
  },
}

/** Time limits for clients, so that slow ones cannot hold sockets. */
export const DEFAULT_TIMEOUTS = {
  /** The whole request head must arrive within this. */
  headersMs: 10_000,
  /** The whole request, body included. */
  requestMs: 20_000,
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: 5_000,
}

const lockedMsg = (ms) => `尝试次数过多，请 ${Math.max(1, Math.ceil(ms / 1000))} 秒后再试`
const BUSY_MSG = '服务器繁忙，请稍后再试'
const TOO_OFTEN_MSG = '验证码发送过于频繁，请稍后再试'
const OTHER_ORIGIN_MSG = '不接受来自其他网页的请求'
const LIMIT_SWEEP_MS = 10 * MINUTE

/**
 * Starts the service. Resolves once it is listening.
 * @param {import('./service.d.mts').ServiceOptions} [options]
 * @returns {Promise<import('./service.d.mts').RunningService>}
 */
export async function startService(options = {}) {
  const host = options.host ?? DEFAULT_HOST
  const ownStore = !options.store
  const store = options.store ?? (await createMemoryStore())
  const log = options.log ?? ((line) => console.log(line))
  const now = options.now ?? (() => Date.now())
  const tokenLifetime = options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS
  const maxCodes = options.maxCodes ?? MAX_CODES
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const codeSends = { ...DEFAULT_LIMITS.codeSends, ...options.limits?.codeSends }
  const limiter = createLimiter(store, now)
  const proxies = trustedProxies(options.trustProxy ?? [])
  const cost = { ...DEFAULT_HASHING, ...options.hashing }
  const hashing = createGate({ ...DEFAULT_HASH_GATE, ...options.hashGate })
  // Compared against when the account does not exist, so both refusals cost the same.
  const dummy = await dummyHash(cost)
  /** Hashes through the gate: rejects with Busy when it cannot start in time. */
  const hashed = (passwd) => hashing.run(() => hashPassword(passwd, cost))
  let version = String(options.version ?? DEFAULT_VERSION)
  let games = structuredClone(options.games ?? SAMPLE_GAMES)
  const funds = new Map((options.funds ?? SAMPLE_FUNDS).map((f) => [f.code, structuredClone(f)]))
  let selfUrl = ''
  const publicUrl = () => (options.publicUrl ?? selfUrl).replace(/\/+$/, '')
  if (options.publicUrl !== undefined) {
    let scheme = ''
    try {
      scheme = new URL(options.publicUrl).protocol
    } catch {}
    if (scheme !== 'http:' && scheme !== 'https:') throw new TypeError(`publicUrl: not an http(s) address: ${JSON.stringify(options.publicUrl)}`)
  }
  let origin = ''
  const ownOrigin = () => (origin ||= new URL(publicUrl()).origin)

  const text = (fields, name) => fields.get(name) ?? ''

  /** Signs the account in; with `gen`, only while the password is still the one checked. */
  async function grantToken(account, gen) {
    const token = newToken()
    return (await store.putToken({ token, account, gen, expires: now() + tokenLifetime })) ? token : undefined
  }

  async function issueToken(account, token = newToken()) {
    if (!(await store.putToken({ token, account, expires: now() + tokenLifetime }))) throw new Error(`no such account: ${account}`)
    return token
  }

  async function userOfToken(token) {
    if (!token) return undefined
    const account = await store.accountOfToken(token, now())
    return account === undefined ? undefined : store.getUser(account)
  }

  async function addUser({ account, passwd, phone = '', nick_name, create_time, tokens = [] }) {
    if (!account || typeof passwd !== 'string') throw new TypeError('addUser needs an account and a password')
    const result = await store.createUser({
      account,
      phone,
      nick_name: nick_name ?? account,
      passwd_hash: await hashPassword(passwd, cost),
      create_time: create_time ?? formatTime(now()),
    })
    if (result !== 'created') throw new Error(`addUser: the ${result} of ${account} is taken`)
    for (const token of tokens) await issueToken(account, token)
  }

  async function addPoints({ account, num, type = POINTS_TYPE.other, title = '积分奖励', time = now() }) {
    return store.addPoints({ account, num, type, title, time, create_time: formatTime(time) })
  }

  /**
   * null when the code is good (and now used up), else the refusal text. The guess, the count of
   * the phone's wrong guesses (across both code types) and the code's own try count are one
   * atomic step; a phone with no live code has nothing to guess and is charged nothing.
   */
  async function useCode(phone, type, code) {
    const t = now()
    const rule = limits.code
    const outcome = await store.tryCode({
      phone,
      type,
      code,
      now: t,
      maxTries: CODE_MAX_TRIES,
      limit: `code:${phone}`,
      charge: (row) => charge(row, rule, t),
      release: (row) => giveBack(row, rule, rule.successClears !== false),
    })
    if (outcome.result === 'good') return null
    if (outcome.result === 'none') return '请先获取验证码'
    if (outcome.result === 'expired') return '验证码已过期，请重新获取'
    if (outcome.result === 'locked') return lockedMsg(outcome.wait)
    return '验证码错误'
  }

  async function userRecord(user) {
    return {
      account: user.account,
      phone: user.phone,
      nick_name: user.nick_name,
      create_time: user.create_time,
      integral: await store.pointsTotal(user.account),
      is_qd: (await store.hasCheckin(user.account, dayOf(now()))) ? 1 : 0,
    }
  }

  async function rankings() {
    const starts = periodStarts(now())
    const [rank_day, rank_week, rank_date, rank_year] = await Promise.all(
      [starts.day, starts.week, starts.month, starts.year].map((since) => store.ranking(since, RANK_SIZE)),
    )
    return { rank_day, rank_week, rank_date, rank_year }
  }

  const checkPasswd = (passwd) => (passwd.length < 6 || passwd.length > 64 ? '密码长度需为 6-64 位' : null)
  const checkCode = (code) => (!code ? '请输入验证码' : code.length !== CODE_LENGTH ? `请输入${CODE_LENGTH}位验证码` : null)

  // Handlers for endpoints that need a signed-in user get it as the second argument.
  const withUser = (handler) => async (fields, req) => {
    const user = await userOfToken(text(fields, 'token'))
    return user ? handler(fields, user, req) : refuse('token 无效，请重新登录')
  }

  const routes = {
    '/api/user/login': {
      method: 'POST',
      async handle(f, req) {
        const name = text(f, 'account').trim()
        const passwd = text(f, 'passwd')
        if (!name || !passwd) return refuse('请输入账号和密码')
        // No room even to wait: refused before anything is counted or stored.
        if (hashing.full) return refuse(BUSY_MSG)
        const user = await store.findLogin(name)
        // Unknown names are limited too, under the name as typed, so probing costs the same.
        const accountKey = user ? `account=${user.account}` : `account?${name}`
        const addressKey = `address:${clientKey(req, proxies)}`
        const addressWait = await limiter.begin(addressKey, limits.address)
        if (addressWait) return refuse(lockedMsg(addressWait))
        const accountWait = await limiter.begin(accountKey, limits.account)
        if (accountWait) {
          await limiter.cancel(addressKey, limits.address)
          return refuse(lockedMsg(accountWait))
        }
        let token
        let good = false
        try {
          good = await hashing.run(() => verifyPassword(passwd, user?.passwd_hash ?? dummy))
          // Issued only if no password change finished since the row was read.
          if (user && good) token = await grantToken(user.account, user.pw_gen)
        } catch (err) {
          if (!(err instanceof Busy)) throw err
          // Not checked: neither a failure nor a success.
          await limiter.cancel(accountKey, limits.account)
          await limiter.cancel(addressKey, limits.address)
          return refuse(BUSY_MSG)
        }
        await limiter.done(accountKey, limits.account, token !== undefined)
        await limiter.done(addressKey, limits.address, token !== undefined)
        if (!token) return refuse('账号或密码错误')
        // An older or weaker hash is replaced now that the password is known; best effort.
        if (needsRehash(user.passwd_hash, cost)) {
          await hashed(passwd)
            .then((fresh) => store.rehashPassword(user.account, user.passwd_hash, fresh))
            .catch(() => {})
        }
        return ok('登录成功', { token, account: user.account })
      },
    },
    '/api/user/register': {
      method: 'POST',
      async handle(f) {
        const account = text(f, 'account').trim()
        const passwd = text(f, 'passwd')
        const phone = text(f, 'phone').trim()
        const code = text(f, 'code').trim()
        if (!ACCOUNT_RE.test(account)) return refuse('账号需为 2-32 位，不能含空格')
        if (checkPasswd(passwd)) return refuse(checkPasswd(passwd))
        if (!PHONE_RE.test(phone)) return refuse('手机号格式错误')
        // A phone number as account name would take the sign-in name of that phone's owner.
        if (PHONE_RE.test(account) && account !== phone) return refuse('账号不能是他人的手机号')
        if (checkCode(code)) return refuse(checkCode(code))
        if (await store.findLogin(account)) return refuse('账号已存在')
        if (await store.findLogin(phone)) return refuse('该手机号已注册')
        // Refused before the code is used up, when the password could not be hashed anyway.
        if (hashing.full) return refuse(BUSY_MSG)
        const bad = await useCode(phone, 0, code)
        if (bad) return refuse(bad)
        // The database decides: of concurrent registrations of one name, one is created.
        const result = await store.createUser({ account, phone, nick_name: account, passwd_hash: await hashed(passwd), create_time: formatTime(now()) })
        if (result === 'account') return refuse('账号已存在')
        if (result === 'phone') return refuse('该手机号已注册')
        return ok('注册成功', { token: await issueToken(account), account })
      },
    },
    '/api/user/update': {
      method: 'POST',
      async handle(f) {
        const phone = text(f, 'account').trim()
        const passwd = text(f, 'passwd')
        const code = text(f, 'code').trim()
        if (!PHONE_RE.test(phone)) return refuse('手机号格式错误')
        if (checkPasswd(passwd)) return refuse(checkPasswd(passwd))
        if (checkCode(code)) return refuse(checkCode(code))
        const user = await store.getUserByPhone(phone)
        if (!user) return refuse('该手机号未注册')
        if (hashing.full) return refuse(BUSY_MSG)
        const bad = await useCode(phone, 1, code)
        if (bad) return refuse(bad)
        // The new password, a new generation and the end of every earlier session, in one step.
        const gen = await store.setPassword(user.account, await hashed(passwd))
        const token = gen === undefined ? undefined : await grantToken(user.account, gen)
        if (!token) return refuse('密码已被再次修改，请重新登录')
        return ok('密码已修改', { token, account: user.account })
      },
    },
    '/api/user/code': {
      method: 'POST',
      async handle(f, req) {
        const phone = text(f, 'phone').trim()
        const typeText = text(f, 'type').trim()
        if (!PHONE_RE.test(phone)) return refuse('手机号格式错误')
        if (typeText !== '0' && typeText !== '1') return refuse('验证码类型错误')
        const type = Number(typeText)
        const registered = type === 0 ? (await store.findLogin(phone)) !== undefined : (await store.getUserByPhone(phone)) !== undefined
        if (type === 0 && registered) return refuse('该手机号已注册')
        if (type === 1 && !registered) return refuse('该手机号未注册')
        const t = now()
        const last = await store.getCode(phone, type)
        if (last && t - last.sent < CODE_RESEND_MS) return refuse(TOO_OFTEN_MSG)
        // Per phone first, then per address: one fixed order for the rows these lock.
        const address = clientKey(req, proxies)
        const caps = [
          ...codeSends.phone.map((c, i) => ({ ...c, name: `send:phone${i}:${phone}` })),
          ...codeSends.address.map((c, i) => ({ ...c, name: `send:address${i}:${address}` })),
        ]
        if ((await store.countEvents(caps, t, count)) >= 0) return refuse(TOO_OFTEN_MSG)
        const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
        if (!(await store.putCode({ phone, type, code, sent: t, expires: t + CODE_TTL_MS }, { now: t, max: maxCodes, resendMs: CODE_RESEND_MS }))) {
          return refuse(TOO_OFTEN_MSG)
        }
        log(`verification code for ${phone} (${type === 0 ? 'registration' : 'password reset'}): ${code}`)
        return ok('验证码已发送')
      },
    },
    // Ends the session of the token given: a copy of it signs nobody in any more.
    '/api/user/logout': {
      method: 'POST',
      async handle(f) {
        const token = text(f, 'token')
        return token && (await store.deleteToken(token)) ? ok('已退出登录') : refuse('token 无效，请重新登录')
      },
    },
    '/api/user/check_token': {
      method: 'GET',
      handle: withUser(async (_f, user) => ok('', { account: user.account })),
    },
    '/api/user/token': {
      method: 'POST',
      handle: withUser(async (_f, user) => ok('', await userRecord(user))),
    },
    '/api/user/qd': {
      method: 'POST',
      handle: withUser(async (_f, user) => {
        const t = now()
        const entry = { num: CHECKIN_POINTS, type: POINTS_TYPE.checkin, title: '每日签到', time: t, create_time: formatTime(t) }
        // The check-in and its points are one transaction: both are kept or neither.
        if (!(await store.checkIn(user.account, dayOf(t), entry))) return refuse('今天已经签到，明天再来吧')
        return ok(`签到成功，积分 +${CHECKIN_POINTS}`)
      }),
    },
    '/api/user/jf_list': {
      method: 'POST',
      handle: withUser(async (_f, user) => {
        const rows = await store.listPoints(user.account)
        return ok('', rows.map((p) => ({ integral_time: p.create_time, type: p.title, integral: p.num })))
      }),
    },
    '/api/user/ranking_list': {
      method: 'POST',
      handle: withUser(async () => ok('', await rankings())),
    },
    // Quotes and games are public: the token is accepted but not required.
    '/api/stock/fund': {
      method: 'POST',
      async handle(f) {
        const wanted = [...new Set(text(f, 'code').split(/[,，\s]+/).filter(Boolean))]
        const info_list = wanted.filter((c) => funds.has(c)).map((c) => {
          const { name, code, gz, bfb } = funds.get(c)
          return { name, code, gz, bfb }
        })
        return ok('', { info_list })
      },
    },
    '/api/get/game1_list': {
      method: 'GET',
      async handle() {
        const base = publicUrl()
        return ok('', games.map((g) => ({ ...g, url: g.url.startsWith('/') ? base + g.url : g.url })))
      },
    },
    '/api/app/version': {
      method: 'GET',
      async handle() {
        return ok('', { version })
      },
    },
  }

  function pathOf(req) {
    try {
      return new URL(req.url ?? '/', 'http://service.invalid')
    } catch {
      return undefined
    }
  }

  async function handle(req, res) {
    // Only the path is ever logged: query strings carry tokens.
    const where = pathOf(req)
    const method = req.method ?? 'GET'
    if (!where) {
      log(`${method} (malformed address) -> 400`)
      req.resume()
      sendJson(res, 400, { code: 400, msg: '请求地址错误', data: null })
      return
    }
    const { pathname, searchParams } = where
    // A page of another origin (or an opaque one, "null") may not use the API: no work is done
    // for it, and no CORS header ever grants it anything, preflights included.
    const origin = req.headers.origin
    if (pathname.startsWith('/api/') && origin !== undefined && origin !== ownOrigin()) {
      log(`${method} ${pathname} -> 403 (other origin)`)
      req.resume()
      sendJson(res, 403, refuse(OTHER_ORIGIN_MSG))
      return
    }
    const route = Object.hasOwn(routes, pathname) ? routes[pathname] : undefined
    if (!route) {
      const game = method === 'GET' ? games.find((g) => g.url === pathname && [0, 1, 2].includes(g.type)) : undefined
      // Game files are public: the Flash window fetches a movie's further files from its own page.
      if (game?.type === 2) {
        res.writeHead(200, { 'Content-Type': 'application/x-shockwave-flash', 'Access-Control-Allow-Origin': '*' })
        res.end(FLASH_MOVIE)
        return
      }
      if (game) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' })
        res.end(Object.hasOwn(GAME_PAGES, pathname) ? GAME_PAGES[pathname] : gamePage(game.title))
        return
      }
      log(`${method} ${pathname} -> 404`)
      req.resume()
      sendJson(res, 404, { code: 404, msg: '接口不存在', data: null })
      return
    }
    if (method !== route.method) {
      log(`${method} ${pathname} -> 405`)
      req.resume()
      sendJson(res, 405, { code: 405, msg: '请求方法错误', data: null }, { Allow: route.method })
      return
    }
    let envelope
    try {
      const fields = method === 'GET' ? searchParams : await readForm(req)
      envelope = await route.handle(fields, req)
    } catch (err) {
      if (err instanceof Busy) {
        log(`${method} ${pathname} -> busy`)
        sendJson(res, 200, refuse(BUSY_MSG))
        return
      }
      if (err instanceof HttpError) {
        log(`${method} ${pathname} -> ${err.status}`)
        sendJson(res, err.status, { code: err.status, msg: err.message, data: null }, { Connection: 'close' })
        // The unread rest of an oversized body is not wanted.
        res.on('finish', () => req.destroy())
        return
      }
      // Only the error's kind: messages from a store may quote the values they were given.
      log(`${method} ${pathname} -> 500 (${err?.name ?? 'error'})`)
      sendJson(res, 500, { code: 500, msg: '服务器内部错误', data: null })
      return
    }
    log(`${method} ${pathname} -> code ${envelope.code}`)
    sendJson(res, 200, envelope)
  }

  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // How often the two limits above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    (req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { code: 500, msg: '服务器内部错误', data: null })
        else res.destroy()
      })
    },
  )
  // A connection that goes silent mid-request or between requests is closed.
  server.setTimeout(timeouts.requestMs, (socket) => socket.destroy())

  try {
    for (const u of options.seed?.users ?? []) await addUser(u)
    for (const p of options.seed?.points ?? []) await addPoints(p)
    await store.deleteExpiredTokens(now())
    await store.deleteExpiredLimits(now())
    await new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    if (ownStore) await store.close()
    throw err
  }
  const { port } = server.address()
  selfUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const sweep = setInterval(() => void store.deleteExpiredTokens(now()).catch(() => {}), TOKEN_SWEEP_MS)
  sweep.unref()
  const limitSweep = setInterval(() => void store.deleteExpiredLimits(now()).catch(() => {}), LIMIT_SWEEP_MS)
  limitSweep.unref()

  let closing
  return {
    url: selfUrl,
    port,
    store,
    addUser,
    addPoints,
    issueToken,
    setVersion(v) {
      version = String(v)
    },
    setGames(list) {
      games = structuredClone(list)
    },
    close() {
      closing ??= (async () => {
        clearInterval(sweep)
        clearInterval(limitSweep)
        await new Promise((resolve) => {
          server.close(() => resolve())
          // Keep-alive connections would otherwise hold close() open.
          server.closeAllConnections()
        })
        if (ownStore) await store.close()
      })()
      return closing
    },
  }
}
