// Failed sign-ins, counted per subject (an account, a device) over a sliding window. Kept in
// memory and shared by every city of the process, so that an account has one limit however many
// cities it is tried on. Each subject keeps only its latest failures, and the log drops the
// subjects whose failures have all expired (they sit at its front) or, past its bound, the
// oldest ones: every operation costs the same however large a flood has been.

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000
export const MAX_SUBJECTS = 100_000

export class FailureLog {
  // times of each subject's latest failures, oldest first; subjects in the order of their last failure
  private seen = new Map<string, number[]>()

  constructor(readonly max = MAX_FAILURES, readonly windowMs = FAILURE_WINDOW_MS, readonly maxSubjects = MAX_SUBJECTS) {}

  count(subject: string, now = Date.now()): number {
    const times = this.seen.get(subject)
    return times ? times.filter((t) => t > now - this.windowMs).length : 0
  }

  reached(subject: string, now = Date.now()): boolean {
    return this.count(subject, now) >= this.max
  }

  add(subject: string, now = Date.now()): void {
    const times = (this.seen.get(subject) ?? []).filter((t) => t > now - this.windowMs)
    times.push(now)
    if (times.length > this.max) times.shift()
    this.seen.delete(subject)
    this.seen.set(subject, times)
    for (const [k, t] of this.seen) {
      if (t[t.length - 1] > now - this.windowMs && this.seen.size <= this.maxSubjects) break
      this.seen.delete(k)
    }
  }

  clear(subject: string): void {
    this.seen.delete(subject)
  }

  get size(): number {
    return this.seen.size
  }
}

/** The log of the process: every city built without one of its own shares it. */
export const processFailures = new FailureLog()

/** What failed sign-ins are counted against, the same in every city. */
export const accountSubject = (account: string) => 'account:' + account
export const deviceSubject = (device: string) => 'device:' + device.toLowerCase()
