// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import { checkNewPassword } from './password'
import ChangePassword from './ChangePassword.vue'

/**
 * Resolves on a real timer. The tests below wait 520 ms so that a step due after 500 ms has 20 ms
 * to spare.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The document is shared by the tests of this file, so it is emptied before the next one looks
// anything up.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('checkNewPassword', () => {
  // The order of the two checks matters: "12345" against "1234" breaks both rules, and the
  // mismatch text must win. The length limits are inclusive, so 6 and 14 characters pass while 5
  // and 15 do not, and null stands for an accepted password.
  it.each([
    ['a mismatch', 'abcdef', 'abcdeg', '密码两次输入不一致'],
    ['a mismatch before a bad length', '12345', '1234', '密码两次输入不一致'],
    ['five characters', '12345', '12345', '新密码长度应在6~14范围内'],
    ['fifteen characters', 'a'.repeat(15), 'a'.repeat(15), '新密码长度应在6~14范围内'],
    ['an empty new password', '', '', '新密码长度应在6~14范围内'],
    ['six characters', '123456', '123456', null],
    ['fourteen characters', 'a'.repeat(14), 'a'.repeat(14), null],
  ])('%s', (_n, next, confirm, want) => {
    expect(checkNewPassword(next, confirm)).toBe(want)
  })
})

describe('changepassword', () => {
  // The runtime is not handed to mountScreen, so it has to exist before this helper runs; callers
  // create it in the argument or earlier. Settings and state are filled before the mount, because
  // the request checked below takes its address, token and user id from them.
  async function screen(r: TestRuntime) {
    app.setSettings({ authserver: '127.0.0.1:8081', loginState: true })
    app.setState({ userid: 7, account: '13800138000', username: '张伟', token: 't0k' })
    const m = await mountScreen('changepassword', ChangePassword, { opened: true })
    // Submits through the form's own event, then lets pending promises settle. Timers are not
    // awaited here, so the delayed return of the screen is still ahead when this resolves.
    const fill = async (current: string, next: string, confirm: string) => {
      await m.wrapper.get('input[name="current"]').setValue(current)
      await m.wrapper.get('input[name="next"]').setValue(next)
      await m.wrapper.get('input[name="confirm"]').setValue(confirm)
      await m.wrapper.get('form').trigger('submit')
      await flushPromises()
    }
    return { ...m, fill, r }
  }

  it('cuts the new password and its confirmation at 14 characters, not the current one', async () => {
    const { wrapper } = await screen(createTestRuntime())
    // A maxlength limits what a user types, not a value set by script, so the attribute is checked
    // here and the length rule separately.
    expect(wrapper.get('input[name="next"]').attributes('maxlength')).toBe('14')
    expect(wrapper.get('input[name="confirm"]').attributes('maxlength')).toBe('14')
    expect(wrapper.get('input[name="current"]').attributes('maxlength')).toBeUndefined()
    expect(wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
  })

  it.each([
    ['a mismatch, reported first', '12345', '1234', '密码两次输入不一致'],
    ['five characters', '12345', '12345', '新密码长度应在6~14范围内'],
  ])('refuses %s without asking or sending', async (_n, next, confirm, toast) => {
    const r = createTestRuntime()
    const { fill } = await screen(r)
    await fill('138000', next, confirm)
    expect(r.dialogs.toasts).toEqual([toast])
    expect(r.dialogs.confirms).toHaveLength(0)
    // With no question asked and no request made, the check must come before both of them.
    expect(r.http.requests).toHaveLength(0)
  })

  it('asks, sends the passwords as typed with the user id, says "修改成功" and goes back 500 ms later', async () => {
    const r = createTestRuntime()
    r.http.on('POST', '/SSO/ChangePassword', envelope(null))
    const { fill, win } = await screen(r)
    // An empty current password is passed on as it is; the local rules cover the new password and
    // its confirmation.
    await fill('', 'n3wSecret', 'n3wSecret')
    expect(r.dialogs.confirms).toEqual([{ message: '是否确认修改？', title: '修改', buttons: ['否', '是'] }])
    const [req] = r.http.requests
    expect(req.url).toBe('http://127.0.0.1:8081/api/SSO/ChangePassword')
    expect(req.headers?.Authorization).toBe('Bearer t0k')
    expect(r.http.sent('/SSO/ChangePassword')).toEqual([{ Key: '', UserID: 7, Data: { OldPassWord: '', NewPassWord: 'n3wSecret' } }])
    expect(r.dialogs.waitingShown).toBe(1)
    expect(r.dialogs.toasts).toEqual(['修改成功'])
    // The window must still be there right after the message, and be gone once the 500 ms have
    // passed.
    expect(r.windows.get(win.id)).toBe(win)
    await wait(520)
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('"否" sends nothing', async () => {
    const r = createTestRuntime()
    // The number is an index into the buttons ['否', '是'], so 0 answers "否".
    r.dialogs.choices.push(0)
    const { fill } = await screen(r)
    await fill('138000', 'n3wSecret', 'n3wSecret')
    expect(r.http.requests).toHaveLength(0)
  })

  it("a refusal shows the platform's message and keeps the screen, the fields and the button", async () => {
    const r = createTestRuntime()
    r.http.once('POST', '/SSO/ChangePassword', envelope(null, 400, '当前登录密码不正确'))
    const { fill, wrapper, win } = await screen(r)
    await fill('wrong1', 'n3wSecret', 'n3wSecret')
    expect(r.dialogs.toasts).toEqual(['当前登录密码不正确'])
    // Waits beyond the 500 ms of the success path; checked earlier, a return scheduled by mistake
    // would go unnoticed.
    await wait(520)
    expect(r.windows.get(win.id)).toBe(win)
    expect((wrapper.get('input[name="current"]').element as HTMLInputElement).value).toBe('wrong1')
    expect((wrapper.get('input[name="next"]').element as HTMLInputElement).value).toBe('n3wSecret')
    // A missing attribute reads as undefined, which here means the button can be pressed again.
    expect(wrapper.get('[data-test="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a network failure shows the request layer message and stays', async () => {
    const r = createTestRuntime()
    r.runtimeStorage.setItem('lauchFlag', 'true')
    r.http.on('POST', '/SSO/ChangePassword', { fail: 'network' })
    const { fill, win } = await screen(r)
    await fill('138000', 'n3wSecret', 'n3wSecret')
    expect(r.dialogs.toasts).toEqual(['网络不佳，请稍后重试'])
    expect(r.windows.get(win.id)).toBe(win)
  })
})
