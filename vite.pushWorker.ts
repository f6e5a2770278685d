// Builds the service worker's notification part (src/worker/pushWorker.ts) into one script of
// the build, which the generated service worker imports. It shares the notification policy with
// the page, so the two decide alike.
import { build } from 'esbuild'
import type { Plugin } from 'vite'

export const PUSH_WORKER_FILE = 'push-worker.js'

export function pushWorker(entry = 'src/worker/pushWorker.ts'): Plugin {
  return {
    name: 'lumora-push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'es2020', minify: true, logLevel: 'silent' })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: out.outputFiles[0].text })
    },
  }
}
