/*
 * Tests the poller, its gates, the quiet position request and the age text on a faked clock, so
 * waits are checked to the millisecond. Most poller tests go through `rig`, where each request
 * stays open until the test answers it; the test thus picks the moment from which the next wait
 * runs. The request tests queue replies on a fake transport and use them up in order, one for each
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ageChangesIn, ageText, createPoller, fetchPosition, followGates } from './livePosition'
import { FakeConnectivity } from '../runtime/testing/connectivity'
import { createWindowManager } from '../runtime/windowManager'
import { createTestRuntime, envelope } from '../runtime/testing'
import { setFlag, setSettings } from '../core/store'
import { request, setReSignIn } from '../core/request'
import { FLAG_LAUNCH } from '../core/constants'

// Month 11 is December. The date is built in local time, as `readingTime` builds its own, so the
// ages hold in any time zone; the poller also works out its waits from this faked `Date.now()`.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 24, 18, 40, 0) }))
afterEach(() => vi.useRealTimers())

/** A poller over a request the test answers by hand; `times` are the ms since start of each request. */
function rig(interval = 5000, maxDelay = 60_000) {
  const t0 = Date.now()
  const times: number[] = []
  const answers: Array<(ok: boolean) => void> = []
  const poller = createPoller({
    interval, maxDelay,
    ask: () => {
      times.push(Date.now() - t0)
      return new Promise<boolean>((res) => answers.push(res))
    },
  })
  /** answers the request in flight */
  const answer = async (ok: boolean) => {
    answers.shift()!(ok)
    // Resolving only queues the poller's `settle`; moving the clock by zero lets it run, so its
    // effects can be read as soon as this returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { poller, times, answer, inFlight: () => answers.length }
}

describe('the poller', () => {
  it('asks one interval after start, then one interval after each answer, never twice at once', async () => {
    const { poller, times, answer, inFlight } = rig()
    poller.start()
    await vi.advanceTimersByTimeAsync(4999)
    expect(times).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(times).toEqual([5000])
    // a slow answer: nothing more goes out while it is on its way
    await vi.advanceTimersByTimeAsync(30_000)
    expect(times).toEqual([5000])
    expect(poller.state).toBe('asking')
    // The answer lands at 5000 + 30 000 = 35 000, and the wait runs from there, not from the
    // request, which puts the next one at 40 000.
    await answer(true)
    expect(inFlight()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(times).toEqual([5000, 40_000])
    await answer(true)
    poller.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([5000, 40_000])
  })

  it('backs off after failures, doubling up to the longest wait, and is back to the interval after an answer', async () => {
    const { poller, times, answer, inFlight } = rig()
    poller.start()
    const gaps: number[] = []
    let answeredAt = 0
    for (let i = 0; i < 7; i++) {
      // the wait from the last answer to the next request
      while (!inFlight()) await vi.advanceTimersByTimeAsync(1000)
      // The answer comes with no time passing after the request, so one time serves for both.
      // Doubling would give 80 000 after the fourth failure, which the longest wait cuts to 60
      // 000.
      gaps.push(times.at(-1)! - answeredAt)
      answeredAt = times.at(-1)!
      await answer(i >= 5)
    }
    // the first gap is from start; failures 1..5 then a success (i = 5) then the interval again
    expect(gaps).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000, 5000])
    expect(poller.failures).toBe(0)
  })

  it('pauses and resumes: on return it asks at once if the time has come, otherwise when it comes', async () => {
    const { poller, times, answer } = rig()
    poller.start()
    await vi.advanceTimersByTimeAsync(5000)
    await answer(true) // next due at 10 000
    poller.allow(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([5000])
    expect(poller.state).toBe('paused')
    poller.allow(true)
    // The due time is long past, so the wait is clamped to zero, but it still goes through a timer
    // that has to be fired.
    await vi.advanceTimersByTimeAsync(0)
    expect(times).toEqual([5000, 65_000])
    await answer(true) // due at 70 000
    // away and back quickly, many times: no burst, the next request stays at its due time
    for (let i = 0; i < 10; i++) {
      poller.allow(false)
      await vi.advanceTimersByTimeAsync(100)
      poller.allow(true)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(times).toEqual([5000, 65_000])
    // Ten rounds of 200 ms bring the clock to 67 000, and 3000 more reach the kept due time. A
    // fresh interval at each return would have put the request at 71 900.
    await vi.advanceTimersByTimeAsync(3000)
    expect(times).toEqual([5000, 65_000, 70_000])
  })

  it('an answer that arrives while paused schedules nothing until the pause ends, nor after stop', async () => {
    const { poller, times, answer } = rig()
    poller.start()
    await vi.advanceTimersByTimeAsync(5000)
    poller.allow(false)
    // Settling still sets the due time, to 10 000; only the timer is held back. That time is past
    // when the pause ends at 25 000, so the request goes at once.
    await answer(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(times).toEqual([5000])
    poller.allow(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(times).toEqual([5000, 25_000])
    poller.stop()
    // The late answer finds the poller stopped, and `settle` returns before it counts or schedules
    // anything.
    await answer(true)
    poller.allow(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(times).toEqual([5000, 25_000])
    expect(poller.state).toBe('stopped')
  })

  it('a request that throws counts as a failure', async () => {
    const times: number[] = []
    const poller = createPoller({ ask: () => (times.push(Date.now()), Promise.reject(new Error('boom'))) })
    poller.start()
    // The sum reaches the third request exactly, at 35 000, and its rejection is handled within
    // the same advance, so it is counted too.
    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 20_000)
    expect(times).toHaveLength(3)
    expect(poller.failures).toBe(3)
  })
})

describe('when the screen may ask', () => {
  it('only while its window is on top, the app in front and the network there', () => {
    const wm = createWindowManager({ instant: true })
    const net = new FakeConnectivity()
    const win = wm.open('bicycle_map_location')
    const seen: Array<[boolean, boolean]> = []
    const gates = followGates(win, net, (allowed, online) => seen.push([allowed, online]))
    expect(gates.allowed()).toBe(true)
    wm.open('common_nopay')
    wm.close('common_nopay')
    net.setForeground(false)
    net.setForeground(true)
    net.setOnline(false)
    // in the background while offline: still closed, nothing new to tell
    net.setForeground(false)
    // Still in the background, so the first value stays false; the network's return is told all
    // the same, since a change of either value counts.
    net.setOnline(true)
    net.setForeground(true)
    expect(seen).toEqual([
      [false, true], [true, true], [false, true], [true, true], [false, false], [false, true], [true, true],
    ])
    gates.off()
    expect(net.listeners).toBe(0)
    net.setOnline(false)
    expect(seen).toHaveLength(7)
  })
})

describe('the quiet position request', () => {
  it('shows no waiting indicator and no message when it fails, and tells a position, none, or a failure', async () => {
    const r = createTestRuntime()
    setSettings({ bicycleserver: 'http://city/zar' })
    r.http.on('POST', '/Vehicle/QueryPosition',
      envelope({ Longitude: 120.1, Latitude: 30.2, Position: '', CollectTime: '2026-12-24 18:39:58' }),
      envelope({ Longitude: null, Latitude: null, Position: '', CollectTime: '' }),
      { fail: 'timeout' })
    expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toEqual({ lng: 120.1, lat: 30.2, place: '', time: '2026-12-24 18:39:58' })
    // Null coordinates are an answer without a position, kept apart from 'failed' so that a caller
    // can tell the two cases from each other.
    expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toBeNull()
    expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toBe('failed')
    expect(r.http.sent('/Vehicle/QueryPosition')).toEqual(Array(3).fill({ Key: '', UserID: '', Data: { id: 3 } }))
    expect(r.dialogs.waitingShown).toBe(0)
    expect(r.dialogs.toasts).toEqual([])
  })

  it('stays silent on every failure after the launch, when a request that is not quiet says "网络不佳，请稍后重试"', async () => {
    const r = createTestRuntime()
    setSettings({ bicycleserver: 'http://city/zar' })
    // The flag is still set for the ordinary request at the end, which does show its message, so
    // the silence before it can't come from the launch state.
    setFlag(FLAG_LAUNCH)
    setReSignIn(() => {})
    r.http.on('POST', '/Vehicle/QueryPosition', { fail: 'timeout' }, { fail: 'network' }, { fail: 'status', status: 404 }, { fail: 'status', status: 500 }, { data: '<html>' })
    for (let i = 0; i < 5; i++) expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toBe('failed')
    expect(r.dialogs.toasts).toEqual([])
    // the same failure of an ordinary request is told: the silence is the follow request's own
    r.http.on('POST', '/Vehicle/QueryAllList', { fail: 'timeout' })
    await request({ platform: 'base', path: '/Vehicle/QueryAllList', method: 'POST', body: {} })
    expect(r.dialogs.toasts).toEqual(['网络不佳，请稍后重试'])
  })

  it('a lapsed token (401) starts the renewal, as any request would, and still tells a failure', async () => {
    const r = createTestRuntime()
    setSettings({ bicycleserver: 'http://city/zar' })
    let renewals = 0
    setReSignIn(() => renewals++)
    r.http.on('POST', '/Vehicle/QueryPosition', { fail: 'status', status: 401 }, { fail: 'status', status: 403 })
    expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toBe('failed')
    // `fetchPosition` starts the renewal without waiting for it and doesn't repeat the request, so
    // this call still ends as a failure.
    expect(renewals).toBe(1)
    // another refusal of the transport is no lapsed token
    expect(await fetchPosition('/Vehicle/QueryPosition', 3, 1)).toBe('failed')
    expect(renewals).toBe(1)
    expect(r.dialogs.toasts).toEqual([])
  })
})

describe('the age of a reading', () => {
  const now = new Date(2026, 11, 24, 18, 40, 0).getTime()
  // Units are rounded down: 17:40:01 is 59 min 59 s old and reads as 59 minutes, while one second
  // more reads as an hour. A time ahead of the clock counts as age zero, and one that can't be
  // parsed gives an empty text.
  it.each([
    ['2026-12-24 18:40:00', '刚刚'],
    ['2026-12-24 18:39:51', '刚刚'],
    ['2026-12-24 18:39:50', '10秒前'],
    ['2026-12-24 18:39:45', '15秒前'],
    ['2026-12-24 18:39:01', '59秒前'],
    ['2026-12-24 18:39:00', '1分钟前'],
    ['2026-12-24 17:40:01', '59分钟前'],
    ['2026-12-24 17:40:00', '1小时前'],
    ['2026-12-23 18:40:01', '23小时前'],
    ['2026-12-21 18:40:00', '3天前'],
    ['2026/12/24 18:39:45', '15秒前'],
    // the city's clock a little ahead of the phone's
    ['2026-12-24 18:40:20', '刚刚'],
    ['', ''],
    ['yesterday', ''],
  ])('%s reads "%s"', (time, text) => {
    expect(ageText(time, now)).toBe(text)
  })

  it('changes when the next whole unit is reached', () => {
    // At 2 s old the text stays the same until 10 s, so 8000 ms remain.
    expect(ageChangesIn('2026-12-24 18:39:58', now)).toBe(8000)
    // Exactly on a unit the whole next one remains, so the result is never 0 and a timer set from
    // it can't spin.
    expect(ageChangesIn('2026-12-24 18:39:45', now)).toBe(1000)
    // 90 s is one minute and 30 s, which leaves 30 s to the second minute; 2 h 30 min below leaves
    // half an hour in the same way.
    expect(ageChangesIn('2026-12-24 18:38:30', now)).toBe(30_000)
    expect(ageChangesIn('2026-12-24 16:10:00', now)).toBe(30 * 60_000)
  })
})
