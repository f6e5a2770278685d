// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore } from '../testing'
import { webPush } from './push'
import type { PushMessage } from '../push'

class FakeEventSource {
  static CLOSED = 2
  static last: FakeEventSource
  readyState = 1
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  send(n: unknown) {
    this.onmessage?.({ data: JSON.stringify(n) })
  }
}

class FakeNotification {
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  constructor(readonly title: string, readonly options: { body: string }) {
    FakeNotification.shown.push(this)
  }
  close() {}
}

let visibility: 'visible' | 'hidden' = 'visible'
beforeEach(() => {
  vi.stubGlobal('EventSource', FakeEventSource)
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  document.body.innerHTML = '<div id="rt-overlay"></div>'
  FakeNotification.shown = []
  visibility = 'visible'
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web push client', () => {
  it('creates its client id once per installation and listens with it', () => {
    const store = new MemoryStore()
    const a = webPush(store, { serviceUrl: '/push' })
    expect(a.clientId()).toMatch(/^[0-9a-f]{32}$/)
    expect(FakeEventSource.last.url).toBe(`/push/stream?cid=${a.clientId()}`)
    expect(webPush(store, { serviceUrl: '/push' }).clientId()).toBe(a.clientId())
    expect(webPush(new MemoryStore(), { serviceUrl: '/push' }).clientId()).not.toBe(a.clientId())
  })

  it('in front shows a banner, as text, whose tap is the "click"', () => {
    const push = webPush(new MemoryStore(), { serviceUrl: '/push' })
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    FakeEventSource.last.send({ title: '车辆报警', content: '<b>电池</b>电量低' })
    const banner = document.querySelector<HTMLElement>('#rt-overlay .rt-push')!
    expect(banner.textContent).toContain('<b>电池</b>电量低')
    expect(banner.querySelector('b')).toBeNull()
    expect(banner.getAttribute('aria-label')).toContain('车辆报警')
    banner.click()
    // a second tap while it fades is no second click
    banner.click()
    expect(clicks).toEqual([{ title: '车辆报警', content: '<b>电池</b>电量低', payload: undefined }])
  })

  it('with the page hidden shows a system notification whose tap brings the app back with the message', () => {
    vi.stubGlobal('Notification', FakeNotification)
    const push = webPush(new MemoryStore(), { serviceUrl: '/push' })
    const intents: Array<PushMessage | undefined> = []
    push.onNewIntent((m) => intents.push(m))
    visibility = 'hidden'
    FakeEventSource.last.send({ content: '围栏告警' })
    expect(document.querySelector('.rt-push')).toBeNull()
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Lumora', '围栏告警']])
    FakeNotification.shown[0].onclick!()
    expect(intents).toEqual([{ title: undefined, content: '围栏告警', payload: undefined }])
  })

  it('without permission keeps a message for the banner until the page is back in front', () => {
    vi.stubGlobal('Notification', { ...FakeNotification, permission: 'denied' })
    webPush(new MemoryStore(), { serviceUrl: '/push' })
    visibility = 'hidden'
    FakeEventSource.last.send({ content: '到校通知' })
    expect(document.querySelector('.rt-push')).toBeNull()
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(document.querySelector('.rt-push')?.textContent).toContain('到校通知')
  })

  it('ignores what is not a notification', () => {
    webPush(new MemoryStore(), { serviceUrl: '/push' })
    FakeEventSource.last.onmessage?.({ data: 'not json' })
    FakeEventSource.last.send({ title: 'no content' })
    expect(document.querySelector('.rt-push')).toBeNull()
  })
})

describe('web push client: what the phone shows', () => {
  const zone = (n: number, extra: Record<string, unknown> = {}) => ({
    title: '校园报警', content: `张小雨 进入禁区「江边」${n > 1 ? `（10分钟内第${n}次）` : ''}`, id: `z${n}`, tag: 'student:1:area:7', payload: { kind: 'student', type: 2 }, ...extra,
  })
  const texts = () => [...document.querySelectorAll('#rt-overlay .rt-push')].map((b) => b.textContent)

  it('applies the policy to arriving notices: a kind turned off and the quiet hours show nothing, the rest a banner', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2027-01-04T23:10:00'))
      const push = webPush(new MemoryStore(), { serviceUrl: '/push' })
      push.setPolicy!({ account: 'a', off: ['battery'], quiet: { from: '22:00', to: '07:00' } })
      FakeEventSource.last.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      FakeEventSource.last.send({ content: '张小雨 离校', payload: { kind: 'student', type: 4 } })
      FakeEventSource.last.send({ content: '发生异常移动', payload: { kind: 'vehicle', type: 1 } })
      expect(texts()).toEqual(['Lumora发生异常移动'])
      vi.setSystemTime(new Date('2027-01-04T07:00:00'))
      FakeEventSource.last.send({ content: '张小雨 到校', payload: { kind: 'student', type: 3 } })
      FakeEventSource.last.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      expect(texts()).toEqual(['Lumora发生异常移动', 'Lumora张小雨 到校'])
      push.setPolicy!(null)
      FakeEventSource.last.send({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      expect(texts()).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows one notice once, and a newer count of one tag in place of the older', () => {
    webPush(new MemoryStore(), { serviceUrl: '/push' })
    FakeEventSource.last.send(zone(1))
    FakeEventSource.last.send(zone(1))
    FakeEventSource.last.send(zone(2))
    FakeEventSource.last.send({ ...zone(3), id: 'z3' })
    FakeEventSource.last.send({ content: '电池电量低', id: 'b1' })
    // replaced at once: never two of one tag on the screen
    expect(texts()).toEqual(['校园报警张小雨 进入禁区「江边」（10分钟内第3次）', 'Lumora电池电量低'])
  })

  it('with the page hidden keeps one system notification per tag', () => {
    vi.stubGlobal('Notification', FakeNotification)
    webPush(new MemoryStore(), { serviceUrl: '/push' })
    visibility = 'hidden'
    FakeEventSource.last.send(zone(1))
    FakeEventSource.last.send(zone(2))
    expect(FakeNotification.shown.map((n) => [n.options.body, (n.options as { tag?: string }).tag])).toEqual([
      ['张小雨 进入禁区「江边」', 'student:1:area:7'], ['张小雨 进入禁区「江边」（10分钟内第2次）', 'student:1:area:7'],
    ])
  })

  it('hands the notice a tapped notification opened the page with to the first listener, once, and takes it off the address', () => {
    history.replaceState(null, '', '/?system=android&notice=' + encodeURIComponent(JSON.stringify(zone(2))))
    const push = webPush(new MemoryStore(), { serviceUrl: '/push' })
    expect(location.search).toBe('?system=android')
    const first: unknown[] = []
    const second: unknown[] = []
    push.onNewIntent((m) => first.push(m))
    push.onNewIntent((m) => second.push(m))
    expect(first).toEqual([{ title: '校园报警', content: '张小雨 进入禁区「江边」（10分钟内第2次）', id: 'z2', tag: 'student:1:area:7', payload: { kind: 'student', type: 2 } }])
    expect(second).toEqual([])
    // the stream bringing the same notice later shows no banner
    FakeEventSource.last.send(zone(2))
    expect(texts()).toEqual([])
  })
})
