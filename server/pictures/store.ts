// Stored pictures live in the city's database, beside the records that name them. An upload is
// loose until a record takes it (`markAttached`); loose uploads are bounded per account and
// deleted after a day, and a picture that a record lets go of is deleted at once.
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

/** What one account may hold in uploads that no record took yet. */
export const MAX_LOOSE_FILES = 20
export const MAX_LOOSE_BYTES = 100 * 1024 * 1024
export const LOOSE_FILE_LIFETIME_MS = 86_400_000

/** Stores a picture under a name made here; the request's own name is never used. */
export function storeFile(db: Db, userId: number | null, data: Buffer, info: PictureInfo, now = new Date()): StoredFile {
  const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const fileName = randomBytes(12).toString('hex')
  const newName = `/${folder}/${fileName}${info.ext}`
  const id = Number(
    db.prepare(
      'INSERT INTO stored_files (user_id, new_name, file_name, file_type, mime, width, height, data, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, newName, fileName, info.ext, info.mime, info.width, info.height, data, data.length, now.getTime()).lastInsertRowid,
  )
  return { id, user_id: userId, new_name: newName, file_name: fileName, file_type: info.ext, mime: info.mime }
}

export function fileByNewName(db: Db, newName: string): StoredFile | undefined {
  return db.prepare('SELECT id, user_id, new_name, file_name, file_type, mime FROM stored_files WHERE new_name = ?').get(newName) as
    | StoredFile
    | undefined
}

/** The account's uploads that no record took yet. */
export function looseFilesOf(db: Db, userId: number): { count: number; bytes: number } {
  return db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM stored_files WHERE user_id = ? AND attached_at IS NULL')
    .get(userId) as { count: number; bytes: number }
}

/** A record took these pictures: they are no longer loose. */
export function markAttached(db: Db, fileIds: number[], now = Date.now()): void {
  const upd = db.prepare('UPDATE stored_files SET attached_at = ? WHERE id = ? AND attached_at IS NULL')
  for (const id of fileIds) upd.run(now, id)
}

// A picture some record still names (a foreign key) is kept, and counted as attached from then on.
function dropFile(db: Db, id: number): void {
  try {
    db.prepare('DELETE FROM stored_files WHERE id = ?').run(id)
  } catch (e) {
    if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw e
    db.prepare('UPDATE stored_files SET attached_at = created_at WHERE id = ? AND attached_at IS NULL').run(id)
  }
}

/** Deletes pictures that a record let go of; the caller has already removed its own references. */
export function dropReleased(db: Db, fileIds: number[]): void {
  for (const id of fileIds) dropFile(db, id)
}

/** Deletes loose uploads older than a day, a batch at a time; the city's own pictures are never loose. */
export function dropExpiredLoose(db: Db, now = Date.now()): void {
  const ids = db.prepare('SELECT id FROM stored_files WHERE attached_at IS NULL AND user_id IS NOT NULL AND created_at <= ? LIMIT 200').all(now - LOOSE_FILE_LIFETIME_MS) as Array<{ id: number }>
  for (const { id } of ids) dropFile(db, id)
}

/** The full address of a stored picture, as the screens load it. */
export const pictureAddress = (zarRoot: string, newName: string) => zarRoot + PICTURE_ROUTE + newName
