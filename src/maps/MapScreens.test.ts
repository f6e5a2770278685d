// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setDefaultPet, setPerson, setSettings, setStudent } from '../core/store'
import MapLocation from './MapLocation.vue'
import TrackDetail from './TrackDetail.vue'
import type { ScreenId } from '../runtime/windows'

let r: TestRuntime
// The clock is faked here but not set to a fixed time, so the tests that read an age pin it
// themselves. The screens take servers and city centre from these settings, and so these must be
// in place before open().
beforeEach(() => {
  vi.useFakeTimers()
  r = createTestRuntime()
  setSettings({
    bicycleserver: 'http://city/zar', personserver: 'http://city/personnal', studentserver: 'http://city/student', petserver: 'http://city/pet',
    petplatform: 'http://city/petfiles', cenlng: '120.155', cenlat: '30.274',
  })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The component follows from the id: 'pet_map_track_detail' and 'student_map_history_detail' get
 * TrackDetail, the others MapLocation. `option` reaches the screen as the parameter of its window.
 */
const open = (id: ScreenId, option: Record<string, unknown> = {}) =>
  mountScreen(id, id.includes('track') || id.includes('history') ? TrackDetail : MapLocation, { opened: true, extras: { option } })
/**
 * The card's paragraphs in order: name, place, and the time when there is one. Without a card the
 * list is empty.
 */
const lines = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="location-card"] p').map((p) => p.text())
/**
 * Its time is fixed, whatever the clock says; the tests of the age put their own time in its
 * place.
 */
const HERE = { Longitude: 120.16, Latitude: 30.28, Position: '文三路与学院路交叉口', CollectTime: '2026-12-23 08:00:00' }

describe('last-position screens', () => {
  it('the vehicle screen asks for the vehicle of its parameter and shows its panels, circle and marker', async () => {
    r.http.on('POST', '/Vehicle/QueryPosition', envelope(HERE))
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 12 })
    expect(wrapper.get('h1').text()).toBe('查找位置')
    expect(wrapper.text()).toContain('地图加载中...')
    // Checked before any time has passed: the panels over the map do not wait for the map or for
    // the answer.
    expect(r.overlayView.texts).toEqual(['本位置与实际位置可能存在延时和偏差，仅供参考', '运行正常'])
    // The steps are timed: within 300 ms the request is sent, and by 800 ms the map has its circle
    // and marker and the toast has been shown. Other tests below rely on the same 800 ms.
    await vi.advanceTimersByTimeAsync(300)
    expect(r.http.sent('/Vehicle/QueryPosition')).toEqual([{ Key: '', UserID: '', Data: { id: 12 } }])
    await vi.advanceTimersByTimeAsync(500)
    const m = r.nativeMap.last!
    expect(m.list('circle')[0]).toMatchObject({ center: { lng: 120.16, lat: 30.28 }, radius: 120 })
    expect(m.list('marker')).toHaveLength(1)
    expect(r.dialogs.toasts).toEqual(['该车辆在此附近'])
    expect(wrapper.find('[data-test="location-card"]').exists()).toBe(false)
  })

  it('a vehicle never located: "未定位到该车辆", the map stays on the city centre', async () => {
    r.http.on('POST', '/Vehicle/QueryPosition', envelope({ Longitude: null, Latitude: null, Position: '', CollectTime: '' }))
    await open('bicycle_map_location', { vehicleID: 3 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.dialogs.toasts).toEqual(['未定位到该车辆'])
    // The centre is set as text, '120.155' and '30.274', and reaches the map as numbers.
    expect(r.nativeMap.last!.center).toEqual({ lng: 120.155, lat: 30.274 })
    expect(r.nativeMap.last!.overlays.size).toBe(0)
  })

  // Map and footer judge the same answer differently: coordinates are enough for circle, marker
  // and toast, while the footer needs the name of a place.
  it('a pet answer with coordinates but no place name: circle, marker and toast, and "未定位到该宠物" in the footer', async () => {
    setDefaultPet({ ID: 7, Name: '豆豆', Attachments: [] })
    r.http.on('POST', '/Pet/QueryPosition', envelope({ ...HERE, Position: '' }))
    const { wrapper } = await open('pet_map_location')
    // The card as it stands before the search: no name yet, and a dash for the place.
    expect(lines(wrapper)).toEqual(['', '在 - 附近'])
    await vi.advanceTimersByTimeAsync(300)
    // The pet's id goes both in the address and in the body, so both are checked.
    expect(r.http.requests[0].url).toBe('http://city/pet/api/Pet/QueryPosition?id=7')
    expect(r.http.sent('/Pet/QueryPosition')).toEqual([{ Key: '', UserID: '', Data: { id: 7 } }])
    expect(lines(wrapper)[0]).toBe('豆豆')
    expect(wrapper.get('img').attributes('src')).toBe('/img/maps/pet-default.svg')
    await vi.advanceTimersByTimeAsync(500)
    expect(r.nativeMap.last!.list('circle')).toHaveLength(1)
    expect(r.dialogs.toasts).toEqual(['该宠物在此附近'])
    // Two paragraphs, not three: the answer has a time, but with no place named the footer leaves
    // it out.
    expect(lines(wrapper)).toEqual(['豆豆', '未定位到该宠物'])
  })

  it('a pet with an attachment shows its picture from the pet picture server', async () => {
    // The file name starts with its own slash and is joined to the thumbnail folder of
    // `petplatform`, not to `petserver`, which answers the positions.
    setDefaultPet({ ID: 7, Name: '豆豆', Attachments: [{ FileNewName: '/2018/IMG_01.JPG' }] })
    r.http.on('POST', '/Pet/QueryPosition', envelope(HERE))
    const { wrapper } = await open('pet_map_location')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.get('img').attributes('src')).toBe('http://city/petfiles/Upload/Pet/Thumbnail/2018/IMG_01.JPG')
  })

  it('the pupil screen: default picture for a null photo, then place and time from the answer', async () => {
    // The cast lets a null through that the type does not allow, to test a photo the store holds
    // as null.
    setStudent({ selectid: 5, selectname: '张小雨', selectphoto: null as never })
    r.http.on('POST', '/Student/QueryPosition', envelope(HERE))
    const { wrapper } = await open('student_map_location')
    expect(wrapper.get('h1').text()).toBe('最近位置')
    await vi.advanceTimersByTimeAsync(800)
    // No option was given to this screen: the id 5 comes from the pupil in the store.
    expect(r.http.sent('/Student/QueryPosition')).toEqual([{ Key: '', UserID: '', Data: { id: 5 } }])
    expect(wrapper.get('img').attributes('src')).toBe('/img/maps/student-default.svg')
    expect(lines(wrapper)).toEqual(['张小雨', '在 文三路与学院路交叉口 附近', '2026-12-23 08:00:00'])
  })

  it.each([
    ['found', HERE, ['王大伯', '在 文三路与学院路交叉口 附近', '2026-12-23 08:00:00']],
    ['never located', { Longitude: null, Latitude: null, Position: '', CollectTime: '' }, ['王大伯', '未定位到该人员']],
  ])('the guarded person\'s screen names the person the home showed, with place and time: %s', async (_n, answer, shown) => {
    // The store holds person 3 while the window is opened for '8'. The request below must carry
    // '8', still as text, so the option wins over the store.
    setPerson({ selectid: 3, selectcode: 'P3' })
    r.http.on('POST', '/Personnal/QueryPosition', envelope(answer))
    const { wrapper } = await open('person_map_location', { personID: '8', personName: '王大伯' })
    expect(wrapper.get('h1').text()).toBe('查找位置')
    // Even the name given in the option is not shown before the search begins; it comes with the
    // first request.
    expect(lines(wrapper)).toEqual(['', '在 - 附近'])
    await vi.advanceTimersByTimeAsync(800)
    expect(r.http.sent('/Personnal/QueryPosition')).toEqual([{ Key: '', UserID: '', Data: { id: '8' } }])
    expect(wrapper.get('[data-test="location-card"] img').attributes('src')).toBe('/img/maps/person-default.svg')
    expect(lines(wrapper)).toEqual(shown)
  })

  // The name comes from the store and so survives the timeout. The place keeps its dash rather
  // than "未定位到", because no answer said that there is no position.
  it('a failed request leaves "在 - 附近" with the name filled in', async () => {
    setStudent({ selectid: 5, selectname: '张小雨' })
    r.http.on('POST', '/Student/QueryPosition', { fail: 'timeout' })
    const { wrapper } = await open('student_map_location')
    await vi.advanceTimersByTimeAsync(1000)
    expect(lines(wrapper)).toEqual(['张小雨', '在 - 附近'])
    expect(r.nativeMap.last!.overlays.size).toBe(0)
  })

  // These two screens show what they were opened with. The last column tells whether the picture
  // is round, as for a pupil, or not, as for a school.
  it.each<[ScreenId, string, string[], boolean]>([
    ['student_alarm_location', '位置', ['张小雨', '学院路口', '2026-12-23 08:12:40'], true],
    ['student_school_location', '学校位置', ['城东实验小学', '学院路88号'], false],
  ])('%s shows its card at once and the red marker on (lng, lat) at zoom 16', async (id, title, shown, round) => {
    const sname = shown[0]
    // Both rows get an alarm time, but the school's card has two paragraphs and does not show it.
    // The coordinates come as text and must be numbers on the map.
    const { wrapper } = await open(id, { lng: '120.16', lat: '30.28', address: shown[1], sname, img: 'http://city/p.png', alarmtime: '2026-12-23 08:12:40' })
    expect(wrapper.get('h1').text()).toBe(title)
    expect(lines(wrapper)).toEqual(shown)
    expect(wrapper.get('img').classes('is-round')).toBe(round)
    await vi.advanceTimersByTimeAsync(600)
    const m = r.nativeMap.last!
    // The whole list of views is compared, so the map must be set once, straight to the point,
    // with no stop at the city centre.
    expect(m.views).toEqual([{ center: { lng: 120.16, lat: 30.28 }, zoom: 16 }])
    expect(m.list('marker').map((x) => x.icon)).toEqual(['/img/maps/marker-red.svg'])
    expect(r.http.requests).toHaveLength(0)
  })
})

describe('an alarm about an area', () => {
  // Corners are [lng, lat] pairs. The zone is one triangle; the fences are two separate ones, so
  // that an alarm naming several areas has to draw several outlines.
  const zone = [[120.161, 30.281], [120.163, 30.281], [120.162, 30.283]]
  const fences = [[[120.15, 30.27], [120.151, 30.27], [120.151, 30.271]], [[120.17, 30.29], [120.171, 30.29], [120.171, 30.291]]]
  // The option shared by both tests: the alarm's point and card, to which each row adds its area.
  const at = { lng: 120.162, lat: 30.282, address: '江滨路口', sname: '张小川', alarmtime: '2026-12-23 08:12:40' }

  it.each([
    ['a zone', { areaKind: 'dispatch', areaName: '江边', areaRings: [zone] }, '禁区「江边」', '#FF0000', 1],
    ['the fences left', { areaKind: 'fence', areaName: '学校、家', areaRings: fences }, '围栏「学校、家」', '#1296DB', 2],
  ])('shows the outline of %s with the alarm\'s point, all in view, and names it beside the place', async (_n, area, label, colour, drawn) => {
    // The area's fields are spread over the common ones, so the same screen and point are tested
    // with and without an outline.
    const { wrapper } = await open('student_alarm_location', { ...at, ...area })
    // The label stands in the same paragraph as the address, so the two texts run together here;
    // the next check reads the label alone.
    expect(lines(wrapper)).toEqual(['张小川', `江滨路口${label}`, '2026-12-23 08:12:40'])
    expect(wrapper.get('[data-test="alarm-area"]').text()).toBe(label)
    await vi.advanceTimersByTimeAsync(600)
    const m = r.nativeMap.last!
    const polygons = m.list('polygon')
    expect(polygons).toHaveLength(drawn)
    // Each ring becomes one polygon, in the order given, with its pairs turned into { lng, lat }.
    expect(polygons.map((p) => p.points)).toEqual(area.areaRings.map((ring) => ring.map(([lng, lat]) => ({ lng, lat }))))
    // The expected list is built from the polygons themselves, which requires the one colour on
    // every outline, whether one or two are drawn.
    expect(polygons.map((p) => p.style.color)).toEqual(polygons.map(() => colour))
    expect(m.list('marker').map((x) => x.position)).toEqual([{ lng: 120.162, lat: 30.282 }])
    // the view moved on from the point alone to take in the outline
    expect(m.views.length).toBeGreaterThan(1)
    const last = m.views.at(-1)!
    // The point alone would be the centre of the first view. Another centre at the end shows that
    // the corners were taken into the fit.
    expect(last.center).not.toEqual({ lng: 120.162, lat: 30.282 })
  })

  // Broken data must cost no more than the outline. The last row mixes a ring of one point, a
  // string in place of a ring, and a ring of two points with a longitude of 999.
  it.each([
    ['no area', {}],
    ['an unknown kind', { areaKind: 'other', areaName: 'x', areaRings: [zone] }],
    ['rings that are not outlines', { areaKind: 'dispatch', areaName: '江边', areaRings: [[[120.1, 30.2]], 'x', [[999, 30], [1, 2]]] }],
  ])('with %s shows the point alone, as before', async (_n, area) => {
    const { wrapper } = await open('student_alarm_location', { ...at, ...area })
    expect(wrapper.find('[data-test="alarm-area"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    const m = r.nativeMap.last!
    expect(m.list('polygon')).toEqual([])
    // One view at zoom 16 means that no second fit was tried for rings that were not drawn.
    expect(m.views).toEqual([{ center: { lng: 120.162, lat: 30.282 }, zoom: 16 }])
  })
})

describe('following the object while the screen is open', () => {
  // A fixed start, so that times and ages in the tests below can be written out.
  const T0 = new Date(2026, 11, 24, 18, 40, 0)
  // The server's time format in local time, cut to whole seconds: a reading taken at 18:40:05.3 is
  // stamped 18:40:05.
  const stamp = (d: Date) => {
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  /** the vehicle moves 0.0005° east with every reading, read when it is asked for */
  const moving = (place = '') => {
    // The counter belongs to one call of moving(), so each route starts at 120.16 again; the
    // second answer is at 120.1605 and the third at 120.161. The time is taken at the request,
    // which makes each reading fresh.
    let n = 0
    return () => envelope({ Longitude: 120.16 + 0.0005 * n++, Latitude: 30.28, Position: place, CollectTime: stamp(new Date()) })
  }
  const ages = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="reading-age"]')
  // Requests since the start of the test, not since the last look.
  const asked = () => r.http.sent('/QueryPosition').length

  // Runs after the outer beforeEach, which has faked the timers by then.
  beforeEach(() => vi.setSystemTime(T0))

  it('asks again every 5 s without the waiting indicator, glides the marker, grows the trail and shows the age', async () => {
    r.http.on('POST', '/Vehicle/QueryPosition', moving())
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(800)
    expect(asked()).toBe(1)
    // The indicator's count must still be 1 at the end of the test: the readings that follow are
    // not to block the screen each time.
    expect(r.dialogs.waitingShown).toBe(1)
    expect(ages(wrapper).text()).toBe('刚刚更新')
    const m = r.nativeMap.last!
    const [marker] = m.list('marker')
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked()).toBe(2)
    expect(r.http.sent('/Vehicle/QueryPosition')[1]).toEqual({ Key: '', UserID: '', Data: { id: 12 } })
    // The glides are narrowed to the vehicle's own marker, found before the second reading, which
    // shows that it was moved and not replaced by a new one.
    expect(m.glides.filter((g) => g.id === marker.id).map((g) => g.to)).toEqual([{ lng: 120.1605, lat: 30.28 }])
    // The trail is read one second after the marker set out, which gives the glide time to end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.list('polyline')[0].points).toEqual([{ lng: 120.16, lat: 30.28 }, { lng: 120.1605, lat: 30.28 }])
    await vi.advanceTimersByTimeAsync(4000)
    expect(asked()).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.list('polyline')[0].points).toHaveLength(3)
    // one toast and one waiting indicator: those of the first request
    expect(r.dialogs.toasts).toEqual(['该车辆在此附近'])
    expect(r.dialogs.waitingShown).toBe(1)
    // The same two panels as at the start, so the readings added none and doubled none.
    expect(r.overlayView.texts).toEqual(['本位置与实际位置可能存在延时和偏差，仅供参考', '运行正常'])
  })

  it('the age counts up as time passes when no newer reading comes', async () => {
    // The same reading comes back every time, so its age can grow only with the clock.
    r.http.on('POST', '/Vehicle/QueryPosition', envelope({ ...HERE, CollectTime: stamp(T0) }))
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(800)
    expect(ages(wrapper).text()).toBe('刚刚更新')
    // 800 + 14,200 ms puts the clock 15 s after the reading. The three minutes added next make 195
    // s, shown as whole minutes without the 15 s left over.
    await vi.advanceTimersByTimeAsync(14_200)
    expect(ages(wrapper).text()).toBe('15秒前更新')
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(ages(wrapper).text()).toBe('3分钟前更新')
    expect(ages(wrapper).text()).not.toContain('秒')
  })

  it('the pupil footer follows the place and time of each reading', async () => {
    setStudent({ selectid: 5, selectname: '张小雨' })
    let n = 0
    // `Longitude` is worked out before `n++` in the same object, so both use the same n: first
    // 120.160 with 文三路, then 120.161 with 学院路. The remainder by 2 makes the names alternate.
    r.http.on('POST', '/Student/QueryPosition', () => envelope({ ...HERE, Longitude: 120.16 + 0.001 * n, Position: ['文三路', '学院路'][n++ % 2], CollectTime: stamp(new Date()) }))
    const { wrapper } = await open('student_map_location')
    await vi.advanceTimersByTimeAsync(800)
    expect(lines(wrapper)).toEqual(['张小雨', '在 文三路 附近', '2026-12-24 18:40:00'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(lines(wrapper)).toEqual(['张小雨', '在 学院路 附近', '2026-12-24 18:40:05'])
    expect(ages(wrapper).text()).toBe('刚刚更新')
    // another pupil chosen meanwhile: the screen keeps following the one it shows
    setStudent({ selectid: 6, selectname: '张小明' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.http.sent('/Student/QueryPosition').map((b) => (b as { Data: { id: number } }).Data.id)).toEqual([5, 5, 5])
  })

  // `on` means away, so the two connectivity cases pass its opposite. The table is built before
  // any test runs; as functions, its entries look up `r` when they are called.
  it.each([
    ['covered by another window', (on: boolean) => (on ? r.windows.open('common_nopay') : r.windows.close('common_nopay'))],
    ['in the background', (on: boolean) => r.connectivity.setForeground(!on)],
    ['offline', (on: boolean) => r.connectivity.setOnline(!on)],
  ])('stops asking while %s and asks at once on return', async (_name, away) => {
    r.http.on('POST', '/Vehicle/QueryPosition', moving())
    await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(800 + 5000)
    expect(asked()).toBe(2)
    away(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(2)
    away(false)
    // With 0 ms passed the third request is already there: the return itself asks and does not
    // wait for the next 5 s.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(3)
    // The pace starts again from the return, one request 5 s later, with nothing made up for the
    // minute away.
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked()).toBe(4)
  })

  it('offline, the age says the network is gone, and no longer once it is back', async () => {
    r.http.on('POST', '/Vehicle/QueryPosition', moving())
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(800)
    r.connectivity.setOnline(false)
    await vi.advanceTimersByTimeAsync(20_000)
    // The last reading is of 18:40:00 and the clock stands at 18:40:20.8. The age goes on counting
    // offline, with the notice added behind it.
    expect(ages(wrapper).text()).toBe('20秒前更新 · 网络已断开')
    r.connectivity.setOnline(true)
    // The return to the network asks at once, and the fresh answer resets the age and drops the
    // notice.
    await vi.advanceTimersByTimeAsync(0)
    expect(ages(wrapper).text()).toBe('刚刚更新')
  })

  it('never asks twice at once, backs off after failures without a message, and stops when the screen closes', async () => {
    let release: (() => void) | null = null
    // the route added last answers first
    r.http.on('POST', '/Vehicle/QueryPosition', { fail: 'timeout' })
    // Held open until release() is called, to stand for a slow server. Since later routes answer
    // first, the order is: an immediate answer, this slow one, then a timeout for every further
    // request.
    r.http.once('POST', '/Vehicle/QueryPosition', () => new Promise((res) => (release = () => res(envelope(HERE)))))
    r.http.once('POST', '/Vehicle/QueryPosition', envelope(HERE))
    const { win } = await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(800 + 5000)
    expect(asked()).toBe(2)
    // Time for six more readings passes, but the second request is still unanswered and no third
    // may be sent.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked()).toBe(2)
    release!()
    const times: number[] = []
    const t0 = Date.now()
    // Steps by 500 ms until one more request is counted, then notes the whole seconds since the
    // release. The times add up: 5, then 5 + 10 = 15, 15 + 20 = 35, 35 + 40 = 75.
    for (let i = 0; i < 4; i++) {
      while (asked() === 2 + i) await vi.advanceTimersByTimeAsync(500)
      times.push(Math.round((Date.now() - t0) / 1000))
    }
    // 5 s after the slow answer, then 10, 20 and 40 s after each failure
    expect(times).toEqual([5, 15, 35, 75])
    // The toast is that of the first answer; the failures add none.
    expect(r.dialogs.toasts).toEqual(['该车辆在此附近'])
    win.close()
    await vi.advanceTimersByTimeAsync(0)
    // The screen listens for network and foreground changes while it is open; a listener left
    // behind would go on asking after the close.
    expect(r.connectivity.listeners).toBe(0)
    await vi.advanceTimersByTimeAsync(300_000)
    // Two requests before the release and four in the loop; five minutes after the close there is
    // still no seventh.
    expect(asked()).toBe(6)
  })

  it('a vehicle never located is asked for again, and appears where it is first read, without a toast', async () => {
    r.http.on('POST', '/Vehicle/QueryPosition', envelope({ ...HERE, CollectTime: stamp(T0) }))
    // Answers the first request, once; after it the standing route above gives a position to every
    // later one.
    r.http.once('POST', '/Vehicle/QueryPosition', envelope({ Longitude: null, Latitude: null, Position: '', CollectTime: '' }))
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 3 })
    await vi.advanceTimersByTimeAsync(800)
    expect(ages(wrapper).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    const m = r.nativeMap.last!
    // The marker is created at the place read, since there is no earlier one to glide from.
    expect(m.list('marker').map((x) => x.position)).toEqual([{ lng: 120.16, lat: 30.28 }])
    // The toast tells the outcome of the first search. A position found by a later reading shows
    // on the map and in the age without one.
    expect(r.dialogs.toasts).toEqual(['未定位到该车辆'])
    expect(ages(wrapper).text()).toBe('刚刚更新')
  })

  // the first answer and the later readings are read alike: no position is none both times
  it.each([
    ['an empty longitude', { Longitude: '', Latitude: 30.28 }],
    ['a longitude that is no number', { Longitude: '东经', Latitude: 30.28 }],
    ['an empty latitude', { Longitude: 120.16, Latitude: '' }],
  ])('a reading with %s is no position, first or later: no marker, no age, and a known one keeps its age and place', async (_n, bad) => {
    setStudent({ selectid: 5, selectname: '张小雨' })
    // Five seconds newer than the good reading. A screen that took the time from an answer without
    // a position would show an age that is too small.
    const later = stamp(new Date(T0.getTime() + 5000))
    // The routes answer from the last added back to the first: a bad reading, the good one of T0,
    // a bad one, and then this bad one for good.
    r.http.on('POST', '/Student/QueryPosition', envelope({ ...HERE, ...bad, Position: '别处', CollectTime: later }))
    r.http.once('POST', '/Student/QueryPosition', envelope({ ...bad, Position: '别处', CollectTime: later }))
    r.http.once('POST', '/Student/QueryPosition', envelope({ ...HERE, CollectTime: stamp(T0) }))
    r.http.once('POST', '/Student/QueryPosition', envelope({ ...HERE, ...bad, Position: '别处', CollectTime: later }))
    const { wrapper } = await open('student_map_location')
    await vi.advanceTimersByTimeAsync(800)
    expect(r.dialogs.toasts).toEqual(['未定位到该学生'])
    expect(lines(wrapper)[1]).toBe('未定位到该学生')
    expect(ages(wrapper).exists()).toBe(false)
    // the first reading with a position, then one without: the age counts from the first
    await vi.advanceTimersByTimeAsync(5000)
    expect(lines(wrapper)[1]).toBe('在 文三路与学院路交叉口 附近')
    await vi.advanceTimersByTimeAsync(20_000)
    // One request at the start and five more in 25 s. The last four had no position, and the age
    // is 25 s from T0; counted from their time it would be 20 s. Neither their place nor their
    // coordinates replace the known ones.
    expect(asked()).toBe(6)
    expect(ages(wrapper).text()).toBe('25秒前更新')
    expect(lines(wrapper)[1]).toBe('在 文三路与学院路交叉口 附近')
    expect(r.nativeMap.last!.list('marker').map((x) => x.position)).toEqual([{ lng: 120.16, lat: 30.28 }])
  })

  it('the alarm and school screens ask for nothing, ever', async () => {
    await open('student_alarm_location', { lng: '120.16', lat: '30.28', sname: '张小雨' })
    // A minute is room for twelve readings at the pace of the following screens.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.http.requests).toHaveLength(0)
  })
})

describe('track views', () => {
  // The track is handed over in the window's option, with its coordinates as text. A
  // Residence_time of 0 appears in the pupil view's panel as "-".
  const track = {
    TrackLocations: [
      { Longitude: '120.1', Latitude: '30.2', CollectTime: '2018-03-05 07:42:10' },
      { Longitude: '120.101', Latitude: '30.2', CollectTime: '2018-03-05 07:50:00' },
      { Longitude: '120.102', Latitude: '30.201', CollectTime: '2018-03-05 08:01:00' },
    ],
    Start: '文三路与学院路交叉口', End: '城东实验小学', EnterTime: '2018-03-05 07:42:10', LeaveTime: '2018-03-05 08:01:00', Residence_time: 0,
  }

  it('the pupil view draws the track 800 ms after opening, with every panel', async () => {
    setStudent({ selectname: '张小雨' })
    const { wrapper } = await open('student_map_history_detail', { track, tracktype: 3 })
    expect(wrapper.get('h1').text()).toBe('轨迹查看')
    // The panels are there at 500 ms and the track not before 800, so the two checks stand on
    // either side of the drawing.
    await vi.advanceTimersByTimeAsync(500)
    expect(r.overlayView.texts).toEqual([
      '文三路与学院路交叉口', '城东实验小学', '07:42:10', '2018-03-05', '08:01:00', '2018-03-05', '-', '用时', '小雨', '校徽',
    ])
    const m = r.nativeMap.last!
    expect(m.overlays.size).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list('marker').map((x) => x.label)).toEqual(['起点', '终点'])
    expect(m.list('polyline')[0].points).toHaveLength(3)
    // The last view centres on the first point of the track, the start, at zoom 15.
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.1, lat: 30.2 }, zoom: 15 })
  })

  it('the pet view shows the two place bars only; its replay runs the marker along the line to the end', async () => {
    const { wrapper } = await open('pet_map_track_detail', { track })
    await vi.advanceTimersByTimeAsync(500)
    expect(r.overlayView.texts).toEqual(['文三路与学院路交叉口', '城东实验小学'])
    // There is nothing to replay until the track is drawn, so the button is missing at 500 ms and
    // present at 900.
    expect(wrapper.find('[data-test="replay-toggle"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    const m = r.nativeMap.last!
    expect(m.list('marker')).toHaveLength(2)
    // The speed is chosen before the start, so the whole run goes at 20×.
    await wrapper.get('button[aria-label="20倍速"]').trigger('click')
    await wrapper.get('[data-test="replay-toggle"]').trigger('click')
    // Found by its label at each call: it does not exist before the replay starts, and the start
    // and end markers are on the map beside it.
    const replay = () => m.list('marker').find((x) => x.label === '回放位置')!
    expect(replay().bubble).toBe('07:42:10')
    expect(wrapper.get('[data-test="replay-toggle"]').attributes('aria-label')).toBe('暂停回放')
    // at 20× the whole track takes 3 s
    await vi.advanceTimersByTimeAsync(1500)
    // Halfway through the 3 s, the marker must be strictly between the ends of the line: neither
    // waiting at the start nor jumped to the end.
    expect(replay().position.lng).toBeGreaterThan(120.1)
    expect(replay().position.lng).toBeLessThan(120.102)
    // 3.5 s in all, past the end: the marker stays on the last point with its time, and the button
    // offers the replay again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(replay().position).toEqual({ lng: 120.102, lat: 30.201 })
    expect(replay().bubble).toBe('08:01:00')
    expect(wrapper.get('[data-test="replay-toggle"]').attributes('aria-label')).toBe('回放轨迹')
  })

  it('a track without points: no markers, the map on the city centre, the panels still there', async () => {
    // The point list is empty while the names of start and end remain, so the panels can be filled
    // although there is no line to draw.
    const { wrapper } = await open('pet_map_track_detail', { track: { ...track, TrackLocations: [] } })
    await vi.advanceTimersByTimeAsync(1000)
    const m = r.nativeMap.last!
    expect(m.overlays.size).toBe(0)
    expect(m.center).toEqual({ lng: 120.155, lat: 30.274 })
    expect(r.overlayView.texts).toEqual(['文三路与学院路交叉口', '城东实验小学'])
    expect(wrapper.find('[data-test="replay-toggle"]').exists()).toBe(false)
  })
})

describe('a map whose library does not load', () => {
  // One screen of each component, because both have a map area that must report the failure.
  it.each<[ScreenId, Record<string, unknown>]>([
    ['bicycle_map_location', { vehicleID: 12 }],
    ['pet_map_track_detail', { track: { TrackLocations: [] } }],
  ])('%s says so in the map area instead of loading for good', async (id, option) => {
    r.http.on('POST', '/Vehicle/QueryPosition', envelope(HERE))
    const { wrapper } = await open(id, option)
    await vi.advanceTimersByTimeAsync(300)
    // The map exists after 300 ms and fails while it is still loading, before the time at which
    // circle, marker or track would be drawn.
    r.nativeMap.last!.fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.map-el [role="alert"]').text()).toBe('地图加载失败，请检查网络后重新打开')
    expect(wrapper.text()).not.toContain('地图加载中...')
    // Waits well past the 800 ms at which the vehicle's toast would come, so that an empty list
    // means it was held back and is not merely late.
    await vi.advanceTimersByTimeAsync(2000)
    // nothing points at a map that is not there
    expect(r.dialogs.toasts).toEqual([])
  })

  // Fails the map at 300 and at 600 ms after opening, both before the drawing at 800. The footer
  // takes its text from the answer and must not depend on the map.
  it.each([[0], [300]])('the pet footer still tells the place found, the map failing %i ms after the search', async (after) => {
    setDefaultPet({ ID: 3, Name: '豆豆' })
    r.http.on('POST', '/Pet/QueryPosition', envelope(HERE))
    const { wrapper } = await open('pet_map_location')
    await vi.advanceTimersByTimeAsync(300 + after)
    r.nativeMap.last!.fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(lines(wrapper)).toEqual(['豆豆', '在 文三路与学院路交叉口 附近', '2026-12-23 08:00:00'])
    expect(r.dialogs.toasts).toEqual([])
  })

  it('without a map service the map area says so as well', async () => {
    // The cast makes the field optional, since TypeScript refuses to delete a required one. It
    // goes before open(), so the screen finds no map service from the start.
    delete (r as { nativeMap?: unknown }).nativeMap
    const { wrapper } = await open('bicycle_map_location', { vehicleID: 12 })
    await vi.advanceTimersByTimeAsync(300)
    // The text of the whole area is compared, which also rules out the loading text beside the
    // message.
    expect(wrapper.get('.map-el').text()).toBe('地图加载失败，请检查网络后重新打开')
  })
})
