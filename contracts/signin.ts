// Wire records of sign-in, push registration, the advertisement feed and the version check.

/** `Data` of "/SSO/GetPubkey". */
export interface PubkeyRecord {
  PublicKeyExponent: string
  PublicKeyModulus: string
}

/** `Data` sent to "/SSO/Login" and "/SSO/AutoLogin". */
export interface SignInData {
  Account: string
  /** lowercase hexadecimal RSA-OAEP (SHA-256) ciphertext */
  Password: string
  DeviceID: string
}

export interface SignInPlatform {
  Code: string
  ApiPath: string
  Path?: string
}

/** `Data` of a successful sign-in. */
export interface SignInRecord {
  UserID: number | string
  UserName: string
  MobilePhone: string
  UserType: number | string
  Token: string
  Platforms: SignInPlatform[]
}

/** The device description sent as JSON text in `Mark`. */
export interface DeviceMark {
  appid: string
  imei: string
  imsi: string
  platform: 'android' | 'iOS'
  md: string
  app_version: string
  plus_version: string
  device_uuid: string
  device_vendor: string
  device_model: string
  os: string
  os_vendor: string
  os_name: string
  version: string
  net: string
}

/** `Data` of "/SSO/RegistGeTui". */
export interface RegistGeTuiData {
  userID: number | string
  account: string
  clientID: string
  /** 2 iOS, 1 otherwise */
  type: number
  deviceMac: string
  Mark: string
  /** the phone's own secret for hearing its notifications; bound to the account and the device here */
  listenKey?: string
  /** the installation's Web Push subscription, when the browser has one: notices reach it with the app closed */
  webPush?: { endpoint: string; keys: { p256dh: string; auth: string } }
}

/** `Data` of "/SSO/UnRegistGetui". */
export interface UnRegistGetuiData {
  userID: number | string
  account: string
  clientID: string
  type: number
}

/** `Data` sent to "/System/GetAdvertisement". */
export interface AdvertisementQuery {
  /** 2 iOS, 1 otherwise */
  plat: number
  /** 0 text, 1 picture */
  type: number
  position: number
  pagesize: number
}

/** One entry of the advertisement answer. */
export interface AdvertisementEntry {
  Title: string
  Path: string
  Url: string
}

/** `Data` of "/System/GetVersion". */
export interface VersionRecord {
  Version: string
  DownloadPath: string
}

/** The App Store lookup answer, as far as the client reads it. */
export interface AppStoreLookup {
  resultCount: number
  results: Array<{ version: string; trackViewUrl?: string; bundleId?: string }>
}

/** A notification of the push service. */
export interface PushNotice {
  title?: string
  content: string
  payload?: unknown
  /** one notice delivered by the stream and by Web Push is shown once */
  id?: string
  /** notices of one tag replace each other on the phone (repeated crossings of one area) */
  tag?: string
}
