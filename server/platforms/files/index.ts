// The file service under the ZAR platform's root: uploads of pictures and the stored pictures served back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { AccountRate, TEXT_RATE_LIMITED } from '../../kit/rates'
import { userOf } from '../../kit/refusals'
import { noToken, sendPicture } from '../../pictures/send'
import { checkPicture, MAX_FILE_BYTES, mayBePicture } from '../../pictures/png'
import { dropExpiredLoose, fileByNewName, looseFilesOf, MAX_LOOSE_BYTES, MAX_LOOSE_FILES, PICTURE_ROUTE, storeFile } from '../../pictures/store'

interface Attachment {
  FileName: string
  FileType: string
  FileNewName: string
}

const refusal = (error: string) => ({ error })

export const TEXT_TOO_MANY_LOOSE = '待提交的图片过多，请先提交已上传的图片或明天再试'

export const TEXT_NOT_A_PICTURE = '只接受 JPEG 或 PNG 图片'

/** Refused uploads (not a picture, too large, a broken form) one account may send in ten minutes. */
export const MAX_REFUSED_UPLOADS = 10
/** Uploads of one account read at the same time: the upload panel sends one per picked photo. */
export const MAX_UPLOADS_AT_ONCE = 3

export async function filesPlatform(app: FastifyInstance): Promise<void> {
  // a city without the ZAR platform has no file service under its root either
  if (!app.city.platforms.includes('ZAR')) return
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 0, parts: 2, fieldNameSize: 200 } })

  // Every refused upload was read in full before it could be judged: an account that sends junk
  // is stopped before the next body is read, whatever the files it holds.
  const refusedUploads = new AccountRate(MAX_REFUSED_UPLOADS, 10 * 60_000)
  const reading = new Map<number, number>()

  // A refusal of the file is an answer with `error`; the client reads it as "upload refused".
  app.post('/File/UpLoadProcess', { config: { upload: true } }, async (req, reply) => {
    const user = userOf(req)
    const now = reading.get(user.id) ?? 0
    if (refusedUploads.spent(user.id) || now >= MAX_UPLOADS_AT_ONCE) return reply.code(200).send(refusal(TEXT_RATE_LIMITED))
    reading.set(user.id, now + 1)
    try {
      return await receive(req, reply, user.id)
    } finally {
      const left = (reading.get(user.id) ?? 1) - 1
      if (left > 0) reading.set(user.id, left)
      else reading.delete(user.id)
    }
  })

  async function receive(req: FastifyRequest, reply: FastifyReply, userId: number) {
    const refused = (error: string) => {
      refusedUploads.take(userId)
      return reply.code(200).send(refusal(error))
    }
    if (!req.isMultipart()) return refused('请以表单上传图片')
    dropExpiredLoose(app.db)
    const loose = looseFilesOf(app.db, userId)
    if (loose.count >= MAX_LOOSE_FILES || loose.bytes >= MAX_LOOSE_BYTES) return reply.code(200).send(refusal(TEXT_TOO_MANY_LOOSE))
    let data: Buffer
    try {
      const part = await req.file()
      if (!part) return refused('没有收到图片')
      // what does not begin as a picture is refused at its first bytes, the rest never read
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        chunks.push(chunk)
        size += chunk.length
        if (size >= 8 && chunks.length <= 2 && !mayBePicture(Buffer.concat(chunks).subarray(0, 8))) {
          part.file.destroy()
          return refused(TEXT_NOT_A_PICTURE)
        }
      }
      if (part.file.truncated) return refused('图片超过 10 MB')
      data = Buffer.concat(chunks, size)
    } catch (e) {
      const code = (e as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused('图片超过 10 MB')
      return refused('图片上传格式有误')
    }
    if (loose.bytes + data.length > MAX_LOOSE_BYTES) return reply.code(200).send(refusal(TEXT_TOO_MANY_LOOSE))
    const checked = checkPicture(data)
    if ('refusal' in checked) return refused(checked.refusal === 'oversized' ? '图片尺寸过大' : TEXT_NOT_A_PICTURE)
    const f = storeFile(app.db, userId, data, checked.info)
    const answer: Attachment = { FileName: f.file_name, FileType: f.file_type, FileNewName: f.new_name }
    return reply.code(200).send(answer)
  }

  // Uploads (identity-card and vehicle photos): only for the account that uploaded them or owns the
  // vehicle that shows them, never kept by a shared cache.
  app.get<{ Params: { folder: string; file: string } }>(PICTURE_ROUTE + '/:folder/:file', { config: { public: true } }, async (req, reply) => {
    const { folder, file } = req.params
    if (!/^\d{6}$/.test(folder) || !/^[a-z0-9]{1,64}\.(jpg|png)$/.test(file)) return reply.code(404).send()
    const row = fileByNewName(app.db, `/${folder}/${file}`)
    if (!row) return reply.code(404).send()
    // Pictures the city made itself (schools, classes) have no uploader: an unguessable name is
    // their only key, and plain <img> tags show them. A pupil's portrait is the family's only.
    const portraitOf = app.db.prepare('SELECT user_id FROM students WHERE image_url = ?').all(row.new_name) as Array<{ user_id: number }>
    if (portraitOf.length > 0) {
      if (!req.user) return noToken(reply)
      const user = req.user
      if (!portraitOf.some((p) => p.user_id === user.id)) return reply.code(403).send()
      const blob = app.db.prepare('SELECT data FROM stored_files WHERE id = ?').get(row.id) as { data: Buffer }
      return sendPicture(reply, row.mime, blob.data, 'document')
    }
    const cityOwn = row.user_id === null
    if (!cityOwn) {
      if (!req.user) return noToken(reply)
      const user = req.user
      const mine = row.user_id === user.id || !!app.db
        .prepare('SELECT 1 FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id WHERE i.file_id = ? AND v.user_id = ? LIMIT 1')
        .get(row.id, user.id)
      if (!mine) return reply.code(403).send()
    }
    const blob = app.db.prepare('SELECT data FROM stored_files WHERE id = ?').get(row.id) as { data: Buffer }
    return sendPicture(reply, row.mime, blob.data, cityOwn ? 'public' : 'private')
  })
}
