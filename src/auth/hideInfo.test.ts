/*
 * Checks a mask that keeps some leading and trailing characters and puts one star for each
 * character between them. The table passes both counts: 18 characters with 6 and 2 kept leave 10
 * stars. A text no longer than the kept parts comes back unchanged, and the last test ties the
 * three wrappers to their counts.
 */
import { describe, expect, it } from 'vitest'
import { hideInfo, maskAccount, maskName, maskPhone } from './hideInfo'

describe('hideInfo', () => {
  // "𠀋" takes two UTF-16 units, so counting by string length would give one star too many or split
  // it.
  it.each([
    ['a one-character name stays', '张', 1, 0, '张'],
    ['a longer name keeps its first character', '张伟', 1, 0, '张*'],
    ['one star per hidden character', '欧阳娜娜', 1, 0, '欧***'],
    ['an account of exactly 8 characters stays', '12345678', 6, 2, '12345678'],
    ['an identity-card number', '330106199001011234', 6, 2, '330106**********34'],
    ['a phone number', '13800138000', 3, 4, '138****8000'],
    ['a text shorter than the kept part', '138', 3, 4, '138'],
    ['nine characters hide exactly one', '123456789', 6, 2, '123456*89'],
    ['a character outside the BMP counts once', '𠀋ab', 1, 0, '𠀋**'],
    ['nothing kept', 'abc', 0, 0, '***'],
  ])('%s', (_n, text, lead, trail, want) => {
    expect(hideInfo(text, lead, trail)).toBe(want)
  })

  it.each([[undefined], [null], ['']])('a missing text (%s) is empty', (v) => {
    expect(hideInfo(v, 1, 0)).toBe('')
  })

  it('a number is masked as its text', () => {
    expect(hideInfo(13800138000, 3, 4)).toBe('138****8000')
  })

  it('the shown values use their own masks', () => {
    expect([maskName('李娜'), maskAccount('330106199001011234'), maskPhone('13900139000')]).toEqual([
      '李*', '330106**********34', '139****9000',
    ])
  })
})
