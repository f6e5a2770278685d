// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../../runtime/testing'
import { mountScreen } from '../../runtime/testing/mount'
import { setSettings, setState, setStudent } from '../../core/store'
import StudentNoticeList from './StudentNoticeList.vue'
import StudentAlarmList from './StudentAlarmList.vue'
import StudentNoticeDetail from './StudentNoticeDetail.vue'
import { afterOlder, afterReload, olderFields, reloadFields, useCampusList } from './paging'

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ studentserver: 'http://city/student' })
  setState({ userid: 5, account: 'acc', token: 't' })
  setStudent({ selectid: 1, selectcode: 'S1', selectname: '张小雨', selectclass: 11, selectschool: 7 })
  // Only these three are faked. The delays of the lists then pass by advancing the clock, while
  // promises still settle by themselves in `flushPromises`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Ids count down from `from`, newest first: `notices(20, 10)` gives 20 to 11, and `notices(10, 3,
 * 2)` continues with 10 to 8.
 */
const notices = (from: number, n: number, type = 1) =>
  Array.from({ length: n }, (_, i) => ({ ID: from - i, Type: type, Title: `通知${from - i}`, PublishTime: '2026-12-20 08:00:00' }))
/**
 * Advances the fake clock, then lets the promises that the timers started finish and the page
 * redraw.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')

describe('paging keys', () => {
  // The two ways to ask for older entries: `minId` sends the smallest id seen, with `refresh`
  // telling a reload (1) from an older page (2); `count` sends how many entries are loaded and no
  // `refresh`.
  it.each([
    ['minId', { length: 10, index: 0, refresh: 1 }, { length: 10, index: 3, refresh: 2 }],
    ['count', { index: 0, length: 10 }, { index: 13, length: 10 }],
  ] as const)('%s: reload and older fields', (key, reload, older) => {
    expect(reloadFields(key)).toEqual(reload)
    // The reload brings 3 entries and the older page 10, so the count is 13. The smallest id is 3;
    // the text '4' is accepted, while the eight unreadable ids count as entries but leave the
    // minimum alone.
    const s = afterOlder(afterReload([{ ID: 9 }, { ID: '4' }, { ID: 12 }]), [{ ID: 3 }, { ID: 8 }, ...Array(8).fill({ ID: 'x' })])
    expect(s).toEqual({ count: 13, minId: 3 })
    expect(olderFields(key, s)).toEqual(older)
  })
})

describe('notice list', () => {
  it('loads 10, then the 3 older after the smallest id with the waiting indicator, toasts the total and stops', async () => {
    // Two queued answers: a full page of 10, then a short page of 3.
    r.http.once('POST', '/School/GetBulletin', envelope(notices(20, 10)), envelope(notices(10, 3, 2)))
    const list = useCampusList<{ ID: number }>({ path: '/School/GetBulletin', key: 'minId', data: () => ({ schoolID: 7, classID: 11, type: -1 }) })
    list.pulldown()
    await settle(500)
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    expect(r.dialogs.waitingShown).toBe(0)
    list.pullup()
    // An older page waits a full second: at 999 ms only the reload has been sent, and the next
    // millisecond sends the second request.
    await settle(999)
    expect(r.http.sent('/School/GetBulletin')).toHaveLength(1)
    await settle(1)
    const sent = r.http.sent('/School/GetBulletin').map((b) => (b as { Data: Record<string, unknown> }).Data)
    // The second request carries 11, the smallest id of the first page (20 to 11), as its `index`.
    expect(sent).toEqual([
      { schoolID: 7, classID: 11, type: -1, length: 10, index: 0, refresh: 1 },
      { schoolID: 7, classID: 11, type: -1, length: 10, index: 11, refresh: 2 },
    ])
    expect(r.dialogs.waitingShown).toBe(1)
    expect(list.items.value).toHaveLength(13)
    // 3 entries are fewer than the 10 asked for, so the list is at its end; the toast gives the
    // total, 10 + 3 = 13.
    expect(r.dialogs.toasts).toEqual(['没有更多了,总数 13条'])
    expect(list.finished.value).toBe(true)
    // Once finished, a further pull-up sends nothing, even after its full delay.
    list.pullup()
    await settle(1000)
    expect(r.http.sent('/School/GetBulletin')).toHaveLength(2)
  })

  it('an older page answered after a reload started is dropped', async () => {
    r.http.on('POST', '/School/GetBulletin', envelope(notices(20, 10)))
    const list = useCampusList<{ ID: number }>({ path: '/School/GetBulletin', key: 'minId', data: () => ({}) })
    list.pulldown()
    await settle(500)
    // The pull-up is still in its one-second wait when the reload starts and cancels it.
    list.pullup()
    list.pulldown()
    await settle(1000)
    expect(list.items.value).toHaveLength(10)
    // Both requests carry `refresh` 1, so they are the two reloads; the older page was never asked
    // for. Had it gone through, its entries would have been appended to a list that was just
    // replaced.
    expect(r.http.sent('/School/GetBulletin').map((b) => (b as { Data: { refresh: number } }).Data.refresh)).toEqual([1, 1])
  })

  // Only the types 1 and 2 are passed on; a missing or unknown type such as 9 is sent as -1.
  it.each([
    [{ type: 1 }, 1],
    [{ type: 2 }, 2],
    [{}, -1],
    [{ type: 9 }, -1],
  ])('opened with %j sends type %i', async (option, type) => {
    r.http.on('POST', '/School/GetBulletin', envelope(notices(5, 5)))
    await mountScreen('student_notice_list', StudentNoticeList, { opened: true, extras: { option } })
    await settle(500)
    expect(r.http.sent('/School/GetBulletin')[0]).toMatchObject({ Data: { type } })
  })

  it.each([
    [envelope([]), '无相关信息'],
    [{ fail: 'network' as const }, '网络异常或者数据加载失败'],
  ])('a first page of %j shows the failure block "%s"; "重新加载" reloads', async (answer, textShown) => {
    // The standing answer for the retry. The `once` below takes precedence for a single request,
    // so the first load fails or is empty and "重新加载" gets 3 notices.
    r.http.on('POST', '/School/GetBulletin', envelope(notices(3, 3)))
    r.http.once('POST', '/School/GetBulletin', answer)
    await mountScreen('student_notice_list', StudentNoticeList, { opened: true })
    await settle(500)
    expect(document.querySelector('[data-test="failure"] .fail__text')?.textContent).toBe(textShown)
    expect(document.querySelector('.notice-card')).toBeNull()
    ;([...document.querySelectorAll('button')].find((b) => b.textContent === '重新加载') as HTMLElement).click()
    await settle(500)
    expect(document.querySelector('[data-test="failure"]')).toBeNull()
    expect(document.querySelectorAll('.notice-card')).toHaveLength(3)
  })

  it('names the pupil; seen again after another became current, lists his class\'s notices', async () => {
    // The answer depends on the class in the request: 11 gets the notices 5 and 4, any other class
    // 9 and 8. The titles thus reveal which pupil was asked for.
    r.http.on('POST', '/School/GetBulletin', (req) => envelope(notices(JSON.parse(String(req.body)).Data.classID === 11 ? 5 : 9, 2)))
    await mountScreen('student_notice_list', StudentNoticeList, { opened: true })
    await settle(500)
    expect(document.querySelector('[data-test="pupil"]')?.textContent).toBe('当前学生:张小雨')
    expect(all('.notice-card .cc__title')).toEqual(['通知5', '通知4'])
    // The current pupil changes while the list stays mounted. Nothing is expected yet; the list
    // must notice the change when it is seen again.
    setStudent({ selectid: 2, selectcode: 'S2', selectname: '张小川', selectclass: 12, selectschool: 7 })
    // Opening another screen on top and going back is what makes the list visible again and
    // triggers its check.
    r.windows.open('student_alarm_list')
    await settle(0)
    r.windows.back()
    await settle(500)
    expect(document.querySelector('[data-test="pupil"]')?.textContent).toBe('当前学生:张小川')
    expect(all('.notice-card .cc__title')).toEqual(['通知9', '通知8'])
  })

  it('the detail shows markup as text and keeps its placeholders on an empty answer', async () => {
    // The empty answer stands for the second opening; the `once` below serves the first.
    r.http.on('POST', '/School/GetBulletinDetail', envelope(null))
    r.http.once('POST', '/School/GetBulletinDetail', envelope({ ID: 4, Title: '提示', PublisherName: '校医室', PublishTime: '2026-12-01 10:00:00', Detail: '第一行\n<b>第二行</b>' }))
    await mountScreen('student_notice_detail', StudentNoticeDetail, { opened: true, extras: { option: { dataId: 4 } } })
    expect(r.http.sent('/School/GetBulletinDetail')[0]).toMatchObject({ Data: { ID: 4 } })
    const body = document.querySelector('[data-test="detail"]')!
    expect(body.textContent).toBe('第一行\n<b>第二行</b>')
    // No real element was created, so the markup in a notice is shown as characters and not
    // rendered.
    expect(body.querySelector('b')).toBeNull()
    // The first detail has to leave both the page and the window registry, or the queries below
    // could find its text and the second opening would meet the old window.
    document.body.innerHTML = ''
    r.windows.close('student_notice_detail')
    await mountScreen('student_notice_detail', StudentNoticeDetail, { opened: true, extras: { option: { dataId: 5 } } })
    expect(all('.doc__who')).toEqual(['--'])
    expect(all('.doc__time')).toEqual(['-/-/-'])
  })
})

describe('alarm list', () => {
  // Types repeat in the given order, while the day and hour vary with the position, so each alarm
  // has its own time.
  const alarms = (n: number, types: number[]) =>
    Array.from({ length: n }, (_, i) => ({ ID: 100 - i, Type: types[i % types.length], AlarmTime: `2026-12-2${i % 4} 1${i % 10}:05:00`, Address: `路口${i}`, Code: 'S1', Longitude: 120, Latitude: 30 }))

  it('asks the 30 days up to the end of today; cards only for area alarms, the count for paging', async () => {
    // The five types run twice over ten alarms, giving type 1 four times and type 2 twice: the 6
    // cards expected below. Types 3 and 4 get no card.
    r.http.on('POST', '/Alarm/QueryAlarmByCode', envelope(alarms(10, [1, 3, 2, 4, 1])))
    await mountScreen('student_alarm_list', StudentAlarmList, { opened: true })
    await settle(500)
    // Today is 24 December 2026, so the start is 30 days back at midnight. The end is the last
    // second of today and not the current 10:00, so alarms later in the day are included.
    expect(r.http.sent('/Alarm/QueryAlarmByCode')[0]).toEqual({
      Key: '', UserID: 5, Data: { code: 'S1', start: '2026/11/24 00:00:00', end: '2026/12/24 23:59:59', index: 0, length: 10 },
    })
    expect(document.querySelectorAll('.event-card')).toHaveLength(6)
    expect(all('.event-card .cc__kind')).toEqual(Array(6).fill('报警信息'))
    expect(all('.event-card .cc__sentence')[0]).toBe('张小雨 于12月20日 10:05 进入陌生区域')
    ;(document.querySelector('.event-card .cc__action') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('student_alarm_location')?.option).toMatchObject({ sname: '张小雨', address: '路口0', img: '../images/touxiang/S1.jpg' })
    // An alarm without area data must leave the key out altogether, not pass it as undefined.
    expect(r.windows.get('student_alarm_location')?.option).not.toHaveProperty('areaKind')
  })

  it('"查看位置" of an alarm about an area hands its outline and name to the map', async () => {
    // An outline of three points, each as longitude then latitude; it has to reach the map window
    // unchanged and in the same order.
    const ring = [[120.1, 30.2], [120.2, 30.2], [120.15, 30.3]]
    r.http.on('POST', '/Alarm/QueryAlarmByCode', envelope([{ ...alarms(1, [2])[0], AreaKind: 'dispatch', AreaName: '江边', AreaRings: [ring] }]))
    await mountScreen('student_alarm_list', StudentAlarmList, { opened: true })
    await settle(500)
    ;(document.querySelector('.event-card .cc__action') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('student_alarm_location')?.option).toMatchObject({ areaKind: 'dispatch', areaName: '江边', areaRings: [ring] })
  })
})
