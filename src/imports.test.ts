import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// The client's modules import downwards only: a circle, even through a lazy import or a type,
// ties two files so that neither can be read, tested or moved without the other.
const ROOT = resolve(__dirname)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [])
}

/** The code a file imports from: a .vue file's script blocks, a .ts file whole. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

const SPECIFIERS = [
  /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]/g, // import x from, import type, export from
  /import\s*['"](\.[^'"]+)['"]/g, // import './side-effect'
  /import\(\s*['"](\.[^'"]+)['"]\s*\)/g, // lazy import
]

function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  const code = scriptOf(file, text)
  const out = new Set<string>()
  for (const re of SPECIFIERS) {
    for (const m of code.matchAll(re)) {
      const p = resolve(dirname(file), m[1])
      const hit = [p, p + '.ts', p + '.vue', join(p, 'index.ts')].find((c) => c.startsWith(ROOT) && /\.(ts|vue)$/.test(c) && existsSync(c))
      if (hit) out.add(hit)
    }
  }
  return [...out]
}

function circlesIn(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const circles: string[][] = []
  const path: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    path.push(f)
    for (const d of graph.get(f) ?? []) {
      if (state.get(d) === 'open') circles.push([...path.slice(path.indexOf(d)), d])
      else if (!state.has(d)) visit(d)
    }
    path.pop()
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) visit(f)
  return circles
}

describe('client modules', () => {
  it('import one another without circles, .vue files and lazy imports included', () => {
    const graph = new Map(sources(ROOT).map((f) => [f, importsOf(f)]))
    expect(circlesIn(graph).map((c) => c.map((x) => relative(ROOT, x)).join(' → '))).toEqual([])
  })

  it('reads every kind of import of a .vue script and finds the circle they make', () => {
    const a = join(ROOT, 'screens.ts')
    const b = join(ROOT, 'screenTable.ts')
    const vue = `<template><p>x</p></template>\n<script setup lang="ts">\nimport type { T } from './screens'\nconst l = () => import('./screenTable')\n</script>`
    const fromVue = importsOf(join(ROOT, 'X.vue'), vue).map((x) => relative(ROOT, x))
    expect(fromVue.sort()).toEqual(['screenTable.ts', 'screens.ts'])
    // a template's text is not code
    expect(importsOf(join(ROOT, 'X.vue'), `<template><p>import('./screens')</p></template>`)).toEqual([])
    const circle = circlesIn(new Map([[a, [b]], [b, [a]]]))
    expect(circle.length).toBe(1)
    expect(circlesIn(new Map([[a, [b]], [b, []]]))).toEqual([])
  })
})
