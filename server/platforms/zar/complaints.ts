// Feedback of the signed-in account: its list with the conversations, new feedback, and replies.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AccountRate, takeOrRefuse } from '../../kit/rates'
import { NO_DATA_ANSWER, envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord } from '../../kit/answerFields'
import { badInput, forbidden, owned, userOf } from '../../kit/refusals'
import { identifierSchema } from '../../kit/identifiers'
import {
  ATYPE_OPERATOR, ATYPE_USER, COMPLAINT_CATEGORIES, MAX_QCONTENT, MAX_REPLY, type ComplaintRecord,
} from '../../../contracts/complaint'

/**
 * Serves the three feedback requests on two tables, one for the feedback and one for its replies.
 * Handlers take the account from userOf(req); an AppUserID in the body may only repeat it.
 * Creating and replying both check the text, then take from a per-account rate, then count stored
 * rows against a cap, and insert last, so a refusal at any step leaves the tables as they were.
 * Both write their time through cityTime, and the list sorts on that text.
 */
interface ComplaintRow {
  id: number
  user_id: number
  category: string
  content: string
  created_at: string
}

/**
 * The from_operator flag is a number: the reply route writes 0, and the cap on open feedback looks
 * for 1. QueryList tests it for truth to choose AType and the fallback name.
 */
interface ReplyRow {
  complaint_id: number
  from_operator: number
  author_name: string
  content: string
  created_at: string
}

/** New feedback and replies per account and minute: more than a person writes. */
export const COMPLAINTS_PER_MINUTE = 5
export const REPLIES_PER_MINUTE = 10
/** Feedback the operator has not answered yet that one account may hold. */
export const MAX_OPEN_COMPLAINTS = 20
/** Replies of the resident under one feedback. */
export const MAX_REPLIES = 20
/** The list answers the newest feedback, each with the latest entries of its conversation. */
export const LISTED_COMPLAINTS = 50
export const LISTED_DETAILS = 40

export const TEXT_TOO_MANY_OPEN = `您已有${MAX_OPEN_COMPLAINTS}条反馈尚待答复，请等待答复后再提交`
export const TEXT_TOO_MANY_REPLIES = `每条反馈最多回复${MAX_REPLIES}次`

/** Shown as the writer of an operator's answer that carries no name of its own. */
export const OPERATOR_NAME = '客服中心'

/**
 * Keeps each part two digits wide (7 becomes "07"), so that sorting the stored times as text also
 * sorts them by time.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd hh:mm:ss" in the city's local time. */
export function cityTime(d = new Date()): string {
  // getMonth counts from 0, hence the + 1. The getters use the time zone of the process, which
  // therefore has to be the city's.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const id = { type: ['string', 'number', 'null'], maxLength: 64 }
const text = (maxLength: number) => ({ type: 'string', maxLength })

/** A list asked for another account than the signed-in one is refused. */
function ownAccount(req: FastifyRequest, appUserId: unknown): void {
  // Absent, null and empty all mean that no account was named, and the request goes on for the
  // signed-in one.
  if (appUserId === undefined || appUserId === null || appUserId === '') return
  // Compared as text, so 7 and "7" are the same account.
  if (String(appUserId) !== String(userOf(req).id)) forbidden()
}

/** Length counted in characters, not UTF-16 units. */
const length = (s: string) => Array.from(s).length

const DETAIL_ANSWER = answerRecord({ AName: TEXT, ADateTime: TEXT, AContent: TEXT, AType: WHOLE })
const COMPLAINT_ANSWER = answerRecord({
  Id: NUMBER_OR_TEXT, Category: TEXT, QContent: TEXT, QDateTime: TEXT, ComplaintDetails: { type: 'array', items: DETAIL_ANSWER },
})

export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  // Made once at registration and shared by all requests; a counter made inside the handler would
  // start afresh each time.
  const creates = new AccountRate(COMPLAINTS_PER_MINUTE)
  const replies = new AccountRate(REPLIES_PER_MINUTE)

  app.post<{ Body: { Data: { AppUserID?: unknown } } }>('/Complaint/QueryList', {
    schema: { ...envelopeBody({ type: 'object', properties: { AppUserID: id } }), ...envelopeAnswer({ type: 'array', items: COMPLAINT_ANSWER }) },
  }, async (req, reply) => {
    const user = userOf(req)
    ownAccount(req, req.body.Data.AppUserID)
    const rows = app.db
      .prepare('SELECT * FROM complaints WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(user.id, LISTED_COMPLAINTS) as ComplaintRow[]
    // Replies are numbered from the newest back within each feedback, so of 45 replies the oldest
    // five get 41 to 45 and drop out. The outer ORDER BY then turns the rest into reading order,
    // with id settling replies of the same second.
    const details = app.db
      .prepare(
        `SELECT complaint_id, from_operator, author_name, content, created_at FROM (
           SELECT r.*, ROW_NUMBER() OVER (PARTITION BY r.complaint_id ORDER BY r.created_at DESC, r.id DESC) AS latest
           FROM complaint_replies r JOIN complaints c ON c.id = r.complaint_id WHERE c.user_id = ?)
         WHERE latest <= ? ORDER BY created_at, id`,
      )
      .all(user.id, LISTED_DETAILS) as ReplyRow[]
    const list: ComplaintRecord[] = rows.map((r) => ({
      Id: r.id,
      Category: r.category,
      QContent: r.content,
      QDateTime: r.created_at,
      ComplaintDetails: [],
    }))
    // The map holds the same objects as the list, so pushing into an entry found here fills the
    // answer itself.
    const byId = new Map(list.map((c) => [c.Id, c]))
    for (const r of details) {
      // The replies query covers all feedback of the account, while the list stops at
      // LISTED_COMPLAINTS; replies of older feedback find no entry and are skipped.
      byId.get(r.complaint_id)?.ComplaintDetails.push({
        AName: r.author_name || (r.from_operator ? OPERATOR_NAME : user.name),
        ADateTime: r.created_at,
        AContent: r.content,
        AType: r.from_operator ? ATYPE_OPERATOR : ATYPE_USER,
      })
    }
    return reply.ok(list)
  })

  app.post<{ Body: { Data: { AppUserID?: unknown; Code?: string; Category: string; QContent: string } } }>('/Complaint/Create', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['Category', 'QContent'],
        properties: {
          AppUserID: id,
          Account: text(64),
          OwnerName: text(64),
          OwnerPhone: text(32),
          Code: text(32),
          Category: { type: 'string', maxLength: 16 },
          // bounded again below, with its own message; this only keeps huge bodies out
          QContent: { type: 'string', maxLength: MAX_QCONTENT * 4 },
        },
      }),
      ...envelopeAnswer(answerRecord({ Id: NUMBER_OR_TEXT })),
    },
  }, async (req, reply) => {
    const user = userOf(req)
    const d = req.body.Data
    ownAccount(req, d.AppUserID)
    if (!(COMPLAINT_CATEGORIES as readonly string[]).includes(d.Category)) badInput('反馈类别有误，请重新选择')
    // Trimmed before both checks: blanks alone count as empty, and surrounding blanks do not use
    // up the allowed length.
    const content = d.QContent.trim()
    if (!content) badInput('内容不能为空')
    if (length(content) > MAX_QCONTENT) badInput(`反馈内容不能超过${MAX_QCONTENT}字`)
    // Stands after the text checks, so a wrong category or an empty text is refused before it
    // reaches the rate.
    takeOrRefuse(creates, req)
    // Feedback counts as open until it has one operator reply. The resident's own replies do not
    // close it, and a later one does not open it again.
    const open = app.db
      .prepare('SELECT COUNT(*) AS n FROM complaints c WHERE c.user_id = ? AND NOT EXISTS (SELECT 1 FROM complaint_replies r WHERE r.complaint_id = c.id AND r.from_operator = 1)')
      .get(user.id) as { n: number }
    // The count excludes the new feedback: with 19 open it becomes the twentieth, with 20 it is
    // refused.
    if (open.n >= MAX_OPEN_COMPLAINTS) badInput(TEXT_TOO_MANY_OPEN)
    const info = app.db
      .prepare('INSERT INTO complaints (user_id, category, content, created_at, vehicle_code) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, d.Category, content, cityTime(), (d.Code ?? '').trim())
    return reply.ok({ Id: Number(info.lastInsertRowid) })
  })

  app.post<{ Body: { Data: { ComplaintID: number | string; AContent: string } } }>('/Complaint/Reply', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['ComplaintID', 'AContent'],
        properties: {
          ComplaintID: identifierSchema(1),
          AContent: { type: 'string', maxLength: MAX_REPLY * 4 },
          AName: text(64),
        },
      }),
      ...NO_DATA_ANSWER,
    },
  }, async (req, reply) => {
    const user = userOf(req)
    const d = req.body.Data
    const complaintId = Number(d.ComplaintID)
    // Beyond 2^53 - 1 Number rounds, so "9007199254740993" would become 9007199254740992 and name
    // a different feedback.
    if (!Number.isSafeInteger(complaintId)) badInput('请求参数有误：ComplaintID 不合要求')
    const row = app.db.prepare('SELECT * FROM complaints WHERE id = ?').get(complaintId) as ComplaintRow | undefined
    // Only the check matters here, so the result is dropped. It has to come before the count and
    // the insert, which go by complaintId alone.
    owned(req, row)
    // Kept as sent, unlike new feedback: the trim below only detects blank text, and outer blanks
    // count towards the length.
    const content = d.AContent
    if (!content.trim()) badInput('回复内容不能为空')
    if (length(content) > MAX_REPLY) badInput(`回复内容不能超过${MAX_REPLY}字`)
    takeOrRefuse(replies, req)
    // Only the resident's replies are counted, so operator answers never use up the allowance.
    const written = app.db.prepare('SELECT COUNT(*) AS n FROM complaint_replies WHERE complaint_id = ? AND from_operator = 0').get(complaintId) as { n: number }
    if (written.n >= MAX_REPLIES) badInput(TEXT_TOO_MANY_REPLIES)
    // the writer is the signed-in account, whatever name the client sends
    app.db
      .prepare('INSERT INTO complaint_replies (complaint_id, from_operator, author_name, content, created_at) VALUES (?, 0, ?, ?, ?)')
      .run(complaintId, user.name, content, cityTime())
    return reply.ok(null)
  })
}
