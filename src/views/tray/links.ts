// The product's own pages; their addresses are build settings the Controller holds.
import type { Site } from '../../protocol/bridge'
import { vorlu } from '../common/bridge'

export function site(which: Site): Promise<string> {
  return vorlu.system.site(which)
}

export async function openSite(which: Site): Promise<void> {
  const url = await site(which)
  if (url) await vorlu.system.openExternal(url)
}
