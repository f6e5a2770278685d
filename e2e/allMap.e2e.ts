// Everything of a resident on one live map: every located object where its platform says, the
// city's clock moving a vehicle and a pupil and their markers following with no tap, the sheet
// of objects, offline quiet, and no pupil in a city without the campus platform.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { newPhone, screen } from './harness'
import { firstSignIn, useRig, visible } from './journeys'
import { seriousViolations } from './checks'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'
import { STEP_MS } from '../server/live/mover'
import { FOLLOW_INTERVAL } from '../src/maps/livePosition'

const rig = useRig({ LUMORA_LIVE: '1' })
const SCREEN = 'all_map_location'
const live = () => rig.server.live!
const db = () => rig.server.cityApps.demo.db

interface Spot { lng: number; lat: number }
interface Point { x: number; y: number }

const metres = (a: Spot, b: Spot) =>
  Math.hypot((a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 111_320)

// the platforms' position operations, by the kind noun of the marker's label
const PATHS: Record<string, string> = { 车辆: '/Vehicle/QueryPosition', 学生: '/Student/QueryPosition', 宠物: '/Pet/QueryPosition', 人员: '/Personnal/QueryPosition' }
const LISTS: Record<string, string> = { 车辆: '/Vehicle/QueryAllList', 学生: '/Student/QueryAllList', 宠物: '/Pet/QueryAllList', 人员: '/Personnal/QueryAllList' }

/**
 * What the platforms answered the page, by marker label ("车辆 浙A·E5678"): the latest position
 * of each object, and how many position requests went out.
 */
function watchAnswers(page: Page) {
  const names = new Map<string, string>()
  const latest = new Map<string, Spot | null>()
  let asked = 0
  const noun = (url: string, table: Record<string, string>) => Object.keys(table).find((k) => url.includes(table[k]))
  page.on('request', (r) => {
    if (noun(r.url(), PATHS)) asked++
  })
  page.on('response', async (res) => {
    const url = res.url()
    const body = await res.json().catch(() => null) as { Data?: unknown } | null
    const listOf = noun(url, LISTS)
    if (listOf && Array.isArray(body?.Data)) {
      for (const o of body.Data as Array<{ ID: number; Code: string; Name: string }>) names.set(`${listOf}:${o.ID}`, `${listOf} ${listOf === '车辆' ? o.Code : o.Name}`)
    }
    const posOf = noun(url, PATHS)
    if (!posOf || !body) return
    const id = (JSON.parse((res.request() as Request).postData() ?? '{}') as { Data?: { id: number } }).Data?.id
    const label = names.get(`${posOf}:${id}`)
    const d = body.Data as { Longitude: number | null; Latitude: number | null } | null
    if (label) latest.set(label, d && d.Longitude !== null ? { lng: Number(d.Longitude), lat: Number(d.Latitude) } : null)
  })
  return { latest, asked: () => asked }
}

// Web Mercator: a screen point on a drawn tile, as a place
const lngOf = (x: number, k: number) => (x / k) * 360 - 180
const latOf = (y: number, k: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / k))) * 180) / Math.PI

/** Where each marker stands, by label, and the middle of the map, as places of the world. */
function shown(page: Page): Promise<{ markers: Record<string, Spot>; middle: Spot | null; inView: string[] }> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-screen="${id}"]`)
    let tile: { z: number; tx: number; ty: number; left: number; top: number; size: number } | null = null
    let level = -Infinity
    for (const t of root?.querySelectorAll<HTMLImageElement>('img.leaflet-tile.leaflet-tile-loaded') ?? []) {
      const m = /\/tiles\/(\d+)\/(\d+)\/(\d+)\./.exec(t.src)
      const z = Number((t.parentElement as HTMLElement).style.zIndex || 0)
      if (!m || z < level) continue
      level = z
      const r = t.getBoundingClientRect()
      tile = { z: Number(m[1]), tx: Number(m[2]), ty: Number(m[3]), left: r.left, top: r.top, size: r.width }
    }
    const points: Record<string, { x: number; y: number }> = {}
    for (const img of root?.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon[aria-label]') ?? []) {
      const b = img.getBoundingClientRect()
      // the picture's tip: 18 of its 36 pixels across, 42 of its 44 down
      points[img.getAttribute('aria-label')!] = { x: b.left + (18 / 36) * b.width, y: b.top + (42 / 44) * b.height }
    }
    const map = root?.querySelector('.rt-map')?.getBoundingClientRect()
    const inView = Object.keys(points).filter((l) => map && points[l].x >= map.left && points[l].x <= map.right && points[l].y >= map.top && points[l].y <= map.bottom)
    return { tile, points, inView, middle: map ? { x: map.left + map.width / 2, y: map.top + map.height / 2 } : null }
  }, SCREEN).then(({ tile, points, middle, inView }) => {
    const place = (p: Point): Spot => {
      const k = 256 * 2 ** tile!.z
      return { lng: lngOf(tile!.tx * 256 + ((p.x - tile!.left) * 256) / tile!.size, k), lat: latOf(tile!.ty * 256 + ((p.y - tile!.top) * 256) / tile!.size, k) }
    }
    if (!tile) return { markers: {}, middle: null, inView }
    return { markers: Object.fromEntries(Object.entries(points).map(([l, p]) => [l, place(p)])), middle: middle ? place(middle) : null, inView }
  })
}

const markerAt = async (page: Page, label: string) => (await shown(page)).markers[label] ?? null

/** Waits, with no tap, for the marker to stand on a place: within 2.5 m. */
async function settlesAt(page: Page, label: string, to: Spot, timeout = 25_000): Promise<void> {
  await expect.poll(async () => {
    const at = await markerAt(page, label)
    return at ? metres(at, to) : Infinity
  }, { timeout, message: label }).toBeLessThan(2.5)
}

const vehicleHas = (code: string) => db().prepare('SELECT lng, lat FROM vehicles WHERE code = ?').get(code) as Spot
const pupilHas = (code: string) => db().prepare(
  "SELECT p.lng, p.lat FROM last_positions p JOIN students s ON s.id = p.object_id WHERE p.kind = 'student' AND s.code = ?",
).get(code) as Spot

/** Moves the city's clock on a step at a time until both have moved `far` metres; at most two hours. */
async function untilMoved(far: number, ...where: Array<() => Spot>): Promise<Spot[]> {
  const from = where.map((w) => w())
  for (let k = 0; k < 1440; k++) {
    await live().advance(STEP_MS)
    const now = where.map((w) => w())
    if (now.every((p, i) => metres(p, from[i]) >= far)) return now
  }
  throw new Error('the city did not move them')
}

const rowOf = (page: Page, name: string) => screen(page, SCREEN).locator('.row', { hasText: name })

describe('everything on one live map', () => {
  it('in 演示市: every located object where its platform answers, following the city, the sheet, and quiet offline', { timeout: 240_000 }, async () => {
    const { page, context } = await newPhone(rig)
    const answers = watchAnswers(page)
    await firstSignIn(page, DEMO_ACCOUNTS[0].account, DEMO_ACCOUNTS[0].password)
    await screen(page, 'index').getByRole('button', { name: '全部位置' }).click()
    await visible(page, SCREEN)
    const sheet = screen(page, SCREEN).locator('[data-test="all-sheet"]')
    await expect.poll(() => sheet.locator('.row').count(), { timeout: 15_000 }).toBe(9)

    // the vehicle never located is listed as such and has no marker
    await expect.poll(() => rowOf(page, '浙A·F9012').locator('[data-test="row-status"]').textContent()).toBe('未定位')
    const located = ['车辆 浙A·D1234', '车辆 浙A·E5678', '学生 张小雨', '学生 张小川', '宠物 豆豆', '宠物 咪咪', '人员 张建国', '人员 王秀英']
    await expect.poll(async () => Object.keys((await shown(page)).markers).sort(), { timeout: 15_000 }).toEqual([...located].sort())
    expect(answers.latest.get('车辆 浙A·F9012')).toBeNull()
    // a row tap centres its object at a street's zoom, where a pixel is about a metre
    for (const label of located) {
      await rowOf(page, label.split(' ')[1]).click()
      await expect.poll(async () => {
        const s = await shown(page)
        return s.middle && s.markers[label] ? metres(s.middle, s.markers[label]) : Infinity
      }, { message: label }).toBeLessThan(5)
      await expect.poll(() => answers.latest.get(label) ?? null, { message: label }).not.toBeNull()
      await settlesAt(page, label, answers.latest.get(label)!)
    }
    await expect.poll(() => rowOf(page, '张小川').locator('[data-test="row-status"]').textContent()).toMatch(/^(刚刚|\d+秒前|\d+分钟前)更新$/)

    // axe with the sheet open
    expect(await seriousViolations(page)).toEqual([])

    // the city moves a vehicle and a pupil: their markers follow where it has them, no tap
    const [v1, p1] = await untilMoved(15, () => vehicleHas('浙A·E5678'), () => pupilHas('S20160907'))
    await settlesAt(page, '车辆 浙A·E5678', v1)
    await settlesAt(page, '学生 张小川', p1)

    // the row tapped last is the one picked; a second tap opens its own screen
    await expect(rowOf(page, '王秀英').getAttribute('aria-pressed')).resolves.toBe('true')
    await expect(rowOf(page, '浙A·D1234').getAttribute('aria-pressed')).resolves.toBe('false')
    await rowOf(page, '浙A·D1234').click()
    await expect(rowOf(page, '浙A·D1234').getAttribute('aria-pressed')).resolves.toBe('true')
    expect(await screen(page, 'bicycle_map_location').count()).toBe(0)
    expect((await shown(page)).inView.length).toBeLessThan(located.length)
    await rowOf(page, '浙A·D1234').click()
    await visible(page, 'bicycle_map_location')
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'bicycle_map_location').count()).toBe(0)

    // from the keyboard: a marker is a button that opens its object's screen
    await screen(page, SCREEN).locator('img.leaflet-marker-icon[aria-label="宠物 豆豆"]').focus()
    await page.keyboard.press('Enter')
    await visible(page, 'pet_map_location')
    await expect.poll(() => screen(page, 'pet_map_location').locator('[data-test="location-card"] p').first().textContent()).toBe('豆豆')
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'pet_map_location').count()).toBe(0)

    // "全部" fits every object again, and a tap on a marker's label opens its object's screen too
    await screen(page, SCREEN).getByRole('button', { name: '全部' }).click()
    // zoomed in on 王秀英, the others are out of view; fitted, every one is in it
    await expect.poll(async () => (await shown(page)).inView.sort()).toEqual([...located].sort())
    await screen(page, SCREEN).locator('.rt-map-bubble--tap', { hasText: '咪咪' }).click()
    await visible(page, 'pet_map_location')
    await expect.poll(() => screen(page, 'pet_map_location').locator('[data-test="location-card"] p').first().textContent()).toBe('咪咪')
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'pet_map_location').count()).toBe(0)

    // offline: the city moves on for two and a half intervals and no request goes out
    await context.setOffline(true)
    await expect.poll(() => screen(page, SCREEN).getByText('网络已断开，位置暂停更新').isVisible()).toBe(true)
    const offlineFrom = answers.asked()
    const until = Date.now() + 5 * FOLLOW_INTERVAL
    while (Date.now() < until) {
      await live().advance(STEP_MS)
      await page.waitForTimeout(500)
    }
    expect(answers.asked()).toBe(offlineFrom)
    // back online: asked again, and the markers go where the city has them now
    await context.setOffline(false)
    await expect.poll(() => answers.asked(), { timeout: 15_000 }).toBeGreaterThan(offlineFrom + 5)
    // at a street's zoom again, where a pixel is about a metre
    await rowOf(page, '浙A·E5678').click()
    await settlesAt(page, '车辆 浙A·E5678', vehicleHas('浙A·E5678'))
    await context.close()
  })

  it('in 示范市, without the campus platform: no pupil on the map or in the sheet', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, DEMO_ACCOUNTS[0].account, DEMO_ACCOUNTS[0].password, '示范市')
    await screen(page, 'index').getByRole('button', { name: '全部位置' }).click()
    await visible(page, SCREEN)
    const sheet = screen(page, SCREEN).locator('[data-test="all-sheet"]')
    await expect.poll(() => sheet.locator('.row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(async () => Object.keys((await shown(page)).markers).length, { timeout: 15_000 }).toBeGreaterThan(0)
    const kinds = await sheet.locator('.row__kind').allTextContents()
    expect(kinds).toContain('车辆')
    expect(kinds).not.toContain('学生')
    expect(Object.keys((await shown(page)).markers).some((l) => l.startsWith('学生'))).toBe(false)
    await context.close()
  })
})
