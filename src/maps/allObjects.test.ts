/*
 * Checks the map's object handling at two levels. Pure functions are fed settings, list rows,
 * position records and times, and their return values are compared directly. The followers run on
 * a fake clock instead: a stub `ask` logs requests and counts those still unanswered per object,
 * time is advanced by hand, and the assertions read that log for order, spacing and overlap. Fake
 * timers must be in place before followers are created, because both the scheduling and the logged
 * times depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFollowers, locatableKinds, objectsOf, readingOf, sheetAge, sheetAgeChangesIn } from './allObjects'

describe('what the all-objects map can show', () => {
  const every = { bicycleserver: 'http://c/zar', studentserver: 'http://c/student', petserver: 'http://c/pet', personserver: 'http://c/personnal' }
  it.each([
    ['a city with every platform', every, ['vehicle', 'pupil', 'pet', 'person']],
    ['no campus platform (示范市)', { ...every, studentserver: '' }, ['vehicle', 'pet', 'person']],
    ['vehicle location switched off by 91004', { ...every, inactive: '91001,91004' }, ['pupil', 'pet', 'person']],
    ['other switch codes leave vehicles on', { ...every, inactive: '91001,91003,0552+10042' }, ['vehicle', 'pupil', 'pet', 'person']],
    ['no platform at all', {}, []],
  ])('%s', (_, settings, kinds) => {
    expect(locatableKinds(settings)).toEqual(kinds)
  })

  it('a list answer: rows without an id and repeated rows are left out, a row without a name keeps its kind', () => {
    // Of seven rows two survive: the second 7 is a repeated key, and the others lack a usable id
    // or are not objects. Row 9 has a name that trims to nothing and no `Code`, so it falls back
    // to the noun of its kind.
    const got = objectsOf('pet', [{ ID: 7, Name: '豆豆' }, { ID: 7, Name: '豆豆' }, { Name: '无号' }, null, 'x', { ID: '', Name: '空号' }, { ID: 9, Name: ' ' }])
    expect(got.map((o) => [o.key, o.name])).toEqual([['pet:7', '豆豆'], ['pet:9', '宠物']])
    expect(objectsOf('vehicle', [{ ID: 1, Code: '浙A·E5678' }])[0].name).toBe('浙A·E5678')
    // A bare record is not a list, so it yields no objects rather than one.
    expect(objectsOf('person', { ID: 1 })).toEqual([])
  })

  it.each([
    ['numbers', { Longitude: 120.1, Latitude: 30.2, Position: ' 解放路 ', CollectTime: 't' }, { at: { lng: 120.1, lat: 30.2 }, place: '解放路', time: 't', accuracy: null }],
    ['numeric text and an accuracy', { Longitude: '120.1', Latitude: '30.2', Position: '', CollectTime: '', Accuracy: '35' }, { at: { lng: 120.1, lat: 30.2 }, place: '', time: '', accuracy: 35 }],
    ['no position', { Longitude: null, Latitude: null, Position: '', CollectTime: '' }, null],
    ['a latitude off the earth', { Longitude: 120, Latitude: 130, Position: '', CollectTime: '' }, null],
    ['an accuracy of 0 draws no circle', { Longitude: 120, Latitude: 30, Position: '', CollectTime: '', Accuracy: 0 }, { at: { lng: 120, lat: 30 }, place: '', time: '', accuracy: null }],
  ])('a position answer with %s', (_, rec, reading) => {
    expect(readingOf(rec as never)).toEqual(reading)
  })
})

describe('following many objects', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // Nine objects over 5000 ms make slots of about 556 ms. The first readings use the smaller
  // default gap of 120 ms.
  const KEYS = Array.from({ length: 9 }, (_, i) => `o${i}`)
  const INTERVAL = 5000

  /** requests as [time, key]; each answered after `answerMs`, or held while `held` says so */
  function rig(answerMs = 50, fail: (key: string) => boolean = () => false) {
    const asked: Array<[number, string]> = []
    const inFlight = new Map<string, number>()
    let most = 0
    const f = createFollowers({
      interval: INTERVAL,
      ask: (key) => {
        asked.push([Date.now(), key])
        inFlight.set(key, (inFlight.get(key) ?? 0) + 1)
        // The peak is taken right after the count rises, so even a brief overlap stays on record
        // after the answers are in.
        most = Math.max(most, inFlight.get(key)!)
        return new Promise((done) => setTimeout(() => {
          inFlight.set(key, inFlight.get(key)! - 1)
          // A failure is a promise resolved with false, not a rejection.
          done(!fail(key))
        }, answerMs))
      },
    })
    // `most` is handed out as a function because the number changes later; a plain value would
    // stay at 0 for the caller.
    return { f, asked, most: () => most }
  }
  const gaps = (times: number[]) => {
    // Sorts a copy by number. After `slice(1)`, index i of the shortened list is the successor of
    // `t[i]`, so times 0, 120, 240 give gaps 120, 120.
    const t = [...times].sort((a, b) => a - b)
    return t.slice(1).map((x, i) => x - t[i])
  }

  it('nine objects: a first reading each at once, one after another, then one request each per interval in slots spread over it', async () => {
    const { f, asked } = rig()
    const t0 = Date.now()
    f.follow(KEYS)
    // The ninth first reading goes out at 8 × 120 = 960 ms, so 1200 ms covers them all and ends
    // before any second round.
    await vi.advanceTimersByTimeAsync(1200)
    expect(asked.map(([, k]) => k)).toEqual(KEYS)
    expect(Math.min(...gaps(asked.map(([t]) => t)))).toBeGreaterThanOrEqual(100)

    // ten minutes on
    await vi.advanceTimersByTimeAsync(600_000)
    // The first minute is left out: the opening requests are only 120 ms apart and would break the
    // slot distance checked below.
    const late = asked.filter(([t]) => t >= t0 + 60_000)
    for (const k of KEYS) {
      const n = late.filter(([, key]) => key === k).length
      // at most one per interval, and not starved either
      expect(n).toBeLessThanOrEqual(540_000 / INTERVAL)
      // Counting the 50 ms answer in each cycle gives 540000 / 5050, about 107 requests; nine
      // tenths of that is about 96.
      expect(n).toBeGreaterThan(0.9 * (540_000 / (INTERVAL + 50)))
    }
    // never two at one instant: the slots keep about a ninth of the interval apart
    expect(Math.min(...gaps(late.map(([t]) => t)))).toBeGreaterThan(INTERVAL / 9 - 100)
    f.stop()
    const n = asked.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked.length).toBe(n)
  })

  it('an object whose answers are slow never has two requests out', async () => {
    // Answers take 12 s against an interval of 5 s, so each object comes due again while its
    // request is still out.
    const { f, most, asked } = rig(12_000)
    f.follow(KEYS.slice(0, 3))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked.length).toBeGreaterThan(6)
    expect(most()).toBe(1)
  })

  it('failures back off one object, not the others', async () => {
    const { f, asked } = rig(50, (k) => k === 'o0')
    f.follow(KEYS.slice(0, 3))
    await vi.advanceTimersByTimeAsync(300_000)
    const count = (k: string) => asked.filter(([, key]) => key === k).length
    expect(count('o1')).toBeGreaterThan(50)
    // At the normal pace o0 would reach nearly 60 requests in these 300 s, as its neighbours do.
    expect(count('o0')).toBeLessThan(12)
  })

  it('paused, nothing is asked; back after a long pause, the overdue objects come back one slot after another', async () => {
    const { f, asked } = rig()
    f.follow(KEYS)
    await vi.advanceTimersByTimeAsync(20_000)
    f.allow(false)
    const n = asked.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked.length).toBe(n)
    const back = Date.now()
    f.allow(true)
    // The last object is let in at 8 × 556, about 4444 ms, so one interval is enough for all nine,
    // yet too short for o0 to ask twice.
    await vi.advanceTimersByTimeAsync(INTERVAL)
    const again = asked.slice(n)
    expect(again.map(([, k]) => k).sort()).toEqual([...KEYS].sort())
    expect(again[0][0] - back).toBeLessThan(10)
    // Logged times are whole milliseconds while a slot is 555.6, so neighbours may be 555 apart;
    // hence the 1 ms of slack.
    expect(Math.min(...gaps(again.map(([t]) => t)))).toBeGreaterThanOrEqual(INTERVAL / 9 - 1)
  })

  it('paused before the first readings: none goes out until allowed', async () => {
    const { f, asked } = rig()
    f.allow(false)
    // The start timers still run during the pause, but they skip the first request and only start
    // the pollers, which stay disallowed.
    f.follow(KEYS.slice(0, 2))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked).toEqual([])
    f.allow(true)
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(asked.map(([, k]) => k)).toEqual(['o0', 'o1'])
  })
})

describe('the age a row tells', () => {
  const T = '2026-12-24 09:00:00'
  // Months count from 0, so 11 is December, matching `T` in local time.
  const at = (s: number) => new Date(2026, 11, 24, 9, 0, 0).getTime() + s * 1000
  // Under a minute the wait is what remains of it: 42 s leaves 18 s. At 190 s the text changes
  // next at 240 s, hence 50 s. A reading 30 s in the future counts as age 0 and waits the full
  // minute.
  it.each([
    [0, '刚刚', 60_000],
    [42, '刚刚', 18_000],
    [60, '1分钟前', 60_000],
    [3 * 60 + 10, '3分钟前', 50_000],
    [-30, '刚刚', 60_000],
  ])('%i s after the reading: "%s", next change in %i ms', (s, text, wait) => {
    expect(sheetAge(T, at(s))).toBe(text)
    expect(sheetAgeChangesIn(T, at(s))).toBe(wait)
  })
  it('an unreadable time tells nothing', () => {
    expect(sheetAge('', at(0))).toBe('')
  })
})

describe('the object picked', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('is read at the single screens\' pace, the others at the overview\'s; a change of pace never sends a second request beside one out', async () => {
    const asked: string[] = []
    const out = new Map<string, number>()
    let most = 0
    const f = createFollowers({
      interval: 10_000, focusInterval: 5000,
      ask: (key) => {
        asked.push(key)
        out.set(key, (out.get(key) ?? 0) + 1)
        most = Math.max(most, out.get(key)!)
        // answers slower than the pace picked, so that a new pace meets one on its way
        return new Promise((done) => setTimeout(() => {
          out.set(key, out.get(key)! - 1)
          done(true)
        }, 6000))
      },
    })
    f.follow(['a', 'b', 'c'])
    await vi.advanceTimersByTimeAsync(30_000)
    f.focus('a')
    await vi.advanceTimersByTimeAsync(1000)
    // picked just as its request has gone out: the new pace comes due before the answer
    while (out.get('c') !== 1) await vi.advanceTimersByTimeAsync(100)
    // This also returns a to the slower pace. The new poller of c comes due after 5 s, before the
    // answer, and must join the pending request.
    f.focus('c')
    const n = asked.length
    await vi.advanceTimersByTimeAsync(120_000)
    const count = (k: string) => asked.slice(n).filter((x) => x === k).length
    // c: every 5 s after its answer's 6 s; a and b: every 10 s after it
    expect(count('c')).toBeGreaterThanOrEqual(10)
    expect(count('a')).toBeLessThanOrEqual(8)
    expect(most).toBe(1)
    f.focus(null)
    const m = asked.length
    await vi.advanceTimersByTimeAsync(130_000)
    // Back at 16 s per cycle, c fits about 8 requests into 130 s; at the picked pace it would be
    // nearly 12.
    expect(asked.slice(m).filter((x) => x === 'c').length).toBeLessThanOrEqual(9)
  })
})
