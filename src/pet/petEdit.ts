// The rows of the pet profile editor and the checks before a save.

export type EditField = 'Name' | 'PetSex' | 'Variety' | 'Type' | 'Color' | 'PetHeight' | 'PetLength' | 'Petyearsold'

export interface PickItem {
  text: string
  value: string | number
}

export type EditRow =
  | { label: string; field: EditField; kind: 'prompt'; message: string; placeholder: string; emptyIsZero?: boolean }
  | { label: string; field: EditField; kind: 'pick'; items: PickItem[] }

export const EDIT_ROWS: EditRow[] = [
  { label: '宠物名称', field: 'Name', kind: 'prompt', message: '修改宠物名称', placeholder: '输入宠物名称' },
  { label: '宠物性别', field: 'PetSex', kind: 'pick', items: [{ text: '雄', value: 'man' }, { text: '雌', value: 'woman' }] },
  { label: '宠物品种', field: 'Variety', kind: 'prompt', message: '修改品种', placeholder: '输入品种' },
  { label: '宠物类型', field: 'Type', kind: 'pick', items: [{ text: '大型犬', value: 1 }, { text: '中型犬', value: 2 }, { text: '小型犬', value: 3 }] },
  { label: '宠物颜色', field: 'Color', kind: 'prompt', message: '修改宠物颜色', placeholder: '输入宠物颜色' },
  { label: '身高(厘米)', field: 'PetHeight', kind: 'prompt', message: '修改宠物身高（厘米）', placeholder: '输入宠物身高', emptyIsZero: true },
  { label: '身长(厘米)', field: 'PetLength', kind: 'prompt', message: '修改宠物身长（厘米）', placeholder: '输入宠物身长', emptyIsZero: true },
  { label: '宠物年龄', field: 'Petyearsold', kind: 'prompt', message: '修改宠物年龄', placeholder: '输入宠物年龄', emptyIsZero: true },
]

/** What a confirmed prompt stores: the text as typed; an empty measure stores 0. */
export function promptedValue(row: EditRow, text: string): string | number {
  return row.kind === 'prompt' && row.emptyIsZero && text === '' ? 0 : text
}

/** A measure in whole centimetres, or none: a missing value never blocks another change. */
export function isCentimetres(v: unknown): boolean {
  if (v === null || v === undefined) return true
  return /^\d*$/.test(String(v))
}

/** The message of the first measure that fails, or null when both pass. */
export function measureProblem(record: Record<string, unknown>): string | null {
  if (!isCentimetres(record.PetHeight)) return '请输入正确的身高（厘米）'
  if (!isCentimetres(record.PetLength)) return '请输入正确的身长（厘米）'
  return null
}
