// The tracks of one of the account's pets, by its tag code, that begin inside a time window.
import type { FastifyInstance } from 'fastify'
import { badInput, owned } from '../../kit'
import { tracksOf } from '../../positions/positions'

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A real moment written "yyyy-MM-dd hh:mm:ss"; 2018-02-30 is none. */
export function isTimeText(t: string): boolean {
  const m = TIME.exec(t)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi, s)
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && h < 24 && mi < 60 && s < 60
}

export async function petTrackRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { code: string; starttime: string; endtime: string } }>('/Gis/QueryTrackList', {
    schema: {
      querystring: {
        type: 'object',
        required: ['code', 'starttime', 'endtime'],
        properties: { code: { type: 'string', minLength: 1, maxLength: 40 }, starttime: { type: 'string' }, endtime: { type: 'string' } },
      },
    },
  }, async (req, reply) => {
    const { code, starttime, endtime } = req.query
    if (!isTimeText(starttime)) badInput('开始时间格式有误')
    if (!isTimeText(endtime)) badInput('结束时间格式有误')
    const pet = owned(req, app.db.prepare("SELECT id, user_id FROM pets WHERE code = ? AND state = 'active'").get(code) as
      | { id: number; user_id: number }
      | undefined)
    return reply.ok(tracksOf(app.db, 'pet', pet.id, 0, starttime, endtime))
  })
}
