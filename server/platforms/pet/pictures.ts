// The pet picture server: the pictures attached to registered pets, under
// "/Upload/Pet/Thumbnail" + the attachment's name. Names are random, so a plain <img> loads them.
import type { FastifyInstance } from 'fastify'
import { sendPicture } from '../../pictures/send'

export const PET_PICTURE_ROUTE = '/Upload/Pet/Thumbnail'

export async function petPictures(app: FastifyInstance): Promise<void> {
  // a city without the PET platform serves no pet pictures either
  if (!app.city.platforms.includes('PET')) return
  app.get<{ Params: { folder: string; file: string } }>(PET_PICTURE_ROUTE + '/:folder/:file', { config: { public: true } }, async (req, reply) => {
    const { folder, file } = req.params
    if (!/^\d{6}$/.test(folder) || !/^[a-z0-9]{1,64}\.(jpg|png)$/.test(file)) return reply.code(404).send()
    const row = app.db
      .prepare(
        `SELECT f.mime, f.data FROM stored_files f
         WHERE f.new_name = ? AND EXISTS (
           SELECT 1 FROM pet_attachments a JOIN pets p ON p.id = a.pet_id WHERE a.file_id = f.id AND p.state = 'active')`,
      )
      .get(`/${folder}/${file}`) as { mime: string; data: Buffer } | undefined
    if (!row) return reply.code(404).send()
    return sendPicture(reply, row.mime, row.data)
  })
}
