/*
 * Checks that webBackgroundPush leaves the notification permission unread while it is being set
 * up, and that a permission given earlier leads to a subscription without a prompt. Each test sets
 * `permission` and then builds its own instance over stubbed browser globals, whose getter counts
 * the reads. Tests that pass `later` collect the deferred check instead of running it, so they
 * decide when it happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const subscription = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }
vi.mock('./backgroundSubscribe', () => ({ subscribeBackground: vi.fn(async () => subscription) }))
const { webBackgroundPush } = await import('./backgroundPush')

let permission: NotificationPermission
let reads: number
beforeEach(() => {
  reads = 0
  vi.stubGlobal('navigator', { serviceWorker: {} })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', {
    get permission() {
      reads++
      return permission
    },
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('Web Push for the app closed, at the start', () => {
  it.each([
    ['default', 'ask'],
    ['denied', 'denied'],
    ['granted', 'ask'],
  ] as const)('asks the browser nothing while the app starts (permission %s), and reads it on first need as %s', (p, shown) => {
    permission = p
    const later: Array<() => void> = []
    const bg = webBackgroundPush({ keyUrl: '/key', later: (fn) => later.push(fn) })
    expect(reads).toBe(0)
    expect(bg.state()).toBe(shown)
    expect(bg.state()).toBe(shown)
    // Two state() calls cost one read because the first result is kept. A 'granted' permission
    // still shows 'ask', since no subscription has been taken up yet.
    expect(reads).toBe(1)
    expect(later).toHaveLength(1)
  })

  it('takes up a subscription the resident allowed before, once the start leaves it time, without asking', async () => {
    permission = 'granted'
    const later: Array<() => void> = []
    const bg = webBackgroundPush({ keyUrl: '/key', later: (fn) => later.push(fn) })
    const seen: string[] = []
    bg.onChange((s) => seen.push(s))
    expect(bg.subscription()).toBeNull()
    later[0]()
    await vi.waitFor(() => expect(bg.state()).toBe('on'))
    expect(seen).toEqual(['on'])
    expect(bg.subscription()).toEqual(subscription)
  })

  it('takes up nothing where the resident has not allowed it', async () => {
    permission = 'default'
    const bg = webBackgroundPush({ keyUrl: '/key' })
    // Without `later` the check already ran inside the call above, met 'default' and started no
    // subscription.
    await Promise.resolve()
    expect(bg.subscription()).toBeNull()
    expect(bg.state()).toBe('ask')
  })
})
