// The program's entry in Electron's main process: the Controller on the Electron platform.
import { buildSettings } from '../controller/build-settings'
import { createController } from '../controller/core'
import { startElectron } from '../platform/electron'

startElectron((platform) => createController(platform, buildSettings()))
