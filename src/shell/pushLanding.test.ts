// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import type { FakePush } from '../runtime/testing/push'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import { getStudent, setBicycle, setSettings, setState, setStudent } from '../core/store'
import Index from './Index.vue'
import type { ScreenId } from '../runtime/windows'

/**
 * A record that passes every check of targetOf: positive whole ids and a code of 1 to 32 letters
 * and digits. The rejection cases below spread it and spoil one field each, so a refusal can be
 * put down to that field.
 */
const XIAOCHUAN = { ID: 2, Code: 'S20160907', Name: '张小川', ClassID: 2, SchoolID: 1, ImageUrl: '' }
/**
 * `over` is spread last inside the payload and replaces fields there, never the title or content.
 * The account equals the one the setup stores, without which targetOf gives no target. Type 2 is
 * neither 3 nor 4, so the landing is the alarm list and not an attendance day.
 */
const zoneAlarm = (over: Record<string, unknown> = {}) => ({
  title: '校园报警', content: '张小川 于12月24日 20:01 进入禁区',
  payload: { kind: 'student', type: 2, alarmID: 301, account: '13800138000', student: XIAOCHUAN, ...over },
})

let r: TestRuntime
beforeEach(async () => {
  vi.useFakeTimers()
  r = createTestRuntime()
  setState({ userid: 7, account: '13800138000', token: 'tok' })
  setSettings({ loginState: true, bicycleserver: 'http://city/zar', studentserver: 'http://city/student', inactive: '' })
  // A remembered vehicle keeps the battery and general routes from waiting for the home's list.
  // Its id 12 also differs from the 11 and 13 of the vehicle cases, which shows that the opened
  // list takes its vehicle from the payload.
  setBicycle({ selectid: 12 })
  // Pupil 1 is current, so an alarm naming pupil 2 has to switch the choice before it lands.
  setStudent({ selectid: 1, selectcode: 'S20180312', selectname: '张小雨', selectclass: 1, selectschool: 1, selectphoto: '' })
  // These calls of the home do nothing here, so that the tests see just the list request and the
  // notification routing.
  for (const name of ['checklogin', 'reportMac', 'registerGetuiWithMac', 'checkAndroidVersion', 'checkIosVersion'] as const) {
    vi.spyOn(app, name).mockImplementation((() => undefined) as never)
  }
  r.http.on('POST', '/Vehicle/QueryAllList', envelope([]))
  await mountScreen('index', Index)
  // Work the mounted home put on timers of up to 800 ms runs here, before a test taps anything.
  await vi.advanceTimersByTimeAsync(800)
  r.windows.markReady('common_alarm')
})
afterEach(() => vi.useRealTimers())

/**
 * Read through a function because `r` is a new runtime in each test; a constant taken here would
 * be undefined.
 */
const push = () => r.push as FakePush
const opened = (id: ScreenId) => r.windows.get(id)

describe('a tapped notification lands on the list that holds its alarm', () => {
  it('a pupil\'s alarm in front: a banner whose tap makes that pupil current and opens a fresh alarm list; a second tap does nothing', async () => {
    const chosen: unknown[] = []
    r.windows.markReady('student_index')
    // The name is read while the event fires. An entry of 张小川 therefore also proves the order in
    // landOnTarget: first the choice, then the event to the campus home.
    r.windows.get('student_index')!.on('ChooseItemEvent', () => chosen.push(getStudent().selectname))
    // an alarm list of the other pupil is still open from before
    r.windows.open('student_alarm_list')
    // The window object is kept for an identity check, since a reopened list has the same id and
    // is visible just like the old one.
    const before = opened('student_alarm_list')
    push().receive(zoneAlarm())
    expect(push().banners.map((b) => b.content)).toEqual(['张小川 于12月24日 20:01 进入禁区'])
    push().tapBanner()
    push().tapBanner()
    // The choice changes during the tap, but the list opens from a timer of OPEN_DELAY_MS, so the
    // clock has to move first.
    await vi.advanceTimersByTimeAsync(100)
    expect(getStudent()).toMatchObject({ selectid: 2, selectcode: 'S20160907', selectname: '张小川', selectclass: 2, selectschool: 1 })
    expect(chosen).toEqual(['张小川'])
    expect(opened('student_alarm_list')?.visible).toBe(true)
    // A different object means that reopen closed the old instance and made a new one, which loads
    // the list with the new alarm.
    expect(opened('student_alarm_list')).not.toBe(before)
    expect(opened('common_alarm')?.visible).toBe(false)
  })

  // Types 3 and 4 are the two that may carry a day. '2026-12-24' matches the DAY pattern and
  // reaches the screen's option as '2026/12/24', with the dashes replaced by slashes.
  it.each([
    [3, '张小川 于12月24日 07:32 到校'],
    [4, '张小川 于12月24日 17:05 离校'],
  ])('an attendance notice (type %s) opens that pupil\'s attendance on that day, the pupil made current', async (type, content) => {
    r.windows.open('student_checkin')
    const before = opened('student_checkin')
    push().tap({ title: type === 3 ? '到校提醒' : '离校提醒', content, payload: { kind: 'student', type, alarmID: 9, account: '13800138000', student: XIAOCHUAN, day: '2026-12-24' } })
    await vi.advanceTimersByTimeAsync(100)
    expect(getStudent()).toMatchObject({ selectid: 2, selectname: '张小川' })
    expect(opened('student_checkin')).not.toBe(before)
    expect(opened('student_checkin')?.option).toMatchObject({ day: '2026/12/24' })
    expect(opened('student_alarm_list')).toBeUndefined()
  })

  it('an attendance notice with a day not well formed lands on the pupil\'s alarm list, as before', async () => {
    // '24/12/2026' fails the pattern of four, two and two digits. That drops just the day: the
    // pupil is still a valid target, so the landing falls back to his alarm list and not to the
    // general route.
    push().tap({ content: '张小川 到校', payload: { kind: 'student', type: 3, account: '13800138000', student: XIAOCHUAN, day: '24/12/2026' } })
    await vi.advanceTimersByTimeAsync(100)
    expect(opened('student_checkin')).toBeUndefined()
    expect(opened('student_alarm_list')?.visible).toBe(true)
  })

  it('a tap closes the dialogs left open, and a question queued behind them is answered as dismissed', async () => {
    const acted: number[] = []
    const modal = r.dialogs.modal({ title: '下载', message: '正在下载', buttons: ['取消', '后台'], onButton: (i) => acted.push(i) })
    // The confirmation waits behind the open dialog, so closeAll has to settle a question that was
    // not yet on screen as well as close the one that is.
    const asked = r.dialogs.confirm('是否确认解锁本车辆？', '上锁/解锁', ['否', '是'])
    push().tap(zoneAlarm())
    // -1 is no button index. A caller that compares with 0 or 1 does nothing, whereas an answer
    // left pending would hang this await.
    expect(await asked).toBe(-1)
    expect(modal.open).toBe(false)
    expect(acted).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(opened('student_alarm_list')?.visible).toBe(true)
  })

  it('the current pupil\'s alarm leaves the choice as it is', async () => {
    // The photo 'x.png' is the marker: the payload's ImageUrl is empty, so the value survives
    // because sameId matches and choosePupil is skipped.
    setStudent({ selectid: 2, selectcode: 'S20160907', selectname: '张小川', selectclass: 2, selectschool: 1, selectphoto: 'x.png' })
    push().tap(zoneAlarm())
    await vi.advanceTimersByTimeAsync(100)
    expect(getStudent().selectphoto).toBe('x.png')
    expect(opened('student_alarm_list')?.visible).toBe(true)
  })

  // Type 1 opens the plain list and type 2 the battery list. The type is passed on only for the
  // battery list, and the exact comparison of the option below would fail on an extra key.
  it.each<[string, Record<string, unknown>, string, ScreenId, Record<string, unknown>]>([
    ['a vehicle alarm opens that vehicle\'s alarms', { kind: 'vehicle', type: 1, vehicleID: 11 }, '您的车辆 浙A·D1234 于12月24日 20:01 发生异常移动', 'bicycle_alarm_list', { vehicleID: 11 }],
    ['a battery alarm opens that vehicle\'s battery alarms', { kind: 'vehicle', type: 2, vehicleID: 13 }, '您的车辆 浙A·E5678 电池电量低于20%', 'bicycle_alarm_list_multi', { vehicleID: 13, type: 2 }],
  ])('%s, not the current vehicle\'s', async (_name, payload, content, id, option) => {
    push().tap({ content, payload: { ...payload, alarmID: 9, account: '13800138000' } })
    await vi.advanceTimersByTimeAsync(100)
    expect(opened(id)?.visible).toBe(true)
    // exactly that kind: a movement alarm's list carries no battery type
    expect(opened(id)?.option).toEqual({ id, url: id, ...option })
    expect(opened('common_alarm')?.visible).toBe(false)
  })

  // Each row breaks one condition of targetOf. For example 2.5 is no safe integer, 0 is not above
  // zero, 33 characters are one more than CODE allows, and the class id '2' is text where a number
  // or null is required.
  it.each([
    ['of another account, held while it was signed in', zoneAlarm({ account: '330106199001011234' }).payload],
    ['with no account', { ...zoneAlarm().payload, account: undefined }],
    ['naming a pupil without an id', zoneAlarm({ student: { ...XIAOCHUAN, ID: 'x' } }).payload],
    ['naming a pupil with a fractional id', zoneAlarm({ student: { ...XIAOCHUAN, ID: 2.5 } }).payload],
    ['naming a pupil with the id 0', zoneAlarm({ student: { ...XIAOCHUAN, ID: 0 } }).payload],
    ['naming a pupil with a code that is no code', zoneAlarm({ student: { ...XIAOCHUAN, Code: '../1' } }).payload],
    ['naming a pupil with an empty code', zoneAlarm({ student: { ...XIAOCHUAN, Code: '' } }).payload],
    ['naming a pupil with a code too long', zoneAlarm({ student: { ...XIAOCHUAN, Code: 'S'.repeat(33) } }).payload],
    ['naming a pupil whose name is no text', zoneAlarm({ student: { ...XIAOCHUAN, Name: 7 } }).payload],
    ['naming a pupil with a class id that is no id', zoneAlarm({ student: { ...XIAOCHUAN, ClassID: '2' } }).payload],
    ['naming a pupil with a school id below 1', zoneAlarm({ student: { ...XIAOCHUAN, SchoolID: -1 } }).payload],
    ['naming no pupil record', zoneAlarm({ student: 'S20160907' }).payload],
    ['naming a vehicle without an id', { kind: 'vehicle', type: 1, vehicleID: '11', account: '13800138000' }],
    ['naming an alarm kind of no vehicle list', { kind: 'vehicle', type: 3, vehicleID: 11, account: '13800138000' }],
    ['of an unknown kind', { kind: 'pet', account: '13800138000' }],
  ])('a payload %s leaves the choice and takes the general route', async (_name, payload) => {
    // A copy, so that a change made in place to the current pupil would show in the comparison
    // after the tap.
    const before = { ...getStudent() }
    push().tap({ content: '张小川 于12月24日 20:01 进入禁区', payload })
    await vi.advanceTimersByTimeAsync(100)
    // nothing of the payload is written into the current pupil
    expect(getStudent()).toEqual(before)
    expect(opened('student_alarm_list')).toBeUndefined()
    expect(opened('bicycle_alarm_list')).toBeUndefined()
    expect(opened('bicycle_alarm_list_multi')).toBeUndefined()
    // With no target, the route follows from the content alone. This text does not lead to the
    // battery route, and the remembered vehicle 12 means there is nothing to wait for.
    expect(opened('common_alarm')?.visible).toBe(true)
  })

  it('in the background: the tray\'s notification brings the app to the front and lands after the next vehicle list', async () => {
    push().foreground = false
    push().receive(zoneAlarm())
    expect(push().banners).toEqual([])
    // The tray's tap arrives as a new intent, which listenForTaps passes to `hold` and not to
    // `route`: the landing is queued and neither the choice nor the windows change yet.
    push().tapTray()
    await vi.advanceTimersByTimeAsync(200)
    expect(opened('student_alarm_list')).toBeUndefined()
    // The refresh brings in another vehicle list, and with it the router's `listed()`, which takes
    // the first landing from the queue and routes it.
    r.windows.call('index', 'refreshSelf')
    await vi.advanceTimersByTimeAsync(200)
    expect(opened('student_alarm_list')?.visible).toBe(true)
    expect(getStudent().selectid).toBe(2)
  })
})
