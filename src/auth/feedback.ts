// Feedback: the request bodies and the conversation entry of a reply, apart from the screens.
import type { SessionState, VehicleSelection } from '../../contracts/records'
import { ATYPE_OPERATOR, ATYPE_USER, type ComplaintDetail, type ComplaintRecord } from '../../contracts/complaint'
import { formatDate } from '../runtime/dates'

export { COMPLAINT_CATEGORIES as CATEGORIES } from '../../contracts/complaint'

export const LIST_SCREEN = 'userFeedbackMoments'
export const FORM_SCREEN = 'userFeedback'
/** The list's operation that the form runs after a submission. */
export const RELOAD_OP = 'reload'

export const TEXT_NO_FEEDBACK = '您暂时没有反馈意见'
export const TEXT_EMPTY = '内容不能为空'
export const TEXT_SENT = '提交成功'
export const TEXT_SEND_FAILED = '出现异常，提交失败了'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const queryListData = (s: SessionState) => ({ AppUserID: s.userid ?? '' })

/** A new feedback; the vehicle is the selected one, or none. */
export function createData(s: SessionState, vehicle: VehicleSelection, category: string, content: string) {
  return {
    AppUserID: s.userid ?? '',
    Account: text(s.account),
    OwnerName: text(s.username),
    OwnerPhone: text(s.userphone),
    Code: text(vehicle.selectcode),
    Category: category,
    QContent: content.trim(),
  }
}

export const replyData = (entry: Pick<ComplaintRecord, 'Id'>, content: string, s: SessionState) => ({
  ComplaintID: entry.Id,
  AContent: content,
  AName: text(s.username),
})

/** The user's own reply as it shows under the card before any reload. */
export function ownReply(content: string, s: SessionState, now = new Date()): ComplaintDetail {
  return { AName: text(s.username), ADateTime: formatDate(now, 'yyyy/MM/dd hh:mm:ss'), AContent: content, AType: ATYPE_USER }
}

export const isOperator = (d: Pick<ComplaintDetail, 'AType'>) => Number(d.AType) === ATYPE_OPERATOR

/** The answer as a list of entries; anything else counts as none. */
export function entriesOf(data: unknown): ComplaintRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is ComplaintRecord => e !== null && typeof e === 'object')
    .map((e) => ({ ...e, ComplaintDetails: Array.isArray(e.ComplaintDetails) ? [...e.ComplaintDetails] : [] }))
}
