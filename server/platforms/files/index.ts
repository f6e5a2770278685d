// The file service under the ZAR root: uploads of pictures and the stored pictures served back.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { userOf } from '../../kit'
import { inspectPicture, MAX_FILE_BYTES } from '../../pictures/png'
import { fileByNewName, PICTURE_ROUTE, storeFile } from '../../pictures/store'

interface Attachment {
  FileName: string
  FileType: string
  FileNewName: string
}

const refusal = (error: string) => ({ error })

export async function filesPlatform(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 0, parts: 2, fieldNameSize: 200 } })

  // A refusal of the file is an answer with `error`; the client reads it as "upload refused".
  app.post('/File/UpLoadProcess', async (req, reply) => {
    const user = userOf(req)
    if (!req.isMultipart()) return reply.code(200).send(refusal('请以表单上传图片'))
    let data: Buffer
    try {
      const part = await req.file()
      if (!part) return reply.code(200).send(refusal('没有收到图片'))
      data = await part.toBuffer()
    } catch (e) {
      const code = (e as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(refusal('图片超过 10 MB'))
      return reply.code(200).send(refusal('图片上传格式有误'))
    }
    const info = inspectPicture(data)
    if (!info) return reply.code(200).send(refusal('只接受 JPEG 或 PNG 图片'))
    const f = storeFile(app.db, user.id, data, info)
    const answer: Attachment = { FileName: f.file_name, FileType: f.file_type, FileNewName: f.new_name }
    return reply.code(200).send(answer)
  })

  // Names are random, so the pictures can be shown by a plain <img>.
  app.get<{ Params: { folder: string; file: string } }>(PICTURE_ROUTE + '/:folder/:file', { config: { public: true } }, async (req, reply) => {
    const { folder, file } = req.params
    if (!/^\d{6}$/.test(folder) || !/^[a-z0-9]{1,64}\.(jpg|png)$/.test(file)) return reply.code(404).send()
    const row = fileByNewName(app.db, `/${folder}/${file}`)
    if (!row) return reply.code(404).send()
    const blob = app.db.prepare('SELECT data FROM stored_files WHERE id = ?').get(row.id) as { data: Buffer }
    return reply
      .header('Content-Type', row.mime)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(blob.data)
  })
}
