// Runs every bench/*.bench.ts in turn (or those named on the command line).
// Each prints its own figures and its ratio to a baseline measured in the same run.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const dir = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`)
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: () => Promise<void> | void }
  await mod.default()
}
