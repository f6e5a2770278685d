// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import { getFlag, getSettings, setSettings, setState } from '../core/store'
import { FLAG_GUIDE } from '../core/constants'
import Login from './Login.vue'
import Guide from './Guide.vue'

/**
 * Covers the way through sign-in: choosing a city, checking the form, calling app.login, and
 * passing to the home screen, along with the guide shown on top. The stored settings and state
 * decide what the login screen does when mounted, so each test fills them first. Where a sign-in
 * takes place, app.login is replaced by a mock that reports through its callback, with a message
 * for a refusal and nothing for success.
 */
let r: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  r = createTestRuntime()
})
afterEach(() => vi.useRealTimers())

const mountLogin = () => mountScreen('login', Login)
const input = (w: Awaited<ReturnType<typeof mountLogin>>['wrapper'], name: string) => w.get(`input[name=${name}]`)

describe('login screen', () => {
  it('stores the chosen city at once, shows it in the header and empties the four module roots', async () => {
    // Every address gets an old value, so the test can tell which ones a change of city empties
    // and which it leaves. The two pet addresses must survive.
    setSettings({ selectCity: '旧城', bicycleserver: 'http://old/zar', publicserver: 'p', personserver: 'q', studentserver: 's', petserver: 'http://old/pet', petplatform: 'http://old/petfiles', loginState: false })
    const { wrapper, win } = await mountLogin()
    expect(wrapper.get('.login__city').text()).toBe('旧城')
    // Plays the part of the city screen, which reports its choice through this event. The api
    // field ends up as authserver and type as cityType.
    r.windows.fire(win.id, 'select:city', { type: 1, city: '演示市', api: '127.0.0.1:8081', lng: '120.155', lat: '30.274', net: '3301', inactive: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.login__city').text()).toBe('演示市')
    expect(getSettings()).toMatchObject({
      selectCity: '演示市', authserver: '127.0.0.1:8081', cityType: 1, cenlng: '120.155', cenlat: '30.274', net: '3301', inactive: '',
      publicserver: '', bicycleserver: '', personserver: '', studentserver: '', petserver: 'http://old/pet', petplatform: 'http://old/petfiles',
    })
  })

  // The checks run in the order city, account, password. Each row leaves out one thing and fills
  // the others, so just one message can appear.
  it.each([
    ['no city', {}, '13800138000', 'x', '请先选择服务城市.'],
    ['no account', { selectCity: '演示市', authserver: 'h:1' }, '', 'x', '请输入账号.'],
    ['no password', { selectCity: '演示市', authserver: 'h:1' }, '13800138000', '', '请输入密码'],
  ])('with %s shows its message and sends nothing', async (_n, s, account, password, message) => {
    setSettings(s)
    const { wrapper } = await mountLogin()
    await input(wrapper, 'account').setValue(account)
    await input(wrapper, 'password').setValue(password)
    await wrapper.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.dialogs.toasts).toEqual([message])
    // The form is checked before anything is sent, so a refused form causes no request at all.
    expect(r.http.requests).toEqual([])
  })

  it('shows an SSO refusal as a toast and keeps the fields', async () => {
    setSettings({ selectCity: '演示市', authserver: 'h:1' })
    vi.spyOn(app, 'login').mockImplementation(async (_i, cb) => cb?.('账号或密码错误'))
    const { wrapper } = await mountLogin()
    await input(wrapper, 'account').setValue('13800138000')
    await input(wrapper, 'password').setValue('bad')
    await wrapper.get('form').trigger('submit')
    expect(r.dialogs.toasts).toEqual(['账号或密码错误'])
    expect((input(wrapper, 'password').element as HTMLInputElement).value).toBe('bad')
    // The home window already exists at this point, created ahead while the login screen is open,
    // but it stays hidden after a refusal.
    expect(r.windows.get('index')?.visible).toBe(false)
  })

  it('after a sign-in hands over the typed values, refreshes the home screen and pops it in', async () => {
    setSettings({ selectCity: '演示市', authserver: 'h:1' })
    const login = vi.spyOn(app, 'login').mockImplementation(async (_i, cb) => cb?.())
    const { wrapper } = await mountLogin()
    const refreshes: number[] = []
    // Stands in for the function the home screen exposes. It can be attached before the sign-in
    // because the window is created in advance.
    r.windows.get('index')!.expose('refreshSelf', () => refreshes.push(1))
    r.windows.markReady('index')
    await input(wrapper, 'account').setValue('13800138000')
    await input(wrapper, 'password').setValue('138000')
    await wrapper.get('form').trigger('submit')
    expect(login.mock.calls[0][0]).toEqual({ account: '13800138000', password: '138000', deviceID: 'test-uuid-0001', clientID: 'test-client-id', plat: 1, type: 1 })
    // The refresh is requested right with the sign-in, before the window is on top; the 100 ms
    // below are for its appearance.
    expect(refreshes).toEqual([1])
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.top()?.id).toBe('index')
  })

  it('goes straight on to the home screen when created with a valid session', async () => {
    setSettings({ loginState: true, selectCity: '演示市' })
    setState({ account: 'a', token: 't' })
    await mountLogin()
    expect(r.windows.get('index')).toBeDefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(r.windows.top()?.id).toBe('index')
  })

  // A session needs loginState, an account and a token together. With either of the last two
  // missing the screen must stay, or it would disagree with the start-up decision and the app
  // could move back and forth.
  it.each([
    ['an empty token', { account: 'a', token: '' }],
    ['no account', { token: 't' }],
  ])('stays when signed in with %s, as the start-up decision did', async (_n, state) => {
    setSettings({ loginState: true, selectCity: '演示市' })
    setState(state)
    r.windows.open('login')
    await mountLogin()
    await vi.advanceTimersByTimeAsync(500)
    expect(r.windows.top()?.id).toBe('login')
  })

  it('after a sign-out shows the last account and an empty password', async () => {
    // loginState is not set here, so the leftover account and token only fill the field and do not
    // lead on to the home screen.
    setState({ account: '330106199001011234', token: 't' })
    const { wrapper } = await mountLogin()
    expect((input(wrapper, 'account').element as HTMLInputElement).value).toBe('330106199001011234')
    expect((input(wrapper, 'password').element as HTMLInputElement).value).toBe('')
    expect(wrapper.get('.login__version').text()).toBe('1.0.0')
  })

  it('opens the guide on every "show" until it has been closed once', async () => {
    const { win } = await mountLogin()
    r.windows.fire(win.id, 'show')
    expect(r.windows.get('guide')?.visible).toBe(true)
    // Closing the window from outside does not count as having read the guide, so the next show
    // opens it again.
    r.windows.close('guide')
    r.windows.fire(win.id, 'show')
    expect(r.windows.get('guide')?.visible).toBe(true)

    const { wrapper } = await mountScreen('guide', Guide, { opened: true })
    r.windows.back()
    // The guide takes the back key without closing; its button is the way out, and that also
    // stores the flag.
    expect(r.windows.get('guide')?.visible).toBe(true)
    await wrapper.get('button[aria-label="我知道了"]').trigger('click')
    expect(getFlag(FLAG_GUIDE)).toBe(true)
    expect(r.windows.get('guide')).toBeUndefined()
    r.windows.fire(win.id, 'show')
    expect(r.windows.get('guide')).toBeUndefined()
  })

  it('quits on a second back press within one second only', async () => {
    await mountLogin()
    r.windows.back()
    // Presses come at 0, 1100 and 2000 ms. The first has expired after 1000 ms, so the second
    // shows the hint again; the third follows 900 ms later and quits.
    await vi.advanceTimersByTimeAsync(1100)
    r.windows.back()
    expect(r.quits).toBe(0)
    expect(r.dialogs.toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    await vi.advanceTimersByTimeAsync(900)
    r.windows.back()
    expect(r.quits).toBe(1)
  })
})
