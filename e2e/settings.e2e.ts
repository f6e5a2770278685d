/*
 * Walks the settings, password and feedback screens in browser pages that stand for phones,
 * against one server rig. A step acts on the page and then polls for a toast, a dialog or a
 * screen, because results come back asynchronously. Two outcomes are also checked behind the
 * screens, straight in the demo city's database: the stored password hash and the account's push
 * installations. Each test opens its own phone, signs in before going anywhere else and closes
 * that context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { verifyPassword } from '../server/auth/passwords'
import { installationsOf } from '../server/platforms/sso/installations'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'
import { firstSignIn as signInFirst, typeSignIn as signIn, useRig, visible } from './journeys'

const rig = useRig()

type Lumora = { runtime: { push: { clientId(): string } } }
/**
 * Types a global that exists in the page, not in this test process. Functions given to
 * `page.evaluate` are sent there as source, so they can use `lumora` but not the variables around
 * them.
 */
declare const lumora: Lumora

/**
 * A function, so the rig's city list is read when a test calls it and not while the module loads.
 * The `!` rests on the rig having a city with the id `demo`.
 */
const demo = () => rig.server.cities.find((c) => c.id === 'demo')!
const db = () => rig.server.cityApps.demo.db
const passwordRow = (resident: number) =>
  db().prepare('SELECT pw_salt, pw_hash FROM users WHERE account = ?').get(DEMO_ACCOUNTS[resident].account) as { pw_salt: string; pw_hash: string }

const toast = (page: Page, text: string) => page.locator('.rt-toast', { hasText: text })
const dialog = (page: Page) => page.locator('.rt-dialog')

/** Signs in through the login screen of a new installation: guide, city, account and password. */
async function firstSignIn(page: Page, resident: number) {
  await visible(page, 'login')
  await signInFirst(page, DEMO_ACCOUNTS[resident].account, DEMO_ACCOUNTS[resident].password)
}

async function openTile(page: Page, label: string, id: string) {
  await screen(page, 'index').getByText(label, { exact: true }).click()
  await visible(page, id)
}

describe('settings, account and password', () => {
  it('shows the masked data, reports a mismatch first, changes the password; then only the new one signs in', async () => {
    // The second phone signs in to the same account first, so that it holds a session from before
    // the password change.
    const other = await newPhone(rig)
    await firstSignIn(other.page, 1)
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, 1)
    await openTile(page, '系统设置', 'settings')
    const settings = screen(page, 'settings')
    await expect.poll(() => settings.locator('[data-test="name"]').textContent()).toBe('李*')
    expect(await settings.getByRole('button', { name: '检查更新' }).isVisible()).toBe(true)

    await settings.getByRole('button', { name: '账号与安全' }).click()
    const account = screen(page, 'settings_account')
    // `toEqual` on the whole list fixes the order and number of the fields as well as the masking:
    // the second value keeps 6 leading and 2 trailing characters, the third 3 and 4.
    await expect.poll(() => account.locator('dd').allTextContents()).toEqual(['李*', '330106**********34', '139****9000'])

    await account.getByRole('button', { name: /登录密码/ }).click()
    const pw = screen(page, 'changepassword')
    await visible(page, 'changepassword')
    await pw.getByLabel('当前登录密码').fill('011234')
    // Two rules are broken at once: the new password has 4 characters where the label asks for 6
    // to 14, and the confirmation has 5. The toast about the mismatch shows which check comes
    // first.
    await pw.getByLabel('新密码（6-14字符）').fill('1234')
    await pw.getByLabel('确认密码').fill('12345')
    await pw.getByRole('button', { name: '修改' }).click()
    await expect.poll(() => toast(page, '密码两次输入不一致').isVisible()).toBe(true)

    // typing beyond 14 characters is cut off
    await pw.getByLabel('新密码（6-14字符）').fill('')
    // Sent key by key, which adds to what the field holds, hence the clearing before it. Of the 16
    // characters typed, the first 14 stay and the final `65` is dropped.
    await pw.getByLabel('新密码（6-14字符）').pressSequentially('abc12345xyz98765')
    expect(await pw.getByLabel('新密码（6-14字符）').inputValue()).toBe('abc12345xyz987')
    await pw.getByLabel('新密码（6-14字符）').fill('abc12345')
    await pw.getByLabel('确认密码').fill('abc12345')
    await pw.getByRole('button', { name: '修改' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('是否确认修改？')
    await dialog(page).getByRole('button', { name: '是' }).click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    await expect.poll(() => pw.count()).toBe(0)
    expect(await account.isVisible()).toBe(true)
    // The stored hash is checked directly, so the test does not rest on the success toast alone.
    const row = passwordRow(1)
    expect(await verifyPassword('abc12345', row.pw_salt, row.pw_hash)).toBe(true)

    // the phone signed in before the change is sent back to its login screen at its next request
    await openTile(other.page, '意见反馈', 'userFeedbackMoments')
    // openTile has already seen the feedback screen, so the return to the login screen comes after
    // that screen opened, not in place of it.
    await visible(other.page, 'login')
    await expect.poll(() => toast(other.page, '登录已过期，请重新登录').isVisible()).toBe(true)
    await other.context.close()

    await account.getByRole('button', { name: '返回' }).click()
    await settings.getByRole('button', { name: '退出登录' }).click()
    await visible(page, 'login')
    // The old password is tried first, while the page is still on the login screen. The later
    // tests sign in as resident 0, so the password changed here does not affect them.
    await signIn(page, DEMO_ACCOUNTS[1].account, '011234')
    await expect.poll(() => toast(page, '账号或密码错误').isVisible()).toBe(true)
    expect(await screen(page, 'login').isVisible()).toBe(true)
    await signIn(page, DEMO_ACCOUNTS[1].account, 'abc12345')
    await visible(page, 'index')
    await context.close()
  })

  it('"退出登录" shows the login screen with the last account and an empty password, and withdraws the push registration', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, 0)
    const clientId = await page.evaluate(() => lumora.runtime.push.clientId())
    const account = DEMO_ACCOUNTS[0].account
    // Registration may finish some time after the sign-in. Without waiting for it here, the check
    // after signing out could pass although nothing had been withdrawn.
    await expect.poll(() => installationsOf(db(), account), { timeout: 10_000 }).toContain(clientId)

    await openTile(page, '系统设置', 'settings')
    await expect.poll(() => screen(page, 'settings').locator('[data-test="name"]').textContent()).toBe('张*')
    await screen(page, 'settings').getByRole('button', { name: '退出登录' }).click()
    await visible(page, 'login')
    const login = screen(page, 'login')
    expect(await login.getByLabel('账号').inputValue()).toBe(account)
    expect(await login.getByLabel('密码', { exact: true }).inputValue()).toBe('')
    await expect.poll(() => installationsOf(db(), account)).not.toContain(clientId)
    await expect.poll(() => screen(page, 'settings').isVisible()).toBe(false)
    await context.close()
  })
})

describe('feedback', () => {
  it('a new feedback appears in the list as text, the seeded answer shows, and a reply shows at once', async () => {
    const { page, context } = await newPhone(rig)
    const alerts: string[] = []
    // A listener takes over the browser's own dialogs, so it must dismiss them or the page would
    // hang. The collected messages must still be empty at the end, which shows that the markup
    // posted below raised no alert.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    await firstSignIn(page, 0)
    await openTile(page, '意见反馈', 'userFeedbackMoments')
    const list = screen(page, 'userFeedbackMoments')
    const cards = list.locator('[data-test="card"]')
    await expect.poll(() => list.getByText('您好，已安排工作人员检修该读卡点，预计两日内恢复，感谢您的反馈。').isVisible()).toBe(true)
    // Counted after the seeded answer is visible; a count taken while the list was still loading
    // would make the later `before + 1` wrong.
    const before = await cards.count()

    await list.getByRole('button', { name: '新建' }).click()
    await list.getByRole('menuitem', { name: '投诉受理' }).click()
    const form = screen(page, 'userFeedback')
    await expect.poll(() => form.locator('h1').textContent()).toBe('投诉受理')
    await form.getByLabel('请详细描述你的问题和意见...').fill('   ')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '内容不能为空').isVisible()).toBe(true)
    await form.getByLabel('请详细描述你的问题和意见...').fill('<img src=x onerror=alert(1)>')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true)
    await expect.poll(() => form.count()).toBe(0)
    await expect.poll(() => cards.count()).toBe(before + 1)
    expect(await cards.first().getByRole('textbox').textContent()).toContain('【投诉受理】<img src=x onerror=alert(1)>')
    expect(await list.locator('img').count()).toBe(0)

    const target = cards.filter({ hasText: '希望增加电动车充电提醒功能。' })
    await target.getByRole('button', { name: '回复' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('请输入您的回复')
    await dialog(page).locator('input').fill('谢谢，期待上线')
    const sentAt = Date.now()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    const reply = target.locator('[data-test="detail"]').filter({ hasText: '谢谢，期待上线' })
    await expect.poll(() => reply.count()).toBe(1)
    const head = (await reply.locator('.talk__head').textContent()) ?? ''
    const m = /^张伟：(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(head)
    expect(m, head).not.toBeNull()
    // The month is 1 to 12 in the text but 0 to 11 in `Date`, hence the `- 1`. The text has whole
    // seconds, so up to 999 ms are lost; the 5-second margin covers that and the round trip.
    const at = new Date(+m![1], +m![2] - 1, +m![3], +m![4], +m![5], +m![6]).getTime()
    expect(Math.abs(at - sentAt)).toBeLessThan(5_000)
    expect(alerts).toEqual([])
    await context.close()
  })

  it('with the network off the list shows the not-found panel and "新建" opens nothing', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, 0)
    // the phone keeps the app's code; what it can no longer reach is the city
    await context.route((url) => url.origin === new URL(demo().url).origin, (route) => route.abort('internetdisconnected'))
    await openTile(page, '意见反馈', 'userFeedbackMoments')
    const list = screen(page, 'userFeedbackMoments')
    await expect.poll(() => list.getByText('您要找的内容消失了').isVisible()).toBe(true)
    expect(await list.getByText('1、网络差，确保网络正常后重试;').isVisible()).toBe(true)
    expect(await list.locator('[data-test="card"]').count()).toBe(0)
    await list.getByRole('button', { name: '新建' }).click()
    await list.getByRole('menuitem', { name: '问题咨询' }).click()
    // There is nothing to poll for when nothing should happen: a count of 0 would hold at once, so
    // a form that opens late gets half a second to show up.
    await page.waitForTimeout(500)
    expect(await screen(page, 'userFeedback').count()).toBe(0)
    expect(await list.getByRole('menu').count()).toBe(0)
    await context.close()
  })
})
