/*
 * Runs the service worker's script in Node against a fake `self` and checks what it does with
 * pushes and taps. Before each test the recorders are emptied, the global is stubbed and the
 * worker is imported afresh, so that its listeners land in `handlers`. A test sets `policy` and
 * `windows`, sends an event through `dispatch`, and then reads what was shown, opened or posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NotifyPolicy } from '../runtime/notifyPolicy'

// the policy the page left for the worker (IndexedDB in the browser)
let policy: NotifyPolicy | null = null
// All but `readPolicy` stays real. The replacement reads `policy` when called, so a test may set
// it after the worker was imported.
vi.mock('../runtime/web/pushShared', async (original) => ({ ...(await original<object>()), readPolicy: async () => policy }))

type Handler = (e: unknown) => void
interface FakeClient { visibilityState: 'visible' | 'hidden'; posted: unknown[]; focused: number; focus(): Promise<FakeClient>; postMessage(m: unknown): void }

const client = (visibilityState: 'visible' | 'hidden'): FakeClient => {
  const c: FakeClient = {
    visibilityState, posted: [], focused: 0,
    // Must return a promise, as the worker chains `.catch` on the result before it posts the tap.
    focus: async () => {
      c.focused++
      return c
    },
    postMessage: (m) => c.posted.push(m),
  }
  return c
}

let handlers: Record<string, Handler>
let windows: FakeClient[]
let shown: Array<{ title: string; options: Record<string, unknown> }>
let opened: string[]

beforeEach(async () => {
  policy = null
  handlers = {}
  windows = []
  shown = []
  opened = []
  vi.stubGlobal('self', {
    addEventListener: (type: string, h: Handler) => (handlers[type] = h),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url)
        return null
      },
    },
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
  })
  // The worker adds its listeners as its module is evaluated. Without the reset, the second test's
  // import would come from the module cache and leave the new `handlers` empty; the stub has to be
  // in place before the import for the same reason.
  vi.resetModules()
  await import('./pushWorker')
})
afterEach(() => vi.unstubAllGlobals())

/** dispatches an event to the worker and waits for what it asked to wait for */
async function dispatch(type: string, init: Record<string, unknown>): Promise<void> {
  const waits: Promise<unknown>[] = []
  // The handler calls `waitUntil` before it returns, if at all, so `waits` is complete by the next
  // line; an ignored event leaves it empty and the wait ends at once.
  handlers[type]({ ...init, waitUntil: (p: Promise<unknown>) => waits.push(p) })
  await Promise.all(waits)
}
const notice = { title: '校园报警', content: '张小川 于01月04日 20:46 进入禁区「江边」（10分钟内第2次）', id: 'n2', tag: 'student:2:zone:6', payload: { kind: 'student', type: 2 } }
const push = (data: unknown) => dispatch('push', { data: { json: () => data } })

describe('the service worker', () => {
  it('with no page of the app in front shows the notice with the app\'s icon, one per tag, announced again', async () => {
    windows = [client('hidden')]
    await push(notice)
    expect(shown).toEqual([{
      title: '校园报警',
      options: { body: notice.content, icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', data: notice, tag: 'student:2:zone:6', renotify: true },
    }])
    expect(windows[0].posted).toEqual([])
  })

  it('with a page of the app in front hands the notice to it and shows nothing itself', async () => {
    windows = [client('hidden'), client('visible')]
    await push(notice)
    expect(shown).toEqual([])
    expect(windows[1].posted).toEqual([{ type: 'lumora-push', notice }])
  })

  it('applies the resident\'s settings the page left: a kind turned off and the quiet hours show nothing', async () => {
    // Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 23:30 falls in quiet hours that run over midnight, 22:00 to 07:00. Of the four pushes,
      // only the forbidden-zone notice and the abnormal movement still come through.
      vi.setSystemTime(new Date('2027-01-04T23:30:00'))
      policy = { account: '13800138000', off: ['battery'], quiet: { from: '22:00', to: '07:00' } }
      await push({ content: '电池电量低', payload: { kind: 'vehicle', type: 2 } })
      await push({ content: '张小川 离校', payload: { kind: 'student', type: 4 } })
      await push(notice)
      await push({ content: '发生异常移动', payload: { kind: 'vehicle', type: 1 } })
      expect(shown.map((n) => n.options.body)).toEqual([notice.content, '发生异常移动'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('ignores what is not a notice', async () => {
    await push({ title: 'no content' })
    // A throwing `json()` is caught in the worker, while null `data` reaches `asNotice` as
    // undefined.
    await dispatch('push', { data: { json: () => { throw new SyntaxError('not json') } } })
    await dispatch('push', { data: null })
    expect(shown).toEqual([])
  })

  it('a tap with the app closed opens it on the notice; with a page open, that page is brought up and told', async () => {
    const closed: number[] = []
    await dispatch('notificationclick', { notification: { data: notice, close: () => closed.push(1) } })
    expect(opened).toHaveLength(1)
    // The base only lets a relative address be parsed; the host is not checked.
    const url = new URL(opened[0], 'https://app.example')
    expect([url.pathname, JSON.parse(url.searchParams.get('notice')!)]).toEqual(['/', notice])
    expect(closed).toEqual([1])
    // A hidden page is enough for a tap, whereas a push is handed over only to a visible one.
    windows = [client('hidden')]
    await dispatch('notificationclick', { notification: { data: notice, close: () => closed.push(2) } })
    // Still the one address from the first tap: the second opened nothing.
    expect(opened).toHaveLength(1)
    expect(windows[0].focused).toBe(1)
    expect(windows[0].posted).toEqual([{ type: 'lumora-push-click', notice }])
  })
})
