/*
 * Reads the server's sources as text, builds a graph of their relative imports and walks it depth
 * first. A file met again while it is still open closes a circle, and the test fails with the
 * paths found.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// A platform imports the shared pieces below it, never the city or another layer back: circles
// make the order of module set-up decide what is defined.
const ROOT = resolve(__dirname)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [])
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const out: string[] = []
  // The part before "from" may span lines, and type-only imports count too. Package names don't
  // start with a dot and are skipped.
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]/g)) {
    const p = resolve(dirname(file), m[1])
    // './database' matches with '.ts' added, a folder through its index.ts. Targets outside the
    // server folder are dropped.
    const hit = [p, p + '.ts', join(p, 'index.ts')].find((c) => c.startsWith(ROOT) && existsSync(c) && c.endsWith('.ts'))
    if (hit) out.push(hit)
  }
  return out
}

describe('server modules', () => {
  it('import one another without circles', () => {
    const graph = new Map(sources(ROOT).map((f) => [f, importsOf(f)]))
    const state = new Map<string, 'open' | 'done'>()
    const circles: string[] = []
    const path: string[] = []
    const visit = (f: string) => {
      state.set(f, 'open')
      path.push(f)
      for (const d of graph.get(f) ?? []) {
        // With a → b → c open and c importing b, this reports "b → c → b".
        if (state.get(d) === 'open') circles.push([...path.slice(path.indexOf(d)), d].map((x) => relative(ROOT, x)).join(' → '))
        else if (!state.has(d)) visit(d)
      }
      path.pop()
      state.set(f, 'done')
    }
    for (const f of graph.keys()) if (!state.has(f)) visit(f)
    expect(circles).toEqual([])
  })
})
