/*
 * Exercises transferRequest directly, without a screen. Nearly every case changes one field of a
 * valid record, so the outcome depends on that field alone: either a problem with one message or
 * the data to send. Together the cases fix the accepted formats, the trimming and the order in
 * which the checks report.
 */
import { describe, expect, it } from 'vitest'
import { emptyTransfer, transferRequest, type TransferRecord } from './transfer'

const valid: TransferRecord = { Name: '李娜', Contact: '13900139000', ID: '330106199001011234', Address: '文三路 18 号' }
const withField = (f: Partial<TransferRecord>) => transferRequest(7, { ...valid, ...f })

describe('transfer checks', () => {
  it('a record never filled in fails on the identity number first', () => {
    expect(transferRequest(7, emptyTransfer())).toEqual({ problem: '请输入正确的18位身份证号' })
  })

  // Only the shape is tested: seventeen digits, then a digit or x in either case, which is sent as
  // typed.
  it.each([
    ['18 digits', '330106199001011234', true],
    ['17 digits and x', '33010619900101123x', true],
    ['17 digits and X', '33010619900101123X', true],
    ['15 digits', '330106900101123', false],
    ['17 digits and Y', '33010619900101123Y', false],
    ['19 digits', '3301061990010112345', false],
    ['the placeholder', '--', false],
  ])('identity number, %s', (_n, ID, ok) => {
    const r = withField({ ID })
    if (ok) expect(r).toHaveProperty('data.OwnerID', ID)
    else expect(r).toEqual({ problem: '请输入正确的18位身份证号' })
  })

  // Eleven digits are not enough: 138 and 147 pass, while 128 and 166 fail on the prefix.
  it.each([
    ['eleven digits from 138', '13812345678', true],
    ['eleven digits from 147', '14712345678', true],
    ['blanks around are trimmed', ' 13812345678 ', true],
    ['eleven digits from 128', '12812345678', false],
    ['eleven digits from 166', '16612345678', false],
    ['ten digits from 138', '1381234567', false],
    ['digits and then letters', '13812345678abc', false],
    ['a leading plus', '+13812345678', false],
    ['the placeholder', '--', false],
  ])('phone, %s', (_n, Contact, ok) => {
    const r = withField({ Contact })
    if (ok) expect(r).toHaveProperty('data.OwnerPhone', Contact.trim())
    else expect(r).toEqual({ problem: '请输入正确的手机号码' })
  })

  it('needs the new owner\'s name; an address left out is sent empty, never as the placeholder', () => {
    // Blanks alone count as no name.
    expect(withField({ Name: '  ' })).toEqual({ problem: '请输入过户人姓名' })
    expect(withField({ Address: '' })).toEqual({
      data: { PetID: 7, OwnerID: '330106199001011234', OwnerName: '李娜', OwnerPhone: '13900139000', OwnerAddress: '' },
    })
  })
})
