// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PhoneFrame from './PhoneFrame.vue'
import { createWindowManager } from '../windowManager'
import { vantDialogs } from './dialogs'
import { dialogQueue } from './dialogState'
import { DISMISSED, TAP_GUARD_MS } from '../dialogs'

/**
 * Has the shape of a lazy import: a function that resolves to a module with a default component.
 * The screen's only button carries the label.
 */
const screen = (label: string) => async () => ({
  default: defineComponent({ render: () => h('main', [h('button', { type: 'button' }, label)]) }),
})

// The queue is module state shared by the tests, so a dialog left by one would be the first one
// drawn in the next. Splicing empties the same reactive array in place.
afterEach(() => {
  dialogQueue.items.splice(0)
  document.body.innerHTML = ''
})

/**
 * Opens a second window over the index and puts the back spy on that top window, so a test can
 * tell whether a key press reached the screen or stopped at the dialog.
 */
async function phone() {
  const manager = createWindowManager({ instant: true })
  const dialogs = vantDialogs(manager)
  mount(PhoneFrame, {
    props: { manager, screens: { index: screen('首页'), student_dispatch_area: screen('禁区布控') }, fallback: screen('?'), immersed: 0, system: 'android' },
    attachTo: document.body,
  })
  manager.create('index')
  manager.show('index')
  manager.open('student_dispatch_area')
  const back = vi.fn(() => false)
  manager.get('student_dispatch_area')!.onBack(back)
  return { manager, dialogs: dialogs.of('student_dispatch_area'), back }
}
/**
 * One flush is not enough: each round can start further promises through rendering, and lazily
 * imported modules settle separately.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await vi.dynamicImportSettled()
}
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#rt-overlay .van-dialog__footer button')]

describe('the phone frame and the dialogs drawn with Vant', () => {
  it('Escape on an open confirmation dismisses it, never as its first button; the screen under it stays', async () => {
    const { manager, dialogs, back } = await phone()
    // The destructive choice is at index 0, so an Escape mistaken for the first button would
    // confirm the deletion.
    const answer = dialogs.confirm('确认删除该条记录？', '删除', ['确认', '取消'])
    await settle()
    const box = document.querySelector<HTMLElement>('#rt-overlay .rt-dialog-box')
    expect(buttons().map((b) => b.textContent)).toEqual(['确认', '取消'])
    // as a keyboard gives it: to the dialog, which has the focus, and on up to the window
    box!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await answer).toBe(DISMISSED)
    expect(back).not.toHaveBeenCalled()
    expect(manager.top()?.id).toBe('student_dispatch_area')
    expect(dialogQueue.items).toEqual([])
  })

  it('a tap in the dialog\'s first moment is not taken; one after it answers with its button', async () => {
    const { dialogs } = await phone()
    const answer = dialogs.confirm('请确认', '确认将当前宠物过户', ['否', '是'])
    await settle()
    // Clicked right after drawing, within the guard time. The dialog still being in the queue
    // shows that this tap gave no answer.
    buttons()[1].click()
    await flushPromises()
    expect(dialogQueue.items).toHaveLength(1)
    // Real timers run here, so the test waits out the guard, with 50 ms to spare, before it taps
    // again.
    await new Promise((r) => setTimeout(r, TAP_GUARD_MS + 50))
    await flushPromises()
    buttons()[1].click()
    // The answer is the button's position: '否' is 0 and '是' is 1.
    expect(await answer).toBe(1)
  })
})
