// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../../runtime/testing'
import { mountScreen } from '../../runtime/testing/mount'
import { setSettings, setStudent } from '../../core/store'
import type { AreaRecord } from '../../../contracts/areas'
import type { LngLat } from '../../runtime/nativeMap'
import type { EventName, ScreenId } from '../../runtime/windows'
import type { AreaTimeId } from './areas'
import AreaList from './AreaList.vue'
import AreaDetail from './AreaDetail.vue'
import AreaDefine from './AreaDefine.vue'
import AreaDefineTime from './AreaDefineTime.vue'

let r: TestRuntime
// The fake clock is installed before the runtime and the screens exist, so that the timers they
// set later can be moved by hand. Pupil 12 is the current one unless a test changes it.
beforeEach(() => {
  vi.useFakeTimers()
  r = createTestRuntime()
  setSettings({ studentserver: 'http://city/student', cenlng: '120.155', cenlat: '30.274' })
  setStudent({ selectid: 12, selectcode: 'S20180312', selectname: '张小雨' })
})
afterEach(() => {
  // Pickers are looked up in the whole document and not in the wrapper, so markup left by one test
  // could be found by the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The three vertices average to 120.1667, 30.1333 while Center says 120.15, 30.15. The difference
 * lets a test tell which of the two the map was centred on. `over` comes last and replaces any
 * default.
 */
const area = (ID: number, Name: string, over: Partial<AreaRecord> = {}): AreaRecord => ({
  ID, Name, Regions: [{ Longitude: 120.1, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.2 }],
  Zoom: 16, Center: '120.15,30.15', DispatchDate: '1,2,3,4,5', StartTime: '07:30', EndTime: '16:30', FullStartTime: '', FullEndTime: '', ...over,
})
/** A window that records the events sent to it. */
function listener<T extends ScreenId>(id: T, name: EventName<T>): string[] {
  // The returned array is live: it is empty at first and fills as events arrive, so a test can
  // check it before and after a step. The handler is attached before the window is marked ready.
  const got: string[] = []
  r.windows.create(id).on(name, () => got.push(name))
  r.windows.markReady(id)
  return got
}
/** An answer held back until released. */
function held(answer: unknown) {
  // A promise runs its executor at once, so `release` is assigned before this function returns;
  // the `!` tells the compiler so. Until it is called, every answer taken from here stays pending.
  let release!: () => void
  const gate = new Promise<void>((res) => (release = res))
  return { answer: async () => (await gate, answer), release }
}

describe('area list', () => {
  it('lists the pupil\'s zones with period and repeat name; "取消" keeps a row, "确认" removes it without a reload', async () => {
    // The two rows cover both forms of a period. DispatchDate '0' is a single period and shows the
    // full start and end with dates, while '6,7' shows the daily times and the names of the
    // weekdays.
    r.http.on('POST', '/AreaDispatch/QueryList', envelope([
      area(1, '江边', { DispatchDate: '0', FullStartTime: '2027-01-02 09:00', FullEndTime: '2027-01-02 18:00' }),
      area(2, '工地', { DispatchDate: '6,7' }),
    ]))
    r.http.on('POST', '/AreaDispatch/Cancel', envelope(null))
    const { wrapper } = await mountScreen('student_dispatch_area', AreaList, { opened: true })
    expect(wrapper.get('h1').text()).toBe('禁区布控')
    // The areas are asked for by the pupil's id, 12 from the setup, inside the envelope's Data.
    expect(r.http.sent('/AreaDispatch/QueryList')).toEqual([{ Key: '', UserID: '', Data: { ID: 12 } }])
    const rows = () => wrapper.findAll('[data-test="area"]').map((w) => w.find('.row').text())
    expect(rows()).toEqual(['江边2027-01-02 09:00 - 2027-01-02 18:00布控一次', '工地07:30 - 16:30星期六,星期日'])
    expect(wrapper.find('[data-test="area"] img').attributes('src')).toBe('/img/student/jiankong.svg')

    // The buttons are ['确认', '取消'], so here index 1 keeps the row and index 0 deletes it. The save
    // question of the schedule screen has its yes at index 1 instead.
    r.dialogs.choices.push(1)
    await wrapper.findAll('.row__delete')[1].trigger('click')
    await flushPromises()
    expect(r.dialogs.confirms).toEqual([{ message: '确认删除该条记录？', title: '删除', buttons: ['确认', '取消'] }])
    expect(r.http.sent('/AreaDispatch/Cancel')).toEqual([])
    expect(rows()).toHaveLength(2)

    r.dialogs.choices.push(0)
    await wrapper.findAll('.row__delete')[1].trigger('click')
    await flushPromises()
    expect(r.http.sent('/AreaDispatch/Cancel')).toEqual([{ Key: '', UserID: '', Data: { ID: 2 } }])
    expect(rows()).toEqual(['江边2027-01-02 09:00 - 2027-01-02 18:00布控一次'])
    // Still the one request of the first load: the row is taken out of the list on the screen
    // after the platform accepted the cancel.
    expect(r.http.sent('/AreaDispatch/QueryList')).toHaveLength(1)
  })

  it('a refused cancel keeps the row and shows the platform\'s reason; "ReloadPage" reloads 200 ms later', async () => {
    r.http.on('POST', '/FenceDispatch/QueryList', envelope([area(1, '学校')]))
    // The envelope carries a refusal code and a message. The row may go only after a success, so
    // it has to be there still, with the message shown as a toast.
    r.http.on('POST', '/FenceDispatch/Cancel', envelope(null, 403, '无权访问'))
    const { wrapper, win } = await mountScreen('student_fence_area', AreaList, { opened: true })
    r.dialogs.choices.push(0)
    await wrapper.get('.row__delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="area"]')).toHaveLength(1)
    expect(r.dialogs.toasts).toEqual(['无权访问'])

    // The new answer replaces the first one. The second row can therefore appear only through a
    // real reload.
    r.http.on('POST', '/FenceDispatch/QueryList', envelope([area(1, '学校'), area(5, '上学')]))
    r.windows.fire(win.id, 'ReloadPage')
    // 150 ms is short of the 200 ms wait and the further 60 ms make 210, so the two checks enclose
    // the delay from both sides.
    await vi.advanceTimersByTimeAsync(150)
    expect(r.http.sent('/FenceDispatch/QueryList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60)
    expect(wrapper.findAll('.row__name').map((n) => n.text())).toEqual(['学校', '上学'])
  })

  it('the back key with the delete confirmation open, or the list closing under it, deletes nothing', async () => {
    r.http.on('POST', '/AreaDispatch/QueryList', envelope([area(1, '江边'), area(2, '工地')]))
    r.http.on('POST', '/AreaDispatch/Cancel', envelope(null))
    // A screen below the list, so that something is left on top when the list itself is closed at
    // the end.
    r.windows.open('student_index')
    const { wrapper } = await mountScreen('student_dispatch_area', AreaList, { opened: true })
    // Held dialogs stay open until they are pressed or closed, which gives the back key something
    // to act on.
    r.dialogs.hold = true
    await wrapper.findAll('.row__delete')[1].trigger('click')
    await flushPromises()
    expect(r.dialogs.open?.message).toBe('确认删除该条记录？')
    // its first button, "确认", deletes: the back key is no button
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    // One back key is used up by the confirmation; the list under it stays where it was.
    expect(r.windows.top()?.id).toBe('student_dispatch_area')
    expect(wrapper.findAll('[data-test="area"]')).toHaveLength(2)

    await wrapper.findAll('.row__delete')[1].trigger('click')
    await flushPromises()
    // The second way out: the list's window closes while its question is open. The question has to
    // go with it, or a later "确认" would delete from a screen that is no longer there.
    r.windows.close('student_dispatch_area')
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.windows.top()?.id).toBe('student_index')
    expect(r.http.sent('/AreaDispatch/Cancel')).toEqual([])
  })

  it('says whose areas it lists; seen again after another pupil became current, lists his, and "+" draws for the one it shows', async () => {
    // The answer depends on the id in the request, so the names on the screen prove whose areas
    // were asked for.
    r.http.on('POST', '/AreaDispatch/QueryList', (req) =>
      envelope(JSON.parse(String(req.body)).Data.ID === 12 ? [area(1, '江边'), area(2, '工地')] : [area(5, '河道')]))
    const { wrapper } = await mountScreen('student_dispatch_area', AreaList, { opened: true })
    const whose = () => wrapper.get('[data-test="pupil"]').text()
    const names = () => wrapper.findAll('.row__name').map((w) => w.text())
    expect(whose()).toBe('当前学生:张小雨')
    expect(names()).toEqual(['江边', '工地'])
    // a notification makes 张小川 current and opens his alarm list over this one
    setStudent({ selectid: 13, selectcode: 'S20160907', selectname: '张小川' })
    r.windows.open('student_alarm_list')
    await flushPromises()
    // The list is covered by the alarm list now, and the change of pupil alone makes no request.
    expect(r.http.sent('/AreaDispatch/QueryList')).toHaveLength(1)
    r.windows.back()
    // Runs the timers waiting at this moment, without those they set in turn; the reload on being
    // seen again is among the work that follows the back key.
    await vi.runOnlyPendingTimersAsync()
    await flushPromises()
    expect(r.http.sent('/AreaDispatch/QueryList').map((b) => (b as { Data: { ID: unknown } }).Data.ID)).toEqual([12, 13])
    expect(whose()).toBe('当前学生:张小川')
    expect(names()).toEqual(['河道'])
    await wrapper.get('[data-test="add"]').trigger('click')
    // The drawing screen receives the pupil from the list that opened it. It does not have to look
    // up the current pupil, who may change while the area is being drawn.
    expect(r.windows.get('student_dispatch_define')?.option).toMatchObject({ pupilID: 13, pupilName: '张小川' })
  })

  it('an empty list, a failed first load and no pupil each say so', async () => {
    r.http.on('POST', '/FenceDispatch/QueryList', envelope([]))
    const empty = await mountScreen('student_fence_area', AreaList, { opened: true })
    expect(empty.wrapper.get('[data-test="empty"]').text()).toContain('暂无围栏布控')

    // This failure happens before any list was shown, so the screen has no old rows to keep and
    // says that loading failed, which is different from an empty list.
    r.http.on('POST', '/AreaDispatch/QueryList', { fail: 'network' })
    const failed = await mountScreen('student_dispatch_area', AreaList, { opened: true })
    expect(failed.wrapper.get('[data-test="empty"]').text()).toContain('加载失败')

    setStudent({ selectid: null })
    // The count is taken before the last mount, so the final check shows that without a pupil no
    // request goes out at all.
    const before = r.http.requests.length
    // The first fence list is closed so that mounting it again starts a new instance with no pupil
    // selected.
    r.windows.close('student_fence_area')
    const none = await mountScreen('student_fence_area', AreaList, { opened: true })
    expect(none.wrapper.get('[data-test="empty"]').text()).toContain('无学生信息')
    expect(r.http.requests).toHaveLength(before)
  })
})

describe('area detail', () => {
  // What the list hands over: the screen draws from this option and loads nothing itself. The days
  // are already names here, not the digits of the platform's record.
  const option = (over: Record<string, unknown> = {}) => ({
    dispatchID: 9, dispatchName: '学校', path: area(9, '学校').Regions, zoom: 16, center: '120.15,30.15',
    start: '07:30', end: '16:30', dispatchDate: '星期一,星期二,星期三,星期四,星期五', ...over,
  })

  it('centres on the area at its zoom and draws it in the twin\'s colour, skipping a malformed vertex', async () => {
    // The fourth vertex has text for its longitude. It is left out and the other three keep their
    // order, so one bad point does not cost the whole area.
    const path = [...area(9, '学校').Regions, { Longitude: 'x', Latitude: 30 }]
    const { wrapper } = await mountScreen('student_dispatch_area_detail', AreaDetail, { opened: true, extras: { option: option({ path }) } })
    expect(wrapper.get('h1').text()).toBe('禁区信息')
    expect(wrapper.get('.foot').text()).toBe('学校07:30 - 16:30星期一,星期二,星期三,星期四,星期五')
    // The map is created some time after the screen opens, so it is read only when the clock has
    // moved on.
    await vi.advanceTimersByTimeAsync(600)
    const m = r.nativeMap.last!
    expect(m.views.at(-1)).toEqual({ center: { lng: 120.15, lat: 30.15 }, zoom: 16 })
    const [poly] = m.list('polygon')
    expect(poly.points).toEqual([{ lng: 120.1, lat: 30.1 }, { lng: 120.2, lat: 30.1 }, { lng: 120.2, lat: 30.2 }])
    // Red belongs to the forbidden zones; the next test expects #1296DB for the fences, drawn by
    // the same component under its other window id.
    expect(poly.style).toEqual({ color: '#FF0000', width: 2, fillColor: '#FF0000', fillOpacity: 0.5 })
    expect(poly.points.every((p) => Number.isFinite(p.lng) && Number.isFinite(p.lat))).toBe(true)
  })

  it('without a usable centre the map is fitted to the vertices', async () => {
    // '120.15' has no second part, so no latitude can be read from it and the stored centre is not
    // usable.
    await mountScreen('student_fence_area_detail', AreaDetail, { opened: true, extras: { option: option({ center: '120.15' }) } })
    await vi.advanceTimersByTimeAsync(600)
    const m = r.nativeMap.last!
    // The expected centre is the mean of the vertices: (120.1 + 120.2 + 120.2) / 3 = 120.1667 and
    // (30.1 + 30.1 + 30.2) / 3 = 30.1333. The middle of their bounding box would be 120.15, 30.15.
    expect(m.center.lng).toBeCloseTo(120.1667, 3)
    expect(m.center.lat).toBeCloseTo(30.1333, 3)
    expect(m.list('polygon')[0].style.color).toBe('#1296DB')
  })

  it('"more" → "删除" → "确认" cancels the area, closes and has the list reload; a refusal keeps the screen', async () => {
    const reloads = listener('student_fence_area', 'ReloadPage')
    r.http.on('POST', '/FenceDispatch/Cancel', envelope(null))
    // The single answer is served before the lasting one, so the first cancel is refused and the
    // second succeeds.
    r.http.once('POST', '/FenceDispatch/Cancel', envelope(null, 400, '该区域不是围栏区域'))
    const { wrapper } = await mountScreen('student_fence_area_detail', AreaDetail, { opened: true, opener: 'student_fence_area', extras: { option: option() } })
    // Two answers are used in turn: 0 picks "删除" in the sheet, then 0 picks "确认" in the
    // confirmation that follows.
    r.dialogs.choices.push(0, 0)
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    expect(r.dialogs.sheets).toEqual([{ buttons: [{ title: '删除', danger: true }], cancel: '取消' }])
    expect(r.dialogs.toasts).toEqual(['该区域不是围栏区域'])
    // After the refusal the area still exists on the platform, so the screen stays and the list is
    // not told to reload.
    expect(r.windows.get('student_fence_area_detail')).toBeDefined()
    expect(reloads).toEqual([])

    r.dialogs.choices.push(0, 0)
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    expect(r.http.sent('/FenceDispatch/Cancel')).toEqual([{ Key: '', UserID: '', Data: { ID: 9 } }, { Key: '', UserID: '', Data: { ID: 9 } }])
    expect(r.windows.get('student_fence_area_detail')).toBeUndefined()
    // Exactly one event after two attempts: the reload is sent for the success alone.
    expect(reloads).toEqual(['ReloadPage'])
  })

  it('the back key closes the open sheet, then the open confirmation, each alone; nothing is sent', async () => {
    const { wrapper } = await mountScreen('student_fence_area_detail', AreaDetail, { opened: true, extras: { option: option() } })
    r.dialogs.hold = true
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    expect(r.dialogs.open?.kind).toBe('sheet')
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(400)
    // "删除" is pressed by hand because held dialogs take no prepared answers; the confirmation then
    // opens in place of the sheet.
    r.dialogs.open!.press(0)
    await flushPromises()
    expect(r.dialogs.open?.message).toBe('确认删除该条记录？')
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.windows.top()?.id).toBe('student_fence_area_detail')
    // The detail screen makes no request on opening, so the whole request log can be expected to
    // be empty and not just the cancels.
    expect(r.http.requests).toEqual([])
  })

  it('"取消" in the sheet or the confirmation sends nothing', async () => {
    const { wrapper } = await mountScreen('student_fence_area_detail', AreaDetail, { opened: true, extras: { option: option() } })
    // -1 stands for the sheet's cancel, which is not one of its listed buttons.
    r.dialogs.choices.push(-1)
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    // This time the sheet's "删除" is taken and the confirmation's second button, "取消", ends it. The
    // single confirmation counted below belongs to this round: the first one stopped at the sheet.
    r.dialogs.choices.push(0, 1)
    await wrapper.get('[data-test="more"]').trigger('click')
    await flushPromises()
    expect(r.dialogs.confirms).toHaveLength(1)
    expect(r.http.requests).toEqual([])
  })
})

describe('drawing an area', () => {
  // Looks among the open views each time it is called. The buttons are replaced as drawing starts,
  // so a view kept from earlier could be one that is already closed.
  const button = (label: string) => r.overlayView.open.find((v) => v.spec.label === label)
  const setUp = async () => {
    const opened = await mountScreen('student_fence_define', AreaDefine, { opened: true, opener: 'student_fence_area' })
    // The map and the buttons over it are there after this wait; before it a button lookup may
    // give undefined.
    await vi.advanceTimersByTimeAsync(800)
    return opened
  }

  it('the draw button turns into "设置时间"; fewer than three vertices give the centred warning toast', async () => {
    const { wrapper } = await setUp()
    expect(wrapper.get('h1').text()).toBe('新增围栏')
    expect(r.overlayView.texts).toEqual(['请点击 绘制区域 ，设置布控围栏。', '绘制区域'])
    expect(button('撤销')).toBeUndefined()
    button('绘制区域')!.spec.onTap!()
    expect(button('绘制区域')).toBeUndefined()
    expect(button('设置时间')!.spec.items.some((i) => i.kind === 'rect' && i.color === '#4fb117')).toBe(true)
    expect(button('撤销')).toBeDefined()
    expect(button('定位')).toBeDefined()

    const m = r.nativeMap.last!
    m.tap({ lng: 120.1, lat: 30.1 })
    m.tap({ lng: 120.2, lat: 30.1 })
    m.tap({ lng: 120.2, lat: 30.2 })
    // Three taps less one undone leave two vertices, one short of a closed area.
    button('撤销')!.spec.onTap!()
    button('设置时间')!.spec.onTap!()
    expect(r.dialogs.toastLooks).toEqual([{ message: '请先绘制封闭区域', duration: 'long', look: { position: 'middle', icon: 'warning' } }])
    expect(r.windows.get('student_fence_define_time')).toBeUndefined()
    expect(m.list('polyline')[0].style.color).toBe('#F00')
  })

  it('hands the time screen a copy of the vertices as Longitude/Latitude, with the view; "define:time" closes and reloads the list', async () => {
    const reloads = listener('student_fence_area', 'ReloadPage')
    await setUp()
    button('绘制区域')!.spec.onTap!()
    const m = r.nativeMap.last!
    m.tap({ lng: 120.1, lat: 30.1 })
    m.tap({ lng: 120.2, lat: 30.1 })
    m.tap({ lng: 120.2, lat: 30.2 })
    // The view is moved after the last tap, so the option has to carry the map's view at the
    // moment of "设置时间". The zoom goes over unrounded as 16.4.
    m.pan({ lng: 120.15, lat: 30.15 }, 16.4)
    button('设置时间')!.spec.onTap!()
    const time = r.windows.get('student_fence_define_time')!
    const option = time.option as { center: unknown; zoom: number; regions: unknown[] }
    // The centre has lower-case keys while the vertices have capitals, and the schedule screen
    // reads both forms. Changing one side alone would lose the values.
    expect(option.center).toEqual({ longitude: 120.15, latitude: 30.15 })
    expect(option.zoom).toBe(16.4)
    expect(option.regions).toEqual([{ Longitude: 120.1, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.2 }])
    // drawing on while the time screen is open cannot change the area it saves
    m.tap({ lng: 120.3, lat: 30.3 })
    expect(option.regions).toHaveLength(3)

    // Sent here by hand in place of the schedule screen, which reports a saved area with this
    // event.
    r.windows.fire('student_fence_define', 'define:time')
    expect(r.windows.get('student_fence_define')).toBeUndefined()
    expect(reloads).toEqual(['ReloadPage'])
  })

  // Each case has at least three taps, so a check of the count would let it through. Three taps on
  // one spot are a single point. In the bow tie the second edge and the closing edge cross at
  // 120.15, 30.15. The last triangle has legs of about 4 and 8 metres.
  it.each<[string, Array<[number, number]>, string]>([
    ['three taps on one spot', [[120.15, 30.15], [120.15, 30.15], [120.15, 30.15]], '请先绘制封闭区域'],
    ['three points on a line', [[120.1, 30.1], [120.15, 30.15], [120.2, 30.2]], '区域的各顶点在一条直线上，请重新绘制'],
    ['a bow tie', [[120.1, 30.1], [120.2, 30.1], [120.1, 30.2], [120.2, 30.2]], '区域的边线相互交叉，请按顺序依次点选区域的顶点'],
    ['a triangle of a few metres', [[120.15, 30.15], [120.15004, 30.15], [120.15, 30.15007]], '区域太小，定位误差内无法判断进出，请绘制更大的区域'],
  ])('%s: "设置时间" gives the city\'s words and opens no time screen', async (_n, taps, words) => {
    await setUp()
    button('绘制区域')!.spec.onTap!()
    const m = r.nativeMap.last!
    // The order of the taps is the order of the edges: the same four corners tapped around the
    // outside would make a plain square.
    for (const [lng, lat] of taps) m.tap({ lng, lat })
    button('设置时间')!.spec.onTap!()
    expect(r.dialogs.toastLooks).toEqual([{ message: words, duration: 'long', look: { position: 'middle', icon: 'warning' } }])
    expect(r.windows.get('student_fence_define_time')).toBeUndefined()
  })

  it('from the keyboard alone: the map is named, Enter asks for "绘制区域" first, then adds the centre; the cross shows while the map has focus', async () => {
    // the map library's own focusable container inside the screen's map element
    const create = r.nativeMap.create.bind(r.nativeMap)
    // This has to be in place before setUp mounts the screen, since the screen's map is made
    // through it. The box is added first, so it is already in the host when the map is returned.
    r.nativeMap.create = ((host: HTMLElement, center: LngLat, zoom: number) => {
      const box = document.createElement('div')
      box.className = 'leaflet-container'
      box.tabIndex = 0
      host.appendChild(box)
      return create(host, center, zoom)
    }) as typeof r.nativeMap.create
    const { wrapper } = await setUp()
    const m = r.nativeMap.last!
    expect(m.host.classList.contains('map-el')).toBe(true)
    const box = m.host.querySelector<HTMLElement>('.leaflet-container')!
    expect(box.getAttribute('aria-label')).toBe('地图：方向键移动地图，回车在中心十字处添加一个点')
    const said = () => wrapper.get('.said').text()
    const cross = () => (wrapper.get('.cross').element as HTMLElement).style.display !== 'none'
    const enter = async () => {
      // The event is sent to the inner box and has to bubble, so that a listener on the map
      // element around it hears the key.
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      await flushPromises()
    }
    box.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await enter()
    expect(said()).toBe('请先点击“绘制区域”')
    // Focus alone does not show the cross: until "绘制区域" is tapped there is nothing that Enter
    // could add.
    expect(cross()).toBe(false)
    button('绘制区域')!.spec.onTap!()
    await enter()
    await enter()
    // Three Enters were pressed in this test, yet the count is 2: the one before drawing began
    // added no point.
    expect(said()).toBe('已添加第 2 个点')
    expect(cross()).toBe(true)
    box.dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    await flushPromises()
    expect(cross()).toBe(false)
  })

  it('closing the screen takes its map and every view over it away, the replaced draw button too', async () => {
    const { win } = await setUp()
    button('绘制区域')!.spec.onTap!()
    const m = r.nativeMap.last!
    expect(r.overlayView.open.map((v) => v.spec.label ?? 'hint')).toEqual(['hint', '设置时间', '撤销', '定位'])
    // One more than the four open ones: the list of views keeps closed views too, and the fifth is
    // the replaced "绘制区域" button.
    expect(r.overlayView.views).toHaveLength(5)
    win.close()
    // Moving the clock by 0 ms runs what is already due and lets promises settle, without giving
    // later timers a chance.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.overlayView.open).toEqual([])
    expect(m.destroyed).toBe(true)
    // A tap that arrives after the screen has gone must not draw on the destroyed map.
    m.tap({ lng: 120.1, lat: 30.1 })
    expect(m.overlays.size).toBe(0)
  })
})

describe('the schedule screen', () => {
  // Without a pupilID, so the tests using it as it stands save for the current pupil, 12 from the
  // setup.
  const drawing = {
    center: { longitude: 120.15, latitude: 30.15 }, zoom: 16.4,
    regions: [{ Longitude: 120.1, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.1 }, { Longitude: 120.2, Latitude: 30.2 }],
  }
  const setUp = (id: AreaTimeId = 'student_fence_define_time') => mountScreen(id, AreaDefineTime, { opened: true, opener: 'student_fence_define', extras: { option: drawing } })
  const cell = (w: Awaited<ReturnType<typeof setUp>>['wrapper'], test: string) => w.get(`[data-test="${test}"]`)

  it('saves for the pupil the list was showing, though another became current meanwhile, and says which', async () => {
    r.http.on('POST', '/FenceDispatch/Create', envelope({ ID: 31 }))
    setStudent({ selectid: 13, selectcode: 'S20160907', selectname: '张小川' })
    const { wrapper } = await mountScreen('student_fence_define_time', AreaDefineTime, {
      opened: true, opener: 'student_fence_define', extras: { option: { ...drawing, pupilID: 12, pupilName: '张小雨' } },
    })
    expect(wrapper.get('[data-test="pupil"]').text()).toBe('当前学生:张小雨')
    // The times are set on the component's state directly, which leaves the picker out of this
    // test.
    const vm = wrapper.findComponent(AreaDefineTime).vm as unknown as { schedule: { start: string; end: string } }
    vm.schedule.start = '07:30'
    vm.schedule.end = '16:30'
    // The save question has the buttons ['否', '是'], so 1 confirms.
    r.dialogs.choices.push(1)
    await flushPromises()
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    expect(r.http.sent('/FenceDispatch/Create')).toMatchObject([{ Data: { StudentID: 12 } }])
  })

  it('"提交" without a start asks for it; "否" sends nothing', async () => {
    const { wrapper } = await setUp()
    expect(cell(wrapper, 'repeat').text()).toContain('每天')
    expect(cell(wrapper, 'start').text()).toContain('请选择开始时间')
    expect(cell(wrapper, 'label').text()).toContain('围栏布控')
    await cell(wrapper, 'submit').trigger('click')
    // The missing start is found before the question is asked: a toast appears and no confirmation
    // opens.
    expect(r.dialogs.toasts).toEqual(['请选择开始时间'])
    expect(r.dialogs.confirms).toEqual([])
  })

  it('one tap saves one area: "提交" stays off while sending and after success, then the screen goes back with "define:time"', async () => {
    const done = listener('student_fence_define', 'define:time')
    // The answer is held back, which keeps the save under way for as long as the test needs to try
    // a second tap.
    const create = held(envelope({ ID: 30 }).data)
    r.http.on('POST', '/FenceDispatch/Create', async () => ({ data: await create.answer() }))
    const { wrapper } = await setUp()
    const vm = wrapper.findComponent(AreaDefineTime).vm as unknown as { schedule: { start: string; end: string } }
    vm.schedule.start = '07:30'
    vm.schedule.end = '16:30'
    await flushPromises()
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    expect(r.dialogs.confirms).toEqual([{ message: '是否确认保存？', title: '保存', buttons: ['否', '是'] }])
    expect(cell(wrapper, 'submit').attributes('disabled')).toBeDefined()
    // The second tap falls while the first save is still pending. The exact list of one request
    // below would show a second area.
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    // The drawing is turned into the platform's form here: zoom 16.4 is sent as 16, the centre
    // becomes one text with the longitude first, and "每天" becomes all seven day digits. The name
    // is the screen's default.
    expect(r.http.sent('/FenceDispatch/Create')).toEqual([{
      Key: '', UserID: '', Data: {
        StudentID: 12, StartTime: '07:30', EndTime: '16:30', DispatchDate: '1,2,3,4,5,6,7', Zoom: 16, Center: '120.15,30.15', Name: '围栏布控', Regions: drawing.regions,
      },
    }])
    create.release()
    await flushPromises()
    expect(r.dialogs.toasts).toEqual(['提交成功'])
    // The button stays off after the success as well, because the screen remains open for another
    // half second and a tap in that time would save the area twice.
    expect(cell(wrapper, 'submit').attributes('disabled')).toBeDefined()
    // 499 ms and then 1 ms more place the event at 500 ms after the success.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toEqual(['define:time'])
    expect(r.windows.get('student_fence_define_time')).toBeUndefined()
  })

  it('a back key soon after "提交成功" finishes at once: the drawing screen hears of the area once, and never after a back during the save', async () => {
    const done = listener('student_fence_define', 'define:time')
    const create = held(envelope({ ID: 30 }).data)
    r.http.on('POST', '/FenceDispatch/Create', async () => ({ data: await create.answer() }))
    const { wrapper } = await setUp()
    const vm = wrapper.findComponent(AreaDefineTime).vm as unknown as { schedule: { start: string; end: string } }
    vm.schedule.start = '07:30'
    vm.schedule.end = '16:30'
    await flushPromises()
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    // while the save is on its way the back key waits for it
    r.windows.back()
    // Leaving now would lose the outcome: the area might be saved while the drawing screen is not
    // told to close and reload the list.
    expect(r.windows.get('student_fence_define_time')).toBeDefined()
    create.release()
    await flushPromises()
    expect(r.dialogs.toasts).toEqual(['提交成功'])
    // 100 ms into the half second, so the timer for going back is still pending when the back key
    // comes.
    await vi.advanceTimersByTimeAsync(100)
    r.windows.back()
    expect(r.windows.get('student_fence_define_time')).toBeUndefined()
    expect(done).toEqual(['define:time'])
    // Runs well past the 500 ms, when the original timer would have ended, to show that it does
    // not send the event a second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toEqual(['define:time'])
    expect(r.http.sent('/FenceDispatch/Create')).toHaveLength(1)
  })

  it('"15:36 - 15:36 每天" is refused before the confirmation, and nothing is sent', async () => {
    const { wrapper } = await setUp()
    const vm = wrapper.findComponent(AreaDefineTime).vm as unknown as { schedule: Record<string, string> }
    // The start and end are equal, which gives a period of no length. It is stopped on the phone
    // before the question and before any request.
    Object.assign(vm.schedule, { start: '15:36', end: '15:36' })
    await flushPromises()
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    expect(r.dialogs.toasts).toEqual(['结束时间不能与开始时间相同'])
    expect(r.dialogs.confirms).toEqual([])
    expect(r.http.sent('/FenceDispatch/Create')).toHaveLength(0)
  })

  it('the back key closes an open picker first, then the screen', async () => {
    const { wrapper } = await setUp()
    await cell(wrapper, 'start').trigger('click')
    await flushPromises()
    // Searched in the document because the picker is not rendered inside the screen's own element.
    expect(document.querySelector('.lm-date-picker')).not.toBeNull()
    r.windows.back()
    await flushPromises()
    expect(r.windows.get('student_fence_define_time')).toBeDefined()
    // Closing the picker with the back key chooses nothing, so the start still shows its prompt.
    expect(cell(wrapper, 'start').text()).toContain('请选择开始时间')
    r.windows.back()
    expect(r.windows.get('student_fence_define_time')).toBeUndefined()
  })

  it('a refusal shows its reason and leaves "提交" ready for another try', async () => {
    r.http.on('POST', '/AreaDispatch/Create', envelope(null, 400, '每名学生最多设置20个禁区，请先删除不用的禁区'))
    const { wrapper } = await setUp('student_dispatch_define_time')
    const vm = wrapper.findComponent(AreaDefineTime).vm as unknown as { schedule: Record<string, string> }
    // a window the phone lets through: the refusal is the city's
    Object.assign(vm.schedule, { repeat: '0', onceStart: '2027-01-02 09:00', onceEnd: '2027-01-02 18:00' })
    await flushPromises()
    // With repeat '0' the fields for a single period take the place of the daily start and end.
    expect(wrapper.find('[data-test="once-start"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="start"]').exists()).toBe(false)
    await cell(wrapper, 'submit').trigger('click')
    await flushPromises()
    // A single period sends its full date and time in the same StartTime and EndTime that carry
    // hours and minutes for repeated days. The window id also changes the address and the default
    // name to those of the zones.
    expect(r.http.sent('/AreaDispatch/Create')[0]).toMatchObject({ Data: { DispatchDate: '0', StartTime: '2027-01-02 09:00', EndTime: '2027-01-02 18:00', Name: '禁区布控' } })
    expect(r.dialogs.toasts).toEqual(['每名学生最多设置20个禁区，请先删除不用的禁区'])
    // A refusal has to give the button back, unlike a success, since the pupil's area is not saved
    // and the same schedule can be sent again.
    expect(cell(wrapper, 'submit').attributes('disabled')).toBeUndefined()
    expect(r.windows.get('student_dispatch_define_time')).toBeDefined()
  })
})

describe('an area map whose library does not load', () => {
  const detail = { dispatchID: 9, dispatchName: '学校', path: area(9, '学校').Regions, zoom: 16, center: '120.15,30.15', start: '07:30', end: '16:30', dispatchDate: '星期一' }
  // Both screens that show a map are covered. The drawing screen needs no data to open, hence its
  // empty option.
  it.each([
    ['student_fence_area_detail', AreaDetail, detail],
    ['student_fence_define', AreaDefine, {}],
  ] as const)('%s says so in the map area instead of loading for good', async (id, screen, option) => {
    const { wrapper } = await mountScreen(id, screen, { opened: true, opener: 'student_fence_area', extras: { option } })
    expect(wrapper.get('.map-el').text()).toBe('地图加载中...')
    // The map has to exist before it can be made to fail, and it is created a little after the
    // screen opens.
    await vi.advanceTimersByTimeAsync(300)
    r.nativeMap.last!.fail()
    await vi.advanceTimersByTimeAsync(600)
    // The message replaces the loading text and has the alert role, so that a screen reader
    // announces it too.
    expect(wrapper.get('.map-el [role="alert"]').text()).toBe('地图加载失败，请检查网络后重新打开')
    expect(wrapper.text()).not.toContain('地图加载中')
  })
})
