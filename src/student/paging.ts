// Paging of the campus notice and alarm lists: a pull-down reloads the newest page, a pull-up
// asks for older entries, either after the smallest id shown or after the entries counted so far.
import { ref, type Ref } from 'vue'
import { ajaxParams, request, showRefusal } from '../core/request'
import { rt } from '../runtime/runtime'
import { PAGE_LENGTH, TEXT_NO_RECORDS, textNoMore } from '../common/zellist'

export const TEXT_FAILED = '网络异常或者数据加载失败'

export type PagingKey = 'minId' | 'count'

export interface PagingState {
  /** entries received since the last reload */
  count: number
  /** smallest ID received since the last reload; 0 before any */
  minId: number
}

export const startState = (): PagingState => ({ count: 0, minId: 0 })

function smallestId(list: Array<{ ID?: unknown }>, from: number): number {
  let min = from
  for (const e of list) {
    const id = Number(e?.ID)
    if (Number.isFinite(id) && (min === 0 || id < min)) min = id
  }
  return min
}

/** The paging fields of a reload. */
export const reloadFields = (key: PagingKey): Record<string, number> =>
  key === 'minId' ? { length: PAGE_LENGTH, index: 0, refresh: 1 } : { index: 0, length: PAGE_LENGTH }

/** The paging fields of a pull-up. */
export const olderFields = (key: PagingKey, s: PagingState): Record<string, number> =>
  key === 'minId' ? { length: PAGE_LENGTH, index: s.minId, refresh: 2 } : { index: s.count, length: PAGE_LENGTH }

export const afterReload = (list: Array<{ ID?: unknown }>): PagingState => ({ count: list.length, minId: smallestId(list, 0) })

export const afterOlder = (s: PagingState, list: Array<{ ID?: unknown }>): PagingState => ({
  count: s.count + list.length, minId: smallestId(list, s.minId),
})

export interface CampusList<T> {
  items: Ref<T[]>
  /** bound to the pull-to-refresh control */
  refreshing: Ref<boolean>
  /** bound to the list control's loading */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** the failure block's text; null while the list shows */
  failure: Ref<string | null>
  paging: Ref<PagingState>
  pulldown(): void
  pullup(): void
}

export interface CampusListOptions {
  path: string
  key: PagingKey
  /** the request's own fields, read at every reload */
  data: () => Record<string, unknown>
}

export function useCampusList<T extends { ID?: unknown }>(o: CampusListOptions): CampusList<T> {
  const items = ref([]) as Ref<T[]>
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  const failure = ref<string | null>(null)
  const paging = ref<PagingState>(startState())
  let base: Record<string, unknown> = {}
  // an answer to a request older than the last reload is dropped
  let generation = 0

  const send = (fields: Record<string, unknown>, waiting: boolean) =>
    request<T[]>({ platform: 'student', path: o.path, body: ajaxParams({ ...base, ...fields }), method: 'POST', showWaiting: waiting })

  function failed(kind: string, answer?: unknown): void {
    if (kind === 'refused') showRefusal(answer as never)
    failure.value = TEXT_FAILED
  }

  function pulldown(): void {
    refreshing.value = true
    const gen = ++generation
    base = o.data()
    const fields = reloadFields(o.key)
    setTimeout(async () => {
      const r = await send(fields, false)
      if (gen !== generation) return
      refreshing.value = false
      loading.value = false
      if (r.kind !== 'success') {
        failed(r.kind, r.kind === 'refused' ? r.answer : undefined)
        return
      }
      const list = Array.isArray(r.data) ? r.data : []
      failure.value = list.length ? null : TEXT_NO_RECORDS
      paging.value = afterReload(list)
      items.value = list
      // a short page has nothing older: the list control would otherwise ask at once
      finished.value = list.length < PAGE_LENGTH
    }, 500)
  }

  function pullup(): void {
    if (finished.value) return
    loading.value = true
    const gen = generation
    setTimeout(async () => {
      if (gen !== generation) return
      failure.value = null
      const r = await send(olderFields(o.key, paging.value), true)
      if (gen !== generation) return
      loading.value = false
      if (r.kind !== 'success') {
        failed(r.kind, r.kind === 'refused' ? r.answer : undefined)
        return
      }
      const list = Array.isArray(r.data) ? r.data : []
      paging.value = afterOlder(paging.value, list)
      items.value = [...items.value, ...list]
      if (list.length < PAGE_LENGTH) {
        rt().dialogs.toast(textNoMore(paging.value.count))
        finished.value = true
      }
    }, 1000)
  }

  return { items, refreshing, loading, finished, failure, paging, pulldown, pullup }
}
