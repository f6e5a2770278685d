// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { alarmPlatform, layOutAtListEnd } from '../runtime/testing/layout'
import { PullRefresh } from 'vant'
import { setSettings, setState } from '../core/store'
import BicycleAlarmList from './BicycleAlarmList.vue'
import type { ScreenId } from '../runtime/windows'

/**
 * IDs run downwards from `from`: alarms(23, 10) gives 23 to 14, so the next page starts below 14.
 * The day ends in i % 10 and stays between 20 and 29.
 */
const alarms = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: from - i, AlarmTime: `2026-12-2${i % 10} 08:00:00`, VehicleCode: '浙A·1', DeviceAddress: '文三路', Longitude: 120.1, Latitude: 30.2 }))

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  // The fake clock has to run before a screen is mounted, because the list waits on timers before
  // it sends a request.
  vi.useFakeTimers()
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 't' })
})
afterEach(() => vi.useRealTimers())

async function open(id: ScreenId, option: Record<string, unknown>) {
  const m = await mountScreen(id, BicycleAlarmList, { opened: true, extras: { option } })
  // A refresh waits 500 ms before it asks, so 600 ms takes the list past its first request; the
  // flush then lets the answer reach the page.
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
  return m
}
/**
 * Unwraps the Data part of each request body, in sending order, so sent()[1] is the second query.
 */
const sent = () => r.http.sent('/QueryAlarmByVehicleID').map((b) => (b as { Data: Record<string, unknown> }).Data)

describe('alarm lists', () => {
  it('refreshes by itself on opening and opens an alarm\'s place with its parameters', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', envelope(alarms(23, 10)))
    await open('bicycle_alarm_list', { vehicleID: 7 })
    expect(sent()).toEqual([{ ID: 7, refresh: 1, index: 0, length: 10 }])
    expect(document.querySelectorAll('.card')).toHaveLength(10)
    expect(document.querySelector('.card__place')?.textContent).toBe('浙A·1 文三路')
    ;(document.querySelector('.card__foot') as HTMLElement).click()
    // The first card is ID 23, built with i = 0, hence the day 2026-12-20.
    expect(r.windows.get('bicycle_alarm_detail')?.option).toMatchObject({ location: '文三路', code: '浙A·1', alarmTime: '2026-12-20 08:00:00', longitude: 120.1, latitude: 30.2 })
  })

  it('an empty first page says "无相关信息"', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', envelope([]))
    await open('bicycle_alarm_list', { vehicleID: 7 })
    expect(r.dialogs.toasts).toEqual(['无相关信息'])
    expect(document.querySelector('.empty')?.textContent).toContain('暂无报警记录')
  })

  // Both the type and the vehicle are required, and either one missing gives the same message. The
  // blank type of the last row counts as missing too.
  it.each([[{ vehicleID: 7 }], [{ type: 1 }], [{ type: '', vehicleID: 7 }]])('the multi list opened with %j alerts and asks nothing', async (option) => {
    await open('bicycle_alarm_list_multi', option)
    expect(r.dialogs.alerts).toEqual(['消息类型缺失，请退出后重试!'])
    expect(r.http.requests).toHaveLength(0)
  })

  it('starts on "电池告警" for type 2, and switching kinds empties the list and refreshes with the new type', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', envelope(alarms(9, 3)))
    await open('bicycle_alarm_list_multi', { type: 2, vehicleID: 7 })
    expect(document.querySelector('.kind-title')?.textContent).toContain('电池告警')
    expect(sent()[0]).toMatchObject({ type: 2 })
    ;(document.querySelector('.kind-title') as HTMLElement).click()
    // The choice of kinds is rendered only after this flush; without it the next selector could
    // find nothing.
    await flushPromises()
    ;(document.querySelector('#alarmTypeVehicle') as HTMLElement).click()
    await flushPromises()
    // Checked before the new refresh has waited its 500 ms, so the empty list comes from the
    // switch itself and not from an answer.
    expect(document.querySelectorAll('.card')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(document.querySelector('.kind-title')?.textContent).toContain('车辆告警')
    expect(sent()[1]).toMatchObject({ type: 1, refresh: 1, index: 0 })
  })

  it('a kind other than 1 or 2 is refused with a toast and the title stays', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', envelope([]))
    await open('bicycle_alarm_list_multi', { type: 3, vehicleID: 7 })
    // Only the first toast is compared, since an empty answer can raise "无相关信息" after it.
    expect(r.dialogs.toasts[0]).toBe('传递消息类型不正确')
    expect(document.querySelector('.kind-title')?.textContent).toContain('车辆告警')
  })
})

describe('paging at the end of the list', () => {
  let undoLayout: () => void
  beforeEach(() => {
    // happy-dom computes no layout, so the sizes are supplied here to make the list find itself at
    // its end and pull up without scrolling. The returned function has to run after each test, or
    // later tests would keep these sizes.
    undoLayout = layOutAtListEnd()
  })
  afterEach(() => undoLayout())

  // Answers pages out of 23 alarms; the callback builds the single record for an ID.
  const platform = alarmPlatform(23, (ID) => alarms(ID, 1)[0])
  const cards = () => document.querySelectorAll('.card').length
  const errorText = () => document.querySelector('.van-list__error-text')

  it('a failed pull-up asks once and waits for a tap on its text, which asks again', async () => {
    r.http.on('POST', '/QueryAlarmByVehicleID', { fail: 'network' })
    // The one-time answer is used before the standing one: the opening refresh gets its page and
    // each later request fails.
    r.http.once('POST', '/QueryAlarmByVehicleID', platform)
    await open('bicycle_alarm_list', { vehicleID: 7 })
    expect(cards()).toBe(10)
    // Ten seconds would hold several 1000 ms waits, so a count of two requests shows that the
    // failed pull-up is not repeated by itself.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent()).toHaveLength(2)
    expect(errorText()?.textContent).toBe('网络异常或数据加载失败，点击重新加载')
    expect(document.querySelector('.van-list__loading')).toBeNull()
    r.http.on('POST', '/QueryAlarmByVehicleID', platform)
    ;(errorText() as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    // The index is still 14 because the failed request did not move the cursor. The following
    // pages bring 13 to 4 and 3 to 1, which makes 23 cards.
    expect(sent()[2]).toMatchObject({ refresh: 2, index: 14 })
    expect(cards()).toBe(23)
    expect(errorText()).toBeNull()
  })

  it.each<[string, ScreenId, Record<string, unknown>]>([
    ['a pull-down', 'bicycle_alarm_list', { vehicleID: 7 }],
    ['a kind switch', 'bicycle_alarm_list_multi', { vehicleID: 7, type: 1 }],
  ])('%s during a pull-up\'s wait ends it, and the list then pages to its end', async (how, id, option) => {
    r.http.on('POST', '/QueryAlarmByVehicleID', platform)
    const { wrapper } = await open(id, option)
    expect(cards()).toBe(10)
    // the list saw its end and pulled up; 1000 ms pass before it asks
    expect(document.querySelector('.van-list__loading')).not.toBeNull()
    // 300 ms is well inside the pull-up's 1000 ms wait, so its request has not been sent when the
    // new refresh begins.
    await vi.advanceTimersByTimeAsync(300)
    // Raises the component's own refresh event, which spares the test a simulated touch gesture.
    if (how === 'a pull-down') wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    else {
      ;(document.querySelector('.kind-title') as HTMLElement).click()
      await flushPromises()
      ;(document.querySelector('#alarmTypeBattery') as HTMLElement).click()
    }
    await vi.advanceTimersByTimeAsync(6000)
    await flushPromises()
    // Two refreshes from index 0, then pages below 14 and below 4. The interrupted pull-up leaves
    // no entry; had it still asked, a further query with refresh 2 would stand here.
    expect(sent().map((d) => [d.refresh, d.index])).toEqual([[1, 0], [1, 0], [2, 14], [2, 4]])
    expect(cards()).toBe(23)
    expect(document.querySelector('.van-list__loading')).toBeNull()
  })
})
