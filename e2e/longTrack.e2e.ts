// A month of a pet's readings, 100,000 points in one track: searched, drawn, panned and replayed.
import { describe, expect, it } from 'vitest'
import { newPhone, screen } from './harness'
import { useRig, visible } from './journeys'
import { canvasPixel, signIn } from './mapsJourney'
import { storeMonthTrack } from '../server/positions/monthTrack'
import type { TrackWrite } from '../server/positions/readings'

const rig = useRig()
const HISTORY_KEY = '$history_search_in_page_pet_map_search'

const isLine = ([r, g, b, a]: number[]) => a > 100 && b > r + 80 && g > r
const HOME = { lng: 120.16, lat: 30.28 }
const RING_M = 400

/** A month of laps of a 400 m ring east of home, one reading every 25 s: a line with a hole to look through. */
function ringMonth(n: number): TrackWrite {
  const mLat = 1 / 111_320
  const mLng = mLat / Math.cos((HOME.lat * Math.PI) / 180)
  const points: Array<[number, number, number]> = Array.from({ length: n }, (_, i) => {
    const a = (i / 150) * 2 * Math.PI
    const r = RING_M + ((i * 7919) % 11) - 5
    return [+(HOME.lng + (RING_M + r * Math.cos(a)) * mLng).toFixed(6), +(HOME.lat + r * Math.sin(a) * mLat).toFixed(6), i * 25]
  })
  const at = (s: number) => `2025-03-${String(1 + Math.floor(s / 86400)).padStart(2, '0')} ${[Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60].map((x) => String(x).padStart(2, '0')).join(':')}`
  const last = points[n - 1]
  return {
    start: { lng: points[0][0], lat: points[0][1], place: '文三路 18 号', time: at(0) },
    end: { lng: last[0], lat: last[1], place: '文三路 18 号', time: at(last[2]) },
    duration: last[2],
    points,
  }
}

describe('a month of readings', () => {
  it('a 100,000-point track is found, drawn from its start, follows a pan and replays', async () => {
    const db = rig.server.cityApps.demo.db
    const pet = (db.prepare("SELECT id FROM pets WHERE code = 'P330100002'").get() as { id: number }).id
    storeMonthTrack(db, 'pet', pet, 0, ringMonth(100_000))

    const { page, context } = await newPhone(rig)
    await signIn(page)
    await screen(page, 'index').locator('[data-tile="pets"]').click()
    await visible(page, 'pets_index')
    await expect.poll(() => screen(page, 'pets_index').locator('#pet-chooser').textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    // the month asked for before: the remembered search
    await page.evaluate(([k, v]) => (window as unknown as { lumora: { runtime: { structuredStore: { set(k: string, v: unknown): Promise<void> } } } }).lumora.runtime.structuredStore.set(k as string, v), [HISTORY_KEY, [{ startTime: '2025-03-01', endTime: '2025-03-28', resultCount: 1 }]] as const)
    await screen(page, 'pets_index').locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    const search = screen(page, 'pet_map_track_search')
    const row = search.locator('.hrow')
    await expect.poll(() => row.textContent()).toBe('2025-03-01~2025-03-28结果:1条')
    await row.click()
    const found = search.locator('.trow')
    await expect.poll(() => found.count(), { timeout: 30_000 }).toBe(1)
    expect(await found.locator('.trow__time').textContent()).toBe('2025-03-01 00:00:00')
    // the answer was parsed and packed off the main thread
    expect(page.workers().map((w) => w.url()).some((u) => /trackWorker/.test(u))).toBe(true)

    await found.click()
    await visible(page, 'pet_map_track_detail')
    const view = screen(page, 'pet_map_track_detail')
    await expect.poll(() => view.locator('img.leaflet-marker-icon[alt="起点"]').count(), { timeout: 10_000 }).toBe(1)
    expect(await view.locator('img.leaflet-marker-icon[alt="终点"]').count()).toBe(1)
    expect(await view.getByText('文三路 18 号', { exact: true }).count()).toBe(2)
    // the view opens on the first reading, on the ring; the ring's middle, 400 m west, stays clear
    const box = (await view.locator('.rt-map').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const mPerPx = (40_075_016 * Math.cos((HOME.lat * Math.PI) / 180)) / (256 * 2 ** 15)
    const hole = RING_M / mPerPx
    const lineAt = async (x: number, y: number) => isLine(await canvasPixel(page, 'pet_map_track_detail', x, y))
    await expect.poll(() => lineAt(cx, cy), { timeout: 10_000 }).toBe(true)
    expect(await lineAt(cx - hole, cy)).toBe(false)
    expect(await lineAt(cx - 2 * hole, cy)).toBe(true)
    const start = (await view.locator('img.leaflet-marker-icon[alt="起点"]').boundingBox())!

    // a drag: the line and the markers move with it, and the line is drawn again where it is now
    await page.mouse.move(cx, cy + 80)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx - i * 12, cy + 80 - i * 15)
    await page.mouse.up()
    await expect.poll(async () => (await view.locator('img.leaflet-marker-icon[alt="起点"]').boundingBox())!.x).toBeCloseTo(start.x - 120, -1)
    await expect.poll(() => lineAt(cx - 120, cy - 150), { timeout: 10_000 }).toBe(true)
    expect(await lineAt(cx - 120 - hole, cy - 150)).toBe(false)
    expect(await lineAt(cx - 120 - 2 * hole, cy - 150)).toBe(true)

    const play = view.getByRole('button', { name: '回放轨迹' })
    await expect.poll(() => play.isVisible()).toBe(true)
    const slider = view.locator('.replay [role="slider"]')
    await play.click()
    const bubble = view.locator('.rt-map-bubble')
    await expect.poll(() => bubble.textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(0.5)
    await view.getByRole('button', { name: '暂停回放' }).click()
    const paused = await slider.getAttribute('aria-valuenow')
    await page.waitForTimeout(600)
    expect(await slider.getAttribute('aria-valuenow')).toBe(paused)
    await context.close()
  }, 120_000)
})
