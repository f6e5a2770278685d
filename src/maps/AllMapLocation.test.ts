// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { getDefaultPet, getPerson, getStudent, setSettings, setState } from '../core/store'
import { setReSignIn } from '../core/request'
import type { HttpRequest } from '../runtime/http'
import AllMapLocation from './AllMapLocation.vue'

/**
 * It is made anew before each test; the helpers below read it when they are called, so they see
 * the runtime of the running test.
 */
let r: TestRuntime
const NOW = new Date(2026, 11, 24, 9, 0, 0)
/**
 * Spread and overridden where a test needs one server changed. The centre comes as text, not as
 * numbers.
 */
const EVERY = { bicycleserver: 'http://city/zar', personserver: 'http://city/personnal', studentserver: 'http://city/student', petserver: 'http://city/pet', cenlng: '120.155', cenlat: '30.274' }

// The clock is faked and set before the runtime is created, so that whatever timers or dates the
// runtime and the screen use are the test's own. The store is filled before a screen mounts,
// because the screen reads its servers from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  r = createTestRuntime()
  setSettings(EVERY)
  setState({ account: '13800138000', userid: 'u1', token: 't' })
})
// A mounted screen is left in the document by its test, so the body is emptied here; otherwise the
// next test could find the old one's elements.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * A reading in the server's form, with its time counted back from the fake clock at the moment of
 * the call: at 09:00:00, minutesAgo 3 gives "2026-12-24 08:57:00". The month needs + 1 because
 * getMonth() counts from 0.
 */
const at = (lng: number, lat: number, minutesAgo = 0, Position = '解放路与延安路交叉口') => {
  const t = new Date(Date.now() - minutesAgo * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return { Longitude: lng, Latitude: lat, Position, CollectTime: `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}` }
}
/**
 * The answer for an object that was never located. It also stands in for an id that has no entry
 * in the table of places.
 */
const NOWHERE = { Longitude: null, Latitude: null, Position: '', CollectTime: '' }
const idOf = (req: HttpRequest) => (JSON.parse(String(req.body)) as { Data: { id: number } }).Data.id

/** where the city has each object: by path and id; changed by the tests */
let places: Record<string, Record<number, unknown>>
/**
 * Registers the four lists and the four position routes. The position handlers look into `places`
 * when a request arrives, so a test moves an object by changing its entry, with no new route.
 */
function city(): void {
  places = {
    '/Vehicle/QueryPosition': { 1: at(120.16, 30.28), 2: at(120.17, 30.29, 3), 3: NOWHERE },
    '/Student/QueryPosition': { 5: at(120.15, 30.27) },
    '/Pet/QueryPosition': { 7: at(120.14, 30.26) },
    '/Personnal/QueryPosition': { 9: at(120.18, 30.3) },
  }
  // Vehicle 3 is listed but has no position, which makes six objects with five located.
  r.http.on('POST', '/Vehicle/QueryAllList', envelope([{ ID: 1, Code: '浙A·D1234' }, { ID: 2, Code: '浙A·E5678' }, { ID: 3, Code: '浙A·F9012' }]))
  r.http.on('POST', '/Student/QueryAllList', envelope([{ ID: 5, Code: 'S1', Name: '张小雨', ClassID: 1, SchoolID: 1, ImageUrl: null }]))
  r.http.on('POST', '/Pet/QueryAllList', envelope([{ ID: 7, Name: '豆豆', Attachments: [] }]))
  r.http.on('POST', '/Personnal/QueryAllList', envelope([{ ID: 9, Code: 'P9', Name: '张建国' }]))
  for (const path of Object.keys(places)) {
    r.http.on('POST', path, (req) => envelope(places[path][idOf(req)] ?? NOWHERE))
  }
}

/**
 * Two seconds of fake time let the lists arrive, then the positions asked for with their ids, then
 * the markers. The tests start from that settled state, with the clock at 09:00:02.
 */
async function open() {
  const m = await mountScreen('all_map_location', AllMapLocation, { opened: true })
  await vi.advanceTimersByTimeAsync(2000)
  return m
}
/**
 * One array per row, in the order kind, name, status, place; the tests pick columns by index, so
 * the order matters.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('.row').map((b) => [b.find('.row__kind').text(), b.find('.row__name').text(), b.find('[data-test="row-status"]').text(), b.find('.row__place').text()])
const markers = () => r.nativeMap.last!.list('marker')
/**
 * Counts from the start of the test and by part of the address: 'QueryPosition' takes in the four
 * kinds together, '/Student/' both the list and the positions. For a span of time a test subtracts
 * an earlier count.
 */
const asked = (path: string) => r.http.requests.filter((q) => q.url.includes(path)).length

describe('all positions on one map', () => {
  it('a marker of its kind on each located object, named, and a sheet of every object with its age and place', async () => {
    city()
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('全部位置')
    // Five markers for six objects: vehicle 3 has no coordinates and gets none, though its row is
    // still in the sheet below.
    expect(markers().map((m) => [m.label, m.bubble, m.icon, m.position])).toEqual([
      ['车辆 浙A·D1234', '浙A·D1234', '/img/maps/all-vehicle.svg', { lng: 120.16, lat: 30.28 }],
      ['车辆 浙A·E5678', '浙A·E5678', '/img/maps/all-vehicle.svg', { lng: 120.17, lat: 30.29 }],
      ['学生 张小雨', '张小雨', '/img/maps/all-pupil.svg', { lng: 120.15, lat: 30.27 }],
      ['宠物 豆豆', '豆豆', '/img/maps/all-pet.svg', { lng: 120.14, lat: 30.26 }],
      ['人员 张建国', '张建国', '/img/maps/all-person.svg', { lng: 120.18, lat: 30.3 }],
    ])
    // no accuracy in these answers: no circle
    expect(r.nativeMap.last!.list('circle')).toEqual([])
    expect(rows(wrapper)).toEqual([
      ['车辆', '浙A·D1234', '刚刚更新', '在 解放路与延安路交叉口 附近'],
      ['车辆', '浙A·E5678', '3分钟前更新', '在 解放路与延安路交叉口 附近'],
      ['车辆', '浙A·F9012', '未定位', ''],
      ['学生', '张小雨', '刚刚更新', '在 解放路与延安路交叉口 附近'],
      ['宠物', '豆豆', '刚刚更新', '在 解放路与延安路交叉口 附近'],
      ['人员', '张建国', '刚刚更新', '在 解放路与延安路交叉口 附近'],
    ])
    expect(wrapper.get('.sheet__count').text()).toBe('5/6 已定位')
    // the pet's position carries its id in the path too, as its own screen asks
    expect(r.http.requests.find((q) => q.url.includes('/Pet/QueryPosition'))!.url).toBe('http://city/pet/api/Pet/QueryPosition?id=7')
    // the ages move on with the clock
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    // The clock stands at 09:02:02 here, so the new reading is from 08:57:02. After the 16 s that
    // let it be fetched it is 5 min 16 s old and shown as five minutes.
    places['/Vehicle/QueryPosition'][2] = at(120.17, 30.29, 5)
    await vi.advanceTimersByTimeAsync(16_000)
    expect(rows(wrapper)[1][2]).toBe('5分钟前更新')
  })

  it('the markers follow the city with no tap, the view fits all of them until the resident picks one', async () => {
    city()
    const { wrapper } = await open()
    // The same map is used throughout the test, so its centre and its glides can be compared
    // before and after. The five positions average to 120.16 and 30.28; closeness is tested
    // instead of equality because the sum of fractions need not be exact.
    const m = r.nativeMap.last!
    // fitted to the five located (the fake map fits to their middle)
    expect(m.center.lng).toBeCloseTo((120.16 + 120.17 + 120.15 + 120.14 + 120.18) / 5, 9)
    expect(m.center.lat).toBeCloseTo((30.28 + 30.29 + 30.27 + 30.26 + 30.3) / 5, 9)
    places['/Student/QueryPosition'][5] = at(120.151, 30.271)
    places['/Vehicle/QueryPosition'][1] = at(120.161, 30.281)
    await vi.advanceTimersByTimeAsync(16_000)
    // The glides are matched without regard to order or to further ones, since the answers of
    // different objects need not come in a fixed order.
    expect(m.glides.map((g) => g.to)).toEqual(expect.arrayContaining([{ lng: 120.151, lat: 30.271 }, { lng: 120.161, lat: 30.281 }]))
    expect(markers().find((x) => x.label === '学生 张小雨')!.position).toEqual({ lng: 120.151, lat: 30.271 })
    // an answer without a position keeps the marker where it was
    places['/Student/QueryPosition'][5] = NOWHERE
    await vi.advanceTimersByTimeAsync(16_000)
    expect(markers().find((x) => x.label === '学生 张小雨')!.position).toEqual({ lng: 120.151, lat: 30.271 })
    // picked: new readings no longer move the view away from it, and it is read as often as on its own screen
    await wrapper.findAll('.row').find((b) => b.text().includes('豆豆'))!.trigger('click')
    expect(m.center).toEqual({ lng: 120.14, lat: 30.26 })
    // Both counts are taken after the tap, so the minute that follows shows the pace with the pet
    // picked. One request every 5 s makes about 12, and 11 leaves room at the edges; the person,
    // not picked, may have 6 at most, one in 10 s.
    const [pet0, person0] = [asked('/Pet/QueryPosition'), asked('/Personnal/QueryPosition')]
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked('/Pet/QueryPosition') - pet0).toBeGreaterThanOrEqual(11)
    expect(asked('/Personnal/QueryPosition') - person0).toBeLessThanOrEqual(6)
    // The person moves while the pet is picked: the marker must follow, and the view must stay on
    // the pet.
    places['/Personnal/QueryPosition'][9] = at(120.181, 30.301)
    await vi.advanceTimersByTimeAsync(16_000)
    expect(markers().find((x) => x.label === '人员 张建国')!.position).toEqual({ lng: 120.181, lat: 30.301 })
    expect(m.center).toEqual({ lng: 120.14, lat: 30.26 })
    // "全部" fits every object again
    await wrapper.get('.sheet__all').trigger('click')
    // The mean now takes the moved positions, 600.803 / 5 = 120.1606. The pupil's part is 120.151,
    // its last known place, although its latest answers had no position.
    expect(m.center.lng).toBeCloseTo((120.161 + 120.17 + 120.151 + 120.14 + 120.181) / 5, 9)
  })

  it('a row tap centres on its object, a second opens its own screen; a marker tap opens at once', async () => {
    city()
    const { wrapper } = await open()
    const m = r.nativeMap.last!
    // Looked up again at each use, so that the attributes read are those of the row as it is now
    // drawn.
    const row = (name: string) => wrapper.findAll('.row').find((b) => b.text().includes(name))!
    await row('浙A·E5678').trigger('click')
    expect(m.center).toEqual({ lng: 120.17, lat: 30.29 })
    expect(row('浙A·E5678').attributes('aria-pressed')).toBe('true')
    // The first tap has selected the row and centred the map but opened nothing; the window comes
    // with the second tap on the same row.
    expect(r.windows.get('bicycle_map_location')).toBeFalsy()
    await row('浙A·E5678').trigger('click')
    // Advancing by 0 ms runs what is already due, without letting a new reading come in between.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.windows.get('bicycle_map_location')!.option).toMatchObject({ vehicleID: 2 })

    // the pupil's screen reads the current pupil: it becomes this one
    await row('张小雨').trigger('click')
    // The pupil is put in the store by the tap that opens the screen. That must happen before the
    // screen reads it, because it takes its pupil from the store.
    await row('张小雨').trigger('click')
    expect(getStudent()).toMatchObject({ selectid: 5, selectname: '张小雨' })
    expect(r.windows.get('student_map_location')).toBeTruthy()

    // The handler is called directly, and the store and the window are checked with no wait: one
    // tap on a marker does both at once, where a row needs two.
    markers().find((x) => x.label === '人员 张建国')!.onTap!()
    expect(getPerson()).toMatchObject({ selectid: 9, selectcode: 'P9' })
    expect(r.windows.get('person_map_location')).toBeTruthy()
    markers().find((x) => x.label === '宠物 豆豆')!.onTap!()
    expect(getDefaultPet()).toMatchObject({ ID: 7, Name: '豆豆' })
    expect(r.windows.get('pet_map_location')).toBeTruthy()
  })

  it('offline or covered nothing is asked; back, every object is asked again', async () => {
    city()
    const { wrapper } = await open()
    r.connectivity.setOnline(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.all__offline').text()).toBe('网络已断开，位置暂停更新')
    const n = r.http.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.http.requests.length).toBe(n)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(11_000)
    // Of the n requests so far 4 were the lists, so n - 4 were positions. What was added since the
    // return must be at least 6, one for each object, vehicle 3 included.
    expect(asked('QueryPosition') - (n - 4)).toBeGreaterThanOrEqual(6)
    expect(wrapper.find('.all__offline').exists()).toBe(false)

    r.windows.open('settings', { animation: 'none' })
    // A second passes before the count, so that requests already under way when the window was
    // covered are not taken for new ones.
    await vi.advanceTimersByTimeAsync(1000)
    const covered = r.http.requests.length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.http.requests.length).toBe(covered)
  })

  it('without a campus platform no pupil is asked for or shown', async () => {
    // Set before the screen opens. The pupil routes are still registered by city(), so a count of
    // 0 means that the screen did not ask, not that nothing could answer.
    setSettings({ ...EVERY, studentserver: '' })
    city()
    const { wrapper } = await open()
    expect(asked('/Student/')).toBe(0)
    expect(rows(wrapper).map((x) => x[0])).toEqual(['车辆', '车辆', '车辆', '宠物', '人员'])
    expect(markers().some((x) => x.label?.startsWith('学生'))).toBe(false)
  })

  it('an account with no objects sees the empty state and no marker', async () => {
    // city() is not called here, and with four empty lists there is no id to ask a position for.
    for (const p of ['/Vehicle/QueryAllList', '/Student/QueryAllList', '/Pet/QueryAllList', '/Personnal/QueryAllList']) r.http.on('POST', p, envelope([]))
    const { wrapper } = await open()
    expect(wrapper.get('[data-test="all-empty"]').text()).toBe('暂无可定位的对象绑定车辆、学生、宠物或守护人员后，它们的位置会显示在这里')
    expect(wrapper.find('.sheet__all').exists()).toBe(false)
    expect(markers()).toEqual([])
    expect(asked('QueryPosition')).toBe(0)
  })

  it('lists that fail: all of them is an error with 重试, some of them a note naming them', async () => {
    city()
    let renewed = 0
    setReSignIn(() => renewed++)
    // Added after city(), this route takes the place of the pupil list registered there. The other
    // three lists still answer, which leaves five of the six rows.
    r.http.on('POST', '/Student/QueryAllList', { fail: 'timeout' })
    const { wrapper } = await open()
    expect(wrapper.get('.sheet__note').text()).toBe('学生信息获取失败 重试')
    expect(rows(wrapper)).toHaveLength(5)
    // A timeout is no matter of the token, so the sign-in is not renewed; the 401 that follows on
    // the retry is, and once.
    expect(renewed).toBe(0)
    // a token run out is renewed, as any request would have it
    r.http.on('POST', '/Student/QueryAllList', { fail: 'status', status: 401 })
    await wrapper.get('.sheet__note-retry').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(renewed).toBe(1)

    // The first screen is removed and its window closed, so that the next open() loads its lists
    // anew and the queries find a single screen.
    document.body.innerHTML = ''
    // These answers arrive, but carry Result 500 inside the body. With the pupil list still at 401
    // no list succeeds, and the note becomes an error for the whole sheet.
    for (const p of ['/Vehicle/QueryAllList', '/Pet/QueryAllList', '/Personnal/QueryAllList']) r.http.on('POST', p, { data: { Result: 500, Description: 'x', Data: null } })
    r.windows.close('all_map_location')
    await vi.advanceTimersByTimeAsync(500)
    const again = await open()
    expect(again.wrapper.get('[role="alert"]').text()).toContain('位置信息获取失败')
    // Registers the working routes over the failing ones, so that the same retry button now brings
    // the six rows.
    city()
    await again.wrapper.get('.sheet__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(rows(again.wrapper)).toHaveLength(6)
  })
})
