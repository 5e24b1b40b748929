// Root postinstall: fetches Electron's program files, and never fails the install for want of
// them (the build, the tests and the type checks do not need them; `npm start` tries again).
import { installElectron } from './electron-binary.mjs'

const result = await installElectron()
if (result.status === 'installed') console.log(`Electron's program files are installed (${result.path}).`)
if (result.status === 'failed') {
  console.warn(
    `Electron's program files could not be downloaded (${result.reason}), so \`npm start\` will try again; everything else, the tests included, works without them.`,
  )
}
