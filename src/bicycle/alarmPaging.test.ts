/*
 * Checks the paging of the alarm list in two layers. The first feeds pages to the pure functions,
 * where the result of one step is the input of the next, and compares cursor, count, toast and end
 * mark. The second drives the composable on a fake clock and looks at the requests it sends and
 * the rows it keeps. Its cases turn on timing: waits before a request, answers that come late, and
 * a refresh that overlaps a pull-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { setSettings } from '../core/store'
import { afterMore, afterRefresh, moreQuery, refreshQuery, startPaging, useAlarmList, type AlarmPaging } from './alarmPaging'
import type { VehicleAlarmRecord } from '../../contracts/vehicle'

/**
 * IDs fall from `from`, so alarms(23, 10) ends at 14, the cursor for the next page. With n = 0 the
 * page is empty and `from` has no effect.
 */
const alarms = (from: number, n: number): VehicleAlarmRecord[] =>
  Array.from({ length: n }, (_, i) => ({ ID: from - i, AlarmTime: 't' + (from - i), VehicleCode: 'C', DeviceAddress: 'P', Longitude: 1, Latitude: 2 }))

describe('alarm paging', () => {
  // In order: the action, the first ID and size of its page, then the expected paging, toast and
  // end mark.
  type Step = ['refresh' | 'more', number, number, Partial<AlarmPaging>, string | undefined, boolean]
  it.each<[string, Step[]]>([
    ['23 alarms: 10, 10, 3, then a refresh', [
      ['refresh', 23, 10, { tempMinId: 14, curCount: 10 }, undefined, false],
      ['more', 13, 10, { tempMinId: 4, curCount: 20 }, undefined, false],
      ['more', 3, 3, { tempMinId: 1, curCount: 23 }, '没有更多了,总数 23条', true],
      ['refresh', 23, 10, { tempMinId: 14, curCount: 10 }, undefined, false],
    ]],
    ['exactly 10: the next page is empty', [
      ['refresh', 10, 10, { tempMinId: 1, curCount: 10 }, undefined, false],
      ['more', 0, 0, { tempMinId: 1, curCount: 10 }, '没有更多了,总数 10条', true],
    ]],
    ['none at all', [['refresh', 0, 0, { tempMinId: 0, curCount: 0 }, '无相关信息', true]]],
  ])('%s', (_n, steps) => {
    // The paging is carried from step to step. The last refresh of the first row therefore starts
    // from a count of 23 and must return to 10, not reach 33. A full page never ends the list, so
    // exactly 10 alarms need one more, empty page.
    let p = startPaging()
    for (const [kind, from, n, paging, toast, noMore] of steps) {
      const r = kind === 'refresh' ? afterRefresh(p, alarms(from, n)) : afterMore(p, alarms(from, n))
      expect(r.paging).toMatchObject(paging)
      expect(r.toast).toBe(toast)
      expect(r.noMore).toBe(noMore)
      p = r.paging
    }
  })

  it('reads a cursor sent as numeric text, keeps it over an empty page, and builds the two requests', () => {
    const p = afterRefresh(startPaging(), [{ ...alarms(5, 1)[0], ID: '17' }]).paging
    // The text '17' becomes the number 17, since the cursor goes into the next query as a number.
    expect(p.tempMinId).toBe(17)
    expect(afterMore(p, []).paging.tempMinId).toBe(17)
    expect(refreshQuery(3, 2)).toEqual({ ID: 3, refresh: 1, index: 0, length: 10, type: 2 })
    expect(moreQuery({ tempMinId: 0, curCount: 0 }, 3)).toEqual({ ID: 3, refresh: 2, index: 0, length: 10 })
  })

  it('a stored alarm without a usable id at the end of a page leaves the cursor on the smallest good id', () => {
    for (const bad of [null, '', 'x']) {
      // Nine good IDs, 30 to 22, and a bad tenth. Number() would turn null and '' into 0, and a
      // cursor of 0 would lose the place in the list. The bad row still counts, so curCount is 10
      // while the cursor is 22.
      const page = [...alarms(30, 9), { ...alarms(21, 1)[0], ID: bad as never }]
      const p = afterRefresh(startPaging(), page).paging
      expect(p).toEqual({ tempMinId: 22, curCount: 10 })
      expect(moreQuery(p, 3)).toEqual({ ID: 3, refresh: 2, index: 22, length: 10 })
      expect(afterMore(p, page).paging.tempMinId).toBe(22)
    }
  })
})

describe('useAlarmList', () => {
  let r: TestRuntime
  beforeEach(() => {
    vi.useFakeTimers()
    r = createTestRuntime()
    setSettings({ bicycleserver: 'http://city/zar' })
  })
  afterEach(() => vi.useRealTimers())

  it('waits 500 ms for a refresh without the indicator and 1000 ms for more with it; a failure keeps the list', async () => {
    let type = 1
    const list = useAlarmList(() => 3, () => type)
    // Three answers used in order: the refresh, the first pull-up and the failing second one.
    r.http.once('POST', '/QueryAlarmByVehicleID', envelope(alarms(23, 10)), envelope(alarms(13, 10)), { fail: 'network' })
    list.pulldown()
    // 450 ms is short of the 500 ms wait; the 100 ms added below pass it.
    await vi.advanceTimersByTimeAsync(450)
    expect(r.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(list.alarms.value).toHaveLength(10)
    expect(r.dialogs.waitingShown).toBe(0)
    // Changed without a refresh. The pull-up must still send type 1, because its cursor 14 belongs
    // to the list of that kind.
    type = 2
    list.pullup()
    await vi.advanceTimersByTimeAsync(950)
    expect(r.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(list.alarms.value).toHaveLength(20)
    expect(r.dialogs.waitingShown).toBe(1)
    // the pull-up keeps the kind of the last refresh
    expect((r.http.sent('/QueryAlarmByVehicleID')[1] as { Data: unknown }).Data).toMatchObject({ refresh: 2, index: 14, type: 1 })
    list.pullup()
    await vi.advanceTimersByTimeAsync(1100)
    expect(list.alarms.value).toHaveLength(20)
    expect(list.loading.value).toBe(false)
    expect(list.state.value).toBe('error')
    // The failed page leaves cursor and count alone, so a retry asks for the same page again.
    expect(list.paging.value).toEqual({ tempMinId: 4, curCount: 20 })
  })

  // Builds an answer that arrives `ms` after the request, measured on the fake clock.
  const later = (ms: number, answer: unknown) => () => new Promise<never>((ok) => setTimeout(() => ok(answer as never), ms))
  const sentData = () => r.http.sent('/QueryAlarmByVehicleID').map((b) => (b as { Data: Record<string, unknown> }).Data)

  it('a refresh answered late, after a switch to another kind, does not replace the new kind\'s list', async () => {
    let type = 1
    const list = useAlarmList(() => 3, () => type)
    r.http.on('POST', '/QueryAlarmByVehicleID', (req) =>
      JSON.parse(String(req.body)).Data.type === 1 ? later(900, envelope(alarms(50, 10)))() : envelope(alarms(8, 3)))
    list.pulldown()
    // The type 1 request leaves at 500 ms and is answered at 1400. The switch at 600 sends type 2
    // at 1100, answered at once, so the older answer arrives last and must be dropped.
    await vi.advanceTimersByTimeAsync(600)
    type = 2
    list.pulldown()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentData().map((d) => d.type)).toEqual([1, 2])
    expect(list.alarms.value.map((a) => a.ID)).toEqual([8, 7, 6])
    expect(list.paging.value).toEqual({ tempMinId: 6, curCount: 3 })
    expect(list.state.value).toBe('done')
  })

  it('a pull-up while a refresh is under way asks nothing and adds nothing; the refresh ends it', async () => {
    const list = useAlarmList(() => 3)
    r.http.on('POST', '/QueryAlarmByVehicleID', later(400, envelope(alarms(30, 10))))
    list.pulldown()
    await vi.advanceTimersByTimeAsync(600)
    list.pullup()
    expect(list.loading.value).toBe(true)
    // The refresh is answered at 900 ms. A pull-up that was merely delayed would ask at 1600, and
    // the clock runs to 2600, so it would show up in the requests.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentData().map((d) => d.refresh)).toEqual([1])
    expect(list.alarms.value.map((a) => a.ID)).toEqual(alarms(30, 10).map((a) => a.ID))
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['no network', { fail: 'network' }, []],
    ['a refusal', envelope(null, 500, '查询失败'), ['查询失败']],
  ] as const)('a refresh that fails (%s) keeps the rows, ends the pull and says so in the list', async (_n, answer, toasts) => {
    const list = useAlarmList(() => 3)
    r.http.once('POST', '/QueryAlarmByVehicleID', envelope(alarms(30, 10)), answer as never)
    list.pulldown()
    await vi.advanceTimersByTimeAsync(600)
    // The refresh started right after it overtakes this pull-up before it has asked, so the second
    // answer goes to the refresh. Both flags must then end, although only one request was sent.
    list.pullup()
    list.pulldown()
    await vi.advanceTimersByTimeAsync(600)
    expect(list.alarms.value).toHaveLength(10)
    expect(list.state.value).toBe('error')
    expect([list.refreshing.value, list.loading.value]).toEqual([false, false])
    expect(r.dialogs.toasts).toEqual(toasts)
  })
})
