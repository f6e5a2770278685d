/*
 * Drives map screens in a browser and compares what they draw with rows and tracks read straight
 * from the demo city's database. Each test takes a new phone on the shared rig, signs in, reaches
 * its map by a card's button or by opening the screen with a chosen track, and closes the context
 * at the end. Positions are judged by marker boxes and a canvas pixel, the replay by the text in
 * its bubble.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { useRig } from './journeys'
import { canvasPixel, openScreen, seededTrack, signIn, toast, vehicleId, visible } from './mapsJourney'

const rig = useRig()

/**
 * Needs the home screen on top. It returns once the map screen is visible, which may be before the
 * position is answered, so callers wait for the answer or the toast themselves.
 */
async function locateFromCard(page: Page, code: string) {
  const card = screen(page, 'index').locator(`article[aria-label="车辆 ${code}"]`)
  await card.getByRole('button', { name: '查找位置' }).click()
  await visible(page, 'bicycle_map_location')
}

describe('maps', () => {
  it('"查找位置" on a vehicle card shows circle and marker at the seeded position; the never-located vehicle gets "未定位到该车辆"', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const seeded = rig.server.cityApps.demo.db.prepare('SELECT lng, lat FROM vehicles WHERE id = ?').get(vehicleId(rig, '浙A·D1234')) as { lng: number; lat: number }

    // The wait is set up before the tap and awaited later; set up after it, a quick answer could
    // be missed.
    const answer = page.waitForResponse((r) => r.url().includes('/Vehicle/QueryPosition'))
    await locateFromCard(page, '浙A·D1234')
    const map = screen(page, 'bicycle_map_location')
    expect(await map.locator('h1').textContent()).toBe('查找位置')
    const body = await (await answer).json()
    expect(body.Data).toMatchObject({ Longitude: seeded.lng, Latitude: seeded.lat })
    expect(await map.getByText('本位置与实际位置可能存在延时和偏差，仅供参考').isVisible()).toBe(true)
    expect(await map.getByText('运行正常').isVisible()).toBe(true)
    await expect.poll(() => toast(page, '该车辆在此附近').isVisible(), { timeout: 5000 }).toBe(true)

    // the marker sits on the centre of the map, which is the answered position, inside the blue circle
    const marker = map.locator('img.leaflet-marker-icon[alt="位置"]')
    await expect.poll(() => marker.count()).toBe(1)
    const box = (await map.locator('.rt-map').boundingBox())!
    const pin = (await marker.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // The pin should point at the centre: its horizontal middle may be off by under 3 px, and the
    // point 2 px above its bottom edge by under 4 px.
    expect(Math.abs(pin.x + pin.width / 2 - cx)).toBeLessThan(3)
    expect(Math.abs(pin.y + pin.height - 2 - cy)).toBeLessThan(4)
    // Sampled 60 px right of the centre to keep clear of the pin. Without a canvas the array is
    // empty, so `a` is undefined and the next check fails.
    const [r, g, b, a] = await canvasPixel(page, 'bicycle_map_location', cx + 60, cy)
    expect(a).toBeGreaterThan(100)
    expect(b).toBeGreaterThan(r + 100)
    expect(g).toBeGreaterThan(r)

    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'bicycle_map_location').count()).toBe(0)
    await locateFromCard(page, '浙A·F9012')
    await expect.poll(() => toast(page, '未定位到该车辆').isVisible(), { timeout: 5000 }).toBe(true)
    // A poll for zero markers would pass at once, so a fixed pause gives a late marker time to
    // appear before the count.
    await page.waitForTimeout(800)
    expect(await screen(page, 'bicycle_map_location').locator('img.leaflet-marker-icon').count()).toBe(0)
    await context.close()
  })

  it('a seeded pet track of 10,000 points shows its start and stop markers, its place bars and a replay that moves', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const track = seededTrack(rig, 'pet', 'P330100001', 0, (t) => t.TrackLocations.length === 10_000)
    await openScreen(page, 'pet_map_track_detail', { track })
    const view = screen(page, 'pet_map_track_detail')
    expect(await view.locator('h1').textContent()).toBe('轨迹查看')
    await expect.poll(() => view.locator('img.leaflet-marker-icon[alt="起点"]').count()).toBe(1)
    expect(await view.locator('img.leaflet-marker-icon[alt="终点"]').count()).toBe(1)
    expect(await view.getByText(track.Start, { exact: true }).isVisible()).toBe(true)
    expect(await view.getByText(track.End, { exact: true }).isVisible()).toBe(true)
    // the pet view has no detail panel
    expect(await view.getByText('用时').count()).toBe(0)

    const play = view.getByRole('button', { name: '回放轨迹' })
    await expect.poll(() => play.isVisible()).toBe(true)
    await view.getByRole('button', { name: '10倍速' }).click()
    // The speed has to be in force before the replay starts: the bubble shows whole seconds, and
    // the pause below must span at least one of them.
    await expect.poll(() => view.getByRole('button', { name: '10倍速' }).getAttribute('aria-pressed')).toBe('true')
    await play.click()
    const bubble = view.locator('.rt-map-bubble')
    await expect.poll(() => bubble.textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    const first = await bubble.textContent()
    await page.waitForTimeout(1200)
    const later = await bubble.textContent()
    // Comparing as text works because every part has two digits: "09:59:58" sorts before
    // "10:00:03". It would fail across midnight.
    expect(later! > first!).toBe(true)
    await view.getByRole('button', { name: '暂停回放' }).click()
    const paused = await bubble.textContent()
    await page.waitForTimeout(600)
    expect(await bubble.textContent()).toBe(paused)
    await context.close()
  })

  it('a pupil track shows the detail panel, the name badge and the tag of its carrier', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    // The screen is opened directly, skipping the student home where a pupil is chosen, so the
    // choice is put into the app by hand first.
    await page.evaluate(() => (window as unknown as { lumora: { app: { setStudent(s: unknown): void } } }).lumora.app.setStudent({ selectid: 1, selectname: '张小雨' }))
    const track = seededTrack(rig, 'student', 'S20180312', 2, (t) => t.TrackLocations.length <= 5 && t.TrackLocations.length > 1)
    await openScreen(page, 'student_map_history_detail', { track, tracktype: 2 })
    const view = screen(page, 'student_map_history_detail')
    await expect.poll(() => view.locator('img.leaflet-marker-icon[alt="终点"]').count()).toBe(1)
    // Slices 11 to 19 and 0 to 10 cut the clock time and the date out of a stamp. A text may occur
    // more than once, hence `first()`.
    for (const text of ['手环', '小雨', '用时', track.EnterTime.slice(11, 19), track.LeaveTime.slice(0, 10)]) {
      expect(await view.getByText(text, { exact: true }).first().isVisible()).toBe(true)
    }
    await context.close()
  })
})
