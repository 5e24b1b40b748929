// The product service's endpoint catalogue: one row per path, with its method and request field names.
// The client refuses any path or method that is not listed here.

export type Method = 'GET' | 'POST'

export interface Endpoint {
  readonly method: Method
  /** Query parameters (GET) or form fields (POST) the endpoint reads. */
  readonly fields: readonly string[]
}

export const ENDPOINTS = {
  '/api/user/login': { method: 'POST', fields: ['account', 'passwd'] },
  '/api/user/register': { method: 'POST', fields: ['account', 'passwd', 'phone', 'code'] },
  // `account` carries the phone number; `code` is the verification code.
  '/api/user/update': { method: 'POST', fields: ['account', 'passwd', 'code'] },
  // `type`: 0 registration, 1 password reset.
  '/api/user/code': { method: 'POST', fields: ['phone', 'type'] },
  // Ends the session on the service; sent after the program has forgotten the token itself.
  '/api/user/logout': { method: 'POST', fields: ['token'] },
  '/api/user/check_token': { method: 'GET', fields: ['token'] },
  '/api/user/token': { method: 'POST', fields: ['token'] },
  '/api/user/qd': { method: 'POST', fields: ['token'] },
  '/api/user/jf_list': { method: 'POST', fields: ['token'] },
  '/api/user/ranking_list': { method: 'POST', fields: ['token'] },
  // `code`: comma separated fund codes; `money` is always 0.
  '/api/stock/fund': { method: 'POST', fields: ['token', 'code', 'money'] },
  '/api/get/game1_list': { method: 'GET', fields: ['token'] },
  '/api/app/version': { method: 'GET', fields: [] },
} as const satisfies Record<`/api/${string}`, Endpoint>

export type EndpointPath = keyof typeof ENDPOINTS

export type FieldName<P extends EndpointPath> = (typeof ENDPOINTS)[P]['fields'][number]

export function isEndpointPath(path: string): path is EndpointPath {
  // hasOwn: keys such as "constructor" or "__proto__" must not count as catalogue rows.
  return Object.hasOwn(ENDPOINTS, path)
}

export function endpointOf(path: string): Endpoint | undefined {
  return isEndpointPath(path) ? ENDPOINTS[path] : undefined
}
