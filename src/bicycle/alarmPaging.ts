// Paging of a vehicle's alarm list by the city's id cursor (common/idCursor.ts): the newest page
// on a refresh, then older pages below the smallest id shown.
import { LOAD_MORE_HOLD_MS, PULL_REFRESH_HOLD_MS } from '../common/delays'
import { ref, type Ref } from 'vue'
import type { VehicleAlarmRecord } from '../../contracts/vehicle'
import { ajaxParams, request, showRefusal } from '../core/request'
import { rt } from '../runtime/runtime'
import { TEXT_NO_RECORDS, textNoMore } from '../common/zellist'
import { afterNewest, afterOlder, isLastPage, newestFields, olderFields, type IdCursor } from '../common/idCursor'
import { usePagedList, type ListState } from '../common/pagedList'

export interface AlarmPaging {
  tempMinId: number
  curCount: number
}

export interface AlarmQuery {
  ID: unknown
  refresh: 1 | 2
  index: number
  length: number
  type?: number
}

export interface PageOutcome {
  paging: AlarmPaging
  /** the toast to show, if any */
  toast?: string
  /** no further page can come */
  noMore: boolean
}

export const startPaging = (): AlarmPaging => ({ tempMinId: 0, curCount: 0 })

const pagingOf = (c: IdCursor): AlarmPaging => ({ tempMinId: c.minId, curCount: c.count })
const cursorOf = (p: AlarmPaging): IdCursor => ({ minId: p.tempMinId, count: p.curCount })
const withType = (type?: number) => (type !== undefined ? { type } : {})

export function refreshQuery(vehicleID: unknown, type?: number): AlarmQuery {
  return { ID: vehicleID, ...newestFields(), ...withType(type) }
}

export function moreQuery(p: AlarmPaging, vehicleID: unknown, type?: number): AlarmQuery {
  return { ID: vehicleID, ...olderFields(cursorOf(p)), ...withType(type) }
}

export function afterRefresh(_p: AlarmPaging, list: VehicleAlarmRecord[]): PageOutcome {
  return {
    paging: pagingOf(afterNewest(list)),
    toast: list.length ? undefined : TEXT_NO_RECORDS,
    noMore: isLastPage(list),
  }
}

export function afterMore(p: AlarmPaging, list: VehicleAlarmRecord[]): PageOutcome {
  const paging = pagingOf(afterOlder(cursorOf(p), list))
  const short = isLastPage(list)
  return { paging, toast: short ? textNoMore(paging.curCount) : undefined, noMore: short }
}

/** The one list state, shared with the other paged lists. */
export type AlarmListState = ListState

export interface AlarmList {
  alarms: Ref<VehicleAlarmRecord[]>
  state: Ref<AlarmListState>
  refreshing: Ref<boolean>
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** bound to the list's error state: a failed pull-up waits for a tap on its text */
  error: Ref<boolean>
  paging: Ref<AlarmPaging>
  /** starts a pull-down, as if the user had pulled */
  pulldown(): void
  pullup(): void
  clear(): void
}

/** The alarm list of one screen; `type` is read at each refresh (the multi list's kind). */
export function useAlarmList(vehicleID: () => unknown, type: () => number | undefined = () => undefined): AlarmList {
  const paging = ref<AlarmPaging>(startPaging())
  // a pull-up keeps the kind of the last refresh
  let lastType: number | undefined

  const send = (data: AlarmQuery, waiting: boolean) =>
    request<VehicleAlarmRecord[]>({
      platform: 'bicycle',
      path: '/VehicleLockAlarm/QueryAlarmByVehicleID',
      body: ajaxParams(data),
      method: 'POST',
      showWaiting: waiting,
    })

  const step = (r: PageOutcome): boolean => {
    paging.value = r.paging
    if (r.toast) rt().dialogs.toast(r.toast)
    return r.noMore
  }

  const list = usePagedList<VehicleAlarmRecord>({
    reload() {
      lastType = type()
      const query = refreshQuery(vehicleID(), lastType)
      return () => send(query, false)
    },
    more: () => send(moreQuery(paging.value, vehicleID(), lastType), true),
    reloaded: (rows) => step(afterRefresh(paging.value, rows)),
    added: (rows) => step(afterMore(paging.value, rows)),
    failed(o) {
      if (o.kind === 'refused') showRefusal(o.answer)
    },
    reloadDelay: PULL_REFRESH_HOLD_MS,
    moreDelay: LOAD_MORE_HOLD_MS,
    holdDuringReload: true,
    startFinished: true,
  })

  return {
    ...list,
    alarms: list.items,
    paging,
    clear() {
      list.items.value = []
    },
  }
}
