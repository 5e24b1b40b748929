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

export function buildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const out = { ...BUILD_DEFAULTS }
  for (const k of Object.keys(BUILD_ENV) as Array<keyof BuildSettings>) {
    const v = env[BUILD_ENV[k]]
    if (v) out[k] = v
  }
  return out
}
