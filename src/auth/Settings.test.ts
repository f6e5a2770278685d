// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import Settings from './Settings.vue'
import SettingsAccount from './SettingsAccount.vue'

/**
 * Real time passes here. Waits of 120 ms cover the 100 ms delay with which the screens fill their
 * values.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The given state is spread last, so a test can override a field, or blank one by passing
 * undefined. Returning the runtime lets it wrap createTestRuntime(), which then runs before the
 * state is set.
 */
function signedIn(r: TestRuntime, state: Record<string, unknown> = {}) {
  app.setSettings({ authserver: '127.0.0.1:8081', bicycleserver: 'http://127.0.0.1:8081/zar', loginState: true })
  app.setState({ userid: 7, account: '330106199001011234', username: '张伟', userphone: '13800138000', token: 't0k', deviceid: 'dev1', ...state })
  return r
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('settings', () => {
  it('fills the masked name only 100 ms after "show", and again after a later sign-in', async () => {
    const r = signedIn(createTestRuntime())
    // Mounted hidden, so that the "show" event fired by the test is what starts the filling.
    const { wrapper } = await mountScreen('settings', Settings, { visible: false })
    const name = () => wrapper.get('[data-test="name"]').text()
    expect(name()).toBe('')
    r.windows.fire('settings', 'show')
    expect(name()).toBe('')
    await wait(120)
    expect(name()).toBe('张*')

    app.setState({ ...app.getState(), username: '欧阳娜娜' })
    // Long enough for a refresh to appear if the state change alone caused one; the old name has
    // to stay until the next "show".
    await wait(120)
    expect(name()).toBe('张*')
    r.windows.fire('settings', 'show')
    await wait(120)
    // Four characters: the first is kept and three stars follow.
    expect(name()).toBe('欧***')
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s offers "检查更新": %s', async (system, offered) => {
    createTestRuntime({ system })
    const { wrapper } = await mountScreen('settings', Settings)
    expect(wrapper.find('[data-test="upgrade"]').exists()).toBe(offered)
    expect(wrapper.text().includes('检查更新')).toBe(offered)
  })

  // The row's name is not always the window id: "account" opens settings_account.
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
    // Filled beforehand, so that the empty ad page expected after signing out proves it was
    // cleared.
    app.setAdPage({ imgPage1: [{ Path: '/a.jpg', Url: '' }] })
    const login = r.windows.create('login')
    const { wrapper } = await mountScreen('settings', Settings)
    await wrapper.get('[data-test="logout"]').trigger('click')
    await flushPromises()

    // Compares identity: the window made above must be reused, not replaced by a second one with
    // the same id.
    expect(r.windows.get('login')).toBe(login)
    expect(r.windows.top()?.id).toBe('login')
    expect(app.getSettings().loginState).toBe(false)
    // Signing out turns loginState off but keeps the account in the state.
    expect(app.getState().account).toBe('330106199001011234')
    expect(r.http.sent('/SSO/UnRegistGetui')).toEqual([
      expect.objectContaining({ Data: expect.objectContaining({ userID: 7, account: '330106199001011234' }) }),
    ])
    expect(app.getAdPage()).toEqual({})
    // The settings window is hidden with a delay, so its visibility is checked last.
    await wait(400)
    expect(r.windows.get('settings')?.visible).toBe(false)
  })
})

describe('settings_account', () => {
  // Confirms that no values show at first, then waits past the 100 ms and returns label and value
  // pairs. Rows without a dd are left out.
  async function rows(state: Record<string, unknown>) {
    const r = signedIn(createTestRuntime(), state)
    const { wrapper } = await mountScreen('settings_account', SettingsAccount, { opened: true })
    expect(wrapper.findAll('dd')).toHaveLength(0)
    await wait(120)
    return { r, wrapper, values: wrapper.findAll('.row').filter((w) => w.find('dd').exists()).map((w) => [w.get('dt').text(), w.get('dd').text()]) }
  }

  it('shows the masked name, identity-card number and phone 100 ms after it is ready', async () => {
    const { values } = await rows({})
    expect(values).toEqual([
      ['姓名', '张*'],
      ['身份证号', '330106**********34'],
      ['手机号', '138****8000'],
    ])
  })

  it('shows an account of exactly 8 characters and a one-character name unmasked', async () => {
    // Eight characters are just the 6 leading and 2 trailing ones that are kept, so nothing is
    // hidden. A missing phone still gives a row, with an empty value.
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
