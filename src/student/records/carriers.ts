// The pupil's three tag carriers: issued when their tag code is set, low when their battery flag is 1.
import type { StudentDetailRecord } from '../../../contracts/student'

/**
 * The tag and battery names are looked up directly in the pupil's record, so both must belong to
 * the same carrier.
 */
export interface Carrier {
  name: string
  icon: 'chest' | 'wrist' | 'badge'
  tag: 'BrandEPC' | 'BraceletEPC' | 'BadgeEPC'
  battery: 'BrandBatteryState' | 'BraceletBatteryState' | 'BadgeBatteryState'
}

export const CARRIERS: Carrier[] = [
  { name: '胸牌', icon: 'chest', tag: 'BrandEPC', battery: 'BrandBatteryState' },
  { name: '手环', icon: 'wrist', tag: 'BraceletEPC', battery: 'BraceletBatteryState' },
  { name: '校徽', icon: 'badge', tag: 'BadgeEPC', battery: 'BadgeBatteryState' },
]

export const COLOUR_ISSUED = '#FEC153'
export const COLOUR_NOT_ISSUED = '#CCC'

/**
 * The two flags are independent: an empty badge tag with battery flag 1 gives issued false, low
 * true and the grey colour. A missing battery flag becomes NaN and so isn't low.
 */
export function carrierState(p: Partial<StudentDetailRecord>, c: Carrier): { issued: boolean; low: boolean; colour: string } {
  const tag = p[c.tag]
  const issued = tag !== null && tag !== undefined && String(tag) !== ''
  return { issued, low: Number(p[c.battery]) === 1, colour: issued ? COLOUR_ISSUED : COLOUR_NOT_ISSUED }
}
