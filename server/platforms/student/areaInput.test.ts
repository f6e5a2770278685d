import { describe, expect, it } from 'vitest'
import { isRepeatValue } from './areas'

describe('the repeat of an area', () => {
  it.each(['x1', '1x', '1,', ',1', '1,,2', '0,1', '01', '1 ,2', '８'])('refuses %j', (v) => {
    expect(isRepeatValue(v)).toBe(false)
  })

  it.each(['0', '1', '7', '1,2,3,4,5', '6,7'])('takes %j', (v) => {
    expect(isRepeatValue(v)).toBe(true)
  })
})
