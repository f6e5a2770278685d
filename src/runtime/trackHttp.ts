// The client of track searches: a month of readings is some 100,000 points, too many to parse
// and prepare on the main thread. The web runtime does it in a worker; this in-process form
// packs the same way (the tests' double, and the web's fallback when no worker can start).
import type { HttpClient } from './http'
import { unpackOnRead } from './trackPack'
import { packTrackAnswer } from './trackThin'

export interface TrackHttpClient extends HttpClient {
  /** starts what parses the answers (the web's worker) ahead of the first search */
  prepare?(): void
}

export function packingClient(inner: HttpClient): HttpClient {
  return {
    async request<T>(req: Parameters<HttpClient['request']>[0]) {
      const res = await inner.request<unknown>(req)
      if (!res.ok) return res
      return { ...res, data: unpackOnRead(packTrackAnswer(res.data).answer) as T }
    },
  }
}
