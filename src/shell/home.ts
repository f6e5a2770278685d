// The home screen's tiles, what its vehicle cards offer in the chosen city, and push routing.
import type { AppSettings } from '../../contracts/records'
import type { ScreenId, ScreensAnswering } from '../runtime/windows'
import { ModuleSwitchCode } from '../core/constants'
import { isSwitchOn } from '../core/store'

export type TileKey = 'bicycle' | 'insurance' | 'student' | 'pets' | 'person' | 'scan' | 'feedback' | 'settings'

export interface Tile {
  key: TileKey
  label: string
  /** the module home woken with "InitPage", for the module tiles */
  home?: ScreensAnswering<'InitPage'>
}

export const TILES: Tile[] = [
  { key: 'bicycle', label: '车辆防盗', home: 'bicycle_index' },
  { key: 'insurance', label: '保险理赔', home: 'insurance_index' },
  { key: 'student', label: 'Scolaro', home: 'student_index' },
  { key: 'pets', label: '宠物系统', home: 'pets_index' },
  { key: 'person', label: '人员守护', home: 'person_index' },
  { key: 'scan', label: '扫一扫' },
  { key: 'feedback', label: '意见反馈' },
  { key: 'settings', label: '系统设置' },
]

/** Created hidden when the home screen is set up. */
export const CREATED_IN_ADVANCE: ScreenId[] = [
  'bicycle_index', 'person_index', 'pets_index', 'student_index', 'settings', 'insurance_index',
]

export interface CardOptions {
  lock: boolean
  locate: boolean
  alarms: boolean
}

export function cardOptions(s: AppSettings): CardOptions {
  return {
    lock: !isSwitchOn(ModuleSwitchCode.VEHICLE_LOCK, s),
    locate: !isSwitchOn(ModuleSwitchCode.VEHICLE_LOCATION, s),
    alarms: !isSwitchOn(ModuleSwitchCode.VEHICLE_ALARM, s),
  }
}

export type PushRoute = 'battery' | 'general'

/** A notification about the battery opens the battery alarms, any other the general alarms. */
export function routeOf(content: unknown): PushRoute {
  return typeof content === 'string' && content.includes('电池') ? 'battery' : 'general'
}

/** The alarm type of the battery alarm list in the chosen city. */
export function batteryAlarmType(s: AppSettings): 1 | 2 {
  return isSwitchOn(ModuleSwitchCode.MULTI_ALARM, s) ? 2 : 1
}
