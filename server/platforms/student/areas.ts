// Fence areas ("/FenceDispatch/...") and forbidden zones ("/AreaDispatch/...") of the signed-in
// account's pupils: the list, cancelling one, and creating one.
//
// "Dispatch" is the city's word for a watch it puts in place (布控; a vehicle's lock is one too):
// a fence is a fence dispatch, a forbidden zone (禁区) an area dispatch, and `DispatchDate` the
// days either is watched. In this code the kind 'dispatch' is a forbidden zone and 'fence' a
// fence; the route and field names stay as the city speaks them.
import type { FastifyInstance } from 'fastify'
import { AREA_BODY_LIMIT } from '../../kit/bodyLimits'
import { AccountRate, takeOrRefuse } from '../../kit/rates'
import { COORDINATE, NUMBER, NUMBER_OR_TEXT, TEXT, answerRecord } from '../../kit/answerFields'
import { NO_DATA_ANSWER, envelopeAnswer, envelopeBody } from '../../kit/envelopes'
import { badInput, owned, refuse } from '../../kit/refusals'
import { identifierOf, identifierSchema } from '../../kit/identifiers'
import { ownPupil } from './own'
import { AREA_NAME_MAX, AREA_VERTICES, type AreaPoint, type AreaRecord } from '../../../contracts/areas'
import { areaShapeProblem } from '../../../contracts/areaShape'
import { RESULT_BAD_INPUT } from '../../../contracts/envelope'

type Kind = 'fence' | 'dispatch'
/**
 * The stored kind, the route prefix and the noun used in refusals. The first must match the CHECK
 * on student_areas.kind; note that 'dispatch' belongs to /AreaDispatch, although both prefixes
 * contain the word.
 */
const KINDS: Array<[Kind, string, string]> = [
  ['fence', '/FenceDispatch', '围栏'],
  ['dispatch', '/AreaDispatch', '禁区'],
]

/**
 * A stored row as the list query reads it. regions is JSON text of [lng, lat] pairs, and the form
 * of start_time and end_time depends on dispatch_date.
 */
interface AreaRow {
  id: number
  student_id: number
  kind: Kind
  name: string
  regions: string
  zoom: number
  center: string
  dispatch_date: string
  start_time: string
  end_time: string
}

const ONCE = '0'

/** Areas of one kind a pupil may have; a list answers no more. */
export const MAX_AREAS = 20
/** New areas per account and minute, both kinds together. */
export const MAX_AREAS_PER_MINUTE = 30
export const tooManyAreas = (noun: string) => `每名学生最多设置${MAX_AREAS}个${noun}，请先删除不用的${noun}`

/**
 * Turns a row into the record clients get. The same two columns feed either the short or the full
 * window: with dispatch_date "0", "2027-01-02 09:00" goes to FullStartTime and StartTime is empty;
 * with "1,2" a start of "07:30" goes the other way round.
 */
export function areaRecord(row: AreaRow): AreaRecord {
  const once = row.dispatch_date === ONCE
  return {
    ID: row.id,
    Name: row.name,
    Regions: (JSON.parse(row.regions) as Array<[number, number]>).map(([Longitude, Latitude]) => ({ Longitude, Latitude })),
    Zoom: row.zoom,
    Center: row.center,
    DispatchDate: row.dispatch_date,
    StartTime: once ? '' : row.start_time,
    EndTime: once ? '' : row.end_time,
    FullStartTime: once ? row.start_time : '',
    FullEndTime: once ? row.end_time : '',
  }
}

/**
 * Describes the fields areaRecord fills; keep the two in step.
 */
const AREA_ANSWER = answerRecord({
  ID: NUMBER_OR_TEXT, Name: TEXT, Regions: { type: 'array', items: answerRecord({ Longitude: COORDINATE, Latitude: COORDINATE }) },
  Zoom: NUMBER, Center: TEXT, DispatchDate: TEXT, StartTime: TEXT, EndTime: TEXT, FullStartTime: TEXT, FullEndTime: TEXT,
})
const LIST_ANSWER = envelopeAnswer({ type: 'array', items: AREA_ANSWER })
const CREATED_ANSWER = envelopeAnswer(answerRecord({ ID: NUMBER_OR_TEXT }))

const key = identifierSchema(1)
const ID_DATA = { type: 'object', required: ['ID'], properties: { ID: key } }
/**
 * Zoom and Regions accept any JSON value here so that checkArea can judge the type itself and
 * answer with its own message, as for a zoom sent as "15". The limit on Name applies before
 * trimming and is only a coarse one.
 */
const CREATE_DATA = {
  type: 'object',
  required: ['StudentID', 'StartTime', 'EndTime', 'DispatchDate', 'Zoom', 'Center', 'Name', 'Regions'],
  properties: {
    StudentID: key,
    StartTime: { type: 'string', maxLength: 32 },
    EndTime: { type: 'string', maxLength: 32 },
    DispatchDate: { type: 'string', maxLength: 32 },
    Zoom: {},
    Center: { type: 'string', maxLength: 64 },
    Name: { type: 'string', maxLength: 200 },
    Regions: {},
  },
}

/**
 * Both limits are inclusive, and NaN or infinity is refused.
 */
const inRange = (lng: number, lat: number) => Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90

/** The vertices as numbers, or a refusal naming what is wrong. */
export function checkRegions(v: unknown): Array<[number, number]> {
  if (!Array.isArray(v) || v.length < AREA_VERTICES.min) return badInput(`布控区域至少需要${AREA_VERTICES.min}个顶点`)
  if (v.length > AREA_VERTICES.max) return badInput(`布控区域最多${AREA_VERTICES.max}个顶点`)
  const ring = v.map((p: Partial<AreaPoint> | null) => {
    const lng = p?.Longitude
    const lat = p?.Latitude
    if (typeof lng !== 'number' || typeof lat !== 'number' || !inRange(lng, lat)) return badInput('布控区域的顶点坐标有误')
    return [lng, lat] as [number, number]
  })
  // an area the rules could never see (a spot, a line, a sliver, a ring crossing itself) would
  // leave a guardian believing the child watched
  const problem = areaShapeProblem(ring)
  return problem ? badInput(problem) : ring
}

/**
 * Longitude first, no blanks, at most three and two digits before the point. "200,30" still
 * matches, so inRange has to follow.
 */
const CENTER = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/

/** "yyyy-MM-dd HH:mm" of a real calendar day, as a time value; null otherwise. */
export function dateTimeOf(text: string): number | null {
  const m = DATE_TIME.exec(text)
  if (!m) return null
  // Date rolls impossible days over, 31 February 2027 becoming 3 March, so the parts are compared
  // with what was typed. Years below 100 are refused as well, because Date reads them as 19xx.
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5])
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d.getTime() : null
}

/** "0", or weekdays 1 to 7 ascending without repeats. */
export function isRepeatValue(v: string): boolean {
  if (v === ONCE) return true
  if (!/^[1-7](,[1-7])*$/.test(v)) return false
  const days = v.split(',').map(Number)
  // Strictly greater covers order and repeats at once: "5,1" fails on 1 > 5 and "1,1,2" on 1 > 1.
  return days.every((d, i) => i === 0 || d > days[i - 1])
}

interface CreateBody {
  StudentID: number | string
  StartTime: string
  EndTime: string
  DispatchDate: string
  Zoom: unknown
  Center: string
  Name: string
  Regions: unknown
}

/** Everything a new area stores, checked. */
export function checkArea(d: CreateBody) {
  const regions = checkRegions(d.Regions)
  if (typeof d.Zoom !== 'number' || !Number.isInteger(d.Zoom) || d.Zoom < 1 || d.Zoom > 22) badInput('地图缩放级别有误')
  const c = CENTER.exec(d.Center)
  if (!c || !inRange(+c[1], +c[2])) badInput('地图中心点有误')
  if (!isRepeatValue(d.DispatchDate)) badInput('重复日期有误')
  if (d.DispatchDate === ONCE) {
    const start = dateTimeOf(d.StartTime)
    const end = dateTimeOf(d.EndTime)
    if (start === null) badInput('开始时间有误')
    if (end === null) badInput('结束时间有误')
    if (end! <= start!) badInput('结束时间须晚于开始时间')
  } else {
    if (!TIME.test(d.StartTime)) badInput('开始时间有误')
    if (!TIME.test(d.EndTime)) badInput('结束时间有误')
    // an end before the start runs past midnight; the same minute is no window at all
    if (d.StartTime === d.EndTime) badInput('结束时间不能与开始时间相同')
  }
  const name = d.Name.trim()
  const length = [...name].length
  if (length < 1 || length > AREA_NAME_MAX) badInput(`标签须为1至${AREA_NAME_MAX}个字`)
  return { regions, zoom: d.Zoom as number, center: d.Center, days: d.DispatchDate, start: d.StartTime, end: d.EndTime, name }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Server local time, in the same form as the created_at of the demo areas.
 */
const nowText = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

export async function studentAreaRoutes(app: FastifyInstance): Promise<void> {
  const creations = new AccountRate(MAX_AREAS_PER_MINUTE)
  for (const [kind, base, noun] of KINDS) {
    app.post<{ Body: { Data: { ID: number | string } } }>(`${base}/QueryList`, { schema: { ...envelopeBody(ID_DATA), ...LIST_ANSWER } }, async (req, reply) => {
      const pupil = ownPupil(app, req, req.body.Data.ID).id
      const rows = app.db.prepare('SELECT * FROM student_areas WHERE student_id = ? AND kind = ? ORDER BY id LIMIT ?').all(pupil, kind, MAX_AREAS) as AreaRow[]
      return reply.ok(rows.map(areaRecord))
    })

    app.post<{ Body: { Data: { ID: number | string } } }>(`${base}/Cancel`, { schema: { ...envelopeBody(ID_DATA), ...NO_DATA_ANSWER } }, async (req, reply) => {
      const row = app.db
        .prepare('SELECT a.id, a.kind, s.user_id FROM student_areas a JOIN students s ON s.id = a.student_id WHERE a.id = ?')
        .get(identifierOf(req.body.Data.ID)) as { id: number; kind: Kind; user_id: number } | undefined
      owned(req, row)
      if (row!.kind !== kind) refuse(RESULT_BAD_INPUT, `该区域不是${noun}区域`)
      app.db.prepare('DELETE FROM student_areas WHERE id = ?').run(row!.id)
      return reply.ok(null)
    })

    app.post<{ Body: { Data: CreateBody } }>(`${base}/Create`, { bodyLimit: AREA_BODY_LIMIT, schema: { ...envelopeBody(CREATE_DATA), ...CREATED_ANSWER } }, async (req, reply) => {
      const pupil = ownPupil(app, req, req.body.Data.StudentID).id
      const a = checkArea(req.body.Data)
      const held = (app.db.prepare('SELECT count(*) AS n FROM student_areas WHERE student_id = ? AND kind = ?').get(pupil, kind) as { n: number }).n
      if (held >= MAX_AREAS) refuse(RESULT_BAD_INPUT, tooManyAreas(noun))
      takeOrRefuse(creations, req)
      const id = app.db
        .prepare(
          `INSERT INTO student_areas (student_id, kind, name, regions, zoom, center, dispatch_date, start_time, end_time, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(pupil, kind, a.name, JSON.stringify(a.regions), a.zoom, a.center, a.days, a.start, a.end, nowText()).lastInsertRowid
      return reply.ok({ ID: Number(id) })
    })
  }
}
