// The living city end to end: a forbidden zone drawn across a pupil's round, the city's clock
// moved on, the notification on the phone, and its tap landing on the pupil's alarm list.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import booleanPointInPolygon from '@turf/boolean-point-in-polygon'
import { point, polygon } from '@turf/helpers'
import { newPhone, screen } from './harness'
import { useRig, visible } from './journeys'
import { signIn, toast } from './mapsJourney'
import { pickOption } from './campusJourney'
import { isSchoolDay } from '../server/platforms/student/schoolDays'

const rig = useRig({ LUMORA_LIVE: '1' })
const MIN = 60_000

const db = () => rig.server.cityApps.demo.db
const live = () => rig.server.live!
const pupil = () => db().prepare("SELECT id FROM students WHERE code = 'S20160907'").get() as { id: number }
const here = () => db().prepare("SELECT lng, lat FROM last_positions WHERE kind = 'student' AND object_id = ?").get(pupil().id) as { lng: number; lat: number }
const zoneAlarms = (after: number) =>
  db().prepare('SELECT id, event_time, lng, lat, address FROM student_events WHERE student_id = ? AND type = 2 AND id > ? ORDER BY id').all(pupil().id, after) as
    Array<{ id: number; event_time: string; lng: number; lat: number; address: string }>
const lastEventId = () => (db().prepare('SELECT coalesce(max(id), 0) AS n FROM student_events').get() as { n: number }).n

const metres = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) =>
  Math.hypot((a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 111_320)

/** Moves the city's clock on to a time when 张小川 walks round his block at home, not to or from school. */
async function toHomeRound(): Promise<void> {
  const now = live().now()
  const minute = now.getHours() * 60 + now.getMinutes()
  if (isSchoolDay(now) && minute >= 6 * 60 && minute < 17 * 60 + 40) {
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0, 0)
    await live().advance(evening.getTime() - now.getTime())
  }
  // back home from wherever the demo left him, and into his round
  await live().advance(45 * MIN)
}

/** Moves the clock on half a minute at a time until the check holds. */
async function advanceUntil(check: () => boolean, most: number): Promise<void> {
  for (let t = 0; t < most && !check(); t += 30_000) await live().advance(30_000)
  expect(check()).toBe(true)
}

/**
 * Sets the phone's clock to the city's, as a real phone's agrees with the city it lives in: the
 * alarm list asks for alarms up to the end of the phone's day, and the city's clock runs ahead.
 */
async function phoneInStep(page: Page): Promise<void> {
  await page.clock.setSystemTime(live().now())
}

async function openStudentHome(page: Page): Promise<void> {
  await screen(page, 'index').locator('.home__tile[data-tile="student"]').click()
  await visible(page, 'student_index')
  await expect.poll(() => screen(page, 'student_index').locator('h1').innerText()).toContain('张小雨')
}

async function choose(page: Page, name: string): Promise<void> {
  const home = screen(page, 'student_index')
  await home.locator('#title').click()
  await visible(page, 'student_choose')
  const chooser = screen(page, 'student_choose')
  await chooser.locator('.pupil', { hasText: name }).click()
  await expect.poll(() => chooser.count()).toBe(0)
  await expect.poll(() => home.locator('#title').textContent()).toContain(name)
}

/** Draws a triangle round the middle of the map, which the phone's position has put on `at`, and saves it for all week. */
async function drawZone(page: Page): Promise<void> {
  await screen(page, 'student_index').locator('.tile', { hasText: '禁区布控' }).click()
  await visible(page, 'student_dispatch_area')
  await screen(page, 'student_dispatch_area').getByRole('button', { name: '新增禁区' }).click()
  await visible(page, 'student_dispatch_define')
  const define = screen(page, 'student_dispatch_define')
  await expect.poll(() => define.getByText('请点击 绘制区域 ，设置布控禁区。').isVisible()).toBe(true)
  await define.getByRole('button', { name: '绘制区域' }).click()
  const map = (await define.locator('.rt-map').boundingBox())!
  // at zoom 15 a pixel is some 4.6 m here: a triangle reaching about 140 m round the middle
  for (const [dx, dy] of [[-34, -24], [34, -24], [0, 36]]) await page.mouse.click(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy)
  await define.getByRole('button', { name: '设置时间' }).click()
  await visible(page, 'student_dispatch_define_time')
  const time = screen(page, 'student_dispatch_define_time')
  await time.locator('[data-test="repeat"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '每天' }).click()
  // watched all day: the city's clock is hours ahead of the phone's
  await time.locator('[data-test="start"]').click()
  await pickOption(page, 0, '00')
  await pickOption(page, 1, '00')
  await page.locator('.lm-date-picker .van-picker__confirm').click()
  await expect.poll(() => time.locator('[data-test="start"]').innerText()).toContain('00:00')
  await page.waitForTimeout(400)
  await time.locator('[data-test="end"]').click()
  await pickOption(page, 0, '23')
  await pickOption(page, 1, '59')
  await page.locator('.lm-date-picker .van-picker__confirm').click()
  await expect.poll(() => time.locator('[data-test="end"]').innerText()).toContain('23:59')
  await time.locator('[data-test="submit"]').click()
}

describe('the living city', () => {
  it('a zone across 张小川\'s round: the notification lands on his alarms with the new one on top, its place in the zone; a second round a second alarm, the edges none', async () => {
    await toHomeRound()
    // where his round goes in the next half hour: the point of it farthest from where he is now
    const start = here()
    const seen: Array<{ lng: number; lat: number }> = []
    for (let k = 0; k < 50; k++) {
      await live().advance(30_000)
      seen.push(here())
    }
    const target = seen.reduce((a, b) => (metres(b, here()) > metres(a, here()) ? b : a))
    expect(metres(target, here())).toBeGreaterThan(200)
    expect(metres(start, start)).toBe(0)

    const { page, context } = await newPhone(rig)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: target.lng, latitude: target.lat, accuracy: 5 })
    await signIn(page)
    await openStudentHome(page)
    await choose(page, '张小川')
    const before = lastEventId()
    await drawZone(page)
    await page.locator('.rt-dialog', { hasText: '保存' }).getByRole('button', { name: '是' }).click()
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true)
    const saved = db().prepare("SELECT regions, dispatch_date, start_time, end_time FROM student_areas WHERE kind = 'dispatch' AND student_id = ? ORDER BY id DESC LIMIT 1").get(pupil().id) as { regions: string; dispatch_date: string }
    const ring = JSON.parse(saved.regions) as Array<[number, number]>
    const zone = polygon([[...ring, ring[0]]])
    const inZone = (p: { lng: number; lat: number }) => booleanPointInPolygon(point([p.lng, p.lat]), zone)
    expect(saved.dispatch_date).toBe('1,2,3,4,5,6,7')
    expect(inZone(target)).toBe(true)
    expect(inZone(here())).toBe(false)

    // back to the other pupil: the notification is to bring 张小川 back
    await expect.poll(() => screen(page, 'student_dispatch_define').count()).toBe(0)
    await visible(page, 'student_dispatch_area')
    await page.goBack()
    await expect.poll(() => screen(page, 'student_dispatch_area').isVisible()).toBe(false)
    await visible(page, 'student_index')
    await choose(page, '张小雨')

    await advanceUntil(() => zoneAlarms(before).length === 1, 40 * MIN)
    const [first] = zoneAlarms(before)
    expect(inZone(first)).toBe(true)
    const [, mm, dd, hh, mi] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(first.event_time)!
    const sentence = `张小川 于${mm}月${dd}日 ${hh}:${mi} 进入禁区`
    const banner = page.locator('.rt-push', { hasText: sentence })
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
    await phoneInStep(page)
    await banner.click()
    await banner.click({ force: true, timeout: 1000 }).catch(() => undefined)
    await visible(page, 'student_alarm_list')
    const list = screen(page, 'student_alarm_list')
    await expect.poll(() => list.locator('.event-card .cc__sentence').first().textContent()).toBe(sentence)
    expect(await list.locator('.event-card').first().innerText()).toContain(first.address)
    // one list, not two, for the tap and the tap on the fading banner
    expect(await page.locator('[data-screen="student_alarm_list"]').count()).toBe(1)

    await list.locator('.event-card').first().getByText('查看位置').click()
    await visible(page, 'student_alarm_location')
    const located = screen(page, 'student_alarm_location')
    await expect.poll(() => located.innerText()).toContain(first.address)
    await page.goBack()
    await visible(page, 'student_alarm_list')

    // the next time round: one more alarm, and none from the readings on its edges
    await advanceUntil(() => zoneAlarms(before).length === 2, 45 * MIN)
    await live().advance(6 * MIN)
    expect(zoneAlarms(before)).toHaveLength(2)
    const second = zoneAlarms(before)[1]
    expect(inZone(second)).toBe(true)
    expect(new Date(second.event_time.replace(' ', 'T')).getTime() - new Date(first.event_time.replace(' ', 'T')).getTime()).toBeGreaterThan(10 * MIN)
    // the banner of this alarm: others about 张小川 (an earlier one still fading) open other lists
    const [, m2, d2, h2, i2] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(second.event_time)!
    const sentence2 = `张小川 于${m2}月${d2}日 ${h2}:${i2} 进入禁区`
    const banner2 = page.locator('.rt-push', { hasText: sentence2 })
    await expect.poll(() => banner2.isVisible(), { timeout: 10_000 }).toBe(true)
    await phoneInStep(page)
    await banner2.click()
    await expect.poll(() => screen(page, 'student_alarm_list').locator('.event-card').count()).toBeGreaterThan(1)
    await expect.poll(() => screen(page, 'student_alarm_list').locator('.event-card .cc__sentence').first().textContent())
      .toBe(sentence2)
    await context.close()
  })

  it('the locked vehicle pushed along its street: the notification with its plate opens that vehicle\'s alarms, the new one on top', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const locked = db().prepare("SELECT id FROM vehicles WHERE code = '浙A·D1234'").get() as { id: number }
    const newest = () => (db().prepare('SELECT coalesce(max(id), 0) AS n FROM vehicle_alarms WHERE vehicle_id = ? AND type = 1').get(locked.id) as { n: number }).n
    const before = newest()
    await advanceUntil(() => newest() > before, 3 * 60 * MIN)
    const alarm = db().prepare('SELECT alarm_time, device_address FROM vehicle_alarms WHERE id = ?').get(newest()) as { alarm_time: string; device_address: string }
    const banner = page.locator('.rt-push', { hasText: '您的车辆 浙A·D1234' })
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await banner.innerText()).toContain(alarm.device_address)
    await banner.click()
    await visible(page, 'bicycle_alarm_list')
    const first = screen(page, 'bicycle_alarm_list').locator('article.card').first()
    await expect.poll(() => first.locator('.card__time').textContent()).toBe(alarm.alarm_time)
    expect(await first.locator('.card__place').textContent()).toBe(`浙A·D1234 ${alarm.device_address}`)
    await context.close()
  })

  it('a notification tapped while the lock question is open leaves the question unanswered: the vehicle stays as it was', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const home = screen(page, 'index')
    const card = home.locator('.card[data-vehicle]', { hasText: '浙A·D1234' })
    await expect.poll(() => card.locator('.card__toggle').textContent()).toBe('去解锁')
    await card.locator('.card__toggle').click()
    const question = page.locator('.rt-dialog', { hasText: '是否确认解锁本车辆？' })
    await expect.poll(() => question.isVisible()).toBe(true)
    const locked = db().prepare("SELECT id, use_state FROM vehicles WHERE code = '浙A·D1234'").get() as { id: number; use_state: number }
    expect(locked.use_state).toBe(1)
    const before = (db().prepare('SELECT coalesce(max(id), 0) AS n FROM vehicle_alarms WHERE vehicle_id = ? AND type = 1').get(locked.id) as { n: number }).n
    await advanceUntil(() => (db().prepare('SELECT coalesce(max(id), 0) AS n FROM vehicle_alarms WHERE vehicle_id = ? AND type = 1').get(locked.id) as { n: number }).n > before, 3 * 60 * MIN)
    const banner = page.locator('.rt-push', { hasText: '您的车辆 浙A·D1234' })
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
    await banner.click()
    await visible(page, 'bicycle_alarm_list')
    await expect.poll(() => question.count()).toBe(0)
    // nothing is left to answer with "是", and the lock is untouched
    expect(await page.getByRole('button', { name: '是', exact: true }).count()).toBe(0)
    expect((db().prepare('SELECT use_state FROM vehicles WHERE id = ?').get(locked.id) as { use_state: number }).use_state).toBe(1)
    await context.close()
  })
})
