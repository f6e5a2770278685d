/*
 * Checks the cursor as plain values: each page goes in as rows, and the returned cursor decides
 * the fields of the next request. No request or list control takes part.
 */
import { describe, expect, it } from 'vitest'
import { afterNewest, afterOlder, isLastPage, newestFields, olderFields, startCursor } from './idCursor'

const page = (...ids: unknown[]) => ids.map((ID) => ({ ID }))
/**
 * Ten rows counting down, a whole page: `full(30)` holds the ids 30 to 21, so the smallest is 21.
 */
const full = (from: number) => page(...Array.from({ length: 10 }, (_, i) => from - i))

describe('id cursor', () => {
  it('asks the newest page, then below the smallest id seen since the reload', () => {
    expect(newestFields()).toEqual({ refresh: 1, index: 0, length: 10 })
    const first = afterNewest(full(30))
    expect(first).toEqual({ minId: 21, count: 10 })
    expect(olderFields(first)).toEqual({ refresh: 2, index: 21, length: 10 })
    const second = afterOlder(first, page(20, 19, 18))
    expect(olderFields(second)).toEqual({ refresh: 2, index: 18, length: 10 })
    expect(second.count).toBe(13)
    // a reload starts counting afresh
    expect(afterNewest(page(40, 39))).toEqual({ minId: 39, count: 2 })
  })

  it.each([
    ['a last row without an id', page(9, 8, null), 8],
    ['a last row with a broken id', page(9, 8, 'x7'), 8],
    ['a last row with an empty id', page(9, 8, ''), 8],
    ['ids sent as numeric text', page('12', '11'), 11],
    ['rows out of order', page(5, 3, 4), 3],
    ['an empty page', [], 14],
  ])('an older page with %s moves the cursor to the smallest good id', (_n, rows, minId) => {
    // The cursor starts at 14 so that a row wrongly read as 0 would show. Null converts to 0 and
    // 'x7' to NaN; both are passed over, which leaves 8 from the rows 9 and 8.
    const c = afterOlder({ minId: 14, count: 10 }, rows)
    expect(c.minId).toBe(minId)
    // The count goes by rows, with or without a good id: 10 and three rows make 13.
    expect(c.count).toBe(10 + rows.length)
  })

  it('knows a short page as the last, a full one not', () => {
    expect([isLastPage(full(10)), isLastPage(page(1)), isLastPage([])]).toEqual([false, true, true])
    expect(startCursor()).toEqual({ minId: 0, count: 0 })
  })
})
