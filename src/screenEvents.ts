// What each screen answers, and with what. Events (`on` / `fire`) may have several listeners and
// carry at most one detail; operations (`expose` / `call`) are one function of the screen. A
// window that is not created yet gets both once its screen has set up; one that does not exist
// gets nothing. The types of the details live here, so that this table imports no screen.
import type { PlannedScreenId, ScreenId } from './screenIds'

/** Detail of "select:city": the city chosen, as the login screen stores it. */
export interface CitySelection {
  type: 0 | 1
  city: string
  api: string
  lng: string
  lat: string
  net: string
  inactive: string
  [field: string]: unknown
}

export type ScanKind = 'QR' | 'EAN13' | 'EAN8' | '其它'

// keyed by screen ids only; an event carries no detail or one
type Table<T extends { [K in keyof T]: K extends ScreenId ? Record<string, A> : never }, A = readonly unknown[]> = T

export type ScreenEvents = Table<{
  /** "show": sent just before a screen created in advance is shown */
  index: { show: [] }
  login: { show: []; 'select:city': [detail: CitySelection] }
  settings: { show: [] }
  qrcode_scan: { show: [] }
  // the general alarm screen passes it on to its list area, which is also a screen of its own
  common_alarm: { show: [] }
  common_alarm_sub: { show: [] }
  /** "InitPage": the home screen wakes a module home, which loads and shows itself */
  bicycle_index: { InitPage: [] }
  insurance_index: { InitPage: [] }
  person_index: { InitPage: [] }
  pets_index: { InitPage: [] }
  /** "ChooseItemEvent": another pupil was made current */
  student_index: { InitPage: []; ChooseItemEvent: [] }
  /** "ReloadPage": an area was saved or deleted */
  student_fence_area: { ReloadPage: [] }
  student_dispatch_area: { ReloadPage: [] }
  /** "define:time": the area's times were saved */
  student_fence_define: { 'define:time': [] }
  student_dispatch_define: { 'define:time': [] }
} & {
  // the stand-in of a planned screen shows itself as a module home would
  [K in PlannedScreenId]: { InitPage: [] }
}, readonly [] | readonly [detail: unknown]>

export type ScreenCalls = Table<{
  index: { refreshSelf: []; scanResult: [kind: ScanKind, text: string, file?: string] }
  pets_index: { evalRefresh: [] }
  userFeedbackMoments: { reload: [] }
}>
