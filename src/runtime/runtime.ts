import type { TextStore, StructuredStore } from './storage'
import type { Dialogs } from './dialogs'
import type { HttpClient } from './http'
import type { TrackHttpClient } from './trackHttp'
import type { DeviceInfo } from './device'
import type { HostedWindowManager } from './windowManager'
import type { SystemBrowser } from './browser'
import type { PushClient } from './push'
import type { MacPlugin } from './mac'
import type { RsaFacility } from './rsa'
import type { Downloader } from './downloader'
import type { AppUpdater } from './updater'
import type { Scanner } from './scanner'
import type { NativeMapFactory, OverlayView } from './nativeMap'
import type { OnlineMapService } from './onlineMap'
import type { ImageLoader } from './imageLoader'
import type { Connectivity } from './connectivity'
import type { Album, Camera, Gallery, ImageCodec, LocalImages, Uploader } from './media'

/**
 * The phone runtime: every platform service the client uses. Screens and core reach
 * it through `rt()`; the web build installs the browser implementation, tests the
 * in-memory one. Services a build does not provide are absent.
 */
export interface Runtime {
  sharedStorage: TextStore
  runtimeStorage: TextStore
  structuredStore: StructuredStore
  dialogs: Dialogs
  http: HttpClient
  /** JSON of track searches, parsed and packed off the main thread (trackHttp.ts); absent: `http` */
  trackHttp?: TrackHttpClient
  device: DeviceInfo
  connectivity: Connectivity
  windows: HostedWindowManager
  browser: SystemBrowser
  push?: PushClient
  /** absent when the native plugin is not installed */
  mac?: MacPlugin
  rsa?: RsaFacility
  downloader?: Downloader
  /** present where an update is the server's newer build (a browser) */
  updater?: AppUpdater
  scanner?: Scanner
  nativeMap?: NativeMapFactory
  overlayView?: OverlayView
  onlineMap?: OnlineMapService
  imageLoader?: ImageLoader
  camera?: Camera
  gallery?: Gallery
  album?: Album
  imageCodec?: ImageCodec
  uploader?: Uploader
  localImages?: LocalImages
}

let current: Runtime | null = null

export function setRuntime(r: Runtime): void {
  current = r
}

export function rt(): Runtime {
  if (!current) throw new Error('runtime not installed')
  return current
}
