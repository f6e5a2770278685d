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

const LOOK = /<div id="app">[\s\S]*?<\/div><\/div>/

/**
 * The page read before its first frame, with less to read: no comments, and no blank text
 * between the look's tags (the look lays out no text but its own).
 */
function readLessBeforeTheLook(html: string): string {
  return html.replace(/<!--[\s\S]*?-->\s*/g, '').replace(LOOK, (look) => look.replace(/>\s+</g, '><'))
}

/** Where index.html wants the app's style sheets held: before its own script, which lets them go. */
export const SHEETS_MARK = '<!-- the app\'s style sheets -->'
/** The holder of the app's style sheets; src/runtime/web/bootSheets.ts and index.html's script let them go. */
export const SHEETS_HOLDER = 'boot-sheets'

/**
 * Holds the app's style sheets in an inert template until the look's first frame is drawn, and
 * puts the start-up script after the look, at the end of the body. A sheet fetched before that
 * frame costs it the request, the answer and its rules matched against every box of the look,
 * which has its own style (about a sixth of the frame at a phone's speed). Let go, a sheet is
 * fetched as a preload and applied only when the app starts drawing, so that it restyles no
 * box of the look either. The script's own fetch stays early: the browser's preload scanner
 * finds it at once.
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
        const sheets: string[] = []
        const scripts: string[] = []
        const rest = html.replace(MOVED, (tag) => {
          const t = tag.trim()
          if (t.startsWith('<script')) scripts.push(t)
          else {
            // fetched once let go, applied by the app (src/runtime/web/bootSheets.ts)
            if (!t.includes('rel="stylesheet"') || /\smedia=/.test(t)) throw new Error(`a style sheet the look cannot hold: ${t}`)
            sheets.push(t.replace('<link ', '<link data-boot-sheet ').replace('rel="stylesheet"', 'rel="preload" as="style"'))
          }
          return ''
        })
        if (!rest.includes(SHEETS_MARK)) throw new Error(`index.html has no ${SHEETS_MARK} for the app's style sheets`)
        const holder = `<template id="${SHEETS_HOLDER}">${sheets.join('')}</template>`
        const page = rest.replace(SHEETS_MARK, holder).replace('</body>', `${scripts.join('\n')}\n</body>`)
        return readLessBeforeTheLook(page)
      },
    },
  }
}
