// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setSettings, setState } from '../core/store'
import PetInfoEdit from './PetInfoEdit.vue'
import { isCentimetres } from './petEdit'
import type { ScreenId } from '../runtime/windows'

/**
 * One shared fixture, not rebuilt between tests. The editor has to work on a copy: an in-place
 * edit would carry over into the next test's starting values and into the payload expected by
 * spreading PET.
 */
const PET = {
  ID: 7, Code: 'P7', Name: '豆豆', PetSex: '雄', Variety: '柯基', Type: '中型犬', Color: '黄白', PetHeight: 35, PetLength: 62,
  Petyearsold: '3', OwnerName: '张伟', Attachments: [{ RelationType: 2, FileNewName: '/202612/a.png' }], extendDefaultShow: true,
}
/**
 * Button positions in a text prompt, where confirming comes first. The yes/no questions below have
 * the opposite order, so the two pairs of constants must not be swapped.
 */
const CONFIRM = 0
const CANCEL = 1
/**
 * Positions in the ['否', '是'] questions: agreeing is index 1 here.
 */
const NO = 0
const YES = 1

let r: TestRuntime
/**
 * Counts the calls to the pet home's evalRefresh, which is how the tests see whether a save
 * refreshed it.
 */
let refreshed: number
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ petserver: 'http://city/pet' })
  setState({ userid: 5, account: 'acc', token: 't' })
  refreshed = 0
  // The pet home exists and is ready in each test, so a count of 0 means the editor chose not to
  // refresh, not that there was nothing to call.
  const home = r.windows.create('pets_index')
  home.expose('evalRefresh', () => refreshed++)
  r.windows.markReady('pets_index')
  // The standing answer is a successful save. Tests that need a failure or a delay register their
  // own answer over it.
  r.http.on('POST', '/Pet/Edit', envelope(null))
})

/**
 * The opener matters beyond navigation: after a save, pets_index is refreshed and another opener
 * is not.
 */
async function open(pet: Record<string, unknown> = PET, opener: ScreenId = 'pets_index') {
  return mountScreen('pet_info_edit', PetInfoEdit, { opened: true, opener, extras: { option: { id: 'pet_info_edit', petInfo: pet } } })
}
/**
 * The cast hides a null result, so a missing element fails where it is first used.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
const value = (f: string) => $(`[data-field="${f}"] .row__value`).textContent
/**
 * The button and the text are queued before the click, because the prompt takes its answer from
 * these queues once it opens.
 */
async function type(field: string, text: string, button = CONFIRM) {
  r.dialogs.choices.push(button)
  r.dialogs.promptTexts.push(text)
  $(`[data-field="${field}"]`).click()
  await flushPromises()
}
/**
 * Called without answers it queues nothing, which suits submits that should stop before the
 * confirmation.
 */
async function submit(...answers: number[]) {
  r.dialogs.choices.push(...answers)
  $('#pet-edit-submit').click()
  await flushPromises()
}
const sent = () => r.http.sent('/Pet/Edit') as Array<{ Data: Record<string, unknown> }>

describe('pet profile editing', () => {
  // The empty confirms list shows that the check for a change comes before the question, so an
  // untouched record never reaches it.
  it('refuses to submit without a change', async () => {
    await open()
    await submit()
    expect(r.dialogs.toasts).toEqual(['请更改数据后提交!'])
    expect(r.dialogs.confirms).toEqual([])
  })

  it('saves the whole record with the change, then refreshes the pet home and closes without asking', async () => {
    const { win } = await open()
    await type('Name', '')
    expect(r.dialogs.prompts).toEqual(['修改宠物名称'])
    expect(value('Name')).toBe('')
    // The two prompts store differently through promptedValue: Name keeps the text as typed, while
    // PetHeight's row sets emptyIsZero, so the payload below carries the number 0.
    await type('PetHeight', '')
    await submit(YES)
    expect(r.dialogs.confirms[0]).toEqual({ message: '请确认', title: '确认您填写的信息是否无误', buttons: ['否', '是'] })
    // The whole record goes out, attachments and extendDefaultShow included, with the edits laid
    // over it and eFlag added.
    expect(sent()).toEqual([{ Key: '', UserID: 5, Data: { ...PET, Name: '', PetHeight: 0, eFlag: true } }])
    expect(r.dialogs.waitingShown).toBe(1)
    expect(refreshed).toBe(1)
    expect(r.windows.get(win.id)).toBeUndefined()
    // The single question is the one before sending. Closing after a successful save must not ask
    // about unsaved edits.
    expect(r.dialogs.confirms).toHaveLength(1)
  })

  it('a cancelled prompt changes nothing; "否" in the confirmation sends nothing', async () => {
    await open()
    await type('Color', '白', CANCEL)
    // This submit proves the cancelled prompt left no change behind: it gets the no-change toast
    // and never asks.
    await submit()
    expect(r.dialogs.toasts).toEqual(['请更改数据后提交!'])
    await type('Color', '白')
    await submit(NO)
    expect(sent()).toEqual([])
  })

  it('a picker stores the chosen item\'s text', async () => {
    await open()
    $('[data-field="PetSex"]').click()
    await flushPromises()
    // The row's items pair a text with a value, here '雌' with 'woman'. The record keeps the text,
    // as the assertions on the row and on the payload show.
    const item = [...document.querySelectorAll('.van-picker-column__item')].find((e) => e.textContent === '雌') as HTMLElement
    item.click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(value('PetSex')).toBe('雌')
    await submit(YES)
    expect(sent()[0].Data).toMatchObject({ PetSex: '雌', eFlag: true })
  })

  // isCentimetres accepts digits only, so a unit, a decimal point or a minus sign fails. '6O' ends
  // in the letter O, not a zero.
  it.each([
    ['35cm', 'PetHeight', '请输入正确的身高（厘米）'],
    ['35.5', 'PetHeight', '请输入正确的身高（厘米）'],
    ['-1', 'PetHeight', '请输入正确的身高（厘米）'],
    ['6O', 'PetLength', '请输入正确的身长（厘米）'],
  ])('a measure typed as "%s" is refused and nothing is sent', async (typed, field, message) => {
    await open()
    await type(field, typed)
    await submit(YES)
    // Exactly one toast also shows that the typed text was kept until the submit. Had the prompt
    // dropped it, the submit would have added the no-change message.
    expect(r.dialogs.toasts).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('a pet never measured can still be renamed', async () => {
    // null and undefined both count as valid measures, so gaps in an old record don't block an
    // unrelated edit, and the null goes back unchanged.
    await open({ ...PET, PetHeight: null, PetLength: undefined })
    await type('Name', '豆包')
    await submit(YES)
    expect(sent()[0].Data).toMatchObject({ Name: '豆包', PetHeight: null })
  })

  it.each([
    ['a refusal', { data: { Result: 500, Description: 'x', Data: null } }, '提交失败，请重试'],
    ['a network failure', { fail: 'network' as const }, '网络异常，请重新提交'],
  ])('after %s the edits stay and can be sent again', async (_n, answer, message) => {
    // Answers the first save only. The second submit falls through to the success set in
    // beforeEach.
    r.http.once('POST', '/Pet/Edit', answer)
    const { win } = await open()
    await type('Name', '豆包')
    await submit(YES)
    expect(r.dialogs.toasts).toContain(message)
    expect(r.windows.get(win.id)).toBeDefined()
    expect(refreshed).toBe(0)
    await submit(YES)
    expect(sent()).toHaveLength(2)
    // The second request still carries the new name, so the failure did not reset the edits.
    expect(sent()[1].Data.Name).toBe('豆包')
  })

  it('back after a change asks; "否" keeps the screen and the edits, "是" leaves', async () => {
    const { win } = await open()
    await type('Name', '豆包')
    // Both ways out are tried, the window manager's back here and the header button further down.
    // Each has to raise the same question.
    r.dialogs.choices.push(NO)
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.confirms.at(-1)).toEqual({ message: '编辑尚未提交，确认取消？', title: '退出编辑', buttons: ['否', '是'] })
    expect(value('Name')).toBe('豆包')
    r.dialogs.choices.push(YES)
    ;(document.querySelector('.lm-header__back') as HTMLElement).click()
    await flushPromises()
    expect(r.windows.get(win.id)).toBeUndefined()
    expect(sent()).toEqual([])
  })

  it('back without a change leaves at once; a save from another opener refreshes nothing', async () => {
    const { win, wrapper } = await open()
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.confirms).toEqual([])
    expect(r.windows.get(win.id)).toBeUndefined()
    // The first instance is taken down before the second opens, so that the selectors find only
    // one editor.
    wrapper.unmount()
    await open(PET, 'index')
    await type('Name', 'x')
    await submit(YES)
    expect(sent()).toHaveLength(1)
    expect(refreshed).toBe(0)
  })

  // The pattern allows zero digits and does no trimming: the number 35 becomes '35' and passes,
  // while ' 35' fails on its space.
  it.each([
    [35, true], ['35', true], ['', true], [0, true], [null, true], [undefined, true],
    ['35.5', false], ['-1', false], ['35cm', false], [' 35', false],
  ])('centimetres: %j → %s', (v, ok) => {
    expect(isCentimetres(v)).toBe(ok)
  })
})

describe('pet profile editing while the save is on its way', () => {
  it('back waits for the answer; the success closes the screen and leaves no question behind', async () => {
    // The promise executor runs at once, so release is set before the handler can wait on the
    // gate.
    let release!: () => void
    const gate = new Promise<void>((res) => (release = res))
    r.http.on('POST', '/Pet/Edit', async () => (await gate, envelope(null)))
    // Puts the pet home beneath the editor, so that there is a window to return to when the save
    // closes it.
    r.windows.open('pets_index')
    const { win } = await open()
    await type('Name', '豆包')
    await submit(YES)
    expect(sent()).toHaveLength(1)
    // With hold set, a question would stay visible in r.dialogs.open instead of being answered, so
    // undefined there means none was asked.
    r.dialogs.hold = true
    r.windows.back()
    ;(document.querySelector('.lm-header__back') as HTMLElement).click()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.dialogs.confirms).toHaveLength(1)
    expect(r.windows.get(win.id)).toBeDefined()
    release()
    await flushPromises()
    expect(r.windows.get(win.id)).toBeUndefined()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.windows.top()?.id).toBe('pets_index')
    expect(refreshed).toBe(1)
  })

  it.each([
    ['the name prompt', 'Name', '.van-dialog'],
    ['the sex picker', 'PetSex', '.van-picker'],
  ])('the back key with %s open closes it alone: nothing changes and the screen stays', async (_what, field, drawn) => {
    const { win } = await open()
    r.dialogs.hold = true
    $(`[data-field="${field}"]`).click()
    await flushPromises()
    // The prompt is checked through the dialog double and the picker through the DOM, so for the
    // prompt the drawn selector only picks the branch.
    const open1 = () => (drawn === '.van-dialog' ? r.dialogs.open !== undefined : document.querySelector('.van-picker') !== null)
    expect(open1()).toBe(true)
    r.windows.back()
    await flushPromises()
    expect(open1()).toBe(false)
    // One back press is spent on the overlay. It neither reaches the window nor raises the leave
    // question.
    expect(r.windows.get(win.id)?.visible).toBe(true)
    expect(r.dialogs.confirms).toEqual([])
    expect(value(field)).toBe(field === 'Name' ? '豆豆' : '雄')
  })

  it('a question asked before the screen closed goes with it, answered as dismissed', async () => {
    const { win } = await open()
    await type('Name', '豆包')
    r.dialogs.hold = true
    r.windows.back()
    await flushPromises()
    expect(r.dialogs.open?.message).toBe('编辑尚未提交，确认取消？')
    // Closes the window directly while its own question is pending. The question must go too, and
    // the overlay count must return to 0, or a later back press would be spent on something no
    // longer there.
    win.close()
    await flushPromises()
    expect(r.dialogs.open).toBeUndefined()
    expect(r.windows.overlays).toBe(0)
  })
})

