import { createApp, type Component } from 'vue'
import type { Runtime } from '../runtime'
import type { TrackHttpClient } from '../trackHttp'
import { setRuntime } from '../runtime'
import { createWindowManager } from '../windowManager'
import type { ScreenId } from '../windows'
import type { SystemName } from '../device'
import { namespacedStore, indexedDbStore } from './storage'
import { fetchHttpClient } from './http'
import { webDevice } from './device'
import { webConnectivity } from './connectivity'
import { vantDialogs } from './dialogs'
import { webBrowser } from './browser'
import { lazyImageLoader } from './lazyImageLoader'
import { lazyRsa } from './lazyRsa'
import { clearBanners, webPush } from './push'
import { webBackgroundPush } from './backgroundPush'
import { installVantKeys } from './vantKeys'
import { lazyDownloader } from './lazyDownloader'
import { webUpdater } from './updater'
import { lazyOverlayViews } from './lazyOverlayView'
import { leafletMaps } from './nativeMap'
import { leafletOnlineMaps } from './onlineMap'
import { KEY_SETTINGS } from '../../core/constants'
import type { LngLat } from '../nativeMap'
import { lazyMedia } from './lazyMedia'
import { lazyScanner } from './lazyScanner'
import { settings } from '../../settings'
import PhoneFrame from './PhoneFrame.vue'
import type { FallbackLoader, ScreenLoader } from './WindowHost.vue'

export interface WebRuntimeOptions {
  system: SystemName
  immersed: number
}

/** Assembles the browser implementation of the phone runtime and installs it. */
export function createWebRuntime(options: WebRuntimeOptions): Runtime {
  const runtimeStorage = namespacedStore('lumora.runtime:')
  const { preload: preloadMedia, ...media } = lazyMedia(() => import('./media'))
  whenIdle(() => void preloadMedia())
  const imageLoader = lazyImageLoader(() => import('./imageLoader').then((m) => m.cacheImageLoader()))
  whenIdle(() => void imageLoader.preload())
  const overlayView = lazyOverlayViews(() => import('./overlayView').then((m) => m.domOverlayViews()))
  whenIdle(() => void overlayView.preload())
  // nothing of the app stays over the closed-app page
  const windows = createWindowManager({
    onQuit: () => {
      dialogs.closeAll()
      clearBanners()
    },
  })
  const dialogs = vantDialogs(windows)
  const http = fetchHttpClient()
  const trackClient = (): Promise<TrackHttpClient> => import('./trackHttp').then((m) => m.trackClient(), () => http)
  const device = webDevice(runtimeStorage, options.system, options.immersed)
  const runtime: Runtime = {
    sharedStorage: namespacedStore('lumora.shared:'),
    runtimeStorage,
    structuredStore: indexedDbStore(),
    dialogs,
    http,
    // the worker's client comes with the first track search, out of the start-up code; when it cannot load, plain http
    trackHttp: {
      request: (req) => trackClient().then((c) => c.request(req)),
      prepare: () => void trackClient().then((c) => c.prepare?.()),
    },
    device,
    connectivity: webConnectivity(),
    windows,
    browser: webBrowser,
    imageLoader,
    // the cipher's code comes with the first sign-in
    rsa: lazyRsa(() => import('./rsa').then((m) => m.webRsa())),
    push: webPush(runtimeStorage, {
      serviceUrl: settings.pushServiceUrl,
      // only a build has the service worker that Web Push needs
      background: import.meta.env.PROD ? webBackgroundPush({ keyUrl: `${settings.pushServiceUrl}/key`, later: whenIdle }) : undefined,
      running: () => !windows.state.quitted,
    }),
    downloader: lazyDownloader(() => import('./downloader').then((m) => m.webDownloader())),
    // a browser takes the server's newer build instead of installing a package
    updater: webUpdater(runtimeStorage, device.appVersion),
    overlayView,
    ...media,
    scanner: lazyScanner(() => import('./scanner').then((m) => m.zxingScanner())),
    // the map fetches Leaflet with its first map, so registering it costs the start nothing
    nativeMap: leafletMaps(settings.mapTileUrl),
    // no MAC plugin in a browser: `mac` stays absent
  }
  runtime.onlineMap = leafletOnlineMaps({ tileUrl: settings.mapTileUrl, cityCentre: () => chosenCityCentre(runtime) })
  setRuntime(runtime)
  return runtime
}

/** The centre of the city chosen at sign-in, as the city directory gave it. */
function chosenCityCentre(runtime: Runtime): LngLat | null {
  try {
    const s = JSON.parse(runtime.sharedStorage.getItem(KEY_SETTINGS) ?? '{}') as { cenlng?: unknown; cenlat?: unknown }
    const lng = parseFloat(String(s.cenlng ?? ''))
    const lat = parseFloat(String(s.cenlat ?? ''))
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
  } catch {
    return null
  }
}

/** Mounts the phone frame with its window host. */
export function mountPhone(
  runtime: Runtime,
  el: string | Element,
  screens: Partial<Record<ScreenId, ScreenLoader>>,
  fallback: FallbackLoader,
  options: WebRuntimeOptions,
  plugins: Array<(app: ReturnType<typeof createApp>) => void> = [],
): void {
  const app = createApp(PhoneFrame as Component, {
    manager: runtime.windows,
    screens,
    fallback,
    immersed: options.immersed,
    system: options.system,
  })
  plugins.forEach((p) => p(app))
  app.mount(el)
  installVantKeys()
  whenIdle(() => {
    const overlay = document.getElementById('rt-overlay')
    if (overlay) void import('./announce').then((m) => m.announceOverlays(overlay))
    // the toasts' code and styles, fetched while nothing else runs rather than with the first
    // waiting indicator of a launch
    void import('./vantToasts')
    // the service worker of a build keeps the app for offline starts
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: Error) => console.warn('service worker:', e.message))
    }
  })
}

// the longest wait for an idle moment, and the guess where the browser cannot tell
const IDLE_AT_MOST_MS = 2000
const IDLE_GUESS_MS = 200

/** Runs `fn` once the page has a moment with nothing to do, after its first frames. */
function whenIdle(fn: () => void): void {
  const later = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: IDLE_AT_MOST_MS }) : setTimeout(fn, IDLE_GUESS_MS))
  requestAnimationFrame(() => setTimeout(later, 0))
}
