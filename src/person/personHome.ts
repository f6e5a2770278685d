// The person home's choice of the current person and the rows of its pop-over.
import type { PersonRecord } from '../../contracts/person'
import { hasId, sameId } from '../common/ids'

export type GenderKind = 'man' | 'woman' | 'unknown'

/** 1 is a man and 2 a woman; anything else is not said. */
export function genderOf(g: unknown): GenderKind {
  const n = typeof g === 'string' && g.trim() !== '' ? Number(g) : g
  if (n === 1) return 'man'
  if (n === 2) return 'woman'
  return 'unknown'
}

export const GENDER_TEXT: Record<GenderKind, string> = { man: '男', woman: '女', unknown: '' }


export interface PersonRow {
  ID: string
  Code: string
  Name: string
  gender: GenderKind
  /** gender text, one blank and the contact number */
  sub: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Entries usable as persons: records with an id. */
export function personsOf(data: unknown): PersonRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter((p): p is PersonRecord => p !== null && typeof p === 'object' && hasId((p as PersonRecord).ID))
}

/** Each entry inserted at the top, so the last of the answer is the first row. */
export function rowsOf(list: PersonRecord[]): PersonRow[] {
  return list
    .map((p) => {
      const gender = genderOf(p.Gender)
      return { ID: text(p.ID), Code: text(p.Code), Name: text(p.Name), gender, sub: `${GENDER_TEXT[gender]} ${text(p.LinkPhone)}`.trim() }
    })
    .reverse()
}

/** The remembered person when still listed, the first without a choice, else the last. */
export function currentIndex(list: PersonRecord[], selectid: unknown): number {
  if (!list.length) return -1
  if (!hasId(selectid)) return 0
  const i = list.findIndex((p) => sameId(p.ID, selectid))
  return i >= 0 ? i : list.length - 1
}
