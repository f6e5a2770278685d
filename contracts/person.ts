// Wire records of the person platform: the guarded persons of an account, their records and pictures.

/** One entry of "/Personnal/QueryAllList". */
export interface PersonRecord {
  ID: number | string
  Code: string
  Name: string
  /** 1 man, 2 woman */
  Gender: number
  LinkPhone: string
  [extra: string]: unknown
}

/** Answer of "/Personnal/QueryDetail". */
export interface PersonDetailRecord {
  Name: string
  Gender: number
  Nation: string
  BirthDate: string
  OwnerID: string
  OwnerPhone: string
  Domicile: string
  Linkman: string
  LinkmanPhone: string
  EPC: string
  RegistDate: string
  CorpName: string
}

/** Answer of "/Personnal/QueryImage": full addresses separated by commas, empty for none. */
export interface PersonImagesRecord {
  PersonnalImages: string
}
