// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore } from '../testing'
import { clearBanners, webPush } from './push'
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

  it('sits below the screen\'s header, and once the app has quit shows nothing and a banner still up opens nothing', () => {
    let running = true
    const push = webPush(new MemoryStore(), { serviceUrl: '/push', running: () => running })
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    FakeEventSource.last.send({ content: '围栏告警' })
    const banner = document.querySelector<HTMLElement>('.rt-push')!
    expect(banner.style.top).toBe('calc(var(--rt-status, 0px) + 52px)')
    running = false
    banner.click()
    expect(clicks).toEqual([])
    FakeEventSource.last.send({ content: '到校通知' })
    expect([...document.querySelectorAll('.rt-push')].map((b) => b.textContent)).not.toContain(expect.stringContaining('到校通知'))
    clearBanners()
    expect(document.querySelector('.rt-push')).toBeNull()
  })

  it('ignores what is not a notification', () => {
    webPush(new MemoryStore(), { serviceUrl: '/push' })
    FakeEventSource.last.onmessage?.({ data: 'not json' })
    FakeEventSource.last.send({ title: 'no content' })
    expect(document.querySelector('.rt-push')).toBeNull()
  })
})
