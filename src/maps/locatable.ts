// Which kinds of object the chosen city can show on a map. Kept apart from the map code, so that
// the home screen can ask without loading it.
import type { AppSettings } from '../../contracts/records'
import { ModuleSwitchCode } from '../core/constants'
import { getSettings, isSwitchOn } from '../core/store'

export type MapKind = 'vehicle' | 'pupil' | 'pet' | 'person'

/** In the order the all-objects map lists them. */
export const KIND_ORDER: MapKind[] = ['vehicle', 'pupil', 'pet', 'person']

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The kinds the chosen city can show on a map: a platform for them, and for vehicles no switch
 * code hiding their location.
 */
export function locatableKinds(s: AppSettings = getSettings()): MapKind[] {
  return KIND_ORDER.filter((k) => {
    if (k === 'vehicle') return filled(s.bicycleserver) && !isSwitchOn(ModuleSwitchCode.VEHICLE_LOCATION, s)
    if (k === 'pupil') return filled(s.studentserver)
    if (k === 'pet') return filled(s.petserver)
    return filled(s.personserver)
  })
}
