// The account's pupils, one pupil's record and classmates, and the latest notices and events.
import type { FastifyInstance } from 'fastify'
import { COORDINATE, NUMBER, NUMBER_OR_TEXT, TEXT, TEXT_OR_NULL, WHOLE, WHOLE_OR_NULL, answerRecord } from '../../kit/answerFields'
import { countOf, kindSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { forbidden, userOf } from '../../kit/refusals'
import type { LatestNoticeRecord, StudentDetailRecord, StudentRecord } from '../../../contracts/student'
import { codeSchema, idSchema, keyOf, ownPupil, ownPupilByCode, pictureOf } from './own'
import { AREA_FIELDS, areaFields, type EventAreaRow } from './eventArea'

/**
 * Each route starts from the signed-in account: the list selects by its user id, and the others
 * resolve the named pupil through the ownership helpers before reading more. Rows are then renamed
 * into the answer records, with stored picture names turned into addresses. The last route reads
 * two tables, notices and events, and merges them into one list with the newest first.
 */
const LATEST_NOTICES = 2
/**
 * The two limits apply separately, so one answer holds at most 2 + 3 = 5 entries, however recent
 * the sixth may be.
 */
const LATEST_EVENTS = 3

const PUPIL_ANSWER = answerRecord({
  ID: NUMBER_OR_TEXT, Code: TEXT, Name: TEXT, ClassID: WHOLE_OR_NULL, SchoolID: WHOLE_OR_NULL, ImageUrl: TEXT_OR_NULL, SchoolName: TEXT, ClassName: TEXT,
})
const DETAIL_ANSWER = answerRecord({
  Name: TEXT, Code: TEXT, SchoolName: TEXT, ClassName: TEXT, ImageUrl: TEXT_OR_NULL, Gender: WHOLE_OR_NULL, BirthDate: TEXT_OR_NULL,
  CertID: TEXT, MobilePhone: TEXT, Domicile: TEXT, BrandEPC: TEXT_OR_NULL, BrandBatteryState: NUMBER, BraceletEPC: TEXT_OR_NULL,
  BraceletBatteryState: NUMBER, BadgeEPC: TEXT_OR_NULL, BadgeBatteryState: NUMBER,
})
// a notice carries ID and Title, an event its place and the pupil's code
const LATEST_ANSWER = answerRecord({
  Module: WHOLE, Type: WHOLE, ID: NUMBER_OR_TEXT, Title: TEXT, PublishTime: TEXT, Address: TEXT, Longitude: COORDINATE, Latitude: COORDINATE, Code: TEXT,
  ...AREA_FIELDS,
})

export async function pupilRoutes(app: FastifyInstance): Promise<void> {
  // the account is the token's; a body's `account` names nobody
  app.post('/Student/QueryAllList', {
    schema: {
      ...envelopeBody({ type: 'object', properties: { account: { type: ['string', 'null'], maxLength: 64 } } }),
      ...envelopeAnswer({ type: 'array', items: PUPIL_ANSWER }),
    },
  }, async (req, reply) => {
    // The joins are inner ones, so a pupil appears here only with an existing class and school.
    const rows = app.db.prepare(
      `SELECT st.id, st.code, st.name, st.class_id, cl.school_id, st.image_url, sc.name AS school_name, cl.name AS class_name
       FROM students st JOIN classes cl ON cl.id = st.class_id JOIN schools sc ON sc.id = cl.school_id
       WHERE st.user_id = ? ORDER BY st.id`,
    ).all(userOf(req).id) as Array<{ id: number; code: string; name: string; class_id: number; school_id: number; image_url: string; school_name: string; class_name: string }>
    // The picture address is built on reading, so the table keeps just the file name; an empty
    // name becomes null.
    const answer: StudentRecord[] = rows.map((r) => ({
      ID: r.id, Code: r.code, Name: r.name, ClassID: r.class_id, SchoolID: r.school_id,
      ImageUrl: pictureOf(app, r.image_url), SchoolName: r.school_name, ClassName: r.class_name,
    }))
    return reply.ok(answer)
  })

  // Shared by the two routes below that name a pupil by ID.
  const byId = envelopeBody({ type: 'object', required: ['ID'], properties: { ID: idSchema } })

  app.post<{ Body: { Data: { ID: number | string } } }>('/Student/QueryDetail', { schema: { ...byId, ...envelopeAnswer(DETAIL_ANSWER) } }, async (req, reply) => {
    // Must run before the full record is read, because the query below selects by id alone and has
    // no account in it.
    const p = ownPupil(app, req, req.body.Data.ID)
    const r = app.db.prepare(
      `SELECT st.*, sc.name AS school_name, cl.name AS class_name FROM students st
       JOIN classes cl ON cl.id = st.class_id JOIN schools sc ON sc.id = cl.school_id WHERE st.id = ?`,
    ).get(p.id) as Record<string, unknown>
    // The row is untyped, so each field is converted. Missing texts become '', missing battery
    // states 0, while tags, gender, birth date and picture stay null. A pupil with brand_epc NULL
    // is thus answered with BrandEPC null and, if that battery is NULL too, BrandBatteryState 0.
    const answer: StudentDetailRecord = {
      Name: String(r.name), Code: String(r.code), SchoolName: String(r.school_name), ClassName: String(r.class_name),
      ImageUrl: pictureOf(app, r.image_url as string), Gender: (r.gender as number | null) ?? null, BirthDate: (r.birth_date as string | null) ?? null,
      CertID: String(r.cert_id ?? ''), MobilePhone: String(r.mobile_phone ?? ''), Domicile: String(r.domicile ?? ''),
      BrandEPC: (r.brand_epc as string | null) ?? null, BrandBatteryState: Number(r.brand_battery ?? 0),
      BraceletEPC: (r.bracelet_epc as string | null) ?? null, BraceletBatteryState: Number(r.bracelet_battery ?? 0),
      BadgeEPC: (r.badge_epc as string | null) ?? null, BadgeBatteryState: Number(r.badge_battery ?? 0),
    }
    return reply.ok(answer)
  })

  // classmates by name only: another family's pupil is no one's business here
  app.post<{ Body: { Data: { ID: number | string } } }>('/Student/QueryClassmates', { schema: { ...byId, ...envelopeAnswer({ type: 'array', items: answerRecord({ Name: TEXT }) }) } }, async (req, reply) => {
    const p = ownPupil(app, req, req.body.Data.ID)
    // The class comes from the owned pupil's row and not from the request, so no other class can
    // be asked for. The pupil itself is left out.
    const rows = app.db.prepare('SELECT name FROM students WHERE class_id = ? AND id <> ? ORDER BY id').all(p.class_id, p.id) as Array<{ name: string }>
    return reply.ok(rows.map((r) => ({ Name: r.name })))
  })

  app.post<{ Body: { Data: { code: string; type?: string | number; schoolID: number | string; classID?: number | string } } }>('/Student/GetLastNotice', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['code', 'schoolID'],
        properties: {
          code: codeSchema,
          type: kindSchema(-1, 1, 2, 3, 4),
          schoolID: idSchema,
          classID: idSchema,
        },
      }),
      ...envelopeAnswer({ type: 'array', items: LATEST_ANSWER }),
    },
  }, async (req, reply) => {
    const d = req.body.Data
    // The pupil's row also supplies the school and class used in the queries, so the ids in the
    // request serve just for comparison.
    const p = ownPupilByCode(app, req, d.code)
    // the school and class must be the pupil's own
    if (keyOf(d.schoolID, 'schoolID') !== p.school_id) return forbidden()
    // The class may be omitted; the pupil's own class is used in the query either way.
    if (d.classID !== undefined && keyOf(d.classID, 'classID') !== p.class_id) return forbidden()
    // A request without a type counts as -1, which stands for no filter.
    const type = countOf(d.type, -1)
    // Types 1 and 2 exist in both tables with different meanings: class and school notices here,
    // alarms among the events. Types 3 and 4 are arrivals and departures, so notices are skipped.
    // Type 1 therefore returns class notices and unfamiliar-area alarms together. The optional
    // condition and its argument must appear under the same test, or the placeholders no longer
    // match.
    const notices = type === -1 || type === 1 || type === 2
      ? app.db.prepare(
        `SELECT id, type, title, publish_time FROM student_bulletins WHERE school_id = ? AND (class_id IS NULL OR class_id = ?)
         ${type === -1 ? '' : 'AND type = ?'} ORDER BY publish_time DESC, id DESC LIMIT ?`,
      ).all(...[p.school_id, p.class_id, ...(type === -1 ? [] : [type]), LATEST_NOTICES]) as Array<{ id: number; type: number; title: string; publish_time: string }>
      : []
    // The id settles the order between events of the same second, so the limit cuts at a definite
    // place.
    const events = app.db.prepare(
      `SELECT type, event_time, address, lng, lat, area_kind, area_name, area_rings FROM student_events WHERE student_id = ? ${type === -1 ? '' : 'AND type = ?'}
       ORDER BY event_time DESC, id DESC LIMIT ?`,
    ).all(...[p.id, ...(type === -1 ? [] : [type]), LATEST_EVENTS]) as Array<{ type: number; event_time: string; address: string; lng: number; lat: number } & EventAreaRow>
    // Module tells the two sources apart, 1 for notices and 2 for events. The times are compared
    // as text, which gives time order because their parts run from year to second with leading
    // zeros. Entries with equal times keep their place, notices before events, as the sort is
    // stable.
    const answer: LatestNoticeRecord[] = [
      ...notices.map((n) => ({ Module: 1, Type: n.type, ID: n.id, Title: n.title, PublishTime: n.publish_time })),
      ...events.map((e) => ({ Module: 2, Type: e.type, PublishTime: e.event_time, Address: e.address, Longitude: e.lng, Latitude: e.lat, Code: p.code, ...areaFields(e) })),
    ].sort((a, b) => (a.PublishTime < b.PublishTime ? 1 : a.PublishTime > b.PublishTime ? -1 : 0))
    return reply.ok(answer)
  })
}
