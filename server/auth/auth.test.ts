import { describe, expect, it, vi } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'
import { FailureLog } from './attempts'

describe('password hashes', () => {
  it('verify the right password only, whichever way they were made', async () => {
    const made = [await hashPassword('s3cret-pw'), hashPasswordSync('s3cret-pw')]
    for (const { salt, hash } of made) {
      expect(hash).not.toContain('s3cret')
      expect(await verifyPassword('s3cret-pw', salt, hash)).toBe(true)
      expect(await verifyPassword('s3cret-pW', salt, hash)).toBe(false)
    }
  })

  it('leave the event loop free while they hash', async () => {
    const { salt, hash } = hashPasswordSync('s3cret-pw')
    // how long one hash on the spot holds the loop, measured in this run: the machine may be busy
    const t0 = performance.now()
    hashPasswordSync('s3cret-pw', salt)
    const oneHash = performance.now() - t0
    // timers keep firing while eight verifications run: none of them holds the loop
    let ticks = 0
    const timer = setInterval(() => ticks++, 1)
    const started = performance.now()
    const checks = Array.from({ length: 8 }, () => verifyPassword('s3cret-pw', salt, hash))
    const blocked = performance.now() - started
    await Promise.all(checks)
    clearInterval(timer)
    // eight hashes on the spot would hold it eight times as long as one
    expect(blocked).toBeLessThan(2 * oneHash)
    expect(ticks).toBeGreaterThan(0)
  })
})

describe('failed sign-ins', () => {
  it('count per subject over a sliding window', () => {
    const log = new FailureLog(3, 1000)
    log.add('a', 0)
    log.add('a', 400)
    expect(log.reached('a', 500)).toBe(false)
    log.add('a', 800)
    expect([log.count('a', 900), log.reached('a', 900), log.count('b', 900)]).toEqual([3, true, 0])
    // the first failure leaves the window: one more is allowed
    expect(log.reached('a', 1001)).toBe(false)
    log.clear('a')
    expect(log.count('a', 1001)).toBe(0)
  })

  it('stay bounded in a flood of made-up subjects and forget expired ones', () => {
    const log = new FailureLog(5, 60_000, 1000)
    for (let i = 0; i < 5000; i++) log.add('made-up-' + i, i)
    expect(log.size).toBeLessThanOrEqual(1000)
    // the newest are kept, each with at most the failures that count
    expect(log.count('made-up-4999', 5000)).toBe(1)
    for (let i = 0; i < 20; i++) log.add('real', 6000 + i)
    expect(log.count('real', 7000)).toBe(5)
    // a minute later the flood is gone from the log at the next failure
    log.add('later', 200_000)
    expect(log.size).toBe(1)
  })
})

describe('failed sign-ins under a flood', () => {
  it('keep a locked subject until its window ends, however many others fail', () => {
    const log = new FailureLog(5, 60_000, 1000)
    for (let i = 0; i < 5; i++) log.add('account:victim', i)
    for (let i = 0; i < 20_000; i++) log.add('account:made-up-' + i, 10 + i)
    expect(log.reached('account:victim', 20_100)).toBe(true)
    // the flood's own subjects stay bounded but for the locked one
    expect(log.size).toBeLessThanOrEqual(1001)
    // its window over, the lock ends
    expect(log.reached('account:victim', 60_010)).toBe(false)
  })

  it('never let made-up devices push an account out, locked or not', () => {
    const log = new FailureLog(5, 60_000, 1000)
    for (let i = 0; i < 3; i++) log.add('account:owner', i)
    for (let i = 0; i < 20_000; i++) log.add('device:junk-' + i, 10 + i)
    expect(log.count('account:owner', 20_100)).toBe(3)
    expect(log.size).toBeLessThanOrEqual(1001)
  })

  it('cost the same per failure at the bound as below it', () => {
    const log = new FailureLog(5, 3_600_000, 20_000)
    const time = (from: number) => {
      const t0 = performance.now()
      for (let i = from; i < from + 20_000; i++) log.add('device:' + i, i)
      return performance.now() - t0
    }
    const below = time(0)
    // the log is full now: every new subject pushes the oldest out
    const atBound = Math.min(time(20_000), time(40_000), time(60_000))
    expect(log.size).toBe(20_000)
    expect(atBound).toBeLessThan(Math.max(below, 5) * 4)
  })
})

describe('the failure log keeps its promises under churn', () => {
  it('does not forget a locked subject when only its oldest failure expires: the others still count', () => {
    const log = new FailureLog(5, 1000)
    for (const t of [0, 100, 200, 300, 400]) log.add('account:victim', t)
    expect(log.reached('account:victim', 500)).toBe(true)
    // another failure of the same kind runs the log's upkeep after the first one expired
    log.add('account:other', 1050)
    expect(log.count('account:victim', 1050)).toBe(4)
    log.add('account:victim', 1060)
    expect(log.reached('account:victim', 1060)).toBe(true)
  })

  it('passes over only a few locked subjects per failure, however many are locked at the bound', () => {
    // the work counted as look-ups of subjects, not timed, so that a busy machine cannot fail it
    const lookUps = (lockedFirst: boolean) => {
      const log = new FailureLog(5, 3_600_000, 1000)
      if (lockedFirst) for (let i = 0; i < 1000; i++) for (let k = 0; k < 5; k++) log.add('device:locked-' + i, i * 5 + k)
      const get = vi.spyOn(Map.prototype, 'get')
      try {
        for (let i = 0; i < 10_000; i++) log.add('device:new-' + i, 10_000 + i)
        return get.mock.calls.length
      } finally {
        get.mockRestore()
      }
    }
    const plain = lookUps(false)
    // at most eight locked subjects passed over per failure, each one look-up more
    expect(lookUps(true)).toBeLessThan(plain + 10_000 * 10)
  })

  it('keeps no more entries than the failures that can still count, however long it runs', () => {
    const log = new FailureLog(5, 1000, 100)
    for (let i = 0; i < 200_000; i++) log.add('device:' + (i % 50), i)
    const inner = (log as unknown as { logs: Map<string, { subjects: string[]; times: number[] }> }).logs.get('device:')!
    // fifty subjects with at most five failures each in the window, two arrays of them with room to compact
    expect(inner.subjects.length).toBeLessThan(4 * 1024)
    expect(inner.times.length).toBe(inner.subjects.length)
  })
})
