// Paging of a vehicle's alarm list: the newest page on a refresh, then older pages by the
// id of the oldest alarm shown.
import { ref, type Ref } from 'vue'
import type { VehicleAlarmRecord } from '../../contracts/vehicle'
import { ajaxParams, request, showRefusal } from '../core/request'
import { rt } from '../runtime/runtime'
import { PAGE_LENGTH, TEXT_NO_RECORDS, textNoMore } from '../common/zellist'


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

const lastId = (list: VehicleAlarmRecord[]) => parseInt(String(list[list.length - 1].ID), 10) || 0

export function refreshQuery(vehicleID: unknown, type?: number): AlarmQuery {
  return { ID: vehicleID, refresh: 1, index: 0, length: PAGE_LENGTH, ...(type !== undefined ? { type } : {}) }
}

export function moreQuery(p: AlarmPaging, vehicleID: unknown, type?: number): AlarmQuery {
  return { ID: vehicleID, refresh: 2, index: p.tempMinId, length: PAGE_LENGTH, ...(type !== undefined ? { type } : {}) }
}

export function afterRefresh(p: AlarmPaging, list: VehicleAlarmRecord[]): PageOutcome {
  return {
    paging: { tempMinId: list.length ? lastId(list) : p.tempMinId, curCount: list.length },
    toast: list.length ? undefined : TEXT_NO_RECORDS,
    noMore: list.length < PAGE_LENGTH,
  }
}

export function afterMore(p: AlarmPaging, list: VehicleAlarmRecord[]): PageOutcome {
  const curCount = p.curCount + list.length
  const short = list.length < PAGE_LENGTH
  return {
    paging: { tempMinId: list.length ? lastId(list) : p.tempMinId, curCount },
    toast: short ? textNoMore(curCount) : undefined,
    noMore: short,
  }
}

export type AlarmListState = 'idle' | 'loading' | 'done' | 'error'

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
  const alarms = ref<VehicleAlarmRecord[]>([])
  const state = ref<AlarmListState>('idle')
  const refreshing = ref(false)
  const loading = ref(false)
  const finished = ref(true)
  const error = ref(false)
  const paging = ref<AlarmPaging>(startPaging())
  let lastType: number | undefined
  // A refresh answered after a newer one started is dropped (the kind may have changed meanwhile),
  // and so is a pull-up that a refresh overtook.
  let generation = 0
  let refreshBusy = false

  const send = (data: AlarmQuery, waiting: boolean) =>
    request<VehicleAlarmRecord[]>({
      platform: 'bicycle',
      path: '/VehicleLockAlarm/QueryAlarmByVehicleID',
      body: ajaxParams(data),
      method: 'POST',
      showWaiting: waiting,
    })

  function pulldown(): void {
    refreshing.value = true
    refreshBusy = true
    error.value = false
    state.value = 'loading'
    const gen = ++generation
    lastType = type()
    const query = refreshQuery(vehicleID(), lastType)
    setTimeout(async () => {
      const o = await send(query, false)
      if (gen !== generation) return
      refreshing.value = false
      refreshBusy = false
      if (o.kind !== 'success') {
        if (o.kind === 'refused') showRefusal(o.answer)
        state.value = 'error'
        // a pull-up held or dropped by this refresh ends with it
        loading.value = false
        return
      }
      const list = Array.isArray(o.data) ? o.data : []
      const r = afterRefresh(paging.value, list)
      paging.value = r.paging
      if (r.toast) rt().dialogs.toast(r.toast)
      alarms.value = list
      // A short first page shows its end at once: the list control would otherwise load
      // the (empty) next page by itself as soon as it saw the end of the rows.
      finished.value = r.noMore
      state.value = r.noMore ? 'done' : 'idle'
      // Ended last, so that the list control looks again with the new rows and paging.
      loading.value = false
    }, 500)
  }

  function pullup(): void {
    loading.value = true
    // while a refresh runs the pull-up is held: the refresh ends it, and the list control asks again
    if (refreshBusy) return
    const gen = generation
    const query = moreQuery(paging.value, vehicleID(), lastType)
    setTimeout(async () => {
      if (gen !== generation) return
      state.value = 'loading'
      const o = await send(query, true)
      if (gen !== generation) return
      if (o.kind !== 'success') {
        if (o.kind === 'refused') showRefusal(o.answer)
        state.value = 'error'
        // set before loading ends: the list control would otherwise ask again at once, and forever
        error.value = true
        loading.value = false
        return
      }
      const list = Array.isArray(o.data) ? o.data : []
      const r = afterMore(paging.value, list)
      paging.value = r.paging
      alarms.value = [...alarms.value, ...list]
      if (r.toast) rt().dialogs.toast(r.toast)
      finished.value = r.noMore
      state.value = r.noMore ? 'done' : 'idle'
      loading.value = false
    }, 1000)
  }

  return {
    alarms, state, refreshing, loading, finished, error, paging, pulldown, pullup,
    clear() {
      alarms.value = []
    },
  }
}
