/*
 * Runs sign-in, start-up routing, silent renewal, logout and push registration against a fake
 * runtime, then checks the requests sent, the stored session, the toasts and the window on top.
 * The real request layer stays in the path, so a faked HTTP answer travels through `request` and
 * its callbacks before a session function reacts to it. Tests share the mutable `r` and the store;
 * the hook before each test builds a new runtime and canned answers, and a test overrides an
 * answer or the state before it calls the function under test. Part of the work is started without
 * being awaited, so a test may have to yield or poll before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, envelope, FakeBackground, type TestRuntime } from '../runtime/testing'
import { FakeRsa } from '../runtime/testing/rsa'
import './app' // attaches the re-sign-in to the request layer
import { ajax, ajaxParams } from './request'
import * as store from './store'
import { setDebug, setLogSink } from './log'
import { autologin, checklogin, login, logout, registerGetuiWithMac, reportMac } from './session'
import { FLAG_LAUNCH } from './constants'

/**
 * Reassigned before each test, and again inside the iOS tests. Code that runs while the tests are
 * being collected must not read it, because it has no value yet.
 */
let r: TestRuntime
const KEY = { PublicKeyExponent: '010001', PublicKeyModulus: 'c0ffee' }
/**
 * Platform codes are mapped to settings fields by name, and `Other` is here to show that an
 * unlisted code leaves nothing behind. There is no `Student` entry, so the stored student address
 * has to survive this sign-in.
 */
const SIGNED_IN = {
  UserID: 7, UserName: '张伟', MobilePhone: '13800138000', UserType: 1, Token: 'tok-new',
  Platforms: [
    { Code: 'Public', ApiPath: 'http://city.test/public' },
    { Code: 'ZAR', ApiPath: 'http://city.test/zar' },
    { Code: 'Personnal', ApiPath: 'http://city.test/personnal' },
    { Code: 'PET', ApiPath: 'http://city.test/pet', Path: 'http://city.test/petfiles' },
    { Code: 'Other', ApiPath: 'http://city.test/other' },
  ],
}
/**
 * The password equals the last six digits of the account, which matters to the log test further
 * down.
 */
const manual = { account: '13800138000', password: '138000', deviceID: 'dev-1', clientID: 'cid', plat: 1, type: 1 }

// The runtime must be created first, since the canned answers are registered on its HTTP fake. A
// new runtime also means a new request list, so counts such as `toHaveLength(1)` cover one test
// alone.
beforeEach(() => {
  r = createTestRuntime()
  setLogSink(() => {})
  store.setSettings({ authserver: '127.0.0.1:8081', selectCity: '演示市', studentserver: '' })
  r.http.on('POST', '/SSO/GetPubkey', envelope(KEY))
  r.http.on('POST', '/SSO/Login', envelope(SIGNED_IN))
  // A token different from that of the manual sign-in lets a test tell which of the two calls
  // produced the stored session.
  r.http.on('POST', '/SSO/AutoLogin', envelope({ ...SIGNED_IN, Token: 'tok-renewed' }))
  r.http.on('POST', '/System/GetAdvertisement', envelope([]))
  r.http.on('POST', '/SSO/UnRegistGetui', envelope(null))
  r.http.on('POST', '/SSO/RegistGeTui', envelope(null))
})

// Without this, fake timers from the start-up test would leak into later ones, and `settle`, which
// waits on a real `setTimeout`, would hang.
afterEach(() => vi.useRealTimers())

/**
 * Gives pending promise callbacks one timer turn to finish, for work the tested function started
 * but did not wait for.
 */
const settle = () => new Promise((res) => setTimeout(res, 0))
/**
 * Matches by substring on the full address and returns whole requests, with headers and method,
 * whereas `r.http.sent` is used for the bodies. The leading slash in a path matters: `/SSO/Login`
 * does not match `/SSO/AutoLogin`.
 */
const sent = (path: string) => r.http.requests.filter((q) => q.url.includes(path))

/**
 * Records each call of the callback, so three endings can be told apart: `[undefined]` is success,
 * `[message]` is a failure to show, and `[]` means the callback did not run.
 */
async function run(info: Parameters<typeof login>[0]) {
  const got: Array<string | undefined> = []
  await login(info, (e) => got.push(e))
  return got
}

describe('login', () => {
  it.each([
    [{ ...manual, account: '' }, '请输入用户名'],
    [{ ...manual, account: undefined }, '请输入用户名'],
    [{ ...manual, password: '' }, '请输入密码'],
  ])('asks for what is missing and sends nothing (%#)', async (info, message) => {
    expect(await run(info)).toEqual([message])
    expect(r.http.requests).toHaveLength(0)
  })

  it('sends nothing where the password cannot be encrypted', async () => {
    r.rsa.secure = false
    expect(await run(manual)).toEqual(['当前网页无法加密密码，请通过 https 或本机地址打开后再登录'])
    expect(r.http.requests).toHaveLength(0)
  })

  // The first two rows are transport failures, where the callback stays silent and the expected
  // list is empty. The other rows did get an answer, so the callback receives a text: the server's
  // Description for a refusal, or an encryption message when a successful answer holds no usable
  // key.
  it.each([
    ['a timed-out key request', { fail: 'timeout' as const }, []],
    ['a key request the server fails', { fail: 'status' as const, status: 500 }, []],
    ['a refused key request', envelope(null, 423, '账号已锁定，请稍后再试'), ['账号已锁定，请稍后再试']],
    ['a key answer without a key', envelope(null), ['密码加密失败，请稍后重试']],
    ['a key answer with empty parts', envelope({ PublicKeyExponent: '', PublicKeyModulus: '' }), ['密码加密失败，请稍后重试']],
  ])('after %s encrypts nothing and sends no sign-in', async (_n, answer, said) => {
    r.http.on('POST', '/SSO/GetPubkey', answer)
    expect(await run(manual)).toEqual(said)
    // Checked apart from the missing sign-in request: the password must not even reach the cipher
    // without a key.
    expect(r.rsa.calls).toEqual([])
    expect(sent('/SSO/Login')).toEqual([])
  })

  it('encrypts with the key of the device, stores the session and the named platforms only', async () => {
    expect(await run(manual)).toEqual([undefined])
    // No user is stored before the first sign-in, so `ajaxParams` falls back to an empty UserID.
    expect(r.http.sent('/SSO/GetPubkey')).toEqual([{ Key: '', UserID: '', Data: { deviceID: 'dev-1' } }])
    const [body] = r.http.sent('/SSO/Login') as Array<{ Data: Record<string, string> }>
    expect(body.Data).toEqual({ Account: '13800138000', Password: FakeRsa.cipher('010001', 'c0ffee', '138000'), DeviceID: 'dev-1' })
    // The sign-in calls go out with `sso` set, which skips the Bearer header; otherwise a stale or
    // missing token would be sent along.
    expect(sent('/SSO/Login')[0].headers?.Authorization).toBeUndefined()
    // Compares the complete settings, so an extra field for the `Other` platform would fail here.
    // ZAR ends up as `bicycleserver`, and the PET entry fills two fields: `petserver` from ApiPath
    // and `petplatform` from Path.
    expect(store.getSettings()).toEqual({
      authserver: '127.0.0.1:8081', selectCity: '演示市', loginState: true,
      publicserver: 'http://city.test/public', bicycleserver: 'http://city.test/zar', personserver: 'http://city.test/personnal',
      studentserver: '', petserver: 'http://city.test/pet', petplatform: 'http://city.test/petfiles',
    })
    expect(store.getState()).toEqual({
      userid: 7, account: '13800138000', username: '张伟', userphone: '13800138000', usertype: 1, deviceid: 'dev-1', token: 'tok-new',
    })
  })

  // Each row signs in with a single platform over three old addresses. Fields of platforms that
  // are absent keep their old value, but a PET entry without Path clears `petplatform`, because
  // the old file root may not belong to the new address. `getBasePetImageUrl` then uses the
  // installation's default server.
  it.each([
    ['a Student platform replaces a stale address', { Code: 'Student', ApiPath: 'http://city.test/student' },
      { studentserver: 'http://city.test/student', petserver: 'http://old.test/pet', petplatform: 'http://old.test/petfiles' }],
    ['a PET platform without its file root still gives its address, and no stale root', { Code: 'PET', ApiPath: 'http://city.test/pet' },
      { studentserver: 'http://old.test/student', petserver: 'http://city.test/pet', petplatform: '' }],
  ])('%s', async (_n, platform, expected) => {
    store.setSettings({ ...store.getSettings(), studentserver: 'http://old.test/student', petserver: 'http://old.test/pet', petplatform: 'http://old.test/petfiles' })
    r.http.on('POST', '/SSO/Login', envelope({ ...SIGNED_IN, Platforms: [platform] }))
    expect(await run(manual)).toEqual([undefined])
    const s = store.getSettings()
    expect({ studentserver: s.studentserver, petserver: s.petserver, petplatform: s.petplatform }).toEqual(expected)
  })

  // The comma rule matters where a device reports several ids in one text; the stored device id is
  // later the password of the silent renewal, so it has to be stable.
  it('takes the device UUID up to its first comma when no device id is given', async () => {
    await run({ ...manual, deviceID: undefined })
    expect((r.http.sent('/SSO/Login')[0] as { Data: { DeviceID: string } }).Data.DeviceID).toBe('test-uuid-0001')
  })

  it('sets lauchFlag and fetches the feed on the first sign-in only', async () => {
    await run(manual)
    expect(r.runtimeStorage.getItem(FLAG_LAUNCH)).toBe('true')
    await settle()
    // The feed requests are not awaited by `login`, hence the `settle` before counting. The count
    // staying at six after the second sign-in shows that the launch flag, once set, suppresses
    // another fetch.
    expect(sent('/System/GetAdvertisement')).toHaveLength(6)
    await run(manual)
    await settle()
    expect(sent('/System/GetAdvertisement')).toHaveLength(6)
  })

  it.each(['/SSO/GetPubkey', '/SSO/Login'])('on a refusal of %s signs out and hands back the Description', async (path) => {
    // Starts signed in so that the change to false is visible. The toast list stays empty because
    // the refusal goes to the caller's callback, which takes the place of the default toast.
    store.setSettings({ ...store.getSettings(), loginState: true })
    r.http.on('POST', path, envelope(null, 1001, '账号或密码错误'))
    expect(await run(manual)).toEqual(['账号或密码错误'])
    expect(store.getSettings().loginState).toBe(false)
    expect(r.dialogs.toasts).toEqual([])
  })

  it('hands back a message of its own for a refusal without Description', async () => {
    r.http.on('POST', '/SSO/Login', envelope(null, 500, ''))
    expect(await run(manual)).toEqual(['登录失败，请稍后重试'])
  })

  // A timeout says nothing about the credentials, so an existing session is kept. The toast comes
  // from the request layer: `networkText` returns the general network message for any failure kind
  // other than `network`.
  it('after a transport failure does not call back and leaves loginState', async () => {
    store.setSettings({ ...store.getSettings(), loginState: true })
    r.http.on('POST', '/SSO/Login', { fail: 'timeout' })
    expect(await run(manual)).toEqual([])
    expect(store.getSettings().loginState).toBe(true)
    expect(r.dialogs.toasts).toEqual(['网络不佳，请稍后重试'])
  })

  it('writes no password, cipher or token to the log', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    setDebug(true)
    await run(manual)
    const log = lines.join('\n')
    expect(lines.length).toBeGreaterThan(0)
    // The closing quote makes the first pattern match the password as the end of a JSON string.
    // The account also ends in 138000, so logging the account as JSON would trip this check too.
    for (const secret of ['138000"', FakeRsa.cipher('010001', 'c0ffee', '138000'), 'tok-new']) expect(log).not.toContain(secret)
  })
})

describe('autologin', () => {
  const shown = () => r.windows.top()?.id
  it.each([
    ['a fresh installation', {}, {}],
    ['a session with an empty token', { account: 'a', token: '' }, { loginState: true }],
    ['a signed-out session', { account: 'a', token: 't' }, { loginState: false }],
  ])('goes to login for %s', (_n, state, settings) => {
    store.setState(state)
    store.setSettings(settings)
    const events: string[] = []
    // The listener and the ready mark come before `autologin`, and the assertions follow without
    // an await, so the event has to fire synchronously.
    r.windows.create('login').on('show', () => events.push('show'))
    r.windows.markReady('login')
    autologin()
    expect(r.windows.get('index')?.visible).toBe(false)
    expect(events).toEqual(['show'])
    expect(shown()).toBe('login')
  })

  it.each([
    ['by default', undefined, 'pop-in'],
    ['where the page drew the login already', 'none' as const, 'none'],
  ])('opens the login with the animation asked for: %s', (_n, given, animation) => {
    const open = vi.spyOn(r.windows, 'open')
    autologin(given)
    expect(open).toHaveBeenCalledWith('login', { animation })
  })

  // The home screen gets its `show` event at once but becomes visible, and is refreshed, 100 ms
  // later. Fake timers make the state between the two steps observable.
  it('goes home for a stored session: "show", then after 100 ms the screen and its refresh', () => {
    vi.useFakeTimers()
    store.setState({ account: 'a', token: 't' })
    store.setSettings({ loginState: true })
    const seen: string[] = []
    const index = r.windows.create('index')
    index.on('show', () => seen.push('show'))
    index.expose('refreshSelf', () => seen.push('refresh'))
    r.windows.markReady('index')
    autologin()
    expect(seen).toEqual(['show'])
    expect(index.visible).toBe(false)
    vi.advanceTimersByTime(100)
    expect(index.visible).toBe(true)
    expect(seen).toEqual(['show', 'refresh'])
    expect(r.windows.get('login')?.visible).toBe(false)
  })
})

describe('checklogin and logout', () => {
  beforeEach(() => {
    store.setState({ userid: 7, account: '13800138000', deviceid: 'dev-1', token: 'tok-old' })
    // `bicycleserver` must be set, or the 401 test would send nothing: an absent root becomes
    // `undefined/api`, which `baseIsUnset` rejects before the HTTP call.
    store.setSettings({ ...store.getSettings(), loginState: true, bicycleserver: 'http://city.test/zar' })
    store.setAdPage({ imgPage1: [{ Path: 'p', Url: 'u' }] })
  })

  it('opens the login screen without any request when no account is stored', async () => {
    // Relies on `setState` replacing the whole state: the account stored by the hook above has to
    // be gone.
    store.setState({ token: 't' })
    await checklogin()
    expect(r.http.requests).toHaveLength(0)
    expect(r.windows.top()?.id).toBe('login')
  })

  it('an HTTP 401 renews silently with the stored device id as password', async () => {
    r.http.on('POST', '/Vehicle/QueryAllList', { fail: 'status', status: 401 })
    const errors: string[] = []
    ajax('bicycle', '/Vehicle/QueryAllList', JSON.stringify(ajaxParams({})), 'POST', undefined, undefined, () => errors.push('error'))
    // The request layer starts the renewal without waiting for it, so the token is polled. The
    // failed call itself is not repeated; its error callback runs once, and the caller has to ask
    // again.
    await vi.waitFor(() => expect(store.getState().token).toBe('tok-renewed'))
    expect(errors).toEqual(['error'])
    expect((r.http.sent('/SSO/AutoLogin')[0] as { Data: unknown }).Data).toEqual({
      Account: '13800138000', Password: FakeRsa.cipher('010001', 'c0ffee', 'dev-1'), DeviceID: 'dev-1',
    })
    expect(r.windows.top()).toBeUndefined()
  })

  it('a refused renewal signs out, tells why and opens login; its de-registration starts no new renewal', async () => {
    r.http.on('POST', '/SSO/AutoLogin', envelope(null, 1001, '登录已过期，请重新登录'))
    // Answering the de-registration with 401 as well would start an endless loop of renewal and
    // sign-out if that request did not opt out through `reSignIn: false`.
    r.http.on('POST', '/SSO/UnRegistGetui', { fail: 'status', status: 401 })
    await checklogin()
    await settle()
    await settle()
    expect(store.getSettings().loginState).toBe(false)
    expect(r.dialogs.toasts).toEqual(['登录已过期，请重新登录'])
    expect(r.windows.top()?.id).toBe('login')
    expect(sent('/SSO/UnRegistGetui')).toHaveLength(1)
    // the renewal itself is tried twice (the second time with a fresh key), and never again
    expect(sent('/SSO/AutoLogin')).toHaveLength(2)
    expect(store.getState().account).toBe('13800138000')
  })

  it('a renewal refused on a lapsed key is tried once more with a fresh key and keeps the user signed in', async () => {
    const FRESH = { PublicKeyExponent: '010001', PublicKeyModulus: 'beef01' }
    // `once` queues answers ahead of the standing ones. The first key is `c0ffee` and the second
    // `beef01`; the first renewal is refused, and the second falls through to the standing answer
    // that carries the renewed token.
    r.http.once('POST', '/SSO/GetPubkey', envelope(KEY), envelope(FRESH))
    r.http.once('POST', '/SSO/AutoLogin', envelope(null, 1003, '登录信息已失效，请重试'))
    await checklogin()
    expect(store.getState().token).toBe('tok-renewed')
    expect(store.getSettings().loginState).toBe(true)
    expect(r.dialogs.toasts).toEqual([])
    expect(r.windows.top()).toBeUndefined()
    // The two ciphers differ only in the modulus, which proves that the retry fetched a new key
    // and encrypted again instead of resending the old body.
    expect(r.http.sent('/SSO/AutoLogin').map((b) => (b as { Data: { Password: string } }).Data.Password)).toEqual([
      FakeRsa.cipher('010001', 'c0ffee', 'dev-1'), FakeRsa.cipher('010001', 'beef01', 'dev-1'),
    ])
    expect(sent('/SSO/UnRegistGetui')).toHaveLength(0)
  })

  it('a manual sign-in is not tried twice', async () => {
    // Only the first attempt is refused. A hidden second attempt would meet the standing success
    // answer and turn the result into `[undefined]`.
    r.http.once('POST', '/SSO/Login', envelope(null, 1003, '登录信息已失效，请重试'))
    expect(await run(manual)).toEqual(['登录信息已失效，请重试'])
    expect(sent('/SSO/Login')).toHaveLength(1)
  })

  it('logout withdraws the installation with the session fields, empties the page feed, keeps the session', async () => {
    store.setAd({ imgsrc: 'launch.png', imgurl: 'http://x' })
    r.http.on('POST', '/SSO/UnRegistGetui', { fail: 'status', status: 401 })
    await logout()
    expect(r.http.sent('/SSO/UnRegistGetui')).toEqual([{ Key: '', UserID: 7, Data: { userID: 7, account: '13800138000', clientID: 'test-client-id', type: 1 } }])
    // The push paths go to the SSO whatever platform is named: `baseFor` checks the path first,
    // and `getAuthUrl` adds the scheme and `/api`.
    expect(sent('/SSO/UnRegistGetui')[0].url).toBe('http://127.0.0.1:8081/api/SSO/UnRegistGetui')
    // the user signed out: an expired token must not sign them back in
    await settle()
    // A renewal begins by fetching a key, so no key request means that none was started.
    expect(sent('/SSO/GetPubkey')).toHaveLength(0)
    expect(store.getSettings().loginState).toBe(false)
    expect(store.getAdPage()).toEqual({})
    expect(store.getAd()).toEqual({ imgsrc: 'launch.png', imgurl: 'http://x' })
    // The token stays stored; `loginState` alone marks the session as signed out, and `autologin`
    // opens the login screen for that combination.
    expect(store.getState().token).toBe('tok-old')
    // the installation is withdrawn under its old id; whoever signs in next registers a new one
    expect(r.push.renewals).toBe(1)
    expect(r.push.listening).toBe(false)
    expect(r.push.clientId()).not.toBe('test-client-id')
  })
})

describe('push registration', () => {
  beforeEach(() => {
    store.setState({ userid: 7, account: '13800138000', deviceid: 'dev-1', token: 'tok' })
    store.setSettings({ ...store.getSettings(), loginState: true })
  })

  // The arrangements are functions because the table is built before `r` exists. The text "null"
  // has its own row, since as a non-empty string it would pass a plain truthiness check.
  it.each([
    ['no user id', () => store.setState({ account: 'a' })],
    ['no client id', () => (r.push.id = '')],
    ['the client id "null"', () => (r.push.id = 'null')],
  ])('with %s warns, signs out for the next start and sends nothing', (_n, arrange) => {
    arrange()
    registerGetuiWithMac('AA')
    expect(r.dialogs.toasts).toEqual(['用户信息缺失，将会影响到告警消息等的推送，请重新登录!'])
    expect(store.getSettings().loginState).toBe(false)
    expect(r.http.requests).toHaveLength(0)
  })

  it('sends the installation with its device description to the SSO', async () => {
    registerGetuiWithMac('A4:5E')
    await settle()
    const [body] = r.http.sent('/SSO/RegistGeTui') as Array<{ UserID: unknown; Data: Record<string, unknown> }>
    expect(sent('/SSO/RegistGeTui').map((q) => [q.method, q.url, q.query])).toEqual([['POST', 'http://127.0.0.1:8081/api/SSO/RegistGeTui', undefined]])
    // Unlike the sign-in calls, registration goes to the SSO address with the token, because it is
    // an ordinary request that `baseFor` redirects.
    expect(sent('/SSO/RegistGeTui')[0].headers?.Authorization).toBe('Bearer tok')
    expect(body.Data).toMatchObject({
      userID: 7, account: '13800138000', clientID: 'test-client-id', type: 1, deviceMac: 'A4:5E', listenKey: 'test-listen-key-0000000000',
    })
    // the installation listens once the SSO has it
    expect(r.push.listening).toBe(true)
    // `Mark` is JSON text inside the JSON body, so it is parsed separately and compared in full.
    expect(JSON.parse(body.Data.Mark as string)).toEqual({
      appid: 'city.lumora.app', imei: '', imsi: '', platform: 'android', md: 'TestPhone', app_version: '1.0.0', plus_version: '1.0.0',
      device_uuid: 'test-uuid-0001', device_vendor: 'TestVendor', device_model: 'TestPhone', os: '', os_vendor: 'Google',
      os_name: 'Android', version: '14', net: '3',
    })
  })

  it('an iPhone registers as iOS, not as Android', async () => {
    // The new runtime has its own HTTP fake, so the answers from the hook do not apply and the
    // registration answer has to be set again.
    r = createTestRuntime({ system: 'ios' })
    store.setState({ userid: 7, account: '13800138000', token: 'tok' })
    store.setSettings({ authserver: '127.0.0.1:8081' })
    r.http.on('POST', '/SSO/RegistGeTui', envelope(null))
    registerGetuiWithMac('')
    await settle()
    const [body] = r.http.sent('/SSO/RegistGeTui') as Array<{ Data: { type: number; Mark: string } }>
    expect(body.Data.type).toBe(2)
    expect(JSON.parse(body.Data.Mark)).toMatchObject({ platform: 'iOS', os_name: 'iOS', os_vendor: 'Apple' })
  })

  it('sends the Web Push subscription beside the installation once there is one, and none before', async () => {
    const bg = (r.push.background = new FakeBackground('ask'))
    registerGetuiWithMac('-3')
    // The subscription exists only after this step, so the first body must lack `webPush` and the
    // second must carry it.
    await bg.enable()
    registerGetuiWithMac('-3')
    await settle()
    const [before, after] = (r.http.sent('/SSO/RegistGeTui') as Array<{ Data: Record<string, unknown> }>).map((b) => b.Data.webPush)
    expect(before).toBeUndefined()
    expect(after).toEqual({ endpoint: 'https://push.example/sub1', keys: { p256dh: 'BPk', auth: 'au' } })
  })

  // `reportMac` returns before the registration is sent, so this polls until exactly one is there.
  // It reads `r` when called, and therefore still works after a test swaps the runtime.
  const macSent = async () => {
    await vi.waitFor(() => expect(sent('/SSO/RegistGeTui')).toHaveLength(1))
    return (r.http.sent('/SSO/RegistGeTui')[0] as { Data: { deviceMac: string } }).Data.deviceMac
  }

  // The reported text doubles as a result code: a found address is upper-cased, "-1" stands for an
  // empty or missing list and "-2" for the failure callback. The next test covers "-3", for no
  // plugin at all.
  it.each([
    ['one lower-case address', { list: ['a4:5e:60:c2:11:0f'] }, 'A4:5E:60:C2:11:0F'],
    ['an empty list', { list: [] }, '-1'],
    ['no list', { list: null }, '-1'],
    ['the failure callback', { fail: 'denied' }, '-2'],
  ])('MAC reporting registers for %s', async (_n, answer, mac) => {
    r.mac!.answer = answer
    reportMac()
    expect(await macSent()).toBe(mac)
    expect(r.mac!.args).toEqual(['Html5'])
  })

  it('MAC reporting registers "-3" without the plugin, and the empty text on iOS without asking it', async () => {
    delete r.mac
    reportMac()
    expect(await macSent()).toBe('-3')

    r = createTestRuntime({ system: 'ios' })
    store.setState({ userid: 7, account: 'a', token: 't' })
    store.setSettings({ authserver: 'sso.test' })
    r.http.on('POST', '/SSO/RegistGeTui', envelope(null))
    reportMac()
    expect(await macSent()).toBe('')
    // The new runtime does have the plugin, so an empty argument list shows that iOS skipped it
    // rather than found it absent.
    expect(r.mac!.args).toEqual([])
    expect((r.http.sent('/SSO/RegistGeTui')[0] as { Data: { type: number } }).Data.type).toBe(2)
  })
})
