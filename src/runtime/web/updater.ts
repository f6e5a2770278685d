// Taking the server's newer build: the service worker's waiting build when there is one, else a fresh load.
import type { AppUpdater } from '../updater'
import type { TextStore } from '../storage'

const KEY = 'update.taken'
// how long a waiting build may take to take over before the page loads anyway
const TAKE_OVER_MS = 10_000

interface Taken { version: string; build: string }

export interface UpdaterDeps {
  workers?: ServiceWorkerContainer
  reload(): void
  /** asks the server, past the service worker, whether it answers at all */
  probe(): Promise<boolean>
}

const installed = (w: ServiceWorker) =>
  new Promise<boolean>((resolve) => {
    const check = () => {
      if (w.state === 'installed' || w.state === 'activating' || w.state === 'activated') resolve(true)
      else if (w.state === 'redundant') resolve(false)
      else return
      w.removeEventListener('statechange', check)
    }
    w.addEventListener('statechange', check)
    check()
  })

export function webUpdater(store: TextStore, build: string, deps: UpdaterDeps = browserDeps()): AppUpdater {
  const read = (): Taken | null => {
    try {
      const t = JSON.parse(store.getItem(KEY) ?? 'null') as Taken | null
      return t && typeof t.version === 'string' && typeof t.build === 'string' ? t : null
    } catch {
      return null
    }
  }

  async function takeOver(workers: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        workers.removeEventListener('controllerchange', done)
        resolve()
      }
      const timer = setTimeout(done, TAKE_OVER_MS)
      workers.addEventListener('controllerchange', done)
      waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  }

  return {
    taken(version) {
      const t = read()
      // a build of its own (a real new version) is judged by its own version number
      return !!t && t.version === version && t.build === build
    },
    async take(version, progress) {
      progress(0)
      const { workers } = deps
      try {
        // without the server there is nothing newer to take (and the service worker would only give the build it has)
        if (!(await deps.probe())) return false
        const reg = workers ? await workers.getRegistration() : undefined
        if (reg) {
          // fails without network: nothing is taken
          await reg.update()
          const next = reg.installing ?? reg.waiting
          if (next && !(await installed(next))) return false
          progress(100)
          store.setItem(KEY, JSON.stringify({ version, build } satisfies Taken))
          if (reg.waiting) await takeOver(workers!, reg.waiting)
        } else {
          progress(100)
          store.setItem(KEY, JSON.stringify({ version, build } satisfies Taken))
        }
      } catch {
        return false
      }
      deps.reload()
      return true
    },
  }
}

function browserDeps(): UpdaterDeps {
  return {
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => location.reload(),
    probe: () => fetch('/', { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok, () => false),
  }
}
