// The program's entry in Electron's main process.
import { startElectron } from '../platform/electron'

startElectron()
