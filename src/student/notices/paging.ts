// Paging of the campus notice and alarm lists: a pull-down reloads the newest page, a pull-up
// asks for older entries, either by the id cursor (common/idCursor.ts) or after the entries counted so far.
import { LOAD_MORE_HOLD_MS, PULL_REFRESH_HOLD_MS } from '../../common/delays'
import { ref, type Ref } from 'vue'
import { ajaxParams, request, showRefusal } from '../../core/request'
import { rt } from '../../runtime/runtime'
import { PAGE_LENGTH, TEXT_NO_RECORDS, textNoMore } from '../../common/zellist'
import { usePagedList } from '../../common/pagedList'
import { afterNewest, afterOlder, isLastPage, newestFields, olderFields as cursorOlderFields, startCursor, type IdCursor } from '../../common/idCursor'

export const TEXT_FAILED = '网络异常或者数据加载失败'

export type PagingKey = 'minId' | 'count'

/** What the campus lists count since the last reload: the id cursor's smallest id and count. */
export type PagingState = IdCursor

export const startState = startCursor

/** The paging fields of a reload. */
export const reloadFields = (key: PagingKey): Record<string, number> =>
  key === 'minId' ? { ...newestFields() } : { index: 0, length: PAGE_LENGTH }

/** The paging fields of a pull-up. */
export const olderFields = (key: PagingKey, s: PagingState): Record<string, number> =>
  key === 'minId' ? { ...cursorOlderFields(s) } : { index: s.count, length: PAGE_LENGTH }

export const afterReload = afterNewest

export { afterOlder }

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
  const failure = ref<string | null>(null)
  const paging = ref<PagingState>(startState())
  let base: Record<string, unknown> = {}

  const send = (fields: Record<string, unknown>, waiting: boolean) =>
    request<T[]>({ platform: 'student', path: o.path, body: ajaxParams({ ...base, ...fields }), method: 'POST', showWaiting: waiting })

  const list = usePagedList<T>({
    reload() {
      base = o.data()
      const fields = reloadFields(o.key)
      return () => send(fields, false)
    },
    more() {
      failure.value = null
      return send(olderFields(o.key, paging.value), true)
    },
    reloaded(rows) {
      failure.value = rows.length ? null : TEXT_NO_RECORDS
      paging.value = afterReload(rows)
      // a short page has nothing older: the list control would otherwise ask at once
      return isLastPage(rows)
    },
    added(rows) {
      paging.value = afterOlder(paging.value, rows)
      const end = isLastPage(rows)
      if (end) rt().dialogs.toast(textNoMore(paging.value.count))
      return end
    },
    failed(r) {
      if (r.kind === 'refused') showRefusal(r.answer)
      failure.value = TEXT_FAILED
    },
    reloadDelay: PULL_REFRESH_HOLD_MS,
    moreDelay: LOAD_MORE_HOLD_MS,
    stopWhenFinished: true,
  })

  const { items, refreshing, loading, finished } = list
  return { items, refreshing, loading, finished, failure, paging, pulldown: list.pulldown, pullup: list.pullup }
}
