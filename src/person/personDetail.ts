// The rows of a person's record and the pictures of the photo tab.
import type { PersonDetailRecord } from '../../contracts/person'
import { GENDER_TEXT, genderOf } from './personHome'

export interface DetailRow {
  label: string
  field: keyof PersonDetailRecord
}

export const PERSON_ROWS: DetailRow[] = [
  { label: '姓名', field: 'Name' },
  { label: '性别', field: 'Gender' },
  { label: '民族', field: 'Nation' },
  { label: '出生日期', field: 'BirthDate' },
  { label: '身份证', field: 'OwnerID' },
  { label: '联系电话', field: 'OwnerPhone' },
  { label: '居住地', field: 'Domicile' },
  { label: '常用联系人', field: 'Linkman' },
  { label: '常用联系人电话', field: 'LinkmanPhone' },
  { label: '人员卡号', field: 'EPC' },
  { label: '登记日期', field: 'RegistDate' },
  { label: '所属派出所', field: 'CorpName' },
]

/** A row's text; an absent field leaves the row empty. */
export function valueOf(row: DetailRow, d: Partial<Record<string, unknown>> | null): string {
  if (!d) return ''
  const v = d[row.field]
  if (v === null || v === undefined) return ''
  if (row.field === 'Gender') return GENDER_TEXT[genderOf(v)]
  return typeof v === 'object' ? '' : String(v)
}

export const MAX_PICTURES = 3

/** The addresses worth loading: plain web addresses only, at most three. */
export function picturesOf(images: unknown): string[] {
  if (typeof images !== 'string') return []
  return images
    .split(',')
    .map((s) => s.trim())
    .filter(isWebAddress)
    .slice(0, MAX_PICTURES)
}

function isWebAddress(s: string): boolean {
  if (!/^https?:\/\//i.test(s)) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}
