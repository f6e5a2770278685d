// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type ScriptedAnswer, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { getBicycle, setBicycle, setSettings, setState } from '../core/store'
import BicycleIndex from './BicycleIndex.vue'
import type { ScreenId } from '../runtime/windows'

/**
 * B is the only one of the three with UseState 1, which the screen shows as locked. The tests tell
 * the vehicles apart by that and by their order.
 */
const A = { ID: 1, Code: '浙A·1', Brand: '雅迪', Color: '白色', UseState: 0 }
const B = { ID: 2, Code: '浙A·2', Brand: '爱玛', Color: '蓝色', UseState: 1 }
const C = { ID: 3, Code: '浙A·3', Brand: '小牛', Color: '黑色', UseState: 0 }

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar', inactive: '' })
  setState({ userid: 5, account: 'acc', token: 't' })
  // Opening the home asks for the current vehicle's picture, so each test needs an answer; an
  // empty address means that none is stored.
  r.http.on('POST', '/Vehicle/QueryImageByType', envelope({ VehicleImages: '' }))
})

/**
 * The screen is mounted hidden and loads on InitPage, so the list's answer has to be registered
 * before the event is fired.
 */
async function open(list: unknown[] = [A, B, C]) {
  r.http.on('POST', '/Vehicle/QueryAllList', envelope(list))
  const m = await mountScreen('bicycle_index', BicycleIndex, { visible: false })
  m.win.fire('bicycle_index', 'InitPage')
  await flushPromises()
  return m
}
const text = (sel: string) => document.querySelector(sel)?.textContent ?? ''
const click = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await flushPromises()
}

describe('vehicle home', () => {
  it('shows itself on InitPage, lists C, B, A and makes the first of the answer current', async () => {
    const { win } = await open()
    expect(win.visible).toBe(true)
    expect(text('#chooser')).toContain('当前车辆:浙A·1')
    // The current vehicle is the first of the answer, A, although the chooser shows the answer
    // reversed and so puts A last.
    expect(getBicycle()).toEqual({ selectid: 1, selectlock: 0, selectcode: '浙A·1' })
    await click('#chooser')
    expect([...document.querySelectorAll('.vrow__sub')].map((e) => e.textContent)).toEqual(['浙A·3 黑色', '浙A·2 蓝色', '浙A·1 白色'])
    // Each row carries the lock mark and hides it by style, so the test reads `display` instead of
    // counting elements. The true in the middle is B.
    expect([...document.querySelectorAll('.vrow .locked')].map((e) => (e as HTMLElement).style.display !== 'none')).toEqual([false, true, false])
    expect(r.http.sent('/Vehicle/QueryImageByType')).toEqual([{ Key: '', UserID: 5, Data: { type: 4, ID: 1 } }])
  })

  // The remembered '2' matches the numeric ID 2, and the store then holds the number. 99 matches
  // nothing and falls to C, the last of the answer, whereas with nothing remembered the first is
  // taken.
  it.each([
    ['keeps a remembered vehicle given as text', '2', 2, '浙A·2'],
    ['replaces a remembered vehicle that is gone by the last of the answer', 99, 3, '浙A·3'],
  ])('%s', async (_n, remembered, id, code) => {
    setBicycle({ selectid: remembered })
    await open()
    expect(getBicycle()).toMatchObject({ selectid: id, selectcode: code })
    expect(text('#chooser')).toContain(code)
  })

  it('another account signed in on this phone sees nothing of the first one\'s vehicles, also when its list does not come', async () => {
    const { win } = await open()
    expect(text('#chooser')).toContain('当前车辆:浙A·1')
    setState({ userid: 9, account: 'other', token: 't2' })
    // Replaces the list answer given in open(), so the second account's InitPage ends without a
    // list and cannot overwrite the old one by chance.
    r.http.on('POST', '/Vehicle/QueryAllList', { fail: 'network' })
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    expect(document.body.textContent).not.toContain('浙A·1')
    // The store has to be emptied as well as the page, because other screens read the current
    // vehicle from it.
    expect(getBicycle()).toEqual({})
    await click('#chooser')
    expect(document.querySelectorAll('.vrow')).toHaveLength(0)
    // Without a current vehicle the tap stops before the payment check, so no query carries the
    // first account's vehicle.
    await click('#detail')
    expect(r.http.sent('/Vehicle/QueryState')).toHaveLength(0)
  })

  it('a late list answer of the previous account, after the next one\'s list: nothing of it shown, stored or asked for', async () => {
    let release: (a: ScriptedAnswer) => void = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it further down.
    const late = new Promise<ScriptedAnswer>((res) => (release = res))
    // The answer depends on the account named in the request: "acc" waits for the release, and the
    // other account gets its single vehicle 7 immediately. This fixes the order in which the two
    // answers arrive.
    r.http.on('POST', '/Vehicle/QueryAllList', (req) => (JSON.parse(String(req.body)).Data.account === 'acc' ? late : envelope([{ ...B, ID: 7, Code: '浙B·7' }])))
    const { win } = await mountScreen('bicycle_index', BicycleIndex, { visible: false })
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    setState({ userid: 9, account: 'other', token: 't2' })
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    expect(text('#chooser')).toContain('当前车辆:浙B·7')
    // The old list arrives after the new one is on screen. Taken over, it would put three foreign
    // vehicles in the chooser and make one of them current.
    release(envelope([A, B, C]))
    await flushPromises()
    expect(text('#chooser')).toContain('当前车辆:浙B·7')
    expect(getBicycle()).toEqual({ selectid: 7, selectlock: 1, selectcode: '浙B·7' })
    await click('#chooser')
    expect([...document.querySelectorAll('.vrow__sub')].map((e) => e.textContent)).toEqual(['浙B·7 蓝色'])
    // A picture query for ID 1, 2 or 3 would show that the late answer was still being processed,
    // even with nothing visible of it.
    expect(r.http.sent('/Vehicle/QueryImageByType').map((b) => (b as { Data: { ID: unknown } }).Data.ID)).toEqual([7])
  })

  it('without network: says the list did not come instead of "获取中...", a tap on the chooser asks again and then it opens', async () => {
    // The answers are used in order: the first request fails and the retry gets the list.
    r.http.on('POST', '/Vehicle/QueryAllList', { fail: 'network' }, envelope([A, B, C]))
    const { win } = await mountScreen('bicycle_index', BicycleIndex, { visible: false })
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    expect(text('#chooser')).toContain('车辆信息获取失败，点击重试')
    expect(text('#chooser')).not.toContain('获取中...')
    await click('#detail')
    expect(r.http.sent('/Vehicle/QueryState')).toHaveLength(0)
    // After a failure this tap only asks again and leaves the chooser closed; the next tap, with
    // the list present, opens it.
    await click('#chooser')
    expect(document.querySelector('.vehicle-pop .vrow')).toBeNull()
    expect(text('#chooser')).toContain('当前车辆:浙A·1')
    expect(r.http.sent('/Vehicle/QueryAllList')).toHaveLength(2)
    await click('#chooser')
    expect(document.querySelectorAll('.vehicle-pop .vrow')).toHaveLength(3)
  })

  it('with no vehicles: "未找到车辆信息", the chooser opens nothing and every entry ignores taps', async () => {
    await open([])
    expect(text('#chooser')).toContain('未找到车辆信息')
    await click('#chooser')
    expect(document.querySelector('.vehicle-pop')).toBeNull()
    // Each click is awaited in turn, so a payment query started by any of the five entries would
    // be recorded before the check below.
    for (const id of ['#detail', '#alarm', '#lock', '#maplocation', '#idcard']) await click(id)
    expect(r.http.sent('/Vehicle/QueryState')).toHaveLength(0)
  })

  it('PayState 0 opens the arrears notice and never the confirmation', async () => {
    await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 0 }))
    await click('#lock')
    expect(r.windows.get('common_nopay')?.visible).toBe(true)
    // The notice alone could appear beside the confirmation, so the absence of a confirmation is
    // checked separately.
    expect(r.dialogs.confirms).toHaveLength(0)
  })

  it('locks after "是", marks the chooser and the row, and reads the mark back on a later pick without asking', async () => {
    await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    r.http.on('POST', '/VehicleLockDispatch/Lock', envelope(null))
    // One tap runs the payment check, the confirmation and the lock request in that order, and the
    // page is marked after the lock's answer.
    await click('#lock')
    expect(r.dialogs.confirms[0]).toEqual({ message: '是否确认锁定本车辆？', title: '上锁/解锁', buttons: ['否', '是'] })
    expect(r.http.sent('/VehicleLockDispatch/Lock')).toEqual([{ Key: '', UserID: 5, Data: { ID: 1, Lock: 1 } }])
    expect(text('#lock')).toContain('解锁')
    expect(getBicycle().selectlock).toBe(1)
    await click('#chooser')
    // A function rather than a fixed array, because the rows have to be looked up again each time
    // the chooser is opened.
    const rows = () => [...document.querySelectorAll('.vrow')] as HTMLElement[]
    rows()[0].click()
    await flushPromises()
    expect(text('#lock')).toContain('上锁')
    await click('#chooser')
    // The rows are C, B, A, so index 0 was the unlocked C and index 2 is the A locked above. "解锁"
    // comes back because the lock was also noted in the loaded list.
    rows()[2].click()
    await flushPromises()
    expect(text('#lock')).toContain('解锁')
    // The ID is text after a pick from the rows, while the automatic choice on opening stores the
    // number 1. Code that compares selectid has to accept both.
    expect(getBicycle()).toMatchObject({ selectid: '1', selectlock: 1 })
    expect(r.http.sent('/Vehicle/QueryAllList')).toHaveLength(1)
  })

  it('a lock answered after another account signed in marks nothing of hers', async () => {
    const { win } = await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    // `release` gets its real value only when the lock request arrives, so the tap on the lock
    // must come before it is called.
    let release: (a: ScriptedAnswer) => void = () => {}
    r.http.on('POST', '/VehicleLockDispatch/Lock', () => new Promise<ScriptedAnswer>((res) => (release = res)))
    await click('#lock')
    setState({ userid: 9, account: 'other', token: 't2' })
    r.http.on('POST', '/Vehicle/QueryAllList', envelope([{ ...A, ID: 7, Code: '浙B·7' }]))
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    // The lock of vehicle 1 succeeds while vehicle 7 is current. The mark must not go to whichever
    // vehicle is current at that moment.
    release(envelope(null))
    await flushPromises()
    expect(text('#lock')).toContain('上锁')
    expect(getBicycle()).toEqual({ selectid: 7, selectlock: 0, selectcode: '浙B·7' })
  })

  it('a refused lock changes nothing', async () => {
    await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    // A result code of 500 is a refusal by the server, and its message is what the user sees as
    // the toast.
    r.http.on('POST', '/VehicleLockDispatch/Lock', envelope(null, 500, '设备离线'))
    await click('#lock')
    expect(r.dialogs.toasts).toEqual(['设备离线'])
    expect(text('#lock')).toContain('上锁')
    expect(getBicycle().selectlock).toBe(0)
  })

  it.each<[string, ScreenId]>([
    ['', 'bicycle_alarm_list'],
    ['91001,0552+10042', 'bicycle_alarm_list_multi'],
  ])('inactive %j: the alarm entry opens %s with type 1 and the vehicle', async (inactive, screen) => {
    setSettings({ bicycleserver: 'http://city/zar', inactive })
    await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    await click('#alarm')
    // The type goes along to the plain list as well, so both screens are opened with the same
    // parameters.
    expect(r.windows.get(screen)?.option).toMatchObject({ type: 1, vehicleID: 1 })
  })

  it('the identity-card entry names the vehicle on the upload screen: the one current when it was tapped', async () => {
    await open()
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    await click('#chooser')
    ;([...document.querySelectorAll('.vrow')][0] as HTMLElement).click()
    await flushPromises()
    await click('#idcard')
    // Row 0 is C. Its ID arrives as the text '3', as it does for other vehicles picked from the
    // chooser, and not as the number of the answer.
    expect(r.windows.get('user_id_card_upload')?.option).toMatchObject({ vehicleID: '3', vehicleCode: '浙A·3' })
  })

  it.each<[string, ScreenId | '']>([
    ['#maplocation', 'bicycle_map_location'],
    ['#detail', 'bicycle_detail'],
    ['#alarm', 'bicycle_alarm_list'],
    ['#idcard', 'user_id_card_upload'],
    ['#lock', ''],
  ])('back while %s waits for the payment check: its answer opens nothing over the home', async (entry, screen) => {
    // Puts a screen underneath the home, so that going back has somewhere to land and top() can be
    // checked at the end.
    r.windows.open('index')
    const m = await open()
    let release!: () => void
    const gate = new Promise<void>((res) => (release = res))
    // Awaits the gate first and then yields the envelope, which keeps the payment check open while
    // the test goes back.
    r.http.on('POST', '/Vehicle/QueryState', async () => (await gate, envelope({ PayState: 1 })))
    r.dialogs.hold = true
    await click(entry)
    r.windows.back()
    expect(m.win.visible).toBe(false)
    // Only now does the check succeed. The entry has to notice that the home is no longer visible
    // before it opens a screen or asks for confirmation.
    release()
    await flushPromises()
    if (screen) expect(r.windows.get(screen)).toBeUndefined()
    expect(r.dialogs.confirms).toEqual([])
    expect(r.windows.top()?.id).toBe('index')
  })

  it('"91001" and "91003" hide the details and lock entries; a later InitPage without them does not bring them back', async () => {
    setSettings({ bicycleserver: 'http://city/zar', inactive: '91001,91003' })
    const { win } = await open()
    expect([...document.querySelectorAll('.tile:not(.tile--empty)')].map((e) => e.id)).toEqual(['alarm', 'maplocation', 'idcard'])
    setSettings({ bicycleserver: 'http://city/zar', inactive: '' })
    win.fire('bicycle_index', 'InitPage')
    await flushPromises()
    // Still three tiles: an entry once hidden stays hidden for the life of this mounted screen,
    // even when the setting is emptied.
    expect(document.querySelectorAll('.tile:not(.tile--empty)')).toHaveLength(3)
  })

  it('shows the identity-card icon green when the portrait side is stored', async () => {
    r.http.on('POST', '/Vehicle/QueryImageByType', envelope({ VehicleImages: 'http://x/zar/Upload/202612/a.jpg' }))
    await open()
    // The attribute holds text, so the comparison is with 'true' and not with the boolean.
    expect(document.querySelector('[data-uploaded]')?.getAttribute('data-uploaded')).toBe('true')
    expect(document.querySelector('[data-uploaded] rect')?.getAttribute('fill')).toBe('#00bb9c')
  })
})
