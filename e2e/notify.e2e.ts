// Notifications that tell what matters: an arrival that lands on the day's attendance, a child
// round a zone at a speed-up folded into one notification whose count goes up, the zone's
// outline on the alarm's map, and a notice that reaches the service worker by Web Push with the
// app closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { useRig, visible } from './journeys'
import { signIn } from './mapsJourney'
import { isSchoolDay } from '../server/platforms/student/schoolDays'
import { post, tokenFor } from '../server/testing'
import { near } from '../server/residents/accounts'
import { DEMO_CITIES } from '../server/directory'
import { subscriptionOf } from '../server/platforms/sso/installations'
import { startLocalPushService, type LocalPushService } from '../server/localPushService'
import { asNotice, noticeUrl } from '../src/runtime/web/pushShared'

declare const lumora: { runtime: { windows: { open(id: string, o: unknown): void } } }

let local: LocalPushService
beforeAll(async () => {
  local = await startLocalPushService()
})
afterAll(async () => {
  await local?.close()
})
// ten times as fast: the restless pupil's round crosses a zone on it every two or three minutes
const rig = useRig({ LUMORA_LIVE: '1', LUMORA_LIVE_SPEED: '10' }, () => ({ webPushAgent: local.agent }))
const MIN = 60_000

const db = () => rig.server.cityApps.demo.db
const live = () => rig.server.live!
const demo = DEMO_CITIES.find((c) => c.id === 'demo')!
const centre = { city: demo.id, cenlng: demo.lng, cenlat: demo.lat }
const pupil = (code: string) => db().prepare('SELECT id, name FROM students WHERE code = ?').get(code) as { id: number; name: string }
const lastEventId = () => (db().prepare('SELECT coalesce(max(id), 0) AS n FROM student_events').get() as { n: number }).n
const eventsSince = (studentId: number, type: number, after: number) =>
  db().prepare('SELECT id, event_time, address FROM student_events WHERE student_id = ? AND type = ? AND id > ? ORDER BY id').all(studentId, type, after) as
    Array<{ id: number; event_time: string; address: string }>
/** "yyyy-MM-dd hh:mm:ss" as the notices say it */
const said = (t: string) => `${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11, 16)}`

/** The phone's clock set to the city's, as a real phone's agrees with the city it lives in. */
const phoneInStep = (page: Page) => page.clock.setSystemTime(live().now())

/** Moves the city's clock half a minute at a time until the check holds. */
async function advanceUntil(check: () => boolean, most: number, each = 30_000, between?: () => Promise<void>): Promise<void> {
  for (let t = 0; t < most && !check(); t += each) {
    await live().advance(each)
    await between?.()
  }
  expect(check()).toBe(true)
}

/** On to the next school-day morning, 05:00 of the city. */
async function toSchoolMorning(): Promise<void> {
  const now = live().now()
  for (let k = 1; ; k++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k, 5, 0, 0)
    if (isSchoolDay(d)) return live().advance(d.getTime() - now.getTime())
  }
}

/** On to a time when 张小川 walks round his block at home, not to or from school. */
async function toHomeRound(): Promise<void> {
  const now = live().now()
  const minute = now.getHours() * 60 + now.getMinutes()
  if (isSchoolDay(now) && minute >= 6 * 60 && minute < 17 * 60 + 40) {
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0)
    await live().advance(evening.getTime() - now.getTime())
  }
  // back home from wherever he was, and into his round
  await live().advance(10 * MIN)
}

let zone: number | null = null
/** A square zone "江边" across 张小川's round (his home is at the crossing (2, 7), the round goes by (4, 9)); one for the file. */
async function zoneOnTheRound(): Promise<number> {
  if (zone !== null) return zone
  const s = pupil('S20160907')
  const h = 60
  const [e, n] = [4 * 160, 9 * 160]
  const Regions = [[-h, -h], [h, -h], [h, h], [-h, h]].map(([de, dn]) => {
    const p = near(centre, e + de, n + dn)
    return { Longitude: p.lng, Latitude: p.lat }
  })
  const c = near(centre, e, n)
  const res = await post(rig.server.cityApps.demo, '/student/api/AreaDispatch/Create', {
    StudentID: s.id, StartTime: '00:00', EndTime: '23:59', DispatchDate: '1,2,3,4,5,6,7', Zoom: 16, Center: `${c.lng},${c.lat}`, Name: '江边', Regions,
  }, tokenFor(rig.server.cityApps.demo))
  expect(res.body.Result).toBe(200)
  zone = (db().prepare("SELECT max(id) AS id FROM student_areas WHERE kind = 'dispatch' AND student_id = ?").get(s.id) as { id: number }).id
  return zone
}

/** The browser's push service as this journey plays it: the subscription is one of the local push service's. */
async function phoneWithPushService(): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const sub = local.subscribe()
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  // headless Chromium reaches no push service from here: subscribing hands out the local one's
  await context.addInitScript((s: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
    const fake = { endpoint: s.endpoint, toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }) }
    PushManager.prototype.getSubscription = async () => (localStorage.getItem('test.subscribed') ? fake : null) as PushSubscription | null
    PushManager.prototype.subscribe = async () => {
      localStorage.setItem('test.subscribed', '1')
      return fake as unknown as PushSubscription
    }
  }, { endpoint: sub.endpoint, keys: sub.keys })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(rig.server.url + '/')
  return { context, page, token: sub.token }
}

describe('with the app closed', () => {
  it('asked after the first alarm screen, a notice reaches the service worker by Web Push and shows with the app\'s icon; its tap opens the pupil\'s alarms', async () => {
    const { context, page, token } = await phoneWithPushService()
    await signIn(page)
    await visible(page, 'index')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // not asked at launch
    await page.waitForTimeout(1500)
    expect(await page.locator('.rt-dialog', { hasText: '开启通知' }).count()).toBe(0)
    await page.evaluate(() => lumora.runtime.windows.open('student_alarm_list', { extras: { option: { id: 'student_alarm_list', url: 'student_alarm_list' } }, opener: 'index' }))
    await visible(page, 'student_alarm_list')
    expect(await page.locator('.rt-dialog', { hasText: '开启通知' }).count()).toBe(0)
    await page.goBack()
    const ask = page.locator('.rt-dialog', { hasText: '开启通知' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    expect(await ask.innerText()).toContain('即使没有打开 Lumora')
    await context.grantPermissions(['notifications'])
    await ask.getByRole('button', { name: '开启' }).click()
    // registered again, with the subscription beside the installation
    const cid = await page.evaluate(() => localStorage.getItem('lumora.runtime:push.clientid'))
    await expect.poll(() => subscriptionOf(db(), cid!)?.endpoint).toContain(token)
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    const origin = new URL(rig.server.url).origin

    // the app closed: the stream ends, Web Push is the way
    const cdpPage = await context.newPage()
    await page.close()
    const cdp = await context.newCDPSession(cdpPage)
    const registrations: Array<{ registrationId: string; scopeURL: string }> = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => registrations.push(...e.registrations))
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin))).toBe(true)
    const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin))!.registrationId

    await toHomeRound()
    await zoneOnTheRound()
    const s = pupil('S20160907')
    const before = lastEventId()
    const sent = local.deliveries.length
    await advanceUntil(() => eventsSince(s.id, 2, before).length >= 1, 60 * MIN)
    const zoneDelivery = () => local.deliveries.slice(sent).find((d) => d.body.includes('进入禁区「江边」'))
    await expect.poll(zoneDelivery, { timeout: 10_000 }).toBeDefined()
    expect(local.refused).toEqual([])
    const delivery = zoneDelivery()!
    expect(delivery.token).toBe(token)
    const notice = JSON.parse(delivery.body) as { title: string; content: string; tag: string }
    const [alarm] = eventsSince(s.id, 2, before)
    expect(notice).toMatchObject({ title: '校园报警', content: `张小川 于${said(alarm.event_time)} 进入禁区「江边」` })

    // the push service hands it to the phone's service worker
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: delivery.body })
    const shown = () => worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
      .then((list) => list.map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag }))))
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: '校园报警', body: notice.content, icon: `${origin}/icons/icon-192.png`, tag: notice.tag }])

    // tapped: the worker opens the app on the notice (the browser's own tap on a notification
    // cannot be driven from here: the journey opens what the worker opens, the worker's tap
    // handler is tested on its own)
    const data = await worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
      .then(([n]) => n.data as unknown))
    expect(data).toEqual(notice)
    const app = await context.newPage()
    await app.goto(rig.server.url + noticeUrl(asNotice(data)!))
    await visible(app, 'student_alarm_list')
    await expect.poll(() => screen(app, 'student_alarm_list').locator('.event-card .cc__sentence').first().textContent())
      .toBe(`张小川 于${said(alarm.event_time)} 进入禁区`)
    await context.close()
  }, 180_000)
})

describe('without a push service', () => {
  it('headless Chromium has none: the app goes on with the stream, and the settings say so once', async () => {
    const { page, context } = await newPhone(rig, { offerPush: true })
    await signIn(page)
    await visible(page, 'index')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.evaluate(() => lumora.runtime.windows.open('common_alarm', { extras: { option: { id: 'common_alarm', url: 'common_alarm' } }, opener: 'index' }))
    await visible(page, 'common_alarm')
    await page.goBack()
    const ask = page.locator('.rt-dialog', { hasText: '开启通知' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    await context.grantPermissions(['notifications'])
    await ask.getByRole('button', { name: '开启' }).click()
    await screen(page, 'index').locator('.home__tile[data-tile="settings"]').click()
    await visible(page, 'settings')
    const note = screen(page, 'settings').locator('[data-test="background-note"]')
    await expect.poll(() => note.textContent()).toBe('本机无法在应用关闭时接收通知（无推送服务），打开应用时照常提醒')
    expect(await screen(page, 'settings').getByText('无推送服务', { exact: false }).count()).toBe(1)
    // no subscription went with the installation, and a notice still comes while the app is open
    const cid = await page.evaluate(() => localStorage.getItem('lumora.runtime:push.clientid'))
    expect(subscriptionOf(db(), cid!)).toBeNull()
    const res = await fetch(rig.server.url + '/push/notify', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '13800138000', text: '您的车辆发生异常移动' }),
    })
    expect(((await res.json()) as { delivered: number }).delivered).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.rt-push', { hasText: '您的车辆发生异常移动' }).isVisible()).toBe(true)
    await context.close()
  }, 60_000)
})

describe('told what matters', () => {
  it('an arrival at school: "张小… 于… 到校" on the phone, and its tap opens that pupil\'s attendance of that day', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await visible(page, 'index')
    await toSchoolMorning()
    const s = pupil('S20160907')
    const before = lastEventId()
    await advanceUntil(() => eventsSince(s.id, 3, before).length === 1, 4 * 60 * MIN)
    const [arrived] = eventsSince(s.id, 3, before)
    const banner = page.locator('.rt-push', { hasText: `张小川 于${said(arrived.event_time)} 到校` })
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await banner.innerText()).toContain('到校提醒')
    await phoneInStep(page)
    await banner.click()
    await visible(page, 'student_checkin')
    const checkin = screen(page, 'student_checkin')
    await expect.poll(() => checkin.locator('.name').textContent()).toBe('张小川')
    // that day chosen, its arrival listed with its time and place
    const day = arrived.event_time.slice(0, 10).split('-').map(Number).join('/')
    await expect.poll(() => checkin.locator('.mv__cell.is-selected').getAttribute('data-date')).toBe(day)
    const arrival = checkin.locator('.event', { hasText: '到校时间' })
    await expect.poll(() => arrival.locator('.event__time').textContent()).toBe(arrived.event_time.slice(11))
    expect(await arrival.locator('.event__place').textContent()).toContain(arrived.address)
    await page.screenshot({ path: '/tmp/notify-arrival.png' })
    // once a day: the rest of the school day tells nothing more of his arriving
    await live().advance(60 * MIN)
    expect(eventsSince(s.id, 3, before)).toHaveLength(1)
    await context.close()
  }, 120_000)

  it('a child round a zone five times in ten minutes: one notification whose count reads 5; every alarm listed; "查看位置" shows the zone', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await visible(page, 'index')
    await toHomeRound()
    const s = pupil('S20160907')
    const before = lastEventId()
    await zoneOnTheRound()
    const banners = page.locator('.rt-push', { hasText: '进入禁区「江边」' })
    // at no moment more than one notification about the zone; watched until one reads 5
    let most = 0
    let fifth = ''
    const look = async () => {
      const n = await banners.count()
      most = Math.max(most, n)
      if (n === 1) {
        const text = await banners.innerText().catch(() => '')
        if (text.includes('（10分钟内第5次）')) fifth = text
      }
    }
    await advanceUntil(() => fifth !== '', 40 * MIN, 10_000, look)
    // the window may have opened before this journey looked: its five are the latest five
    const five = eventsSince(s.id, 2, 0).slice(-5)
    expect(five[4].id).toBeGreaterThan(before)
    expect(five).toHaveLength(5)
    const t = (a: { event_time: string }) => new Date(a.event_time.replace(' ', 'T')).getTime()
    expect(t(five[4]) - t(five[0])).toBeLessThan(10 * MIN)
    expect(fifth).toContain(`张小川 于${said(five[4].event_time)} 进入禁区「江边」（10分钟内第5次）`)
    expect(most).toBe(1)
    await page.screenshot({ path: '/tmp/notify-folded.png' })
    await phoneInStep(page)
    await banners.click()
    await visible(page, 'student_alarm_list')
    const list = screen(page, 'student_alarm_list')
    // every alarm of the window is in the list, the newest on top
    await expect.poll(() => list.locator('.event-card .cc__sentence').allTextContents()).toEqual(expect.arrayContaining(
      five.map((a) => `张小川 于${said(a.event_time)} 进入禁区`),
    ))
    await list.locator('.event-card').first().getByText('查看位置').click()
    await visible(page, 'student_alarm_location')
    const located = screen(page, 'student_alarm_location')
    await expect.poll(() => located.locator('[data-test="alarm-area"]').textContent()).toBe('禁区「江边」')
    // the zone's outline is drawn on the map's vector canvas in the zone's red, with the alarm's marker
    const redPixels = () => page.evaluate(() => {
      const canvas = document.querySelector('[data-screen="student_alarm_location"] .leaflet-overlay-pane canvas') as HTMLCanvasElement | null
      if (!canvas) return 0
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let n = 0
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60 && d[i + 3] > 100) n++
      return n
    })
    await expect.poll(redPixels).toBeGreaterThan(200)
    await expect.poll(() => located.locator('.leaflet-marker-pane img').count()).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    await page.screenshot({ path: '/tmp/notify-outline.png' })
    await context.close()
  }, 180_000)
})
