// The state machine of a paged list: a pull-down reloads, a pull-up adds older rows. It owns the
// rows, the one state value, the flags bound to Vant's pull-refresh and list, and the generation
// that drops an answer a newer reload overtook. The host brings the requests and the cursor (the
// city's newest-first lists share idCursor.ts).
import { ref, type Ref } from 'vue'
import type { Outcome } from '../core/request'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageSource<T> {
  /** Called at the pull: reads what the reload asks for, and returns its sending. */
  reload(): () => Promise<Outcome<T[]>>
  /** Called when the pull-up's delay is over and no reload overtook it: sends it. */
  more(): Promise<Outcome<T[]>>
  /** A reload's rows are in (before they show): the host moves its cursor; true when nothing older can come. */
  reloaded(list: T[]): boolean
  /** An older page is in: the same for a pull-up. */
  added(list: T[]): boolean
  /** A load failed; `pullup` tells which. */
  failed(o: Exclude<Outcome<T[]>, { kind: 'success' }>, pullup: boolean): void
  reloadDelay: number
  moreDelay: number
  /** A pull-up during a reload asks nothing and stays loading: the reload's end lets the list ask again. */
  holdDuringReload?: boolean
  /** A pull-up on a finished list asks nothing. */
  stopWhenFinished?: boolean
  /** How a reload's rows meet the rows shown; by default they replace them. */
  merge?: (shown: T[], answer: T[]) => T[]
  /** The pull-to-refresh ends when the reload is sent rather than when it is answered. */
  endPullAtSend?: boolean
  /** Runs a load after its delay; by default a plain timer (a screen may tie it to its window). */
  later?: (ms: number, fn: () => void) => void
  /** Whether the list starts finished (so the list control asks nothing before the first reload). */
  startFinished?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  state: Ref<ListState>
  /** bound to the pull-to-refresh control */
  refreshing: Ref<boolean>
  /** bound to the list control's loading */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** bound to the list's error state: a failed pull-up waits for a tap on its text */
  error: Ref<boolean>
  /** A reload; `quiet` leaves the pull-to-refresh head alone (a load of the screen's own), `delay` overrides the pull's. */
  pulldown(o?: { quiet?: boolean; delay?: number }): void
  pullup(): void
}

const rowsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export function usePagedList<T>(src: PageSource<T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(src.startFinished ?? false)
  const error = ref(false)
  // an answer to a load older than the last reload is dropped
  let generation = 0
  let reloading = false
  // the generation of a pull-up under way: asking again would fetch the same page twice
  let pulling: number | null = null

  const wait = src.later ?? ((ms: number, fn: () => void) => void setTimeout(fn, ms))
  // a load with no delay leaves at once, not on the next turn of the timers
  const later = (ms: number, fn: () => void) => (ms > 0 ? wait(ms, fn) : fn())

  function pulldown({ quiet = false, delay = src.reloadDelay }: { quiet?: boolean; delay?: number } = {}): void {
    if (!quiet) refreshing.value = true
    reloading = true
    error.value = false
    state.value = 'loading'
    const gen = ++generation
    // a pull-up under way is dropped with the rows it was for
    pulling = null
    const send = src.reload()
    later(delay, async () => {
      if (src.endPullAtSend) refreshing.value = false
      const o = await send()
      if (gen !== generation) return
      refreshing.value = false
      reloading = false
      if (o.kind !== 'success') {
        src.failed(o, false)
        state.value = 'error'
        // a pull-up held or dropped by this reload ends with it
        loading.value = false
        return
      }
      const list = rowsOf<T>(o.data)
      const end = src.reloaded(list)
      items.value = src.merge ? src.merge(items.value, list) : list
      // A short first page shows its end at once: the list control would otherwise load
      // the (empty) next page by itself as soon as it saw the end of the rows.
      finished.value = end
      state.value = end ? 'done' : 'idle'
      // Ended last, so that the list control looks again with the new rows and cursor.
      loading.value = false
    })
  }

  function pullup(): void {
    if (src.stopWhenFinished && finished.value) return
    loading.value = true
    if ((src.holdDuringReload && reloading) || pulling === generation) return
    const gen = generation
    pulling = gen
    later(src.moreDelay, async () => {
      if (gen !== generation) return
      state.value = 'loading'
      const o = await src.more()
      if (gen !== generation) return
      pulling = null
      if (o.kind !== 'success') {
        src.failed(o, true)
        state.value = 'error'
        // set before loading ends: the list control would otherwise ask again at once, and forever
        error.value = true
        loading.value = false
        return
      }
      const list = rowsOf<T>(o.data)
      const end = src.added(list)
      items.value = [...items.value, ...list]
      finished.value = end
      state.value = end ? 'done' : 'idle'
      loading.value = false
    })
  }

  return { items, state, refreshing, loading, finished, error, pulldown, pullup }
}
