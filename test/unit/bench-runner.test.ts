/*
 * Starts the benchmark runner as a child process with at least one name that matches no benchmark,
 * then checks its exit status and output. A single unmatched name must stop the whole run with
 * status 2, even beside a good one. The complaint goes to stderr, and stdout must show no
 * benchmark heading.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { REPO } from '../harness/browser'

// Only names that match nothing are run here: a matching one would start a real benchmark.
function runBench(...names: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'run.ts'), ...names], { cwd: REPO, encoding: 'utf8' })
}

describe('the benchmark runner, given names', () => {
  it.each([
    ['one name that matches nothing', ['no-such-bench'], ['"no-such-bench"']],
    ['a misspelt name beside a good one', ['serch', 'no-such-bench'], ['"serch"', '"no-such-bench"']],
  ])('%s: fails, names what matched nothing and lists the benchmarks, and runs none', (_, names, quoted) => {
    const r = runBench(...names)
    expect(r.status).toBe(2)
    for (const q of quoted) expect(r.stderr).toContain(q)
    // The expected names come from the folder, so a new benchmark needs no edit here; the length
    // check stops the loop from passing on an empty list.
    const all = readdirSync(join(REPO, 'bench')).filter((f) => f.endsWith('.bench.ts')).map((f) => f.replace(/\.bench\.ts$/, ''))
    expect(all.length).toBeGreaterThan(0)
    for (const name of all) expect(r.stderr).toContain(name)
    expect(r.stdout).not.toContain('## ')
  })

  it('a good name beside a misspelt one is not run either', () => {
    const r = runBench('search', 'no-such-bench')
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('"no-such-bench"')
    // The quotes matter: the list of benchmarks may name search, but only unmatched names are
    // quoted.
    expect(r.stderr).not.toContain('"search"')
    expect(r.stdout).not.toContain('## search')
  })
})
