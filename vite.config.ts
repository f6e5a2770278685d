import pkg from './package.json' with { type: 'json' }
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { vantStyles } from './vite.vantStyles.ts'
import { compressBuild } from './vite.compress.ts'
import { eagerStartScript } from './vite.startScript.ts'
import { PUSH_WORKER_FILE, pushWorker } from './vite.pushWorker.ts'
import { bootLook, lookBeforeStyleSheets } from './vite.bootLook.ts'

/** Vant's icon font also names a copy on a font CDN: the inline one is enough, and the app fetches nothing from outside. */
function iconFontInline(): Plugin {
  return {
    name: 'lumora-icon-font-inline',
    transform(code, id) {
      if (!id.includes('/vant/es/icon/index.css')) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

// Paths of the app server that a navigation may reach and that are not the app
const SERVER_PATHS = /^\/(app|tiles|appstore|push|files|bench-[^/]*)\//

export default defineConfig({
  plugins: [
    vue(),
    bootLook(pkg.version),
    lookBeforeStyleSheets(),
    pushWorker(),
    vantStyles(),
    iconFontInline(),
    VitePWA({
      // a new build waits until every window of the old one is closed: the next launch runs it
      registerType: 'prompt',
      // registered by the web runtime once the first screen is up
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Lumora 城市物联',
        short_name: 'Lumora',
        description: '车辆防盗、校园卫士、宠物与人员关爱：城市物联网服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1677ff',
        background_color: '#f4f6fa',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // notifications with the app closed: shown, and tapped, by the worker
        importScripts: [PUSH_WORKER_FILE],
      },
    }),
    eagerStartScript(),
    compressBuild(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup: the options API's code and its set-up work stay out
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // A screen's chunk brings its shared chunks by its own imports: listing them all up front for
    // preloading put every screen's file names into the start-up script. Their styles still come
    // with the screen, and the service worker keeps them all after the first start.
    modulePreload: false,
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
