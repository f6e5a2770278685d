// The rows of the registration record, by tab, and the photos of the photo tab.
import type { VehicleDetailRecord } from '../../contracts/vehicle'

export interface DetailRow {
  label: string
  value: (d: Partial<VehicleDetailRecord>) => unknown
}

/**
 * Builds the reader of one column; the keyof type makes a misspelt column name a compile error.
 */
const f = (k: keyof VehicleDetailRecord) => (d: Partial<VehicleDetailRecord>) => d[k]
/**
 * Only null and undefined turn into empty text, so a price of 0 still shows as '0'.
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const VEHICLE_ROWS: DetailRow[] = [
  { label: '车牌号码', value: f('Code') },
  { label: '类别', value: f('Type') },
  { label: '品牌', value: f('Brand') },
  { label: '主色', value: f('Color') },
  { label: '电子标签号', value: f('EPC') },
  { label: '电机号', value: f('MotorNo') },
  { label: '车架号', value: f('VinNo') },
  { label: '购买日期', value: f('BuyDate') },
  { label: '购买价格', value: f('BuyPrice') },
  { label: '购买地址', value: f('BuyAddress') },
  { label: '登记日期', value: f('RegistDate') },
]

export const BATTERY_ROWS: DetailRow[] = [{ label: '电池标签', value: f('BatteryEpc') }]

/**
 * The area row is empty only when both names are undefined; with just AreaName 'A' it reads 'A ',
 * the separating space included.
 */
export const OWNER_ROWS: DetailRow[] = [
  { label: '身份证号', value: f('OwnerID') },
  { label: '车主姓名', value: f('OwnerName') },
  { label: '联系电话', value: f('OwnerPhone') },
  { label: '所属区域', value: (d) => (d.AreaName === undefined && d.ChildAreaName === undefined ? undefined : `${shown(d.AreaName)} ${shown(d.ChildAreaName)}`) },
  { label: '联系地址', value: f('OwnerAddress') },
]

/**
 * A null record gives '' before any reader runs, so the readers need no null check.
 */
export const valueOf = (row: DetailRow, d: Partial<VehicleDetailRecord> | null) => (d ? shown(row.value(d)) : '')

/** At most three photo addresses from the comma-separated answer. */
export function photosOf(images: unknown): string[] {
  if (typeof images !== 'string' || images.trim() === '') return []
  // Blanks are dropped before the cut to three, so 'a, ,b,c,d' gives a, b and c.
  return images.split(',').map((s) => s.trim()).filter((s) => s !== '').slice(0, 3)
}
