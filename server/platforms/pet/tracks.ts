// The tracks of one of the account's pets, by its tag code, that begin inside a time window.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/types'
import { owned } from '../../kit/refusals'
import { trackWindow } from '../../kit/trackWindow'
import { TRACKS_ANSWER } from '../../positions/positions'
import { sendTracks } from '../../positions/trackStream'

/**
 * When the pet came to its present owner ("yyyy-MM-dd hh:mm:ss"), or '' when it never changed
 * hands: what was recorded before is the former owner's.
 */
export function heldSince(db: Db, petId: number): string {
  const row = db.prepare('SELECT max(transferred_at) AS at FROM pet_transfers WHERE pet_id = ?').get(petId) as { at: string | null }
  return row.at ?? ''
}

export async function petTrackRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { code: string; starttime: string; endtime: string } }>('/Gis/QueryTrackList', {
    schema: {
      querystring: {
        type: 'object',
        required: ['code', 'starttime', 'endtime'],
        properties: {
          code: { type: 'string', minLength: 1, maxLength: 40 },
          starttime: { type: 'string', maxLength: 32 },
          endtime: { type: 'string', maxLength: 32 },
        },
      },
      ...TRACKS_ANSWER,
    },
  }, async (req, reply) => {
    const { code, starttime, endtime } = req.query
    const w = trackWindow(starttime, endtime)
    const pet = owned(req, app.db.prepare("SELECT id, user_id FROM pets WHERE code = ? AND state = 'active'").get(code) as
      | { id: number; user_id: number }
      | undefined)
    const since = heldSince(app.db, pet.id)
    const from = since > w.from ? since : w.from
    return from > w.to ? reply.ok([]) : sendTracks(reply, app.db, 'pet', pet.id, 0, from, w.to)
  })
}
