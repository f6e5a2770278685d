// Track searches through a worker (see ../trackHttp.ts); in process when no worker starts.
import type { HttpRequest, HttpResult } from '../http'
import type { TrackHttpClient } from '../trackHttp'
import { packingClient } from '../trackHttp'
import { unpackOnRead } from '../trackPack'
import { fetchHttpClient } from './http'

export function workerTrackClient(): TrackHttpClient {
  const fallback = packingClient(fetchHttpClient())
  let worker: Worker | null = null
  let broken = typeof Worker === 'undefined'
  let next = 1
  const waiting = new Map<number, { req: HttpRequest; resolve: (r: HttpResult) => void }>()

  const start = (): Worker | null => {
    if (worker || broken) return worker
    try {
      worker = new Worker(new URL('./trackWorker.ts', import.meta.url), { type: 'module', name: 'tracks' })
    } catch {
      broken = true
      return null
    }
    worker.onmessage = (e: MessageEvent<{ id: number; res: HttpResult }>) => {
      const w = waiting.get(e.data.id)
      if (!w) return
      waiting.delete(e.data.id)
      const res = e.data.res
      w.resolve(res.ok ? { ...res, data: unpackOnRead(res.data) } : res)
    }
    // a worker that cannot load (offline with the code changed on the server): the rest in process
    worker.onerror = () => {
      broken = true
      worker?.terminate()
      worker = null
      const left = [...waiting.values()]
      waiting.clear()
      for (const w of left) void fallback.request(w.req).then(w.resolve)
    }
    return worker
  }

  return {
    // a worker started in an idle moment: its code is fetched and run before the resident waits
    prepare: () => void start(),
    request<T>(req: HttpRequest): Promise<HttpResult<T>> {
      const w = start()
      if (!w) return fallback.request<T>(req)
      const id = next++
      return new Promise<HttpResult<T>>((resolve) => {
        waiting.set(id, { req, resolve: resolve as (r: HttpResult) => void })
        w.postMessage({ id, req })
      })
    },
  }
}

let client: TrackHttpClient | null = null
/** The one worker client of the page. */
export const trackClient = (): TrackHttpClient => (client ??= workerTrackClient())
