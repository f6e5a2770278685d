import type { PlatformKey, RequestEnvelope, ResponseEnvelope } from '../../contracts/envelope'
import type { AppSettings } from '../../contracts/records'
import type { Dialogs } from '../runtime/dialogs'
import type { HttpClient, HttpFailure, HttpMethod } from '../runtime/http'
import { rt } from '../runtime/runtime'
import { settings as installation } from '../settings'
import { FLAG_LAUNCH, REQUEST_TIMEOUT, TEXT_NETWORK, TEXT_NOT_OPEN, textServerFallback, textUnreachable } from './constants'
import { debugLog } from './log'
import { getFlag, getSettings, getState } from './store'
import { holdWaiting } from './waiting'

export type SuccessCallback<D = any> = (data: D) => void // eslint-disable-line @typescript-eslint/no-explicit-any
export type ExceptionCallback = (answer: ResponseEnvelope) => void
export type ErrorCallback = () => void

/** How a request ended. */
export type Outcome<D = unknown> =
  | { kind: 'success'; data: D }
  | { kind: 'refused'; answer: ResponseEnvelope }
  /** transport failure; status 0 when there was no HTTP status */
  | { kind: 'failed'; status: number }
  /** the platform's root is not stored: nothing was sent */
  | { kind: 'unset' }

// --- addresses ---------------------------------------------------------------

/** The SSO base; `authserver` is stored without scheme, but a stored scheme is kept. */
export function getAuthUrl(s: AppSettings = getSettings()): string {
  const host = String(s.authserver)
  return (/^https?:\/\//i.test(host) ? host : 'http://' + host) + '/api'
}
const root = (v: unknown) => String(v) + '/api'
export const getPublicUrl = (s: AppSettings = getSettings()) => root(s.publicserver)
export const getBicycleUrl = (s: AppSettings = getSettings()) => root(s.bicycleserver)
export const getPersonUrl = (s: AppSettings = getSettings()) => root(s.personserver)
export const getStudentUrl = (s: AppSettings = getSettings()) => root(s.studentserver)
export const getPetUrl = (s: AppSettings = getSettings()) => root(s.petserver)
export const getBaseImageUploadUrl = (s: AppSettings = getSettings()) => String(s.bicycleserver) + '/File/UpLoadProcess'
export function getBasePetImageUrl(s: AppSettings = getSettings()): string {
  const platform = s.petplatform ? s.petplatform : installation.defaultPetPictureServer
  return platform + '/Upload/Pet/Thumbnail'
}

/** The base of a platform key; push (de-)registration always goes to the SSO. */
export function baseFor(platform: PlatformKey | string, path: string, s: AppSettings = getSettings()): string {
  if (path.includes('RegistGeTui') || path.includes('UnRegistGetui')) return getAuthUrl(s)
  switch (platform) {
    case 'auth': return getAuthUrl(s)
    case 'public': return getPublicUrl(s)
    case 'person': return getPersonUrl(s)
    case 'student': return getStudentUrl(s)
    case 'pet': return getPetUrl(s)
    default: return getBicycleUrl(s)
  }
}

/** A root never stored (or stored as null or empty) is no address to send to. */
export function baseIsUnset(base: string): boolean {
  return base.includes('undefined') || base.includes('null/') || base.startsWith('/') || base === 'http:///api'
}

export function ajaxParams<D>(data: D): RequestEnvelope<D> {
  const userid = getState().userid
  return { Key: '', UserID: userid ?? '', Data: data }
}

// --- re-sign-in ----------------------------------------------------------------

let reSignIn: () => unknown = () => debugLog('request: 401 met before the sign-in module was attached')

/** Attaches the silent re-sign-in that an HTTP 401 starts; a promise it returns ends with the renewal. */
export function setReSignIn(fn: () => unknown): void {
  reSignIn = fn
}

/** Starts the silent re-sign-in, as an HTTP 401 does, for a caller that waits for it (the uploader). */
export async function renewSession(): Promise<void> {
  await reSignIn()
}

// --- requests ------------------------------------------------------------------

const QUIET_PATHS = /\/SSO\/(Login|AutoLogin|GetPubkey|ChangePassword)/i

function isEnvelope(v: unknown): v is ResponseEnvelope {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as ResponseEnvelope).Result === 'number' &&
    Number.isFinite((v as ResponseEnvelope).Result)
}

export interface RequestOptions {
  platform: PlatformKey | string
  path: string
  /** POST: the envelope (object or its JSON text); GET: the query parameters */
  body?: unknown
  method?: HttpMethod
  showWaiting?: boolean
  /** the SSO's sign-in calls: no token, no guard, their own failure handling */
  sso?: boolean
  /** false: an HTTP 401 does not start a re-sign-in (the de-registration of a failed one) */
  reSignIn?: boolean
  /** true: no default toasts; the caller handles every outcome */
  silent?: boolean
  /** a track search: parsed off the main thread, long tracks packed (see runtime/trackHttp.ts) */
  tracks?: boolean
}

/** The promise form under `ajax` and `ajaxsso`; the default messages are shown here. */
export async function request<D = unknown>(o: RequestOptions): Promise<Outcome<D>> {
  const { dialogs, http, trackHttp } = rt()
  const method = o.method ?? 'GET'
  const release = o.showWaiting !== false ? holdWaiting() : () => {}
  try {
    return await send<D>(o, method, dialogs, (o.tracks && trackHttp) || http)
  } finally {
    release()
  }
}

async function send<D>(o: RequestOptions, method: HttpMethod, dialogs: Dialogs, http: HttpClient): Promise<Outcome<D>> {
  const base = o.sso ? getAuthUrl() : baseFor(o.platform, o.path)
  if (!o.sso && baseIsUnset(base)) {
    debugLog(`request: [${o.platform}] ${o.path} not sent, platform root not set`)
    return { kind: 'unset' }
  }
  const url = base + o.path
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (!o.sso) headers.Authorization = 'Bearer ' + getState().token
  const isGet = method === 'GET'
  const res = await http.request<unknown>({
    method,
    url,
    headers,
    body: isGet ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body ?? {}),
    query: isGet && o.body && typeof o.body === 'object' ? (o.body as Record<string, string>) : undefined,
    timeout: REQUEST_TIMEOUT,
  })
  const quiet = QUIET_PATHS.test(o.path)
  let failure: HttpFailure | null = null
  if (res.ok && isEnvelope(res.data)) {
    const answer = res.data
    // a month of track readings logged would be the longest task of the search
    debugLog(`request: [${o.platform}] ${url} -> ${answer.Result}`, quiet || o.tracks ? undefined : answer)
    if (answer.Result === 200) return { kind: 'success', data: answer.Data as D }
    return { kind: 'refused', answer }
  }
  failure = res.ok ? { kind: 'not-json', status: res.status } : res.failure
  debugLog(`request: [${o.platform}] ${url} failed: ${failure.kind} ${failure.status}`)
  if (!o.silent) {
    if (o.sso) dialogs.toast(await networkText(url, failure))
    else if (failure.kind === 'status' && failure.status === 401) {
      if (o.reSignIn !== false) void reSignIn()
    } else if (failure.kind === 'status' && failure.status === 404) dialogs.toast(TEXT_NOT_OPEN)
    else if (getFlag(FLAG_LAUNCH)) dialogs.toast(await networkText(url, failure))
  }
  return { kind: 'failed', status: failure.status }
}

/**
 * The message of a transport failure. A request that found no server (a closed port, a
 * certificate the phone refuses) while the app's own server answers names the city's address:
 * waiting for a better network would not help there.
 */
async function networkText(url: string, failure: HttpFailure): Promise<string> {
  const { connectivity } = rt()
  if (failure.kind !== 'network' || !connectivity.online()) return TEXT_NETWORK
  let address: string
  try {
    address = new URL(url).origin
  } catch {
    return TEXT_NETWORK
  }
  return (await connectivity.homeAnswers()) ? textUnreachable(address) : TEXT_NETWORK
}

/** The default handling of a refusal that no exception callback takes. */
function defaultRefusal(answer: ResponseEnvelope, sso: boolean): void {
  const { dialogs } = rt()
  if (sso) {
    if (answer.Description) dialogs.toast(answer.Description)
    return
  }
  if (answer.Result >= 0 && answer.Result !== 402) dialogs.toast(answer.Description || textServerFallback(answer.Result))
}

function settle<D>(
  outcome: Outcome<D>,
  sso: boolean,
  success?: SuccessCallback<D>,
  exception?: ExceptionCallback,
  error?: ErrorCallback,
): void {
  switch (outcome.kind) {
    case 'success':
      success?.(outcome.data)
      break
    case 'refused':
      if (exception) exception(outcome.answer)
      else defaultRefusal(outcome.answer, sso)
      break
    default:
      error?.()
  }
}

/** A platform request with the three callbacks; at most one of them runs. */
export function ajax<D = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  platform: PlatformKey | string,
  path: string,
  body?: unknown,
  method: HttpMethod = 'GET',
  success?: SuccessCallback<D>,
  exception?: ExceptionCallback,
  error?: ErrorCallback,
  showWaiting?: boolean,
): void {
  void request<D>({ platform, path, body, method, showWaiting }).then((o) => settle(o, false, success, exception, error))
}

/** A request to the city's SSO, without token (the sign-in calls). */
export function ajaxsso<D = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  path: string,
  body?: unknown,
  method: HttpMethod = 'GET',
  success?: SuccessCallback<D>,
  exception?: ExceptionCallback,
  error?: ErrorCallback,
  showWaiting?: boolean,
): void {
  void request<D>({ platform: 'auth', path, body, method, showWaiting, sso: true }).then((o) =>
    settle(o, true, success, exception, error),
  )
}

/** Runs the default refusal handling for a promise-form caller that wants it. */
export function showRefusal(answer: ResponseEnvelope): void {
  defaultRefusal(answer, false)
}
