/*
 * Turns a fetch call into a result that is either ok with parsed data or names the kind of
 * failure, so callers branch on the result instead of catching. The body is read as text first,
 * then the status is checked, and only a successful answer is parsed.
 */
import { buildUrl, type HttpClient, type HttpResult } from '../http'

/** JSON over fetch, with a time-out and a failure kind for every way a call can fail. */
export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request<T>(req: Parameters<HttpClient['request']>[0]): Promise<HttpResult<T>> {
      const ctrl = new AbortController()
      // An abort by the timer rejects like any other fetch failure, so this flag is what separates
      // timeout from network.
      let timedOut = false
      const timer = req.timeout
        ? setTimeout(() => {
            timedOut = true
            ctrl.abort()
          }, req.timeout)
        : undefined
      try {
        const headers: Record<string, string> = { Accept: 'application/json', ...req.headers }
        let body: string | undefined
        if (req.body !== undefined && req.method !== 'GET') {
          body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
          headers['Content-Type'] ??= 'application/json'
        }
        const res = await fetchImpl(buildUrl(req.url, req.query), { method: req.method, headers, body, signal: ctrl.signal })
        // The timer is still running here, so a body that stalls also ends as a timeout.
        const text = await res.text()
        if (!res.ok) return { ok: false, failure: { kind: 'status', status: res.status } }
        try {
          if (!text.trim()) throw new Error('empty')
          return { ok: true, status: res.status, data: JSON.parse(text) as T }
        } catch {
          return { ok: false, failure: { kind: 'not-json', status: res.status } }
        }
      } catch {
        return { ok: false, failure: { kind: timedOut ? 'timeout' : 'network', status: 0 } }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
