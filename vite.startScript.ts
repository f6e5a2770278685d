// Nearly every function of the start-up script runs before the first screen is drawn. Marked
// so, Chromium compiles them all while the file streams in, off the main thread, instead of
// one at a time on the main thread at each first call. Other browsers read a comment.
import type { Plugin } from 'vite'

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function eagerStartScript(): Plugin {
  return {
    name: 'lumora-eager-start-script',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the file's head: the hint is read only as its first line
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
