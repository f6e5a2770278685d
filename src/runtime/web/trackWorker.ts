// The worker of track searches: fetches, parses and packs the answer (points projected, the line
// thinned per zoom) and hands the arrays over without a copy.
import { fetchHttpClient } from './http'
import type { HttpRequest, HttpResult } from '../http'
import { packTrackAnswer } from '../trackThin'

const http = fetchHttpClient()

self.onmessage = async (e: MessageEvent<{ id: number; req: HttpRequest }>) => {
  const { id, req } = e.data
  const res = await http.request<unknown>(req)
  if (!res.ok) {
    self.postMessage({ id, res })
    return
  }
  const { answer, transfer } = packTrackAnswer(res.data)
  const out: HttpResult = { ...res, data: answer }
  ;(self as unknown as Worker).postMessage({ id, res: out }, transfer)
}
