/*
 * Pins how a platform request is routed, stopped, answered and shown to the user, by running the
 * request functions against a scripted runtime. A test scripts an answer for a path, starts a
 * call, waits for it to end and then compares the callbacks that ran, the toasts and the requests
 * recorded. Settings and session are stored anew before each test, while the stored `lauchFlag`
 * decides whether `ajax` shows a plain network toast. The re-sign-in hook, the log sink and the
 * debug switch are not set back here, so a test that depends on one sets it itself.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest'
import { createTestRuntime, envelope, type ScriptedAnswer, type TestRuntime } from '../runtime/testing'
import { ajax, ajaxsso, ajaxParams, baseFor, getAuthUrl, getBasePetImageUrl, request, setReSignIn } from './request'
import * as store from './store'
import { setLogSink, setDebug } from './log'

let r: TestRuntime
/**
 * `authserver` is kept without a scheme while the other roots have one, so both ways of storing an
 * address are covered.
 */
const CITY = {
  authserver: '127.0.0.1:8081',
  publicserver: 'http://p.test/public',
  bicycleserver: 'http://z.test/zar',
  personserver: 'http://r.test/personnal',
  studentserver: 'http://s.test/student',
  petserver: 'http://pet.test/pet',
  petplatform: 'http://pet.test/files',
}

// The settings go in as a copy, so a test that changes what is stored cannot alter `CITY` for the
// next one. The token is the one the log test later searches for.
beforeEach(() => {
  r = createTestRuntime()
  store.setSettings({ ...CITY })
  store.setState({ userid: 42, account: 'a', token: 'tok-secret' })
})

/** Runs one ajax call and waits until it settled. */
async function call(opts: { platform?: string; path?: string; method?: 'GET' | 'POST'; exception?: boolean; error?: boolean; body?: unknown } = {}) {
  // Callbacks are noted in the order they run, so a test sees which one ran and that no second one
  // followed. False for `exception` or `error` leaves that callback out, which brings up the
  // default handling.
  const seen: string[] = []
  ajax(
    opts.platform ?? 'bicycle',
    opts.path ?? '/Vehicle/QueryState',
    opts.body ?? JSON.stringify(ajaxParams({ ID: 1 })),
    opts.method ?? 'POST',
    (d) => seen.push('success:' + JSON.stringify(d)),
    opts.exception === false ? undefined : (a) => seen.push('exception:' + a.Result),
    opts.error === false ? undefined : () => seen.push('error'),
  )
  // The indicator goes up inside `ajax` itself, so zero means that the call has ended, not that it
  // has yet to begin.
  await vi.waitFor(() => expect(r.dialogs.waiting).toBe(0))
  // One more turn of the event loop lets callbacks already queued run before `seen` is returned.
  await new Promise((res) => setTimeout(res, 0))
  return seen
}

describe('routing', () => {
  // The path can outrank the key: `/SSO/RegistGeTui` goes to the sign-in server although the key
  // says bicycle. A key that is not known, like `whatever`, ends at the bicycle root, as `base`
  // does.
  it.each([
    ['auth', '/SSO/ChangePassword', 'http://127.0.0.1:8081/api'],
    ['public', '/System/GetAdvertisement', 'http://p.test/public/api'],
    ['person', '/Personnal/QueryPosition', 'http://r.test/personnal/api'],
    ['student', '/Student/QueryList', 'http://s.test/student/api'],
    ['pet', '/Pet/QueryList', 'http://pet.test/pet/api'],
    ['bicycle', '/Vehicle/QueryState', 'http://z.test/zar/api'],
    ['base', '/System/GetVersion', 'http://z.test/zar/api'],
    ['whatever', '/Complaint/QueryList', 'http://z.test/zar/api'],
    ['bicycle', '/SSO/RegistGeTui', 'http://127.0.0.1:8081/api'],
    ['pet', '/SSO/UnRegistGetui', 'http://127.0.0.1:8081/api'],
  ])('key %s with %s goes to %s', (key, path, base) => {
    expect(baseFor(key, path)).toBe(base)
  })

  it.each([
    ['https://sso.city.test', 'https://sso.city.test/api'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081/api'],
    ['HTTP://sso.city.test', 'HTTP://sso.city.test/api'],
    ['sso.city.test:9000', 'http://sso.city.test:9000/api'],
  ])('the SSO address stored as %s is asked at %s', (authserver, url) => {
    expect(getAuthUrl({ authserver })).toBe(url)
  })

  it('falls back to the default pet picture server', () => {
    expect(getBasePetImageUrl({ petplatform: 'http://f.test' })).toBe('http://f.test/Upload/Pet/Thumbnail')
    // Only the shape is checked for the default, so its address can change without touching this
    // test.
    expect(getBasePetImageUrl({})).toMatch(/^https?:\/\/.+\/Upload\/Pet\/Thumbnail$/)
  })

  it('sends the envelope with the bearer token and a 15 s time-out', async () => {
    r.http.on('POST', '/Vehicle/QueryState', envelope({ PayState: 1 }))
    expect(await call()).toEqual(['success:{"PayState":1}'])
    const req = r.http.requests[0]
    expect(req.url).toBe('http://z.test/zar/api/Vehicle/QueryState')
    expect(req.headers?.Authorization).toBe('Bearer tok-secret')
    expect(req.timeout).toBe(15000)
    // `call` passes the body as text, so it is parsed back here. The 42 comes from the stored
    // session, through `ajaxParams`.
    expect(JSON.parse(req.body as string)).toEqual({ Key: '', UserID: 42, Data: { ID: 1 } })
    // the envelope goes in the body only, never also in the address
    expect(req.query).toBeUndefined()
  })

  it('puts GET parameters into the query', async () => {
    r.http.on('GET', '/System/GetVersion', envelope({ Version: '1.0.0' }))
    // The body is a plain object this time, not JSON text; with GET its members become the query
    // and the body stays undefined.
    await call({ platform: 'base', path: '/System/GetVersion', method: 'GET', body: { type: 1, typeValue: 1 } })
    expect(r.http.requests[0].query).toEqual({ type: 1, typeValue: 1 })
    expect(r.http.requests[0].body).toBeUndefined()
  })
})

describe('guard', () => {
  // These cases rely on `setSettings` replacing the whole record. If it merged, the bicycle root
  // of `CITY` would survive in the second case and the request would be sent.
  it.each([
    ['no city chosen', {}, 'auth'],
    ['root never stored', { authserver: 'x' }, 'bicycle'],
    ['root stored as null', { bicycleserver: null }, 'bicycle'],
    ['root emptied by a city change', { bicycleserver: '' }, 'bicycle'],
  ])('%s: nothing is sent, only the error callback runs', async (_name, settings, key) => {
    store.setSettings(settings as object)
    // With the flag set a network toast would be allowed, so the empty toast list shows that the
    // guard itself is silent.
    store.setFlag('lauchFlag')
    expect(await call({ platform: key })).toEqual(['error'])
    expect(r.http.requests).toHaveLength(0)
    expect(r.dialogs.toasts).toEqual([])
  })
})

describe('result codes', () => {
  // With no exception callback the Description is toasted, or the fallback with the code when it
  // is empty. 402 and -1 stay silent even with a Description, and 0 counts as a refusal, not as
  // success.
  it.each([
    [500, '', ['服务器开小差了，过会再试吧 500']],
    [300, '车辆不存在', ['车辆不存在']],
    [0, '', ['服务器开小差了，过会再试吧 0']],
    [402, '欠费', []],
    [-1, '失败', []],
  ])('Result %i with %j and no exception callback toasts %j', async (code, desc, toasts) => {
    r.http.on('POST', '/Vehicle/QueryState', envelope(null, code, desc))
    // The error callback was given and still did not run: a refusal is an answer, not a transport
    // failure.
    expect(await call({ exception: false })).toEqual([])
    expect(r.dialogs.toasts).toEqual(toasts)
  })

  // Giving an exception callback moves the display to the caller; the same code 500 is toasted
  // when there is none.
  it('hands a refusal to the exception callback, with no toast', async () => {
    r.http.on('POST', '/Vehicle/QueryState', envelope(null, 500, 'x'))
    expect(await call()).toEqual(['exception:500'])
    expect(r.dialogs.toasts).toEqual([])
  })

  // HTTP 200 is not enough: the body must be a record with a numeric Result, so the text '200' is
  // turned down like a missing one.
  it.each([
    ['empty body', { fail: 'not-json', status: 200 }],
    ['a list', { data: [1, 2] }],
    ['no Result', { data: { Data: 1 } }],
    ['a text Result', { data: { Result: '200', Data: 1 } }],
  ] as const)('a 200 answer with %s is a transport failure', async (_n, answer) => {
    store.setFlag('lauchFlag')
    r.http.on('POST', '/Vehicle/QueryState', answer)
    expect(await call()).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual(['网络不佳，请稍后重试'])
  })
})

describe('transport failures', () => {
  it('401 starts one re-sign-in and then calls the error callback', async () => {
    const starts: string[] = []
    // Replaces whatever hook is set, so the 401 only leaves a mark here and starts no real
    // sign-in.
    setReSignIn(() => starts.push('relogin'))
    r.http.on('POST', '/Vehicle/QueryState', { fail: 'status', status: 401 })
    const seen = await call()
    expect(starts).toEqual(['relogin'])
    expect(seen).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual([])
    // The failed request is not sent a second time after the hook ran; the caller learns of the
    // failure through its error callback.
    expect(r.http.requests).toHaveLength(1)
  })

  // This toast appears without `lauchFlag`, unlike the one for a time-out below.
  it('404 says the function is not open yet', async () => {
    r.http.on('POST', '/Vehicle/QueryState', { fail: 'status', status: 404 })
    expect(await call()).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual(['功能尚未开通'])
  })

  // The flag governs the toast alone; the error callback runs in both cases.
  it.each([
    [false, []],
    [true, ['网络不佳，请稍后重试']],
  ])('a time-out with lauchFlag %s toasts %j', async (flag, toasts) => {
    if (flag) store.setFlag('lauchFlag')
    r.http.on('POST', '/Vehicle/QueryState', { fail: 'timeout' })
    expect(await call()).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual(toasts)
  })

  describe('a server that does not answer', () => {
    const UNREACHABLE = '无法连接到 http://z.test，请确认该城市服务已开启，且手机信任它的证书'
    // The columns after the answer say whether the app's server answers, whether the phone is
    // online, the toasts and the number of probes. Only a network failure on an online phone leads
    // to a probe, and its outcome picks the text. A time-out or a 502 gets the general text
    // without one.
    it.each([
      ['a network failure while the app\'s server answers', { fail: 'network' } as const, true, true, [UNREACHABLE], 1],
      ['a network failure while the app\'s server does not answer either', { fail: 'network' } as const, false, true, ['网络不佳，请稍后重试'], 1],
      ['a network failure with the phone offline', { fail: 'network' } as const, true, false, ['网络不佳，请稍后重试'], 0],
      ['a time-out while the app\'s server answers', { fail: 'timeout' } as const, true, true, ['网络不佳，请稍后重试'], 0],
      ['an HTTP 502 while the app\'s server answers', { fail: 'status', status: 502 } as const, true, true, ['网络不佳，请稍后重试'], 0],
    ])('%s toasts %j', async (_n, answer, home, online, toasts, probes) => {
      store.setFlag('lauchFlag')
      r.connectivity.setHomeAnswers(home)
      r.connectivity.setOnline(online)
      r.http.on('POST', '/Vehicle/QueryState', answer)
      expect(await call()).toEqual(['error'])
      expect(r.dialogs.toasts).toEqual(toasts)
      expect(r.connectivity.homeProbes).toBe(probes)
    })

    it('shows nothing before the first sign-in, and asks nothing', async () => {
      // The app's server would answer, so the missing flag alone accounts for the silence and for
      // the probe that is not made.
      r.connectivity.setHomeAnswers(true)
      r.http.on('POST', '/Vehicle/QueryState', { fail: 'network' })
      expect(await call()).toEqual(['error'])
      expect(r.dialogs.toasts).toEqual([])
      expect(r.connectivity.homeProbes).toBe(0)
    })
  })

  it('closes the waiting indicator and runs no callback it was not given', async () => {
    r.http.on('POST', '/Vehicle/QueryState', { fail: 'network' })
    expect(await call({ error: false })).toEqual([])
    // `call` already waited for zero; the count of 1 proves that the indicator had been up at all.
    expect(r.dialogs.waitingShown).toBe(1)
  })
})

describe('waiting indicator', () => {
  /** An answer that arrives when the test says so. */
  function held(answer: ScriptedAnswer) {
    // The promise executor runs at once, so `release` is set before `held` returns. An answer
    // released once stays available, however late the route is asked.
    let release!: () => void
    const arrived = new Promise<ScriptedAnswer>((res) => (release = () => res(answer)))
    return { route: () => arrived, release }
  }
  const settled = () => new Promise((res) => setTimeout(res, 0))

  it.each([
    ['an answer', envelope({ PayState: 1 }), false],
    ['a refusal', envelope(null, 500, 'x'), false],
    ['a network failure', { fail: 'network' } as const, false],
    ['a time-out', { fail: 'timeout' } as const, true],
    ['a 401', { fail: 'status', status: 401 } as const, false],
  ])('stays while another request runs after the first ends with %s', async (_n, answer, launched) => {
    // Lets the time-out case go through its toast too, so that a toast is shown to leave the other
    // request's indicator alone.
    if (launched) store.setFlag('lauchFlag')
    // The 401 case calls the hook; an empty one keeps out a hook left by an earlier test.
    setReSignIn(() => {})
    const first = held(answer)
    const second = held(envelope([]))
    r.http.on('POST', '/Vehicle/QueryState', first.route)
    r.http.on('POST', '/Vehicle/QueryAllList', second.route)
    const ended: string[] = []
    // All three callbacks note the same word, since only the end of the first request matters
    // here, not how it ended.
    ajax('bicycle', '/Vehicle/QueryState', '{}', 'POST', () => ended.push('first'), () => ended.push('first'), () => ended.push('first'))
    ajax('bicycle', '/Vehicle/QueryAllList', '{}', 'POST', () => ended.push('second'))
    // Two requests run but the indicator is shown once: they share it.
    expect(r.dialogs.waiting).toBe(1)
    first.release()
    await vi.waitFor(() => expect(ended).toEqual(['first']))
    expect(r.dialogs.waiting).toBe(1)
    second.release()
    await vi.waitFor(() => expect(ended).toEqual(['first', 'second']))
    expect(r.dialogs.waiting).toBe(0)
    // Still one showing in total, so it did not close and open again between the two endings.
    expect(r.dialogs.waitingShown).toBe(1)
  })

  it('a request stopped at the guard ends only its own share', async () => {
    // Without a root for pets the second call is stopped before sending, while the first has a
    // root and runs.
    store.setSettings({ ...CITY, petserver: undefined })
    const running = held(envelope([]))
    r.http.on('POST', '/Vehicle/QueryAllList', running.route)
    const seen: string[] = []
    ajax('bicycle', '/Vehicle/QueryAllList', '{}', 'POST', () => seen.push('list'))
    ajax('pet', '/Pet/QueryList', '{}', 'POST', undefined, undefined, () => seen.push('pet: not sent'))
    await vi.waitFor(() => expect(seen).toEqual(['pet: not sent']))
    expect(r.http.requests).toHaveLength(1)
    // The stopped call has ended, yet the indicator stays up for the list; a plain close on every
    // ending would have taken it away here.
    expect(r.dialogs.waiting).toBe(1)
    running.release()
    await vi.waitFor(() => expect(seen).toEqual(['pet: not sent', 'list']))
    expect(r.dialogs.waiting).toBe(0)
  })

  it('belongs to the window on top once the request is on its way: closing that window lets go of its share alone', async () => {
    r.windows.open('bicycle_index')
    const list = held(envelope([]))
    r.http.on('POST', '/Vehicle/QueryAllList', list.route)
    ajax('bicycle', '/Vehicle/QueryAllList', '{}', 'POST')
    // Nothing is awaited from the first request down to `back`, so the window closes while both
    // requests have only just begun.
    r.windows.open('bicycle_detail')
    const detail = held(envelope({ Code: 'A1' }))
    r.http.on('POST', '/Vehicle/QueryDetail', detail.route)
    const seen: string[] = []
    ajax('bicycle', '/Vehicle/QueryDetail', '{}', 'POST', () => seen.push('detail'))
    expect(r.dialogs.waiting).toBe(1)
    // back at once: the list of the home beneath still holds it
    r.windows.back()
    expect(r.windows.top()?.id).toBe('bicycle_index')
    expect(r.dialogs.waiting).toBe(1)
    list.release()
    // The detail is still unanswered at this point. The indicator can go because the share of that
    // request ended with its window.
    await vi.waitFor(() => expect(r.dialogs.waiting).toBe(0))
    // the closed window's late answer does not bring it back
    detail.release()
    // Closing the window gives up the share only, not the request: its success callback still
    // runs.
    await vi.waitFor(() => expect(seen).toEqual(['detail']))
    expect(r.dialogs.waiting).toBe(0)
    expect(r.dialogs.waitingShown).toBe(1)

    // alone, the closing window takes the indicator away at once
    r.windows.open('bicycle_detail')
    const again = held(envelope({}))
    r.http.on('POST', '/Vehicle/QueryDetail', again.route)
    ajax('bicycle', '/Vehicle/QueryDetail', '{}', 'POST')
    expect(r.dialogs.waiting).toBe(1)
    r.windows.back()
    // Checked without waiting: the share has to end inside `back`, not when the answer comes.
    expect(r.dialogs.waiting).toBe(0)
    again.release()

    // a home that asks for its list and then shows itself in one step owns the request
    const late = held(envelope([]))
    r.http.on('POST', '/Vehicle/QueryAllList', late.route)
    r.windows.back()
    // With `bicycle_index` closed no window is left, so the next part starts from an empty stack.
    expect(r.windows.top()).toBeUndefined()
    r.windows.open('index')
    ajax('bicycle', '/Vehicle/QueryAllList', '{}', 'POST')
    r.windows.open('bicycle_index')
    // The call was made with `index` on top, but `bicycle_index` opened before this first pause.
    // The request leaves during the pause and is counted to the window on top by then.
    await settled()
    expect(r.dialogs.waiting).toBe(1)
    r.windows.back()
    expect(r.windows.top()?.id).toBe('index')
    // `index`, on top when the call was made, is still open; the indicator goes because the
    // request had passed to the closed `bicycle_index`.
    expect(r.dialogs.waiting).toBe(0)
    late.release()
  })

  it('shows again for a request sent after the last one ended, and a quiet request never touches it', async () => {
    const loud = held(envelope([]))
    r.http.on('POST', '/Vehicle/QueryAllList', loud.route)
    r.http.on('POST', '/System/GetAdvertisement', envelope([]))
    ajax('bicycle', '/Vehicle/QueryAllList', '{}', 'POST')
    // The last argument, false, makes this request quiet: it takes no share in the indicator.
    ajax('public', '/System/GetAdvertisement', '{}', 'POST', undefined, undefined, undefined, false)
    await settled()
    expect(r.dialogs.waiting).toBe(1)
    loud.release()
    await vi.waitFor(() => expect(r.dialogs.waiting).toBe(0))
    r.http.on('POST', '/Vehicle/QueryState', envelope({}))
    expect(await call()).toEqual(['success:{}'])
    // One showing for the list and one for `call`; the quiet request would have made no difference
    // even on its own.
    expect(r.dialogs.waitingShown).toBe(2)
  })
})

describe('ajaxsso', () => {
  // The counterpart of `call` for `ajaxsso`: it scripts the sign-in answer, notes the callbacks
  // and waits for the end in the same two steps.
  const sso = async (answer: Parameters<typeof r.http.on>[2], withException = false) => {
    r.http.on('POST', '/SSO/Login', answer)
    const seen: string[] = []
    ajaxsso('/SSO/Login', JSON.stringify({ Key: '', UserID: '', Data: {} }), 'POST', () => seen.push('success'),
      withException ? (a) => seen.push('exception:' + a.Result) : undefined, () => seen.push('error'))
    await vi.waitFor(() => expect(r.dialogs.waiting).toBe(0))
    await new Promise((res) => setTimeout(res, 0))
    return seen
  }

  it('talks to the SSO without a token', async () => {
    expect(await sso(envelope({}))).toEqual(['success'])
    expect(r.http.requests[0].url).toBe('http://127.0.0.1:8081/api/SSO/Login')
    // A token is stored by `beforeEach`, so its absence here is the doing of `ajaxsso`, not of an
    // empty session.
    expect(r.http.requests[0].headers?.Authorization).toBeUndefined()
  })

  // `ajax` treats 401 and 404 apart from other failures; here both get the plain network text, and
  // the hook is not called. No flag is set, so the toast does not depend on it.
  it.each([
    [{ fail: 'status', status: 401 } as const],
    [{ fail: 'status', status: 404 } as const],
    [{ fail: 'timeout' } as const],
  ])('shows the network toast on every transport failure (%j), even before the first sign-in', async (answer) => {
    let relogins = 0
    setReSignIn(() => relogins++)
    expect(await sso(answer)).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual(['网络不佳，请稍后重试'])
    expect(relogins).toBe(0)
  })

  it('names the SSO when it does not answer while the app\'s server does, even before the first sign-in', async () => {
    r.connectivity.setHomeAnswers(true)
    expect(await sso({ fail: 'network' })).toEqual(['error'])
    expect(r.dialogs.toasts).toEqual(['无法连接到 http://127.0.0.1:8081，请确认该城市服务已开启，且手机信任它的证书'])
    r.connectivity.setHomeAnswers(false)
    expect(await sso({ fail: 'network' })).toEqual(['error'])
    // Toasts of both calls pile up in one runtime, so only the last is compared.
    expect(r.dialogs.toasts.at(-1)).toBe('网络不佳，请稍后重试')
  })

  // 402 and -3 are here to show that no code is kept silent, as 402 is by `ajax`. Neither callback
  // notes anything, so the toast is the whole outcome.
  it.each([402, -3, 500])('toasts the Description of a refusal %i, with no fallback', async (code) => {
    expect(await sso(envelope(null, code, '密码错误'))).toEqual([])
    expect(r.dialogs.toasts).toEqual(['密码错误'])
  })
})

describe('debug log', () => {
  it('never carries passwords, tokens or sign-in bodies', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    // `debugLog` returns at once while debugging is off, and the checks below would then have no
    // lines to look at.
    setDebug(true)
    r.http.on('POST', '/SSO/Login', envelope({ Token: 'tok-from-login', UserID: 1 }))
    r.http.on('POST', '/SSO/ChangePassword', envelope(null))
    // Secrets sit beside an ordinary member, since `redact` masks by member name: `token` and
    // `Password` become `***` while `PayState` is kept.
    r.http.on('POST', '/Vehicle/QueryState', envelope({ token: 'tok-inner', Password: 'pw-inner', PayState: 1 }))
    ajaxsso('/SSO/Login', JSON.stringify({ Data: { Account: 'a', Password: 'enc-pw-hex' } }), 'POST', () => {})
    ajax('auth', '/SSO/ChangePassword', JSON.stringify(ajaxParams({ OldPassWord: 'old-pw', NewPassWord: 'new-pw' })), 'POST', () => {})
    ajax('bicycle', '/Vehicle/QueryState', JSON.stringify(ajaxParams({ ID: 1 })), 'POST', () => {})
    // The three calls are not awaited themselves, so the test waits until at least three lines
    // have arrived before joining them.
    await vi.waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(3))
    const all = lines.join('\n')
    for (const secret of ['tok-secret', 'tok-from-login', 'tok-inner', 'pw-inner', 'enc-pw-hex', 'old-pw', 'new-pw', 'Bearer']) {
      expect(all).not.toContain(secret)
    }
    // These two guard against a hollow pass: an empty log would hold no secret either.
    expect(all).toContain('http://z.test/zar/api/Vehicle/QueryState')
    expect(all).toContain('PayState')
  })
})

describe('track searches', () => {
  // Points differ only in longitude, by 0.00001 degrees a step, so the last of 5000, at 120.04999,
  // cannot be mistaken for another.
  const walk = (n: number) => Array.from({ length: n }, (_, i) => ({ Longitude: 120 + i * 1e-5, Latitude: 30, CollectTime: '2026-12-01 08:00:00' }))

  it('come packed and are logged without their records; other answers keep them', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    setDebug(true)
    r.http.on('GET', '/Gis/QueryTrackList', envelope([{ ID: 1, Start: '起点甲', TrackLocations: walk(5000) }]))
    // `tracks: true` asks for the packed form, where the longitudes of a track lie in one typed
    // array.
    const o = await request<Array<Record<string, unknown>>>({ platform: 'pet', path: '/Gis/QueryTrackList', body: { code: 'P1' }, tracks: true })
    // Narrows the result to the success case for the lines below, and fails the test with the kind
    // that came instead.
    if (o.kind !== 'success') throw new Error(o.kind)
    expect((o.data[0].packed as { lng: Float64Array }).lng.length).toBe(5000)
    // read where something still asks for them
    expect((o.data[0].TrackLocations as unknown[])[4999]).toEqual(walk(5000)[4999])
    // The exact line is compared: it ends at the status, so none of the 5000 points was written
    // out.
    expect(lines.at(-1)).toBe('request: [pet] http://pet.test/pet/api/Gis/QueryTrackList -> 200')

    // The same route and parameters without `tracks`: the rows come unpacked and the log line
    // carries their content.
    const plain = await request<Array<Record<string, unknown>>>({ platform: 'pet', path: '/Gis/QueryTrackList', body: { code: 'P1' } })
    if (plain.kind !== 'success') throw new Error(plain.kind)
    expect(plain.data[0].packed).toBeUndefined()
    expect(lines.at(-1)).toContain('"Start":"起点甲"')
  })
})
