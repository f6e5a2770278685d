export type SystemName = 'android' | 'ios'

/** Device and system information, as the phone runtime reports it. */
export interface DeviceInfo {
  /** created once per installation and kept */
  readonly uuid: string
  readonly imei: string
  readonly imsi: string
  readonly model: string
  readonly vendor: string
  /** 'android' or 'ios' */
  readonly system: SystemName
  readonly systemVersion: string
  readonly systemVendor: string
  /** the runtime's network type code */
  networkType(): number
  readonly appId: string
  readonly appVersion: string
  readonly runtimeVersion: string
  /** the identification text (user agent); carries "Immersed/{h}" under an immersive status bar */
  readonly identification: string
}

/** Height of an immersive status bar from the identification text, 0 without one. */
export function immersedHeight(identification: string): number {
  const m = /Immersed\/(\d+(?:\.\d+)?)/.exec(identification)
  return m ? Number(m[1]) : 0
}
