// The guarded persons the living city walks.
import type { Db } from '../../db/types'

export const livingPersons = (db: Db): Array<{ id: number; code: string }> =>
  db.prepare('SELECT id, code FROM persons ORDER BY id').all() as Array<{ id: number; code: string }>
