// Where the renderer is loaded from, and which files the program's own scheme may serve.
// Free of Electron so it can be checked under plain Node.
import { isAbsolute, relative, resolve, sep } from 'node:path'
import { PAGE_FILES, pageOf } from '../../protocol/windows'

export const SCHEME = 'vorlu'
export const APP_ORIGIN = `${SCHEME}://app`

/** The address of a route: the dev server while developing, else the program's own scheme.
 *  Not file://, whose pages may read every local file. */
export function routeUrl(route: string, devServer: string | undefined): string {
  const page = pageOf(route)
  if (!devServer) return `${APP_ORIGIN}/${PAGE_FILES[page]}#/${route}`
  const base = devServer.replace(/#.*$/, '')
  return page === 'main' ? `${base}#/${route}` : `${new URL(PAGE_FILES[page], base).href}#/${route}`
}

/** Headers a page of the program is served with beyond its type: the cross-origin isolated
 *  page needs both opener and embedder policies (WebAssembly threads). */
export function pageHeaders(pathname: string): Record<string, string> {
  return pathname.endsWith(`/${PAGE_FILES.isolated}`)
    ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    : {}
}

/** The renderer's origin, for telling our own pages from anything else a window might show. */
export function rendererOrigin(devServer: string | undefined): string {
  if (!devServer) return APP_ORIGIN
  try {
    return new URL(devServer).origin
  } catch {
    return APP_ORIGIN
  }
}

export function isRendererUrl(url: string, devServer: string | undefined): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  const want = rendererOrigin(devServer)
  // A non-special scheme has the opaque origin "null", so compare its parts.
  return want === APP_ORIGIN ? u.protocol === `${SCHEME}:` && u.host === 'app' : u.origin === want
}

/** The file behind a `vorlu://app/...` address: the static assets under `/static/`, the
 *  renderer's files otherwise; null when it is not one or would leave its folder. */
export function appFile(renderer: string, assets: string, url: string): string | null {
  const m = /^(vorlu:\/\/app)\/static(\/.*)$/.exec(url)
  return m ? rendererFile(assets, `${m[1]}${m[2]}`) : rendererFile(renderer, url)
}

/** The file behind a `vorlu://app/...` address, or null when it is not one or would leave `root`. */
export function rendererFile(root: string, url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.protocol !== `${SCHEME}:` || u.host !== 'app') return null
  let path: string
  try {
    path = decodeURIComponent(u.pathname)
  } catch {
    return null
  }
  if (path.includes('\0')) return null
  if (path === '' || path.endsWith('/')) path += 'index.html'
  const base = resolve(root)
  const file = resolve(base, `.${path.startsWith('/') ? path : `/${path}`}`)
  const rel = relative(base, file)
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null
  return file
}
