// The tracks of one of the signed-in account's pupils, per carrier, in a time window.
import type { FastifyInstance } from 'fastify'
import { badInput } from '../../kit'
import { ownPupilByCode } from './own'
import { tracksOf } from '../../positions/positions'
import { TRACK_WINDOW_DAYS } from '../../../contracts/areas'

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** A "yyyy-MM-dd HH:mm[:ss]" of a real moment, with its full text; null otherwise. */
export function windowEnd(text: string): { at: number; text: string } | null {
  const m = TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +m[4], +m[5], +(m[6] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) return null
  const at = new Date(y, mo - 1, d, h, mi, s)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null
  return { at: at.getTime(), text: `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` }
}

interface TrackQuery {
  type: string
  code: string
  starttime: string
  endtime: string
}

const QUERY = {
  type: 'object',
  required: ['type', 'code', 'starttime', 'endtime'],
  properties: {
    type: { type: 'string', maxLength: 4 },
    code: { type: 'string', maxLength: 64 },
    starttime: { type: 'string', maxLength: 32 },
    endtime: { type: 'string', maxLength: 32 },
  },
}

export async function studentHistoryRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: TrackQuery }>('/GIS/QueryTrackList', { schema: { querystring: QUERY } }, async (req, reply) => {
    const q = req.query
    const carrier = ['1', '2', '3'].includes(q.type) ? Number(q.type) : badInput('轨迹类型有误')
    const pupil = ownPupilByCode(app, req, q.code)
    const start = windowEnd(q.starttime) ?? badInput('开始时间有误')
    const end = windowEnd(q.endtime) ?? badInput('结束时间有误')
    if (start.at > end.at) badInput('开始时间不能晚于结束时间')
    if (end.at - start.at > TRACK_WINDOW_DAYS * 86_400_000) badInput(`查询时间跨度不能超过${TRACK_WINDOW_DAYS}天`)
    return reply.ok(tracksOf(app.db, 'student', pupil.id, carrier, start.text, end.text))
  })
}
