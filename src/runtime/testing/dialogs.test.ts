/*
 * Checks how held dialogs, the back key and the closing of windows act on one another. Each test
 * starts on a fresh runtime with a second window open over `index`. Questions asked through
 * `ownDialogs()` belong to that second window, so they end with it. The tests then press, go back
 * or close, and look at the promise and at what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DISMISSED, TAP_GUARD_MS } from '../dialogs'
import { createTestRuntime, type TestRuntime } from './index'

// The dialog double as the phone's host behaves: a dialog stays until answered, the back key
// (the frame's key, Escape, the browser's back all arrive as `back()`) dismisses it, and the
// window under it never sees that key.
let r: TestRuntime
/**
 * Returning false leaves the key untaken, so a back that reaches the window also closes it.
 */
const back = vi.fn(() => false as boolean | void)

beforeEach(() => {
  // The tap guard compares `Date.now()` values, so a frozen clock makes a press count as immediate
  // until a test advances it.
  vi.useFakeTimers()
  r = createTestRuntime()
  r.dialogs.hold = true
  r.windows.create('index')
  r.windows.show('index')
  r.windows.open('student_dispatch_area')
  back.mockClear()
  r.windows.get('student_dispatch_area')!.onBack(back)
})
afterEach(() => vi.useRealTimers())

const ownDialogs = () => r.dialogs.of('student_dispatch_area')
/**
 * An answer already given wins, because the rival needs one microtask more; a question still
 * pending gives 'open'.
 */
const settled = async (p: Promise<unknown>): Promise<unknown> => Promise.race([p, Promise.resolve().then(() => "open")])

describe('dialog double and the back key', () => {
  it.each([
    ['a confirmation whose first button confirms', () => ownDialogs().confirm('确认删除该条记录？', '删除', ['确认', '取消']), DISMISSED],
    ['a prompt whose first button writes', () => ownDialogs().prompt('请输入新饲主身份证号'), { index: DISMISSED, value: '' }],
    ['an action sheet', () => ownDialogs().actionSheet({ buttons: [{ title: '删除', danger: true }], cancel: '取消' }), DISMISSED],
    ['an alert', () => ownDialogs().alert('扫描结果'), undefined],
  ])('%s: back answers as dismissed, closes the dialog alone, and the screen stays', async (_name, ask, dismissed) => {
    const answer = ask()
    expect(await settled(answer)).toBe('open')
    expect(r.dialogs.open).toBeDefined()
    r.windows.back()
    expect(await answer).toEqual(dismissed)
    expect(r.dialogs.open).toBeUndefined()
    expect(back).not.toHaveBeenCalled()
    expect(r.windows.top()?.id).toBe('student_dispatch_area')
    // the next back is the screen's
    r.windows.back()
    expect(back).toHaveBeenCalledTimes(1)
    expect(r.windows.get('student_dispatch_area')).toBeUndefined()
  })

  it('a tap on a button answers with that button, once the dialog has been seen', async () => {
    const answer = ownDialogs().confirm('确认删除该条记录？', '删除', ['确认', '取消'])
    r.dialogs.open!.press(0)
    // a tap in its first moment began before it showed
    expect(await settled(answer)).toBe('open')
    // The guard refuses only less than TAP_GUARD_MS, so exactly that much is the first moment a
    // press counts.
    vi.advanceTimersByTime(TAP_GUARD_MS)
    r.dialogs.open!.press(0)
    expect(await answer).toBe(0)
  })

  it('a window that closes takes its dialogs with it, those waiting too, answered as dismissed', async () => {
    // Asked without an owner, so the closing window does not take it; being on screen, it makes
    // the next two wait.
    const app = r.dialogs.modal({ message: '检测到最新版本', buttons: ['稍后再说', '立即更新'], onButton: () => {} })
    const confirm = ownDialogs().confirm('是否确认保存？')
    const sheet = ownDialogs().actionSheet({ buttons: [{ title: '删除' }] })
    expect(r.dialogs.queued).toBe(2)
    r.windows.close('student_dispatch_area')
    expect(await confirm).toBe(DISMISSED)
    expect(await sheet).toBe(DISMISSED)
    // A question is recorded when it is shown, so one dismissed from the queue leaves no record.
    expect(r.dialogs.confirms).toEqual([])
    expect(app.open).toBe(true)
    // the back key does not answer a modal, whose buttons both act: it stays
    r.windows.back()
    expect(app.open).toBe(true)
    expect(r.windows.top()?.id).toBe('index')
  })

  it('an answer for a window that has gone opens nothing: its dialog answers as dismissed unseen', async () => {
    const late = ownDialogs()
    r.windows.close('student_dispatch_area')
    expect(await late.confirm('是否确认解锁本车辆？')).toBe(DISMISSED)
    // A hidden window does not count as live either, though it still exists.
    r.windows.hide('index')
    expect(await r.dialogs.of('index').confirm('是否确认锁定本车辆？')).toBe(DISMISSED)
    expect(r.dialogs.confirms).toEqual([])
    expect(r.windows.overlays).toBe(0)
  })

  it('the same question asked again while it is open (a second tap) answers as dismissed', async () => {
    const first = ownDialogs().confirm('请确认', '确认将当前宠物过户')
    // Owner, kind, title and message are all equal, which is what makes it a repeat; button labels
    // are not compared.
    const second = ownDialogs().confirm('请确认', '确认将当前宠物过户')
    expect(await second).toBe(DISMISSED)
    expect(r.dialogs.confirms).toHaveLength(1)
    expect(await settled(first)).toBe('open')
  })
})
