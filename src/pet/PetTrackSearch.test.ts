// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setDefaultPet, setSettings, setState } from '../core/store'
import PetTrackSearch from './PetTrackSearch.vue'
import { petInfoConfig } from './trackSearch'

// the picker answers what the user picks: a day, or null for backing out
const picks: Array<string | null> = []
/**
 * Each call takes the next queued answer. An empty queue gives null, the same as backing out of
 * the picker.
 */
const pickDateTime = vi.fn(async (_o: { kind: string; title?: string; value?: string }) => picks.shift() ?? null)
// vi.mock is hoisted above the imports, so its factory runs before pickDateTime is initialised.
// The wrapping arrow reads the variable only when the screen calls it.
vi.mock('../common/datePicker', () => ({ pickDateTime: (o: never) => pickDateTime(o) }))

/**
 * n must be a single digit, since it is pasted after '2018-05-0' to form the day.
 */
const track = (n: number) => ({ ID: n, Start: '起点' + n, End: '终点' + n, EnterTime: '2018-05-0' + n + ' 08:00:00', LeaveTime: '', Residence_time: 60, TrackLocations: [] })
const KEY = petInfoConfig.HISTORY_SEARCH_KEY

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  // Emptied in place, because the mock keeps reading this same array. Leftover picks would
  // otherwise answer the next test's pickers.
  picks.length = 0
  // Clears the recorded calls but keeps the implementation that reads picks.
  pickDateTime.mockClear()
  r = createTestRuntime()
  setSettings({ petserver: 'http://city/pet' })
  setState({ userid: 5, account: 'acc', token: 't' })
  // The screen is given no pet by the opener here. The Code of this stored default, '1001', is
  // what the queries are expected to carry.
  setDefaultPet({ ID: 7, Code: '1001' })
})

const open = () => mountScreen('pet_map_track_search', PetTrackSearch, { opened: true, opener: 'pets_index' })
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
// a search starts a task after its tap
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Waits for the next task before flushing promises, because a tap only schedules the search.
 * Flushing microtasks alone would look too early.
 */
const click = async (sel: string) => {
  $(sel).click()
  await nextTask()
  await flushPromises()
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())
/**
 * The queue is served in order, so the start field has to be tapped before the end field.
 */
async function pickDays(from: string, to: string) {
  picks.push(from, to)
  await click('#pet-track-from')
  await click('#pet-track-to')
}
/**
 * Keeps only the track queries, in the order sent, so other requests can't disturb the counts.
 */
const queries = () => r.http.requests.filter((q) => q.url.includes('/Gis/QueryTrackList')).map((q) => q.query)

describe('pet track search', () => {
  // Two searches give two different toasts: the first lacks both days and names the start, the
  // second has the start and names the end.
  it('asks for both days before searching', async () => {
    await open()
    await click('#pet-track-search')
    picks.push('2018-05-01')
    await click('#pet-track-from')
    await click('#pet-track-search')
    expect(r.dialogs.toasts).toEqual(['请选择开始时间', '请选择结束时间'])
    expect(queries()).toEqual([])
    expect(pickDateTime.mock.calls[0][0]).toMatchObject({ kind: 'date' })
  })

  it('sends the pet\'s code and the whole days, lists the tracks and keeps this search as the one history entry', async () => {
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1), track(2), track(3)]))
    // Stored before the screen opens, since the history row is expected as soon as open() returns.
    await r.structuredStore.set(KEY, [{ startTime: '2017-01-01', endTime: '2017-01-02', resultCount: 9 }])
    await open()
    expect(texts('.hrow')).toEqual(['2017-01-01~2017-01-02结果:9条'])
    await pickDays('2018-05-01', '2018-05-03')
    await click('#pet-track-search')
    expect(queries()).toEqual([{ code: '1001', starttime: '2018-05-01 00:00:00', endtime: '2018-05-03 23:59:59' }])
    // toEqual ignores the order of keys, so this line pins the order in which the parameters are
    // built.
    expect(Object.keys(queries()[0]!)).toEqual(['code', 'starttime', 'endtime'])
    expect(r.dialogs.waitingShown).toBe(1)
    expect(texts('.trow__badge')).toEqual(['1', '2', '3'])
    expect(texts('.trow__end')).toEqual(['终点：终点1', '终点：终点2', '终点：终点3'])
    expect(document.querySelector('.hrow')).toBeNull()
    // The old entry with 9 results is gone rather than pushed down: rememberSearch writes a list
    // holding just the new search, whose count 3 is the number of tracks received.
    expect(await r.structuredStore.get(KEY)).toEqual([{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 3 }])
  })

  // No check or swap of the days takes place: 9 May still gets 00:00:00 as the start, and 1 May
  // gets 23:59:59 as the end.
  it('a start after the end is sent as it stands', async () => {
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1)]))
    await open()
    await pickDays('2018-05-09', '2018-05-01')
    await click('#pet-track-search')
    expect(queries()[0]).toMatchObject({ starttime: '2018-05-09 00:00:00', endtime: '2018-05-01 23:59:59' })
  })

  it('a search that finds nothing shows "无记录", drops the earlier tracks and leaves the history alone', async () => {
    // Successive searches take these answers in turn, first two tracks, then none.
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1), track(2)]), envelope([]))
    await open()
    await pickDays('2018-05-01', '2018-05-03')
    await click('#pet-track-search')
    await pickDays('2019-01-01', '2019-01-01')
    await click('#pet-track-search')
    expect(document.querySelectorAll('.trow')).toHaveLength(0)
    expect(texts('.empty')).toEqual(['无记录'])
    // The entry from the first search survives with its count of 2, because only a search that
    // found tracks is remembered.
    expect(await r.structuredStore.get(KEY)).toEqual([{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 2 }])
  })

  it('a failed search keeps the tracks on screen', async () => {
    // The second answer arrives as a normal response with a failing Result, and its Description is
    // the text shown. Unlike an empty result, it must not clear the list.
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1)]), { data: { Result: 400, Description: '开始时间格式有误', Data: null } })
    await open()
    await pickDays('2018-05-01', '2018-05-03')
    await click('#pet-track-search')
    await click('#pet-track-search')
    expect(r.dialogs.toasts).toEqual(['开始时间格式有误'])
    expect(texts('.trow__start')).toEqual(['起点1'])
  })

  it('a history row searches its days again; the third row opens the third track', async () => {
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1), track(2), track(3)]))
    await r.structuredStore.set(KEY, [{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 3 }])
    await open()
    await click('.hrow')
    expect(queries()).toEqual([{ code: '1001', starttime: '2018-05-01 00:00:00', endtime: '2018-05-03 23:59:59' }])
    // The row fills in the day fields as well as searching, so they match the tracks listed.
    expect($('#pet-track-from').textContent).toContain('2018-05-01')
    ;(document.querySelectorAll('.trow')[2] as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('pet_map_track_detail')?.option.track).toEqual(track(3))
  })

  it.each([
    ['a history row', '.hrow'],
    ['"查找"', '#pet-track-search'],
  ])('%s starts one search a task after the tap, however often it is tapped meanwhile', async (_name, sel) => {
    r.http.on('GET', '/Gis/QueryTrackList', envelope([track(1)]))
    await r.structuredStore.set(KEY, [{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 1 }])
    await open()
    // The search button needs both days chosen first, while a history row brings its own.
    if (sel !== '.hrow') await pickDays('2018-05-01', '2018-05-03')
    // Both taps fall within one task, before the scheduled search can start, so they must merge
    // into a single request.
    $(sel).click()
    $(sel).click()
    // the rest of the tap's own task: its microtasks, in which the screen is patched
    for (let i = 0; i < 5; i++) await Promise.resolve()
    // the tap's own task changes no more than the days
    expect($('#pet-track-from').textContent).toContain('2018-05-01')
    // Still nothing sent, no waiting indicator and the history heading in place. flushPromises
    // would not do before this check, as it waits for a later task and could let the search begin.
    expect([queries().length, r.dialogs.waitingShown, texts('.history__head h2')]).toEqual([0, 0, ['历史查询']])
    await nextTask()
    await flushPromises()
    expect([queries().length, r.dialogs.waitingShown, texts('.trow__start')]).toEqual([1, 1, ['起点1']])
  })

  it('a search still to start when the screen closes is not sent', async () => {
    await r.structuredStore.set(KEY, [{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 1 }])
    const { wrapper } = await open()
    $('.hrow').click()
    // Unmounts between the tap and the task it scheduled. The pending search has to be dropped
    // with the screen.
    wrapper.unmount()
    await nextTask()
    await flushPromises()
    expect(queries()).toEqual([])
  })

  it('loads the map\'s code while the resident chooses, before any track is opened, without making a map', async () => {
    await open()
    // Polls, because the map code loads on its own and no tap or answer marks its end.
    await vi.waitFor(() => expect(r.nativeMap.prepared).toBe(1))
    expect(r.nativeMap.maps).toHaveLength(0)
  })

  it('"清空" asks, and on "确定" removes the stored history', async () => {
    await r.structuredStore.set(KEY, [{ startTime: '2018-05-01', endTime: '2018-05-03', resultCount: 3 }])
    const { wrapper } = await open()
    // In this question '确定' comes first, so 1 cancels and 0 confirms. The first round must leave
    // the row in place.
    r.dialogs.choices.push(1)
    await click('#pet-track-clear')
    expect(r.dialogs.confirms).toEqual([{ message: '确定清空历史记录?', title: '提示', buttons: ['确定', '取消'] }])
    expect(document.querySelectorAll('.hrow')).toHaveLength(1)
    r.dialogs.choices.push(0)
    await click('#pet-track-clear')
    expect(document.querySelectorAll('.hrow')).toHaveLength(0)
    // The key itself is removed, not overwritten with an empty list.
    expect(await r.structuredStore.keys()).toEqual([])
    wrapper.unmount()
    r.windows.close('pet_map_track_search')
    // Opening again reads the store afresh, which shows the history is gone there and not just
    // from the earlier screen.
    await open()
    expect(document.querySelectorAll('.hrow')).toHaveLength(0)
  })
})
