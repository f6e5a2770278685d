// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import BicycleAlarmDetail from './BicycleAlarmDetail.vue'

/**
 * Replaced before each test, so no map, toast or request of one test is seen by the next.
 */
let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  vi.useFakeTimers()
  r = createTestRuntime()
})
afterEach(() => vi.useRealTimers())

/**
 * The longitude is text and the latitude a number, while the centre is expected as two numbers;
 * this covers the conversion as well.
 */
const params = { code: '浙A·1', alarmTime: '2026-12-23 08:23:00', location: '文三路', longitude: '120.15', latitude: 30.27 }

describe('alarm place', () => {
  it('after 300 ms centres the map on the alarm at zoom 18 with a 120 m circle and no marker', async () => {
    await mountScreen('bicycle_alarm_detail', BicycleAlarmDetail, { opened: true, extras: { option: params } })
    // 250 ms is just short of the 300 ms delay and the next 100 ms take the clock to 350, so the
    // two steps bracket the moment the map is made.
    await vi.advanceTimersByTimeAsync(250)
    expect(r.nativeMap.maps).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    const map = r.nativeMap.maps[0]
    expect(map.center).toEqual({ lng: 120.15, lat: 30.27 })
    expect(map.zoom).toBe(18)
    expect([...map.overlays.values()].map((o) => o.kind)).toEqual(['circle'])
    expect(map.list('circle')[0]).toMatchObject({ center: { lng: 120.15, lat: 30.27 }, radius: 120, style: { color: '#13A1F2', fillOpacity: 0.5 } })
    expect(document.body.textContent).toContain('浙A·1')
    expect(document.body.textContent).not.toContain('文三路')
  })

  it('waits for a map library that is still loading', async () => {
    const factory = r.nativeMap
    // Taking the factory off the runtime stands for a library that has not loaded; it is put back
    // after 600 ms, well past the usual 300.
    delete (r as { nativeMap?: unknown }).nativeMap
    await mountScreen('common_alarm_detail', BicycleAlarmDetail, { opened: true, extras: params })
    await vi.advanceTimersByTimeAsync(600)
    r.nativeMap = factory
    await vi.advanceTimersByTimeAsync(200)
    // Exactly one map: the attempts made while waiting must not each leave one behind.
    expect(factory.maps).toHaveLength(1)
    expect(document.body.textContent).toContain('告警地点')
    expect(document.body.textContent).toContain('文三路')
  })
})
