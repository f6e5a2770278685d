// Tracks of 10,000 and 100,000 points, always walking or mostly at home, asked for, drawn and
// panned on a phone with a 4× slower CPU; bare Leaflet asking for and drawing the same answers
// beside them, each side both on a fresh page and on a warm one.
//
//   part of `npm run bench`, or alone:  LUMORA_DIST_DIR=... npx tsx bench/track.bench.ts
//   (LUMORA_BENCH_TRACKS=w100,h100 picks cases: seeded, w10, h10, w100, h100;
//   LUMORA_BENCH_TRACE=folder keeps a detailed trace of each opening and pan there, and
//   LUMORA_BENCH_TRACE_LIGHT=1 takes those in the figures' own trace categories)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { tracksOf } from '../server/positions/positions'
import { monthTrack, storeMonthTrack, type MonthShape } from '../server/positions/monthTrack'
import { tokenFor } from '../server/testing'
import { median, runAlone, LEAFLET_TRACK_DIR, type BenchContext, type BenchFigure, type ThrottledPage } from './kit'
import { DETAILED_CATEGORIES, TASK_CATEGORIES, traceDuring, type TraceEvent } from './trace'

const SEARCH = 'pet_map_track_search'
const SCREEN = 'pet_map_track_detail'
// the pet the pet home opens on
const PET = 'P330100002'
/** the zoom the track view opens at; bare Leaflet is given the same */
const ZOOM = 15
const LONG_TASK_MS = 50
const HISTORY_KEY = '$history_search_in_page_pet_map_search'

const trace = (cdp: CDPSession, during: () => Promise<void>) => traceDuring(cdp, during, TASK_CATEGORIES + ',blink.user_timing')
/** with LUMORA_BENCH_TRACE (a folder): traced in detail, and the trace kept there */
async function keptTrace(cdp: CDPSession, name: string, during: () => Promise<void>): Promise<TraceEvent[]> {
  const dir = process.env.LUMORA_BENCH_TRACE
  if (!dir) return trace(cdp, during)
  // in detail, or in the figures' own categories (where the detail's cost would mislead)
  const categories = process.env.LUMORA_BENCH_TRACE_LIGHT ? TASK_CATEGORIES + ',blink.user_timing' : DETAILED_CATEGORIES + ',disabled-by-default-devtools.timeline.frame,cc,viz,gpu,benchmark'
  const events = await traceDuring(cdp, during, categories)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }))
  return events
}
const r1 = (n: number) => Math.round(n * 10) / 10

interface Case {
  key: string
  label: string
  /** the search window, whole days */
  from: string
  to: string
  /** EnterTime of the track, to tap its row among the results */
  enter: string
  points: number
}

/** The draw, read from a trace: from the ask (a `bench-ask` mark) to the frame that shows the track, and on until idle. */
interface Draw {
  /** main-thread work from the ask until the track is shown */
  shown: number
  /** the same in wall time */
  wall: number
  /** main-thread work from the ask until idle after the draw */
  idle: number
  /** the longest main-thread task from the ask until idle */
  longest: number
  /** main-thread work from the draw's 300 ms timer until shown */
  draw: number
  /** of `shown`, the tasks that parse a document: the SVG map tiles, each parsed as an image */
  parsing: number
}

function drawFigures(events: TraceEvent[]): Draw {
  const ask = events.filter((e) => e.name === 'bench-ask').sort((a, b) => b.ts - a.ts)[0]
  if (!ask) throw new Error('no ask mark in the trace')
  const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 300 && e.ts > ask.ts)
  const install = installs[installs.length - 1]
  if (!install) throw new Error('no 300 ms timer in the trace')
  const fire = events.find((e) => e.name === 'TimerFire' && e.args?.data?.timerId === install.args!.data!.timerId && e.ts > install.ts)
  if (!fire) throw new Error('the draw timer did not fire while traced')
  const same = (e: TraceEvent) => e.pid === fire.pid && e.tid === fire.tid
  const tasks = events.filter((e) => same(e) && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const own = tasks.find((t) => t.ts <= fire.ts && t.ts + t.dur! >= fire.ts)
  if (!own) throw new Error('no task around the draw timer')
  // a line stroked by a worker is shown when the page takes its picture: the last time a line's
  // canvas changed (a `bench-line` mark, see `markLines`)
  const marks = events.filter((e) => e.name === 'bench-line' && e.ts > fire.ts)
  const lineAt = Math.max(own.ts + own.dur!, ...marks.map((e) => e.ts))
  let end = own.ts + own.dur!
  for (const t of tasks) {
    if (t.ts <= own.ts) continue
    if (t.ts - end > 50_000 && t.ts > lineAt) break
    end = Math.max(end, t.ts + t.dur!)
  }
  // the frame after it (a picture put in place asks for no animation frame: its commit, then)
  const frame = events.find((e) => same(e) && e.name === 'FireAnimationFrame' && e.ts > lineAt)
  const from = marks.length ? lineAt : frame?.ts
  const commit = from !== undefined ? events.filter((e) => same(e) && e.name === 'Commit' && e.ts > from).sort((a, b) => a.ts - b.ts)[0] : undefined
  if (!commit) throw new Error('no frame after the draw')
  const shownEnd = commit.ts + (commit.dur ?? 0)
  const work = (to: number) => tasks.filter((t) => t.ts + t.dur! > ask.ts && t.ts < to).reduce((a, t) => a + Math.min(t.ts + t.dur!, to) - Math.max(t.ts, ask.ts), 0)
  const longest = Math.max(0, ...tasks.filter((t) => t.ts + t.dur! > ask.ts && t.ts < end).map((t) => t.dur!))
  const drawWork = tasks.filter((t) => t.ts + t.dur! > own.ts && t.ts < shownEnd).reduce((a, t) => a + Math.min(t.ts + t.dur!, shownEnd) - t.ts, 0)
  const parses = events.filter((e) => same(e) && e.name === 'ParseHTML' && e.ts > ask.ts && e.ts < shownEnd)
  const parsing = tasks.filter((t) => t.ts + t.dur! > ask.ts && t.ts < shownEnd && parses.some((p) => p.ts >= t.ts && p.ts <= t.ts + t.dur!)).reduce((a, t) => a + Math.min(t.ts + t.dur!, shownEnd) - Math.max(t.ts, ask.ts), 0)
  return { parsing: parsing / 1000, shown: work(shownEnd) / 1000, wall: (shownEnd - ask.ts) / 1000, idle: work(end) / 1000, longest: longest / 1000, draw: drawWork / 1000 }
}

/** Drags the map by a finger and records every frame the page draws meanwhile. */
async function pan(page: Page, cdp: CDPSession, selector: string): Promise<number[]> {
  // a text, so that no helper of the TypeScript runner ends up in the page
  await page.evaluate(`(() => {
    window.__frames = []
    window.__framing = true
    const loop = (t) => { window.__frames.push(t); if (window.__framing) requestAnimationFrame(loop) }
    requestAnimationFrame(loop)
  })()`)
  const box = (await page.locator(selector).first().boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2 + 60
  const point = (dx: number, dy: number) => [{ x: x0 + dx, y: y0 + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0, 0) })
  const steps = 40
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(-i * 5, -i * 7) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // the redraw after the pan ends belongs to it
  await page.waitForTimeout(600)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames
  })
  return frames.slice(1).map((t, i) => t - frames[i])
}

/** The pan, its trace kept in LUMORA_BENCH_TRACE (a folder): what its long frames are. */
async function tracedPan(page: Page, cdp: CDPSession, selector: string, name: string): Promise<number[]> {
  const dir = process.env.LUMORA_BENCH_TRACE
  if (!dir) return pan(page, cdp, selector)
  let frames: number[] = []
  await keptTrace(cdp, name, async () => {
    frames = await pan(page, cdp, selector)
  })
  return frames
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

interface Sample {
  draw: Draw
  p95?: number
  worst?: number
}

/** Marks (`bench-line`) every change of a track line's canvas, in the page's own timeline. */
const markLines = `(() => {
  if (window.__lineMarks) return
  window.__lineMarks = true
  new MutationObserver((changes) => {
    if (changes.some((c) => c.target.classList && c.target.classList.contains('rt-track-line'))) performance.mark('bench-line')
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style', 'width', 'height'] })
})()`

/** The track view: the search screen asks (its remembered search tapped), the result is tapped, the track drawn. */
async function trackView(page: Page, cdp: CDPSession, c: Case, panToo: boolean): Promise<Sample> {
  await page.evaluate(async ([key, entry]) => {
    const l = (window as unknown as { lumora: { runtime: { structuredStore: { set(k: string, v: unknown): Promise<void> } } } }).lumora
    await l.runtime.structuredStore.set(key as string, [entry])
  }, [HISTORY_KEY, { startTime: c.from, endTime: c.to, resultCount: 1 }] as const)
  // the search opens from the pet home, which makes its pet the current one
  const pets = page.locator('[data-screen="pets_index"]')
  if (!(await pets.isVisible())) {
    await page.locator('[data-screen="index"] [data-tile="pets"]').click()
    await pets.locator('#pet-chooser', { hasText: '咪咪' }).waitFor({ timeout: 30_000 })
  }
  await pets.locator('#pet-track').click()
  const search = page.locator(`[data-screen="${SEARCH}"]`)
  await search.locator('.hrow').first().waitFor({ timeout: 30_000 })
  await page.evaluate(markLines)
  const events = await keptTrace(cdp, `open-${c.key}-${panToo ? 'warm' : 'fresh'}`, async () => {
    await page.evaluate(() => performance.mark('bench-ask'))
    await search.locator('.hrow').first().click()
    await search.locator('.trow', { hasText: c.enter }).first().click({ timeout: 60_000 })
    await page.waitForFunction((id) => !!document.querySelector(`[data-screen="${id}"] [data-test="replay-toggle"]`), SCREEN, { timeout: 60_000 })
    await page.waitForTimeout(1200)
  })
  const draw = drawFigures(events)
  let frames: number[] = []
  if (panToo) frames = await tracedPan(page, cdp, `[data-screen="${SCREEN}"] .rt-map`, `pan-${c.key}`)
  for (const id of [SCREEN, SEARCH]) {
    await page.evaluate((id) => (window as unknown as { lumora: { runtime: { windows: { close(id: string): void } } } }).lumora.runtime.windows.close(id), id)
    await page.waitForTimeout(400)
  }
  return panToo ? { draw, p95: percentile(frames, 95), worst: Math.max(...frames) } : { draw }
}

/** Bare Leaflet: the page fetches the same search, parses it and draws the first track. */
async function bare(phone: ThrottledPage, url: string, token: string, panToo: boolean): Promise<Sample> {
  const events = await trace(phone.cdp, async () => {
    await phone.page.evaluate(([u, t, z]) => (window as unknown as { fetchTrack(u: string, t: string, z: number): Promise<number> }).fetchTrack(u as string, t as string, z as number), [url, token, ZOOM] as const)
    await phone.page.waitForTimeout(1500)
  })
  const draw = drawFigures(events)
  if (!panToo) return { draw }
  const frames = await pan(phone.page, phone.cdp, '#map')
  return { draw, p95: percentile(frames, 95), worst: Math.max(...frames) }
}

interface Side {
  fresh: Sample[]
  warm: Sample[]
}

const med = (xs: Sample[], f: (s: Sample) => number | undefined) => r1(median(xs.map(f).filter((v): v is number => v !== undefined)))
const most = (xs: Sample[], f: (s: Sample) => number | undefined) => r1(Math.max(...xs.map(f).filter((v): v is number => v !== undefined)))

function figures(c: Case, app: Side, leaflet: Side | null): BenchFigure[] {
  const big = c.points >= 100_000
  const out: BenchFigure[] = []
  for (const state of ['fresh', 'warm'] as const) {
    const a = app[state]
    const b = leaflet?.[state]
    const shown = med(a, (s) => s.draw.shown)
    const bShown = b ? med(b, (s) => s.draw.shown) : NaN
    const ratio = Math.round((shown / bShown) * 100) / 100
    out.push({ name: `${c.label}, ${state}: ask → shown, main-thread work`, value: shown, unit: 'ms' })
    if (b) {
      out.push({ name: '  bare Leaflet, same state', value: bShown, unit: 'ms' })
      out.push({ name: '  track view against bare Leaflet', value: ratio, unit: 'x', ...(big ? { target: '≤ 0.5 ×', ok: ratio <= 0.5 } : {}) })
    }
    out.push({ name: '  of it from the draw timer until shown', value: med(a, (s) => s.draw.draw), unit: 'ms' })
    if (b) out.push({ name: '  bare Leaflet, same', value: med(b, (s) => s.draw.draw), unit: 'ms' })
    out.push({ name: '  of it in tasks parsing documents (SVG tiles)', value: med(a, (s) => s.draw.parsing), unit: 'ms' })
    if (b) out.push({ name: '  bare Leaflet, same', value: med(b, (s) => s.draw.parsing), unit: 'ms' })
    out.push({ name: '  wall time ask → shown', value: med(a, (s) => s.draw.wall), unit: 'ms' })
    if (b) out.push({ name: '  bare Leaflet, same', value: med(b, (s) => s.draw.wall), unit: 'ms' })
    out.push({ name: '  work ask → idle', value: med(a, (s) => s.draw.idle), unit: 'ms' })
    if (b) out.push({ name: '  bare Leaflet, same', value: med(b, (s) => s.draw.idle), unit: 'ms' })
    const longest = most(a, (s) => s.draw.longest)
    out.push({ name: '  longest main-thread task ask → idle (all runs)', value: longest, unit: 'ms', ...(big ? { target: `≤ ${LONG_TASK_MS} ms`, ok: longest <= LONG_TASK_MS } : {}) })
    if (b) out.push({ name: '  bare Leaflet, same', value: most(b, (s) => s.draw.longest), unit: 'ms' })
  }
  const p95 = med(app.warm, (s) => s.p95)
  const worst = med(app.warm, (s) => s.worst)
  out.push({ name: `${c.label}: panning, 95th percentile frame`, value: p95, unit: 'ms', target: '≤ 33.4 ms (30 fps)', ok: p95 <= 33.4 })
  out.push({ name: '  longest frame (median of runs)', value: worst, unit: 'ms', target: big ? '≤ 50 ms' : '≤ 100 ms', ok: worst <= (big ? 50 : 100) })
  if (leaflet) {
    out.push({ name: '  bare Leaflet: 95th percentile frame', value: med(leaflet.warm, (s) => s.p95), unit: 'ms' })
    out.push({ name: '  bare Leaflet: longest frame', value: med(leaflet.warm, (s) => s.worst), unit: 'ms' })
  }
  return out
}

/** The cases' tracks, each alone in a month of the pet's history long past. */
function cases(ctx: BenchContext): Case[] {
  const db = ctx.rig.server.cityApps.demo.db
  const pet = (db.prepare('SELECT id FROM pets WHERE code = ?').get(PET) as { id: number }).id
  // the seeded walk of 10,000 points is the other pet's: a copy of it for this one
  const dog = (db.prepare("SELECT id FROM pets WHERE code = 'P330100001'").get() as { id: number }).id
  const seeded = tracksOf(db, 'pet', dog, 0, '0000', '9999').find((t) => t.TrackLocations.length === 10_000)
  if (!seeded) throw new Error('the seeded 10,000-point track is missing')
  const row = db.prepare('SELECT * FROM tracks WHERE id = ?').get(seeded.ID) as Record<string, unknown>
  db.prepare(`INSERT INTO tracks (kind, object_id, carrier, start_place, end_place, enter_time, leave_time, residence_time, point_count, points)
    VALUES ('pet', ?, 0, ?, ?, ?, ?, ?, ?, ?)`).run(pet, row.start_place, row.end_place, row.enter_time, row.leave_time, row.residence_time, row.point_count, row.points)
  const home = { lng: 120.155, lat: 30.274 }
  const made: Array<[string, string, MonthShape, number, number]> = [
    ['w10', '10,000 points always walking', 'walking', 10_000, 1],
    ['h10', '10,000 points mostly at home', 'home', 10_000, 2],
    ['w100', '100,000 points always walking', 'walking', 100_000, 3],
    ['h100', '100,000 points mostly at home', 'home', 100_000, 4],
  ]
  const day = seeded.EnterTime.slice(0, 10)
  const out: Case[] = [{ key: 'seeded', label: '10,000 points, the seeded walk', from: day, to: day, enter: seeded.EnterTime, points: 10_000 }]
  for (const [key, label, shape, n, month] of made) {
    const m = String(month).padStart(2, '0')
    storeMonthTrack(db, 'pet', pet, 0, monthTrack(shape, n, new Date(2025, month - 1, 1), home, month))
    out.push({ key, label, from: `2025-${m}-01`, to: `2025-${m}-28`, enter: `2025-${m}-01 00:00:00`, points: n })
  }
  const pick = process.env.LUMORA_BENCH_TRACKS?.split(',').map((s) => s.trim())
  return pick ? out.filter((c) => pick.includes(c.key)) : out
}

export default async function trackBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const city = ctx.rig.server.cityApps.demo
  const petBase = ctx.rig.server.cities.find((c) => c.id === 'demo')!.url + '/pet/api/Gis/QueryTrackList?'
  const token = tokenFor(city, 0, 'bench-leaflet')
  const all = cases(ctx)
  const out: BenchFigure[] = []
  const leafletUrl = `${ctx.url}/${LEAFLET_TRACK_DIR}/`
  const haveLeaflet = (await fetch(leafletUrl)).status === 200
  if (!haveLeaflet) ctx.log('bare Leaflet yardstick not built (bench/run.ts builds it): skipped')
  for (const c of all) {
    const searchUrl = petBase + new URLSearchParams({ code: PET, starttime: `${c.from} 00:00:00`, endtime: `${c.to} 23:59:59` })
    const app: Side = { fresh: [], warm: [] }
    const leaflet: Side = { fresh: [], warm: [] }
    for (let i = 0; i < ctx.runs; i++) {
      // fresh: a new page, signed in, whose first track this is (the screens' code, Leaflet and the worker loaded then)
      const phone = await ctx.phone()
      try {
        await phone.page.goto(ctx.url + '/', { waitUntil: 'commit' })
        await ctx.signIn(phone.page)
        app.fresh.push(await trackView(phone.page, phone.cdp, c, false))
        // warm: the same page again
        app.warm.push(await trackView(phone.page, phone.cdp, c, true))
      } finally {
        await phone.close()
      }
      if (haveLeaflet) {
        const p = await ctx.phone()
        try {
          await p.page.goto(leafletUrl, { waitUntil: 'load' })
          // the tiles of the start view first, as the track view has them before it asks
          await p.page.waitForTimeout(1200)
          leaflet.fresh.push(await bare(p, searchUrl, token, false))
          leaflet.warm.push(await bare(p, searchUrl, token, true))
        } finally {
          await p.close()
        }
      }
      const a = app.warm[app.warm.length - 1]
      const b = leaflet.warm[leaflet.warm.length - 1]
      ctx.log(`${c.key} run ${i + 1}: fresh ${r1(app.fresh[i].draw.shown)} ms (longest task ${r1(app.fresh[i].draw.longest)}), warm ${r1(a.draw.shown)} ms (longest task ${r1(a.draw.longest)}), pan p95 ${r1(a.p95!)} worst ${r1(a.worst!)}` +
        (b ? `; bare Leaflet fresh ${r1(leaflet.fresh[i].draw.shown)} ms, warm ${r1(b.draw.shown)} ms, pan p95 ${r1(b.p95!)} worst ${r1(b.worst!)}` : ''))
    }
    out.push(...figures(c, app, haveLeaflet ? leaflet : null))
  }
  return out
}


// Alone: a rig of its own.
await runAlone(import.meta.url, trackBench)
