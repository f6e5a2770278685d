// The taking itself comes with the resident's tap on the upgrade, not with the start.

export interface UpdaterDeps {
  workers?: ServiceWorkerContainer
  reload(): void
  /** asks the server, past the service worker, whether it answers at all */
  probe(): Promise<boolean>
}

// how long a waiting build may take to take over before the page loads anyway
const TAKE_OVER_MS = 10_000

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

/** Takes the newer build; `record` keeps, once it is there, that it was taken. */
export async function takeBuild(record: () => void, progress: (pct: number) => void, deps: UpdaterDeps = browserDeps()): Promise<boolean> {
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
      record()
      if (reg.waiting) await takeOver(workers!, reg.waiting)
    } else {
      progress(100)
      record()
    }
  } catch {
    return false
  }
  deps.reload()
  return true
}

function browserDeps(): UpdaterDeps {
  return {
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => location.reload(),
    probe: () => fetch('/', { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok, () => false),
  }
}
