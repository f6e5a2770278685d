// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { alarmPlatform, layOutAtListEnd, scrollList } from '../runtime/testing/layout'
import { setBicycle, setSettings, setState } from '../core/store'
import CommonAlarm from './CommonAlarm.vue'

const alarm = (ID: number) => ({ ID, AlarmTime: '2026-12-23 08:23:00', VehicleCode: '浙A·1', DeviceAddress: '文三路', Longitude: 120.1, Latitude: 30.2 })

let r: TestRuntime
beforeEach(() => {
  // The tests query the whole document, so rows left by an earlier screen would be counted too.
  document.body.innerHTML = ''
  // Loads wait out a hold delay before the request goes out; fake time lets each test step past
  // it.
  vi.useFakeTimers()
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 't' })
  setBicycle({ selectid: 1 })
})
afterEach(() => vi.useRealTimers())

describe('general alarm screen', () => {
  it('created in advance, it loads on "show", puts newer alarms on top on the next one, and opens a detail', async () => {
    // The two answers are used up in order: the first load gets alarms 5 and 4, the second 7 and
    // 6.
    r.http.once('POST', '/QueryAlarmByVehicleID', envelope([alarm(5), alarm(4)]), envelope([alarm(7), alarm(6)]))
    const { win } = await mountScreen('common_alarm', CommonAlarm, { visible: false })
    await vi.advanceTimersByTimeAsync(600)
    // A hidden screen made in advance must not ask for anything until it is shown.
    expect(r.http.requests).toHaveLength(0)
    win.fire('common_alarm', 'show')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect([...document.querySelectorAll('a.row strong')].map((e) => e.textContent)).toEqual(['浙A·1', '浙A·1'])
    win.fire('common_alarm', 'show')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    // The second load adds its two rows to the two already there instead of replacing them.
    expect(document.querySelectorAll('a.row')).toHaveLength(4)
    // The second request carries index 5, the newest ID of the first page, together with refresh
    // 1.
    expect((r.http.sent('/QueryAlarmByVehicleID')[1] as { Data: unknown }).Data).toEqual({ ID: 1, type: 1, index: 5, refresh: 1, length: 10 })
    ;(document.querySelector('a.row') as HTMLElement).click()
    expect(r.windows.get('common_alarm_detail')?.extras).toMatchObject({ code: '浙A·1', location: '文三路' })
  })

  it('opened on demand, it loads at once', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', envelope([alarm(5)]))
    await mountScreen('common_alarm', CommonAlarm, { opened: true })
    await vi.advanceTimersByTimeAsync(600)
    expect(r.http.requests).toHaveLength(1)
  })
})

describe('paging at the end of the list', () => {
  let undoLayout: () => void
  beforeEach(() => {
    // The helper hands back its own undo, which must run after each test so the faked layout does
    // not leak into others.
    undoLayout = layOutAtListEnd()
  })
  afterEach(() => undoLayout())

  const rows = () => document.querySelectorAll('a.row').length
  const sent = () => r.http.sent('/QueryAlarmByVehicleID').map((b) => (b as { Data: Record<string, unknown> }).Data)
  const platform = alarmPlatform(23, alarm)

  it('created before any vehicle was chosen, then shown by a push, pages to its end', async () => {
    // No vehicle is chosen while the screen is created, so the ID has to be read at load time
    // rather than kept from creation.
    setBicycle({})
    r.http.on('POST', '/QueryAlarmByVehicleID', platform)
    const { win } = await mountScreen('common_alarm', CommonAlarm, { visible: false })
    await vi.advanceTimersByTimeAsync(600)
    // the user chooses a vehicle on the vehicle screen; a push later opens this one
    setBicycle({ selectid: 1 })
    win.fire('common_alarm', 'show')
    r.windows.show('common_alarm')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(rows()).toBe(23)
    // With 23 alarms and pages of 10, the refresh sends 0, the next request 14, the oldest ID of
    // the first page, and the last one 4. That page holds only 3 rows, which ends the paging.
    expect(sent().map((d) => d.index)).toEqual([0, 14, 4])
  })

  it('a failed pull-up asks once and waits for a tap on its text', async () => {
    // The standing answer is a failure, but the single answer queued below it is used first: the
    // first page loads and the pull-up after it fails.
    r.http.on('POST', '/QueryAlarmByVehicleID', { fail: 'network' })
    r.http.once('POST', '/QueryAlarmByVehicleID', platform)
    await mountScreen('common_alarm', CommonAlarm, { opened: true })
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    scrollList(document.querySelector('#pullrefresh'))
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(rows()).toBe(10)
    // One load and one failed pull-up; ten seconds at the end of the list bring no automatic
    // retry.
    expect(sent()).toHaveLength(2)
    const failed = document.querySelector('.van-list__error-text') as HTMLElement
    expect(failed.textContent).toBe('网络异常或数据加载失败，点击重新加载')
    // The network recovers before the tap, so the retry goes on from the 10 rows kept and reaches
    // all 23.
    r.http.on('POST', '/QueryAlarmByVehicleID', platform)
    failed.click()
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(rows()).toBe(23)
  })
})
