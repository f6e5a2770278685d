// A month of a pet's readings, 100,000 points in one track: searched, drawn, panned and replayed.
import { describe, expect, it } from 'vitest'
import { newPhone, screen } from './harness'
import { useRig, visible } from './journeys'
import type { Page } from 'playwright-core'
import { signIn } from './mapsJourney'
import { storeMonthTrack } from '../server/positions/monthTrack'
import type { TrackWrite } from '../server/positions/readings'

const rig = useRig()
const HISTORY_KEY = '$history_search_in_page_pet_map_search'

// the line's blue (#1296DB at 0.8) over any tile; tiles and their streets are greys and creams
const isLine = ([r, g, b]: number[]) => b > r + 100 && g > r + 60

/** The colour on the screen at a point: a long line is drawn by a worker, whose picture no canvas call reads back. */
async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' })).toString('base64')
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + src
    await img.decode()
    const c = document.createElement('canvas')
    c.width = c.height = 1
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return [...ctx.getImageData(0, 0, 1, 1).data]
  }, png)
}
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
    // the view opens on the first reading, on the ring's east; its middle, 400 m west, stays clear
    const box = (await view.locator('.rt-map').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const mPerPx = (40_075_016 * Math.cos((HOME.lat * Math.PI) / 180)) / (256 * 2 ** 15)
    const hole = RING_M / mPerPx
    const lineAt = async (x: number, y: number) => isLine(await screenPixel(page, x, y))
    await expect.poll(() => lineAt(cx - hole, cy + hole), { timeout: 10_000 }).toBe(true)
    expect(await lineAt(cx - hole, cy)).toBe(false)
    expect(await lineAt(cx - hole, cy - hole)).toBe(true)
    const start = (await view.locator('img.leaflet-marker-icon[alt="起点"]').boundingBox())!

    // a drag: the line and the markers move with it, and the line is drawn again where it is now
    await page.mouse.move(cx, cy - 80)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx + i * 12, cy - 80 + i * 15)
    await page.mouse.up()
    const marker = view.locator('img.leaflet-marker-icon[alt="起点"]')
    await expect.poll(async () => (await marker.boundingBox())!.x - start.x).toBeGreaterThan(100)
    // where the first reading is now: the tip of its marker, once the glide after the drag has stopped
    let last = ''
    await expect.poll(async () => {
      const now = JSON.stringify(await marker.boundingBox())
      const still = now === last
      last = now
      return still
    }, { interval: 200 }).toBe(true)
    const moved = (await marker.boundingBox())!
    const [sx, sy] = [moved.x + moved.width / 2, moved.y + moved.height]
    await expect.poll(() => lineAt(sx - hole, sy + hole), { timeout: 10_000 }).toBe(true)
    expect(await lineAt(sx - hole, sy)).toBe(false)
    expect(await lineAt(sx - hole, sy - hole)).toBe(true)

    const play = view.getByRole('button', { name: '回放轨迹' })
    await expect.poll(() => play.isVisible()).toBe(true)
    const slider = view.getByRole('slider', { name: '回放进度' })
    const progress = () => slider.evaluate((el) => Number((el as HTMLInputElement).value))
    await play.click()
    const bubble = view.locator('.rt-map-bubble')
    await expect.poll(() => bubble.textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    await expect.poll(progress).toBeGreaterThan(0.5)
    await view.getByRole('button', { name: '暂停回放' }).click()
    const paused = await progress()
    await page.waitForTimeout(600)
    expect(await progress()).toBe(paused)
    await context.close()
  }, 120_000)
})
