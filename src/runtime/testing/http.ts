import type { HttpClient, HttpRequest, HttpResult, HttpFailureKind } from '../http'

/** A scripted answer: JSON data, or a failure of some kind. */
export type ScriptedAnswer =
  | { data: unknown; status?: number }
  | { fail: HttpFailureKind; status?: number }
  | ((req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

interface Route {
  method: string
  match: string | RegExp
  answers: ScriptedAnswer[]
  /** the last answer repeats */
  sticky: boolean
}

/** HTTP with answers scripted by method and address; every request is recorded. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []

  /** Answers requests whose address contains (or matches) `match`; the last answer repeats. */
  on(method: string, match: string | RegExp, ...answers: ScriptedAnswer[]): this {
    this.routes.unshift({ method, match, answers, sticky: true })
    return this
  }

  /** Like `on`, answering once per answer given and then falling through. */
  once(method: string, match: string | RegExp, ...answers: ScriptedAnswer[]): this {
    this.routes.unshift({ method, match, answers, sticky: false })
    return this
  }

  /** The bodies of the requests sent to addresses containing `match`, parsed. */
  sent(match: string): unknown[] {
    return this.requests
      .filter((r) => r.url.includes(match))
      .map((r) => (typeof r.body === 'string' ? JSON.parse(r.body) : r.body ?? r.query))
  }

  async request<T>(req: HttpRequest): Promise<HttpResult<T>> {
    this.requests.push(req)
    const route = this.routes.find(
      (r) => r.method === req.method && r.answers.length > 0 &&
        (typeof r.match === 'string' ? req.url.includes(r.match) : r.match.test(req.url)),
    )
    if (!route) return { ok: false, failure: { kind: 'status', status: 404 } }
    let answer = route.sticky && route.answers.length === 1 ? route.answers[0] : route.answers.shift()!
    while (typeof answer === 'function') answer = await answer(req)
    await Promise.resolve()
    if ('fail' in answer) return { ok: false, failure: { kind: answer.fail, status: answer.status ?? 0 } }
    return { ok: true, status: answer.status ?? 200, data: answer.data as T }
  }
}

/** The answer envelope of a platform. */
export const envelope = (Data: unknown, Result = 200, Description = '') => ({ data: { Result, Description, Data } })
