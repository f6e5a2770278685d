// Rates of writes per signed-in account, and the text every rate refusal carries (the
// per-address limits of the public routes send it too).
import type { FastifyRequest } from 'fastify'
import { refuse, userOf } from './refusals'

export const TEXT_RATE_LIMITED = '请求过于频繁，请稍后再试'

/**
 * A count of one kind of write per signed-in account over a fixed window. Accounts are few and
 * each keeps one counter, so it stays small whatever a script sends.
 */
export class AccountRate {
  private windows = new Map<number, { start: number; n: number }>()

  constructor(readonly max: number, readonly windowMs = 60_000) {}

  /** Whether the account has used up its number in this window, without counting. */
  spent(userId: number, now = Date.now()): boolean {
    const w = this.windows.get(userId)
    return !!w && now - w.start < this.windowMs && w.n >= this.max
  }

  /** Counts one write of the account; false when it is over its number in this window. */
  take(userId: number, now = Date.now()): boolean {
    let w = this.windows.get(userId)
    if (!w || now - w.start >= this.windowMs) this.windows.set(userId, (w = { start: now, n: 0 }))
    if (w.n >= this.max) return false
    w.n++
    return true
  }
}

/** Refuses a write of an account that is over its rate. */
export function takeOrRefuse(rate: AccountRate, req: FastifyRequest): void {
  if (!rate.take(userOf(req).id)) refuse(429, TEXT_RATE_LIMITED)
}
