// The pet picture server: the pictures attached to registered pets, under
// "/Upload/Pet/Thumbnail" + the attachment's name. The pet's photos are public (names are random,
// a plain <img> loads them); the owner's papers (rental contract, property deed) only with the
// owner's token.
import type { FastifyInstance } from 'fastify'
import { noToken, sendPicture } from '../../pictures/send'

/** Attachment kinds that are the owner's papers, not the pet's photos. */
export const PRIVATE_PET_ATTACHMENTS = [6, 7]

/** Root of the PET platform's files (pictures, uploads) under the city's base. */
export const PET_FILES_PATH = '/petfiles'

export const PET_PICTURE_ROUTE = '/Upload/Pet/Thumbnail'

export async function petPictures(app: FastifyInstance): Promise<void> {
  // a city without the PET platform serves no pet pictures either
  if (!app.city.platforms.includes('PET')) return
  app.get<{ Params: { folder: string; file: string } }>(PET_PICTURE_ROUTE + '/:folder/:file', { config: { public: true } }, async (req, reply) => {
    const { folder, file } = req.params
    if (!/^\d{6}$/.test(folder) || !/^[a-z0-9]{1,64}\.(jpg|png)$/.test(file)) return reply.code(404).send()
    const file_ = app.db.prepare('SELECT id, mime FROM stored_files WHERE new_name = ?').get(`/${folder}/${file}`) as { id: number; mime: string } | undefined
    const uses = file_
      ? app.db
        .prepare(`SELECT a.relation_type, p.user_id FROM pet_attachments a JOIN pets p ON p.id = a.pet_id WHERE a.file_id = ? AND p.state = 'active'`)
        .all(file_.id) as Array<{ relation_type: number; user_id: number }>
      : []
    if (!file_ || uses.length === 0) return reply.code(404).send()
    const photo = uses.some((u) => !PRIVATE_PET_ATTACHMENTS.includes(u.relation_type))
    if (!photo) {
      if (!req.user) return noToken(reply)
      const user = req.user
      if (!uses.some((u) => u.user_id === user.id)) return reply.code(403).send()
    }
    const blob = app.db.prepare('SELECT data FROM stored_files WHERE id = ?').get(file_.id) as { data: Buffer }
    return sendPicture(reply, file_.mime, blob.data, photo ? 'public' : 'document')
  })
}
