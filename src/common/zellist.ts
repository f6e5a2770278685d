// The paged list of a host screen: newer elements come in on top with a pull-down, older ones
// at the bottom with a pull-up. Each host has its own list, state and options.
import { PULL_REFRESH_HOLD_MS } from './delays'
import { shallowRef, type Ref } from 'vue'
import { request, showRefusal } from '../core/request'
import { rt } from '../runtime/runtime'
import type { ScreenId } from '../runtime/windows'
import { usePagedList, type ListState, type PagedList } from './pagedList'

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
  detailurl: ScreenId
  display: (element: T) => PagedListItem
}

export interface PageParams {
  index?: number
  refresh?: number
}

export type { ListState }

export const PAGE_LENGTH = 10
// how long the "加载中..." row stays before the next page is asked for
const MORE_HOLD_MS = 500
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
  pulldownRefresh(): void
  pullupRefresh(): void
  displayItem(element: T): PagedListItem
  openDetail(page: ScreenId, param: Record<string, unknown>): void
}

export function useZellist<T = Record<string, unknown>>(initial?: PagedListOptions<T>): Zellist<T> {
  const options = shallowRef<PagedListOptions<T> | undefined>(initial)

  const send = (o: PagedListOptions<T>, params: PageParams) =>
    request<T[]>({ platform: 'base', path: o.url, body: { Key: '', UserID: '', Data: pageData(o.data, params) }, method: 'POST', showWaiting: false })
      .then((r) => (r.kind === 'success' ? { ...r, data: collect(r.data) as T[] } : r))

  const list: PagedList<T> = usePagedList<T>({
    reload() {
      const o = options.value!
      // the cursor is read when the request leaves: a pull-up may have added rows meanwhile
      return () => {
        list.finished.value = false
        return send(o, pulldownParams(list.items.value))
      }
    },
    more: () => send(options.value!, pullupParams(list.items.value)),
    // newer rows come in on top; the end of the older rows stays where it was found
    reloaded: () => false,
    added: (rows) => rows.length < PAGE_LENGTH,
    merge: mergeNewer,
    failed(o) {
      if (o.kind === 'refused') showRefusal(o.answer)
    },
    reloadDelay: PULL_REFRESH_HOLD_MS,
    moreDelay: MORE_HOLD_MS,
    endPullAtSend: true,
    holdDuringReload: true,
  })

  return {
    localData: list.items,
    state: list.state,
    refreshing: list.refreshing,
    loading: list.loading,
    error: list.error,
    norecord: list.finished,
    init: (o) => {
      options.value = o
    },
    pulldownRefresh() {
      if (options.value) list.pulldown()
    },
    pullupRefresh() {
      if (options.value) list.pullup()
    },
    displayItem: (e) => options.value!.display(e),
    openDetail(page, param) {
      rt().windows.open(page, { extras: { ...param }, opener: rt().windows.top()?.id ?? null, animation: 'pop-in' })
    },
  }
}
