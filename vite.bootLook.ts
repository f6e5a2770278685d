// The look index.html draws before the start-up script runs needs two facts of the build: the
// version the login screen's footer shows and the height of an immersive status bar.
import type { Plugin } from 'vite'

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

