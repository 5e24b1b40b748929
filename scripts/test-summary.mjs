// Prints the suite's outcome as one plain line: "N passed, N failed, N skipped".
import { readFileSync } from 'node:fs'

const file = process.argv[2] ?? 'out/test-results.json'
let r
try {
  r = JSON.parse(readFileSync(file, 'utf8'))
} catch {
  console.log('tests: 0 passed, 1 failed')
  process.exit(0)
}
const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`)
