export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  query?: Record<string, string | number | boolean | null | undefined>
  /** sent as is when a string, else as JSON text */
  body?: unknown
  /** milliseconds; 15000 for platform calls */
  timeout?: number
}

export type HttpFailureKind = 'status' | 'timeout' | 'network' | 'not-json'

export interface HttpFailure {
  kind: HttpFailureKind
  /** the HTTP status for 'status' and 'not-json', 0 otherwise */
  status: number
}

export type HttpResult<T = unknown> =
  | { ok: true; status: number; data: T }
  | { ok: false; failure: HttpFailure }

/** JSON over HTTP. Never throws: every failure is a result. */
export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>>
}

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}
