// Stored pictures live in the city's database, beside the records that name them.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/types'
import type { PictureInfo } from './png'

export interface StoredFile {
  id: number
  user_id: number | null
  new_name: string
  file_name: string
  file_type: string
  mime: string
}

/** Where the service serves stored pictures, under the ZAR root. */
export const PICTURE_ROUTE = '/Upload'

/** Stores a picture under a name made here; the request's own name is never used. */
export function storeFile(db: Db, userId: number | null, data: Buffer, info: PictureInfo, now = new Date()): StoredFile {
  const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const fileName = randomBytes(12).toString('hex')
  const newName = `/${folder}/${fileName}${info.ext}`
  const id = Number(
    db.prepare(
      'INSERT INTO stored_files (user_id, new_name, file_name, file_type, mime, width, height, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, newName, fileName, info.ext, info.mime, info.width, info.height, data, now.getTime()).lastInsertRowid,
  )
  return { id, user_id: userId, new_name: newName, file_name: fileName, file_type: info.ext, mime: info.mime }
}

export function fileByNewName(db: Db, newName: string): StoredFile | undefined {
  return db.prepare('SELECT id, user_id, new_name, file_name, file_type, mime FROM stored_files WHERE new_name = ?').get(newName) as
    | StoredFile
    | undefined
}

/** The full address of a stored picture, as the screens load it. */
export const pictureAddress = (zarRoot: string, newName: string) => zarRoot + PICTURE_ROUTE + newName
