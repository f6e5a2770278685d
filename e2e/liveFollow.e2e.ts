import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, screen, type Rig } from './harness'
import { useRig } from './journeys'
import { openScreen, signIn, vehicleId, visible } from './mapsJourney'
import { recordVehiclePosition } from '../server/platforms/zar/positions'

const rig = useRig()
const CODE = '浙A·D1234'
/** screen pixels of a step east and north at zoom 17 (Web Mercator) */
const WORLD = 256 * 2 ** 17
const pxEast = (deg: number) => (deg / 360) * WORLD
const mercY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180)
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD
}
const pxNorth = (lat: number, deg: number) => mercY(lat) - mercY(lat + deg)

/** The city moves the vehicle: a new reading where the position request reads it. */
function moveVehicle(rig: Rig, code: string, lng: number, lat: number): void {
  recordVehiclePosition(rig.server.cityApps.demo.db, vehicleId(rig, code), lng, lat, new Date())
}

/** The point of the screen the location marker stands on (its picture's anchor). */
async function markerPoint(marker: Locator): Promise<{ x: number; y: number }> {
  const b = (await marker.boundingBox())!
  return { x: b.x + (18 / 36) * b.width, y: b.y + (42 / 44) * b.height }
}

/** The opacity of the trail's line at a point of the screen; 0 where it draws nothing. */
function trailAlpha(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(([x, y]) => {
    const c = document.querySelector('[data-screen="bicycle_map_location"] canvas.rt-track-line') as HTMLCanvasElement | null
    if (!c || c.style.display === 'none') return 0
    const r = c.getBoundingClientRect()
    if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return 0
    const px = Math.floor((x - r.left) * (c.width / r.width))
    const py = Math.floor((y - r.top) * (c.height / r.height))
    return c.getContext('2d')!.getImageData(px, py, 1, 1).data[3]
  }, [x, y] as const)
}

/** Waits for the marker to come to rest on a point of the screen, with no tap. */
async function settlesAt(marker: Locator, to: { x: number; y: number }, timeout = 15_000): Promise<{ x: number; y: number }> {
  await expect.poll(async () => {
    const p = await markerPoint(marker)
    return Math.hypot(p.x - to.x, p.y - to.y)
  }, { timeout }).toBeLessThan(2)
  return markerPoint(marker)
}

const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

describe('a position followed live', () => {
  it('the vehicle location screen follows the vehicle the city moves, stops asking offline or covered, and resumes', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('/Vehicle/QueryPosition')) asked++
    })
    const start = rig.server.cityApps.demo.db.prepare('SELECT lng, lat FROM vehicles WHERE id = ?').get(vehicleId(rig, CODE)) as { lng: number; lat: number }
    // a reading just now, so that the age starts at "刚刚"
    moveVehicle(rig, CODE, start.lng, start.lat)

    await screen(page, 'index').locator(`article[aria-label="车辆 ${CODE}"]`).getByRole('button', { name: '查找位置' }).click()
    await visible(page, 'bicycle_map_location')
    const map = screen(page, 'bicycle_map_location')
    const marker = map.locator('img.leaflet-marker-icon[alt="位置"]')
    const age = map.locator('[data-test="reading-age"]')
    await expect.poll(() => marker.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => age.textContent(), { timeout: 10_000 }).toMatch(/^(刚刚|\d+秒前)更新$/)
    const p0 = await markerPoint(marker)

    // east by 0.0008°: about 75 pixels at zoom 17, with no tap
    moveVehicle(rig, CODE, start.lng + 0.0008, start.lat)
    const dx = pxEast(0.0008)
    const p1 = await settlesAt(marker, { x: p0.x + dx, y: p0.y })
    // the trail joins the two readings
    await expect.poll(() => trailAlpha(page, mid(p0, p1).x, mid(p0, p1).y), { timeout: 5000 }).toBeGreaterThan(100)
    expect(await trailAlpha(page, p1.x + 40, p1.y - 40)).toBe(0)

    // then north: the trail grows by a second leg and keeps the first
    moveVehicle(rig, CODE, start.lng + 0.0008, start.lat + 0.0006)
    const p2 = await settlesAt(marker, { x: p1.x, y: p1.y - pxNorth(start.lat, 0.0006) })
    await expect.poll(() => trailAlpha(page, mid(p1, p2).x, mid(p1, p2).y), { timeout: 5000 }).toBeGreaterThan(100)
    expect(await trailAlpha(page, mid(p0, p1).x, mid(p0, p1).y)).toBeGreaterThan(100)
    await expect.poll(() => age.textContent()).toMatch(/^(刚刚|\d+秒前)更新$/)

    // offline: no request over a span in which two or three would have gone
    await context.setOffline(true)
    await expect.poll(() => age.textContent()).toContain('网络已断开')
    const offlineFrom = asked
    moveVehicle(rig, CODE, start.lng, start.lat + 0.0006)
    await page.waitForTimeout(12_000)
    expect(asked).toBe(offlineFrom)
    expect(Math.abs((await markerPoint(marker)).x - p2.x)).toBeLessThan(2)
    // back online: asked again, and the marker goes to where the vehicle went meanwhile
    await context.setOffline(false)
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(offlineFrom)
    await settlesAt(marker, { x: p2.x - dx, y: p2.y }, 10_000)
    await expect.poll(() => age.textContent()).not.toContain('网络已断开')

    // covered by another window: no request; uncovered: asked again
    await openScreen(page, 'student_school_location', { lng: start.lng, lat: start.lat, sname: '城东实验小学', address: '学院路88号' })
    const coveredFrom = asked
    await page.waitForTimeout(12_000)
    expect(asked).toBe(coveredFrom)
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'student_school_location').count()).toBe(0)
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(coveredFrom)

    // closed: it asks no more
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'bicycle_map_location').count()).toBe(0)
    const closedAt = asked
    await page.waitForTimeout(8000)
    expect(asked).toBe(closedAt)
    await context.close()
  })
})
