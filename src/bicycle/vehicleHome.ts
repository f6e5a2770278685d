// The vehicle home's choice of the current vehicle and its list rows.
import type { VehicleRecord } from '../../contracts/records'
import { hasId, sameId } from '../common/ids'
import { isLocked } from './vehicleLock'

export interface VehicleRow {
  ID: number | string
  Code: string
  Brand: string
  Color: string
  locked: boolean
}


/** Entries usable as vehicles: records with an id; a broken entry does not hide the others. */
export function vehiclesOf(data: unknown): VehicleRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter((v): v is VehicleRecord => v !== null && typeof v === 'object' && hasId((v as VehicleRecord).ID))
}

const hasChoice = (selectid: unknown) => selectid !== undefined && selectid !== null && selectid !== ''

/**
 * The index (in answer order) of the vehicle that becomes current: the remembered one when it is
 * still in the list, the first with no earlier choice, else the last.
 */
export function currentIndex(list: VehicleRecord[], selectid: unknown): number {
  if (!list.length) return -1
  if (!hasChoice(selectid)) return 0
  const i = list.findIndex((v) => sameId(v.ID, selectid))
  return i >= 0 ? i : list.length - 1
}

/** The rows of the pop-over: each vehicle inserted at the top, so the last answered is first. */
export function rowsOf(list: VehicleRecord[]): VehicleRow[] {
  return list.map((v) => ({ ID: v.ID, Code: String(v.Code ?? ''), Brand: String(v.Brand ?? ''), Color: String(v.Color ?? ''), locked: isLocked(v) })).reverse()
}
