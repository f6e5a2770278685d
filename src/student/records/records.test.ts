// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime, type ScriptedAnswer } from '../../runtime/testing'
import { mountScreen } from '../../runtime/testing/mount'
import { setSettings, setState, setStudent } from '../../core/store'
import StudentInfoDetail from './StudentInfoDetail.vue'
import StudentDetail from './StudentDetail.vue'
import StudentSchool from './StudentSchool.vue'
import StudentCheckin from '../calendar/StudentCheckin.vue'
import PlaceIntro from './PlaceIntro.vue'
import { carrierState, CARRIERS } from './carriers'
import { genderText } from '../texts'

/**
 * Replaced before each test, so answers registered with http.on and the windows opened in one test
 * do not carry over into the next.
 */
let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ studentserver: 'http://city/student' })
  setState({ userid: 5, account: 'acc', token: 't' })
  // The IDs expected in request bodies come from this pupil: selectid 1 is the ID sent to
  // QueryDetail, selectschool 7 the one sent to GetSchoolDetail, and S1 the code in the attendance
  // requests.
  setStudent({ selectid: 1, selectcode: 'S1', selectname: '张小雨', selectclass: 11, selectschool: 7 })
})
// Runs after a failed test too, so a clock faked by an attendance test cannot leave later tests
// waiting on timers that nobody advances.
afterEach(() => vi.useRealTimers())

const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '')
/**
 * Gives undefined when the row or its dd is missing and '' when the row is there but blank, so
 * expecting '' also proves that the row was drawn.
 */
const value = (label: string) => document.querySelector(`[data-label="${label}"] dd`)?.textContent?.trim()

describe('carriers', () => {
  // Each row holds the pupil, then the issued flags and the low-battery flags, both in the order
  // of CARRIERS. An empty or null tag counts as not issued, yet BadgeBatteryState 1 still reports
  // low for a badge whose tag is empty: the two flags are independent.
  it.each([
    ['only a wristband', { BraceletEPC: 'E2' }, [false, true, false], [false, false, false]],
    ['an empty badge with a low battery', { BrandEPC: 'E1', BadgeEPC: '', BadgeBatteryState: 1 }, [true, false, false], [false, false, true]],
    ['null tags', { BrandEPC: null, BraceletEPC: null, BadgeEPC: null }, [false, false, false], [false, false, false]],
  ])('%s', (_n, pupil, issued, low) => {
    expect(CARRIERS.map((c) => carrierState(pupil, c).issued)).toEqual(issued)
    expect(CARRIERS.map((c) => carrierState(pupil, c).low)).toEqual(low)
    // The colour follows the issued flag alone, so the low badge of the second row stays #CCC.
    expect(CARRIERS.map((c) => carrierState(pupil, c).colour)).toEqual(issued.map((i) => (i ? '#FEC153' : '#CCC')))
  })

  // genderText converts with Number before the lookup: the text '1' finds the same entry as 1,
  // while null becomes 0, which has no entry and reads as ''.
  it.each([[1, '男'], [2, '女'], [0, ''], [null, ''], ['1', '男']])('gender %j reads %j', (g, t) => {
    expect(genderText(g)).toBe(t)
  })
})

describe('pupil, class and school screens', () => {
  it('the summary and the record of a pupil without photo or birth date', async () => {
    // Gender 3 is outside the known codes, and the photo and birth date are null, so this one
    // answer exercises the fallbacks of both screens.
    r.http.on('POST', '/Student/QueryDetail', envelope({
      Name: '张小川', Code: 'S2', SchoolName: '城东小学', ClassName: '五年级(1)班', ImageUrl: null, Gender: 3, BirthDate: null,
      CertID: '3301', MobilePhone: '138', Domicile: '文三路', BrandEPC: null, BrandBatteryState: 0, BraceletEPC: 'E2', BraceletBatteryState: 0, BadgeEPC: '', BadgeBatteryState: 1,
    }))
    await mountScreen('student_info_detail', StudentInfoDetail, { opened: true })
    expect(r.http.sent('/Student/QueryDetail')[0]).toMatchObject({ Data: { ID: 1 } })
    // School and class names are joined with no separator.
    expect(all('.pupil__line')).toEqual(['学号：S2', '班级：城东小学五年级(1)班'])
    expect(document.querySelector('.pupil img')?.getAttribute('src')).toBe('../images/touxiang/touxiang1.jpg')
    expect([...document.querySelectorAll('.carrier')].filter((e) => e.textContent?.includes('电量低')).map((e) => e.getAttribute('data-carrier'))).toEqual(['校徽'])
    ;(document.querySelector('#pupil-card') as HTMLElement).click()
    await flushPromises()
    // Empties the page before the second screen is mounted; the bare img query below would
    // otherwise find the summary's picture first.
    document.body.innerHTML = ''
    await mountScreen('student_detail', StudentDetail, { opened: true })
    expect([value('性别'), value('出生日期'), value('学号'), value('手环'), value('胸牌')]).toEqual(['', '', 'S2', 'E2', ''])
    expect(document.querySelector('img')?.getAttribute('src')).toBe('../images/touxiang/touxiang1.jpg')
  })

  it('the record formats the birth date', async () => {
    r.http.on('POST', '/Student/QueryDetail', envelope({ Name: '张小雨', Gender: 2, BirthDate: '2018-03-12' }))
    await mountScreen('student_detail', StudentDetail, { opened: true })
    expect([value('性别'), value('出生日期')]).toEqual(['女', '2018/03/12'])
  })

  it('"学校位置" waits for the school record; the introduction keeps its lines as text', async () => {
    // Holds the resolver of the latest school request. Each new request overwrites it, so release
    // must be called after the request it is meant to answer has been sent.
    let release: (a: ScriptedAnswer) => void = () => {}
    r.http.on('POST', '/School/GetSchoolDetail', () => new Promise<ScriptedAnswer>((res) => (release = res)))
    await mountScreen('student_school', StudentSchool, { opened: true })
    ;(document.querySelector('#school-place') as HTMLElement).click()
    await flushPromises()
    // The click came while the record was still pending, so no location window may exist yet; the
    // same click after the answer opens it with the record's name, address and coordinates.
    expect(r.windows.get('student_school_location')).toBeUndefined()
    release(envelope({ Name: '城东小学', Slogan: 's', Info: '第一段\n<i>二</i>', ImageUrl: null, Address: '文三路', Longitude: 120.1, Latitude: 30.2 }))
    await flushPromises()
    ;(document.querySelector('#school-place') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('student_school_location')?.option).toMatchObject({ sname: '城东小学', address: '文三路', lng: 120.1, lat: 30.2, img: null })
    ;(document.querySelector('#school-notices') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get('student_notice_list')?.option).toMatchObject({ type: 2 })
    document.body.innerHTML = ''
    await mountScreen('student_school_detail', PlaceIntro, { opened: true })
    // Mounting the introduction sent a second request, so release now settles that one; the first
    // promise was already resolved above.
    release(envelope({ Name: '城东小学', Info: '第一段\n<i>二</i>', ImageUrl: null }))
    await flushPromises()
    expect(r.http.sent('/School/GetSchoolDetail').at(-1)).toMatchObject({ Data: { ID: 7 } })
    // The tags must appear literally and the line break must survive. Together with the missing i
    // element below, this shows that Info is inserted as text and not parsed as HTML.
    expect(document.querySelector('[data-test="info"]')?.textContent).toBe('第一段\n<i>二</i>')
    expect(document.querySelector('[data-test="info"] i')).toBeNull()
  })
})

describe('attendance screen', () => {
  it('badges a one-character name, loads today, drops a day answered after another was chosen, and pulls today again', async () => {
    // Promises and the remaining schedulers stay real; just the timeouts and the date are under
    // the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Months count from 0 here, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    setStudent({ selectid: 1, selectcode: 'S1', selectname: '雨' })
    // Resolvers in the order of the requests: held[0] answers today, the 24th, and held[1] answers
    // the 22nd once it is clicked.
    const held: Array<(a: ScriptedAnswer) => void> = []
    r.http.on('POST', '/Alarm/QuerySchedule', envelope([]))
    r.http.on('POST', '/Alarm/QueryListByCode', () => new Promise<ScriptedAnswer>((res) => held.push(res)))
    await mountScreen('student_checkin', StudentCheckin, { opened: true })
    expect(document.querySelector('[data-test="name-badge"]')?.textContent).toBe('雨')
    expect(r.http.sent('/Alarm/QuerySchedule')).toEqual([{ Key: '', UserID: 5, Data: { code: 'S1', start: '2026/12/24 00:00:00' } }])
    expect(r.http.sent('/Alarm/QueryListByCode')[0]).toMatchObject({ Data: { code: 'S1', start: '2026/12/24 00:00:00', end: '2026/12/24 23:59:59' } })
    ;(document.querySelector('.mv__cell[data-date="2026/12/22"]') as HTMLElement).click()
    await flushPromises()
    // Today's answer arrives when the 22nd is already chosen, so its 07:40:00 must not appear
    // among the times checked below.
    held[0](envelope([{ ID: 1, Type: 3, AlarmTime: '2026-12-24 07:40:00', Address: '校门' }]))
    held[1](envelope([{ ID: 2, Type: 3, AlarmTime: '2026-12-22 07:41:09', Address: '校门' }, { ID: 3, Type: 4, AlarmTime: '2026-12-22 16:40:00', Address: '校门' }, { ID: 4, Type: 1, AlarmTime: 'bad', Address: '路口' }]))
    await flushPromises()
    expect(all('.event__label')).toEqual(['到校时间', '离校时间', '异常报警'])
    // A time that cannot be parsed and is shorter than 19 characters is shown as received, hence
    // 'bad'.
    expect(all('.event__time')).toEqual(['07:41:09', '16:40:00', 'bad'])
    expect(document.querySelectorAll('.event__line')).toHaveLength(2)
  })

  it('a month drawn without markers while offline gets them when the network returns, on the month and day chosen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    let asks = 0
    // The first schedule request fails and later ones succeed, which leaves the month without
    // markers until the network returns.
    r.http.on('POST', '/Alarm/QuerySchedule', () => (++asks === 1 ? { fail: 'network' as const } : envelope([{ date: '2026/12/22', school: 1, ontime: 1 }])))
    r.http.on('POST', '/Alarm/QueryListByCode', envelope([]))
    await mountScreen('student_checkin', StudentCheckin, { opened: true })
    await flushPromises()
    const marker = () => document.querySelector('.mv__cell[data-date="2026/12/22"] [data-test="marker"]')?.getAttribute('data-colour')
    // An empty string means the marker element exists without a colour; a missing element would
    // give undefined.
    expect(marker()).toBe('')
    ;(document.querySelector('.mv__cell[data-date="2026/12/22"]') as HTMLElement).click()
    await flushPromises()

    r.connectivity.setOnline(false)
    r.connectivity.setOnline(true)
    // Advancing by 0 runs timers that are already due without moving the clock off 10:00.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The repeated request starts from the 24th again although the 22nd is now chosen: choosing a
    // day within the month does not change the start that is sent.
    expect(r.http.sent('/Alarm/QuerySchedule').map((b) => (b as { Data: { start: string } }).Data.start)).toEqual(['2026/12/24 00:00:00', '2026/12/24 00:00:00'])
    expect(marker()).toBe('#4B8DFA')
    expect(document.querySelector('[data-test="date-label"]')?.textContent).toBe('2026年12月22日')

    // painted once: a later return asks nothing more
    r.connectivity.setOnline(false)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(asks).toBe(2)
  })

  // A future day and an invalid one both fall back to today. 2026/02/30 matters because a plain
  // Date would roll it over to 2 March instead of rejecting it.
  it.each([
    ['a day of a notice', '2026/12/03', '2026/12/03'],
    ['a day after today', '2026/12/25', '2026/12/24'],
    ['no such day', '2026/02/30', '2026/12/24'],
    ['not a day', '../x', '2026/12/24'],
  ])('opened with %s shows %s', async (_n, day, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    r.http.on('POST', '/Alarm/QuerySchedule', envelope([]))
    r.http.on('POST', '/Alarm/QueryListByCode', envelope([]))
    await mountScreen('student_checkin', StudentCheckin, { opened: true, extras: { option: { id: 'student_checkin', url: 'student_checkin', day } } })
    expect(r.http.sent('/Alarm/QueryListByCode')[0]).toMatchObject({ Data: { code: 'S1', start: `${shown} 00:00:00`, end: `${shown} 23:59:59` } })
    // the month of that day, that day chosen
    expect(r.http.sent('/Alarm/QuerySchedule')[0]).toMatchObject({ Data: { start: `${shown} 00:00:00` } })
    // The cells carry dates without leading zeros, so 2026/12/03 is looked up as 2026/12/3, while
    // 2026/12/24 is unchanged.
    expect(document.querySelector('.mv__cell.is-selected')?.getAttribute('data-date')).toBe(shown.replace(/\/0/g, '/'))
  })
})
