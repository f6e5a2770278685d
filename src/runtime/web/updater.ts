// Taking the server's newer build: the service worker's waiting build when there is one, else a fresh load.
import type { AppUpdater } from '../updater'
import type { TextStore } from '../storage'
import type { UpdaterDeps } from './updateTake'

export type { UpdaterDeps } from './updateTake'

const KEY = 'update.taken'

interface Taken { version: string; build: string }

export function webUpdater(store: TextStore, build: string, deps?: UpdaterDeps): AppUpdater {
  const read = (): Taken | null => {
    try {
      const t = JSON.parse(store.getItem(KEY) ?? 'null') as Taken | null
      return t && typeof t.version === 'string' && typeof t.build === 'string' ? t : null
    } catch {
      return null
    }
  }

  return {
    taken(version) {
      const t = read()
      // a build of its own (a real new version) is judged by its own version number
      return !!t && t.version === version && t.build === build
    },
    async take(version, progress) {
      progress(0)
      // offline with the code not fetched yet: nothing is taken
      const m = await import('./updateTake').catch(() => null)
      return m ? m.takeBuild(() => store.setItem(KEY, JSON.stringify({ version, build } satisfies Taken)), progress, deps) : false
    },
  }
}
