// Feedback of the signed-in account: its list with the conversations, new feedback, and replies.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  NO_DATA_ANSWER, NUMBER_OR_TEXT, TEXT, WHOLE, answerRecord, badInput, envelopeAnswer, envelopeBody, forbidden, identifierSchema, owned, userOf,
} from '../../kit'
import {
  ATYPE_OPERATOR, ATYPE_USER, COMPLAINT_CATEGORIES, MAX_QCONTENT, MAX_REPLY, type ComplaintRecord,
} from '../../../contracts/complaint'

interface ComplaintRow {
  id: number
  user_id: number
  category: string
  content: string
  created_at: string
}

/**
 * from_operator is a flag kept as a number: 0 for a reply by the account, anything else for the
 * operator.
 */
interface ReplyRow {
  complaint_id: number
  from_operator: number
  author_name: string
  content: string
  created_at: string
}

/** Shown as the writer of an operator's answer that carries no name of its own. */
export const OPERATOR_NAME = '客服中心'

const pad = (n: number) => String(n).padStart(2, '0')
/** "yyyy-MM-dd hh:mm:ss" in the city's local time. */
export function cityTime(d = new Date()): string {
  // getMonth counts from 0, hence the + 1. The getters follow the time zone of the process, so
  // that must be the city's. The fixed width lets these texts sort in time order, which the ORDER
  // BY on created_at relies on.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const id = { type: ['string', 'number', 'null'], maxLength: 64 }
const text = (maxLength: number) => ({ type: 'string', maxLength })

/** A list asked for another account than the signed-in one is refused. */
function ownAccount(req: FastifyRequest, appUserId: unknown): void {
  // A request that names no account is let through, because the queries use the signed-in user's
  // id and never this one.
  if (appUserId === undefined || appUserId === null || appUserId === '') return
  // Compared as text, so 7 and "7" name the same account.
  if (String(appUserId) !== String(userOf(req).id)) forbidden()
}

/** Length counted in characters, not UTF-16 units. */
const length = (s: string) => Array.from(s).length

const DETAIL_ANSWER = answerRecord({ AName: TEXT, ADateTime: TEXT, AContent: TEXT, AType: WHOLE })
const COMPLAINT_ANSWER = answerRecord({
  Id: NUMBER_OR_TEXT, Category: TEXT, QContent: TEXT, QDateTime: TEXT, ComplaintDetails: { type: 'array', items: DETAIL_ANSWER },
})

export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Data: { AppUserID?: unknown } } }>('/Complaint/QueryList', {
    schema: { ...envelopeBody({ type: 'object', properties: { AppUserID: id } }), ...envelopeAnswer({ type: 'array', items: COMPLAINT_ANSWER }) },
  }, async (req, reply) => {
    const user = userOf(req)
    ownAccount(req, req.body.Data.AppUserID)
    // The id breaks ties between feedback stored within the same second.
    const rows = app.db
      .prepare('SELECT * FROM complaints WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as ComplaintRow[]
    // One query fetches the replies to all of the account's complaints, oldest first, instead of
    // one query per complaint. Their order here becomes the order within each conversation.
    const replies = app.db
      .prepare(
        `SELECT r.complaint_id, r.from_operator, r.author_name, r.content, r.created_at
         FROM complaint_replies r JOIN complaints c ON c.id = r.complaint_id
         WHERE c.user_id = ? ORDER BY r.created_at, r.id`,
      )
      .all(user.id) as ReplyRow[]
    const list: ComplaintRecord[] = rows.map((r) => ({
      Id: r.id,
      Category: r.category,
      QContent: r.content,
      QDateTime: r.created_at,
      ComplaintDetails: [],
    }))
    // The map holds the same objects as list, so a reply pushed through it appears in the answer.
    // Complaints without replies keep their empty array.
    const byId = new Map(list.map((c) => [c.Id, c]))
    for (const r of replies) {
      // A stored name wins; without one, an operator's answer shows OPERATOR_NAME and any other
      // the account's current name.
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
    // The schema only bounds the length of Category; the list is checked here to give a message of
    // its own. This check and the ones below count on badInput throwing, as nothing else stops the
    // insert.
    if (!(COMPLAINT_CATEGORIES as readonly string[]).includes(d.Category)) badInput('反馈类别有误，请重新选择')
    // Trimmed before both checks, so spaces alone count as empty and outer spaces do not use up
    // the limit: 500 characters with a space on each side still pass.
    const content = d.QContent.trim()
    if (!content) badInput('内容不能为空')
    if (length(content) > MAX_QCONTENT) badInput(`反馈内容不能超过${MAX_QCONTENT}字`)
    const info = app.db
      .prepare('INSERT INTO complaints (user_id, category, content, created_at, vehicle_code) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, d.Category, content, cityTime(), (d.Code ?? '').trim())
    // The driver may give the row id as a bigint, which JSON cannot carry, so it is turned into a
    // number.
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
    // Digits sent as text can exceed 2^53 - 1, where Number rounds and could name a different
    // complaint.
    if (!Number.isSafeInteger(complaintId)) badInput('请求参数有误：ComplaintID 不合要求')
    const row = app.db.prepare('SELECT * FROM complaints WHERE id = ?').get(complaintId) as ComplaintRow | undefined
    // Must come before the insert: it refuses another account's complaint, and also an id that
    // matched no row, where row is undefined.
    owned(req, row)
    const content = d.AContent
    // Trim only serves to detect a blank reply. Unlike new feedback, the text is stored with its
    // outer spaces, and they count towards the limit.
    if (!content.trim()) badInput('回复内容不能为空')
    if (length(content) > MAX_REPLY) badInput(`回复内容不能超过${MAX_REPLY}字`)
    // the writer is the signed-in account, whatever name the client sends
    app.db
      .prepare('INSERT INTO complaint_replies (complaint_id, from_operator, author_name, content, created_at) VALUES (?, 0, ?, ?, ?)')
      .run(complaintId, user.name, content, cityTime())
    // Nothing is returned about the new reply; a client sees it by asking for the list again.
    return reply.ok(null)
  })
}
