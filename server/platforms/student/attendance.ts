// A pupil's attendance month, one day's events, and the area alarms of a period.
import type { FastifyInstance } from 'fastify'
import { COORDINATE, NUMBER_OR_TEXT, TEXT, WHOLE, WHOLE_OR_NULL, answerRecord } from '../../kit/answerFields'
import { badInput } from '../../kit/refusals'
import { countOf, countSchema } from '../../kit/wholeNumbers'
import { envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import type { ScheduleDay, StudentAlarmRecord } from '../../../contracts/student'
import { codeSchema, ownPupilByCode, storedTime, timeSchema } from './own'
import { dayText, isSchoolDay } from './schoolDays'
import { AREA_FIELDS, areaFields } from './eventArea'

/** Latest arrival that counts as on time. */
const ON_TIME_UNTIL = '08:00:00'
/**
 * Six rows of seven always hold a month: 31 days starting on a Saturday need 6 + 31 = 37 cells.
 */
const GRID_DAYS = 42
/**
 * With the ascending order used below, the earliest 200 events of the period are kept.
 */
const MAX_DAY_EVENTS = 200

/**
 * event_time is text that starts with yyyy-MM-dd and has the time from character 12 on; the
 * queries slice and compare it as text.
 */
interface EventRow { id: number; type: number; event_time: string; address: string; lng: number; lat: number; area_kind: string; area_name: string; area_rings: string }

/**
 * ontime is left out of a day without school and of today before an arrival, so a reader must not
 * take its absence for lateness.
 */
const DAY_ANSWER = answerRecord({ date: TEXT, ontime: WHOLE_OR_NULL, school: WHOLE_OR_NULL })
const ALARMS_ANSWER = envelopeAnswer({
  type: 'array',
  items: answerRecord({
    ID: NUMBER_OR_TEXT, Type: WHOLE, AlarmTime: TEXT, Address: TEXT, Code: TEXT, Longitude: COORDINATE, Latitude: COORDINATE,
    ...AREA_FIELDS,
  }),
})

/**
 * Reads the first ten characters as yyyy/MM/dd and ignores a time after them. Date rolls
 * impossible days over, 2026/02/30 becoming 2 March, so the parts are compared again; text that
 * isn't a number gives NaN, which never equals itself and is refused as well.
 */
const parseDay = (t: string) => {
  const [y, m, d] = t.slice(0, 10).split('/').map(Number)
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return badInput('请求参数有误：日期不存在')
  return date
}

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  // the six weeks a month view shows, from the Sunday on or before the 1st, up to today
  app.post<{ Body: { Data: { code: string; start: string } } }>('/Alarm/QuerySchedule', {
    schema: {
      ...envelopeBody({ type: 'object', required: ['code', 'start'], properties: { code: codeSchema, start: timeSchema } }),
      ...envelopeAnswer({ type: 'array', items: DAY_ANSWER }),
    },
  }, async (req, reply) => {
    const p = ownPupilByCode(app, req, req.body.Data.code)
    const asked = parseDay(req.body.Data.start)
    const firstOfMonth = new Date(asked.getFullYear(), asked.getMonth(), 1)
    // For July 2026 the 1st is a Wednesday, getDay() 3, so day 1 - 3 = -2 of July is Sunday 28
    // June. The last cell, 41 days later, is 8 August.
    const first = new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth(), 1 - firstOfMonth.getDay())
    const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + GRID_DAYS - 1)
    const today = dayText(new Date())
    // The upper bound is the bare date after the last cell, exclusive: as text, any time on 8
    // August sorts before "2026-08-09". min() keeps the first arrival, so coming back later the
    // same day doesn't make a pupil late.
    const arrivals = app.db.prepare(
      `SELECT substr(event_time, 1, 10) AS day, min(substr(event_time, 12)) AS first FROM student_events
       WHERE student_id = ? AND type = 3 AND event_time >= ? AND event_time < ? GROUP BY day`,
    ).all(p.id, dayText(first), dayText(new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1))) as Array<{ day: string; first: string }>
    const arrived = new Map(arrivals.map((a) => [a.day, a.first]))
    const answer: ScheduleDay[] = []
    for (let i = 0; i < GRID_DAYS; i++) {
      // Built from calendar parts rather than by adding 24 hours, so a clock change can't skip or
      // repeat a day.
      const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)
      const key = dayText(d)
      // Zero-padded dates sort as text in calendar order. A month whose grid starts after today
      // gives an empty list.
      if (key > today) break
      const date = key.replace(/-/g, '/')
      // Decided before arrivals are looked at, so an arrival on a day without school has no
      // effect. On school days 08:00:00 is on time and 08:00:01 is late.
      if (!isSchoolDay(d)) answer.push({ date, school: 0 })
      else if (arrived.has(key)) answer.push({ date, school: 1, ontime: arrived.get(key)! <= ON_TIME_UNTIL ? 1 : 0 })
      // today's verdict waits for the arrival; a past school day without one was missed
      else answer.push(key === today ? { date, school: 1 } : { date, school: 1, ontime: 0 })
    }
    return reply.ok(answer)
  })

  const period = { code: codeSchema, start: timeSchema, end: timeSchema }
  // Both ends of the period are included, and equal ends are allowed. `extra` becomes part of the
  // SQL, so the callers pass fixed text there and give its placeholder values in `args`, in the
  // same order.
  const rows = (studentId: number, start: string, end: string, extra: string, ...args: unknown[]) => {
    const s = storedTime(start)
    const e = storedTime(end)
    if (s > e) return badInput('请求参数有误：开始时间晚于结束时间')
    return app.db.prepare(
      `SELECT id, type, event_time, address, lng, lat, area_kind, area_name, area_rings FROM student_events
       WHERE student_id = ? AND event_time >= ? AND event_time <= ? ${extra}`,
    ).all(studentId, s, e, ...args) as EventRow[]
  }
  // Takes the code first so the result can go straight to map(); the callers pass the code of the
  // pupil that was found, not the one in the request.
  const record = (code: string) => (r: EventRow): StudentAlarmRecord => ({
    ID: r.id, Type: r.type, AlarmTime: r.event_time, Address: r.address, Code: code, Longitude: r.lng, Latitude: r.lat, ...areaFields(r),
  })

  app.post<{ Body: { Data: { code: string; start: string; end: string } } }>('/Alarm/QueryListByCode', {
    schema: { ...envelopeBody({ type: 'object', required: ['code', 'start', 'end'], properties: period }), ...ALARMS_ANSWER },
  }, async (req, reply) => {
    const d = req.body.Data
    const p = ownPupilByCode(app, req, d.code)
    return reply.ok(rows(p.id, d.start, d.end, 'ORDER BY event_time, id LIMIT ?', MAX_DAY_EVENTS).map(record(p.code)))
  })

  app.post<{ Body: { Data: { code: string; start: string; end: string; index?: number; length?: number } } }>('/Alarm/QueryAlarmByCode', {
    schema: {
      ...envelopeBody({
        type: 'object',
        required: ['code', 'start', 'end'],
        properties: { ...period, index: countSchema(0, 100000), length: countSchema(1, 50) },
      }),
      ...ALARMS_ANSWER,
    },
  }, async (req, reply) => {
    const d = req.body.Data
    const p = ownPupilByCode(app, req, d.code)
    // index counts rows, not pages: index 20 with length 10 skips the newest 20. The id settles
    // equal times, so consecutive pages over unchanged data neither repeat nor lose an event.
    const list = rows(p.id, d.start, d.end, 'AND type IN (1, 2) ORDER BY event_time DESC, id DESC LIMIT ? OFFSET ?', countOf(d.length, 10), countOf(d.index, 0))
    return reply.ok(list.map(record(p.code)))
  })
}
