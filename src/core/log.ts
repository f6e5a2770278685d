import { settings } from '../settings'

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)
let enabled = settings.debug

/** Where debug lines go (tests capture them). */
export function setLogSink(s: LogSink): void {
  sink = s
}

export function setDebug(on: boolean): void {
  enabled = on
}

const SECRET = /pass(word)?|token|authorization|secret|^pwd$/i

/** A copy with every secret-looking member masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? '***' : redact(v, depth + 1)
  return out
}

/** A debug line; objects are logged redacted. Never pass a secret in the text itself. */
export function debugLog(text: string, data?: unknown): void {
  if (!enabled) return
  let line = text
  if (data !== undefined) {
    try {
      line += ' ' + JSON.stringify(redact(data))
    } catch {
      line += ' [unprintable]'
    }
  }
  sink(line)
}
