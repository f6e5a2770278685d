// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, FakeBackground, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import Settings from './Settings.vue'
import SettingsAccount from './SettingsAccount.vue'

/**
 * Waits in real time. The screens fill their values after 100 ms, so the tests wait 120.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Puts a signed-in resident into the shared app state. The runtime is created first, as it is the
 * argument, and is handed back so that both fit in one line. Fields in state override the
 * defaults, and an undefined one blanks its default.
 */
function signedIn(r: TestRuntime, state: Record<string, unknown> = {}) {
  app.setSettings({ authserver: '127.0.0.1:8081', bicycleserver: 'http://127.0.0.1:8081/zar', loginState: true })
  app.setState({ userid: 7, account: '330106199001011234', username: '张伟', userphone: '13800138000', token: 't0k', deviceid: 'dev1', ...state })
  return r
}

// The document is shared by the tests of this file, so markup left by one must not be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('settings', () => {
  it('fills the masked name only 100 ms after "show", and again after a later sign-in', async () => {
    const r = signedIn(createTestRuntime())
    // Mounted as not visible, so that the test decides when the show event comes.
    const { wrapper } = await mountScreen('settings', Settings, { visible: false })
    const name = () => wrapper.get('[data-test="name"]').text()
    expect(name()).toBe('')
    r.windows.fire('settings', 'show')
    // Still empty right after the event: the name is filled by a delayed step, not by the event
    // itself.
    expect(name()).toBe('')
    await wait(120)
    expect(name()).toBe('张*')

    app.setState({ ...app.getState(), username: '欧阳娜娜' })
    await wait(120)
    // A changed state alone does not refresh the name; the screen takes it up at the next show.
    expect(name()).toBe('张*')
    r.windows.fire('settings', 'show')
    await wait(120)
    // The first character stays and each later one becomes a star, so four characters give one
    // character and three stars.
    expect(name()).toBe('欧***')
  })

  // The literal types from "as const" let the system name be passed to the runtime without a cast.
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s offers "检查更新": %s', async (system, offered) => {
    createTestRuntime({ system })
    const { wrapper } = await mountScreen('settings', Settings)
    expect(wrapper.find('[data-test="upgrade"]').exists()).toBe(offered)
    expect(wrapper.text().includes('检查更新')).toBe(offered)
  })

  it.each([
    ['account', 'settings_account'],
    ['upgrade', 'upgrade'],
    ['about', 'about'],
  ])('the row "%s" opens %s', async (row, id) => {
    const r = createTestRuntime()
    const { wrapper } = await mountScreen('settings', Settings)
    await wrapper.get(`[data-test="${row}"]`).trigger('click')
    expect(r.windows.top()?.id).toBe(id)
  })

  it('"退出登录" signs out, withdraws the push registration and shows the login screen created at start-up', async () => {
    const r = signedIn(createTestRuntime())
    r.http.on('POST', '/SSO/UnRegistGetui', envelope(null))
    // Filled beforehand, so that the empty object expected at the end proves that signing out
    // clears it.
    app.setAdPage({ imgPage1: [{ Path: '/a.jpg', Url: '' }] })
    // Created before the settings screen, as at start-up. Signing out has to bring up this same
    // window and not make a second one.
    const login = r.windows.create('login')
    const { wrapper } = await mountScreen('settings', Settings)
    await wrapper.get('[data-test="logout"]').trigger('click')
    await flushPromises()

    expect(r.windows.get('login')).toBe(login)
    expect(r.windows.top()?.id).toBe('login')
    expect(app.getSettings().loginState).toBe(false)
    // Signing out ends the login state but leaves the account in the app state.
    expect(app.getState().account).toBe('330106199001011234')
    expect(r.http.sent('/SSO/UnRegistGetui')).toEqual([
      expect.objectContaining({ Data: expect.objectContaining({ userID: 7, account: '330106199001011234' }) }),
    ])
    expect(app.getAdPage()).toEqual({})
    // The settings window is checked only after this pause, once the change to the login screen
    // has had time to finish.
    await wait(400)
    expect(r.windows.get('settings')?.visible).toBe(false)
  })
})

describe('settings_account', () => {
  // Mounts the account screen and checks that it has no values at first, then collects label and
  // value pairs after the delay. Rows without a value, such as the one for the password, are left
  // out.
  async function rows(state: Record<string, unknown>) {
    const r = signedIn(createTestRuntime(), state)
    const { wrapper } = await mountScreen('settings_account', SettingsAccount, { opened: true })
    expect(wrapper.findAll('dd')).toHaveLength(0)
    await wait(120)
    return { r, wrapper, values: wrapper.findAll('.row').filter((w) => w.find('dd').exists()).map((w) => [w.get('dt').text(), w.get('dd').text()]) }
  }

  // The identity-card number keeps its first 6 and last 2 of 18 characters, with 10 stars between.
  // The phone number keeps 3 and 4 of 11, with 4 stars between.
  it('shows the masked name, identity-card number and phone 100 ms after it is ready', async () => {
    const { values } = await rows({})
    expect(values).toEqual([
      ['姓名', '张*'],
      ['身份证号', '330106**********34'],
      ['手机号', '138****8000'],
    ])
  })

  // Six characters in front and two behind already cover all 8, so nothing is left to mask. A
  // missing phone number keeps its row with an empty value.
  it('shows an account of exactly 8 characters and a one-character name unmasked', async () => {
    const { values } = await rows({ account: 'AB123456', username: '张', userphone: undefined })
    expect(values).toEqual([
      ['姓名', '张'],
      ['身份证号', 'AB123456'],
      ['手机号', ''],
    ])
  })

  it('"登录密码" opens the password change', async () => {
    const { r, wrapper } = await rows({})
    await wrapper.get('[data-test="password"]').trigger('click')
    expect(r.windows.top()?.id).toBe('changepassword')
  })
})

describe('settings: notifications', () => {
  // Maps each label to its aria-checked attribute, which is text, so the expectations compare with
  // 'true' and 'false' as strings.
  const switches = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    Object.fromEntries(w.findAll('[data-kind]').map((row) => [row.get('.row__label').text(), row.get('[role="switch"]').attributes('aria-checked')]))
  const kindSwitch = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) =>
    w.findAll('[data-kind]').find((row) => row.get('.row__label').text() === label)!.get('[role="switch"]')

  it('turns each kind off for the signed-in account alone, and the phone applies it to what arrives', async () => {
    const r = signedIn(createTestRuntime())
    const { wrapper } = await mountScreen('settings', Settings)
    // The show event makes the screen take up the settings of the current account, which is why it
    // is fired again after each change of account below.
    r.windows.fire('settings', 'show')
    await flushPromises()
    expect(switches(wrapper)).toEqual({ 车辆异常移动: 'true', 电池电量低: 'true', 进入禁区: 'true', 进入陌生区域: 'true', 到校与离校: 'true' })
    await kindSwitch(wrapper, '电池电量低').trigger('click')
    await kindSwitch(wrapper, '到校与离校').trigger('click')
    expect(switches(wrapper)).toMatchObject({ 电池电量低: 'false', 到校与离校: 'false', 进入禁区: 'true' })
    // The first two notices belong to the kinds just turned off, vehicle type 2 and student type
    // 3. The third, student type 2, is still on and is the only one to leave a banner.
    r.push.receive({ content: '电池电量低于20%', payload: { kind: 'vehicle', type: 2 } })
    r.push.receive({ content: '张小雨 于01月04日 07:32 到校', payload: { kind: 'student', type: 3 } })
    r.push.receive({ content: '张小雨 进入禁区「江边」', payload: { kind: 'student', type: 2 } })
    expect(r.push.banners.map((b) => b.content)).toEqual(['张小雨 进入禁区「江边」'])

    // another resident signs in on this phone: their own settings, all on
    app.setState({ ...app.getState(), account: '13800138000' })
    r.windows.fire('settings', 'show')
    await flushPromises()
    expect(switches(wrapper)).toMatchObject({ 电池电量低: 'true', 到校与离校: 'true' })
    await kindSwitch(wrapper, '进入禁区').trigger('click')
    // The policy on the phone now holds the second account's choice alone; the two kinds the first
    // account turned off are not in it.
    expect(r.push.policy).toEqual({ account: '13800138000', off: ['zone'], quiet: null })
    // and back: the first one's choice was kept
    app.setState({ ...app.getState(), account: '330106199001011234' })
    r.windows.fire('settings', 'show')
    await flushPromises()
    expect(switches(wrapper)).toMatchObject({ 电池电量低: 'false', 到校与离校: 'false', 进入禁区: 'true' })
  })

  it('keeps quiet hours across midnight, default off, in which only the moved vehicle and the forbidden zone show', async () => {
    const r = signedIn(createTestRuntime())
    const { wrapper } = await mountScreen('settings', Settings)
    r.windows.fire('settings', 'show')
    await flushPromises()
    expect(wrapper.get('[data-test="quiet"]').attributes('aria-checked')).toBe('false')
    // The time fields exist only while quiet hours are on, so they can be looked up only after the
    // click.
    expect(wrapper.find('[data-test="quiet-from"]').exists()).toBe(false)
    await wrapper.get('[data-test="quiet"]').trigger('click')
    const from = wrapper.get<HTMLInputElement>('[data-test="quiet-from"]')
    expect([from.element.value, wrapper.get<HTMLInputElement>('[data-test="quiet-to"]').element.value]).toEqual(['22:00', '07:00'])
    await from.setValue('23:30')
    await wrapper.get('[data-test="quiet-to"]').setValue('06:15')
    expect(r.push.policy).toEqual({ account: '330106199001011234', off: [], quiet: { from: '23:30', to: '06:15' } })
    // One notice of each kind, so the list of banners shows directly which kinds get through.
    const all = [
      { content: '异常移动', payload: { kind: 'vehicle', type: 1 } }, { content: '电量低', payload: { kind: 'vehicle', type: 2 } },
      { content: '禁区', payload: { kind: 'student', type: 2 } }, { content: '陌生区域', payload: { kind: 'student', type: 1 } },
      { content: '到校', payload: { kind: 'student', type: 3 } },
    ]
    // Empties the banner list in place, then delivers all five notices as if at the given time.
    // The times carry no zone and are read as local time, so the result does not depend on where
    // the tests run.
    const shownAt = (iso: string) => {
      r.push.banners.splice(0)
      for (const m of all) r.push.receive(m, new Date(iso))
      return r.push.banners.map((b) => b.content)
    }
    expect(shownAt('2027-01-04T23:29:00')).toEqual(['异常移动', '电量低', '禁区', '陌生区域', '到校'])
    // The start counts as quiet: 23:29 shows all five, 23:30 only two.
    expect(shownAt('2027-01-04T23:30:00')).toEqual(['异常移动', '禁区'])
    // 03:00 is earlier than both the start and the end, so a plain test for a time between the two
    // would miss it.
    expect(shownAt('2027-01-05T03:00:00')).toEqual(['异常移动', '禁区'])
    // The end does not count as quiet: at 06:15 everything shows again.
    expect(shownAt('2027-01-05T06:15:00')).toEqual(['异常移动', '电量低', '禁区', '陌生区域', '到校'])
    // off again: the times stay for next time, nothing is quiet
    await wrapper.get('[data-test="quiet"]').trigger('click')
    expect(r.push.policy?.quiet).toBeNull()
    // The stored settings keep the times beside the switch, under a key that ends in the account,
    // while the policy given to the phone has no quiet hours at all.
    expect(JSON.parse(r.runtimeStorage.getItem('notify.settings:330106199001011234')!)).toMatchObject({ quietOn: false, from: '23:30', to: '06:15' })
  })

  it('turns a switch with the keyboard alone', async () => {
    const r = signedIn(createTestRuntime())
    const { wrapper } = await mountScreen('settings', Settings)
    r.windows.fire('settings', 'show')
    await flushPromises()
    // Space and Enter both have to turn a switch: Space turns it off here, and Enter turns it on
    // again.
    await kindSwitch(wrapper, '进入陌生区域').trigger('keydown', { key: ' ' })
    expect(switches(wrapper)).toMatchObject({ 进入陌生区域: 'false' })
    await kindSwitch(wrapper, '进入陌生区域').trigger('keydown', { key: 'Enter' })
    expect(switches(wrapper)).toMatchObject({ 进入陌生区域: 'true' })
    await wrapper.get('[data-test="quiet"]').trigger('keydown', { key: ' ' })
    expect(r.push.policy?.quiet).toEqual({ from: '22:00', to: '07:00' })
  })

  // A phone without a push service and one where subscribing failed get the same text, since the
  // result for the resident is the same.
  it.each([
    ['unsupported', '本机无法在应用关闭时接收通知（无推送服务），打开应用时照常提醒'],
    ['failed', '本机无法在应用关闭时接收通知（无推送服务），打开应用时照常提醒'],
    ['denied', '通知权限已关闭：应用关闭时不会通知，打开应用时照常提醒'],
    ['on', '应用关闭时也会通知您'],
  ] as const)('says once what the phone does with the app closed: %s', async (state, text) => {
    const r = signedIn(createTestRuntime())
    // Set before mounting, so the screen finds this state when it is built.
    r.push.background = new FakeBackground(state)
    const { wrapper } = await mountScreen('settings', Settings)
    // Comparing the whole list also proves that the note appears once, not once per kind.
    expect(wrapper.findAll('[data-test="background-note"]').map((n) => n.text())).toEqual([text])
    expect(wrapper.find('[data-test="enable-background"]').exists()).toBe(false)
  })

  it('offers to turn Web Push on where it can still be asked, and says what came of it', async () => {
    const r = signedIn(createTestRuntime())
    // Starts out as still to be asked, and the request then ends as failed.
    r.push.background = new FakeBackground('ask', 'failed')
    const { wrapper } = await mountScreen('settings', Settings)
    // No note while the question is open, only the button; the note comes with the answer.
    expect(wrapper.find('[data-test="background-note"]').exists()).toBe(false)
    await wrapper.get('[data-test="enable-background"]').trigger('click')
    await flushPromises()
    expect(r.push.background.asked).toBe(1)
    expect(wrapper.get('[data-test="background-note"]').text()).toBe('本机无法在应用关闭时接收通知（无推送服务），打开应用时照常提醒')
  })
})
