// The pets the living city walks: those still registered.
import type { Db } from '../../db/types'

export const livingPets = (db: Db): Array<{ id: number; code: string }> =>
  db.prepare("SELECT id, code FROM pets WHERE state = 'active' ORDER BY id").all() as Array<{ id: number; code: string }>
