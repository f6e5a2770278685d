// Records that travel between the client and the city's platforms, or that the
// client keeps in its stores. Field names are the wire names.

export interface SessionState {
  userid?: string | number
  account?: string
  username?: string
  userphone?: string
  usertype?: string | number
  deviceid?: string
  token?: string
}

export interface AppSettings {
  selectCity?: string
  cityType?: number
  authserver?: string
  cenlng?: string
  cenlat?: string
  net?: string
  inactive?: string
  loginState?: boolean
  publicserver?: string
  bicycleserver?: string
  personserver?: string
  studentserver?: string
  petserver?: string
  petplatform?: string
}

export interface VehicleSelection {
  selectid?: string | number
  selectlock?: number
  selectcode?: string
}

export interface StudentSelection {
  selectid?: string | number | null
  selectcode?: string | null
  selectname?: string | null
  selectclass?: string | number | null
  selectschool?: string | number | null
  selectphoto?: string
}

export interface PersonSelection {
  selectid?: string | number
  selectcode?: string
}

/** The whole pet record of the pet list plus the client's own marker. */
export type PetSelection = Record<string, unknown> & { extendDefaultShow?: unknown }

export interface LaunchAdRecord {
  imgsrc?: string
  imgurl?: string
}

export interface AdItem {
  Path: string
  Url: string
}

export interface NewsItem {
  Title: string
  Url: string
}

/** Each list field holds the empty text when the platform returned no entries. */
export interface PageAdRecord {
  imgPage1?: AdItem[] | ''
  imgPage2?: AdItem[] | ''
  imgPage3?: AdItem[] | ''
  imgPage4?: AdItem[] | ''
  textPage1?: NewsItem[] | ''
}

export interface CityEntry {
  /** 1: hot city; any other value: alphabetical list only */
  type: number
  city: string
  /** SSO host, or host and port, without scheme */
  api: string
  lng: number | string
  lat: number | string
  net: string
  inactive: string | string[]
  /** upper-case initial letter */
  index: string
  value: string
  tag: string
}

export interface CityDirectory {
  data: CityEntry[]
}

export interface PlatformEntry {
  Code: string
  ApiPath: string
  Path?: string
}

export interface VehicleRecord {
  ID: number
  Code: string
  Brand: string
  Color: string
  UseState: number
  [extra: string]: unknown
}
