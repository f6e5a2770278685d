// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime, type ScriptedAnswer } from '../../runtime/testing'
import { mountScreen } from '../../runtime/testing/mount'
import { getStudent, setSettings, setState, setStudent } from '../../core/store'
import StudentIndex from './StudentIndex.vue'
import StudentChoose from './StudentChoose.vue'

/**
 * The two pupils differ in class and picture. The second has no `ImageUrl`, which leads to an
 * empty stored photo and a stock picture in the chooser.
 */
const RAIN = { ID: 1, Code: 'S1', Name: '张小雨', ClassID: 11, SchoolID: 7, ImageUrl: 'http://city/p.png', SchoolName: '城东小学', ClassName: '三年级(2)班' }
const RIVER = { ID: 2, Code: 'S2', Name: '张小川', ClassID: 12, SchoolID: 7, ImageUrl: null, SchoolName: '城东小学', ClassName: '五年级(1)班' }

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ studentserver: 'http://city/student' })
  setState({ userid: 5, account: 'acc', token: 't' })
})
afterEach(() => vi.useRealTimers())

/**
 * A function passed as `list` is used as the scripted answer itself; other values are wrapped in
 * an envelope. Both routes must be registered before `InitPage` fires, because that event starts
 * the loading.
 */
async function open(list: unknown = [RAIN, RIVER], notices: ScriptedAnswer = envelope([])) {
  r.http.on('POST', '/Student/QueryAllList', typeof list === 'function' ? (list as ScriptedAnswer) : envelope(list))
  r.http.on('POST', '/Student/GetLastNotice', notices)
  // Mounted hidden on purpose: showing the window is part of what `InitPage` has to do.
  const m = await mountScreen('student_index', StudentIndex, { visible: false })
  m.win.fire('student_index', 'InitPage')
  await flushPromises()
  return m
}
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? ''
const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')
/**
 * Finds a tile by a piece of its text. A label that matches no tile throws at the click, so a
 * misspelt label can't pass as an inert tile.
 */
const tapTile = async (label: string) => {
  ;([...document.querySelectorAll('.tile')].find((e) => e.textContent?.includes(label)) as HTMLElement).click()
  await flushPromises()
}

describe('pupil home', () => {
  it('makes the first pupil current on first use, then asks its notices with school and class', async () => {
    const { win } = await open()
    expect(win.visible).toBe(true)
    expect(text('#title')).toBe('张小雨')
    // The list's field names are mapped to the store's: ID to `selectid`, Code to `selectcode`,
    // `ImageUrl` to `selectphoto`, and so on. Other screens read the current pupil from this
    // record.
    expect(getStudent()).toEqual({ selectid: 1, selectcode: 'S1', selectname: '张小雨', selectclass: 11, selectschool: 7, selectphoto: 'http://city/p.png' })
    expect(r.http.sent('/Student/QueryAllList')).toEqual([{ Key: '', UserID: 5, Data: { account: 'acc' } }])
    expect(r.http.sent('/Student/GetLastNotice')).toEqual([{ Key: '', UserID: 5, Data: { code: 'S1', type: '-1', schoolID: 7, classID: 11 } }])
    await tapTile('考勤信息')
    expect(r.windows.get('student_checkin')?.visible).toBe(true)
  })

  // Each case must end on pupil 2. "2" stored as text still matches the numeric ID; 99 matches
  // nobody, so the last pupil is taken. In the third list the null and the entry without an ID are
  // skipped, which leaves pupil 2 as the last usable one.
  it.each([
    ['keeps a stored pupil still listed, given as text', '2', '张小川', [RAIN, RIVER]],
    ['takes the last pupil when the stored one is gone', 99, '张小川', [RAIN, RIVER]],
    ['leaves a broken entry out alone', 99, '张小川', [RAIN, null, RIVER, { Name: '无编号' }]],
  ])('%s', async (_n, stored, name, list) => {
    setStudent({ selectid: stored })
    await open(list)
    expect(text('#title')).toBe(name)
    // `toBe` is strict, so the id stored as text must have been replaced by the number from the
    // list.
    expect(getStudent().selectid).toBe(2)
  })

  it('an empty list clears all six fields and leaves every tile inert, also after a good load', async () => {
    // The first load takes the good list and the second the empty one; further loads would get an
    // empty list too.
    const answers = [envelope([RAIN]), envelope([])]
    const { win } = await open(() => answers.shift() ?? envelope([]))
    expect(text('#title')).toBe('张小雨')
    // The screen is not mounted again: firing `InitPage` a second time reloads the same instance,
    // so leftovers of the first load would show.
    win.fire('student_index', 'InitPage')
    await flushPromises()
    expect(text('#title')).toBe('无学生信息')
    // Five fields become null, but the photo becomes an empty string.
    expect(getStudent()).toEqual({ selectid: null, selectcode: null, selectname: null, selectclass: null, selectschool: null, selectphoto: '' })
    for (const label of ['通知公告', '考勤信息', '学生信息', '全部']) await tapTile(label)
    // A window that was never opened is undefined in the registry, so this shows that the taps
    // opened nothing.
    expect(r.windows.get('student_notice_list')).toBeUndefined()
    expect(r.windows.get('student_checkin')).toBeUndefined()
    expect(r.windows.get('student_info_detail')).toBeUndefined()
    expect(r.windows.get('student_index_all')).toBeUndefined()
  })

  it('without a Student platform: "请先开通服务", nothing asked, tiles inert; the title still opens the chooser', async () => {
    // Overrides the address set in `beforeEach` and must come before `open()`, as the screen
    // decides at `InitPage` whether there is a service to ask.
    setSettings({ studentserver: '' })
    await open()
    expect(text('#notices')).toBe('请先开通服务')
    // Not even the pupil list is requested, although `open()` registered an answer for it.
    expect(r.http.requests).toHaveLength(0)
    await tapTile('通知公告')
    expect(r.windows.get('student_notice_list')).toBeUndefined()
    ;(document.querySelector('#title') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('student_choose')?.visible).toBe(true)
  })

  // User id 5 is the one `beforeEach` signed in with, so the clearing must not depend on the user
  // id having changed.
  it.each([
    ['the same account', 5],
    ['another account', 9],
  ])('signed in again in a city without a Student platform (%s): nothing of the pupil shows and the tiles are inert', async (_n, userid) => {
    const { win } = await open([RAIN])
    expect(text('#title')).toBe('张小雨')
    // sign-out, then a sign-in in the other city: the screen lives on, hidden
    setSettings({ authserver: '127.0.0.1:8082', studentserver: '' })
    setState({ userid, account: 'other', token: 't2' })
    // The live screen learns of the new city and sign-in from this event; it has to drop the old
    // pupil then.
    win.fire('student_index', 'InitPage')
    await flushPromises()
    expect(text('#title')).toBe('Scolaro')
    expect(text('#notices')).toBe('请先开通服务')
    // Searches the whole page, so the name may not survive in a card or any other corner either.
    expect(document.body.textContent).not.toContain('张小雨')
    for (const label of ['考勤信息', '最近位置', '学生信息']) await tapTile(label)
    expect(r.windows.get('student_checkin')).toBeUndefined()
    expect(r.windows.get('student_map_location')).toBeUndefined()
    expect(r.windows.get('student_info_detail')).toBeUndefined()
  })

  it('a pupil without a school: "请先登记学生信息" and no notice request', async () => {
    // A copy of the first pupil with the school removed. A notice request needs the school, so the
    // hint takes its place.
    await open([{ ...RAIN, SchoolID: null }])
    expect(text('#notices')).toBe('请先登记学生信息')
    expect(r.http.sent('/Student/GetLastNotice')).toHaveLength(0)
  })

  it('a failed list keeps the stored pupil and loads its notices', async () => {
    setStudent({ selectid: 2, selectcode: 'S2', selectname: '张小川', selectclass: 12, selectschool: 7 })
    await open(() => ({ fail: 'network' }))
    // A failed list leaves the title without a pupil, yet the stored choice survives and its code
    // S2 goes into the notice request. Only a list that was answered may clear the store.
    expect(text('#title')).toBe('无学生信息')
    expect(getStudent().selectid).toBe(2)
    expect(r.http.sent('/Student/GetLastNotice')).toEqual([expect.objectContaining({ Data: expect.objectContaining({ code: 'S2' }) })])
  })

  it('a failed first list says so, not "请先登记学生信息", and a pull-down asks for the list again', async () => {
    vi.useFakeTimers()
    // Read anew at each request, so flipping it changes the answer to the next one without
    // touching the route.
    let online = false
    const m = await open(() => (online ? envelope([RAIN]) : { fail: 'network' }))
    expect(text('#title')).toBe('无学生信息')
    expect(text('#notices')).toBe('学生信息加载失败，下拉重试')
    online = true
    // Emits the component's event directly in place of a touch gesture. The timers are fake, so
    // whatever the refresh schedules runs only when the clock is advanced below.
    m.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(r.http.sent('/Student/QueryAllList')).toHaveLength(2)
    expect(text('#title')).toBe('张小雨')
    // One request in all: after the failed first list no pupil was stored, so there was nobody to
    // ask notices for.
    expect(r.http.sent('/Student/GetLastNotice')).toHaveLength(1)
  })

  it('a late pupil list of the previous account, after the next one\'s empty list: no title, choice or notices of it', async () => {
    let release: (a: ScriptedAnswer) => void = () => {}
    // A promise as an answer holds the request open until `release` is called; this lets the test
    // choose the moment the old list arrives.
    const late = new Promise<ScriptedAnswer>((res) => (release = res))
    // The account in the request body picks the answer: the first account waits for `release`, the
    // next one gets its empty list at once.
    const m = await open((req: { body?: unknown }) => (JSON.parse(String(req.body)).Data.account === 'acc' ? late : envelope([])))
    setState({ userid: 9, account: 'other', token: 't2' })
    m.win.fire('student_index', 'InitPage')
    await flushPromises()
    expect(text('#title')).toBe('无学生信息')
    // The order matters: the old list arrives after the new account's empty list has been applied.
    // Taking it would bring back two pupils that the signed-in account does not have.
    release(envelope([RAIN, RIVER]))
    await flushPromises()
    expect(text('#title')).toBe('无学生信息')
    expect(getStudent()).toMatchObject({ selectid: null, selectname: null })
    expect(r.http.sent('/Student/GetLastNotice')).toHaveLength(0)
    await tapTile('考勤信息')
    expect(r.windows.get('student_checkin')).toBeUndefined()
  })

  it('draws the notice and event cards with their words, colours and targets', async () => {
    await open([RAIN], envelope([
      { Module: 1, Type: 1, ID: 40, Title: '班级读书会', PublishTime: '2026-12-20 12:40:00' },
      { Module: 1, Type: 2, ID: 41, Title: '冬季作息', PublishTime: '2026-12-21 08:00:00' },
      { Module: 2, Type: 2, PublishTime: '2026-12-23 10:05:09', Address: '文三路口', Longitude: 120.1, Latitude: 30.2, Code: 'S1' },
      { Module: 2, Type: 3, PublishTime: '2026-12-23 07:41:00', Address: '校门', Longitude: 120.1, Latitude: 30.2, Code: 'S 1' },
      { Module: 2, Type: 1, PublishTime: '昨天', Address: '', Code: 'S1' },
    ]))
    expect(all('.notice-card .cc__kind')).toEqual(['班级通知', '学校通知'])
    expect([...document.querySelectorAll('.notice-card .cc__badge')].map((e) => e.getAttribute('data-colour'))).toEqual(['#fec153', '#00BF8F'])
    expect(all('.event-card .cc__kind')).toEqual(['异常报警', '到校通知', '异常报警'])
    expect([...document.querySelectorAll('.event-card .cc__badge')].map((e) => e.getAttribute('data-colour'))).toEqual(['#F14E41', '#4892e1', '#F14E41'])
    // Readable times are shortened to month, day, hour and minute. "昨天" can't be parsed and is
    // shown as it stands.
    expect(all('.event-card .cc__sentence')).toEqual(['张小雨 于12月23日 10:05 进入禁区', '张小雨 于12月23日 07:41 到校', '张小雨 于昨天 进入陌生区域'])
    const cards = document.querySelectorAll('.event-card')
    // The second button depends on the event: arrival leads to the attendance records, the area
    // alarms to the list of alarms.
    expect([...cards].map((c) => [...c.querySelectorAll('.cc__action')].map((b) => b.textContent))).toEqual([
      ['查看位置', '所有报警'], ['查看位置', '考勤记录'], ['查看位置', '所有报警'],
    ])
    ;(cards[1].querySelector('.cc__main') as HTMLElement).click()
    await flushPromises()
    // The code "S 1" holds a space, which has to be escaped as "%20" in the picture's path.
    expect(r.windows.get('student_alarm_location')?.option).toMatchObject({
      alarmtime: '2026-12-23 07:41:00', address: '校门', sname: '张小雨', img: '../images/touxiang/S%201.jpg', lng: 120.1, lat: 30.2,
    })
    ;(cards[1].querySelectorAll('.cc__action')[1] as HTMLElement).click()
    ;(cards[0].querySelectorAll('.cc__action')[1] as HTMLElement).click()
    ;(document.querySelector('.notice-card button') as HTMLElement).click()
    // One flush serves all three clicks, since each of them opens a different window.
    await flushPromises()
    expect(r.windows.get('student_checkin')).toBeDefined()
    expect(r.windows.get('student_alarm_list')).toBeDefined()
    expect(r.windows.get('student_notice_detail')?.option).toMatchObject({ dataId: 40 })
  })

  it('the chooser marks the current pupil; choosing the other changes title and notices; a late answer for the first is dropped', async () => {
    let release: (a: ScriptedAnswer) => void = () => {}
    const slow = new Promise<ScriptedAnswer>((res) => (release = res))
    // `shift()` gives true once and undefined afterwards, so only the first notice request for S1
    // is held back; a later one for the same pupil would be answered at once.
    const first = [true]
    await open([RAIN, RIVER], (req) => {
      const code = JSON.parse(String(req.body)).Data.code
      if (code === 'S1' && first.shift()) return slow
      return envelope([{ Module: 1, Type: 2, ID: 9, Title: code === 'S1' ? '给小雨' : '给小川', PublishTime: '2026-12-22 08:00:00' }])
    })
    // Faked only after the home screen has loaded, so from here on the chooser's timers run when
    // the test advances the clock.
    vi.useFakeTimers()
    const chooser = await mountScreen('student_choose', StudentChoose, { opened: true, opener: 'student_index' })
    await vi.runOnlyPendingTimersAsync()
    expect(all('.pupil__name')).toEqual(['张小雨', '张小川'])
    expect(document.querySelector('.pupil[aria-selected="true"]')?.textContent).toContain('张小雨')
    // A pupil without a picture gets the stock one here, while the store below keeps an empty
    // string and not this path.
    expect(document.querySelectorAll('.pupil img')[1].getAttribute('src')).toBe('../images/touxiang/touxiang1.jpg')
    ;([...document.querySelectorAll('.pupil')][1] as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(r.windows.get('student_choose')).toBeUndefined()
    expect(chooser.win.id).toBe('student_choose')
    expect(text('#title')).toBe('张小川')
    expect(getStudent()).toMatchObject({ selectid: 2, selectcode: 'S2', selectphoto: '' })
    // The held answer arrives when the second pupil is already current. It must be compared with
    // the current choice, or it would overwrite the newer notices.
    release(envelope([{ Module: 1, Type: 2, ID: 8, Title: '给小雨', PublishTime: '2026-12-22 08:00:00' }]))
    await flushPromises()
    expect(all('.notice-card .cc__title')).toEqual(['给小川'])
  })
})
