// Feedback ("complaints") of a resident and the conversation under each, as the ZAR platform answers them.

/** The four categories a resident can choose. */
export const COMPLAINT_CATEGORIES = ['问题咨询', '意见反馈', '投诉受理', '其他'] as const
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number]

/** AType of an operator's answer; any other value is the resident's own reply. */
export const ATYPE_OPERATOR = 1
export const ATYPE_USER = 2

export interface ComplaintDetail {
  AName: string
  ADateTime: string
  AContent: string
  AType: number
}

export interface ComplaintRecord {
  Id: number
  Category: string
  QContent: string
  QDateTime: string
  ComplaintDetails: ComplaintDetail[]
}

/** Longest feedback text and reply the platform takes. */
export const MAX_QCONTENT = 500
export const MAX_REPLY = 200
