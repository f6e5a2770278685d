import pkg from './package.json' with { type: 'json' }
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './vite.vantStyles.ts'

export default defineConfig({
  plugins: [vue(), vantStyles()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup: the options API's code and its set-up work stay out
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: Number(process.env.LUMORA_DEV_PORT ?? 5173),
    host: true,
    // In development the directory, tiles and other app-server paths come from the substitute city.
    proxy: process.env.LUMORA_PROXY
      ? Object.fromEntries(['/app', '/tiles', '/appstore', '/push', '/files'].map((p) => [p, process.env.LUMORA_PROXY!]))
      : undefined,
  },
})
