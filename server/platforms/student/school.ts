// The notices of a pupil's school and class, and the class's and school's records.
import type { FastifyInstance } from 'fastify'
import { COORDINATE, NUMBER_OR_TEXT, TEXT, TEXT_OR_NULL, WHOLE, answerRecord } from '../../kit/answerFields'
import { kindSchema, countOf, countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { forbidden, userOf } from '../../kit/refusals'
import { identifierSchema } from '../../kit/identifiers'
import type { BulletinRecord, ClassRecord, SchoolRecord } from '../../../contracts/student'
import { idSchema, keyOf, ownClass, ownSchool, pictureOf } from './own'

/**
 * Each route first ties the requested key to a pupil of the signed-in account and then reads the
 * record. The school and class routes use the ownership helpers for this, while the notice detail
 * puts the same rule into its own query. The notice list collects its conditions step by step and
 * pages backwards by id. Listed notices carry no text, so a reader takes an ID from the list and
 * asks for the detail.
 */
interface BulletinQuery {
  schoolID: number | string
  classID?: number | string
  type?: number | string
  length?: number
  index?: number | string
  refresh?: number
}

// the detail adds the publisher and the text to a listed notice
const BULLETIN_ANSWER = answerRecord({ ID: NUMBER_OR_TEXT, Type: WHOLE, Title: TEXT, PublishTime: TEXT, PublisherName: TEXT, Detail: TEXT })
const CLASS_ANSWER = answerRecord({ ClassName: TEXT, Slogan: TEXT, Info: TEXT, ImageUrl: TEXT_OR_NULL })
/**
 * Names the school's own coordinates as Longitude and Latitude, taken from lng and lat.
 */
const SCHOOL_ANSWER = answerRecord({
  Name: TEXT, Slogan: TEXT, Info: TEXT, ImageUrl: TEXT_OR_NULL, Address: TEXT, Longitude: COORDINATE, Latitude: COORDINATE,
})

export async function schoolRoutes(app: FastifyInstance): Promise<void> {
  // the school's notices and those of the one class asked for, which must be a class of the
  // account's pupils in that school; without a class, the school's own only
  app.post<{ Body: { Data: BulletinQuery } }>('/School/GetBulletin', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['schoolID'],
        properties: {
          schoolID: idSchema,
          classID: idSchema,
          type: kindSchema(-1, 1, 2),
          length: countSchema(1, 50),
          index: identifierSchema(0),
          refresh: kindSchema(1, 2),
        },
      }),
      ...envelopeAnswer({ type: 'array', items: BULLETIN_ANSWER }),
    },
  }, async (req, reply) => {
    const d = req.body.Data
    // Refuses a school where the account has no pupil, before any notice is read.
    const school = ownSchool(app, req, d.schoolID, 'schoolID')
    let cls: number | null = null
    // Compared with undefined so that a class counts as absent only when the field was left out.
    if (d.classID !== undefined) {
      const c = ownClass(app, req, d.classID)
      // An account may have pupils in two schools; its class in one must not be combined with the
      // other.
      if (c.school_id !== school) return forbidden()
      cls = c.id
    }
    const type = countOf(d.type, -1)
    const index = countOf(d.index, 0)
    // Older notices need both refresh 2 and a positive index. With refresh 1 or index 0 the index
    // is ignored and the newest page is returned.
    const older = countOf(d.refresh, 1) === 2 && index > 0
    // The conditions and args grow side by side: each placeholder added here needs its value
    // pushed at the same position.
    const where = ['school_id = ?', cls === null ? 'class_id IS NULL' : '(class_id IS NULL OR class_id = ?)']
    const args: unknown[] = [school, ...(cls === null ? [] : [cls])]
    // With no class asked for, type 1 finds nothing in the demo data, where class notices always
    // carry a class.
    if (type !== -1) {
      where.push('type = ?')
      args.push(type)
    }
    // The index is the smallest id the reader already has. After a page ending at id 31, id < 31
    // continues without repeating or skipping a notice, even if new ones have arrived meanwhile.
    if (older) {
      where.push('id < ?')
      args.push(index)
    }
    // Sorted by id and not by publish time, because the paging condition compares ids. The limit
    // is the last placeholder, so its value follows the others; it is 10 unless the request names
    // a length.
    const rows = app.db.prepare(`SELECT id, type, title, publish_time FROM student_bulletins WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`)
      .all(...args, countOf(d.length, 10)) as Array<{ id: number; type: number; title: string; publish_time: string }>
    const answer: BulletinRecord[] = rows.map((r) => ({ ID: r.id, Type: r.type, Title: r.title, PublishTime: r.publish_time }))
    return reply.ok(answer)
  })

  // Shared by the three detail routes below.
  const byId = envelopeBody({ type: 'object', required: ['ID'], properties: { ID: idSchema } })

  app.post<{ Body: { Data: { ID: number | string } } }>('/School/GetBulletinDetail', { schema: { ...byId, ...envelopeAnswer(BULLETIN_ANSWER) } }, async (req, reply) => {
    const id = keyOf(req.body.Data.ID, 'ID')
    // a notice the account may read: of a school and, for a class notice, a class of its pupils
    const row = app.db.prepare(
      `SELECT b.* FROM student_bulletins b WHERE b.id = ? AND EXISTS (
         SELECT 1 FROM students st JOIN classes cl ON cl.id = st.class_id
         WHERE st.user_id = ? AND cl.school_id = b.school_id AND (b.class_id IS NULL OR b.class_id = st.class_id))`,
    ).get(id, userOf(req).id) as { id: number; type: number; title: string; publish_time: string; publisher: string; detail: string } | undefined
    // An unknown id and a notice of another school or class get the same refusal, so the answer
    // does not reveal which ids exist.
    if (!row) return forbidden()
    const answer: BulletinRecord = { ID: row.id, Type: row.type, Title: row.title, PublishTime: row.publish_time, PublisherName: row.publisher, Detail: row.detail }
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/School/GetClassDetail', { schema: { ...byId, ...envelopeAnswer(CLASS_ANSWER) } }, async (req, reply) => {
    // The id in the result has passed the ownership check, and that check joins the classes table,
    // so the row read next exists.
    const c = ownClass(app, req, req.body.Data.ID)
    const r = app.db.prepare('SELECT name, slogan, info, picture FROM classes WHERE id = ?').get(c.id) as { name: string; slogan: string; info: string; picture: string }
    // A class without a picture is answered with ImageUrl null, since pictureOf turns an empty
    // name into null.
    const answer: ClassRecord = { ClassName: r.name, Slogan: r.slogan, Info: r.info, ImageUrl: pictureOf(app, r.picture) }
    return reply.ok(answer)
  })

  app.post<{ Body: { Data: { ID: number | string } } }>('/School/GetSchoolDetail', { schema: { ...byId, ...envelopeAnswer(SCHOOL_ANSWER) } }, async (req, reply) => {
    // One pupil in the school is enough, whichever class it attends.
    const id = ownSchool(app, req, req.body.Data.ID)
    const r = app.db.prepare('SELECT name, slogan, info, picture, address, lng, lat FROM schools WHERE id = ?').get(id) as {
      name: string; slogan: string; info: string; picture: string; address: string; lng: number; lat: number
    }
    const answer: SchoolRecord = { Name: r.name, Slogan: r.slogan, Info: r.info, ImageUrl: pictureOf(app, r.picture), Address: r.address, Longitude: r.lng, Latitude: r.lat }
    return reply.ok(answer)
  })
}
