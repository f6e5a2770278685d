// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../../runtime/testing'
import { mountScreen } from '../../runtime/testing/mount'
import { setSettings, setStudent } from '../../core/store'
import type { TrackRecord } from '../../../contracts/maps'
import MapHistory from './MapHistory.vue'
import MapHistoryMore from './MapHistoryMore.vue'
import { dayWindow, searchWindow, useTrackTabs } from './trackHistory'

/**
 * Answers the mocked picker gives, first in, first out. An empty queue resolves to null, which
 * stands for a cancelled picker. The mock reads this array only when called, so it may be declared
 * at module level beside the hoisted vi.mock.
 */
const picks: Array<string | null> = []
vi.mock('../../common/datePicker', () => ({
  pickDateTime: vi.fn(async () => picks.shift() ?? null),
  cancelDatePicker: vi.fn(),
}))

let r: TestRuntime
beforeEach(() => {
  // Month index 11 is December. The frozen clock gives today's window its exact end, 09:41:07, and
  // lets the tests step through the tab delay by hand.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 41, 7) })
  r = createTestRuntime()
  setSettings({ studentserver: 'http://city/student' })
  setStudent({ selectid: 12, selectcode: 'S20180312', selectname: '张小雨' })
  // The queue outlives a test, so a pick left over from one would otherwise answer the first
  // picker of the next.
  picks.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Tests tell tracks apart by Start alone; End keeps its default, which is why the row texts below
 * all finish with the same end point. The stay of 1200 seconds matches 07:20 to 07:40.
 */
const track = (Start: string, End = '终点路口'): TrackRecord => ({
  TrackLocations: [{ Longitude: 120.1, Latitude: 30.1 }], Start, End, EnterTime: '2026-12-24 07:20:00', LeaveTime: '2026-12-24 07:40:00', Residence_time: 1200,
})
/**
 * Carrier types in the order they were requested, as the strings of the query. A repeated request
 * shows up as a repeated entry.
 */
const sentTypes = () => r.http.requests.map((q) => q.query?.type)

/** picks 2026-12-20 07:00 to 2026-12-22 18:30 on the search screen and searches */
async function searchDecember(wrapper: VueWrapper): Promise<void> {
  // Both answers are queued up front, so the clicks must keep this order: the first takes the
  // start, the second the end. Flushing after each click lets the picker's promise settle before
  // the form is used.
  picks.push('2026-12-20 07:00', '2026-12-22 18:30')
  await wrapper.get('[data-test="from"]').trigger('click')
  await flushPromises()
  await wrapper.get('[data-test="to"]').trigger('click')
  await flushPromises()
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('track windows', () => {
  it('today runs from midnight to the moment asked; a picked end carries ":59"', () => {
    expect(dayWindow(new Date(2026, 0, 5, 7, 3, 9))).toEqual({ starttime: '2026-01-05 00:00:00', endtime: '2026-01-05 07:03:09' })
    // The start passes through without seconds; only the end is extended, so 18:30 covers its
    // whole minute.
    expect(searchWindow('2026-12-20 07:00', '2026-12-22 18:30')).toEqual({ starttime: '2026-12-20 07:00', endtime: '2026-12-22 18:30:59' })
  })

  it('an answer that is no longer the latest of its tab is dropped', async () => {
    let releaseOld!: () => void
    // Holds back the old answer until the newer one has filled the tab, which makes the overtaking
    // certain instead of a matter of timing.
    const gate = new Promise<void>((res) => (releaseOld = res))
    r.http.on('GET', '/GIS/QueryTrackList', (req) =>
      req.query?.starttime === 'old' ? gate.then(() => envelope([track('旧')])) : envelope([track('新')]))
    const { tabs, load } = useTrackTabs()
    // Not awaited: it would wait on the gate forever. load takes its turn number before its first
    // await, so this call is turn 1 and the next one turn 2.
    const first = load(1, { starttime: 'old', endtime: 'x' })
    await load(1, { starttime: 'new', endtime: 'x' })
    releaseOld()
    await first
    // When the old answer resumes, its turn 1 no longer equals the stored 2, and load returns
    // before touching the list.
    expect(tabs[0].tracks.value.map((t) => t.Start)).toEqual(['新'])
  })
})

describe('today\'s tracks', () => {
  it('fills the chest badge tab on open, loads another tab once 500 ms after it is first shown, and opens a row\'s track', async () => {
    // Only type 2 has rows, so the first tab shows an answered but empty list, while the second
    // can be seen going from waiting to filled.
    r.http.on('GET', '/GIS/QueryTrackList', (req) =>
      envelope(req.query?.type === '2' ? [track('西门'), track('东门')] : []))
    const { wrapper } = await mountScreen('student_map_history', MapHistory, { opened: true })
    expect(wrapper.get('h1').text()).toBe('当日轨迹')
    expect(r.http.requests[0].url).toBe('http://city/student/api/GIS/QueryTrackList')
    expect(r.http.requests[0].query).toEqual({ type: '1', code: 'S20180312', starttime: '2026-12-24 00:00:00', endtime: '2026-12-24 09:41:07' })
    const tab = (n: number) => wrapper.get(`[data-test="tab-${n}"]`)
    expect(tab(1).get('[data-test="count"]').text()).toBe('0')
    expect(tab(1).get('[data-test="none"]').text()).toBe('无记录')
    // Nothing has been asked for this tab yet, and it already shows the spinner, not the text for
    // an empty list.
    expect(tab(2).find('.spinner').exists()).toBe(true)

    const titles = wrapper.findAll('.van-tab')
    await titles[1].trigger('click')
    // 499 ms and then 1 ms pin the delay to its exact edge: no request before 500 ms, one at it.
    await vi.advanceTimersByTimeAsync(499)
    expect(sentTypes()).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sentTypes()).toEqual(['1', '2'])
    expect(tab(2).find('.spinner').exists()).toBe(false)
    expect(tab(2).get('[data-test="count"]').text()).toBe('2')
    expect(tab(2).findAll('[data-test="track"]').map((t) => t.text())).toEqual(['1西门终点：终点路口', '2东门终点：终点路口'])

    // Going away and back, then waiting well past the delay, must not ask again for a tab that has
    // loaded.
    await titles[0].trigger('click')
    await titles[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sentTypes()).toEqual(['1', '2'])

    await tab(2).findAll('[data-test="track"]')[1].trigger('click')
    const detail = r.windows.get('student_map_history_detail')!
    expect(detail.option).toMatchObject({ tracktype: 2, track: { Start: '东门' } })
  })

  it('a failed first load says so instead of "无记录", and a tap tries again', async () => {
    r.http.on('GET', '/GIS/QueryTrackList', envelope([track('南门')]))
    // The one-off failure answers the first request; the tap's retry then gets the standing answer
    // above.
    r.http.once('GET', '/GIS/QueryTrackList', { fail: 'network' })
    const { wrapper } = await mountScreen('student_map_history', MapHistory, { opened: true })
    await flushPromises()
    const tab = wrapper.get('[data-test="tab-1"]')
    // A failure with no rows to keep sets the tab to 'failed', so it must not pass for a day
    // without tracks.
    expect(tab.find('[data-test="none"]').exists()).toBe(false)
    await tab.get('[data-test="failed"]').trigger('click')
    await flushPromises()
    expect(sentTypes()).toEqual(['1', '1'])
    expect(tab.findAll('[data-test="track"]').map((t) => t.text())).toEqual(['1南门终点：终点路口'])
  })
})

describe('the track search', () => {
  it('asks for a start, then an end, and then all three carriers with the end minute to ":59"', async () => {
    r.http.on('GET', '/GIS/QueryTrackList', (req) => envelope(req.query?.type === '3' ? [track('a'), track('b'), track('c')] : [track('x')]))
    const { wrapper } = await mountScreen('student_map_history_more', MapHistoryMore, { opened: true })
    expect(wrapper.get('h1').text()).toBe('历史轨迹')
    expect(r.http.requests).toEqual([])
    await wrapper.get('form').trigger('submit')
    expect(r.dialogs.toasts).toEqual(['请选择开始时间'])

    picks.push('2026-12-20 07:00')
    await wrapper.get('[data-test="from"]').trigger('click')
    await flushPromises()
    await wrapper.get('form').trigger('submit')
    // Toasts accumulate over the test, so the earlier one is still listed first.
    expect(r.dialogs.toasts).toEqual(['请选择开始时间', '请选择结束时间'])
    expect(r.http.requests).toEqual([])

    picks.push('2026-12-22 18:30')
    await wrapper.get('[data-test="to"]').trigger('click')
    await flushPromises()
    expect((wrapper.get('[data-test="to"]').element as HTMLInputElement).value).toBe('2026-12-22 18:30')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(r.http.requests.map((q) => q.query)).toEqual([1, 2, 3].map((type) => ({
      type: String(type), code: 'S20180312', starttime: '2026-12-20 07:00', endtime: '2026-12-22 18:30:59',
    })))
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.get('[data-test="tab-3"] [data-test="count"]').text()).toBe('3')

    // a cancelled picker keeps what the field held
    await wrapper.get('[data-test="to"]').trigger('click')
    // No pick is queued here, so the picker answers null.
    await flushPromises()
    expect((wrapper.get('[data-test="to"]').element as HTMLInputElement).value).toBe('2026-12-22 18:30')

    await wrapper.findAll('[data-test="tab-3"] [data-test="track"]')[2].trigger('click')
    expect(r.windows.get('student_map_history_detail')!.option).toMatchObject({ tracktype: 3, track: { Start: 'c' } })
  })

  it('a failed search keeps the previous results', async () => {
    r.http.on('GET', '/GIS/QueryTrackList', envelope([track('x')]))
    const { wrapper } = await mountScreen('student_map_history_more', MapHistoryMore, { opened: true })
    await searchDecember(wrapper)
    // The second search is refused. load shows the refusal, and because the tab still holds one
    // track its state returns to 'done' with the row kept.
    r.http.on('GET', '/GIS/QueryTrackList', envelope(null, 400, '查询时间跨度不能超过31天'))
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(r.dialogs.toasts).toContain('查询时间跨度不能超过31天')
    expect(wrapper.get('[data-test="tab-1"] [data-test="count"]').text()).toBe('1')
  })
})

describe('tabs that failed for want of network', () => {
  /** the network goes, the screen's loads fail; then it comes back with the foreground */
  async function comeBack(ms: number) {
    // Time passes while still offline, so a window that ends at the current moment ends later on
    // the retry.
    await vi.advanceTimersByTimeAsync(ms)
    // Set before the connectivity signals, because the handler reads this flag at the moment a
    // request arrives, and a retry may follow a signal at once.
    online = true
    r.connectivity.setOnline(true)
    // Leaving and returning makes a real change to the foreground. Network and foreground both
    // come back here, yet the tests expect a single retry per failed tab.
    r.connectivity.setForeground(false)
    r.connectivity.setForeground(true)
    await vi.advanceTimersByTimeAsync(10)
  }
  let online = false
  beforeEach(() => {
    online = false
    r.connectivity.setOnline(false)
    r.http.on('GET', '/GIS/QueryTrackList', () => (online ? envelope([track('南门')]) : { fail: 'network' }))
  })
  const queries = () => r.http.requests.map((q) => q.query)

  it('of today ask again by themselves, once, up to the moment they ask; tabs never shown stay unasked', async () => {
    const { wrapper } = await mountScreen('student_map_history', MapHistory, { opened: true })
    await flushPromises()
    const tab = wrapper.get('[data-test="tab-1"]')
    expect(tab.find('[data-test="failed"]').exists()).toBe(true)
    // Five minutes after 09:41:07 the retry ends at 09:46:07, with the start still at midnight.
    // Tabs 2 and 3 are idle, not failed, so they are left out.
    await comeBack(5 * 60_000)
    expect(tab.findAll('[data-test="track"]').map((t) => t.text())).toEqual(['1南门终点：终点路口'])
    expect(queries()).toEqual([
      { type: '1', code: 'S20180312', starttime: '2026-12-24 00:00:00', endtime: '2026-12-24 09:41:07' },
      { type: '1', code: 'S20180312', starttime: '2026-12-24 00:00:00', endtime: '2026-12-24 09:46:07' },
    ])
    // nothing owed any more
    r.connectivity.setForeground(false)
    r.connectivity.setForeground(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(queries()).toHaveLength(2)
  })

  it('of a search ask again by themselves for the same window; before any search nothing is asked', async () => {
    const { wrapper } = await mountScreen('student_map_history_more', MapHistoryMore, { opened: true })
    await comeBack(0)
    expect(queries()).toEqual([])
    // comeBack left the network up, so it has to go down again for the search to fail.
    online = false
    r.connectivity.setOnline(false)
    await searchDecember(wrapper)
    const first = wrapper.get('[data-test="tab-1"]')
    expect(first.find('[data-test="failed"]').exists()).toBe(true)
    expect(queries()).toHaveLength(3)
    await comeBack(60_000)
    expect(first.findAll('[data-test="track"]').map((t) => t.text())).toEqual(['1南门终点：终点路口'])
    // The first three requests are the failed search. A minute has passed, but the retry repeats
    // the picked times, which do not follow the clock.
    expect(queries().slice(3)).toEqual([1, 2, 3].map((type) => ({
      type: String(type), code: 'S20180312', starttime: '2026-12-20 07:00', endtime: '2026-12-22 18:30:59',
    })))
  })
})
