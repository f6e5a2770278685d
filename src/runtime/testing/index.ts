// The testing runtime: every platform service played in memory, one double a file, assembled
// here and installed as the current runtime.
import type { Runtime } from '../runtime'
import { setRuntime } from '../runtime'
import { packingClient } from '../trackHttp'
import type { HttpClient } from '../http'
import type { DeviceInfo, SystemName } from '../device'
import { createWindowManager } from '../windowManager'
import { MemoryStore, MemoryStructuredStore } from './storage'
import { ScriptedHttp } from './http'
import { RecordingDialogs } from './dialogs'
import { testDevice } from './device'
import { RecordingBrowser } from './browser'
import { RecordingImageLoader } from './imageLoader'
import { FakeRsa } from './rsa'
import { FakeBackground, FakePush } from './push'
import { FakeMac } from './mac'
import { FakeDownloader } from './downloader'
import { FakeMapFactory, FakeOverlayViews } from './nativeMap'
import { FakeAlbum, FakeCamera, FakeCodec, FakeGallery, FakeLocalImages, FakeUploader } from './media'
import { FakeScanner } from './scanner'
import { FakeOnlineMapService } from './onlineMap'
import { FakeConnectivity } from './connectivity'

export { FakeBackground, MemoryStore, MemoryStructuredStore, RecordingBrowser, RecordingDialogs, ScriptedHttp, testDevice }
export { envelope, type ScriptedAnswer } from './http'
export type { OpenDialog, RecordedModal } from './dialogs'

/**
 * Narrows the services to their doubles, so a test reaches scripts and records without casts.
 * `windows` is not narrowed: it is the real window manager, run in memory.
 */
export type TestRuntime = Runtime & {
  sharedStorage: MemoryStore
  runtimeStorage: MemoryStore
  structuredStore: MemoryStructuredStore
  http: ScriptedHttp
  /**
   * Not scripted by itself: its requests go through `http`, so answers are set and requests
   * recorded there.
   */
  trackHttp: HttpClient
  dialogs: RecordingDialogs
  browser: RecordingBrowser
  imageLoader: RecordingImageLoader
  rsa: FakeRsa
  push: FakePush
  /** delete it to play a phone without the plugin */
  mac?: FakeMac
  downloader: FakeDownloader
  nativeMap: FakeMapFactory
  overlayView: FakeOverlayViews
  camera: FakeCamera
  gallery: FakeGallery
  album: FakeAlbum
  imageCodec: FakeCodec
  uploader: FakeUploader
  localImages: FakeLocalImages
  scanner: FakeScanner
  onlineMap: FakeOnlineMapService
  connectivity: FakeConnectivity
  /**
   * How often the window manager asked to leave the app; nothing really quits.
   */
  quits: number
}

/** A fresh in-memory runtime, installed as the current one. */
export function createTestRuntime(options: { system?: SystemName; device?: Partial<DeviceInfo> } = {}): TestRuntime {
  // One instance is handed to the camera, gallery and codec and also exposed as `localImages`, so
  // a test holds the very object they were given.
  const localImages = new FakeLocalImages()
  // `windows` and `trackHttp` are missing from the literal, as both are built from callbacks that
  // refer back to `r`. The cast through unknown hides this, and it also means the compiler will
  // not report a service forgotten here.
  const r = {
    sharedStorage: new MemoryStore(),
    runtimeStorage: new MemoryStore(),
    structuredStore: new MemoryStructuredStore(),
    dialogs: new RecordingDialogs(),
    http: new ScriptedHttp(),
    device: testDevice(options.system, options.device),
    connectivity: new FakeConnectivity(),
    browser: new RecordingBrowser(),
    imageLoader: new RecordingImageLoader(),
    rsa: new FakeRsa(),
    push: new FakePush(),
    mac: new FakeMac(),
    downloader: new FakeDownloader(),
    nativeMap: new FakeMapFactory(),
    overlayView: new FakeOverlayViews(),
    camera: new FakeCamera(localImages),
    gallery: new FakeGallery(localImages),
    album: new FakeAlbum(),
    imageCodec: new FakeCodec(localImages),
    uploader: new FakeUploader(),
    localImages,
    scanner: new FakeScanner(),
    onlineMap: new FakeOnlineMapService(),
    quits: 0,
  } as unknown as TestRuntime
  // track searches are packed as the web's worker packs them, from the scripted answers
  r.trackHttp = packingClient({ request: (req) => r.http.request(req) })
  r.windows = createWindowManager({
    instant: true,
    // Closing the dialogs answers held and waiting questions as dismissed, so no caller stays
    // pending after a quit.
    onQuit: () => {
      r.quits++
      r.dialogs.closeAll()
    },
  })
  // Needs `r.windows` to exist already. Without it the back key and a closing window would not
  // reach the dialogs, and repeated questions would not be refused.
  r.dialogs.attach(r.windows)
  // Replaces the runtime of an earlier call: `rt()` answers with the newest one from here on,
  // while an older object still held by a test is no longer what the screens use.
  setRuntime(r)
  return r
}
