// The app shell as a resident walks it: first launch, city, sign-in, home screen, lock,
// switch codes, refusals, the back key and a tapped notification.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { newPhone, screen } from './harness'
import { chooseCity, closeGuide, firstSignIn, toast, typeSignIn as signIn, useRig } from './journeys'

const rig = useRig()

const ACCOUNT = '13800138000'
const PASSWORD = '138000'

/**
 * Counts only cards that carry a vehicle, and only those on the home screen.
 */
const cards = (page: Page) => screen(page, 'index').locator('.card[data-vehicle]')

/** A signed-in phone on the home screen, in the given city. */
async function signedIn(city = '演示市', account = ACCOUNT, password = PASSWORD) {
  // Returns once at least one vehicle card is drawn, so an account without vehicles would time out
  // here. The caller owns the phone and closes its context.
  const phone = await newPhone(rig)
  await firstSignIn(phone.page, account, password, city)
  await expect.poll(() => cards(phone.page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
  return phone
}

/**
 * A request without a body gives an empty object, so `Data` is undefined; a body that is not JSON
 * throws.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? '{}') as { Data?: Record<string, unknown> }

describe('app shell', () => {
  it('1. first launch: guide over the login screen, city directory, sign-in, home screen', async () => {
    const { page, context } = await newPhone(rig)
    // no countdown: the login screen comes up with the guide over it
    await expect.poll(() => screen(page, 'guide').isVisible()).toBe(true)
    // Matches the first launch only: with a stored session the same screen does have a skip
    // button, as test 2 checks.
    expect(await screen(page, 'launch').locator('.launch__skip').count()).toBe(0)
    await expect.poll(() => screen(page, 'login').isVisible()).toBe(true)
    await closeGuide(page)
    // the guide stays closed on the next "show"
    await page.evaluate(() => (window as unknown as { lumora: { runtime: { windows: { fire(a: string, b: string): void } } } }).lumora.runtime.windows.fire('login', 'show'))
    // Gives the fired event time to take effect. The guide is already gone, so a poll for 0 would
    // pass immediately and prove nothing.
    await page.waitForTimeout(300)
    expect(await screen(page, 'guide').count()).toBe(0)

    await screen(page, 'login').locator('.login__city').click()
    const city = screen(page, 'city')
    await expect.poll(() => city.locator('.city__row').count(), { timeout: 10_000 }).toBeGreaterThan(40)
    expect(await city.locator('.van-index-anchor').allTextContents()).toContain('Y')
    await city.locator('.city__row', { hasText: '演示市' }).click()
    await expect.poll(() => screen(page, 'login').locator('.login__city').textContent()).toBe('演示市')

    await signIn(page, ACCOUNT, PASSWORD)
    await expect.poll(() => screen(page, 'index').isVisible(), { timeout: 15_000 }).toBe(true)
    const home = screen(page, 'index')
    // Compares the full list, so a new, missing or reordered tile fails here.
    expect(await home.locator('.home__tile').allTextContents()).toEqual(['车辆防盗', '保险理赔', 'Scolaro', '宠物系统', '人员守护', '扫一扫', '意见反馈', '系统设置'])
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3)
    expect(await cards(page).locator('.card__code').allTextContents()).toEqual(['浙A·D1234', '浙A·E5678', '浙A·F9012'])
    // the ticker was built before this first sign-in fetched the feed: its titles come with the next launch
    await page.reload()
    await expect.poll(() => home.locator('.ticker__row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect((await home.locator('.ticker__row').first().textContent())?.length).toBeGreaterThan(2)
    await context.close()
  })

  it('2. a later launch with a stored session: previous launch picture, countdown, skip, home screen refreshed', async () => {
    const { page, context } = await signedIn()
    // The listener is attached after the first sign-in and before the reload, so it is in place
    // for the second launch from its first request.
    const lists: number[] = []
    page.on('request', (r) => r.url().includes('/Vehicle/QueryAllList') && lists.push(1))
    // Read before the reload, so the launch screen can be compared with what the previous run had
    // stored.
    const stored = await page.evaluate(() => (window as unknown as { lumora: { app: { getAd(): { imgsrc?: string } } } }).lumora.app.getAd())
    expect(stored.imgsrc).toMatch(/^http/)
    await page.reload()
    const launch = screen(page, 'launch')
    // The countdown is running, so this text is on screen only briefly. A slow step between the
    // reload and this poll could miss it.
    await expect.poll(() => launch.locator('.launch__skip').textContent()).toBe('跳过 2')
    // The original address stays in `data-lazyload`, while `src` becomes a `blob:` URL, meaning
    // the picture is drawn from data the page already holds.
    await expect.poll(() => launch.locator('img').getAttribute('data-lazyload')).toBe(stored.imgsrc)
    await expect.poll(() => launch.locator('img').getAttribute('src')).toMatch(/^blob:/)
    const t0 = Date.now()
    await launch.locator('.launch__skip').click()
    await expect.poll(() => screen(page, 'index').isVisible()).toBe(true)
    expect(Date.now() - t0).toBeLessThan(1500)
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3)
    // Three cards alone do not tell where they came from; the recorded request shows that the list
    // was asked for again.
    expect(lists.length).toBeGreaterThan(0)
    await context.close()
  })

  it('3. locking from a vehicle card asks first, sends Lock 1 and shows the locked card', async () => {
    const { page, context } = await signedIn()
    const card = cards(page).filter({ hasText: '浙A·F9012' })
    // The button names the action it offers, not the current state: "去上锁" means the vehicle is
    // unlocked now. After locking it must read "去解锁".
    await expect.poll(() => card.locator('.card__toggle').textContent()).toBe('去上锁')
    // Listens before the click, since a request sent earlier than the listener would be lost. The
    // exact count of 1 below also catches a lock sent twice.
    const locks: Request[] = []
    page.on('request', (r) => r.url().includes('/VehicleLockDispatch/Lock') && locks.push(r))
    await card.locator('.card__toggle').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('是否确认锁定本车辆？')
    expect(await dialog.textContent()).toContain('上锁/解锁')
    await dialog.getByRole('button', { name: '是' }).click()
    await expect.poll(() => locks.length).toBe(1)
    // Only `Lock` is compared; `toMatchObject` lets the request carry other fields.
    expect(bodyOf(locks[0]).Data).toMatchObject({ Lock: 1 })
    await expect.poll(() => card.locator('.card__toggle').textContent(), { timeout: 10_000 }).toBe('去解锁')
    expect(await card.locator('.card__lock').getAttribute('alt')).toBe('已上锁')
    await context.close()
  })

  it('4. in 示范市 the cards have no lock button', async () => {
    const { page, context } = await signedIn('示范市')
    // Not polled: this relies on all the cards being drawn together with the first one, which
    // `signedIn` has waited for.
    expect(await cards(page).count()).toBe(3)
    expect(await cards(page).locator('.card__toggle').count()).toBe(0)
    expect((await cards(page).first().locator('.card__action').allTextContents()).map((t) => t.trim())).toEqual(['查找位置', '报警记录'])
    await context.close()
  })

  it('5. a wrong password shows the SSO refusal; an empty one shows "请输入密码" and sends nothing', async () => {
    const { page, context } = await newPhone(rig)
    // The steps are taken one by one, because this sign-in is meant to end in a refusal and not on
    // the home screen.
    await closeGuide(page)
    await chooseCity(page, '演示市')
    // Starts recording after the city is chosen, so only requests made by the sign-in attempts
    // should be counted.
    const sso: string[] = []
    page.on('request', (r) => r.url().includes('/SSO/') && sso.push(r.url()))
    await signIn(page, ACCOUNT, '')
    await expect.poll(() => toast(page, '请输入密码').count()).toBeGreaterThan(0)
    // Leaves time for a late request to appear; checked right after the toast, the empty list
    // would say little.
    await page.waitForTimeout(300)
    expect(sso).toEqual([])

    await signIn(page, ACCOUNT, 'wrong-password')
    // Shows that this password did reach the server, so the refusal below is no local check like
    // the one for an empty password.
    await expect.poll(() => sso.some((u) => u.includes('/SSO/Login'))).toBe(true)
    // the SSO's own Description
    await expect.poll(() => toast(page, '账号或密码错误').count()).toBeGreaterThan(0)
    expect(await screen(page, 'index').isVisible()).toBe(false)
    expect(await screen(page, 'login').locator('input[name=account]').inputValue()).toBe(ACCOUNT)
    await context.close()
  })

  it('6. the back key twice within one second on the home screen quits; two seconds apart it shows the toast twice', async () => {
    const { page, context } = await signedIn()
    // `:visible` leaves out toast elements that are still in the page but hidden, so the count
    // drops to 0 when the toast fades.
    const hint = page.locator('.van-toast:visible', { hasText: '再按一次退出应用' })
    // Escape plays the part of the phone's back key in these tests.
    await page.keyboard.press('Escape')
    await expect.poll(() => hint.count()).toBe(1)
    // Longer than the one-second window, so the next press counts as a first one again and must
    // not quit.
    await page.waitForTimeout(2000)
    await expect.poll(() => hint.count()).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => hint.count()).toBe(1)
    expect(await page.getByText('Lumora 已退出').count()).toBe(0)
    // Keeps the second press inside the window. The poll above has used some of that second too,
    // so there is little room to lengthen this pause.
    await page.waitForTimeout(300)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByText('Lumora 已退出').isVisible()).toBe(true)
    await context.close()
  })

  it('7. a notification from the push service, tapped in the app, opens the alarm list it names', async () => {
    // a resident with no vehicle on file: the home has none to remember for the alarm screens
    const { page, context } = await newPhone(rig)
    // Set before signing in, so even the first list is empty. `signedIn` cannot be used here, as
    // it waits for a card.
    await page.route('**/Vehicle/QueryAllList', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ Result: 200, Description: '', Data: [] }) }))
    await firstSignIn(page, ACCOUNT, PASSWORD)
    // push registration runs with the home refresh: notify until the installation is there
    const notify = async (text: string) => {
      // Sent from the test process straight to the server, not through the page, so the page's
      // routes do not affect it.
      const res = await fetch(rig.server.url + '/push/notify', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: ACCOUNT, text }),
      })
      expect(res.status).toBe(200)
      return (await res.json()) as { delivered: number }
    }
    // Each try posts another notification; the polling stops at the first one that is delivered.
    // `first()` below picks one banner should several match.
    await expect.poll(async () => (await notify('您的车辆电池电量过低')).delivered, { timeout: 10_000 }).toBeGreaterThan(0)
    const banner = page.locator('.rt-push', { hasText: '电池' }).first()
    await banner.click()
    await expect.poll(() => screen(page, 'bicycle_alarm_list_multi').isVisible()).toBe(true)
    // no vehicle is remembered: the list says so, and that alert takes
    // the first back key, the list the second
    const alert = page.locator('.rt-dialog', { hasText: '消息类型缺失，请退出后重试!' })
    await expect.poll(() => alert.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => alert.isVisible()).toBe(false)
    expect(await screen(page, 'bicycle_alarm_list_multi').isVisible()).toBe(true)

    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'bicycle_alarm_list_multi').isVisible()).toBe(false)
    // One call is enough now, as the installation is known to be registered. Only the text differs
    // from the first notification, yet a different screen must open.
    await notify('车辆发生异常位移')
    await page.locator('.rt-push', { hasText: '位移' }).first().click()
    await expect.poll(() => screen(page, 'common_alarm').isVisible()).toBe(true)
    await context.close()
  })

  it('the launch picture seen once shows again with its server unreachable; its link opens home_ad, whose back key goes home', async () => {
    const { page, context } = await signedIn()
    type Handle = { lumora: { app: { getAd(): { imgsrc?: string; imgurl?: string }; setAd(r: object): void } } }
    const ad = await page.evaluate(() => (window as unknown as Handle).lumora.app.getAd())
    expect(ad.imgsrc).toMatch(/^http/)
    // shown once from the network on this launch ...
    await page.reload()
    await expect.poll(() => screen(page, 'launch').locator('img').getAttribute('src')).toMatch(/^blob:/)
    // Lets this launch reach the home screen before the stored record is changed and the page
    // reloaded again.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3)
    // ... and from the cache on the next, with the picture's server unreachable
    const link = `${rig.server.url}/app/city.json`
    // The spread keeps `imgsrc` and replaces only `imgurl`. `link` goes in as an argument because
    // the callback runs in the browser and cannot see the test's variables.
    await page.evaluate((l) => (window as unknown as Handle).lumora.app.setAd({ ...(window as unknown as Handle).lumora.app.getAd(), imgurl: l }), link)
    let reached = 0
    // Blocks the exact address of the picture and nothing else, so the rest of the launch works as
    // usual.
    await context.route((u) => u.href === ad.imgsrc, (route) => {
      reached++
      return route.abort('internetdisconnected')
    })
    await page.reload()
    const picture = screen(page, 'launch').locator('img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/)
    // The counter rises before the abort, so 0 means that the picture was not even requested, not
    // that a request failed.
    expect(reached).toBe(0)

    await picture.click()
    await expect.poll(() => screen(page, 'home_ad').isVisible()).toBe(true)
    expect(await screen(page, 'home_ad').locator('iframe').getAttribute('src')).toBe(link)
    // the launch screen no longer goes on by itself
    await page.waitForTimeout(2600)
    expect(await screen(page, 'index').isVisible()).toBe(false)
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'index').isVisible()).toBe(true)
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3)
    await context.close()
  })

  it('the native browser window goes back inside its page, closes on the back key, and opens no other kind of address', async () => {
    const { page, context } = await newPhone(rig)
    // Answers for a made-up site, so no real network is needed. Each page prints its own path as
    // heading, which tells where in the history the frame stands. Set on the context, the route
    // covers the iframe too.
    await context.route('http://news.test/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: `<h1>${new URL(r.request().url()).pathname}</h1><a id="next" href="/p2">next</a>` }))
    // Waits until the app has drawn its first screen before calling into `lumora.app`.
    await screen(page, 'guide').waitFor()
    type Ops = { lumora: { app: { openNativeWebBrowser(a: string): boolean } } }
    expect(await page.evaluate(() => (window as unknown as Ops).lumora.app.openNativeWebBrowser('javascript:alert(1)'))).toBe(false)
    expect(await screen(page, 'browser').count()).toBe(0)

    await page.evaluate(() => (window as unknown as Ops).lumora.app.openNativeWebBrowser('http://news.test/p1'))
    const browser = screen(page, 'browser')
    const frame = page.frameLocator('[data-screen="browser"] iframe')
    await frame.locator('h1', { hasText: '/p1' }).waitFor()
    // Without this token a sandboxed frame gets an opaque origin, so the page inside cannot reach
    // the app's document or storage.
    expect(await browser.locator('iframe').getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Fires the event on the link itself, without the checks a real click makes, such as whether
    // something lies on top of it.
    await frame.locator('#next').dispatchEvent('click')
    await frame.locator('h1', { hasText: '/p2' }).waitFor()
    // the back button steps back inside the page ...
    await browser.getByRole('button', { name: '后退' }).click()
    await frame.locator('h1', { hasText: '/p1' }).waitFor()
    // Stepping back must change only the page inside the frame and leave the window open.
    expect(await browser.count()).toBe(1)
    // ... the phone's back key closes the window even with history to go back to
    await frame.locator('#next').dispatchEvent('click')
    await frame.locator('h1', { hasText: '/p2' }).waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => browser.count()).toBe(0)
    // Nobody has signed in on this phone, so the login screen is what shows again once the window
    // closes.
    expect(await screen(page, 'login').isVisible()).toBe(true)
    await context.close()
  })
})
