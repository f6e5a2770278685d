// Records of the Student platform (campus guard). Field names are the wire names.

/** One pupil of /Student/QueryAllList. */
export interface StudentRecord {
  ID: number
  Code: string
  Name: string
  ClassID: number | null
  SchoolID: number | null
  ImageUrl: string | null
  SchoolName: string
  ClassName: string
}

/** One entry of /Student/GetLastNotice: a notice when `Module` is 1, an event otherwise. */
export interface LatestNoticeRecord {
  Module: number
  Type: number
  ID?: number
  Title?: string
  PublishTime: string
  Address?: string
  Longitude?: number
  Latitude?: number
  Code?: string
  /** an area alarm's area, as with the alarm lists */
  AreaKind?: 'fence' | 'dispatch'
  AreaName?: string
  AreaRings?: Array<Array<[number, number]>>
}

/** One day of /Alarm/QuerySchedule. */
export interface ScheduleDay {
  date: string
  ontime?: number | null
  school?: number | null
}

/** One alarm or attendance event of a pupil. */
export interface StudentAlarmRecord {
  ID: number
  Type: number
  AlarmTime: string
  Address: string
  Code: string
  Longitude: number
  Latitude: number
  /** the area the alarm is about, as it was then: the zone entered, or the fences left */
  AreaKind?: 'fence' | 'dispatch'
  AreaName?: string
  /** [[[lng, lat], ...], ...]: one ring per area */
  AreaRings?: Array<Array<[number, number]>>
}

/** One notice of /School/GetBulletin; the detail answer adds `PublisherName` and `Detail`. */
export interface BulletinRecord {
  ID: number
  Type: number
  Title: string
  PublishTime: string
  PublisherName?: string
  Detail?: string
}

/** /Student/QueryDetail */
export interface StudentDetailRecord {
  Name: string
  Code: string
  SchoolName: string
  ClassName: string
  ImageUrl: string | null
  Gender: number | null
  BirthDate: string | null
  CertID: string
  MobilePhone: string
  Domicile: string
  BrandEPC: string | null
  BrandBatteryState: number
  BraceletEPC: string | null
  BraceletBatteryState: number
  BadgeEPC: string | null
  BadgeBatteryState: number
}

/** /School/GetClassDetail */
export interface ClassRecord {
  ClassName: string
  Slogan: string
  Info: string
  ImageUrl: string | null
}

/** One entry of /Student/QueryClassmates. */
export interface ClassmateRecord {
  Name: string
}

/** /School/GetSchoolDetail */
export interface SchoolRecord {
  Name: string
  Slogan: string
  Info: string
  ImageUrl: string | null
  Address: string
  Longitude: number
  Latitude: number
}
