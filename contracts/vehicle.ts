// Wire records of the vehicle module: alarms, registration records, photos and uploads.

export interface VehicleAlarmRecord {
  /** paging cursor; a newer alarm has a larger id; may travel as numeric text */
  ID: number | string
  AlarmTime: string
  VehicleCode: string
  DeviceAddress: string
  Longitude: number
  Latitude: number
}

/** Answer of "/Vehicle/QueryDetail". */
export interface VehicleDetailRecord {
  Code: string
  Type: string
  Brand: string
  Color: string
  EPC: string
  MotorNo: string
  VinNo: string
  BuyDate: string
  BuyPrice: string
  BuyAddress: string
  RegistDate: string
  BatteryEpc: string
  OwnerID: string
  OwnerName: string
  OwnerPhone: string
  AreaName: string
  ChildAreaName: string
  OwnerAddress: string
}

/** Answer of "/Vehicle/QueryImage" (comma-separated addresses) and "/Vehicle/QueryImageByType" (one address). */
export interface VehicleImagesRecord {
  VehicleImages: string
}

/** The file service's reply to one upload, kept whole and sent back in `Attachments`. */
export interface ImageAttachment {
  FileName: string
  FileType: string
  FileNewName: string
  error?: string
  [extra: string]: unknown
}

/** Body `Data` of "/Vehicle/EditImage". */
export interface EditImageData {
  Type: string
  ID: number | string
  Attachments: ImageAttachment[]
}

/** Image type codes: vehicle photos, and the two sides of the owner's identity card. */
export const IMAGE_TYPE_VEHICLE = 1
export const IMAGE_TYPE_IDCARD_PORTRAIT = 4
export const IMAGE_TYPE_IDCARD_EMBLEM = 5
