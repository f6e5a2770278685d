/*
 * Checks when the question about background notifications appears and what each answer leads to.
 * Each test gives the runtime a FakeBackground, installs the offer, then opens and closes windows
 * and moves a fake clock past the 400 ms wait. The background has to be set before
 * offerBackgroundPush runs, because without one that function returns at once and installs
 * nothing. The stored OFFERED mark belongs to the runtime of a test, so a fresh runtime starts
 * with the question unasked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestRuntime, FakeBackground } from '../runtime/testing'
import { offerBackgroundPush } from './pushOffer'

describe('asking for notifications with the app closed', () => {
  it('asks once, as the first screen of alarms is left, never before; a yes subscribes and registers again', async () => {
    vi.useFakeTimers()
    try {
      const r = createTestRuntime()
      const bg = (r.push.background = new FakeBackground('ask', 'on'))
      const registered: number[] = []
      r.windows.open('index')
      // The callback records whether a subscription exists at the moment of registering: 1 means
      // the subscription came first, 0 would mean registering without it.
      offerBackgroundPush(() => registered.push(bg.subscription() ? 1 : 0))
      // Settings is not in ALARM_SCREENS, so leaving it starts no timer.
      r.windows.open('settings')
      r.windows.close('settings')
      r.windows.open('student_alarm_list')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms).toEqual([])
      r.windows.close('student_alarm_list')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms).toEqual([{
        title: '开启通知', message: '开启后，即使没有打开 Lumora，车辆异常移动、孩子到校离校和区域报警也会及时通知您。', buttons: ['以后再说', '开启'],
      }])
      expect(bg.asked).toBe(1)
      expect(registered).toEqual([1])
      r.windows.open('bicycle_alarm_list')
      r.windows.close('bicycle_alarm_list')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('"以后再说" asks nothing of the browser, and is not asked again on this phone', async () => {
    vi.useFakeTimers()
    try {
      const r = createTestRuntime()
      const bg = (r.push.background = new FakeBackground('ask'))
      // Index 0 is "以后再说"; enable runs for index 1 alone.
      r.dialogs.choices.push(0)
      r.windows.open('index')
      offerBackgroundPush(() => undefined)
      // The state is still 'ask' at the second leave, so it is the stored mark that prevents
      // another question.
      for (const id of ['common_alarm', 'bicycle_alarm_list_multi'] as const) {
        r.windows.open(id)
        r.windows.close(id)
        await vi.advanceTimersByTimeAsync(1000)
      }
      expect(r.dialogs.confirms).toHaveLength(1)
      expect(bg.asked).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not ask over another alarm screen opened meanwhile, nor over another question; it asks at the next leave', async () => {
    vi.useFakeTimers()
    try {
      const r = createTestRuntime()
      r.push.background = new FakeBackground('ask')
      r.windows.open('index')
      offerBackgroundPush(() => undefined)
      r.windows.open('student_alarm_list')
      r.windows.close('student_alarm_list')
      // a notification tapped at once opens the vehicle's alarms
      r.windows.open('bicycle_alarm_list')
      // The timer ends with an alarm screen on top and returns before storing the mark, which
      // leaves the offer open for a later leave.
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms).toEqual([])
      // Holding keeps the next confirmation on screen, so the offer's timer finds an overlay and
      // gives way again.
      r.dialogs.hold = true
      void r.dialogs.confirm('是否确认解锁本车辆？', '上锁/解锁', ['否', '是'])
      r.windows.close('bicycle_alarm_list')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms.map((c) => c.title)).toEqual(['上锁/解锁'])
      r.dialogs.closeAll()
      r.dialogs.hold = false
      r.windows.open('common_alarm')
      r.windows.close('common_alarm')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms.map((c) => c.title)).toEqual(['上锁/解锁', '开启通知'])
    } finally {
      vi.useRealTimers()
    }
  })

  // The leave handler goes on for the state 'ask' alone, so these four do not even start the
  // timer.
  it.each(['unsupported', 'denied', 'on', 'failed'] as const)('with Web Push %s asks nothing', async (state) => {
    vi.useFakeTimers()
    try {
      const r = createTestRuntime()
      r.push.background = new FakeBackground(state)
      r.windows.open('index')
      offerBackgroundPush(() => undefined)
      r.windows.open('student_alarm_list')
      r.windows.close('student_alarm_list')
      await vi.advanceTimersByTimeAsync(1000)
      expect(r.dialogs.confirms).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
