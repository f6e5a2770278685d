// Settings of one installation, read from Vite's environment at build time
// (VITE_* variables) with defaults that point at the local substitute city.

import type { SystemName } from './runtime/device'

const env = import.meta.env as Record<string, string | undefined>

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback
  return v === '1' || v.toLowerCase() === 'true'
}

export interface Settings {
  /** address of the city directory document; its path ends in "/app/city.json" */
  cityDirectoryUrl: string
  /** root address (with scheme) of the pet picture server used when the city names none */
  defaultPetPictureServer: string
  /** App Store lookup address with its query */
  appStoreLookupUrl: string
  /** the app's page in the App Store */
  appStorePageUrl: string
  /** root of the push service the installation listens to */
  pushServiceUrl: string
  /** access key of the online map service (32 characters) */
  onlineMapKey: string
  /** sprite sheet of the online map's own-position marker */
  onlineMapMarkerSprite: string
  /** tile address template of the native map, with {z}, {x} and {y} */
  mapTileUrl: string
  /** request and answer log lines */
  debug: boolean
  /** the system the web runtime plays */
  system: SystemName
  /** height of an immersive status bar in CSS pixels, 0 for none */
  immersedStatusBar: number
}

export const settings: Settings = {
  cityDirectoryUrl: env.VITE_CITY_DIRECTORY_URL || '/app/city.json',
  defaultPetPictureServer: env.VITE_DEFAULT_PET_PICTURE_SERVER || 'http://127.0.0.1:8081/petfiles',
  appStoreLookupUrl: env.VITE_APP_STORE_LOOKUP_URL || '/appstore/lookup?bundleId=city.lumora.app&country=cn',
  appStorePageUrl: env.VITE_APP_STORE_PAGE_URL || '/appstore/app/lumora',
  pushServiceUrl: env.VITE_PUSH_SERVICE_URL || '/push',
  onlineMapKey: env.VITE_ONLINE_MAP_KEY || 'lumorademomapkey000000000000000a',
  onlineMapMarkerSprite: env.VITE_ONLINE_MAP_MARKER_SPRITE || '/img/pet/markers.svg',
  mapTileUrl: env.VITE_MAP_TILE_URL || '/tiles/{z}/{x}/{y}.svg',
  debug: flag(env.VITE_DEBUG, true),
  system: env.VITE_SYSTEM === 'ios' ? 'ios' : 'android',
  immersedStatusBar: Number(env.VITE_IMMERSED_STATUS_BAR ?? 0) || 0,
}
