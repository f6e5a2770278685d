// The pet home's choice of the current pet and the addresses of its pictures.
import { getBasePetImageUrl } from '../core/request'
import { DEFAULT_PET_PICTURE } from '../maps/locationScreens'
import { sameId } from '../common/ids'
import { PET_PICTURE_BODY, PET_PICTURE_DEED, PET_PICTURE_FRONT, PET_PICTURE_LEASE } from '../../contracts/pet'

export type Pet = Record<string, unknown>

/** The index of the pet that becomes current: the stored one when listed, else the last. */
export function currentPetIndex(list: Pet[], stored: Pet | null | undefined): number {
  if (!list.length) return -1
  const i = list.findIndex((p) => sameId(p.ID, stored?.ID))
  return i >= 0 ? i : list.length - 1
}

/** The address of the first picture of a kind, or the built-in placeholder. */
export function petPictureOf(pet: Pet | null | undefined, relationType: number): string {
  const list = Array.isArray(pet?.Attachments) ? (pet!.Attachments as unknown[]) : []
  const first = list.find((a) => a !== null && typeof a === 'object' && Number((a as Pet).RelationType) === relationType) as Pet | undefined
  const file = first?.FileNewName
  if (typeof file !== 'string' || file === '') return DEFAULT_PET_PICTURE
  const base = getBasePetImageUrl()
  if (!/^https?:\/\/[^/]/i.test(base)) return DEFAULT_PET_PICTURE
  return base + (file.startsWith('/') ? file : '/' + file)
}

/** A value as the profile shows it: as received, a missing one as empty. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface ProfileRow {
  label: string
  field?: string
  picture?: number
}

export const PET_ROWS: ProfileRow[] = [
  { label: '宠物照片（正面）', picture: PET_PICTURE_FRONT },
  { label: '宠物照片（全身）', picture: PET_PICTURE_BODY },
  { label: '宠物名称', field: 'Name' },
  { label: '宠物性别', field: 'PetSex' },
  { label: '宠物品种', field: 'Variety' },
  { label: '电子标签号', field: 'EPC' },
  { label: '宠物颜色', field: 'Color' },
  { label: '身高(厘米)', field: 'PetHeight' },
  { label: '身长(厘米)', field: 'PetLength' },
  { label: '宠物年龄', field: 'Petyearsold' },
  { label: '免疫证号', field: 'ImmuneCode' },
  { label: '登记日期', field: 'RegistDate' },
]

export const OWNER_ROWS: ProfileRow[] = [
  { label: '姓名', field: 'OwnerName' },
  { label: '联系方式', field: 'OwnerPhone' },
  { label: '身份证/暂住证号', field: 'OwnerID' },
  { label: '房屋租赁合同照片', picture: PET_PICTURE_LEASE },
  { label: '房产证号', field: 'OwnershipCode' },
  { label: '房产证照片', picture: PET_PICTURE_DEED },
]
