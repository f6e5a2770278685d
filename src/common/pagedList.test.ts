/*
 * Runs `usePagedList` on fake timers against a source that leaves each request open until the test
 * answers it. A typical test pulls, moves the clock past the source's delay (500 ms for a reload,
 * 1000 ms for an older page), answers a request by name, then compares the rows and flags. Since
 * the test picks the order of the answers, it can stage a late one and show that only the current
 * generation changes the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { Outcome } from '../core/request'
import { usePagedList, type PageSource } from './pagedList'

type Row = { ID: number }
/**
 * IDs run downwards, newest first: `rows(9, 3)` gives 9, 8, 7, and `rows(6, 2)` continues with 6,
 * 5.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ ID: from - i }))
const ok = (data: Row[]): Outcome<Row[]> => ({ kind: 'success', data })
const down: Outcome<Row[]> = { kind: 'failed', status: 0 }

// A source whose answers the test releases one by one, in any order, as a slow network would.
function source(extra: Partial<PageSource<Row>> = {}) {
  // Holds just the requests sent and not yet answered, since `answer` takes its entry out. An
  // expected `sent()` therefore never includes those already settled.
  const pending: Array<{ what: string; answer: (o: Outcome<Row[]>) => void }> = []
  const failures: boolean[] = []
  const ask = (what: string) => new Promise<Outcome<Row[]>>((answer) => pending.push({ what, answer }))
  let reloads = 0
  const src: PageSource<Row> = {
    reload() {
      // The number is taken at the pull, not at the sending, so `reload2` names the second pull
      // even if its request leaves first.
      const what = `reload${++reloads}`
      return () => ask(what)
    },
    more: () => ask('more'),
    // A page is full at 3 rows here: `rows(9, 3)` leaves the list open, `rows(8, 2)` ends it.
    reloaded: (list) => list.length < 3,
    added: (list) => list.length < 3,
    failed: (_o, pullup) => void failures.push(pullup),
    reloadDelay: 500,
    moreDelay: 1000,
    ...extra,
  }
  const list = usePagedList(src)
  const sent = () => pending.map((p) => p.what)
  const answer = async (what: string, o: Outcome<Row[]>) => {
    // Takes the oldest open request of that name, which matters for `more`, as those carry no
    // number.
    const i = pending.findIndex((p) => p.what === what)
    expect(i, `${what} was asked`).toBeGreaterThanOrEqual(0)
    pending.splice(i, 1)[0].answer(o)
    // Advancing by 0 ms lets the pending promise steps run, so the list has dealt with the answer
    // before the test looks at it.
    await vi.advanceTimersByTimeAsync(0)
  }
  const ids = () => list.items.value.map((r) => r.ID)
  const flags = () => ({ refreshing: list.refreshing.value, loading: list.loading.value, finished: list.finished.value, error: list.error.value, state: list.state.value })
  return { list, sent, answer, ids, flags, failures }
}

describe('usePagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads after its delay, adds an older page after its own, and ends on a short page', async () => {
    const s = source()
    s.list.pulldown()
    expect(s.flags()).toMatchObject({ refreshing: true, state: 'loading' })
    // One millisecond short of the 500 ms delay, then the last one: nothing may leave early.
    await vi.advanceTimersByTimeAsync(499)
    expect(s.sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await s.answer('reload1', ok(rows(9, 3)))
    expect(s.ids()).toEqual([9, 8, 7])
    expect(s.flags()).toEqual({ refreshing: false, loading: false, finished: false, error: false, state: 'idle' })
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(999)
    expect(s.sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await s.answer('more', ok(rows(6, 2)))
    expect(s.ids()).toEqual([9, 8, 7, 6, 5])
    expect(s.flags()).toEqual({ refreshing: false, loading: false, finished: true, error: false, state: 'done' })
  })

  it('the list control asking again while a pull-up is under way fetches the page once', async () => {
    const s = source()
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload1', ok(rows(9, 3)))
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    // These two calls find `pulling` equal to the current generation and return without starting a
    // timer; the 3000 ms that follow would bring out any second request.
    s.list.pullup()
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.sent()).toEqual(['more'])
    await s.answer('more', ok(rows(6, 3)))
    expect(s.ids()).toEqual([9, 8, 7, 6, 5, 4])
    expect(s.flags()).toMatchObject({ loading: false, state: 'idle' })
    // once it is in, the next ask is a new page
    s.list.pullup()
    // The first `more` left the pending list when it was answered, so the single one seen here is
    // the new request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent()).toEqual(['more'])
  })

  it.each([
    ['the late reload answers after the newer one', ['reload2', 'reload1']],
    ['the late reload answers before the newer one', ['reload1', 'reload2']],
  ])('a reload overtaken by a newer one (a switch of kind) is dropped: %s', async (_n, order) => {
    const s = source()
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.sent()).toEqual(['reload1', 'reload2'])
    // The two answers differ in length on purpose: the dropped one has 3 rows and would leave the
    // list open, while the newer has 2 and ends it. The flags thus show whose answer counted, as
    // well as the rows.
    const answers: Record<string, Outcome<Row[]>> = { reload1: ok(rows(50, 3)), reload2: ok(rows(8, 2)) }
    for (const what of order) await s.answer(what, answers[what])
    expect(s.ids()).toEqual([8, 7])
    expect(s.flags()).toEqual({ refreshing: false, loading: false, finished: true, error: false, state: 'done' })
  })

  it('an older page answered after a reload started is dropped, and the next pull-up is not blocked by it', async () => {
    const s = source()
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload1', ok(rows(9, 3)))
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    // This pull raises the generation and clears `pulling` while `more` is still open. The open
    // answer will then fail its generation check, and the later pull-up is free to ask.
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload2', ok(rows(20, 3)))
    await s.answer('more', ok(rows(6, 3)))
    expect(s.ids()).toEqual([20, 19, 18])
    expect(s.flags()).toMatchObject({ loading: false, state: 'idle' })
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    await s.answer('more', ok(rows(17, 3)))
    expect(s.ids()).toEqual([20, 19, 18, 17, 16, 15])
  })

  // When held, the pull-up only sets `loading` and starts no timer, so the reload's end is what
  // resets it. When not held, it was made after the pull and shares its generation, so its rows 6,
  // 5, 4 are still added below 30, 29, 28.
  it.each([
    ['held by the reload', true, ['reload1'], [30, 29, 28]],
    ['sent beside the reload', false, ['reload1', 'more'], [30, 29, 28, 6, 5, 4]],
  ] as const)('a pull-up during a reload is %s; the list ends loading either way', async (_n, hold, asked, end) => {
    const s = source({ holdDuringReload: hold })
    s.list.pulldown()
    s.list.pullup()
    expect(s.list.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent()).toEqual(asked)
    await s.answer('reload1', ok(rows(30, 3)))
    if (!hold) await s.answer('more', ok(rows(6, 3)))
    expect(s.ids()).toEqual(end)
    expect([s.list.refreshing.value, s.list.loading.value]).toEqual([false, false])
  })

  it('a failed pull-up keeps the rows and shows the error before loading ends; a tap on it tries again', async () => {
    const s = source()
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload1', ok(rows(9, 3)))
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    // the order matters to the list control: the error is set when loading ends, or it asks again at once
    const errorAtEnd: boolean[] = []
    // The sync flush runs the watcher inside the assignment to `loading`, so it records `error` at
    // that very moment. A default watcher would run later and see `true` whichever was set first.
    watch(s.list.loading, (l) => void (l || errorAtEnd.push(s.list.error.value)), { flush: 'sync' })
    await s.answer('more', down)
    expect(errorAtEnd).toEqual([true])
    expect(s.ids()).toEqual([9, 8, 7])
    expect(s.flags()).toMatchObject({ state: 'error', finished: false })
    expect(s.failures).toEqual([true])
    // the list control clears its error on the tap and asks again
    s.list.error.value = false
    // The failure reset `pulling` to null; otherwise this pull-up would count as one under way and
    // ask nothing.
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    await s.answer('more', ok(rows(6, 1)))
    expect(s.ids()).toEqual([9, 8, 7, 6])
    expect(s.flags()).toEqual({ refreshing: false, loading: false, finished: true, error: false, state: 'done' })
  })

  it('a failed reload keeps the rows, ends both the pull and a held pull-up, and a second pull clears the error', async () => {
    const s = source({ holdDuringReload: true })
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload1', ok(rows(9, 3)))
    s.list.pulldown()
    // Held by the second reload: it raises `loading` but sends nothing, so `loading` would stay on
    // for good if the failing reload did not end it.
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload2', down)
    expect(s.ids()).toEqual([9, 8, 7])
    expect(s.flags()).toMatchObject({ refreshing: false, loading: false, state: 'error' })
    // `false` marks the failure as the reload's own; the held pull-up reports none, having never
    // been sent.
    expect(s.failures).toEqual([false])
    s.list.pulldown()
    expect(s.flags()).toMatchObject({ error: false, state: 'loading' })
    await vi.advanceTimersByTimeAsync(500)
    await s.answer('reload3', ok(rows(12, 2)))
    expect(s.ids()).toEqual([12, 11])
    expect(s.flags().state).toBe('done')
  })

  it('a quiet reload of the screen\'s own leaves the pull head alone, may leave at once, and still overtakes an older one', async () => {
    const s = source()
    s.list.pulldown()
    await vi.advanceTimersByTimeAsync(500)
    // With a delay of 0 the send runs within the call itself, so `reload2` is expected without
    // moving the clock.
    s.list.pulldown({ quiet: true, delay: 0 })
    expect(s.sent()).toEqual(['reload1', 'reload2'])
    await s.answer('reload2', ok(rows(4, 2)))
    // The first pull turned `refreshing` on, but its answer is now outdated and returns early. The
    // quiet reload that overtook it must therefore end the spinner too.
    expect(s.list.refreshing.value).toBe(false)
    await s.answer('reload1', ok(rows(40, 3)))
    expect(s.ids()).toEqual([4, 3])
    s.list.pulldown({ quiet: true, delay: 200 })
    expect(s.list.refreshing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(s.sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.sent()).toEqual(['reload3'])
  })

  it.each([
    ['stops', true, []],
    ['still asks', false, ['more']],
  ] as const)('a pull-up on a finished list %s as the host chose', async (_n, stop, asked) => {
    // `startFinished` ends the list before any load. With `stopWhenFinished` the pull-up returns
    // before it touches `loading`; without it, `loading` stays on because `more` is sent and never
    // answered here.
    const s = source({ stopWhenFinished: stop, startFinished: true })
    expect(s.list.finished.value).toBe(true)
    s.list.pullup()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sent()).toEqual(asked)
    expect(s.list.loading.value).toBe(!stop)
  })
})
