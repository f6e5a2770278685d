/*
 * Drives webUpdater through whole upgrades against a played service worker and a store in memory.
 * `rig` gives a registration whose update() brings the worker a test asks for, and a reload that
 * is only counted. Events carry control back to the updater: statechange ends its wait for the
 * install, controllerchange its wait for the takeover. The tests then compare the answer of take,
 * the progress, the posted message and what taken reads from the store.
 */
import { describe, expect, it } from 'vitest'
import { webUpdater, type UpdaterDeps } from './updater'
import type { TextStore } from '../storage'

function memoryStore(): TextStore {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) } as TextStore
}

class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: string, private onSkip?: () => void) {
    super()
  }
  postMessage(m: unknown) {
    this.posted.push(m)
    // Fires controllerchange inside postMessage. The updater listens before it posts, so it
    // catches the event and need not wait out its ten seconds.
    if ((m as { type?: string }).type === 'SKIP_WAITING') this.onSkip?.()
  }
  become(state: string) {
    // Set before the event, because the listener reads the state from the worker and not from the
    // event.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** A registration whose update() finds `found` (a worker installing, or none). */
function rig(opts: { found?: 'installing' | 'waiting' | 'none' | 'redundant'; updateFails?: boolean; online?: boolean } = {}) {
  const workers = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> }
  const reg: { installing: FakeWorker | null; waiting: FakeWorker | null; update(): Promise<void> } = {
    installing: null, waiting: null,
    async update() {
      if (opts.updateFails) throw new TypeError('Failed to fetch')
      // With 'none' this worker is put in neither slot, so the updater finds nothing to wait for
      // and goes straight to the reload.
      const w = new FakeWorker('installing', () => workers.dispatchEvent(new Event('controllerchange')))
      if (opts.found === 'waiting') {
        w.state = 'installed'
        reg.waiting = w
      } else if (opts.found === 'installing' || opts.found === 'redundant') {
        reg.installing = w
        // Put off to a later task, so the updater first finds the worker in `installing` and
        // starts listening.
        setTimeout(() => {
          w.become(opts.found === 'redundant' ? 'redundant' : 'installed')
          // Though it follows the event, this runs before the updater goes on: its await resumes
          // only after this callback, and then finds the worker in `waiting`.
          if (opts.found === 'installing') [reg.installing, reg.waiting] = [null, w]
        }, 0)
      }
    },
  }
  workers.getRegistration = async () => reg
  const reloads: number[] = []
  const deps: UpdaterDeps = { workers: workers as unknown as ServiceWorkerContainer, reload: () => reloads.push(1), probe: async () => opts.online ?? true }
  return { reg, reloads, deps }
}

describe('taking the server\'s build in a browser', () => {
  it.each(['installing', 'waiting'] as const)('a new build found %s takes over and the page loads again', async (found) => {
    const { reg, reloads, deps } = rig({ found })
    const store = memoryStore()
    const up = webUpdater(store, '1.0.0', deps)
    const seen: number[] = []
    expect(await up.take('9.9.9', (p) => seen.push(p))).toBe(true)
    // The 0 comes from take itself, the 100 from takeBuild once the worker is installed.
    expect(seen).toEqual([0, 100])
    expect(reg.waiting?.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reloads).toHaveLength(1)
    // the page that load gave is not offered the same version again; a later one, or another build, is
    expect(up.taken('9.9.9')).toBe(true)
    expect(up.taken('9.9.10')).toBe(false)
    // Same store and same version, but the record holds build 1.0.0, so a page of build 1.1.0 does
    // not count it as taken.
    expect(webUpdater(store, '1.1.0', deps).taken('9.9.9')).toBe(false)
  })

  it('with nothing newer behind the service worker it still loads the page afresh', async () => {
    const { reloads, deps } = rig({ found: 'none' })
    expect(await webUpdater(memoryStore(), '1.0.0', deps).take('9.9.9', () => {})).toBe(true)
    expect(reloads).toHaveLength(1)
  })

  it.each([
    ['the server does not answer', { online: false }],
    ['the check for a new build fails', { updateFails: true }],
    ['the new build fails to install', { found: 'redundant' as const }],
  ])('when %s nothing is taken and the page stays', async (_n, opts) => {
    const { reloads, deps } = rig(opts)
    const up = webUpdater(memoryStore(), '1.0.0', deps)
    const seen: number[] = []
    expect(await up.take('9.9.9', (p) => seen.push(p))).toBe(false)
    // 100 is reported just before the record is written, and each of these cases ends earlier: by
    // a false probe, a throw from update() or a redundant worker.
    expect(seen).not.toContain(100)
    expect(reloads).toHaveLength(0)
    expect(up.taken('9.9.9')).toBe(false)
  })

  it('a stored record that is no record counts as nothing taken', () => {
    const store = memoryStore()
    // Cut-off JSON makes JSON.parse throw, which the updater reads as no record.
    store.setItem('update.taken', '{"version":')
    expect(webUpdater(store, '1.0.0', rig().deps).taken('9.9.9')).toBe(false)
  })
})
