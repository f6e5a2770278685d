// Positions and tracks, as the platforms answer them.

/** The last known position of a tracked object. */
export interface PositionRecord {
  /** null when no position is known */
  Longitude: number | string | null
  Latitude: number | string | null
  /** place name of the last reading */
  Position: string
  /** time of the last reading, "yyyy-MM-dd hh:mm:ss" */
  CollectTime: string
}

export interface TrackPoint {
  Longitude: number | string
  Latitude: number | string
  /** time of the reading, "yyyy-MM-dd hh:mm:ss", when the platform gives it */
  CollectTime?: string
}

/** One found track. */
export interface TrackRecord {
  /** the points in time order */
  TrackLocations: TrackPoint[]
  /** place names of the first and last reading */
  Start: string
  End: string
  /** "yyyy-MM-dd hh:mm:ss" */
  EnterTime: string
  LeaveTime: string
  /** duration in seconds */
  Residence_time: number | string
  [extra: string]: unknown
}
