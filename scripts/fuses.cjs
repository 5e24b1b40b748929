// electron-builder's afterPack hook: flips Electron's fuses in the packed program (before it is
// signed), then reads them back and fails the packaging when one did not take.
const { join } = require('node:path')
const { FuseV1Options, FuseVersion, getCurrentFuseWire } = require('@electron/fuses')

/** What the packaged program may do, fixed into its Electron binary. */
const FUSES = {
  // No Electron that behaves as plain Node: the input hook's probe uses a utility process.
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
}

// Byte values of a fuse's state in the binary.
const ENABLE = 49
const DISABLE = 48
// builder-util's Arch.arm64.
const ARM64 = 3

/** The file that carries the fuses, as @electron/fuses takes it. */
function electronBinary(context) {
  const { appOutDir, electronPlatformName, packager } = context
  const ext = { darwin: '.app', mas: '.app', win32: '.exe' }[electronPlatformName] ?? ''
  const name = electronPlatformName === 'linux' ? packager.executableName : packager.appInfo.productFilename
  return join(appOutDir, `${name}${ext}`)
}

/** The fuses that do not hold the state asked for, by name. */
function unflipped(wire, fuses = FUSES) {
  return Object.entries(fuses)
    .filter(([index, on]) => wire[index] !== (on ? ENABLE : DISABLE))
    .map(([index]) => FuseV1Options[index])
}

async function afterPack(context) {
  const binary = electronBinary(context)
  // An Electron newer than this @electron/fuses may carry fuses beyond these; they keep
  // Electron's own defaults rather than failing the packaging.
  await context.packager.addElectronFuses(context, {
    version: FuseVersion.V1,
    // Flipping changes the binary, whose ad-hoc signature Apple silicon then refuses.
    resetAdHocDarwinSignature: ['darwin', 'mas'].includes(context.electronPlatformName) && context.arch === ARM64,
    ...FUSES,
  })
  const bad = unflipped(await getCurrentFuseWire(binary))
  if (bad.length > 0) throw new Error(`fuses not set in ${binary}: ${bad.join(', ')}`)
}

module.exports = afterPack
module.exports.default = afterPack
module.exports.FUSES = FUSES
module.exports.electronBinary = electronBinary
module.exports.unflipped = unflipped
