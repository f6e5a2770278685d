// Keys of the persisted records and flags, switch codes and shared constants.

export const KEY_STATE = '$state'
export const KEY_SETTINGS = '$settings'
export const KEY_LAUNCH_AD = '$selectAs'
export const KEY_PAGE_AD = '$selectAdPage'
export const KEY_VEHICLE = '$selectVehicle'
export const KEY_STUDENT = '$selectHome'
export const KEY_PERSON = '$selectPerson'
export const KEY_PET = '$selectPet'

export const FLAG_LAUNCH = 'lauchFlag'
export const FLAG_GUIDE = 'guide.cityselect'

/** Codes a city lists in `inactive` to hide one feature. */
export const ModuleSwitchCode = {
  VEHICLE_DETAIL: '91001',
  VEHICLE_ALARM: '91002',
  VEHICLE_LOCK: '91003',
  VEHICLE_LOCATION: '91004',
  VEHICLE_IDCARD: '91005',
  MULTI_ALARM: '0552+10042',
} as const
export type ModuleSwitchCode = (typeof ModuleSwitchCode)[keyof typeof ModuleSwitchCode]

export const appConstant = {
  CONST_CODE_PUSH_ALARM_TYPE_VEHICLE: 1,
  CONST_CODE_PUSH_ALARM_TYPE_BATTERY: 2,
} as const

export const noticeType = {
  CONSTANT_TYPE_CLASS_NOTICE: 1,
  CONSTANT_TYPE_SCHOOL_NOTICE: 2,
  CONSTANT_TYPE_CHECKIN_NOTICE: 3,
  CONSTANT_TYPE_DISPATCH_NOTICE: 4,
} as const

export const TEXT_NETWORK = '网络不佳，请稍后重试'
export const TEXT_NOT_OPEN = '功能尚未开通'
/** A city the phone cannot reach while the app's own server answers: a closed port or a certificate the phone refuses. */
export const textUnreachable = (address: string) => `无法连接到 ${address}，请确认该城市服务已开启，且手机信任它的证书`
export const textServerFallback = (result: number) => `服务器开小差了，过会再试吧 ${result}`

/** Time-out of every platform request. */
export const REQUEST_TIMEOUT = 15000
