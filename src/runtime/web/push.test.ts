// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore } from '../testing'
import { clearBanners, webPush } from './push'
import type { PushMessage } from '../push'

/** The push service as the client's fetch meets it: each stream opened, with its headers, fed by the test. */
class FakeService {
  streams: Array<{ url: string; headers: Record<string, string>; signal: AbortSignal; push(text: string): void; end(): void }> = []
  status = 200
  /**
   * An arrow function in a field, so `this` is still the service once the function stands in as
   * the global fetch. Refused requests count as calls here but open no stream, so tests count
   * calls for refusals and streams for successes.
   */
  fetch = vi.fn(async (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => {
    if (this.status !== 200) return new Response(null, { status: this.status })
    let ctrl!: ReadableStreamDefaultController<Uint8Array>
    // `start` runs inside the constructor, so `ctrl` is set before anything below uses it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
    // A real fetch fails the pending read when its signal aborts. This one has to do so itself, or
    // the client's read loop would wait forever after a renewal.
    init.signal.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
    this.streams.push({
      url,
      headers: init.headers,
      signal: init.signal,
      push: (text) => ctrl.enqueue(new TextEncoder().encode(text)),
      end: () => ctrl.close(),
    })
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  })
  get last() {
    return this.streams[this.streams.length - 1]
  }
  /** sends a notification on the newest stream, as the service writes it */
  async send(n: unknown) {
    // The client imports its stream code on demand, so the stream opens some time after
    // registered() has returned.
    await vi.waitFor(() => expect(this.streams.length).toBeGreaterThan(0))
    // A string goes out as it is, which lets a test send broken JSON. The blank line at the end
    // completes the event; without it sseEvents would hold the text back as the rest.
    this.last.push(`event: message\ndata: ${typeof n === 'string' ? n : JSON.stringify(n)}\n\n`)
    // One turn of the event loop lets the client's read resolve and the message be delivered
    // before the caller checks the page. It needs a real setTimeout: with that faked, this line
    // would never return.
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Records each notification made, in order, and replaces none, so a test sees every call the
 * client made.
 */
class FakeNotification {
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  constructor(readonly title: string, readonly options: { body: string }) {
    FakeNotification.shown.push(this)
  }
  /**
   * The client's onclick calls this before it hands the message on, so without it the tap would
   * throw and no intent would arrive.
   */
  close() {}
}

/** A client whose installation the SSO has taken: it listens. */
const listening = (store = new MemoryStore()) => {
  const push = webPush(store, { serviceUrl: '/push' })
  // Stores the registered flag and starts loading the stream, then returns at once; callers wait
  // for the stream themselves.
  push.registered!()
  return push
}

let visibility: 'visible' | 'hidden' = 'visible'
let service: FakeService
beforeEach(() => {
  service = new FakeService()
  vi.stubGlobal('fetch', service.fetch)
  // The getter reads the variable on each access, so a test changes visibility by plain
  // assignment. It must be configurable because it is defined again before each test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  // The client looks the overlay up for each banner, so a fresh body also drops the banners and
  // the column left by the test before.
  document.body.innerHTML = '<div id="rt-overlay"></div>'
  FakeNotification.shown = []
  visibility = 'visible'
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web push client', () => {
  it('creates its client id and listen key once per installation and, once registered, listens with them in headers, not in the address', async () => {
    const store = new MemoryStore()
    const a = webPush(store, { serviceUrl: '/push' })
    expect(a.clientId()).toMatch(/^[0-9a-f]{32}$/)
    // 24 random bytes make 24 / 3 * 4 = 32 base64 characters with no padding, just as the 16 bytes
    // of the id make 32 hex digits.
    expect(a.listenKey!()).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // nothing is asked for before the SSO has the installation
    await new Promise((r) => setTimeout(r, 0))
    expect(service.fetch).not.toHaveBeenCalled()
    a.registered!()
    await vi.waitFor(() => expect(service.streams).toHaveLength(1))
    expect(service.last.url).toBe('/push/stream')
    expect(service.last.headers).toMatchObject({ 'x-push-client': a.clientId(), authorization: `Bearer ${a.listenKey!()}` })
    // the next start listens at once with what it kept
    const again = webPush(store, { serviceUrl: '/push' })
    expect([again.clientId(), again.listenKey!()]).toEqual([a.clientId(), a.listenKey!()])
    // registered() left its flag in the shared store, so building the second client is enough to
    // open a stream.
    await vi.waitFor(() => expect(service.streams).toHaveLength(2))
    const other = webPush(new MemoryStore(), { serviceUrl: '/push' })
    expect(other.clientId()).not.toBe(a.clientId())
    expect(other.listenKey!()).not.toBe(a.listenKey!())
  })

  it('renewed at sign-out: stops listening, takes a new id and key, and listens again once registered', async () => {
    const store = new MemoryStore()
    const push = listening(store)
    await vi.waitFor(() => expect(service.streams).toHaveLength(1))
    // Read before the renewal, since both methods give the current values and not those of the
    // first registration.
    const [cid, key] = [push.clientId(), push.listenKey!()]
    push.renew!()
    expect(push.clientId()).not.toBe(cid)
    expect(push.listenKey!()).not.toBe(key)
    // kept for the next start too, which does not listen before a registration
    expect(webPush(store, { serviceUrl: '/push' }).clientId()).toBe(push.clientId())
    await new Promise((r) => setTimeout(r, 0))
    // Still the one stream from before: renew() took the registered flag out of the store, so
    // neither this client nor the one just built from that store connects.
    expect(service.streams).toHaveLength(1)
    push.registered!()
    await vi.waitFor(() => expect(service.streams).toHaveLength(2))
    expect(service.last.headers['x-push-client']).toBe(push.clientId())
    // the stream of the old id was closed by the client itself
    expect(service.streams[0].signal.aborted).toBe(true)
  })

  it('a stream refused as unregistered is not asked for again before the next registration; a busy service is asked again later', async () => {
    // Faked before the client exists, so that its retry timers run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.status = 401
      const push = listening()
      await vi.waitFor(() => expect(service.fetch).toHaveBeenCalledTimes(1))
      // Four times the 30 s wait after other refusals. A 401 plans no retry at all, so the count
      // stays at one.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(service.fetch).toHaveBeenCalledTimes(1)
      service.status = 429
      push.registered!()
      await vi.waitFor(() => expect(service.fetch).toHaveBeenCalledTimes(2))
      // One second short of the 30 s wait; the 1000 ms further down completes it. The status
      // changes in between, so the retry itself meets a service that accepts.
      await vi.advanceTimersByTimeAsync(29_000)
      expect(service.fetch).toHaveBeenCalledTimes(2)
      service.status = 200
      await vi.advanceTimersByTimeAsync(1000)
      await vi.waitFor(() => expect(service.streams).toHaveLength(1))
      // a stream that ends is opened again soon
      service.last.end()
      // Exactly the wait after a stream that ended normally, a tenth of the one after a refusal.
      await vi.advanceTimersByTimeAsync(3000)
      expect(service.streams).toHaveLength(2)
    } finally {
      // Put back even when an expectation fails, because send() in later tests waits on a real
      // timer.
      vi.useRealTimers()
    }
  })

  it('in front shows a banner, as text, whose tap is the "click"', async () => {
    const push = listening()
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    await service.send({ title: '车辆报警', content: '<b>电池</b>电量低' })
    const banner = document.querySelector<HTMLElement>('#rt-overlay .rt-push')!
    expect(banner.textContent).toContain('<b>电池</b>电量低')
    // The content is set as text, so its markup stays visible characters and makes no element.
    expect(banner.querySelector('b')).toBeNull()
    expect(banner.getAttribute('aria-label')).toContain('车辆报警')
    banner.click()
    // a second tap while it fades is no second click
    banner.click()
    expect(clicks).toEqual([{ title: '车辆报警', content: '<b>电池</b>电量低', payload: undefined }])
  })

  it('with the page hidden shows a system notification whose tap brings the app back with the message', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    const push = listening()
    const intents: Array<PushMessage | undefined> = []
    push.onNewIntent((m) => intents.push(m))
    visibility = 'hidden'
    await service.send({ content: '围栏告警' })
    expect(document.querySelector('.rt-push')).toBeNull()
    // The missing title becomes "Lumora" for display only; the message handed on below still has
    // none.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Lumora', '围栏告警']])
    FakeNotification.shown[0].onclick!()
    expect(intents).toEqual([{ title: undefined, content: '围栏告警', payload: undefined }])
  })

  it('without permission keeps a message for the banner until the page is back in front', async () => {
    // Spreading the class copies its static fields into a plain object that cannot be constructed.
    // That is enough, as the client checks the permission before it makes a notification.
    vi.stubGlobal('Notification', { ...FakeNotification, permission: 'denied' })
    listening()
    visibility = 'hidden'
    await service.send({ content: '到校通知' })
    expect(document.querySelector('.rt-push')).toBeNull()
    visibility = 'visible'
    // Assigning the variable fires no event, so the test sends it. The handler then shows the
    // waiting messages before dispatchEvent returns.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(document.querySelector('.rt-push')?.textContent).toContain('到校通知')
  })

  it('sits below the screen\'s header, and once the app has quit shows nothing and a banner still up opens nothing', async () => {
    let running = true
    const push = webPush(new MemoryStore(), { serviceUrl: '/push', running: () => running })
    push.registered!()
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    await service.send({ content: '围栏告警' })
    const banner = document.querySelector<HTMLElement>('.rt-push')!
    // 52 px is the 44 px header under the status bar plus a gap of 8.
    expect(banner.closest<HTMLElement>('.rt-push-stack')!.style.top).toBe('calc(var(--rt-status, 0px) + 52px)')
    running = false
    banner.click()
    expect(clicks).toEqual([])
    await service.send({ content: '到校通知' })
    expect([...document.querySelectorAll('.rt-push')].map((b) => b.textContent)).not.toContain(expect.stringContaining('到校通知'))
    // The tapped banner may still be fading, which takes 200 ms; this removes it without waiting.
    clearBanners()
    expect(document.querySelector('.rt-push')).toBeNull()
  })

  it('stands a later notice below the ones still up instead of over them, three at most', async () => {
    listening()
    for (const content of ['电池电量低', '张小川 进入禁区', '您的车辆发生异常移动', '张小雨 到校']) await service.send({ content })
    const stacks = document.querySelectorAll('#rt-overlay .rt-push-stack')
    expect(stacks).toHaveLength(1)
    // The fourth banner makes four children, one over the limit, so the first goes. The title and
    // the text run together because textContent joins them without a space.
    expect([...stacks[0].children].map((b) => b.textContent)).toEqual(['Lumora张小川 进入禁区', 'Lumora您的车辆发生异常移动', 'Lumora张小雨 到校'])
  })

  it('ignores what is not a notification', async () => {
    listening()
    await service.send('not json')
    // This parses, but without a string as content it is no notice. Neither message ends the
    // stream.
    await service.send({ title: 'no content' })
    expect(document.querySelector('.rt-push')).toBeNull()
  })
})

describe('web push client: what the phone shows', () => {
  // The id changes with the count while the tag stays, so zone(1) and zone(2) are different
  // notices about the same thing. Fields in `extra` win, being spread last.
  const zone = (n: number, extra: Record<string, unknown> = {}) => ({
    title: '校园报警', content: `张小雨 进入禁区「江边」${n > 1 ? `（10分钟内第${n}次）` : ''}`, id: `z${n}`, tag: 'student:1:area:7', payload: { kind: 'student', type: 2 }, ...extra,
  })
  const texts = () => [...document.querySelectorAll('#rt-overlay .rt-push')].map((b) => b.textContent)

  it('applies the policy to arriving notices: a kind turned off and the quiet hours show nothing, the rest a banner', async () => {
    // Only the date is faked, since send() needs the real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2027-01-04T23:10:00'))
      const push = listening()
      push.setPolicy!({ account: 'a', off: ['battery'], quiet: { from: '22:00', to: '07:00' } })
      await service.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      await service.send({ content: '张小雨 离校', payload: { kind: 'student', type: 4 } })
      await service.send({ content: '发生异常移动', payload: { kind: 'vehicle', type: 1 } })
      expect(texts()).toEqual(['Lumora发生异常移动'])
      // The quiet hours end at 07:00 itself, so the arrival shows. The battery notice is still
      // held back, now only because its kind is off.
      vi.setSystemTime(new Date('2027-01-04T07:00:00'))
      await service.send({ content: '张小雨 到校', payload: { kind: 'student', type: 3 } })
      await service.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      expect(texts()).toEqual(['Lumora发生异常移动', 'Lumora张小雨 到校'])
      push.setPolicy!(null)
      await service.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      // The two earlier banners are still up, and the battery notice has no id, so it is not taken
      // for a repeat.
      expect(texts()).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows one notice once, and a newer count of one tag in place of the older', async () => {
    listening()
    await service.send(zone(1))
    await service.send(zone(1))
    await service.send(zone(2))
    await service.send({ ...zone(3), id: 'z3' })
    await service.send({ content: '电池电量低', id: 'b1' })
    // replaced at once: never two of one tag on the screen
    expect(texts()).toEqual(['校园报警张小雨 进入禁区「江边」（10分钟内第3次）', 'Lumora电池电量低'])
  })

  it('with the page hidden keeps one system notification per tag', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    listening()
    visibility = 'hidden'
    await service.send(zone(1))
    await service.send(zone(2))
    // Both are recorded here; in a browser the shared tag makes the second replace the first.
    expect(FakeNotification.shown.map((n) => [n.options.body, (n.options as { tag?: string }).tag])).toEqual([
      ['张小雨 进入禁区「江边」', 'student:1:area:7'], ['张小雨 进入禁区「江边」（10分钟内第2次）', 'student:1:area:7'],
    ])
  })

  it('hands the notice a tapped notification opened the page with to the first listener, once, and takes it off the address', async () => {
    // Set before the client is built, because webPush reads the notice off the address as it
    // starts.
    history.replaceState(null, '', '/?system=android&notice=' + encodeURIComponent(JSON.stringify(zone(2))))
    const push = listening()
    expect(location.search).toBe('?system=android')
    const first: unknown[] = []
    const second: unknown[] = []
    push.onNewIntent((m) => first.push(m))
    push.onNewIntent((m) => second.push(m))
    expect(first).toEqual([{ title: '校园报警', content: '张小雨 进入禁区「江边」（10分钟内第2次）', id: 'z2', tag: 'student:1:area:7', payload: { kind: 'student', type: 2 } }])
    expect(second).toEqual([])
    // the stream bringing the same notice later shows no banner
    await service.send(zone(2))
    // Handing the notice to the first listener put "z2" among the seen ids, a list the stream
    // shares, so the delivery stops there.
    expect(texts()).toEqual([])
  })
})
