// Both rigs take settings as one set of keys; on disk each key lives in its own file.
import { fileOfPath, type SettingsFileName } from '../../src/protocol'

/** Settings split by the file each key lives in. */
export function byFile(values: Record<string, unknown>): Record<SettingsFileName, Record<string, unknown>> {
  const out: Record<SettingsFileName, Record<string, unknown>> = { main: {}, more: {} }
  for (const [k, v] of Object.entries(values)) out[fileOfPath(k)][k] = v
  return out
}
