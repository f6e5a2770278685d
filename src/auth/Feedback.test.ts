// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import type { ComplaintRecord } from '../../contracts/complaint'
import UserFeedbackMoments from './UserFeedbackMoments.vue'
import UserFeedback from './UserFeedback.vue'

/**
 * One path for both registering answers and counting requests, so the two cannot drift apart.
 */
const LIST = '/Complaint/QueryList'
/**
 * The first entry carries markup in its question and in a reply, and one reply of each AType: 1
 * for the operator, 2 for the user. The second has no replies, which covers a bare card and the
 * first reply added to it. Tests address the cards by this order: index 0 is Id 12, index 1 is Id
 * 11.
 */
const entries: ComplaintRecord[] = [
  {
    Id: 12, Category: '意见反馈', QContent: '<img src=x onerror=alert(1)>', QDateTime: '2026-12-20 20:05:11',
    ComplaintDetails: [
      { AName: '客服中心', ADateTime: '2026-12-21 10:00:00', AContent: '感谢建议<b>!</b>', AType: 1 },
      { AName: '张伟', ADateTime: '2026-12-21 11:00:00', AContent: '好的', AType: 2 },
    ],
  },
  { Id: 11, Category: '其他', QContent: '充电提醒', QDateTime: '2026-12-18 09:12:40', ComplaintDetails: [] },
]

/**
 * Must run before a screen is mounted, since mountScreen gets no runtime. It also sets the shared
 * settings and state afresh, so a test that wants other values changes them after this call.
 */
function runtime(): TestRuntime {
  const r = createTestRuntime()
  r.runtimeStorage.setItem('lauchFlag', 'true')
  app.setSettings({ authserver: '127.0.0.1:8081', bicycleserver: 'http://127.0.0.1:8081/zar', loginState: true })
  app.setState({ userid: 7, account: '13800138000', username: '张伟', userphone: '13800138000', token: 't0k' })
  return r
}

const list = () => mountScreen('userFeedbackMoments', UserFeedbackMoments, { opened: true })

// One test below replaces the clock; without going back to real timers, later tests would keep its
// date.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('userFeedbackMoments', () => {
  it('shows one card per entry with its conversation, and platform texts as text', async () => {
    const r = runtime()
    r.http.on('POST', LIST, envelope(entries))
    const { wrapper } = await list()
    // The user id appears twice: UserID in the envelope of the request and AppUserID in its data,
    // both 7 from the session state.
    expect(r.http.sent(LIST)).toEqual([{ Key: '', UserID: 7, Data: { AppUserID: 7 } }])
    const cards = wrapper.findAll('[data-test="card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].get('[role="textbox"]').text()).toBe('【意见反馈】<img src=x onerror=alert(1)>')
    // Had the question been inserted as HTML, its tag would have become an element and vanished
    // from the text; the text above and the missing img together rule that out.
    expect(cards[0].find('img').exists()).toBe(false)
    expect(cards[0].text()).toContain('2026-12-20 20:05:11')
    const details = cards[0].findAll('[data-test="detail"]')
    expect(details.map((d) => d.get('.talk__head').text())).toEqual(['客服中心：2026-12-21 10:00:00', '张伟：2026-12-21 11:00:00'])
    expect(details[0].get('.talk__text').text()).toBe('感谢建议<b>!</b>')
    // The class follows AType, not the name: 1 gives talk__item--op and 2 gives talk__item--me.
    expect(details.map((d) => d.classes().find((c) => c.startsWith('talk__item--')))).toEqual(['talk__item--op', 'talk__item--me'])
    expect(cards[1].findAll('[data-test="detail"]')).toHaveLength(0)
    expect(r.dialogs.toasts).toEqual([])
  })

  it('a user without feedback sees an empty list and "您暂时没有反馈意见"', async () => {
    const r = runtime()
    r.http.on('POST', LIST, envelope([]))
    const { wrapper } = await list()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(r.dialogs.toasts).toEqual(['您暂时没有反馈意见'])
  })

  it('a refusal shows nothing and keeps the list', async () => {
    const r = runtime()
    // Two answers in order: the first serves the load on opening, the second the reload.
    r.http.once('POST', LIST, envelope(entries), envelope(null, 500, '服务繁忙'))
    const { wrapper, win } = await list()
    // Runs the list's operation by name, the same "reload" that the form uses after a submission.
    win.call('userFeedbackMoments', 'reload')
    await flushPromises()
    expect(r.http.sent(LIST)).toHaveLength(2)
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(2)
    // A refused reload stays silent and leaves the two cards in place. This differs from a network
    // failure, which brings up the not-found panel.
    expect(r.dialogs.toasts).toEqual([])
    expect(wrapper.find('[data-test="notfound"]').exists()).toBe(false)
  })

  // Each row supplies a step that breaks loading in its own way: a request that fails, or settings
  // without bicycleserver.
  it.each([
    ['the network is off', (r: TestRuntime) => r.http.on('POST', LIST, { fail: 'network' })],
    ['no ZAR root is stored', () => app.setSettings({ authserver: '127.0.0.1:8081', loginState: true })],
  ])('when %s it shows the not-found panel for good, and "新建" opens nothing', async (_n, arrange) => {
    const r = runtime()
    // Has to come after runtime(), which stores a bicycleserver and would undo the second row, and
    // before list(), which starts the first load.
    arrange(r)
    const { wrapper, win } = await list()
    const panel = wrapper.get('[data-test="notfound"]')
    expect(panel.text()).toContain('您要找的内容消失了')
    expect(panel.text()).toContain('可能原因:')
    expect(panel.text()).toContain('3、您所在城市对应功能尚未开通;')

    await wrapper.get('[data-test="new"]').trigger('click')
    const items = wrapper.findAll('[role="menuitem"]')
    // The menu still opens with its four categories; it is the choice that leads nowhere, closing
    // the menu without creating the form window.
    expect(items.map((i) => i.text())).toEqual(['问题咨询', '意见反馈', '投诉受理', '其他'])
    await items[0].trigger('click')
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
    expect(r.windows.get('userFeedback')).toBeUndefined()

    // a later successful load does not bring the cards back
    r.http.on('POST', LIST, envelope(entries))
    // Puts the root back for the second row; for the first it is the same value. Both causes of
    // failure are then out of the way, so the panel staying up shows that the state is kept, not
    // found again.
    app.setSettings({ ...app.getSettings(), bicycleserver: 'http://127.0.0.1:8081/zar' })
    win.call('userFeedbackMoments', 'reload')
    await flushPromises()
    expect(wrapper.find('[data-test="notfound"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(0)
  })

  it('a category of the "新建" menu opens the form with that category', async () => {
    const r = runtime()
    r.http.on('POST', LIST, envelope(entries))
    const { wrapper } = await list()
    await wrapper.get('[data-test="new"]').trigger('click')
    // Index 2 is "投诉受理" in the menu order 问题咨询, 意见反馈, 投诉受理, 其他; the form must receive that text as
    // its type.
    await wrapper.findAll('[role="menuitem"]')[2].trigger('click')
    expect(wrapper.find('[data-test="menu"]').exists()).toBe(false)
    expect(r.windows.top()?.id).toBe('userFeedback')
    expect(r.windows.get('userFeedback')?.option).toMatchObject({ id: 'userFeedback', type: '投诉受理' })
  })

  it('a reply shows under its card at once with the current time, without a reload', async () => {
    // Replaces Date alone. Timers stay real, so flushPromises and the mounted screen go on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. The parts are local time and are formatted as local
    // time, which gives 2026/12/23 09:05:07 in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7))
    const r = runtime()
    r.http.on('POST', LIST, envelope(entries)).on('POST', '/Complaint/Reply', envelope(null))
    r.dialogs.promptTexts.push('<script>x</script> 收到')
    const { wrapper } = await list()
    await wrapper.findAll('[data-test="reply"]')[1].trigger('click')
    await flushPromises()
    expect(r.dialogs.prompts).toEqual(['请输入您的回复'])
    // The second card is Id 11. The reply goes out exactly as entered: replyData does not trim,
    // unlike createData for a new feedback.
    expect(r.http.sent('/Complaint/Reply')).toEqual([{ Key: '', UserID: 7, Data: { ComplaintID: 11, AContent: '<script>x</script> 收到', AName: '张伟' } }])
    const added = wrapper.findAll('[data-test="card"]')[1].findAll('[data-test="detail"]')
    expect(added).toHaveLength(1)
    // The user's own reply is dated with slashes by ownReply, while dates from the platform keep
    // their dashes.
    expect(added[0].get('.talk__head').text()).toBe('张伟：2026/12/23 09:05:07')
    expect(added[0].get('.talk__text').text()).toBe('<script>x</script> 收到')
    expect(added[0].classes()).toContain('talk__item--me')
    // Still the single request from opening, so the new line was added locally.
    expect(r.http.sent(LIST)).toHaveLength(1)
  })

  it('an empty reply is still sent; a refused one adds nothing and shows the message', async () => {
    const r = runtime()
    r.http.on('POST', LIST, envelope(entries)).on('POST', '/Complaint/Reply', envelope(null, 400, '回复内容不能为空'))
    const { wrapper } = await list()
    // No prompt text was queued, so the reply is empty; it is sent nonetheless and the platform
    // decides.
    await wrapper.findAll('[data-test="reply"]')[0].trigger('click')
    await flushPromises()
    expect(r.http.sent('/Complaint/Reply')).toEqual([expect.objectContaining({ Data: expect.objectContaining({ AContent: '' }) })])
    // The card started with two replies; a third would mean the reply was shown before the
    // platform accepted it.
    expect(wrapper.findAll('[data-test="card"]')[0].findAll('[data-test="detail"]')).toHaveLength(2)
    expect(r.dialogs.toasts).toEqual(['回复内容不能为空'])
  })

  it('"取消" sends no reply', async () => {
    const r = runtime()
    r.http.on('POST', LIST, envelope(entries))
    // Queued before the click, because the prompt takes its answer as soon as it opens.
    r.dialogs.choices.push(0)
    const { wrapper } = await list()
    await wrapper.findAll('[data-test="reply"]')[0].trigger('click')
    await flushPromises()
    expect(r.http.sent('/Complaint/Reply')).toHaveLength(0)
  })
})

describe('userFeedback', () => {
  // The list is mounted first because the form calls its reload after a submission. That makes the
  // number of LIST requests telling: 1 after opening, 2 after a successful submission. Without an
  // option the form gets no extras, which is how the default title is reached.
  async function form(r: TestRuntime, option?: Record<string, unknown>) {
    r.http.on('POST', LIST, envelope(entries))
    const listScreen = await list()
    const m = await mountScreen('userFeedback', UserFeedback, { opened: true, extras: option ? { option } : {} })
    const send = async (text: string) => {
      await m.wrapper.get('textarea').setValue(text)
      await m.wrapper.get('form').trigger('submit')
      await flushPromises()
    }
    return { ...m, send, listScreen }
  }

  it.each([
    ['the category passed', { id: 'userFeedback', type: '问题咨询' }, '问题咨询'],
    ['"意见反馈" without one', undefined, '意见反馈'],
  ])('is titled with %s', async (_n, option, title) => {
    const { wrapper } = await form(runtime(), option)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请详细描述你的问题和意见...')
  })

  it('a text of only spaces is refused with "内容不能为空"', async () => {
    const r = runtime()
    const { send } = await form(r, { type: '其他' })
    // Trimming removes the line break as well as the spaces, so nothing is left and no request is
    // made.
    await send('  \n  ')
    expect(r.dialogs.toasts).toEqual(['内容不能为空'])
    expect(r.http.sent('/Complaint/Create')).toHaveLength(0)
  })

  it.each([
    ['without a selected vehicle sends Code empty', undefined, ''],
    ['with a selected vehicle sends its plate', { selectid: 3, selectcode: '浙A·D1234' }, '浙A·D1234'],
    ['with a vehicle another account of this phone selected sends Code empty', { selectid: 1, selectcode: '浙A·X0001', by: 9 }, ''],
  ])('%s, says "提交成功", reloads the list and goes back', async (_n, vehicle, code) => {
    const r = runtime()
    if (vehicle) {
      // Takes "by" out of the row, so the stored choice holds just selectid and selectcode.
      const { by, ...choice } = vehicle as { by?: number; selectid: number; selectcode: string }
      const mine = app.getState()
      // The selection is stored while user 9 is the current one, and user 7 is put back
      // afterwards. The order is the point: a choice made under another user id must not reach the
      // request, so Code is expected to be empty.
      if (by) app.setState({ ...mine, userid: by })
      app.setBicycle(choice)
      app.setState(mine)
    }
    r.http.on('POST', '/Complaint/Create', envelope({ Id: 13 }))
    const { send, win } = await form(r, { type: '投诉受理' })
    await send('  小区读卡点不工作  ')
    // The spaces around the text are gone, and Category is the type the form was opened with.
    expect(r.http.sent('/Complaint/Create')).toEqual([{
      Key: '', UserID: 7,
      Data: { AppUserID: 7, Account: '13800138000', OwnerName: '张伟', OwnerPhone: '13800138000', Code: code, Category: '投诉受理', QContent: '小区读卡点不工作' },
    }])
    expect(r.dialogs.toasts).toEqual(['提交成功'])
    expect(r.http.sent(LIST)).toHaveLength(2)
    // Checked without waiting: this form leaves at once, unlike the password screen with its 500
    // ms.
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('a refusal says "出现异常，提交失败了" and keeps the text', async () => {
    const r = runtime()
    r.http.on('POST', '/Complaint/Create', envelope(null, 400, '反馈内容不能超过500字'))
    const { send, win, wrapper } = await form(r, { type: '其他' })
    await send('太长了')
    // The platform's own reason is not shown here; the fixed text replaces it, while a refused
    // reply shows the message it got.
    expect(r.dialogs.toasts).toEqual(['出现异常，提交失败了'])
    expect(r.windows.get(win.id)).toBe(win)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('太长了')
    // One request, from opening the list: a refused submission triggers no reload.
    expect(r.http.sent(LIST)).toHaveLength(1)
  })
})
