// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TAP_GUARD_MS } from '../runtime/dialogs'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setSettings, setState } from '../core/store'
import PetTransferClose from './PetTransferClose.vue'

/**
 * Record handed to the screen as option.petInfo. Its ID 7 comes back as PetID in both requests,
 * and the owner's name, phone and ImmuneCode are the three values the closing tab lists.
 */
const PET = { ID: 7, Name: '豆豆', OwnerName: '张伟', OwnerPhone: '13800138000', ImmuneCode: 'MY330100201900318' }
/**
 * Answers are button indexes: the questions offer ['否', '是'], so 1 picks "是" and 0 picks "否".
 */
const YES = 1
const NO = 0

let r: TestRuntime
let refreshed: number
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ petserver: 'http://city/pet' })
  setState({ userid: 5, account: 'acc', token: 't' })
  refreshed = 0
  // The opener has to exist and expose evalRefresh before the screen mounts, because a successful
  // submit is observed only through this counter.
  r.windows.create('pets_index').expose('evalRefresh', () => refreshed++)
  r.windows.markReady('pets_index')
  // Both routes succeed by default; a test that needs a refusal registers the route again before
  // it opens the screen.
  r.http.on('POST', '/Pet/Transfer', envelope(null))
  r.http.on('POST', '/Pet/Cancel', envelope(null))
})

const open = () => mountScreen('pet_transfer_close', PetTransferClose, { opened: true, opener: 'pets_index', extras: { option: { petInfo: PET } } })
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const value = (f: string) => $(`[data-tab="transfer"] [data-field="${f}"] .row__value`).textContent
/**
 * Answers one field's prompt. The choice and the text are queued before the click, since the
 * prompt takes them as it opens. Index 0 is the confirming button here, unlike in the yes/no
 * questions, where 0 declines.
 */
async function fill(f: string, text: string) {
  r.dialogs.choices.push(0)
  r.dialogs.promptTexts.push(text)
  $(`[data-field="${f}"]`).click()
  await flushPromises()
}
async function press(sel: string, ...answers: number[]) {
  r.dialogs.choices.push(...answers)
  $(sel).click()
  await flushPromises()
}

describe('pet transfer and closing', () => {
  it('rows show "--" until filled; an untouched record fails on the identity number, after the question', async () => {
    await open()
    expect(['Name', 'Contact', 'ID', 'Address'].map(value)).toEqual(['--', '--', '--', '--'])
    // Declining with every field still empty gives no toast, which shows that the checks run only
    // after the question is answered with "是".
    await press('#pet-transfer-submit', NO)
    expect(r.dialogs.toasts).toEqual([])
    await press('#pet-transfer-submit', YES)
    // Index 1, because the declined question above is already recorded at index 0.
    expect(r.dialogs.confirms[1]).toEqual({ message: '请确认', title: '确认将当前宠物过户', buttons: ['否', '是'] })
    expect(r.dialogs.toasts).toEqual(['请输入正确的18位身份证号'])
    expect(r.http.sent('/Pet/Transfer')).toEqual([])
  })

  // Each case breaks exactly one rule, so the single toast identifies it. The number ending in x
  // passes the identity check, which lets the first case reach the phone check, where the prefix
  // 166 is refused. The second case passes both and stops at the missing name.
  it.each([
    ['a bad phone', { ID: '33010619900101123x', Contact: '16612345678', Name: '李娜' }, '请输入正确的手机号码'],
    ['no name', { ID: '330106199001011234', Contact: '13812345678' }, '请输入过户人姓名'],
  ])('refuses %s and keeps the fields', async (_n, fields, message) => {
    await open()
    // Filled one after another: the fields share the same answer queues, so parallel fills could
    // take each other's text.
    for (const [f, v] of Object.entries(fields)) await fill(f, v)
    await press('#pet-transfer-submit', YES)
    expect(r.dialogs.toasts).toEqual([message])
    expect(value('ID')).toBe(fields.ID)
    expect(r.http.sent('/Pet/Transfer')).toEqual([])
  })

  it('sends the trimmed texts, an untouched address as empty, then refreshes the pet home and closes', async () => {
    const { win } = await open()
    await fill('ID', '330106199001011234')
    // The blanks are deliberate: ' 13900139000 ' must arrive as '13900139000' in OwnerPhone.
    await fill('Contact', ' 13900139000 ')
    await fill('Name', '李娜')
    expect(r.dialogs.prompts).toEqual(['添加过户人身份证号', '添加过户人联系方式', '添加过户人姓名'])
    await press('#pet-transfer-submit', YES)
    expect(r.http.sent('/Pet/Transfer')).toEqual([
      { Key: '', UserID: 5, Data: { PetID: 7, OwnerID: '330106199001011234', OwnerName: '李娜', OwnerPhone: '13900139000', OwnerAddress: '' } },
    ])
    expect(refreshed).toBe(1)
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('a refused transfer shows the platform\'s message and keeps the screen', async () => {
    // The refusal is an ordinary answer whose Result is 400, not a transport failure, so its
    // Description is what reaches the toast.
    r.http.on('POST', '/Pet/Transfer', { data: { Result: 400, Description: '新饲主不能是当前饲主', Data: null } })
    const { win } = await open()
    await fill('ID', '330102198507153216')
    await fill('Contact', '13800138000')
    await fill('Name', '张伟')
    await press('#pet-transfer-submit', YES)
    expect(r.dialogs.toasts).toEqual(['新饲主不能是当前饲主'])
    expect(r.windows.get(win.id)).toBeDefined()
    expect(refreshed).toBe(0)
  })

  it('the closing tab shows the owner\'s name, phone and the certificate; an empty reason is sent as empty', async () => {
    const { win } = await open()
    ;([...document.querySelectorAll('.van-tab')].find((t) => t.textContent?.includes('销户')) as HTMLElement).click()
    await flushPromises()
    const shown = [...document.querySelectorAll('[data-tab="cancel"] dd')].map((d) => d.textContent)
    expect(shown).toEqual(['张伟', '13800138000', 'MY330100201900318'])
    expect(($('#pet-cancel-reason') as HTMLTextAreaElement).placeholder).toBe('多行文本框')
    await press('#pet-cancel-submit', YES)
    expect(r.dialogs.confirms[0]).toEqual({ message: '请确认', title: '确认对当前宠物进行销户处理？', buttons: ['否', '是'] })
    expect(r.http.sent('/Pet/Cancel')).toEqual([{ Key: '', UserID: 5, Data: { PetID: 7, Reason: '' } }])
    expect(refreshed).toBe(1)
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('back leaves at once, whatever was entered', async () => {
    const { win } = await open()
    await fill('Name', '李娜')
    // No answer is queued and confirms stays empty: leaving discards the entered name without a
    // question.
    r.windows.back()
    await flushPromises()
    expect(r.windows.get(win.id)).toBeUndefined()
    expect(r.dialogs.confirms).toEqual([])
  })

  it('a double tap on "提交" asks once and sends nothing until the question, once seen, is answered', async () => {
    vi.useFakeTimers()
    try {
      await open()
      await fill('ID', '330106199001011234')
      await fill('Contact', '13900139000')
      await fill('Name', '李娜')
      // Held only after the fills, which depend on queued answers. From here a dialog stays open
      // until press is called on it.
      r.dialogs.hold = true
      const submit = $('#pet-transfer-submit')
      submit.click()
      await flushPromises()
      // the second tap, 90 ms later, where the question's "是" now is
      await vi.advanceTimersByTimeAsync(90)
      submit.click()
      // Only 90 ms have passed since the question appeared, less than the guard, so this "是" is
      // ignored and the question remains open.
      r.dialogs.open?.press(YES)
      await flushPromises()
      expect(r.dialogs.confirms).toHaveLength(1)
      expect(r.dialogs.open?.title).toBe('确认将当前宠物过户')
      expect(r.http.sent('/Pet/Transfer')).toEqual([])
      // Once the full guard time has gone by, the same press counts and exactly one request goes
      // out.
      await vi.advanceTimersByTimeAsync(TAP_GUARD_MS)
      r.dialogs.open!.press(YES)
      await flushPromises()
      expect(r.http.sent('/Pet/Transfer')).toHaveLength(1)
    } finally {
      // Restored in finally, so a failed expectation cannot leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('the back key with the identity prompt open closes the prompt alone: nothing is written', async () => {
    await open()
    r.dialogs.hold = true
    $('[data-field="ID"]').click()
    await flushPromises()
    expect(r.dialogs.open?.kind).toBe('prompt')
    // The open prompt takes the back key first, so the screen stays on top and the field still
    // shows "--".
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.windows.top()?.id).toBe('pet_transfer_close')
    expect(value('ID')).toBe('--')
  })
})
