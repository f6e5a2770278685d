// Failed sign-ins, counted per subject (an account, a device) over a sliding window. Kept in
// memory and shared by every city of the process, so that an account has one limit however many
// cities it is tried on. Each kind of subject (the text before its ":") has a log of its own, so
// that made-up devices, which anyone can send without a key, never push an account out. A log
// keeps each subject's latest failures, drops subjects whose failures have all expired and, past
// its bound, the oldest ones that are not locked: a locked subject stays until its window ends.
// Every operation costs the same however large a flood has been.

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000
export const MAX_SUBJECTS = 100_000
/** Locked subjects passed over at most per failure while the log is over its bound. */
const MAX_PASSED_OVER = 8

class SubjectLog {
  // times of each subject's latest failures, oldest first
  readonly seen = new Map<string, number[]>()
  // every failure in the order it came, as (subject, time); an entry whose time is no longer its
  // subject's latest is stale and skipped
  private subjects: string[] = []
  private times: number[] = []
  private head = 0

  constructor(private max: number, private windowMs: number, private maxSubjects: number) {}

  add(subject: string, now: number): void {
    const times = (this.seen.get(subject) ?? []).filter((t) => t > now - this.windowMs)
    times.push(now)
    if (times.length > this.max) times.shift()
    this.seen.set(subject, times)
    this.subjects.push(subject)
    this.times.push(now)
    this.evict(now)
  }

  private evict(now: number): void {
    let passedOver = 0
    while (this.head < this.subjects.length) {
      const s = this.subjects[this.head]
      const t = this.times[this.head]
      const times = this.seen.get(s)
      if (!times || times[times.length - 1] !== t) {
        this.head++
        continue
      }
      if (t <= now - this.windowMs) {
        this.seen.delete(s)
        this.head++
        continue
      }
      if (this.seen.size <= this.maxSubjects) break
      this.head++
      if (times.filter((x) => x > now - this.windowMs).length >= this.max) {
        // locked: it goes to the back and stays
        this.subjects.push(s)
        this.times.push(t)
        if (++passedOver >= MAX_PASSED_OVER) break
        continue
      }
      this.seen.delete(s)
    }
    if (this.head > 1024 && this.head * 2 > this.subjects.length) {
      this.subjects = this.subjects.slice(this.head)
      this.times = this.times.slice(this.head)
      this.head = 0
    }
  }
}

export class FailureLog {
  private logs = new Map<string, SubjectLog>()

  constructor(readonly max = MAX_FAILURES, readonly windowMs = FAILURE_WINDOW_MS, readonly maxSubjects = MAX_SUBJECTS) {}

  private logOf(subject: string): SubjectLog {
    const kind = subject.slice(0, subject.indexOf(':') + 1)
    let log = this.logs.get(kind)
    if (!log) this.logs.set(kind, (log = new SubjectLog(this.max, this.windowMs, this.maxSubjects)))
    return log
  }

  count(subject: string, now = Date.now()): number {
    const times = this.logOf(subject).seen.get(subject)
    return times ? times.filter((t) => t > now - this.windowMs).length : 0
  }

  reached(subject: string, now = Date.now()): boolean {
    return this.count(subject, now) >= this.max
  }

  add(subject: string, now = Date.now()): void {
    this.logOf(subject).add(subject, now)
  }

  clear(subject: string): void {
    this.logOf(subject).seen.delete(subject)
  }

  get size(): number {
    let n = 0
    for (const log of this.logs.values()) n += log.seen.size
    return n
  }
}

/** The log of the process: every city built without one of its own shares it. */
export const processFailures = new FailureLog()

/** What failed sign-ins are counted against, the same in every city. */
export const accountSubject = (account: string) => 'account:' + account
export const deviceSubject = (device: string) => 'device:' + device.toLowerCase()
