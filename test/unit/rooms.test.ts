// The rooms of src/ and which way their imports may point. A room that imports upward (a view
// reaching into the Controller, pure code reaching into anything) fails here.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

/** Each room and the rooms (or single files, without extension) it may import; a room may
 *  always import itself. */
const RULES: Array<{ room: string; may: string[]; packages?: string[] }> = [
  { room: 'common', may: [] },
  { room: 'protocol', may: [] },
  { room: 'views/common', may: ['protocol', 'common'] },
  // A view: its own folder, the view kit, the catalogue and pure code; never another view.
  { room: 'views/*', may: ['views/common', 'protocol', 'common'] },
  { room: 'views', may: ['views/common', 'protocol', 'common'] },
  { room: 'preload', may: ['protocol'], packages: ['electron'] },
  { room: 'platform/electron', may: ['platform', 'protocol', 'common'], packages: ['electron', 'uiohook-napi'] },
  { room: 'platform/memory', may: ['platform', 'protocol', 'common'] },
  { room: 'platform', may: ['protocol'] },
  { room: 'net', may: ['protocol', 'common'] },
  { room: 'service', may: ['net', 'protocol', 'common'] },
  { room: 'market', may: ['net', 'protocol', 'common'] },
  { room: 'controller', may: ['controller/book', 'platform', 'service', 'market', 'net', 'protocol', 'common'] },
  // The Controller's book part: of the Controller's own files only the store, the windows and the
  // call tables, so that no circle through book/ can come back (see the circle check below).
  { room: 'controller/book', may: ['controller/store', 'controller/windows', 'controller/calls', 'platform', 'service', 'market', 'net', 'protocol', 'common'] },
  { room: 'main', may: ['platform/electron', 'controller'] },
]
/** Only these packages talk to the system directly. */
const SYSTEM_PACKAGES = ['electron', 'uiohook-napi']

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|mts|vue|mjs)$/.test(n) && !n.endsWith('.d.ts') ? [p] : []
  })
}

/** The room a file of src/ lives in: the most specific rule whose folder holds it. */
function roomOf(rel: string): string {
  const parts = rel.split(sep)
  const dir = parts.slice(0, -1)
  if (dir[0] === 'views' && dir.length >= 2 && dir[1] !== 'common') return `views/${dir[1]}`
  for (let n = dir.length; n > 0; n--) {
    const room = dir.slice(0, n).join('/')
    if (RULES.some((r) => r.room === room)) return room
  }
  return dir[0] ?? ''
}

function ruleOf(room: string) {
  return RULES.find((r) => r.room === room) ?? RULES.find((r) => r.room === 'views/*' && room.startsWith('views/'))
}

function imports(source: string): string[] {
  const found: string[] = []
  const re = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/gm
  for (const m of source.matchAll(re)) found.push(m[1] ?? m[2] ?? m[3] ?? m[4]!)
  return found
}

/** The files of src/ (relative paths) with what each imports. */
function sources(): Map<string, string[]> {
  return new Map(files(SRC).map((f) => [relative(SRC, f), imports(readFileSync(f, 'utf8'))]))
}

/** A relative import of file `rel` as a path relative to src/. */
const targetOf = (rel: string, spec: string) => relative(SRC, resolve(SRC, dirname(rel), spec))

/** Every import that breaks its room's rule, as "file → target". */
function violations(src: Map<string, string[]>): string[] {
  const out: string[] = []
  for (const [rel, specs] of src) {
    const room = roomOf(rel)
    const rule = ruleOf(room)
    if (!rule) {
      out.push(`${rel}: in no room`)
      continue
    }
    for (const spec of specs) {
      if (spec.startsWith('.')) {
        const target = targetOf(rel, spec)
        if (target.startsWith('..')) {
          out.push(`${rel} → ${spec} (outside src)`)
          continue
        }
        const to = roomOf(target.includes('.') ? target : `${target}${sep}x.ts`)
        const file = target.replace(/\.(ts|mts|vue|mjs)$/, '').split(sep).join('/')
        const ok = to === room || rule.may.some((m) => to === m || to.startsWith(`${m}/`) || file === m) ||
          // The platform room's port is what every implementation implements.
          (to === 'platform' && rule.may.includes('platform'))
        if (!ok) out.push(`${rel} → ${spec} (${room} may not import ${to === 'controller' ? file : to})`)
      } else {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!
        if (SYSTEM_PACKAGES.includes(pkg) && !rule.packages?.includes(pkg)) out.push(`${rel} → ${spec} (only the platform adapter and the preload talk to the system)`)
      }
    }
  }
  return out
}

/** Every chain of imports that leads from a file of `folder` back to itself, as "a → b → a". */
function circlesThrough(src: Map<string, string[]>, folder: string): string[] {
  const fileOf = (rel: string, spec: string): string | undefined => {
    const t = targetOf(rel, spec)
    return [t, `${t}.ts`, `${t}.vue`, `${t}.mts`, join(t, 'index.ts')].find((c) => src.has(c))
  }
  const edges = new Map([...src].map(([rel, specs]) => [rel, specs.filter((s) => s.startsWith('.')).flatMap((s) => fileOf(rel, s) ?? [])]))
  const out: string[] = []
  for (const start of [...src.keys()].filter((f) => f.startsWith(`${folder}${sep}`))) {
    // Breadth first, so that each circle is named by its shortest way round.
    const came = new Map<string, string>()
    const queue = [start]
    while (queue.length > 0) {
      const at = queue.shift()!
      for (const next of edges.get(at) ?? []) {
        if (next === start) {
          const way = [at]
          while (way[0] !== start) way.unshift(came.get(way[0]!)!)
          out.push([...way, start].join(' → '))
          queue.length = 0
          break
        }
        if (!came.has(next) && next !== start) {
          came.set(next, at)
          queue.push(next)
        }
      }
    }
  }
  return out
}

describe('rooms', () => {
  it('import only downward', () => {
    expect(violations(sources())).toEqual([])
  })

  it('no chain of imports leads from controller/book back into it', () => {
    expect(circlesThrough(sources(), join('controller', 'book'))).toEqual([])
  })

  /** The sources with one more import line in a file. */
  const plus = (file: string, spec: string) => {
    const src = sources()
    const rel = file.split('/').join(sep)
    src.set(rel, [...(src.get(rel) ?? []), spec])
    return src
  }

  it.each([
    ['controller/book/book.ts', '../core', 'controller/core'],
    ['controller/book/modes.ts', '../boss', 'controller/boss'],
    ['controller/book/finder.ts', '../../views/common/bridge', 'views/common'],
  ])('%s importing %s is refused: book/ may not import %s', (file, spec, what) => {
    expect(violations(plus(file, spec))).toEqual([`${file.split('/').join(sep)} → ${spec} (controller/book may not import ${what})`])
  })

  it.each([
    ['controller/store.ts', './book/book'],
    ['controller/windows.ts', './book/modes'],
    ['controller/calls.ts', './book/finder'],
  ])('%s importing %s back makes a circle that is refused', (file, spec) => {
    const circles = circlesThrough(plus(file, spec), join('controller', 'book'))
    expect(circles.length).toBeGreaterThan(0)
    for (const c of circles) expect(c).toContain(file.split('/').join(sep))
  })

  it.each([
    ['views/tray/View.vue', 'views/tray'],
    ['views/common/bridge.ts', 'views/common'],
    ['views/main.ts', 'views'],
    ['controller/book/book.ts', 'controller/book'],
    ['controller/store.ts', 'controller'],
    ['platform/electron/window.ts', 'platform/electron'],
    ['platform/port.ts', 'platform'],
    ['common/pager.ts', 'common'],
  ])('%s is in room %s', (file, room) => {
    expect(roomOf(file.split('/').join(sep))).toBe(room)
  })

  it('finds every form of import', () => {
    expect(imports(`import a from './a'\nimport type { B } from "../b"\nexport { c } from './c'\nimport './d.css'\nconst e = () => import('./e.vue')\nconst f = require('f')`))
      .toEqual(['./a', '../b', './c', './d.css', './e.vue', 'f'])
  })
})
