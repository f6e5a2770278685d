// The online map service in the browser: the BD-09 map API drawn by Leaflet on the
// installation's offline tiles (WGS-84). Leaflet comes with the first load, not with the start.
import type { LngLat } from '../nativeMap'
import type { OnlineMap, OnlineMapService } from '../onlineMap'
import { geolocate } from './geolocation'

export interface OnlineMapSetup {
  /** tile address template with {z}, {x} and {y} */
  tileUrl: string
  /** the chosen city's centre (WGS-84), null when none is chosen */
  cityCentre: () => LngLat | null
}

export const ACCESS_KEY_LENGTH = 32

// the datum conversions come with the first online map, not with the start
const toBd09 = () => import('../coordinates').then((m) => m.Convert_WGS84_To_BD09)

export function leafletOnlineMaps(setup: OnlineMapSetup): OnlineMapService {
  let make: ((host: HTMLElement, center: LngLat, zoom: number) => OnlineMap) | null = null
  return {
    async load(accessKey) {
      if (typeof accessKey !== 'string' || accessKey.length !== ACCESS_KEY_LENGTH) throw new Error('地图服务密钥无效')
      try {
        const { LeafletOnlineMap } = await import('./onlineLeaflet')
        make = (host, center, zoom) => new LeafletOnlineMap(host, center, zoom, setup.tileUrl)
      } catch {
        throw new Error('请检查网络后重新打开')
      }
    },
    create(host, center, zoom) {
      if (!make) throw new Error('online map used before it loaded')
      return make(host, center, zoom)
    },
    async cityLookup() {
      const c = setup.cityCentre()
      return c ? (await toBd09())(c) : null
    },
    async ownPosition() {
      const p = await geolocate()
      return p ? (await toBd09())(p) : null
    },
  }
}
