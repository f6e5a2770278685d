// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import type { FakePush } from '../runtime/testing/push'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import { setAdPage, setBicycle, setSettings, setState } from '../core/store'
import Index from './Index.vue'

const LIST = '/Vehicle/QueryAllList'
const LOCK = '/VehicleLockDispatch/Lock'
const V = [
  { ID: 11, Code: '浙A·D1234', Brand: '雅迪', Color: '白色', UseState: 1 },
  { ID: 12, Code: '浙A·E5678', Brand: '爱玛', Color: '蓝色', UseState: 0 },
]

let r: TestRuntime
let spies: Record<string, ReturnType<typeof vi.fn>>
beforeEach(() => {
  // The fake clock comes first, so that timers set while the runtime is created or the screen
  // mounted already run on it and move only when a test advances them.
  vi.useFakeTimers()
  r = createTestRuntime()
  setState({ userid: 7, account: '13800138000', token: 'tok' })
  setSettings({ loginState: true, bicycleserver: 'http://city/zar', inactive: '' })
  spies = {}
  // These app methods are replaced so that a test can count the calls without their real work
  // running. Each test gets new vi.fn objects, so the counts start at zero.
  for (const name of ['checklogin', 'reportMac', 'registerGetuiWithMac', 'checkAndroidVersion', 'checkIosVersion'] as const) {
    spies[name] = vi.fn()
    vi.spyOn(app, name).mockImplementation(spies[name] as never)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Registers the list's answer before mounting, but mounting alone does not ask for the list: the
 * request goes out with refreshSelf. Tests that need cards therefore go through refreshed as well.
 */
async function home(list: unknown[] = V) {
  r.http.on('POST', LIST, envelope(list))
  const m = await mountScreen('index', Index)
  return m
}
/**
 * Triggers the load the way another window would, through the operation the home screen offers,
 * then gives the answer 10 ms to arrive and be drawn.
 */
async function refreshed(m: Awaited<ReturnType<typeof home>>) {
  r.windows.call('index', 'refreshSelf')
  await vi.advanceTimersByTimeAsync(10)
  return m.wrapper
}
const push = () => r.push as FakePush

describe('home screen', () => {
  it('shows the eight tiles in order and wakes each module home, creating them in advance', async () => {
    const { wrapper } = await home()
    // The module screens are not there right after mounting; they are created hidden within the
    // next 800 ms.
    expect(r.windows.get('bicycle_index')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    expect(wrapper.findAll('.home__tile').map((t) => t.text())).toEqual(['车辆防盗', '保险理赔', 'Scolaro', '宠物系统', '人员守护', '扫一扫', '意见反馈', '系统设置'])
    const woken: string[] = []
    const homes = ['bicycle_index', 'person_index', 'pets_index', 'student_index', 'insurance_index'] as const
    const shown = ['common_alarm', 'settings'] as const
    for (const id of [...shown, ...homes]) {
      expect(r.windows.get(id)?.visible, id).toBe(false)
      // Events sent to a window are delivered once it is ready. No real screen is mounted in these
      // windows, so the test has to mark them itself.
      r.windows.markReady(id)
    }
    // what else they might be sent, the events table does not let through
    for (const id of homes) r.windows.get(id)!.on('InitPage', () => woken.push(id))
    for (const id of shown) r.windows.get(id)!.on('show', () => woken.push(id + ':show'))
    for (const t of wrapper.findAll('.home__tile')) await t.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The order is that of the tiles tapped, not of the homes array. The scan and feedback tiles
    // add nothing because their windows had no listener, and common_alarm is missing because no
    // tile opens it.
    expect(woken).toEqual(['bicycle_index', 'insurance_index', 'student_index', 'pets_index', 'person_index', 'settings:show'])
    expect((['qrcode_scan', 'userFeedbackMoments', 'settings'] as const).map((id) => r.windows.get(id)?.visible)).toEqual([true, true, true])
  })

  it('draws one card per vehicle with its lock state, on every refresh, and renews the session on Android', async () => {
    const m = await home()
    const wrapper = await refreshed(m)
    const cards = wrapper.findAll('.card[data-vehicle]')
    expect(cards.map((c) => c.get('.card__code').text())).toEqual(['浙A·D1234', '浙A·E5678'])
    expect(cards[0].get('.card__desc').text()).toBe('雅迪 白色 电动车')
    // UseState 1 on the first vehicle means locked, so its button offers unlocking; UseState 0 on
    // the second gives the opposite pair.
    expect(cards.map((c) => c.get('.card__lock').attributes('alt'))).toEqual(['已上锁', '未上锁'])
    expect(cards.map((c) => c.get('.card__toggle').text())).toEqual(['去解锁', '去上锁'])
    expect(r.http.sent(LIST)).toEqual([{ Key: '', UserID: 7, Data: { account: '13800138000' } }])
    expect(r.dialogs.waitingShown).toBe(0)
    expect([spies.checkAndroidVersion, spies.reportMac, spies.checklogin].map((s) => s.mock.calls.length)).toEqual([1, 1, 1])
    expect(spies.checkIosVersion).not.toHaveBeenCalled()
  })

  it.each([
    ['vehicles', V],
    ['no vehicle', []],
  ])('puts its footer in only once the list has answered (%s), so that the cards do not push it down', async (_, list) => {
    // The stub stores the resolver here, which keeps the request pending until the test calls
    // answer. That makes the moment between request and answer observable.
    let answer: (a: ReturnType<typeof envelope>) => void = () => {}
    r.http.on('POST', LIST, () => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await mountScreen('index', Index)
    r.windows.call('index', 'refreshSelf')
    await vi.advanceTimersByTimeAsync(10)
    expect(r.http.sent(LIST)).toHaveLength(1)
    // The request is out but unanswered, so the footer must still be missing; it appears after the
    // answer, also for an empty list.
    expect(wrapper.find('.home__end').exists()).toBe(false)
    answer(envelope(list))
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.get('.home__end').text()).toBe('城市物联 · 守护身边')
  })

  it('on iOS registers with an empty MAC and checks the App Store', async () => {
    // Replaces the Android runtime made in beforeEach. State and settings are set again for the
    // new runtime, before the screen mounts.
    r = createTestRuntime({ system: 'ios' })
    setState({ userid: 7, account: 'a', token: 't' })
    setSettings({ bicycleserver: 'http://city/zar' })
    await refreshed(await home())
    expect(spies.registerGetuiWithMac.mock.calls).toEqual([['']])
    // reportMac stays at zero: on iOS the direct registration with an empty string takes its
    // place, while the session is renewed on both systems.
    expect([spies.checkIosVersion, spies.checklogin, spies.reportMac].map((s) => s.mock.calls.length)).toEqual([1, 1, 0])
    expect(push().badges).toEqual([0])
  })

  it.each([
    ['91003', { lock: 0, locate: 1, alarms: 1 }],
    ['91002,91004', { lock: 1, locate: 0, alarms: 0 }],
    ['91001,91003,0552+10042', { lock: 0, locate: 1, alarms: 1 }],
  ])('with the codes %s the cards offer %o', async (inactive, want) => {
    setSettings({ bicycleserver: 'http://city/zar', inactive })
    const wrapper = await refreshed(await home())
    // The second card is the unlocked one. Its counts show which controls the codes take away:
    // 91003 removes the lock button, 91002 with 91004 removes both actions, and the other codes of
    // the third row change none of the three.
    const card = wrapper.findAll('.card[data-vehicle]')[1]
    expect({
      lock: card.findAll('.card__toggle').length,
      locate: card.findAll('.card__action').filter((b) => b.text() === '查找位置').length,
      alarms: card.findAll('.card__action').filter((b) => b.text() === '报警记录').length,
    }).toEqual(want)
    // The foot exists only if it has a button to hold. In the second row both counts are 0, so the
    // sum is 0 and the foot must be gone, although the lock button is still there.
    expect(card.find('.card__foot').exists()).toBe(want.locate + want.alarms > 0)
  })

  it.each([
    [0, '是否确认解锁本车辆？', 0],
    [1, '是否确认锁定本车辆？', 1],
  ])('card %i asks "%s", sends Lock %i on "是" and then refreshes the whole screen', async (i, question, lock) => {
    r.http.on('POST', LOCK, envelope(null))
    const wrapper = await refreshed(await home())
    // The refresh above has already called checklogin once; clearing the count lets the check at
    // the end see only the call made by the refresh after locking.
    spies.checklogin.mockClear()
    await wrapper.findAll('.card__toggle')[i].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.dialogs.confirms).toEqual([{ message: question, title: '上锁/解锁', buttons: ['否', '是'] }])
    // Lock carries the wanted state, not the present one: card 0 has UseState 1 and sends 0, card
    // 1 has UseState 0 and sends 1.
    expect(r.http.sent(LOCK)).toEqual([{ Key: '', UserID: 7, Data: { ID: V[i].ID, Lock: lock } }])
    expect(r.dialogs.waitingShown).toBe(1)
    await vi.advanceTimersByTimeAsync(510)
    // One request came from refreshed and one from the reload after the lock was answered, which
    // has happened by 510 ms.
    expect(r.http.sent(LIST)).toHaveLength(2)
    expect(spies.checklogin).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the confirmation is declined', async () => {
    // Queues the answer to the next confirmation as a button index: 0 is "否". With nothing queued,
    // the fake dialog answers "是", as the test above relies on.
    r.dialogs.choices.push(0)
    const wrapper = await refreshed(await home())
    await wrapper.findAll('.card__toggle')[0].trigger('click')
    // Longer than the 510 ms after which an accepted lock has reloaded the list, so a reload
    // started by mistake would be counted.
    await vi.advanceTimersByTimeAsync(600)
    expect(r.http.sent(LOCK)).toEqual([])
    expect(r.http.sent(LIST)).toHaveLength(1)
  })

  it('opens the position and the alarm list of a card with its vehicle id', async () => {
    const wrapper = await refreshed(await home())
    // Taken from the second card, so that a screen opened with the first vehicle's id 11 would
    // fail the check for 12.
    const [locate, alarms] = wrapper.findAll('.card[data-vehicle]')[1].findAll('.card__action')
    await locate.trigger('click')
    await alarms.trigger('click')
    expect(r.windows.get('bicycle_map_location')?.option).toMatchObject({ id: 'bicycle_map_location', vehicleID: 12 })
    expect(r.windows.get('bicycle_alarm_list')?.option).toMatchObject({ id: 'bicycle_alarm_list', vehicleID: 12 })
  })

  it.each([
    ['vehicles only', { bicycleserver: 'http://city/zar', inactive: '' }, true],
    ['vehicle location switched off, no other platform', { bicycleserver: 'http://city/zar', inactive: '91004' }, false],
    ['vehicle location switched off, pets there', { bicycleserver: 'http://city/zar', inactive: '91004', petserver: 'http://city/pet' }, true],
  ])('"全部位置" in the banner where the city can locate something (%s), and it opens the map of everything', async (_, settings, shown) => {
    setSettings({ loginState: true, ...settings })
    const wrapper = await refreshed(await home())
    const entry = wrapper.findAll('button').filter((b) => b.text() === '全部位置')
    // With 91004 alone there is nothing left to locate and the entry goes; a pet server in the
    // settings is enough to bring it back.
    expect(entry).toHaveLength(shown ? 1 : 0)
    // the tiles and the cards stay as they were
    expect(wrapper.findAll('.home__tile')).toHaveLength(8)
    expect(wrapper.findAll('article.card')).toHaveLength(2)
    if (!shown) return
    await entry[0].trigger('click')
    expect(r.windows.top()?.id).toBe('all_map_location')
  })

  it('takes the scan screen\'s result: a web address opens in the browser, other text shows as text', async () => {
    await home()
    r.windows.call('index', 'scanResult', 'QR', 'https://lumora.example/a')
    r.windows.call('index', 'scanResult', 'EAN13', '6901234567892')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.browser.opened).toEqual(['https://lumora.example/a'])
    expect(r.dialogs.alerts).toEqual(['6901234567892'])
  })

  it('keeps the list empty and quiet after a refusal', async () => {
    r.http.on('POST', LIST, envelope(null, 500, '查询失败'))
    const m = await mountScreen('index', Index)
    const wrapper = await refreshed(m)
    expect(wrapper.findAll('.card[data-vehicle]')).toHaveLength(0)
    // The server's refusal text must not reach the user as a toast either.
    expect(r.dialogs.toasts).toEqual([])
  })

  it.each([
    ['电池电量低，请及时充电', '', 1],
    ['您的电池已被拆除', '0552+10042', 2],
  ])('routes a tapped notification "%s" to the battery alarms', async (content, inactive, type) => {
    setSettings({ bicycleserver: 'http://city/zar', inactive })
    // The list is not loaded in this test, so the vehicle id 12 in the opened window can only come
    // from this stored choice.
    setBicycle({ selectid: 12 })
    await home()
    push().tap({ content })
    // The tap does not open the window at once; it is there within the next 100 ms.
    expect(r.windows.get('bicycle_alarm_list_multi')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.get('bicycle_alarm_list_multi')?.option).toMatchObject({ type, vehicleID: 12 })
  })

  describe('a vehicle remembered by another account on this phone', () => {
    beforeEach(() => {
      // the first account chose its vehicle 1, then signed out; user 7 signs in
      setState({ userid: 9, account: '13900139000', token: 'old' })
      // The choice is stored while account 9 is signed in and so belongs to it. The order of the
      // three calls matters: set after the switch back, it would count as user 7's own vehicle.
      setBicycle({ selectid: 1, selectlock: 1, selectcode: '浙A·X0001' })
      setState({ userid: 7, account: '13800138000', token: 'tok' })
    })

    it('is never used: the list settles on this account\'s own vehicle, which a battery push opens', async () => {
      const m = await home()
      expect(app.getBicycle()).toEqual({})
      await refreshed(m)
      // With no usable choice the first listed vehicle is taken: id 11, its UseState 1 as
      // selectlock, and its Code.
      expect(app.getBicycle()).toEqual({ selectid: 11, selectlock: 1, selectcode: '浙A·D1234' })
      push().tap({ content: '电池电量低' })
      await vi.advanceTimersByTimeAsync(100)
      expect(r.windows.get('bicycle_alarm_list_multi')?.option).toMatchObject({ vehicleID: 11 })
    })

    it('a push tapped while the list is on its way waits for it', async () => {
      r.http.on('POST', LIST, () => new Promise((ok) => setTimeout(() => ok(envelope(V)), 300)))
      await mountScreen('index', Index)
      r.windows.call('index', 'refreshSelf')
      push().tap({ content: '电池电量低' })
      // At 200 ms the list, due at 300 ms, has not answered, so the tap must still be waiting. By
      // 500 ms the list has settled on vehicle 11 and the window opens with it.
      await vi.advanceTimersByTimeAsync(200)
      expect(r.windows.get('bicycle_alarm_list_multi')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(300)
      expect(r.windows.get('bicycle_alarm_list_multi')?.option).toMatchObject({ vehicleID: 11 })
    })
  })

  it('cards that failed for want of network come back by themselves when it returns, once', async () => {
    let online = false
    // Reads the flag at each request, so the same stub fails the first load and answers the later
    // one.
    r.http.on('POST', LIST, () => (online ? envelope(V) : { fail: 'network' }))
    const m = await mountScreen('index', Index)
    r.connectivity.setOnline(false)
    const wrapper = await refreshed(m)
    expect(wrapper.text()).toContain('车辆信息获取失败，下拉刷新重试')
    online = true
    r.connectivity.setOnline(true)
    r.connectivity.setForeground(false)
    r.connectivity.setForeground(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.findAll('.card[data-vehicle]').map((c) => c.find('.card__code').text())).toEqual(['浙A·D1234', '浙A·E5678'])
    expect(wrapper.text()).not.toContain('获取失败')
    // One failed request and one repeat. The network's return and the return to the foreground
    // both follow the failure, yet together they may cause only one reload.
    expect(r.http.sent(LIST)).toHaveLength(2)
  })

  it('keeps this account\'s remembered vehicle while it is listed', async () => {
    setBicycle({ selectid: 12, selectlock: 0, selectcode: '浙A·E5678' })
    await refreshed(await home())
    // Vehicle 12 is in the list, so it stays chosen; a screen that took the first entry at every
    // load would show 11 here.
    expect(app.getBicycle()).toMatchObject({ selectid: 12 })
  })

  it('routes any other tapped notification to the general alarm screen', async () => {
    await home()
    // Lets the hidden alarm window be created first, so that a listener can be attached before the
    // tap.
    await vi.advanceTimersByTimeAsync(800)
    const shows: number[] = []
    r.windows.markReady('common_alarm')
    r.windows.get('common_alarm')!.on('show', () => shows.push(1))
    push().tap({ content: '车辆发生位移报警' })
    // The show event arrives during the tap itself, while the window becomes visible a little
    // later.
    expect(shows).toEqual([1])
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.get('common_alarm')?.visible).toBe(true)
  })

  it('queues notifications that bring the app to the front: one runs after each successful load, also an empty one', async () => {
    const m = await home([])
    await vi.advanceTimersByTimeAsync(800)
    r.windows.markReady('common_alarm')
    push().bringToFront({ content: '电池告警' })
    push().bringToFront({ content: '位移告警' })
    push().bringToFront(undefined)
    // Time alone does not release the queue: only a successful load does.
    await vi.advanceTimersByTimeAsync(200)
    expect(r.windows.get('bicycle_alarm_list_multi')).toBeUndefined()
    await refreshed(m)
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.get('bicycle_alarm_list_multi')?.visible).toBe(true)
    // One load releases one notification, in order of arrival, so the second waits for the next
    // load. The call without a payload must not disturb the order.
    expect(r.windows.get('common_alarm')?.visible).toBe(false)
    await refreshed(m)
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.get('common_alarm')?.visible).toBe(true)
  })

  it('builds the news line from the stored feed once', async () => {
    setAdPage({ textPage1: [{ Title: '冬季电动车安全提示', Url: 'https://news.example/1' }, { Title: '防盗登记便民点开放', Url: 'javascript:alert(1)' }] })
    const { wrapper } = await home()
    expect(wrapper.findAll('.ticker__row').map((x) => x.text())).toEqual(['冬季电动车安全提示', '防盗登记便民点开放'])
    // Emptying the stored feed and refreshing must leave the two rows in place, since the line is
    // built only once.
    setAdPage({ textPage1: '' })
    // The cast is enough because refreshed reads nothing but the wrapper from its argument.
    await refreshed({ wrapper } as never)
    expect(wrapper.findAll('.ticker__row')).toHaveLength(2)
    await wrapper.findAll('.ticker__row')[1].trigger('click')
    // The second title's address is a javascript: one, so tapping it must not open a browser
    // window.
    expect(r.windows.get('browser')).toBeUndefined()
    await wrapper.findAll('.ticker__row')[0].trigger('click')
    expect(r.windows.get('browser')?.extras.url).toBe('https://news.example/1')
    // a tap beside the 20-px row opens the title in view
    r.windows.close('browser')
    await wrapper.get('.ticker').trigger('click')
    expect(r.windows.get('browser')?.extras.url).toBe('https://news.example/1')
  })

  it('quits on two back presses within one second; two seconds apart it shows the toast twice', async () => {
    await home()
    r.windows.show('index')
    r.windows.back()
    await vi.advanceTimersByTimeAsync(2000)
    r.windows.back()
    // The presses come at 0, 2000 and 2500 ms. The second is too late to pair with the first and
    // starts a new wait; the third follows it by 500 ms and quits.
    expect(r.dialogs.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(r.quits).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    r.windows.back()
    expect(r.quits).toBe(1)
  })

  it('the back key with a card\'s lock question open closes the question alone: no lock, no quit press', async () => {
    const m = await home()
    r.windows.show('index')
    const wrapper = await refreshed(m)
    // Set after the refresh, it keeps the question open instead of letting the fake answer it at
    // once, so that the back key meets an open dialog.
    r.dialogs.hold = true
    await wrapper.findAll('.card__toggle')[1].trigger('click')
    expect(r.dialogs.open?.message).toBe('是否确认锁定本车辆？')
    r.windows.back()
    await vi.advanceTimersByTimeAsync(10)
    expect(r.dialogs.open).toBeUndefined()
    // An empty toast list shows that the press was used up by the dialog and did not count as the
    // first of two quit presses.
    expect(r.dialogs.toasts).toEqual([])
    expect(r.http.sent('/VehicleLockDispatch/Lock')).toEqual([])
    expect(r.quits).toBe(0)
  })

  it('a back key just after a tile tap cancels the screen on its way and is no quit press', async () => {
    const { wrapper } = await home()
    r.windows.show('index')
    const tile = (name: string) => wrapper.findAll('.home__tile').find((t) => t.text() === name)!
    await tile('系统设置').trigger('click')
    // A screen opened by a tile is visible within 100 ms, as the next tap shows; at 50 ms it is
    // still on its way and can be cancelled.
    await vi.advanceTimersByTimeAsync(50)
    r.windows.back()
    await vi.advanceTimersByTimeAsync(500)
    // The window may be missing or just hidden after the cancel; both count as not shown.
    expect(r.windows.get('settings')?.visible ?? false).toBe(false)
    expect(r.dialogs.toasts).toEqual([])
    await tile('意见反馈').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The cancel applies to that one opening only: the next tile works as usual.
    expect(r.windows.top()?.id).toBe('userFeedbackMoments')
  })

  it('a tile tapped before the module screens exist creates its screen and wakes it', async () => {
    const { wrapper } = await home()
    await wrapper.get('[data-tile="pets"]').trigger('click')
    const pets = r.windows.get('pets_index')!
    // The listener is attached after the tap but before the window is ready, and still hears the
    // event, because an event for an unready window is held until markReady.
    const woken: number[] = []
    pets.on('InitPage', () => woken.push(1))
    r.windows.markReady('pets_index')
    expect(woken).toEqual([1])
    await vi.advanceTimersByTimeAsync(800)
    // The creation in advance must find the window the tap has made and keep it; a second one
    // would lose the state of the open screen.
    expect(r.windows.get('pets_index')).toBe(pets)
  })

  it('leaves the back key to a screen on top of it', async () => {
    await home()
    r.windows.open('about')
    r.windows.back()
    // The back key closes the top window and stops there, so the home screen shows no quit toast.
    expect(r.windows.get('about')).toBeUndefined()
    expect(r.dialogs.toasts).toEqual([])
  })
})
