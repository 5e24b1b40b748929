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
// A misspelt name would otherwise run nothing and still end as a success.
const unmatched = only.filter((o) => !files.some((f) => f.includes(o)))
if (unmatched.length > 0) {
  const names = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).map((f) => f.replace(/\.bench\.ts$/, '')).sort()
  console.error(`no benchmark matches ${unmatched.map((o) => JSON.stringify(o)).join(', ')}; the benchmarks are: ${names.join(', ')}`)
  process.exit(2)
}
for (const f of files) {
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`)
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: () => Promise<void> | void }
  await mod.default()
}
