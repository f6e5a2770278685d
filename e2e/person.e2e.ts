// The person guard and the insurance page as a resident walks them: choosing a guarded person,
// their record and pictures, their last position, an account without persons, a failing list,
// and the insurance page's announced functions.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { firstSignIn, toast, useRig, visible } from './journeys'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'

/**
 * Each test below opens its own phone on this one rig and closes that phone's context at the end.
 * Tests 3 and 4 also read the rig's server directly, for the seeded position and the city's
 * address.
 */
const rig = useRig()

/**
 * Types only: the name exists in the browser page, so it may be used solely inside page.evaluate
 * callbacks. In the test process itself it would throw a ReferenceError.
 */
declare const lumora: {
  runtime: { windows: { top(): { id: string } | undefined } }
  app: { getPerson(): Record<string, unknown>; getAdPage(): Record<string, unknown> }
}

const home = (page: Page) => screen(page, 'person_index')
/**
 * Yields undefined when no window is open. Tests compare the id after a tap that must do nothing,
 * which also catches a screen they did not think to look for.
 */
const topWindow = (page: Page) => page.evaluate(() => lumora.runtime.windows.top()?.id)

/**
 * The number is an index into DEMO_ACCOUNTS: 0 has two persons, 1 has none. The caller owns the
 * returned phone and must close its context.
 */
async function signedIn(resident = 0) {
  const phone = await newPhone(rig)
  await firstSignIn(phone.page, DEMO_ACCOUNTS[resident].account, DEMO_ACCOUNTS[resident].password)
  return phone
}

/**
 * Must start from the index screen, where the tile is. The exact comparison with the chooser's
 * text also serves as the wait for the list, because the loading text never equals the expected
 * one.
 */
async function openPersonHome(page: Page, expected = '当前人员:张建国') {
  await screen(page, 'index').locator('.home__tile', { hasText: '人员守护' }).click()
  await visible(page, 'person_index')
  await expect.poll(() => home(page).locator('#chooser').textContent(), { timeout: 10_000 }).toBe(expected)
}

/** A finger swipe across the screen at height y. */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through raw DevTools
  // input events. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Ten even steps: from 320 to 60 each move is 26 px to the left, so the first lands on 294 and
  // the tenth exactly on 60. The 16 ms pauses spread the drag over at least 160 ms instead of one
  // jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list at the end of a touch; the finger lifts where the last
  // move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Both taps hit the same point without a move between them. The second starts about 80 ms after
 * the first lifts, close enough for the picture preview to take the pair as one gesture.
 */
async function doubleTap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(80)
  }
  await cdp.detach()
}

describe('person guard', () => {
  it('1. "获取中..." first, then the first person current; the pop-over from the last down; a pick holds until the home tile comes again', async () => {
    const { page, context } = await signedIn()
    // hold the list's answer to see the button while it loads
    let release: () => void = () => {}
    // The promise runs its callback at once, so release already points to the real resolver before
    // any request can arrive. Once resolved it stays so, and later requests pass straight through.
    const held = new Promise<void>((res) => (release = res))
    // Has to be in place before the tile is tapped, since opening the page is what asks for the
    // list.
    await page.route('**/Personnal/QueryAllList', async (route) => {
      await held
      await route.continue()
    })
    await screen(page, 'index').locator('.home__tile', { hasText: '人员守护' }).click()
    await visible(page, 'person_index')
    await expect.poll(() => home(page).locator('#chooser').textContent()).toBe('获取中...')
    expect(await home(page).locator('#chooser .van-loading').isVisible()).toBe(true)
    release()
    await expect.poll(() => home(page).locator('#chooser').textContent(), { timeout: 10_000 }).toBe('当前人员:张建国')
    await page.unroute('**/Personnal/QueryAllList')

    await home(page).locator('#chooser').click()
    const pop = page.locator('.person-pop')
    await expect.poll(() => pop.isVisible()).toBe(true)
    const rows = pop.locator('.prow')
    // The first person, who is current, stands at the bottom. This array and the two after it
    // share one row order, so equal indexes describe the same person.
    expect(await rows.locator('.prow__name').allTextContents()).toEqual(['王秀英', '张建国'])
    expect(await rows.locator('.prow__sub').allTextContents()).toEqual(['女 13605710022', '男 13605710011'])
    expect(await rows.locator('.person-icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-gender')))).toEqual(['woman', 'man'])
    await rows.filter({ hasText: '王秀英' }).click()
    await expect.poll(() => pop.isVisible()).toBe(false)
    expect(await home(page).locator('#chooser').textContent()).toBe('当前人员:王秀英')
    // The pick must reach the app's shared state and not just the button's label. The id is only
    // required to be a string, while the code is fixed.
    expect(await page.evaluate(() => lumora.app.getPerson())).toMatchObject({ selectcode: 'R0002', selectid: expect.any(String) })

    // Leaving and waiting for the page to go puts the index tile within reach again. The reopened
    // page then falls back to the first person, so the pick does not outlive the visit.
    await home(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => home(page).isVisible()).toBe(false)
    await openPersonHome(page)
    await context.close()
  })

  it('2. "人员信息": the twelve rows of the record, three pictures, and a preview that swipes and zooms', async () => {
    const { page, context } = await signedIn()
    await openPersonHome(page)
    await home(page).locator('#person_info').click()
    await visible(page, 'person_detail')
    const detail = screen(page, 'person_detail')
    expect(await detail.locator('h1').textContent()).toBe('人员信息')
    const rows = detail.locator('.row')
    // Reading all rows at once does not retry, so the first value is polled until the record has
    // been filled in.
    await expect.poll(() => rows.locator('dd').first().textContent(), { timeout: 10_000 }).toBe('张建国')
    const pairs = await rows.evaluateAll((els) => els.map((e) => [e.querySelector('dt')?.textContent, e.querySelector('dd')?.textContent]))
    expect(pairs).toEqual([
      ['姓名', '张建国'], ['性别', '男'], ['民族', '汉族'], ['出生日期', '1951-08-16'], ['身份证', '330106195108160413'],
      ['联系电话', '13605710011'], ['居住地', '西湖区文三路 259 号 3 幢 501 室'], ['常用联系人', '张伟'], ['常用联系人电话', '13800138000'],
      ['人员卡号', 'E2801160600002091B7A1001'], ['登记日期', '2025-10-09 09:30:00'], ['所属派出所', '西湖分局文新派出所'],
    ])

    await detail.locator('.van-tab', { hasText: '人员照片' }).click()
    const pictures = detail.locator('.photo:not(.photo--none) img')
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBe(3)
    // A picture that failed to load reports a width of 0. An empty list would satisfy every(),
    // which is why the count of three is established first.
    await expect.poll(() => pictures.evaluateAll((els) => els.every((i) => (i as HTMLImageElement).naturalWidth === 480))).toBe(true)
    await pictures.first().click()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    const index = preview.locator('.van-image-preview__index')
    await expect.poll(() => index.textContent()).toBe('1 / 3')
    // Lets the preview settle after opening; touches sent during its entry could be lost.
    await page.waitForTimeout(400)
    await swipe(page, 320, 60, 400)
    await expect.poll(() => index.textContent()).toBe('2 / 3')

    // a double tap zooms the picture in view
    const shown = preview.locator('.van-swipe-item').nth(1).locator('.van-image-preview__image')
    await page.waitForTimeout(400)
    await doubleTap(page, 187, 406)
    // A computed transform reads matrix(a, b, …) with the horizontal scale first. The lookahead
    // refuses only a scale of exactly 1, so matrix(2, 0, …) and matrix(1.5, 0, …) pass while
    // matrix(1, 0, …) and "none" keep the poll going.
    await expect.poll(() => shown.evaluate((e) => getComputedStyle(e).transform), { timeout: 5000 }).toMatch(/^matrix\((?!1,)/)

    // the back key leaves the preview first, then the screen
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.isVisible()).toBe(false)
    expect(await detail.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => detail.count()).toBe(0)
    expect(await home(page).isVisible()).toBe(true)
    await context.close()
  })

  it('3. "查找位置" shows the current person on the map near the last reading', async () => {
    const { page, context } = await signedIn()
    await openPersonHome(page)
    // Listening starts before the tap, otherwise a quick answer could arrive unseen. The promise
    // is awaited only after the map screen is up.
    const answer = page.waitForResponse((r) => r.url().includes('/Personnal/QueryPosition'))
    await home(page).locator('#person_location').click()
    await visible(page, 'person_map_location')
    const body = await (await answer).json()
    // The expected point comes from the server's own database rather than from fixed numbers, so
    // changed seed data does not break the test. The match is exact: the answer carries the stored
    // coordinates unconverted.
    const seeded = rig.server.cityApps.demo.db
      .prepare("SELECT lng, lat FROM last_positions WHERE kind = 'person' AND object_id = (SELECT id FROM persons WHERE code = 'R0001')")
      .get() as { lng: number; lat: number }
    expect(body.Data).toMatchObject({ Longitude: seeded.lng, Latitude: seeded.lat })
    await expect.poll(() => toast(page, '该人员在此附近').isVisible(), { timeout: 5000 }).toBe(true)
    await expect.poll(() => screen(page, 'person_map_location').locator('img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await context.close()
  })

  it('4. an account without persons reads "未找到人员信息" and its tiles open nothing; a failing list adds the two toasts', async () => {
    const { page, context } = await signedIn(1)
    await openPersonHome(page, '未找到人员信息')
    // the inert tiles are marked disabled for assistive technology; a finger taps them all the same
    await home(page).locator('#person_info').click({ force: true })
    await home(page).locator('#person_location').click({ force: true })
    await home(page).locator('#chooser').click()
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened window or pop-over time to appear.
    await page.waitForTimeout(500)
    expect(await topWindow(page)).toBe('person_index')
    expect(await page.locator('.person-pop').isVisible()).toBe(false)

    await home(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => home(page).isVisible()).toBe(false)
    // the city refuses the connection while the app's own server answers: the city is named
    await page.route('**/Personnal/QueryAllList', (route) => route.abort('connectionfailed'))
    // The chooser reads the same for a failed list as for an empty one, so this text cannot tell
    // them apart; the toasts checked next do.
    await openPersonHome(page, '未找到人员信息')
    const city = rig.server.cities.find((c) => c.id === 'demo')!.url
    await expect.poll(() => toast(page, `无法连接到 ${city}，请确认该城市服务已开启，且手机信任它的证书`).count()).toBe(1)
    // Checked once the city's toast is up, when the failure has already been handled; earlier, a
    // count of 0 would prove little.
    expect(await toast(page, '网络不佳，请稍后重试').count()).toBe(0)
    await expect.poll(() => toast(page, '未找到人员信息，或当前城市未开通，请重试').count()).toBe(1)
    await home(page).locator('#person_info').click({ force: true })
    await page.waitForTimeout(300)
    expect(await topWindow(page)).toBe('person_index')
    await context.close()
  })
})

describe('insurance page', () => {
  it('5. after a launch that stored the feed: the banner, "敬请期待" for each entry and no screen opened', async () => {
    const { page, context } = await signedIn()
    // the feed stored by the first sign-in is drawn from the next launch on
    await page.reload()
    await visible(page, 'index')
    await screen(page, 'index').locator('.home__tile', { hasText: '保险理赔' }).click()
    await visible(page, 'insurance_index')
    const ins = screen(page, 'insurance_index')
    expect(await ins.locator('h1').textContent()).toBe('保险理赔')
    expect(await ins.locator('#chooser').textContent()).toBe('未找到车辆信息')

    const feed = await page.evaluate(() => lumora.app.getAdPage().imgPage1 as Array<{ Path: string }>)
    // Without this, an empty feed and an empty banner would compare as equal below and the test
    // would pass on nothing.
    expect(feed.length).toBeGreaterThan(0)
    // Slides marked as copies are left out, as they would add entries the feed does not have. The
    // remaining slides must follow the feed's order.
    const slides = ins.locator('#slider .banner__slide:not(.banner__slide--copy) img')
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-lazyload')))).toEqual(feed.map((f) => f.Path))
    // The feed's path stays in data-lazyload, while src turns into a blob address once the picture
    // has been fetched.
    await expect.poll(() => slides.first().getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/)

    const dialog = page.locator('.rt-dialog')
    for (const label of ['保单查询', '一键续保', '一键理赔']) {
      await ins.getByRole('button', { name: label }).click()
      await expect.poll(() => dialog.textContent()).toContain('敬请期待')
      await dialog.getByRole('button', { name: '确定' }).click()
      // The dialog must be gone before the next entry is tapped, or the next round could read the
      // old dialog's text.
      await expect.poll(() => dialog.count()).toBe(0)
      expect(await topWindow(page)).toBe('insurance_index')
    }
    expect(await ins.locator('.entry--reserved').count()).toBe(3)
    // Covers both forms, a reserved entry that is a button and one that contains a button; neither
    // may occur.
    expect(await ins.locator('.entry--reserved button, button.entry--reserved').count()).toBe(0)

    await ins.locator('#chooser').click()
    // Unlike the person guard's chooser, this one opens even with nothing to list. Visibility
    // comes first because a count of 0 would also hold for a pop-over that never opened.
    await expect.poll(() => page.locator('.insurance-pop').isVisible()).toBe(true)
    expect(await page.locator('.insurance-pop li').count()).toBe(0)
    await context.close()
  })
})
