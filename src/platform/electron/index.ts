// The program on Electron: one platform, one Controller, and the app's lifecycle around them.
import { app } from 'electron'
import { createController } from '../../controller/core'
import { buildSettings } from '../../controller/build-settings'
import { attempt } from '../../controller/windows'
import { ElectronPlatform, registerScheme } from './platform'

export { ElectronPlatform } from './platform'

export function startElectron(): void {
  registerScheme()
  // A second copy would fight the first over the tray, the shortcuts and the settings file.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return
  }
  const platform = new ElectronPlatform()
  const core = createController(platform, buildSettings())
  const quit = () => {
    platform.markQuitting()
    try {
      core.quit()
    } catch (e) {
      platform.log(`quit: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  core.beforeReady()
  // A tray program outlives its windows.
  app.on('window-all-closed', () => {})
  app.on('before-quit', quit)
  app.on('will-quit', quit)
  app.on('second-instance', () => {
    const panel = core.windows.get('trayWindow')
    if (panel) attempt(() => panel.show())
  })
  app
    .whenReady()
    .then(() => {
      platform.whenReady()
      core.ready()
    })
    .catch((e: unknown) => {
      // Without its tray icon the program could not even be quit: leave instead.
      platform.log(`start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      app.exit(1)
    })
}
