// Sign-in, session upkeep, push registration and sign-out.
import { OPEN_DELAY_MS, SLIDE_MS } from '../common/delays'
import type { AppSettings } from '../../contracts/records'
import type { DeviceMark, PubkeyRecord, RegistGeTuiData, SignInData, SignInRecord, UnRegistGetuiData } from '../../contracts/signin'
import { rt } from '../runtime/runtime'
import type { ShowAnimation, WindowExtras } from '../runtime/windows'
import { getAds1 } from './ads'
import { FLAG_LAUNCH } from './constants'
import { debugLog } from './log'
import { ajax, ajaxParams, request, showRefusal } from './request'
import { clearAdData, getFlag, getSettings, getState, setFlag, setSettings, setState } from './store'

/** Input of `login`. */
export interface loginInfo {
  account?: string
  /** the typed password; the stored `deviceid` for the automatic re-sign-in */
  password?: string
  deviceID?: string
  /** manual sign-in only */
  clientID?: string
  /** 2 on iOS, 1 otherwise; manual sign-in only */
  plat?: number
  /** 1 manual, 2 automatic */
  type: number
}

export type LoginCallback = (error?: string) => void

export const TEXT_NO_ACCOUNT = '请输入用户名'
export const TEXT_NO_PASSWORD = '请输入密码'
export const TEXT_NO_CRYPTO = '当前网页无法加密密码，请通过 https 或本机地址打开后再登录'
export const TEXT_CRYPTO_FAILED = '密码加密失败，请稍后重试'
export const TEXT_REFUSED = '登录失败，请稍后重试'
export const TEXT_PUSH_USER_MISSING = '用户信息缺失，将会影响到告警消息等的推送，请重新登录!'

/** Home screen created in advance: the runtime's title bar over it, and a back-swipe that only hides it. */
export const INDEX_EXTRAS: WindowExtras = {
  titleNView: { titleText: 'Lumora', type: 'transparent' },
  bounce: 'vertical',
  popGesture: 'hide',
}

/** The device identifier: the device UUID up to its first comma. */
export const deviceId = (): string => rt().device.uuid.split(',')[0]
/** 2 on iOS, 1 otherwise. */
export const platType = (): number => (rt().device.system === 'ios' ? 2 : 1)
const clientId = (): string => rt().push?.clientId() ?? ''
const missing = (v: unknown) => v === undefined || v === null || v === ''

function setLoginState(on: boolean): void {
  const s = getSettings()
  s.loginState = on
  setSettings(s)
}

/** Copies the roots of the platforms the sign-in named; others keep their value. */
export function applyPlatforms(s: AppSettings, platforms: unknown): void {
  if (!Array.isArray(platforms)) return
  for (const p of platforms as Array<Partial<SignInRecord['Platforms'][number]>>) {
    if (!p || typeof p.ApiPath !== 'string') continue
    switch (p.Code) {
      case 'Public': s.publicserver = p.ApiPath; break
      case 'ZAR': s.bicycleserver = p.ApiPath; break
      case 'Personnal': s.personserver = p.ApiPath; break
      case 'Student': s.studentserver = p.ApiPath; break
      case 'PET':
        s.petserver = p.ApiPath
        s.petplatform = typeof p.Path === 'string' ? p.Path : ''
        break
    }
  }
}

/** Rewrites the session with the seven fields, then calls back. */
export function createState(
  userid: string | number, account: string, username: string, userphone: string, usertype: string | number,
  deviceid: string, token: string, callback?: () => void,
): void {
  setState({ userid, account, username, userphone, usertype, deviceid, token })
  callback?.()
}

/**
 * Signs in (type 1) or renews the session (type 2). Calls back with nothing on success and a
 * message on failure; after a transport failure it does not call back. The promise ends with the chain.
 */
export async function login(info: loginInfo, callback: LoginCallback = () => {}): Promise<void> {
  if (missing(info.account)) return callback(TEXT_NO_ACCOUNT)
  if (missing(info.password)) return callback(TEXT_NO_PASSWORD)
  const rsa = rt().rsa
  // Without a working cipher nothing is sent: the password never travels in clear.
  if (!rsa || !rsa.available()) return callback(TEXT_NO_CRYPTO)
  const account = String(info.account)
  const device = info.deviceID || deviceId()
  const refused = (description: string) => {
    setLoginState(false)
    // an empty message would read as success to a caller that tests it for truth
    callback(description || TEXT_REFUSED)
  }

  type Attempt = { kind: 'signed-in'; data: SignInRecord } | { kind: 'refused'; description: string } | { kind: 'stop' }
  const attempt = async (): Promise<Attempt> => {
    const key = await request<PubkeyRecord>({
      platform: 'auth', path: '/SSO/GetPubkey', method: 'POST', sso: true,
      body: { Key: '', UserID: '', Data: { deviceID: device } },
    })
    if (key.kind === 'refused') return { kind: 'refused', description: key.answer.Description }
    if (key.kind !== 'success') return { kind: 'stop' }

    const k = key.data
    // an answer without a key would encrypt with "undefined": nothing to sign in with
    if (!k || typeof k.PublicKeyExponent !== 'string' || typeof k.PublicKeyModulus !== 'string' || !k.PublicKeyExponent || !k.PublicKeyModulus) {
      callback(TEXT_CRYPTO_FAILED)
      return { kind: 'stop' }
    }
    let password: string
    try {
      password = await rsa.encrypt(k.PublicKeyExponent, k.PublicKeyModulus, String(info.password))
    } catch {
      callback(TEXT_CRYPTO_FAILED)
      return { kind: 'stop' }
    }

    const data: SignInData = { Account: account, Password: password, DeviceID: device }
    const answer = await request<SignInRecord>({
      platform: 'auth', path: info.type === 1 ? '/SSO/Login' : '/SSO/AutoLogin', method: 'POST', sso: true,
      body: { Key: '', UserID: '', Data: data },
    })
    if (answer.kind === 'refused') return { kind: 'refused', description: answer.answer.Description }
    if (answer.kind !== 'success') return { kind: 'stop' }
    return { kind: 'signed-in', data: answer.data ?? ({} as SignInRecord) }
  }

  let outcome = await attempt()
  // A key that lapsed on its way makes a renewal fail although the session is sound: one more
  // try with a fresh key before the user is signed out.
  if (outcome.kind === 'refused' && info.type !== 1) outcome = await attempt()
  if (outcome.kind === 'refused') return refused(outcome.description)
  if (outcome.kind !== 'signed-in') return

  const d = outcome.data
  // re-read: another screen may have written the settings while the answers were on their way
  const s = getSettings()
  s.loginState = true
  applyPlatforms(s, d.Platforms)
  setSettings(s)
  if (!getFlag(FLAG_LAUNCH)) {
    setFlag(FLAG_LAUNCH)
    getAds1()
  }
  createState(d.UserID, account, d.UserName, d.MobilePhone, d.UserType, device, d.Token, () => callback())
}

function goLogin(animation: ShowAnimation = 'pop-in'): void {
  const wm = rt().windows
  wm.fire('login', 'show')
  wm.open('login', { animation })
}

function goHome(): void {
  const wm = rt().windows
  wm.fire('index', 'show')
  setTimeout(() => {
    wm.show('index', 'slide-in-right', SLIDE_MS)
    wm.call('index', 'refreshSelf')
  }, OPEN_DELAY_MS)
}

/** A stored session the start-up may go home with: an account and a token, and signed in. */
export function hasSession(): boolean {
  const state = getState()
  return !missing(state.account) && !missing(state.token) && getSettings().loginState === true
}

/**
 * The start-up decision: home screen for a stored session, login screen otherwise, shown with
 * `loginAnimation` ('none' where the page has drawn the login's look already).
 */
export function autologin(loginAnimation: ShowAnimation = 'pop-in'): void {
  const wm = rt().windows
  wm.create('index', { extras: INDEX_EXTRAS })
  wm.create('login')
  if (hasSession()) goHome()
  else goLogin(loginAnimation)
}

/** The silent re-sign-in (HTTP 401, every home refresh). */
export function checklogin(): Promise<void> {
  rt().windows.create('login')
  const state = getState()
  if (missing(state.account) || missing(state.token)) {
    goLogin()
    return Promise.resolve()
  }
  return login({ account: state.account, password: state.deviceid, deviceID: state.deviceid, type: 2 }, (message) => {
    if (message === undefined) return
    setLoginState(false)
    void logout()
    rt().dialogs.toast(message)
    goLogin()
  })
}

/**
 * Signs out. The de-registration never starts a re-sign-in: after a failed one it carries the
 * rejected token, and after the user's own sign-out a renewal would sign them back in.
 */
export function logout(): Promise<void> {
  setLoginState(false)
  const state = getState()
  const data: UnRegistGetuiData = { userID: state.userid ?? '', account: state.account ?? '', clientID: clientId(), type: platType() }
  // whoever signs in next on this phone gets an installation of their own
  rt().push?.renew?.()
  const sent = request({ platform: 'auth', path: '/SSO/UnRegistGetui', method: 'POST', body: ajaxParams(data), reSignIn: false }).then((o) => {
    if (o.kind === 'success') debugLog('session: push registration withdrawn')
    else if (o.kind === 'refused') showRefusal(o.answer)
  })
  // the module banners and news go; the launch picture stays
  clearAdData()
  return sent
}

/** The system version as the window layer reads it from the identification text. */
export function osFromIdentification(identification: string): string {
  const m = /(?:Android|iOS|iPhone OS|CPU OS)[ /]?(\d+(?:[._]\d+)*)/.exec(identification)
  return m ? m[1].replace(/_/g, '.') : ''
}

export function deviceMark(): DeviceMark {
  const d = rt().device
  return {
    appid: d.appId,
    imei: d.imei,
    imsi: d.imsi,
    platform: d.system === 'android' ? 'android' : 'iOS',
    md: d.model,
    app_version: d.appVersion,
    plus_version: d.runtimeVersion,
    device_uuid: deviceId(),
    device_vendor: d.vendor,
    device_model: d.model,
    os: osFromIdentification(d.identification),
    os_vendor: d.systemVendor,
    os_name: d.system === 'ios' ? 'iOS' : 'Android',
    version: d.systemVersion,
    net: String(d.networkType()),
  }
}

/** Registers this installation with the push service, with the device's MAC text. */
export function registerGetuiWithMac(mac: string): void {
  const state = getState()
  const cid = clientId()
  if (missing(state.userid) || !cid || cid === 'null') {
    rt().dialogs.toast(TEXT_PUSH_USER_MISSING)
    setLoginState(false)
    return
  }
  const data: RegistGeTuiData = {
    userID: state.userid!, account: state.account ?? '', clientID: cid, type: platType(), deviceMac: mac, Mark: JSON.stringify(deviceMark()),
  }
  // beside the installation, the way to reach it with the app closed
  const sub = rt().push?.background?.subscription()
  if (sub) data.webPush = sub
  const listenKey = rt().push?.listenKey?.()
  if (listenKey) data.listenKey = listenKey
  ajax('auth', '/SSO/RegistGeTui', JSON.stringify(ajaxParams(data)), 'POST', () => {
    debugLog('session: push registration done')
    rt().push?.registered?.()
  })
}

/** The MAC reporting of a home refresh: asks the plugin on Android, then registers in any case. */
export function reportMac(): void {
  const { device, mac } = rt()
  if (device.system === 'ios') return registerGetuiWithMac('')
  if (!mac) return registerGetuiWithMac('-3')
  let done = false
  const once = (text: string) => {
    if (done) return
    done = true
    registerGetuiWithMac(text)
  }
  try {
    mac.fetchMac(
      'Html5',
      (list) => once(Array.isArray(list) && list.length > 0 ? String(list[0]).toUpperCase() : '-1'),
      () => once('-2'),
    )
  } catch {
    once('-3')
  }
}
