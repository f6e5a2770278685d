// The new owner's record of a transfer, and its checks before it is sent.
import { OWNER_ID_PATTERN, OWNER_PHONE_PATTERN, type PetTransferData } from '../../contracts/pet'

export type TransferField = 'Name' | 'Contact' | 'ID' | 'Address'

export interface TransferRow {
  field: TransferField
  label: string
  message: string
  placeholder: string
}

export const TRANSFER_ROWS: TransferRow[] = [
  { field: 'Name', label: '饲主姓名', message: '添加过户人姓名', placeholder: '输入过户人姓名' },
  { field: 'Contact', label: '联系方式', message: '添加过户人联系方式', placeholder: '输入过户人联系方式' },
  { field: 'ID', label: '身份证号', message: '添加过户人身份证号', placeholder: '输入过户人身份证号' },
  { field: 'Address', label: '联系地址', message: '添加过户人联系地址', placeholder: '输入过户人联系地址' },
]

/** What a row shows for a field never filled in; it is never sent. */
export const UNSET = '--'

export type TransferRecord = Record<TransferField, string>

export const emptyTransfer = (): TransferRecord => ({ Name: '', Contact: '', ID: '', Address: '' })

/** The request of a transfer, or the message of the first field that fails. */
export function transferRequest(petId: unknown, r: TransferRecord): { data: PetTransferData } | { problem: string } {
  const data: PetTransferData = {
    PetID: petId as number,
    OwnerID: r.ID.trim(),
    OwnerName: r.Name.trim(),
    OwnerPhone: r.Contact.trim(),
    OwnerAddress: r.Address.trim(),
  }
  if (!OWNER_ID_PATTERN.test(data.OwnerID)) return { problem: '请输入正确的18位身份证号' }
  if (!OWNER_PHONE_PATTERN.test(data.OwnerPhone)) return { problem: '请输入正确的手机号码' }
  if (data.OwnerName === '') return { problem: '请输入过户人姓名' }
  return { data }
}
