// The program on Electron: one platform, one Controller, and the app's lifecycle around them.
import { app } from 'electron'
import type { Platform, ProgramLifecycle } from '../port'
import { ElectronPlatform, registerScheme } from './platform'
import { APP_ID } from './app-id'

export { ElectronPlatform } from './platform'

export function startElectron(createProgram: (platform: Platform) => ProgramLifecycle): void {
  registerScheme()
  // A second copy would fight the first over the tray, the shortcuts and the settings file.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return
  }
  // Windows shows a program's notifications (the price alerts) only under its app id, the one
  // the installer gives its shortcuts (electron-builder.yml).
  if (process.platform === 'win32') app.setAppUserModelId(APP_ID)
  const platform = new ElectronPlatform()
  const core = createProgram(platform)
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
  app.on('second-instance', () => core.secondInstance())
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
