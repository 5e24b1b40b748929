// The update check: silent at start unless there is a newer version, a box either way on request.
import { vorlu } from '../common/bridge'
import { openSite } from './links'
import { isNewer } from '../../common/version'

export async function checkUpdate(silent: boolean): Promise<void> {
  const reply = await vorlu.service.get<{ version?: unknown } | null>('/api/app/version')
  if (!reply) return
  if (isNewer(reply.data?.version)) {
    await vorlu.system.messageBox('检查更新', '发现新版本，请打开官网进行更新')
    await openSite('web')
  } else if (!silent) {
    await vorlu.system.messageBox('检查更新', '当前为最新版本')
  }
}
