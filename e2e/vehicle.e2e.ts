// The vehicle module as a resident walks it: choosing and locking a vehicle, the arrears
// notice, paging through alarms, a city's switch codes, and the identity-card upload.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { chromium } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhone, pushOfferAnswered, screen, findChromium } from './harness'
import { encodePng } from '../server/pictures/png'
import { writeQrVideo } from './qrVideo'
import { firstSignIn, toast, useRig } from './journeys'

/**
 * A single rig for the file. Test 1 leaves its vehicle locked, and no later test picks that
 * vehicle again.
 */
const rig = useRig()

const ACCOUNT = '13800138000'
const PASSWORD = '138000'

const home = (page: Page) => screen(page, 'bicycle_index')
/**
 * A request without a body gives `{}`, so `Data` is undefined instead of the parse failing.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? '{}') as { Data?: Record<string, unknown> }

async function signedIn(city = '演示市') {
  const phone = await newPhone(rig)
  await signIn(phone.page, city)
  return phone
}

async function signIn(page: Page, city = '演示市') {
  await firstSignIn(page, ACCOUNT, PASSWORD, city)
}

/**
 * Expects the index screen in front. The wait for the list is set up before the tap so that a
 * quick answer is not missed. The answer alone is not enough, though: the chooser must also show a
 * current vehicle, since the callers go on to use it.
 */
async function openVehicleHome(page: Page) {
  // each visit reloads the list from the platform
  const listed = page.waitForResponse((r) => r.url().includes('/Vehicle/QueryAllList'))
  await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
  await listed
  await expect.poll(() => home(page).isVisible()).toBe(true)
  await expect.poll(() => home(page).locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
}

/**
 * Finds the row by part of its text. Waiting for the popup to close matters, because the next tap
 * could otherwise meet the popup instead of the screen behind it.
 */
async function pickVehicle(page: Page, brand: string) {
  await home(page).locator('#chooser').click()
  await page.locator('.vehicle-pop .vrow', { hasText: brand }).click()
  await expect.poll(() => page.locator('.vehicle-pop').isVisible()).toBe(false)
}

/** A finger drag on the screen, as the pull-to-refresh control sees it. */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  // Playwright's mouse would send mouse events; the touch moves go through the DevTools protocol
  // instead, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  const steps = 12
  // Spreads the way over 12 moves, 16 ms apart, so the control sees a drag of about 0.2 s and not
  // a jump. From 200 to 520 each move is 26.7 pixels: the first goes to 226.7, the twelfth to
  // exactly 520.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function scrollToEnd(page: Page, id: string) {
  await screen(page, id).locator('#pullrefresh').evaluate((el) => {
    // The browser limits the value to the furthest possible position. The event is sent by hand,
    // so a scroll handler runs even if that position was already reached.
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

describe('vehicle module', () => {
  it('1. lists the vehicles in reverse answer order, locks a picked one, and keeps its state across visits', async () => {
    const { page, context } = await signedIn()
    await openVehicleHome(page)
    // The vehicle that is current on arrival is the first of the platform's answer and so stands
    // last in the popup below.
    expect(await home(page).locator('#chooser').textContent()).toContain('当前车辆:浙A·D1234')
    await home(page).locator('#chooser').click()
    await expect.poll(() => page.locator('.vehicle-pop .vrow__sub').allTextContents()).toEqual(['浙A·F9012 黑色', '浙A·E5678 蓝色', '浙A·D1234 白色'])
    await page.locator('.vehicle-pop .vrow', { hasText: '小牛' }).click()
    await expect.poll(() => home(page).locator('#chooser').textContent()).toContain('当前车辆:浙A·F9012')
    expect(await home(page).locator('#islock').isVisible()).toBe(false)
    expect(await home(page).locator('#lock').textContent()).toContain('上锁')

    await home(page).locator('#lock').click()
    const dialog = page.locator('.rt-dialog')
    await expect.poll(() => dialog.textContent()).toContain('是否确认锁定本车辆？')
    await dialog.getByRole('button', { name: '是' }).click()
    await expect.poll(() => home(page).locator('#islock').isVisible()).toBe(true)
    expect(await home(page).locator('#lock').textContent()).toContain('解锁')
    await home(page).locator('#chooser').click()
    const row = page.locator('.vehicle-pop .vrow', { hasText: '小牛' })
    expect(await row.locator('.locked').isVisible()).toBe(true)
    // Another vehicle is picked and then the first again, which shows that the lock mark belongs
    // to the vehicle and not to the screen.
    await page.locator('.vehicle-pop .vrow', { hasText: '雅迪' }).click()
    await pickVehicle(page, '小牛')
    expect(await home(page).locator('#islock').isVisible()).toBe(true)

    // leave and come back: the platform's state and the remembered vehicle
    await home(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => home(page).isVisible()).toBe(false)
    await openVehicleHome(page)
    expect(await home(page).locator('#chooser').textContent()).toContain('当前车辆:浙A·F9012')
    expect(await home(page).locator('#islock').isVisible()).toBe(true)
    await context.close()
  })

  it('2. the unpaid vehicle\'s lock entry opens the arrears notice and never the confirmation', async () => {
    const { page, context } = await signedIn()
    await openVehicleHome(page)
    await pickVehicle(page, '爱玛')
    await home(page).locator('#lock').click()
    await expect.poll(() => screen(page, 'common_nopay').isVisible()).toBe(true)
    await expect.poll(() => screen(page, 'common_nopay').textContent()).toContain('欠费提醒')
    expect(await page.locator('.rt-dialog').count()).toBe(0)
    await context.close()
  })

  it('3. pages through 23 alarms, refreshes to the newest 10 and shows an alarm\'s circle', async () => {
    const { page, context } = await signedIn()
    await openVehicleHome(page)
    await pickVehicle(page, '雅迪')
    await home(page).locator('#alarm').click()
    const list = screen(page, 'bicycle_alarm_list')
    const cards = list.locator('.card')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)
    await scrollToEnd(page, 'bicycle_alarm_list')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(20)
    await scrollToEnd(page, 'bicycle_alarm_list')
    // The third page holds the remaining 3 alarms, 10 + 10 + 3, and with it comes the notice that
    // nothing is left.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(23)
    await expect.poll(() => toast(page, '没有更多了,总数 23条').count()).toBe(1)
    const newest = await cards.first().locator('.card__time').textContent()

    // A pull refreshes when the list stands at its top; further down the same drag would scroll
    // it.
    await list.locator('#pullrefresh').evaluate((el) => (el.scrollTop = 0))
    await drag(page, 180, 200, 520)
    // From 23 back to 10: the refresh replaces the cards instead of adding to them.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(10)
    expect(await cards.first().locator('.card__time').textContent()).toBe(newest)

    await cards.first().getByRole('button', { name: '查看位置' }).click()
    const detail = screen(page, 'bicycle_alarm_detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    // the circle is drawn on the map's canvas: its middle is the circle's blue
    const centre = () =>
      detail.locator('.leaflet-container canvas').first().evaluate((c: HTMLCanvasElement) => {
        // Reads one pixel as red, green, blue and alpha. The canvas's `width` and `height` count
        // its own pixels, not its size on the page, so half of each is the middle whatever the
        // screen density.
        const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data
        return [d[0], d[1], d[2], d[3]]
      })
    // While the canvas cannot be read, the `catch` gives four zeros, which do not meet the
    // condition, and the poll tries again.
    await expect.poll(async () => {
      const [r, g, b, a] = await centre().catch(() => [0, 0, 0, 0])
      // An alpha above 60 of 255 lets a translucent fill count, while an empty canvas with alpha 0
      // does not.
      return b > 200 && g > 120 && r < 80 && a > 60
    }, { timeout: 10_000 }).toBe(true)
    // Should the time be missing, `?` is searched for; an empty string would be found in any text
    // and prove nothing.
    await expect.poll(() => detail.textContent()).toContain(newest ?? '?')
    await context.close()
  })

  it('4. in 示范市 the switch codes hide entries and the alarm entry opens the multi list with its kinds', async () => {
    const { page, context } = await signedIn('示范市')
    await openVehicleHome(page)
    // The entries have to be absent from the page, not just invisible, hence `count` and not
    // `isVisible`.
    expect(await home(page).locator('#detail').count()).toBe(0)
    expect(await home(page).locator('#lock').count()).toBe(0)
    expect(await home(page).locator('.tile__label').allTextContents()).toEqual(['报警信息', '车辆定位', '身份证照'])
    await home(page).locator('#alarm').click()
    const multi = screen(page, 'bicycle_alarm_list_multi')
    await expect.poll(() => multi.locator('.card').count(), { timeout: 10_000 }).toBe(10)
    expect(await multi.locator('.kind-title').textContent()).toContain('车辆告警')

    const sent: Array<Record<string, unknown>> = []
    // Recording starts after the first 10 cards are in, so the request that loaded them is not in
    // `sent` and the one caused by the change of kind is entry 0.
    page.on('request', (r) => {
      if (r.url().includes('/VehicleLockAlarm/QueryAlarmByVehicleID')) sent.push(bodyOf(r).Data ?? {})
    })
    await multi.locator('.kind-title').click()
    await page.locator('#alarmTypeBattery').click()
    await expect.poll(() => multi.locator('.kind-title').textContent()).toContain('电池告警')
    await expect.poll(() => sent.length, { timeout: 5_000 }).toBe(1)
    expect(sent[0]).toMatchObject({ type: 2, refresh: 1, index: 0 })
    await expect.poll(() => toast(page, '无相关信息').count()).toBe(1)
    // The 10 cards of the former kind must be gone too, although the new answer brought none to
    // replace them.
    expect(await multi.locator('.card').count()).toBe(0)
    await context.close()
  })

  it('5. uploads the portrait side from a file, submits, and the identity-card icon turns green', async () => {
    const { page, context } = await signedIn()
    await openVehicleHome(page)
    await pickVehicle(page, '雅迪')
    expect(await home(page).locator('[data-uploaded]').getAttribute('data-uploaded')).toBe('false')
    await home(page).locator('#idcard').click()
    const upload = screen(page, 'user_id_card_upload')
    await expect.poll(() => upload.isVisible()).toBe(true)
    await upload.locator('#image_list4 .file').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('相册选取').click()
    // Colours that change from pixel to pixel: the first channel climbs by 7 and wraps at 255, so
    // x = 36 gives 252 and x = 37 gives 4.
    const png = encodePng(1600, 1000, (x, y) => [(x * 7) % 255, (y * 5) % 255, 180])
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => upload.locator('#image_list4 .image-item').getAttribute('style'), { timeout: 10_000 }).toContain('blob:')
    await upload.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '上传成功!').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => screen(page, 'user_id_card_upload').count()).toBe(0)

    await home(page).getByRole('button', { name: '返回' }).click()
    await openVehicleHome(page)
    await expect.poll(() => home(page).locator('[data-uploaded]').getAttribute('data-uploaded')).toBe('true')

    // the stored photo is private: opened again, the screen fetches it with the token and shows it
    const served: number[] = []
    // Listens before the screen is opened again. The final `[200]` asks for exactly one fetch of
    // the photo, and a refused one would put another status in the list.
    page.on('response', (r) => {
      if (r.url().includes('/zar/Upload/') && r.request().method() === 'GET') served.push(r.status())
    })
    await home(page).locator('#idcard').click()
    await expect.poll(() => upload.isVisible()).toBe(true)
    await expect.poll(() => upload.locator('#image_list4 .image-item').first().getAttribute('style'), { timeout: 10_000 }).toContain('blob:')
    expect(served).toEqual([200])
    await context.close()
  })

  // Each text needs its own browser: the fake camera's video is fixed at launch.
  async function withFakeCamera(text: string) {
    // A fresh directory per call, so two runs cannot overwrite each other's video.
    const video = join(mkdtempSync(join(tmpdir(), 'lumora-qr-')), 'qr.y4m')
    writeQrVideo(video, text)
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu'],
    })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await pushOfferAnswered(context)
    await context.grantPermissions(['camera'])
    // the scanned address answers here rather than from the network
    await context.route('https://lumora.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>scanned</title>' }))
    // Opened last, so that the permission and the route are in force before the page loads
    // anything.
    const page = await context.newPage()
    return { browser, context, page }
  }

  // Opens the scan screen straight through the app's runtime, without signing in. The caller gets
  // the browser too and has to close it, which ends the context and page with it.
  async function scanWithFakeCamera(text: string) {
    const { browser, context, page } = await withFakeCamera(text)
    await page.goto(rig.server.url + '/')
    await expect.poll(() => page.evaluate(() => !!(window as unknown as { lumora?: unknown }).lumora)).toBe(true)
    await page.evaluate(() =>
      (window as unknown as { lumora: { runtime: { windows: { open(id: string, o: unknown): void } } } }).lumora.runtime.windows.open('qrcode_scan', {
        animation: 'none',
      }),
    )
    return { browser, context, page }
  }

  it('5b. takes the emblem side with the camera and saves it', async () => {
    // The text plays no part in this test; the QR picture simply serves as something for the
    // camera to take.
    const cam = await withFakeCamera('emblem side')
    await cam.page.goto(rig.server.url + '/')
    await signIn(cam.page)
    await openVehicleHome(cam.page)
    await pickVehicle(cam.page, '雅迪')
    await home(cam.page).locator('#idcard').click()
    const upload = screen(cam.page, 'user_id_card_upload')
    await expect.poll(() => upload.locator('#image_list5 .file').count()).toBe(1)
    await upload.locator('#image_list5 .file').click()
    await cam.page.locator('.van-action-sheet').getByText('拍照').click()
    await cam.page.getByRole('button', { name: '拍摄' }).click()
    await expect.poll(() => upload.locator('#image_list5 .image-item').getAttribute('style'), { timeout: 10_000 }).toContain('blob:')
    await upload.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(cam.page, '上传成功!').count(), { timeout: 10_000 }).toBe(1)
    await cam.browser.close()
  })

  it('6. the scan screen decodes a QR code from the camera: an https text opens the browser, a plain number shows an alert', async () => {
    const web = await scanWithFakeCamera('https://lumora.invalid/scan?id=42')
    const popup = web.context.waitForEvent('page', { timeout: 20_000 })
    // `.invalid` is a reserved top-level domain that never resolves. The page opens all the same
    // because the route is set on the context and so covers pages opened from the first one.
    expect((await popup).url()).toBe('https://lumora.invalid/scan?id=42')
    await expect.poll(() => screen(web.page, 'qrcode_scan').count()).toBe(0)
    await web.browser.close()

    const num = await scanWithFakeCamera('6901234567892')
    await expect.poll(() => num.page.locator('.rt-dialog').textContent(), { timeout: 20_000 }).toContain('6901234567892')
    // One page in the context means the number opened no page of its own.
    expect(num.context.pages()).toHaveLength(1)
    await num.browser.close()
  })

  it('7. the record\'s photo opens full screen; the back key leaves the preview first, then the record', async () => {
    const { page, context } = await signedIn()
    await openVehicleHome(page)
    await home(page).locator('#detail').click()
    const detail = screen(page, 'bicycle_detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    await detail.locator('.van-tab', { hasText: '车辆照片' }).click()
    const photos = detail.locator('.photo:not(.photo--none)')
    await expect.poll(() => photos.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const n = await photos.count()
    // The last photo is tapped rather than the first: with three photos the preview has to say `3
    // / 3`, which it would not if it started at the first regardless of the tap.
    await photos.last().click()
    const preview = page.locator('#rt-overlay .van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    expect(await preview.locator('.van-image-preview__index').textContent()).toBe(`${n} / ${n}`)

    // Escape stands for the back key. The first press has to close the preview alone, so the
    // record is checked before the second press.
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.isVisible()).toBe(false)
    expect(await detail.isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => detail.count()).toBe(0)
    expect(await home(page).isVisible()).toBe(true)
    expect(await preview.isVisible()).toBe(false)
    await context.close()
  })
})
