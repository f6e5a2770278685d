// Trouble a resident meets and gets out of: lists that lose the network or are refreshed
// mid-page, an update that cannot be fetched, a token that lapses during an upload, a file that
// is no picture, a map whose code cannot be fetched.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { newPhone, screen } from './harness'
import { firstSignIn, toast, useRig, visible } from './journeys'
import { encodePng } from '../server/pictures/png'

const ACCOUNT = '13800138000'
const PASSWORD = '138000'
/**
 * Serves both to match requests and, behind "**", as the route pattern, so the counted requests
 * and the blocked ones stay the same.
 */
const ALARMS = '/VehicleLockAlarm/QueryAlarmByVehicleID'
const FAILED_PAGE = '网络异常或数据加载失败，点击重新加载'

/**
 * A request without a body reads as an empty object, so `Data` can be missing and callers must
 * allow for it.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? '{}') as { Data?: Record<string, unknown> }
const vehicleHome = (page: Page) => screen(page, 'bicycle_index')

/**
 * Gives a phone that is already past its first sign-in. The caller owns it and has to close the
 * context.
 */
async function signedIn(rig: Parameters<typeof newPhone>[0]) {
  const phone = await newPhone(rig)
  await firstSignIn(phone.page, ACCOUNT, PASSWORD)
  return phone
}

/**
 * The chooser's text shows that a current vehicle is set. Journeys that press the chooser or a
 * button of this screen right away depend on that.
 */
async function openVehicleHome(page: Page) {
  await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
  await expect.poll(() => vehicleHome(page).locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
}

/** The vehicle with 23 alarms. */
async function pickYadea(page: Page) {
  await vehicleHome(page).locator('#chooser').click()
  await page.locator('.vehicle-pop .vrow', { hasText: '雅迪' }).click()
  // The popup has to be gone before the caller presses anything on the screen beneath it.
  await expect.poll(() => page.locator('.vehicle-pop').isVisible()).toBe(false)
}

async function scrollToEnd(page: Page, id: string) {
  await screen(page, id).locator('#pullrefresh').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // Setting the position to where it already stands raises no scroll event, so one is sent by
    // hand to make the list check its end again.
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A finger drag on the screen, as the pull-to-refresh control sees it. */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  // The control follows touches, which the mouse does not produce, so the drag is sent through a
  // DevTools session.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 12; i++) {
    // Twelve equal steps, the last of them exactly on `toY`. From 200 to 520 each step is about 27
    // px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Counts the alarm requests the page sends from now on. */
function alarmRequests(page: Page): Array<Record<string, unknown>> {
  // The caller gets this very array, which keeps growing, so it can be polled or read at any later
  // time.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // A request without data is still recorded, as an empty object, so that the count stays right.
    if (r.url().includes(ALARMS)) sent.push(bodyOf(r).Data ?? {})
  })
  return sent
}

describe('paging lists', () => {
  const rig = useRig()

  it('1. offline, a pull-up of the alarm list asks once and shows its error text, whose tap loads the page', async () => {
    const { page, context } = await signedIn(rig)
    await openVehicleHome(page)
    await pickYadea(page)
    await vehicleHome(page).locator('#alarm').click()
    const list = screen(page, 'bicycle_alarm_list')
    await expect.poll(() => list.locator('.card').count(), { timeout: 10_000 }).toBe(10)

    // Only the alarm request is cut off, and only after the first ten cards are in, so the pull-up
    // is the request that fails.
    await page.route('**' + ALARMS, (route) => route.abort('internetdisconnected'))
    const sent = alarmRequests(page)
    await scrollToEnd(page, 'bicycle_alarm_list')
    await expect.poll(() => list.getByText(FAILED_PAGE).isVisible(), { timeout: 10_000 }).toBe(true)
    // Five seconds in which a list that retries by itself would send again. A single request shows
    // that it waits for the tap.
    await page.waitForTimeout(5000)
    expect(sent).toHaveLength(1)
    expect(await list.getByText('加载中...').isVisible()).toBe(false)

    await page.unroute('**' + ALARMS)
    await list.getByText(FAILED_PAGE).click()
    await expect.poll(() => list.locator('.card').count(), { timeout: 10_000 }).toBe(20)
    // Both the failed try and the tapped one ask with refresh 2, the value sent for older alarms;
    // a pull-down sends 1.
    expect(sent.map((d) => d.refresh)).toEqual([2, 2])
    await context.close()
  })

  it('2. a pull-down during a pull-up\'s wait leaves the list able to load older alarms', async () => {
    const { page, context } = await signedIn(rig)
    await openVehicleHome(page)
    await pickYadea(page)
    await vehicleHome(page).locator('#alarm').click()
    const list = screen(page, 'bicycle_alarm_list')
    const cards = list.locator('.card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)

    // The page's timers stand still from here, so that the pull-down falls within the pull-up's
    // wait however slowly the machine drags: the journey moves the clock on itself.
    // (paused a little ahead of now: a clock is never moved back, and a busy machine is slow to pass the call on)
    await page.clock.install()
    // Only the page's clock is paused. The polls below run outside the page and go on as usual.
    await page.clock.pauseAt(Date.now() + 2000)
    const sent = alarmRequests(page)
    const pullingDown = list.locator('.van-pull-refresh__head .van-loading')
    // This starts the pull-up's 1000 ms wait, which cannot run out until the journey moves the
    // clock.
    await scrollToEnd(page, 'bicycle_alarm_list')
    await expect.poll(() => list.locator('.van-list__loading').getByText('加载中...').isVisible()).toBe(true)
    // within the pull-up's 1000 ms the resident pulls down from the top
    await list.locator('#pullrefresh').evaluate((el) => (el.scrollTop = 0))
    await drag(page, 180, 200, 520)
    await expect.poll(() => pullingDown.count()).toBe(1)
    // Both waits are now pending and neither has passed, so no request may have gone out.
    expect(sent).toEqual([])
    // the pull-down's 500 ms pass: the refresh is asked for and answered
    await page.clock.runFor(500)
    // Only 500 ms of page time have passed, less than the pull-up's 1000, so the one request must
    // come from the pull-down.
    await expect.poll(() => sent.length, { timeout: 5_000 }).toBe(1)
    expect(sent[0]).toMatchObject({ refresh: 1, index: 0 })
    await expect.poll(() => pullingDown.count(), { timeout: 10_000 }).toBe(0)
    // then the pull-up's wait ends: its page, asked for before the refresh, is never sent
    await page.clock.runFor(1000)
    // The clock has moved 1500 ms in all, past both waits. It runs by itself again from here,
    // since the scrolls below need the list's own timers.
    await page.clock.resume()
    await expect.poll(() => list.getByText('加载中...').isVisible()).toBe(false)
    // Ten cards and not twenty: the refresh replaced the first page and the held pull-up added
    // nothing.
    await expect.poll(() => cards.count()).toBe(10)

    await scrollToEnd(page, 'bicycle_alarm_list')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(20)
    await scrollToEnd(page, 'bicycle_alarm_list')
    // The last page is short: 10, then 20, then 23 cards. Reaching it shows that the list still
    // loads after the two gestures crossed.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(23)
    // the held pull-up was never sent: the refresh, then the two older pages
    expect(sent.map((d) => [d.refresh, d.index === 0])).toEqual([[1, true], [2, false], [2, false]])
    await context.close()
  })

  it('3. the general alarm list, created before any vehicle was chosen and opened by a push, pages to its end', async () => {
    const { page, context } = await signedIn(rig)
    // the home screen creates the general alarm list in advance, with no vehicle chosen yet
    await expect.poll(() => screen(page, 'common_alarm').count(), { timeout: 10_000 }).toBe(1)
    await openVehicleHome(page)
    await pickYadea(page)
    // Going back puts the home screen in front, so the push arrives while the alarm list exists
    // but is not shown.
    await vehicleHome(page).getByRole('button', { name: '返回' }).click()
    await visible(page, 'index')

    const notify = async () => {
      const res = await fetch(rig.server.url + '/push/notify', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: ACCOUNT, text: '车辆发生异常位移' }),
      })
      return ((await res.json()) as { delivered: number }).delivered
    }
    // A count of zero means that no phone took the message, so it is sent again until one does.
    await expect.poll(notify, { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator('.rt-push', { hasText: '位移' }).first().click()
    await visible(page, 'common_alarm')
    const rows = screen(page, 'common_alarm').locator('a.row')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10)
    await scrollToEnd(page, 'common_alarm')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20)
    await scrollToEnd(page, 'common_alarm')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(23)
    await context.close()
  })
})

describe('an update on offer', () => {
  // This group's server publishes version 9.9.9, which brings up the offer; the other two groups
  // start their rigs without that setting.
  const rig = useRig({ LUMORA_PUBLISH_VERSION: '9.9.9' })
  const offer = (page: Page) => page.locator('.rt-dialog', { hasText: '检测到最新版本 9.9.9' })

  // Waits until a service worker is installed and active. The update journeys need this, because a
  // newer build is only an update when there is one to replace.
  const serviceWorkerActive = (page: Page) =>
    expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15_000 }).toBe(true)

  it('4. "立即更新" takes the newer build the server has and loads it; the offer does not come back', async () => {
    const { page, context } = await signedIn(rig)
    await expect.poll(() => offer(page).isVisible(), { timeout: 10_000 }).toBe(true)
    await serviceWorkerActive(page)
    // the server now has another build: its service worker differs from the one installed
    await page.route('**/sw.js', async (route) => {
      const res = await route.fetch()
      // A browser compares worker scripts byte by byte, so one added comment line is enough to
      // make the same worker count as a new build.
      await route.fulfill({ response: res, body: (await res.text()) + '\n// next build\n' })
    })
    // A mark on the window that does not outlive a page load. Finding it gone afterwards proves
    // that a new document was loaded.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    // The wait is set up before the click, or a quick load could be over before anyone listens for
    // it.
    const loaded = page.waitForEvent('load', { timeout: 20_000 })
    await offer(page).getByRole('button', { name: '立即更新' }).click()
    await loaded
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined()
    // the new build runs: it took over from the one it replaced, and nothing waits behind it
    expect(await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { controlled: !!navigator.serviceWorker.controller, waiting: !!reg?.waiting }
    })).toEqual({ controlled: true, waiting: false })
    // The absence of an offer says something only after the version answer has arrived, so the
    // journey waits for that answer before it looks.
    const asked = page.waitForResponse((r) => r.url().includes('/System/GetVersion'), { timeout: 20_000 })
    await visible(page, 'index')
    await asked
    await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    expect(await offer(page).count()).toBe(0)
    await context.close()
  })

  it('4b. an update that cannot be fetched closes the dialog and shows its alert; the app goes on', async () => {
    const { page, context } = await signedIn(rig)
    await expect.poll(() => offer(page).isVisible(), { timeout: 10_000 }).toBe(true)
    await serviceWorkerActive(page)
    // The connection is cut only once the app and its worker are in place, so the download of the
    // update is what fails.
    await context.setOffline(true)
    await offer(page).getByRole('button', { name: '立即更新' }).click()
    const alert = page.locator('.rt-dialog', { hasText: 'Download failed: 0' })
    await expect.poll(() => alert.isVisible(), { timeout: 10_000 }).toBe(true)
    // The alert takes the place of the offer and does not lie on top of it, so only one dialog is
    // left to close.
    expect(await offer(page).count()).toBe(0)
    await alert.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.rt-dialog').count()).toBe(0)
    // Back online before the next module is opened, since its screen needs the server.
    await context.setOffline(false)
    await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    await context.close()
  })

  it('5. "稍后再说" quits with no dialog left over the closed app, which opens again', async () => {
    const { page, context } = await signedIn(rig)
    await expect.poll(() => offer(page).isVisible(), { timeout: 10_000 }).toBe(true)
    await offer(page).getByRole('button', { name: '稍后再说' }).click()
    await expect.poll(() => page.getByText('Lumora 已退出').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.rt-dialog').count()).toBe(0)
    // a real click: nothing may lie over the button
    await page.getByRole('button', { name: '重新打开' }).click({ timeout: 3000 })
    await visible(page, 'index')
    await context.close()
  })
})

describe('the launch screen, uploads and maps', () => {
  const rig = useRig()

  it('6. the back key during the launch countdown is ignored and the start goes on', async () => {
    const { page, context } = await signedIn(rig)
    // The sign-in is kept over the reload, so the start runs again from the launch screen and
    // leads to the home screen without asking for it.
    await page.reload()
    await expect.poll(() => screen(page, 'launch').locator('.launch__skip').isVisible(), { timeout: 10_000 }).toBe(true)
    // Two presses in a row during the countdown. Neither may end the app, so the closing text must
    // still be absent once the home screen is reached.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await visible(page, 'index')
    expect(await page.getByText('Lumora 已退出').count()).toBe(0)
    await context.close()
  })

  async function openUpload(page: Page) {
    await openVehicleHome(page)
    await vehicleHome(page).locator('#idcard').click()
    await visible(page, 'user_id_card_upload')
    return screen(page, 'user_id_card_upload')
  }
  async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    const upload = screen(page, 'user_id_card_upload')
    await upload.locator('#image_list4 .file').click()
    // The file chooser opens on the click that follows, so the wait for it has to be in place
    // before that click.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('相册选取').click()
    await (await chooser).setFiles(file)
  }
  // A real picture of 800 by 500 whose colours change from pixel to pixel: at x = 100 red is 300 %
  // 255 = 45. It is built anew for each call.
  const png = () => ({ name: 'portrait.png', mimeType: 'image/png', buffer: encodePng(800, 500, (x, y) => [(x * 3) % 255, (y * 5) % 255, 160]) })

  it('7. an upload met by a lapsed token renews and goes through; its picture copies go with the screen', async () => {
    const { page, context } = await signedIn(rig)
    // every object address made and revoked from now on
    await page.evaluate(() => {
      const w = window as unknown as { made: string[]; revoked: string[] }
      w.made = []
      w.revoked = []
      // The original functions are kept before they are replaced; otherwise the wrappers would
      // call themselves. The page must not be reloaded after this, as that would drop both the
      // wrappers and their lists.
      const create = URL.createObjectURL.bind(URL)
      const revoke = URL.revokeObjectURL.bind(URL)
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const u = create(o)
        w.made.push(u)
        return u
      }
      URL.revokeObjectURL = (u: string) => {
        w.revoked.push(u)
        revoke(u)
      }
    })
    const upload = await openUpload(page)
    const uploads: Array<string | undefined> = []
    // Keeps the authorization header of each try, so the two can be compared afterwards.
    page.on('request', (r) => r.url().includes('/File/UpLoadProcess') && uploads.push(r.headers().authorization))
    const renewals: string[] = []
    page.on('request', (r) => r.url().includes('/SSO/AutoLogin') && renewals.push(r.url()))
    let lapsed = false
    await page.route('**/File/UpLoadProcess', async (route) => {
      if (lapsed) return route.continue()
      // Set before the answer is sent, so exactly one upload is refused with 401 and every later
      // one goes on to the server.
      lapsed = true
      await route.fulfill({ status: 401, body: '' })
    })

    await pickFile(page, png())
    await expect.poll(() => upload.locator('#image_list4 .image-item').getAttribute('style'), { timeout: 10_000 }).toContain('blob:')
    expect(renewals).toHaveLength(1)
    expect(uploads).toHaveLength(2)
    // One renewal, two tries and a different header on the second: the upload was repeated with
    // the new token and not merely sent again.
    expect(uploads[1]).not.toBe(uploads[0])
    expect(await page.locator('.rt-dialog').count()).toBe(0)

    // the addresses still open, less those that other screens show (the picture cache of the
    // home and its modules may fill them at any time): those are not the upload's
    const live = () => page.evaluate(() => {
      const w = window as unknown as { made: string[]; revoked: string[] }
      const elsewhere = new Set<string>()
      for (const el of document.querySelectorAll<HTMLElement>('img, [style*="blob:"]')) {
        // The upload screen's own pictures are skipped here, so their addresses stay in the count.
        if (el.closest('[data-screen="user_id_card_upload"]')) continue
        if (el instanceof HTMLImageElement) elsewhere.add(el.src)
        // Takes each address out of a style up to the closing quote or bracket: `url("blob:x")`
        // gives `blob:x`. An element without a style adds nothing.
        for (const m of el.getAttribute('style')?.matchAll(/blob:[^"')]+/g) ?? []) elsewhere.add(m[0])
      }
      // Counts the addresses made since the wrappers were set that are neither revoked nor shown
      // on another screen.
      return w.made.filter((u) => !w.revoked.includes(u) && !elsewhere.has(u)).length
    })
    // the picture, its first copy and the upload copy were made; the shown copy stays (the copies
    // go once their pictures have loaded, which a busy machine takes its time over)
    await expect.poll(live, { timeout: 15_000 }).toBe(1)
    await upload.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screen(page, 'user_id_card_upload').count()).toBe(0)
    // The shown copy is held for as long as its screen exists. Leaving the screen must release it,
    // which takes the count from 1 to 0.
    await expect.poll(live, { timeout: 15_000 }).toBe(0)
    await context.close()
  })

  it('8. a file that is no picture says "压缩失败！" and nothing is uploaded', async () => {
    const { page, context } = await signedIn(rig)
    const upload = await openUpload(page)
    const uploads: string[] = []
    page.on('request', (r) => r.url().includes('/File/UpLoadProcess') && uploads.push(r.url()))
    // Name and type both claim a JPEG while the bytes are plain text, so the file can only be
    // turned down when its content is read as a picture.
    await pickFile(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are my notes, not a picture') })
    await expect.poll(() => toast(page, '压缩失败！').count(), { timeout: 10_000 }).toBe(1)
    expect(uploads).toEqual([])
    // The slot keeps its "space" class, so a refused file leaves no picture behind.
    expect(await upload.locator('#image_list4 .image-item').getAttribute('class')).toContain('space')
    await context.close()
  })

  it('9. a map whose code cannot be fetched says so in the map area', async () => {
    const { page, context } = await signedIn(rig)
    // The pattern allows for whatever a build puts between the name and the ending. It is set
    // before the map is opened, because that is when the code is fetched.
    await page.route(/leafletMap-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await openVehicleHome(page)
    await vehicleHome(page).locator('#maplocation').click()
    const map = screen(page, 'bicycle_map_location')
    await expect.poll(() => map.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('地图加载失败，请检查网络后重新打开')
    // The loading text has to go when the error appears, or the map would seem to be still on its
    // way.
    expect(await map.getByText('地图加载中...').count()).toBe(0)
    await context.close()
  })
})
