// The area an alarm is about, as it was stored with the alarm, in the fields the answers add.
import { NUMBER, TEXT } from '../../kit/answerFields'
import type { StudentAlarmRecord } from '../../../contracts/student'

export interface EventAreaRow { area_kind: string; area_name: string; area_rings: string }

export type AreaFields = Pick<StudentAlarmRecord, 'AreaKind' | 'AreaName' | 'AreaRings'>

/** Answer schema of the added fields, beside the ones the phone has always read. */
export const AREA_FIELDS = { AreaKind: TEXT, AreaName: TEXT, AreaRings: { type: 'array', items: { type: 'array', items: { type: 'array', items: NUMBER } } } }

/** None for an event without an area, or whose stored outline cannot be read. */
export function areaFields(r: EventAreaRow): AreaFields {
  if (r.area_kind !== 'fence' && r.area_kind !== 'dispatch') return {}
  try {
    const rings = JSON.parse(r.area_rings) as unknown
    if (!Array.isArray(rings)) return {}
    return { AreaKind: r.area_kind, AreaName: r.area_name, AreaRings: rings as Array<Array<[number, number]>> }
  } catch {
    return {}
  }
}
