// The paged list of a host screen: newer elements come in on top with a pull-down, older ones
// at the bottom with a pull-up. Each host has its own list, state and options.
import { ref, shallowRef, type Ref } from 'vue'
import { request, showRefusal } from '../core/request'
import { rt } from '../runtime/runtime'

export interface PagedListItem {
  icon: string
  title: string
  subTitle: string
  date: string
  time: string
  openParam: Record<string, unknown>
}

export interface PagedListOptions<T = Record<string, unknown>> {
  url: string
  data: Record<string, unknown>
  detailurl: string
  display: (element: T) => PagedListItem
}

export interface PageParams {
  index?: number
  refresh?: number
}

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export const PAGE_LENGTH = 10
/** A first page with nothing in it. */
export const TEXT_NO_RECORDS = '无相关信息'
/** A short older page: the list has come to its end. */
export const textNoMore = (total: number) => `没有更多了,总数 ${total}条`
/** The text of a list whose pull-up failed; a tap on it tries again. */
export const TEXT_PAGE_FAILED = '网络异常或数据加载失败，点击重新加载'

type WithId = { ID?: unknown }
const idOf = (e: unknown) => Number((e as WithId)?.ID ?? 0) || 0

/** The request of a pull-down: newer than the newest shown, or the first page when nothing is shown. */
export function pulldownParams(localData: unknown[]): PageParams {
  return localData.length ? { index: idOf(localData[0]), refresh: 1 } : {}
}

/** The request of a pull-up: older than the oldest shown, or newest-first from the start when nothing is shown. */
export function pullupParams(localData: unknown[]): PageParams {
  return localData.length ? { index: idOf(localData[localData.length - 1]) } : { refresh: 1 }
}

/** The host's Data record with the paging fields of one request. */
export function pageData(data: Record<string, unknown>, p: PageParams): Record<string, unknown> {
  data.index = p.index ?? 0
  data.refresh = p.refresh === 1 ? 1 : 0
  data.length = PAGE_LENGTH
  return data
}

/** The elements of an answer in order: an array's elements or an object's values. */
export function collect(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return [...answer]
  if (answer !== null && typeof answer === 'object') return Object.values(answer)
  return []
}

/** Newer elements answered newest first go on top in the same order, above the rows shown. */
export function mergeNewer<T>(localData: T[], answer: T[]): T[] {
  const out = [...localData]
  for (const e of [...answer].reverse()) out.unshift(e)
  return out
}

export interface Zellist<T> {
  localData: Ref<T[]>
  state: Ref<ListState>
  /** bound to the pull-to-refresh control */
  refreshing: Ref<boolean>
  /** bound to the list's loading */
  loading: Ref<boolean>
  /** bound to the list's error state: a failed pull-up waits for a tap on its text */
  error: Ref<boolean>
  norecord: Ref<boolean>
  init(options: PagedListOptions<T>): void
  loadData(path: string, data: Record<string, unknown>, params: PageParams, cb: (list: T[]) => void, pullup?: boolean): void
  pulldownRefresh(): void
  pullupRefresh(): void
  displayItem(element: T): PagedListItem
  openDetail(page: string, param: Record<string, unknown>): void
}

export function useZellist<T = Record<string, unknown>>(initial?: PagedListOptions<T>): Zellist<T> {
  const localData = ref([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const refreshing = ref(false)
  const loading = ref(false)
  const error = ref(false)
  const norecord = ref(false)
  const options = shallowRef<PagedListOptions<T> | undefined>(initial)
  // loads sent or waiting to be sent
  let running = 0

  function loadData(path: string, data: Record<string, unknown>, params: PageParams, cb: (list: T[]) => void, pullup = false): void {
    const body = { Key: '', UserID: '', Data: pageData(data, params) }
    state.value = 'loading'
    running++
    void request({ platform: 'base', path, body, method: 'POST', showWaiting: false }).then((o) => {
      running--
      if (o.kind === 'success') {
        state.value = norecord.value ? 'done' : 'idle'
        cb(collect(o.data) as T[])
        if (norecord.value) state.value = 'done'
        if (!pullup) error.value = false
      } else {
        state.value = 'error'
        if (o.kind === 'refused') showRefusal(o.answer)
        // set before loading ends: the list control would otherwise ask again at once, and forever
        if (pullup) error.value = true
      }
      // Every load ends the list's loading: a pull-up held back by a pull-down is asked again
      // by the list control once the pull-down is in.
      if (running === 0) loading.value = false
    })
  }

  function pulldownRefresh(): void {
    const o = options.value
    if (!o) return
    running++
    setTimeout(() => {
      running--
      norecord.value = false
      const params = pulldownParams(localData.value)
      refreshing.value = false
      loadData(o.url, o.data, params, (list) => {
        localData.value = mergeNewer(localData.value, list)
      })
    }, 500)
  }

  function pullupRefresh(): void {
    const o = options.value
    if (!o) return
    // held while another load runs; its end lets the list control ask again
    if (running > 0) return
    running++
    setTimeout(() => {
      running--
      // The list control would ask again at once if the pull-up ended before the answer,
      // so it ends when the answer is in.
      const params = pullupParams(localData.value)
      loadData(o.url, o.data, params, (list) => {
        localData.value = [...localData.value, ...list]
        if (list.length < PAGE_LENGTH) norecord.value = true
      }, true)
    }, 500)
  }

  return {
    localData,
    state,
    refreshing,
    loading,
    error,
    norecord,
    init: (o) => {
      options.value = o
    },
    loadData,
    pulldownRefresh,
    pullupRefresh,
    displayItem: (e) => options.value!.display(e),
    openDetail(page, param) {
      rt().windows.open(page, { extras: { ...param }, opener: rt().windows.top()?.id ?? null, animation: 'pop-in' })
    },
  }
}
