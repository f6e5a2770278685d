// The look index.html draws before the start-up script runs needs two facts of the build: the
// version the login screen's footer shows and the height of an immersive status bar.
import type { Plugin } from 'vite'

// the app's own sheets and its entry module, as the build writes them into the head
const MOVED = /[ \t]*(?:<link rel="stylesheet"[^>]*>|<script type="module"[^>]*><\/script>)\n?/g

export function bootLook(version: string): Plugin {
  let immersed = 0
  return {
    name: 'lumora-boot-look',
    configResolved(config) {
      // as src/settings.ts reads it
      immersed = Number(config.env.VITE_IMMERSED_STATUS_BAR ?? 0) || 0
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%LUMORA_VERSION%', version).replaceAll('%LUMORA_IMMERSED%', String(immersed)),
    },
  }
}

/**
 * Puts the app's style sheets and its start-up script after the look, at the end of the body. In
 * the head the sheets hold back the look's first frame until they are fetched and parsed, and
 * their rules are matched against every box of the look, which has its own style; the script's
 * first bytes are taken in on the main thread while the look is still being read. The script
 * waits for the sheets all the same, and both are fetched as early: the browser's preload scanner
 * finds them at once.
 */
export function lookBeforeStyleSheets(): Plugin {
  return {
    name: 'lumora-look-before-style-sheets',
    apply: 'build',
    transformIndexHtml: {
      // after the build has put its own tags in
      order: 'post',
      handler(html, ctx) {
        // the app's page only: the yardstick pages stay as they are
        if (ctx.path !== '/index.html') return html
        const moved: string[] = []
        const rest = html.replace(MOVED, (tag) => (moved.push(tag.trim()), ''))
        // sheets first: the script would wait for them anyway
        moved.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')))
        return rest.replace('</body>', `${moved.join('\n')}\n</body>`)
      },
    },
  }
}
