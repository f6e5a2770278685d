// Each named import from 'vant' brings the style sheets of its component, so that a screen
// loads only the styles of the controls it uses (and the start-up screens almost none).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix } from 'node:path'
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
const SHEET = /import\s*["']([^"']+\.css)["']/g

export const ICON_SHEET = 'vant/es/icon/index.css'
/**
 * Components whose styles leave out Vant's icon font (44.7 KB, inlined), so that the start, which
 * shows no icon, does not carry it. These draw an icon only on a prop the app does not set
 * (a popup's `closeable`, a button's `icon`, a popover's action icons); a toast with an icon and
 * the picture preview's close button fetch the font first (`src/vantIcons.ts`), as must any
 * screen that turns on one of those icons.
 */
export const ICONS_ON_DEMAND = new Set(['toast', 'popup', 'popover', 'button', 'dialog', 'image-preview'])

/** The style sheets a component's style entry imports, in its order, as `vant/es/...` paths. */
export function sheetsOf(dir: string, read: (file: string) => string = (f) => readFileSync(join(esDir, f), 'utf8')): string[] {
  const entry = posix.join(dir, 'style', 'index.mjs')
  const sheets = [...read(entry).matchAll(SHEET)].map((m) => 'vant/es/' + posix.join(posix.dirname(entry), m[1]))
  return ICONS_ON_DEMAND.has(dir) ? sheets.filter((s) => s !== ICON_SHEET) : sheets
}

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
      const sheets = new Set([...dirs].flatMap((d) => sheetsOf(d)))
      const styles = [...sheets].map((f) => `import '${f}';`).join('\n')
      return { code: styles + '\n' + code, map: null }
    },
  }
}
