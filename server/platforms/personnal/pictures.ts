// Pictures of guarded persons, kept in the city's database and served under the platform's root.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/types'
import { noToken, sendPicture } from '../../pictures/send'

export const PERSON_PICTURE_ROUTE = '/PersonnalImage'
/** Names are made here, random and never taken from a request. */
export const PICTURE_NAME = /^[a-f0-9]{24}\.(png|jpg)$/

export function storePersonPicture(db: Db, personId: number, position: number, data: Buffer, kind: 'png' | 'jpg'): string {
  const name = `${randomBytes(12).toString('hex')}.${kind}`
  db.prepare('INSERT INTO person_images (person_id, position, name, mime, data) VALUES (?, ?, ?, ?, ?)')
    .run(personId, position, name, kind === 'png' ? 'image/png' : 'image/jpeg', data)
  return name
}

// A guarded person's photos are for the account that guards them only: the client's image loader
// asks with the token. The route is public so that a missing token is a 401 of its own.
export async function personPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(PERSON_PICTURE_ROUTE + '/:file', { config: { public: true } }, async (req, reply) => {
    const { file } = req.params
    if (!PICTURE_NAME.test(file)) return reply.code(404).send()
    const row = app.db.prepare('SELECT i.mime, i.data, p.user_id FROM person_images i JOIN persons p ON p.id = i.person_id WHERE i.name = ?')
      .get(file) as { mime: string; data: Buffer; user_id: number } | undefined
    if (!row) return reply.code(404).send()
    if (!req.user) return noToken(reply)
    if (row.user_id !== req.user.id) return reply.code(403).send()
    return sendPicture(reply, row.mime, row.data, 'document')
  })
}
