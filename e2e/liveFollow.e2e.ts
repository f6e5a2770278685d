// The vehicle location screen follows a vehicle that the living city rides through its streets:
// the city's clock is moved on by the journey, the screen follows with no tap.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { useRig } from './journeys'
import { openScreen, signIn, vehicleId, visible } from './mapsJourney'
import { STEP_MS } from '../server/live/mover'
import { FOLLOW_INTERVAL } from '../src/maps/livePosition'

const rig = useRig({ LUMORA_LIVE: '1' })
// unlocked and located: the city rides it between crossings near its owner's home
const CODE = '浙A·E5678'
const SCREEN = 'bicycle_map_location'
/** steps of the city's clock tried before a ride counts as missing: 20 minutes, above the longest rest */
const MOST_STEPS = 240

interface Spot { lng: number; lat: number }
interface Point { x: number; y: number }

const live = () => rig.server.live!

/** Where the city has the vehicle now: the row its position operation answers from. */
const cityHas = (id: number) =>
  rig.server.cityApps.demo.db.prepare('SELECT lng, lat, located_at FROM vehicles WHERE id = ?').get(id) as Spot & { located_at: string }

const metres = (a: Spot, b: Spot) =>
  Math.hypot((a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 111_320)

/**
 * Moves the city's clock on one step at a time until it has ridden the vehicle at least `far`
 * metres from `from`. The steps follow one another with no request served in between, so the
 * screen can see only the reading they end on.
 */
async function rideOn(id: number, from: Spot, far: number): Promise<Spot> {
  for (let k = 0; k < MOST_STEPS; k++) {
    await live().advance(STEP_MS)
    const now = cityHas(id)
    if (metres(now, from) >= far) return now
  }
  throw new Error(`the city did not ride ${CODE} ${far} m away within ${MOST_STEPS} steps of ${STEP_MS / 1000} s`)
}

// Web Mercator: world pixels at a zoom, and back
const worldX = (lng: number, k: number) => ((lng + 180) / 360) * k
const worldY = (lat: number, k: number) => {
  const s = Math.sin((lat * Math.PI) / 180)
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * k
}
const lngOf = (x: number, k: number) => (x / k) * 360 - 180
const latOf = (y: number, k: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / k))) * 180) / Math.PI

/** A map tile as the page draws it: which tile, and where on the screen. It ties the screen's pixels to places. */
interface Tile { z: number; tx: number; ty: number; left: number; top: number; size: number }

/** The place of the world at a point of the screen, and the point of the screen of a place. */
const placeAt = (t: Tile, p: Point): Spot => {
  const k = 256 * 2 ** t.z
  return { lng: lngOf(t.tx * 256 + ((p.x - t.left) * 256) / t.size, k), lat: latOf(t.ty * 256 + ((p.y - t.top) * 256) / t.size, k) }
}
const pointOf = (t: Tile, s: Spot): Point => {
  const k = 256 * 2 ** t.z
  return { x: t.left + ((worldX(s.lng, k) - t.tx * 256) * t.size) / 256, y: t.top + ((worldY(s.lat, k) - t.ty * 256) * t.size) / 256 }
}

/** What the screen shows: the point its location marker stands on, and a tile of the map's current level. */
function shown(page: Page): Promise<{ marker: Point | null; tile: Tile | null }> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-screen="${id}"]`)
    const img = root?.querySelector('img.leaflet-marker-icon[alt="位置"]')
    const b = img?.getBoundingClientRect()
    // the picture's anchor: 18 of its 36 pixels across, 42 of its 44 down
    const marker = b ? { x: b.left + (18 / 36) * b.width, y: b.top + (42 / 44) * b.height } : null
    let tile = null
    let level = -Infinity
    for (const t of root?.querySelectorAll<HTMLImageElement>('img.leaflet-tile.leaflet-tile-loaded') ?? []) {
      const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\./.exec(t.src)
      const z = Number((t.parentElement as HTMLElement).style.zIndex || 0)
      if (!m || z < level) continue
      level = z
      const r = t.getBoundingClientRect()
      tile = { z: Number(m[1]), tx: Number(m[2]), ty: Number(m[3]), left: r.left, top: r.top, size: r.width }
    }
    return { marker, tile }
  }, SCREEN)
}

/** Where on the map the marker stands, as a place; null while there is none. */
async function markerPlace(page: Page): Promise<Spot | null> {
  const s = await shown(page)
  return s.marker && s.tile ? placeAt(s.tile, s.marker) : null
}

/** Waits, with no tap, for the marker to come to rest on a place: within 2.5 m, about two pixels. */
async function settlesAt(page: Page, to: Spot, timeout = 15_000): Promise<void> {
  await expect.poll(async () => {
    const at = await markerPlace(page)
    return at ? metres(at, to) : Infinity
  }, { timeout }).toBeLessThan(2.5)
}

/** The opacity of the trail's line at a point of the screen; 0 where it draws nothing. */
function trailAlpha(page: Page, p: Point): Promise<number> {
  return page.evaluate(([id, x, y]) => {
    const c = document.querySelector(`[data-screen="${id}"] canvas.rt-track-line`) as HTMLCanvasElement | null
    if (!c || c.style.display === 'none') return 0
    const r = c.getBoundingClientRect()
    if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return 0
    const px = Math.floor((x - r.left) * (c.width / r.width))
    const py = Math.floor((y - r.top) * (c.height / r.height))
    return c.getContext('2d')!.getImageData(px, py, 1, 1).data[3]
  }, [SCREEN, p.x, p.y] as const)
}

/**
 * The least opacity of the trail over its probes: each place given, and each leg `[from, to]`
 * 20 pixels (or half the leg) back from its end, which stays on the screen however long the leg.
 */
async function trailOn(page: Page, places: Spot[], legs: Array<[Spot, Spot]>): Promise<number> {
  const { tile } = await shown(page)
  if (!tile) return 0
  const probes = places.map((s) => pointOf(tile, s))
  for (const [from, to] of legs) {
    const [a, b] = [pointOf(tile, from), pointOf(tile, to)]
    const back = Math.min(20, Math.hypot(a.x - b.x, a.y - b.y) / 2) / Math.hypot(a.x - b.x, a.y - b.y)
    probes.push({ x: b.x + (a.x - b.x) * back, y: b.y + (a.y - b.y) * back })
  }
  let least = 255
  for (const p of probes) least = Math.min(least, await trailAlpha(page, p))
  return least
}

/** A point of the screen 30 pixels to the side of the middle of the leg from one place to another. */
async function besideLeg(page: Page, a: Spot, b: Spot): Promise<Point> {
  const { tile } = await shown(page)
  const [p, q] = [pointOf(tile!, a), pointOf(tile!, b)]
  const d = Math.hypot(q.x - p.x, q.y - p.y)
  return { x: (p.x + q.x) / 2 - ((q.y - p.y) / d) * 30, y: (p.y + q.y) / 2 + ((q.x - p.x) / d) * 30 }
}

describe('a position followed live', () => {
  it('the vehicle location screen follows the vehicle the city rides, stops asking offline or covered, and resumes', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('/Vehicle/QueryPosition')) asked++
    })
    const id = vehicleId(rig, CODE)
    const r0 = cityHas(id)

    await screen(page, 'index').locator(`article[aria-label="车辆 ${CODE}"]`).getByRole('button', { name: '查找位置' }).click()
    await visible(page, SCREEN)
    const map = screen(page, SCREEN)
    const age = map.locator('[data-test="reading-age"]')
    await settlesAt(page, r0)
    await expect.poll(() => age.textContent(), { timeout: 10_000 }).toMatch(/^(刚刚|\d+秒前)更新$/)
    // nothing ridden yet: no trail
    expect(await trailAlpha(page, pointOf((await shown(page)).tile!, r0))).toBe(0)

    // the city rides it on: the marker goes where the city has it, and a trail joins the two
    const r1 = await rideOn(id, r0, 15)
    await settlesAt(page, r1)
    expect(metres(r1, r0)).toBeGreaterThanOrEqual(15)
    await expect.poll(() => trailOn(page, [r0, r1], [[r0, r1]]), { timeout: 5000 }).toBeGreaterThan(100)
    expect(await trailAlpha(page, await besideLeg(page, r0, r1))).toBe(0)

    // and on: the trail grows by a second leg and keeps the first
    const r2 = await rideOn(id, r1, 15)
    await settlesAt(page, r2)
    await expect.poll(() => trailOn(page, [r0, r1, r2], [[r0, r1], [r1, r2]]), { timeout: 5000 }).toBeGreaterThan(100)
    await expect.poll(() => age.textContent()).toMatch(/^(刚刚|\d+秒前)更新$/)

    // offline: the city rides on for two and a half intervals of asking, and no request goes out
    await context.setOffline(true)
    await expect.poll(() => age.textContent()).toContain('网络已断开')
    const offlineFrom = asked
    const until = Date.now() + 2.5 * FOLLOW_INTERVAL
    while (Date.now() < until) {
      await live().advance(STEP_MS)
      await page.waitForTimeout(500)
    }
    const r3 = metres(cityHas(id), r2) >= 40 ? cityHas(id) : await rideOn(id, r2, 40)
    expect(asked).toBe(offlineFrom)
    // the marker stays on the last place the screen was told, not where the city has it now
    expect(metres((await markerPlace(page))!, r2)).toBeLessThan(2.5)
    expect(metres(r3, r2)).toBeGreaterThanOrEqual(40)

    // back online: asked again, and the marker goes to where the city rode it meanwhile
    await context.setOffline(false)
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(offlineFrom)
    await settlesAt(page, r3, 10_000)
    await expect.poll(() => trailOn(page, [r3], [[r2, r3]]), { timeout: 5000 }).toBeGreaterThan(100)
    await expect.poll(() => age.textContent()).not.toContain('网络已断开')
    await expect.poll(() => age.textContent()).toMatch(/^(刚刚|\d+秒前)更新$/)

    // covered by another window: no request; uncovered: asked again
    await openScreen(page, 'student_school_location', { lng: r3.lng, lat: r3.lat, sname: '城东实验小学', address: '学院路88号' })
    const coveredFrom = asked
    await page.waitForTimeout(2.5 * FOLLOW_INTERVAL)
    expect(asked).toBe(coveredFrom)
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'student_school_location').count()).toBe(0)
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(coveredFrom)

    // closed: it asks no more
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, SCREEN).count()).toBe(0)
    const closedAt = asked
    await page.waitForTimeout(1.6 * FOLLOW_INTERVAL)
    expect(asked).toBe(closedAt)
    await context.close()
  })
})
