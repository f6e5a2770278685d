// Each named import from 'vant' brings the style sheet of its component, so that a screen
// loads only the styles of the controls it uses (and the start-up screens almost none).
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const esDir = join(dirname(require.resolve('vant/package.json')), 'es')

const kebab = (words: string[]) => words.map((w) => w.toLowerCase()).join('-')

/** The component folder of an imported name: `IndexBar`, `showLoadingToast` → toast, `closeDialog` → dialog. */
export function vantComponentOf(name: string, has: (dir: string) => boolean = (d) => existsSync(join(esDir, d, 'style', 'index.mjs'))): string | null {
  const words = name.replace(/^[a-z]+/, (m) => m[0].toUpperCase() + m.slice(1)).match(/[A-Z][a-z0-9]*/g) ?? []
  for (let i = 0; i < words.length; i++) {
    const dir = kebab(words.slice(i))
    if (has(dir)) return dir
  }
  return null
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

export function vantStyles(): Plugin {
  return {
    name: 'lumora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || part.trim().startsWith('type ')) continue
          const dir = vantComponentOf(name)
          if (dir) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n')
      return { code: styles + '\n' + code, map: null }
    },
  }
}
