/*
 * Checks the cursor rules of the paged list as plain functions, then drives `useZellist` against
 * scripted answers under fake timers. A pull does not send at once but after a hold, so a test
 * starts a pull, calls `settle` to pass the hold and flush the answer, and only then reads rows,
 * flags and requests. The order of pulls matters, because the cursor of each request is taken from
 * the rows that earlier answers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { setSettings } from '../core/store'
import { collect, mergeNewer, pageData, pulldownParams, pullupParams, useZellist } from './zellist'

const e = (ID: number) => ({ ID, title: 'a' + ID })

describe('paging rules', () => {
  it.each([
    ['pull-down, nothing shown', pulldownParams, [], { index: 0, refresh: 0, length: 10 }],
    ['pull-down, rows shown: newer than the newest', pulldownParams, [e(9), e(8)], { index: 9, refresh: 1, length: 10 }],
    ['pull-up, nothing shown', pullupParams, [], { index: 0, refresh: 1, length: 10 }],
    ['pull-up, rows shown: older than the oldest', pullupParams, [e(9), e(8)], { index: 8, refresh: 0, length: 10 }],
  ] as const)('%s', (_n, params, shown, data) => {
    // `pageData` fills what the rule leaves out with 0: a pull-up below 9, 8 gives only index 8,
    // so refresh is sent as 0.
    expect(pageData({ ID: 3 }, params([...shown]))).toEqual({ ID: 3, ...data })
  })

  // The answer is walked backwards and each element put in front: 3, then 4, then 5 above 2, 1.
  it('puts newer elements answered newest first on top in that order', () => {
    expect(mergeNewer([e(2), e(1)], [e(5), e(4), e(3)]).map((x) => x.ID)).toEqual([5, 4, 3, 2, 1])
  })

  // Null and text give no rows instead of throwing, so an odd answer counts as an empty page.
  it.each([
    [[e(1), e(2)], [1, 2]],
    [{ a: e(1), b: e(2) }, [1, 2]],
    [null, []],
    ['text', []],
  ])('collects the elements of %j', (answer, ids) => {
    expect(collect(answer).map((x) => (x as { ID: number }).ID)).toEqual(ids)
  })
})

describe('useZellist', () => {
  let r: TestRuntime
  beforeEach(() => {
    vi.useFakeTimers()
    r = createTestRuntime()
    setSettings({ bicycleserver: 'http://city/zar' })
  })
  afterEach(() => vi.useRealTimers())

  // Without `init` both pulls do nothing, since they check for options first.
  const host = () => {
    const z = useZellist<{ ID: number }>()
    z.init({ url: '/List', data: { ID: 3 }, detailurl: 'common_alarm_detail', display: () => ({ icon: '', title: '', subTitle: '', date: '', time: '', openParam: {} }) })
    return z
  }
  // 600 ms outlasts the 500 ms hold of a pull-up; the async form also runs the promise callbacks
  // between timers.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(600)
  }

  it('sends a bare envelope on the base platform without the waiting indicator, and pages both ways', async () => {
    const z = host()
    r.http.once('POST', '/List', envelope([e(5), e(4)]), envelope([e(3)]), envelope([e(7), e(6)]))
    z.pulldownRefresh()
    await settle()
    z.pullupRefresh()
    await settle()
    // fewer than 10 came: no more, until a pull-down re-arms it
    expect([z.norecord.value, z.state.value]).toEqual([true, 'done'])
    // Two rows come here as well, yet the list does not end: the flag is cleared as the request
    // leaves, and only a pull-up's short page sets it.
    z.pulldownRefresh()
    await settle()
    expect(z.localData.value.map((x) => x.ID)).toEqual([7, 6, 5, 4, 3])
    expect(r.http.sent('/List')).toEqual([
      { Key: '', UserID: '', Data: { ID: 3, index: 0, refresh: 0, length: 10 } },
      { Key: '', UserID: '', Data: { ID: 3, index: 4, refresh: 0, length: 10 } },
      { Key: '', UserID: '', Data: { ID: 3, index: 5, refresh: 1, length: 10 } },
    ])
    expect(r.http.requests[0].url).toBe('http://city/zar/api/List')
    expect(r.dialogs.waitingShown).toBe(0)
    expect([z.norecord.value, z.state.value]).toEqual([false, 'idle'])
  })

  it('a failing pull-up adds nothing and ends in the list\'s error state; a good pull-down clears it', async () => {
    const z = host()
    r.http.on('POST', '/List', envelope([e(5)]))
    // The `once` answer is used before the standing one, so the pull-up fails and the later
    // pull-down gets row 5.
    r.http.once('POST', '/List', { fail: 'network' })
    // Plays the list control, which sets this ref itself; the failed load has to reset it.
    z.loading.value = true
    z.pullupRefresh()
    await settle()
    expect(z.localData.value).toEqual([])
    expect([z.loading.value, z.error.value, z.state.value]).toEqual([false, true, 'error'])
    z.pulldownRefresh()
    await settle()
    expect([z.error.value, z.localData.value.length]).toEqual([false, 1])
  })

  it.each([
    ['pull-down', (z: ReturnType<typeof host>) => z.pulldownRefresh()],
    ['pull-up', (z: ReturnType<typeof host>) => z.pullupRefresh()],
  ])('a refused %s shows the platform\'s message and keeps the rows', async (_n, load) => {
    const z = host()
    r.http.once('POST', '/List', envelope([e(5)]), envelope(null, 500, '车辆不存在'))
    z.pulldownRefresh()
    await settle()
    load(z)
    await settle()
    expect(r.dialogs.toasts).toEqual(['车辆不存在'])
    expect(z.localData.value.map((x) => x.ID)).toEqual([5])
    expect(z.state.value).toBe('error')
  })

  it('a pull-up arriving while a pull-down is on its way is held, and ends with it', async () => {
    const z = host()
    let answer: () => void = () => {}
    // `answer` gets its real function only when the request is sent, hence the `settle` before it
    // is called.
    r.http.once('POST', '/List', () => new Promise((res) => (answer = () => res(envelope([e(5), e(4)])))))
    z.pulldownRefresh()
    await settle()
    z.loading.value = true
    z.pullupRefresh()
    await settle()
    // The pull-up's own hold has passed, but it sent nothing.
    expect(r.http.requests).toHaveLength(1)
    expect(z.loading.value).toBe(true)
    answer()
    await settle()
    expect(z.loading.value).toBe(false)
    expect(z.localData.value.map((x) => x.ID)).toEqual([5, 4])
  })

  it('opens the detail with the parameters as its extras', () => {
    const z = host()
    z.openDetail('common_alarm_detail', { code: 'C1' })
    expect(r.windows.get('common_alarm_detail')?.extras).toEqual({ code: 'C1' })
  })
})
