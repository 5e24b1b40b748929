// What the Controller asks of the operating system on the user's behalf.
import type { Platform } from '../platform/port'
import type { BuildSettings } from './build-settings'
import type { Site } from '../protocol'
import type { RecordSlice } from './records'
import type { WindowRegistry } from './windows'

/** The system's fonts, gathered afresh each time the settings window is about to open, for its
 *  font rows (a failed gathering leaves the last list). */
export function gatherFonts(platform: Platform, windows: WindowRegistry, record: RecordSlice<'fonts'>): void {
  windows.beforeCreate('settingWindow', () => {
    platform.system.fonts().then(
      (list) => void (record.fonts = { list }),
      () => {},
    )
  })
}

export class SystemActions {
  constructor(
    private readonly platform: Platform,
    private readonly build: BuildSettings,
  ) {}

  lockScreen(): void {
    const p = this.platform
    if (p.os === 'darwin') p.shell.run('pmset', ['displaysleepnow'])
    else if (p.os === 'win32') p.shell.run(`${p.system.windowsFolder()}\\system32\\rundll32.exe`, ['user32.dll,LockWorkStation'])
  }

  loginItem(on: boolean): void {
    try {
      this.platform.app.setLoginItem(on)
    } catch (e) {
      this.platform.log(`start at login not changed: ${String(e)}`)
    }
  }

  /** Only web addresses go to the browser. */
  openExternal(url: unknown): boolean {
    let u: URL
    try {
      u = new URL(String(url))
    } catch {
      return false
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    this.platform.openExternal(u.href)
    return true
  }

  site(which: Site | unknown): string {
    const b = this.build
    if (which === 'community') return b.communitySite
    if (which === 'docs') return `${b.communitySite.replace(/\/+$/, '')}/docs`
    if (which === 'start') return b.webStartPage
    return b.webSite
  }
}
