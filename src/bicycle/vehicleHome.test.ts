/*
 * Checks which vehicle of an answer becomes current, the order and lock marks of the list rows,
 * and which broken entries are dropped. It also pins two shared rules: how ids are compared and
 * which `PayState` values count as paid.
 */
import { describe, expect, it } from 'vitest'
import { currentIndex, rowsOf, vehiclesOf } from './vehicleHome'
import { sameId } from '../common/ids'
import { isPaid } from '../common/nopay'

const v = (ID: number, UseState = 0) => ({ ID, Code: 'C' + ID, Brand: 'B' + ID, Color: 'K', UseState })
const ABC = [v(1), v(2, 1), v(3)]

describe('the current vehicle', () => {
  // Ids 3 and 99 both end at index 2 by different routes: 3 is found there, while 99 is not found
  // and falls back to the last of three.
  it.each([
    ['no earlier choice', undefined, 0],
    ['an empty choice', '', 0],
    ['the remembered one, as text', '2', 1],
    ['the remembered one, as a number', 3, 2],
    ['a choice no longer in the list', 99, 2],
  ])('%s', (_name, selectid, index) => {
    expect(currentIndex(ABC, selectid)).toBe(index)
  })

  it('lists the vehicles in reverse answer order with their lock marks', () => {
    expect(rowsOf(ABC).map((r) => [r.ID, r.locked])).toEqual([[3, false], [2, true], [1, false]])
  })

  it('a broken entry among good ones is left out alone', () => {
    // `null` needs its own check because `typeof null` is 'object'; an empty-string ID counts as
    // no id.
    expect(vehiclesOf([null, v(1), 'x', { Code: 'no id' }, { ...v(2), ID: '' }, v(3)]).map((x) => x.ID)).toEqual([1, 3])
    expect(vehiclesOf({ ID: 1 })).toEqual([])
  })

  it('compares ids by value only', () => {
    expect([sameId(12, '12'), sameId('12 ', 12), sameId(12, 13), sameId(undefined, undefined), sameId('', 0)]).toEqual([true, true, false, false, false])
  })
})

describe('the payment gate', () => {
  it.each([[{ PayState: 1 }, true], [{ PayState: '1' }, true], [{ PayState: 0 }, false], [{ PayState: 2 }, false], [{}, false], [null, false], [{ PayState: '' }, false]])(
    '%j lets the function through: %s', (data, paid) => {
      expect(isPaid(data)).toBe(paid)
    },
  )
})
