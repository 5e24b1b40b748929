// Addresses and tokens fixed at build time; each can be overridden by an environment variable.

export interface BuildSettings {
  /** The product service's base address. */
  serviceUrl: string
  webSite: string
  communitySite: string
  /** Host of the sector-board list service. */
  marketHost: string
  /** Access token the board list service expects. */
  marketToken: string
  webStartPage: string
  /** Quote services: Tencent (quotes), Xueqiu (search), NetEase (closed since 2023). */
  tencentHost: string
  xueqiuHost: string
  neteaseHost: string
}

export const BUILD_DEFAULTS: BuildSettings = {
  serviceUrl: 'http://127.0.0.1:8000',
  webSite: 'https://vorlu.app',
  communitySite: 'https://bbs.vorlu.app',
  marketHost: 'https://push2.eastmoney.com',
  marketToken: 'bd1d9ddb04089700cf9c27f6f7426281',
  webStartPage: 'https://cn.bing.com',
  tencentHost: 'https://qt.gtimg.cn',
  xueqiuHost: 'https://xueqiu.com',
  neteaseHost: 'https://api.money.126.net',
}

export const BUILD_ENV: { readonly [K in keyof BuildSettings]: string } = {
  serviceUrl: 'VORLU_SERVICE_URL',
  webSite: 'VORLU_WEB_SITE',
  communitySite: 'VORLU_COMMUNITY_SITE',
  marketHost: 'VORLU_MARKET_HOST',
  marketToken: 'VORLU_MARKET_TOKEN',
  webStartPage: 'VORLU_WEB_START_PAGE',
  tencentHost: 'VORLU_TENCENT_HOST',
  xueqiuHost: 'VORLU_XUEQIU_HOST',
  neteaseHost: 'VORLU_NETEASE_HOST',
}

/** The settings that these variables set (an empty one sets nothing). */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<BuildSettings> {
  const out: Partial<BuildSettings> = {}
  for (const k of Object.keys(BUILD_ENV) as Array<keyof BuildSettings>) {
    const v = env[BUILD_ENV[k]]
    if (v) out[k] = v
  }
  return out
}

/** The variables set when the main bundle was built, written into it by the build (none when
 *  this code runs unbuilt, as in tests). */
declare const __VORLU_BUILT_SETTINGS__: Partial<BuildSettings> | undefined
const BUILT: Partial<BuildSettings> = typeof __VORLU_BUILT_SETTINGS__ === 'object' ? __VORLU_BUILT_SETTINGS__ : {}

/** The defaults, then what the build was given, then what this start is given. */
export function buildSettings(env: Record<string, string | undefined> = process.env, built: Partial<BuildSettings> = BUILT): BuildSettings {
  return { ...BUILD_DEFAULTS, ...built, ...settingsFromEnv(env) }
}
