// One phone, two residents one after the other, in each demo city: nothing the first chose or
// saw reaches the second. And a phone that loses its network gets its home back by itself.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { newPhone, screen, type Rig } from './harness'
import { chooseCity, firstSignIn, typeSignIn, useRig, visible } from './journeys'

const FIRST = { account: '13800138000', password: '138000', plate: '浙A·D1234' }
const SECOND = { account: '330106199001011234', password: '011234', plate: '浙A·G3456' }

const home = (page: Page) => screen(page, 'index')
const plates = (page: Page) => home(page).locator('.card[data-vehicle] .card__code')

async function tile(page: Page, label: string, id: string) {
  await home(page).locator('.home__tile', { hasText: label }).click()
  await visible(page, id)
}

/** The back key, until the home screen is the one on top again. */
async function backHome(page: Page, id: string) {
  await page.keyboard.press('Escape')
  await expect.poll(() => screen(page, id).isVisible(), { timeout: 10_000 }).toBe(false)
}

/** The first resident chooses a vehicle and a pupil, then signs out. */
async function firstResidentChooses(page: Page) {
  await firstSignIn(page, FIRST.account, FIRST.password)
  await expect.poll(() => plates(page).allTextContents(), { timeout: 15_000 }).toContain(FIRST.plate)
  await tile(page, '车辆防盗', 'bicycle_index')
  await expect.poll(() => screen(page, 'bicycle_index').locator('#chooser').textContent(), { timeout: 10_000 }).toContain(`当前车辆:${FIRST.plate}`)
  await backHome(page, 'bicycle_index')
  await tile(page, 'Scolaro', 'student_index')
  await expect.poll(() => screen(page, 'student_index').locator('#title').textContent(), { timeout: 10_000 }).toContain('张小雨')
  await backHome(page, 'student_index')
  await signOut(page)
}

async function signOut(page: Page) {
  await tile(page, '系统设置', 'settings')
  await screen(page, 'settings').getByRole('button', { name: '退出登录' }).click()
  await visible(page, 'login')
}

/** Signs the second resident in on the login screen; ends with her one card on the home screen. */
async function secondSignsIn(page: Page) {
  await screen(page, 'login').locator('input[name=password]').fill('')
  await typeSignIn(page, SECOND.account, SECOND.password)
  await expect.poll(() => plates(page).allTextContents(), { timeout: 15_000 }).toEqual([SECOND.plate])
}

/** Files a complaint and returns the plate it was sent with. */
async function complaintCode(page: Page): Promise<unknown> {
  await tile(page, '意见反馈', 'userFeedbackMoments')
  const list = screen(page, 'userFeedbackMoments')
  await list.getByRole('button', { name: '新建' }).click()
  await list.getByRole('menuitem', { name: '投诉受理' }).click()
  await visible(page, 'userFeedback')
  const form = screen(page, 'userFeedback')
  await form.locator('textarea').fill('楼下读卡点不工作')
  const sent = page.waitForRequest((r) => r.url().includes('/Complaint/Create'))
  await form.locator('[data-test="submit"]').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as { Data?: { Code?: unknown; Account?: unknown } }
  expect(body.Data?.Account).toBe(SECOND.account)
  await expect.poll(() => screen(page, 'userFeedback').count(), { timeout: 10_000 }).toBe(0)
  await backHome(page, 'userFeedbackMoments')
  return body.Data?.Code
}

/** A notification to the signed-in resident, tapped in the app. */
async function tapPush(rig: Rig, page: Page, text: string, hint: string) {
  const notify = async () => {
    const res = await fetch(rig.server.url + '/push/notify', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: SECOND.account, text }),
    })
    return ((await res.json()) as { delivered: number }).delivered
  }
  // the push registration runs with the home refresh after the sign-in
  await expect.poll(notify, { timeout: 15_000 }).toBeGreaterThan(0)
  await page.locator('.rt-push', { hasText: hint }).first().click()
}

/** The alarm rows a screen shows once its list has come, with the failure text it must not show. */
async function alarmPlates(page: Page, id: string, row: string) {
  const s = screen(page, id)
  await visible(page, id)
  await expect.poll(() => s.locator(row).allTextContents(), { timeout: 15_000 }).toEqual([SECOND.plate, SECOND.plate, SECOND.plate])
  expect(await s.getByText('加载失败').count()).toBe(0)
}

describe('two residents on one phone', () => {
  const rig = useRig()

  it('in 演示市 the second never gets the first one\'s vehicle: not in her complaint, not behind her notifications', async () => {
    const { page, context } = await newPhone(rig)
    await firstResidentChooses(page)
    await secondSignsIn(page)

    const code = await complaintCode(page)
    expect(code).not.toBe(FIRST.plate)
    expect(code).toBe(SECOND.plate)

    await tapPush(rig, page, '车辆发生异常位移', '位移')
    await alarmPlates(page, 'common_alarm', 'a.row strong')
    await backHome(page, 'common_alarm')

    await tapPush(rig, page, '您的车辆电池电量过低', '电池')
    await visible(page, 'bicycle_alarm_list_multi')
    const list = screen(page, 'bicycle_alarm_list_multi')
    await expect.poll(() => list.locator('.card').count(), { timeout: 15_000 }).toBe(3)
    await expect.poll(() => list.textContent()).toContain(SECOND.plate)
    expect(await list.textContent()).not.toContain(FIRST.plate)
    expect(await list.getByText('加载失败').count()).toBe(0)

    // her vehicle home opens on her vehicle, the campus home on none of the first one's pupils
    await backHome(page, 'bicycle_alarm_list_multi')
    await tile(page, '车辆防盗', 'bicycle_index')
    await expect.poll(() => screen(page, 'bicycle_index').locator('#chooser').textContent(), { timeout: 10_000 }).toContain(`当前车辆:${SECOND.plate}`)
    await backHome(page, 'bicycle_index')
    await tile(page, 'Scolaro', 'student_index')
    await expect.poll(() => screen(page, 'student_index').locator('#title').textContent(), { timeout: 10_000 }).toBe('无学生信息')
    expect(await screen(page, 'student_index').textContent()).not.toContain('张小雨')
    await context.close()
  })

  it('in 示范市, without a Student platform, the campus home shows nothing of the pupil chosen in 演示市 and its tiles open nothing', async () => {
    const { page, context } = await newPhone(rig)
    await firstResidentChooses(page)
    await chooseCity(page, '示范市')
    await secondSignsIn(page)

    await tile(page, 'Scolaro', 'student_index')
    const campus = screen(page, 'student_index')
    await expect.poll(() => campus.locator('#notices').textContent(), { timeout: 10_000 }).toContain('请先开通服务')
    expect((await campus.locator('#title').textContent())?.trim()).toBe('Scolaro')
    expect(await campus.textContent()).not.toContain('张小雨')
    for (const label of ['考勤信息', '最近位置', '学生信息']) {
      const t = campus.locator('.tile', { hasText: label })
      expect(await t.getAttribute('aria-disabled')).toBe('true')
      // a tap all the same, as a finger would
      await t.click({ force: true })
    }
    // a tile that acted would have opened its screen by now, with the pupil's data asked for
    await expect.poll(() => page.locator('[data-screen="student_checkin"], [data-screen="student_map_location"], [data-screen="student_info_detail"]').count(), { timeout: 2000 }).toBe(0)
    await backHome(page, 'student_index')

    const code = await complaintCode(page)
    expect(code).not.toBe(FIRST.plate)
    expect(code).toBe(SECOND.plate)

    await tapPush(rig, page, '车辆发生异常位移', '位移')
    await alarmPlates(page, 'common_alarm', 'a.row strong')
    await context.close()
  })
})

describe('a phone that loses its network', () => {
  const rig = useRig()

  it('gets its vehicle cards back by itself when the network returns', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, FIRST.account, FIRST.password)
    await expect.poll(() => plates(page).count(), { timeout: 15_000 }).toBe(3)

    // the finger's session stays open until the network is back: closing it ends the page's offline state
    const finger = await page.context().newCDPSession(page)
    await context.setOffline(true)
    await pullDown(page, finger)
    const failed = home(page).getByText('车辆信息获取失败，下拉刷新重试')
    await expect.poll(() => failed.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await plates(page).count()).toBe(0)

    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/Vehicle/QueryAllList')) asked.push(r.url())
    })
    await context.setOffline(false)
    await expect.poll(() => plates(page).allTextContents(), { timeout: 15_000 }).toEqual(['浙A·D1234', '浙A·E5678', '浙A·F9012'])
    expect(await failed.count()).toBe(0)
    expect(asked).toHaveLength(1)
    await finger.detach()
    await context.close()
  })

  it('the campus home that could not get its pupils gets them by itself when the network returns', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, FIRST.account, FIRST.password)
    await expect.poll(() => plates(page).count(), { timeout: 15_000 }).toBe(3)
    await context.setOffline(true)
    await tile(page, 'Scolaro', 'student_index')
    const campus = screen(page, 'student_index')
    await expect.poll(() => campus.locator('#notices').textContent(), { timeout: 15_000 }).toContain('学生信息加载失败，下拉重试')
    expect((await campus.locator('#title').textContent())?.trim()).toBe('无学生信息')
    await context.setOffline(false)
    await expect.poll(() => campus.locator('#title').textContent(), { timeout: 15_000 }).toContain('张小雨')
    await expect.poll(() => campus.locator('.notice-card, .event-card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await campus.getByText('加载失败').count()).toBe(0)
    await context.close()
  })
})


/** A finger pulling the home screen down, as the pull-to-refresh control sees it. */
async function pullDown(page: Page, cdp: CDPSession) {
  const [x, fromY, toY] = [180, 300, 560]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
