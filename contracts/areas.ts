// Fence areas and forbidden zones of a pupil, as the Student platform keeps them.

/** Watch days: "0" once; otherwise weekday numbers 1 (Monday) to 7 (Sunday), ascending, joined by ",". */
export type RepeatValue = string

export interface AreaPoint {
  Longitude: number
  Latitude: number
}

/** One area of a list answer. */
export interface AreaRecord {
  ID: number
  Name: string
  /** polygon vertices in drawing order */
  Regions: AreaPoint[]
  /** map zoom at which the area was drawn */
  Zoom: number
  /** map centre at which it was drawn: longitude, ",", latitude */
  Center: string
  DispatchDate: RepeatValue
  /** daily window of a repeating area, "HH:mm" */
  StartTime: string
  EndTime: string
  /** window of a one-time area, "yyyy-MM-dd HH:mm" */
  FullStartTime: string
  FullEndTime: string
}

/** `Data` of a create request. */
export interface AreaCreateData {
  StudentID: number | string
  /** "HH:mm" for a repeating area, "yyyy-MM-dd HH:mm" for a one-time one */
  StartTime: string
  EndTime: string
  DispatchDate: RepeatValue
  Zoom: number
  Center: string
  Name: string
  Regions: AreaPoint[]
}

export const AREA_VERTICES = { min: 3, max: 100 } as const
export const AREA_NAME_MAX = 20
/** the longest window of one track search, in days */
export const TRACK_WINDOW_DAYS = 31
