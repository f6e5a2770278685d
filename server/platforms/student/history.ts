// The tracks of one of the signed-in account's pupils, per carrier, in a time window.
import type { FastifyInstance } from 'fastify'
import { badInput } from '../../kit/refusals'
import { trackWindow } from '../../kit/trackWindow'
import { ownPupilByCode } from './own'
import { TRACKS_ANSWER } from '../../positions/positions'
import { sendTracks } from '../../positions/trackStream'

/**
 * Answers one GET request: the carrier is checked first, then the pupil is resolved by code
 * against the signed-in account, then the time window is read, and the tracks are sent for exactly
 * those values.
 */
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
  app.get<{ Querystring: TrackQuery }>('/GIS/QueryTrackList', { schema: { querystring: QUERY, ...TRACKS_ANSWER } }, async (req, reply) => {
    const q = req.query
    // The text is compared before it is converted, so "01" is refused although Number would read
    // it as 1.
    const carrier = ['1', '2', '3'].includes(q.type) ? Number(q.type) : badInput('轨迹类型有误')
    // Tracks are fetched by pupil id alone, so ownership has to be settled here.
    const pupil = ownPupilByCode(app, req, q.code)
    const w = trackWindow(q.starttime, q.endtime)
    return sendTracks(reply, app.db, 'student', pupil.id, carrier, w.from, w.to)
  })
}
