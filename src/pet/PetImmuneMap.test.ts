// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { settings } from '../settings'
import { Convert_BD09_To_WGS84, Convert_GCJ02_To_BD09 } from '../runtime/coordinates'
import PetImmuneMap from './PetImmuneMap.vue'
import { ImmunePointData } from './immunePoints'

/**
 * Read once and shared by the tests. Markers and side rows are compared with it by index, so its
 * order matters as well as its content.
 */
const POINTS = ImmunePointData.getPointData()
const CITY = { lng: 120.16, lat: 30.28 }

let r: TestRuntime
beforeEach(() => {
  // Only these two timer functions are faked, so the test moves the screen's one second wait by
  // hand while promises and other scheduling go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  document.body.innerHTML = ''
  r = createTestRuntime()
  r.onlineMap.city = CITY
})
// Fake timers belong to the whole worker, so they are put back after each test.
afterEach(() => vi.useRealTimers())

async function open() {
  const m = await mountScreen('pet_immune_map', PetImmuneMap, { opened: true })
  // Covers the full second the screen waits before it loads the map. The async form also lets
  // promises settle between timers, and the flush after it lets the loading finish.
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  return m
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
/**
 * Gives heading, address and phone in document order, and an empty list when no panel is drawn.
 */
const panel = () => [...document.querySelectorAll('.panel h2, .panel__address, .panel__phone')].map((e) => e.textContent)

describe('immunisation points map', () => {
  it('the built-in list: 16 points over 7 districts, around the demo city centre', () => {
    expect(POINTS).toHaveLength(16)
    expect(new Set(POINTS.map((p) => p.district)).size).toBe(7)
    for (const p of POINTS) {
      // The points are held in BD-09 and converted before the comparison. Each axis may differ by
      // less than 0.03 degrees, so longitudes must lie between 120.125 and 120.185.
      const w = Convert_BD09_To_WGS84({ lng: p.longitude, lat: p.latitude })
      expect(Math.abs(w.lng - 120.155)).toBeLessThan(0.03)
      expect(Math.abs(w.lat - 30.274)).toBeLessThan(0.03)
      // The chain yields the first empty value it meets, so one missing text among the three is
      // enough to fail.
      expect(p.bubble && p.address && p.phone).toBeTruthy()
    }
  })

  it('waits a second, loads with the installation key, starts on the city centre at 15 with both controls and a bouncing marker per point', async () => {
    const mount = await mountScreen('pet_immune_map', PetImmuneMap, { opened: true })
    // Stopping at 999 ms and then adding 1 ms fixes the wait from both sides: nothing is loaded
    // before the second is up, and loading has begun once it is.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.onlineMap.keys).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(r.onlineMap.keys).toEqual([settings.onlineMapKey])
    const map = r.onlineMap.last!
    expect(map.host.closest('[data-state]')).not.toBeNull()
    // The list of views has a single entry, so the map is placed once and does not jump from
    // another starting point to the city.
    expect(map.views).toEqual([{ center: CITY, zoom: 15 }])
    // Sorted because the order in which the controls are added is of no importance.
    expect(map.controls.sort()).toEqual(['navigation', 'scale'])
    const markers = map.list()
    expect(markers).toHaveLength(16)
    // Positions are handed over as stored, without conversion. Marker n belongs to point n, which
    // the tests that tap a marker by index depend on.
    expect(markers.map((m) => [m.position, m.title, m.bounce])).toEqual(POINTS.map((p) => [{ lng: p.longitude, lat: p.latitude }, p.bubble, true]))
    // no own-position marker when the phone does not say where it is
    expect(markers.some((m) => m.title === '当前位置')).toBe(false)
    expect(document.querySelector('.panel')).toBeNull()
    // The map is not part of the component's own elements, so unmounting has to destroy it
    // explicitly.
    mount.wrapper.unmount()
    expect(map.destroyed).toBe(true)
  })

  it('a marker tap and the side list give the same centre and panel; only the list closes itself', async () => {
    await open()
    const map = r.onlineMap.last!
    // Kept to show that choosing a point moves the centre but leaves the zoom as it was.
    const zoom = map.zoom
    map.tap(map.list()[3].id)
    await flushPromises()
    const byMarker = { center: map.getCenter(), info: map.info, panel: panel() }
    expect(byMarker.center).toEqual({ lng: POINTS[3].longitude, lat: POINTS[3].latitude })
    expect(byMarker.info).toEqual({ marker: map.list()[3].id, text: POINTS[3].bubble })
    expect(byMarker.panel).toEqual([POINTS[3].bubble, POINTS[3].address, POINTS[3].phone])
    expect(map.zoom).toBe(zoom)

    // Moves to point 0 first, so the centre, info text and panel differ from the snapshot.
    // Otherwise the comparison after the list tap would pass even if that tap did nothing.
    map.tap(map.list()[0].id)
    $('#pet-immune-menu').click()
    await flushPromises()
    expect(document.querySelector('.side__title')?.textContent).toBe('免疫点列表')
    const rows = [...document.querySelectorAll('.side__row')] as HTMLElement[]
    expect(rows.map((b) => b.querySelector('.side__name')?.textContent)).toEqual(POINTS.map((p) => p.bubble))
    rows[3].click()
    await flushPromises()
    expect({ center: map.getCenter(), info: map.info, panel: panel() }).toEqual(byMarker)
    // The side list stays in the document and is only hidden. A missing style becomes an empty
    // string and fails the check.
    expect(document.querySelector('.side')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('shows the phone\'s own position when it is known, titled "当前位置"', async () => {
    // Set before opening, since the position is looked up while the map is being built.
    r.onlineMap.own = { lng: 120.17, lat: 30.29 }
    await open()
    const map = r.onlineMap.last!
    const own = map.list().find((m) => m.title === '当前位置')!
    expect(own.position).toEqual({ lng: 120.17, lat: 30.29 })
    expect(own.icon).toMatchObject({ size: [23, 25], anchor: [10, 25], offset: [0, -250] })
    map.tap(own.id)
    expect(map.info).toEqual({ marker: own.id, text: '当前位置' })
  })

  it('without a city it starts on the built-in centre, converted to BD-09', async () => {
    r.onlineMap.city = null
    await open()
    const c = r.onlineMap.last!.views[0].center
    // The built-in centre is in GCJ-02 and must be converted to BD-09, which moves it by about
    // 0.0065 degrees east and 0.0062 north. The literal numbers below keep the conversion itself
    // in check, because this line would still pass if the function changed.
    expect(c).toEqual(Convert_GCJ02_To_BD09({ lng: 120.21937542, lat: 31.25924446 }))
    expect(c.lng).toBeCloseTo(120.225832, 6)
    expect(c.lat).toBeCloseTo(31.265415, 6)
  })

  // Each arrangement is a function because the table is built before beforeEach has created r. It
  // runs inside the test, when the runtime exists.
  it.each([
    ['a key of the wrong length', () => { settings.onlineMapKey = 'short' }, '地图服务密钥无效'],
    ['a service that cannot be reached', () => { r.onlineMap.unreachable = true }, '请检查网络后重新打开'],
  ])('with %s the map area says so and the side list still shows the points', async (_n, arrange, message) => {
    // The settings object is shared by the whole module and is not rebuilt in beforeEach, so the
    // key is saved here and restored in finally, even when a check throws. The unreachable mark
    // needs no such care, as it sits on the runtime made anew for each test.
    const key = settings.onlineMapKey
    arrange()
    try {
      await open()
      expect(r.onlineMap.maps).toEqual([])
      expect($('[role="alert"]').textContent).toContain('地图加载失败')
      expect($('[role="alert"]').textContent).toContain(message)
      $('#pet-immune-menu').click()
      await flushPromises()
      ;(document.querySelectorAll('.side__row')[5] as HTMLElement).click()
      await flushPromises()
      // The panel is filled from the chosen point itself, so it works although no map was ever
      // created.
      expect(panel()).toEqual([POINTS[5].bubble, POINTS[5].address, POINTS[5].phone])
    } finally {
      settings.onlineMapKey = key
    }
  })
})
