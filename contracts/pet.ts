// Pets, as the PET platform answers them and takes their changes.

/** One picture of a pet or its owner. */
export interface PetAttachment {
  /** 2 front photo, 3 whole-body photo, 6 house rental contract, 7 house ownership certificate */
  RelationType: number
  /** path under the pet picture base, beginning with "/" */
  FileNewName: string
  FileName?: string
  FileType?: string
}

export const PET_PICTURE_FRONT = 2
export const PET_PICTURE_BODY = 3
export const PET_PICTURE_LEASE = 6
export const PET_PICTURE_DEED = 7

export interface PetRecord {
  ID: number
  Code: string
  Name: string
  PetSex: string
  Variety: string
  Type: string
  EPC: string
  Color: string
  /** centimetres; null when never measured */
  PetHeight: number | string | null
  PetLength: number | string | null
  Petyearsold: number | string | null
  ImmuneCode: string
  /** "yyyy-MM-dd" */
  RegistDate: string
  OwnerName: string
  OwnerPhone: string
  OwnerID: string
  OwnershipCode: string
  OwnerAddress: string
  Attachments: PetAttachment[]
  [extra: string]: unknown
}

/** The fields of a pet its owner may change. */
export const PET_EDITABLE_FIELDS = ['Name', 'PetSex', 'Variety', 'Type', 'Color', 'PetHeight', 'PetLength', 'Petyearsold'] as const

export interface PetTransferData {
  PetID: number | string
  OwnerID: string
  OwnerName: string
  OwnerPhone: string
  OwnerAddress: string
}

export interface PetCancelData {
  PetID: number | string
  Reason: string
}

/** The new owner's identity number: 18 digits, or 17 and a check letter X. */
export const OWNER_ID_PATTERN = /^\d{17}[\dXx]$/
/** A mobile number of the city's carriers. */
export const OWNER_PHONE_PATTERN = /^1[34578]\d{9}$/
