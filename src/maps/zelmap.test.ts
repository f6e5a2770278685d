/*
 * Runs the map module through its public calls on a test runtime whose fake map, HTTP and dialogs
 * record what reaches them. Tests read those records: overlays by kind, view moves, glides,
 * requests and toasts. Time is faked, so a test steps right up to a delay and then over it. Most
 * tests first await `ready`, because the native map comes into being a while after `init`; calls
 * made before that are queued by the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import type { FakeMap } from '../runtime/testing/nativeMap'
import { setSettings } from '../core/store'
import { createZelmap, type Zelmap } from './zelmap'
import type { TrackRecord } from '../../contracts/maps'

/**
 * `init` itself just checks that the element is set and hands it on to the map factory, so an
 * empty object will do.
 */
const el = {} as HTMLElement
/**
 * The roots differ per platform, so the URL of a recorded request shows which platform a kind was
 * sent to.
 */
const ROOTS = {
  bicycleserver: 'http://city/zar', personserver: 'http://city/personnal', studentserver: 'http://city/student', petserver: 'http://city/pet',
}

let r: TestRuntime
let z: Zelmap

// The order counts: the clock is faked before anything can set a timer, and the settings are in
// place before the module is made.
beforeEach(() => {
  vi.useFakeTimers()
  r = createTestRuntime()
  setSettings({ ...ROOTS, cenlng: '120.155', cenlat: '30.274' })
  // The start centre is read at this moment, not in `init`; settings changed later do not reach
  // this instance.
  z = createZelmap()
})
afterEach(() => {
  // Destroying clears the module's pending timers while the clock that made them is still in
  // place.
  z.destroy()
  vi.useRealTimers()
})

/**
 * Brings the shared instance to the point where its map exists. `last` is the newest map made, so
 * a test with a second instance must read it again after that one's own `init`.
 */
async function ready(): Promise<FakeMap> {
  z.init(el)
  await vi.advanceTimersByTimeAsync(300)
  return r.nativeMap.last!
}

/**
 * Points are given as [longitude, latitude], as numbers or text. `displayTrack` reads nothing but
 * the locations; the other fields complete the record, and 1130 is the seconds from 07:42:10 to
 * 08:01:00.
 */
const track = (points: Array<[number | string, number | string]>): TrackRecord => ({
  TrackLocations: points.map(([Longitude, Latitude]) => ({ Longitude, Latitude })),
  Start: '文三路', End: '学院路', EnterTime: '2018-03-05 07:42:10', LeaveTime: '2018-03-05 08:01:00', Residence_time: 1130,
})

describe('init and the view', () => {
  it.each([
    ['empty', { cenlng: '', cenlat: '' }],
    ['absent', {}],
  ])('with cenlng %s starts on the built-in centre at zoom 15, 300 ms after init', async (_n, s) => {
    setSettings({ ...ROOTS, ...s })
    // The shared instance took its centre before the settings changed, so this case needs one of
    // its own, which it must also destroy itself.
    const zz = createZelmap()
    zz.init(el)
    // One millisecond short of the delay there must be no map yet; the next step completes the
    // 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(r.nativeMap.maps).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.nativeMap.last!.center).toEqual({ lng: 120.153138, lat: 30.288395 })
    expect(r.nativeMap.last!.zoom).toBe(15)
    expect(zz.getCurrentCenter()).toEqual({ lng: 120.153138, lat: 30.288395 })
    zz.destroy()
  })

  it('starts on the chosen city centre, follows the user panning, and makes no map without an element', async () => {
    const m = await ready()
    expect(m.center).toEqual({ lng: 120.155, lat: 30.274 })
    // Panning fires the view change that `init` subscribed to. The two getters answer from the
    // module's own copies, which that handler refreshes.
    m.pan({ lng: 120.2, lat: 30.3 }, 13)
    expect(z.getCurrentCenter()).toEqual({ lng: 120.2, lat: 30.3 })
    expect(z.getCurrentZoom()).toBe(13)

    const none = createZelmap()
    // With a null element `init` returns before setting a timer, so the count stays at the one map
    // from `ready` however long the wait.
    none.init(null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.nativeMap.maps).toHaveLength(1)
  })

  it('centres on the phone at zoom 15 when its position is found and stays put when not', async () => {
    const m = await ready()
    z.setUserLocation()
    // Advancing by 0 lets the promise callbacks run without moving the clock. The fake has no
    // position yet, so the view is left alone.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.views).toHaveLength(0)
    m.userPosition = { lng: 120.1, lat: 30.2 }
    z.setUserLocation()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.views).toEqual([{ center: { lng: 120.1, lat: 30.2 }, zoom: 15 }])
  })

  it('setLocation centres at zoom 16 at once and adds the named marker 300 ms later, keeping what is there', async () => {
    const m = await ready()
    // The polygon is here to be kept: `setLocation` does not wipe the map, unlike `displayTrack`
    // and a successful search.
    z.reviewDrawPolygon([{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }], '#1296DB')
    z.setLocation('120.16', '30.28', 'red')
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.16, lat: 30.28 }, zoom: 16 })
    // The view has moved already, but the marker still waits for its own 300 ms timer.
    expect(m.list('marker')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('marker').map((x) => [x.position, x.icon])).toEqual([[{ lng: 120.16, lat: 30.28 }, '/img/maps/marker-red.svg']])
    expect(m.list('polygon')[0].style).toEqual({ color: '#1296DB', width: 2, fillColor: '#1296DB', fillOpacity: 0.5 })
  })
})

describe('searchLocation', () => {
  it('asks the platform of the kind and shows circle, marker and toast 500 ms after centring at 17', async () => {
    const m = await ready()
    // Puts a marker down first, so that the empty overlay list further on proves the search wiped
    // the map.
    z.setLocation(1, 1, 'red')
    await vi.advanceTimersByTimeAsync(300)
    r.http.on('POST', '/Pet/QueryPosition', envelope({ Longitude: '120.16', Latitude: 30.28, Position: '文一路', CollectTime: '2026-12-23 08:00:00' }))
    const cb = vi.fn()
    z.searchLocation('/Pet/QueryPosition?id=7', 7, 5, cb)
    // After 0 ms the answer is in: the map is wiped and centred, and the drawing is due 500 ms
    // later.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.http.requests[0].url).toBe('http://city/pet/api/Pet/QueryPosition?id=7')
    expect(r.http.sent('/Pet/QueryPosition')).toEqual([{ Key: '', UserID: '', Data: { id: 7 } }])
    expect(r.dialogs.waitingShown).toBe(1)
    expect(m.overlays.size).toBe(0)
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.16, lat: 30.28 }, zoom: 17 })
    // Neither circle, marker, toast nor callback may come before the full 500 ms; 499 + 1 pins the
    // edge.
    await vi.advanceTimersByTimeAsync(499)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const [circle] = m.list('circle')
    expect(circle).toMatchObject({ center: { lng: 120.16, lat: 30.28 }, radius: 120, style: { color: '#13A1F2', width: 1, opacity: 0.5, fillColor: '#13A1F2', fillOpacity: 0.5 } })
    expect(m.list('marker').map((x) => x.icon)).toEqual(['/img/maps/marker-location.svg'])
    expect(r.dialogs.toasts).toEqual(['该宠物在此附近'])
    expect(cb).toHaveBeenCalledWith('文一路', '2026-12-23 08:00:00')
  })

  // Kind 5 is covered by the test above and there is no kind 3, so these three complete the table
  // of kinds.
  it.each([
    [1, '/Vehicle/QueryPosition', 'http://city/zar/api', '未定位到该车辆'],
    [2, '/Personnal/QueryPosition', 'http://city/personnal/api', '未定位到该人员'],
    [4, '/Student/QueryPosition', 'http://city/student/api', '未定位到该学生'],
  ] as const)('kind %s without a position: "%s" toast, callback without arguments, map unchanged', async (kind, path, base, toast) => {
    const m = await ready()
    // This marker must survive: the branch for a missing position returns before the wipe.
    z.setLocation(120.1, 30.2, 'red')
    await vi.advanceTimersByTimeAsync(300)
    r.http.on('POST', path, envelope({ Longitude: null, Latitude: null, Position: '', CollectTime: '' }))
    const cb = vi.fn()
    z.searchLocation(path, '3', kind, cb)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.http.requests[0].url).toBe(base + path)
    expect(r.dialogs.toasts).toEqual([toast])
    // Checks for a call with no arguments at all, which is how a caller tells "not found" from a
    // found place whose name is empty.
    expect(cb).toHaveBeenCalledWith()
    expect(m.list('marker')).toHaveLength(1)
  })

  it('a refused or failed request gets the default message, no callback and no change', async () => {
    const m = await ready()
    z.setLocation(120.1, 30.2, 'red')
    await vi.advanceTimersByTimeAsync(300)
    // Two one-off replies for the two searches below: one refused by the server with its own
    // message, one failed at HTTP level.
    r.http.once('POST', '/Vehicle/QueryPosition', envelope(null, 403, '无权访问'))
    r.http.once('POST', '/Vehicle/QueryPosition', { fail: 'status', status: 404 })
    const cb = vi.fn()
    z.searchLocation('/Vehicle/QueryPosition', 9, 1, cb)
    z.searchLocation('/Vehicle/QueryPosition', 9, 1, cb)
    await vi.advanceTimersByTimeAsync(1000)
    // Both requests are under way together, so the copy is sorted to keep the check independent of
    // which toast came first.
    expect([...r.dialogs.toasts].sort()).toEqual(['功能尚未开通', '无权访问'])
    expect(cb).not.toHaveBeenCalled()
    expect(m.list('marker')).toHaveLength(1)
  })
})

describe('following the object found', () => {
  // Builds the reply for one reading; place and time stay the same because these tests look at
  // coordinates.
  const at = (lng: number, lat: number) => envelope({ Longitude: lng, Latitude: lat, Position: '文一路', CollectTime: '2026-12-23 08:00:00' })

  it('the marker and circle glide to each new reading; the trail through every reading reaches it with the marker', async () => {
    const m = await ready()
    r.http.on('POST', '/Vehicle/QueryPosition', at(120.16, 30.28))
    // The promise settles when the answer arrives, ahead of the drawing, so the marker needs the
    // 500 ms that follow.
    const answer = await z.searchLocation('/Vehicle/QueryPosition', 9, 1)
    expect(answer).toMatchObject({ Longitude: 120.16 })
    await vi.advanceTimersByTimeAsync(500)
    const [mk] = m.list('marker')
    const [circle] = m.list('circle')
    z.followTo(120.161, 30.28)
    expect(m.glides).toEqual([
      { id: mk.id, to: { lng: 120.161, lat: 30.28 }, ms: 1000 },
      { id: circle.id, to: { lng: 120.161, lat: 30.28 }, ms: 1000 },
    ])
    // The trail must not run ahead of the marker: it is extended when the 1000 ms glide is over,
    // not when the reading comes in.
    expect(m.list('polyline')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.list('polyline').map((l) => l.points)).toEqual([[{ lng: 120.16, lat: 30.28 }, { lng: 120.161, lat: 30.28 }]])
    // the same reading again moves nothing; a new one lengthens the same line
    z.followTo('120.161', '30.28')
    z.followTo(120.162, 30.281)
    await vi.advanceTimersByTimeAsync(1000)
    // Two glides, marker and circle, for both new readings make four; the repeated one parsed from
    // text to the same point and added none.
    expect(m.glides).toHaveLength(4)
    expect(m.list('polyline')).toHaveLength(1)
    expect(m.list('polyline')[0].points).toHaveLength(3)
    expect(m.list('polyline')[0].style).toEqual({ color: '#1677ff', opacity: 0.9, width: 5 })
    // Comparing with the spread `mk` also checks its id: the marker was moved, not removed and
    // drawn anew.
    expect(m.list('marker')).toEqual([{ ...mk, position: { lng: 120.162, lat: 30.281 } }])
    // The single toast comes from the search; following adds none.
    expect(r.dialogs.toasts).toEqual(['该车辆在此附近'])
  })

  it('the view goes along only when the object nears its edge', async () => {
    const m = await ready()
    r.http.on('POST', '/Vehicle/QueryPosition', at(120.16, 30.28))
    await z.searchLocation('/Vehicle/QueryPosition', 9, 1)
    await vi.advanceTimersByTimeAsync(500)
    const views = m.views.length
    // This is 0.0001° off centre. Half the view is about 0.002°, so the edge zone starts some
    // 0.0014° out and the view stays.
    z.followTo(120.1601, 30.28)
    expect(m.views).toHaveLength(views)
    // at zoom 17 the fake view is about 0.004° wide: 120.1617 is within 15% of its east edge
    z.followTo(120.1617, 30.28)
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.1617, lat: 30.28 }, zoom: 17 })
  })

  it('a reading before the found position is drawn waits for it; one without an earlier position draws marker and circle there', async () => {
    const m = await ready()
    r.http.on('POST', '/Vehicle/QueryPosition', at(120.16, 30.28))
    await z.searchLocation('/Vehicle/QueryPosition', 9, 1)
    // The search still has its drawing due, so the module keeps this reading aside instead of
    // moving a marker that does not exist yet.
    z.followTo(120.161, 30.28)
    await vi.advanceTimersByTimeAsync(500)
    expect(m.list('marker').map((x) => x.position)).toEqual([{ lng: 120.161, lat: 30.28 }])
    // After the drawing the kept reading is played: one glide for the marker and one for the
    // circle, both to the new place.
    expect(m.glides.map((g) => g.to.lng)).toEqual([120.161, 120.161])

    // A fresh instance is needed because the first one already has a found position to glide from.
    const z2 = createZelmap()
    z2.init(el)
    await vi.advanceTimersByTimeAsync(300)
    const m2 = r.nativeMap.last!
    r.http.on('POST', '/Vehicle/QueryPosition', envelope({ Longitude: null, Latitude: null, Position: '', CollectTime: '' }))
    // No position is still an answer: the promise gives the record itself, and null is left for
    // failed or refused requests.
    expect(await z2.searchLocation('/Vehicle/QueryPosition', 9, 1)).toMatchObject({ Longitude: null })
    z2.followTo(120.17, 30.29)
    // With nothing to glide from, circle and marker appear at once, so no time is advanced here.
    expect(m2.list('circle').map((c) => c.center)).toEqual([{ lng: 120.17, lat: 30.29 }])
    expect(m2.list('marker').map((x) => x.position)).toEqual([{ lng: 120.17, lat: 30.29 }])
    expect(m2.views.at(-1)).toEqual({ center: { lng: 120.17, lat: 30.29 }, zoom: 17 })
    expect(r.dialogs.toasts).toEqual(['该车辆在此附近', '未定位到该车辆'])
    z2.destroy()
  })

  it('searchLocation settles with null when the request fails or is refused', async () => {
    await ready()
    r.http.once('POST', '/Vehicle/QueryPosition', envelope(null, 403, '无权访问'))
    r.http.once('POST', '/Vehicle/QueryPosition', { fail: 'timeout' })
    // The one-off replies are used up in order: this call gets the refusal, the next one the
    // timeout.
    expect(await z.searchLocation('/Vehicle/QueryPosition', 9, 1)).toBeNull()
    expect(await z.searchLocation('/Vehicle/QueryPosition', 9, 1)).toBeNull()
  })
})

describe('an answer after the screen closed', () => {
  it.each([
    ['without a position', envelope({ Longitude: null, Latitude: null })],
    ['with a position', envelope({ Longitude: 120.1, Latitude: 30.2, Position: 'x' })],
    ['refused', envelope(null, 403, '无权访问')],
  ])('%s shows nothing and calls nobody back', async (_n, answer) => {
    const m = await ready()
    // Starts as a no-op so that it can be called before TypeScript sees an assignment; the reply
    // handler swaps in the function that releases the answer.
    let answerNow: () => void = () => {}
    r.http.on('POST', '/Vehicle/QueryPosition', () => new Promise((res) => (answerNow = () => res(answer))))
    const cb = vi.fn()
    z.searchLocation('/Vehicle/QueryPosition', 9, 1, cb)
    // Gives the request time to reach the handler. Without it `answerNow` could still be the no-op
    // and the checks would hold without any answer having come.
    await vi.advanceTimersByTimeAsync(10)
    z.destroy()
    answerNow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.dialogs.toasts).toEqual([])
    expect(cb).not.toHaveBeenCalled()
    // `m` was kept from before, since the module drops its own reference to the map on destroy.
    expect(m.list('marker')).toHaveLength(0)
  })
})

describe('displayTrack', () => {
  it('wipes the map at once and 300 ms later draws start, stop and the line, centred on the first point', async () => {
    const m = await ready()
    z.setLocation(1, 1, 'red')
    await vi.advanceTimersByTimeAsync(300)
    // The middle point is given as text, and the line must still have all three points.
    z.displayTrack(track([[120.1, 30.2], ['120.11', '30.21'], [120.12, 30.22]]), 15)
    expect(m.overlays.size).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('marker').map((x) => [x.icon, x.position])).toEqual([
      ['/img/maps/marker-start.svg', { lng: 120.1, lat: 30.2 }],
      ['/img/maps/marker-stop.svg', { lng: 120.12, lat: 30.22 }],
    ])
    const [line] = m.list('polyline')
    expect(line.points).toHaveLength(3)
    expect(line.style).toEqual({ color: '#1296DB', opacity: 0.8, width: 10 })
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.1, lat: 30.2 }, zoom: 15 })
  })

  // A single point gets the start marker but no stop marker, while its line is still drawn, with
  // one point.
  it.each([
    ['one point', [[120.1, 30.2]], ['/img/maps/marker-start.svg'], 1],
    ['two points', [[120.1, 30.2], [120.2, 30.3]], ['/img/maps/marker-start.svg', '/img/maps/marker-stop.svg'], 2],
  ] as const)('%s: its markers and a line through them, zoom 17 by default', async (_n, pts, icons, n) => {
    const m = await ready()
    // The cast is needed because `as const` made the points readonly tuples, which `track` does
    // not accept.
    z.displayTrack(track(pts as never))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('marker').map((x) => x.icon)).toEqual(icons)
    expect(m.list('polyline')[0].points).toHaveLength(n)
    expect(m.list('polyline')[0].style.width).toBe(10)
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.1, lat: 30.2 }, zoom: 17 })
  })

  it('a track without points draws nothing and leaves the view; unreadable points are skipped', async () => {
    const m = await ready()
    z.displayTrack(track([]))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.overlays.size).toBe(0)
    expect(m.views).toHaveLength(0)
    // An empty text and "x" both read as no number, so those two points drop out and the one left
    // gets a start marker alone.
    z.displayTrack(track([['', 30], [120.1, 30.2], ['x', 'y']]))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('marker')).toHaveLength(1)
  })

  it('a second track within 300 ms replaces the first instead of drawing both', async () => {
    const m = await ready()
    z.displayTrack(track([[120.1, 30.2], [120.2, 30.3]]))
    // The first drawing is due at 300 and is cancelled by the second call at 100, whose own
    // drawing falls due at 400. The next 300 ms end exactly there, when both would have been
    // drawn.
    await vi.advanceTimersByTimeAsync(100)
    z.displayTrack(track([[121.1, 31.2], [121.2, 31.3]]))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('polyline')).toHaveLength(1)
    expect(m.list('polyline')[0].points[0]).toEqual({ lng: 121.1, lat: 31.2 })
  })

  it('a call made before the map exists is drawn once it does', async () => {
    z.init(el)
    z.displayTrack(track([[120.1, 30.2], [120.2, 30.3]]))
    // The queued track is not started until the map exists at 300 ms, and then its own 300 ms
    // delay begins, hence 600.
    await vi.advanceTimersByTimeAsync(600)
    expect(r.nativeMap.last!.list('polyline')).toHaveLength(1)
  })
})

describe('wiping the map', () => {
  it('a new track or position removes what this map module drew and leaves what others put on the map', async () => {
    const m = await ready()
    // as the track replay puts its marker straight on the native map
    const replay = m.addMarker({ position: { lng: 120, lat: 30 }, label: '回放位置' })
    z.reviewDrawPolygon([{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }], '#1296DB')
    z.displayTrack(track([[120.1, 30.2], [120.2, 30.3]]))
    // `addMarker` returned the overlay's key, so this shows that the polygon is gone and the
    // foreign marker is the one thing left.
    expect([...m.overlays.keys()]).toEqual([replay])
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('polyline')).toHaveLength(1)
    r.http.on('POST', '/Vehicle/QueryPosition', envelope({ Longitude: 120.16, Latitude: 30.28 }))
    await z.searchLocation('/Vehicle/QueryPosition', 9, 1)
    // The search has wiped the track line by now, but its own marker is not due for another 500
    // ms.
    expect([...m.overlays.keys()]).toEqual([replay])
    await vi.advanceTimersByTimeAsync(500)
    expect(m.list('marker').map((x) => x.label)).toEqual(['回放位置', '位置'])
    expect(m.list('polyline')).toHaveLength(0)
  })
})

describe('drawing a polygon', () => {
  // The corners of a square in drawing order, so a slice from the front is what remains after
  // undoing the last taps.
  const P = [{ lng: 1, lat: 1 }, { lng: 2, lat: 1 }, { lng: 2, lat: 2 }, { lng: 1, lat: 2 }]

  it('four taps then two undos: polygon through 4, through 3, then a red line through the first two', async () => {
    const m = await ready()
    z.enableDrawPolygon(1, '#1296DB')
    m.tap(P[0])
    // What is shown depends on the vertex count: one gives a marker, two a line, three or more a
    // filled polygon, and the previous shape is taken away.
    expect(m.list('marker').map((x) => x.icon)).toEqual(['/img/maps/marker-vertex.svg'])
    m.tap(P[1])
    expect(m.list('marker')).toHaveLength(0)
    expect(m.list('polyline').map((x) => [x.points.length, x.style])).toEqual([[2, { color: '#1296DB', width: 2 }]])
    m.tap(P[2])
    m.tap(P[3])
    expect(m.list('polyline')).toHaveLength(0)
    expect(m.list('polygon').map((x) => [x.points.length, x.style])).toEqual([[4, { color: '#1296DB', width: 2, fillColor: '#1296DB', fillOpacity: 0.5 }]])
    z.undoDrawPolygon(1)
    expect(m.list('polygon')[0].points).toEqual(P.slice(0, 3))
    z.undoDrawPolygon(1)
    expect(m.list('polygon')).toHaveLength(0)
    // The line left by an undo is red, not in the colour given on enabling; a line reached by
    // tapping has the drawing colour.
    expect(m.list('polyline').map((x) => [x.points, x.style])).toEqual([[P.slice(0, 2), { color: '#F00', width: 2 }]])
    expect(z.getDispathcPolygon()).toEqual(P.slice(0, 2))
    // the next vertex makes a polygon in the drawing colour again
    m.tap(P[2])
    expect(m.list('polyline')).toHaveLength(0)
    expect(m.list('polygon')[0].style.color).toBe('#1296DB')
  })

  it('one tap and an undo leave an empty map and an empty vertex list; undo on nothing is harmless', async () => {
    const m = await ready()
    z.enableDrawPolygon(true, '#FF0000')
    m.tap(P[0])
    z.undoDrawPolygon(1)
    // The second undo meets an empty vertex list and must neither throw nor draw.
    z.undoDrawPolygon(1)
    expect(m.overlays.size).toBe(0)
    expect(z.getDispathcPolygon()).toEqual([])
  })

  it('undo back to one vertex shows its marker again; a false flag changes nothing', async () => {
    const m = await ready()
    z.enableDrawPolygon(1, '#FF0000')
    // A false flag returns before the drawing is touched, so the colour stays #FF0000, as the last
    // line of this test confirms.
    z.enableDrawPolygon(0, '#00FF00')
    m.tap(P[0])
    m.tap(P[1])
    z.undoDrawPolygon(0)
    expect(z.getDispathcPolygon()).toHaveLength(2)
    z.undoDrawPolygon(1)
    expect(m.list('polyline')).toHaveLength(0)
    expect(m.list('marker').map((x) => x.position)).toEqual([P[0]])
    m.tap(P[1])
    expect(m.list('polyline')[0].style.color).toBe('#FF0000')
  })

  it('taps before enabling add nothing', async () => {
    const m = await ready()
    // The drawing overlay has existed since `init`, but it must not collect vertices until it is
    // enabled.
    m.tap(P[0])
    expect(z.getDispathcPolygon()).toEqual([])
    expect(m.overlays.size).toBe(0)
  })
})
