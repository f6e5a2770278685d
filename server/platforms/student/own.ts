// Resolving the keys a campus request names against the signed-in account, and the shapes of its inputs.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden, owned, userOf } from '../../kit/refusals'
import { identifierOf, identifierSchema } from '../../kit/identifiers'
import { pictureAddress } from '../../pictures/store'

/** A key as it travels: a number or numeric text, by the one identifier rule of every platform. */
export const idSchema = identifierSchema(1)
/** A pupil's tag code. */
export const codeSchema = { type: 'string', pattern: '^[A-Za-z0-9]{1,32}$' }
/** "yyyy/MM/dd hh:mm:ss" */
export const timeSchema = { type: 'string', pattern: '^[0-9]{4}/[0-9]{2}/[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' }

export interface PupilRow {
  id: number
  user_id: number
  code: string
  name: string
  class_id: number
  school_id: number
}

const PUPIL = `SELECT st.id, st.user_id, st.code, st.name, st.class_id, cl.school_id
  FROM students st JOIN classes cl ON cl.id = st.class_id`

export const keyOf = (v: unknown, field: string): number => identifierOf(v, field)

export const ownPupil = (app: FastifyInstance, req: FastifyRequest, id: unknown): PupilRow =>
  owned(req, app.db.prepare(`${PUPIL} WHERE st.id = ?`).get(keyOf(id, 'ID')) as PupilRow | undefined)

export const ownPupilByCode = (app: FastifyInstance, req: FastifyRequest, code: string): PupilRow =>
  owned(req, app.db.prepare(`${PUPIL} WHERE st.code = ?`).get(code) as PupilRow | undefined)

/** The account's pupils in a class, or in a school; 403 when it has none there. */
export function ownClass(app: FastifyInstance, req: FastifyRequest, classId: unknown): { id: number; school_id: number } {
  const id = keyOf(classId, 'ID')
  const row = app.db.prepare(`${PUPIL} WHERE st.class_id = ? AND st.user_id = ? LIMIT 1`).get(id, userOf(req).id) as PupilRow | undefined
  if (!row) return forbidden()
  return { id, school_id: row.school_id }
}

export function ownSchool(app: FastifyInstance, req: FastifyRequest, schoolId: unknown, field = 'ID'): number {
  const id = keyOf(schoolId, field)
  const row = app.db.prepare(`${PUPIL} WHERE cl.school_id = ? AND st.user_id = ? LIMIT 1`).get(id, userOf(req).id)
  if (!row) return forbidden()
  return id
}

/** A stored picture's address, or null for none. */
export function pictureOf(app: FastifyInstance, name: string | null | undefined): string | null {
  if (!name) return null
  return pictureAddress(app.city.publicBase() + app.platformRoots.ZAR, name)
}

/** "yyyy/MM/dd hh:mm:ss" as the stored "yyyy-MM-dd hh:mm:ss". */
export const storedTime = (t: string) => t.replace(/\//g, '-')
