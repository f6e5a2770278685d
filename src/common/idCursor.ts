// The id cursor of the city's newest-first lists (a vehicle's alarms, the campus notices and
// alarms): a reload asks for the newest page (refresh 1 from index 0), a pull-up for the page
// below the smallest id received since (refresh 2 from that id). A page shorter than a full one
// is the last.
import { PAGE_LENGTH } from './zellist'

export interface IdCursor {
  /** smallest id received since the last reload; 0 before any */
  minId: number
  /** entries received since the last reload */
  count: number
}

export interface CursorFields {
  refresh: 1 | 2
  index: number
  length: number
}

export const startCursor = (): IdCursor => ({ minId: 0, count: 0 })

// the city's ids are positive: an entry without one (null reads as 0) moves nothing, or a
// pull-up would ask for the newest page again
function smallestId(list: ReadonlyArray<{ ID?: unknown } | null | undefined>, from: number): number {
  let min = from
  for (const e of list) {
    const id = Number(e?.ID)
    if (Number.isFinite(id) && id > 0 && (min === 0 || id < min)) min = id
  }
  return min
}

export const newestFields = (): CursorFields => ({ refresh: 1, index: 0, length: PAGE_LENGTH })

export const olderFields = (c: IdCursor): CursorFields => ({ refresh: 2, index: c.minId, length: PAGE_LENGTH })

/** The cursor after a reload's page. */
export const afterNewest = (list: ReadonlyArray<{ ID?: unknown } | null | undefined>): IdCursor => ({ count: list.length, minId: smallestId(list, 0) })

/** The cursor after an older page. */
export const afterOlder = (c: IdCursor, list: ReadonlyArray<{ ID?: unknown } | null | undefined>): IdCursor => ({
  count: c.count + list.length, minId: smallestId(list, c.minId),
})

/** Nothing older comes after a short page. */
export const isLastPage = (list: readonly unknown[]) => list.length < PAGE_LENGTH
