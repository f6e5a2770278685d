// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { leafletOnlineMaps } from './onlineMap'
import { LeafletOnlineMap } from './onlineLeaflet'
import { Convert_BD09_To_WGS84, Convert_WGS84_To_BD09 } from '../coordinates'

/**
 * Each call adds another element to the page and none is taken away, so the tests search inside
 * their own element and not the whole document.
 */
const host = () => {
  const el = document.createElement('div')
  el.style.cssText = 'width:375px;height:700px'
  document.body.appendChild(el)
  return el
}

describe('online map on Leaflet', () => {
  it('loads only with a 32-character key, and answers the chosen city\'s centre in BD-09', async () => {
    const service = leafletOnlineMaps({ tileUrl: '/tiles/{z}/{x}/{y}.svg', cityCentre: () => ({ lng: 120.155, lat: 30.274 }) })
    // create throws directly and needs a wrapping function here, while load is async and rejects
    // instead.
    expect(() => service.create(host(), { lng: 120, lat: 30 }, 15)).toThrow()
    // The lengths 31 and 33 sit on either side of the required 32.
    for (const key of ['', 'a'.repeat(31), 'a'.repeat(33)]) await expect(service.load(key)).rejects.toThrow('地图服务密钥无效')
    await service.load('a'.repeat(32))
    expect(await service.cityLookup()).toEqual(Convert_WGS84_To_BD09({ lng: 120.155, lat: 30.274 }))
    // This service was never loaded: the city lookup works without a key, and no chosen city gives
    // null.
    expect(await leafletOnlineMaps({ tileUrl: '', cityCentre: () => null }).cityLookup()).toBeNull()
  })

  it('draws BD-09 positions on the WGS-84 tiles and shows info windows as text', () => {
    const bd = { lng: 120.171442, lat: 30.28045 }
    const el = host()
    const map = new LeafletOnlineMap(el, bd, 15, '/tiles/{z}/{x}/{y}.svg')
    // the view is stored in the tiles' system and handed back in the service's, within a metre
    const c = map.getCenter()
    // A hundred-thousandth of a degree of latitude is about 1.1 metres. The position has been
    // through both conversions by now, and the way back need not be exact.
    expect(Math.abs(c.lng - bd.lng)).toBeLessThan(1e-5)
    expect(Math.abs(c.lat - bd.lat)).toBeLessThan(1e-5)
    // The private Leaflet map is read directly to see the centre in the tiles' system. Only one
    // conversion lies behind it, hence the tighter limit.
    const inner = (map as unknown as { map: { getCenter(): { lng: number; lat: number } } }).map.getCenter()
    const w = Convert_BD09_To_WGS84(bd)
    expect(Math.abs(inner.lng - w.lng)).toBeLessThan(1e-7)
    expect(Math.abs(inner.lat - w.lat)).toBeLessThan(1e-7)

    const id = map.addMarker({ position: bd, title: '防疫站' })
    map.openInfoWindow(id, '<img src=x onerror="alert(1)">防疫站')
    const popup = el.querySelector('.rt-omap-info__text')!
    expect(popup.textContent).toBe('<img src=x onerror="alert(1)">防疫站')
    // An img element here would mean the text had been parsed as markup.
    expect(el.querySelector('.leaflet-popup img')).toBeNull()
    map.destroy()
    expect(el.querySelector('.rt-omap')).toBeNull()
  })
})
