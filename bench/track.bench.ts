// Drawing a 10,000-point track and panning over it, on a phone with a 4× slower CPU.
//
//   part of `npm run bench`, or alone:  LUMORA_DIST_DIR=... npx tsx bench/track.bench.ts
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { startRig } from '../e2e/harness'
import { tracksOf } from '../server/positions/positions'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'
import type { TrackRecord } from '../contracts/maps'
import { median, throttledPhone, LEAFLET_TRACK_DIR, type BenchContext, type BenchFigure } from './kit'
import { TASK_CATEGORIES, traceDuring, type TraceEvent } from './trace'

/**
 * The limit for the median of the main-thread work from the start of the draw task to the
 * committed frame, so layout and painting after the timer's callback count against it too.
 */
const DRAW_BUDGET_MS = 100
/** the track view's work until idle against bare Leaflet drawing the same track */
const LEAFLET_RATIO = 1.2
/**
 * One id serves both the window calls that open and close the screen and the data-screen selectors
 * that find it in the page.
 */
const SCREEN = 'pet_map_track_detail'

/**
 * Without the third argument traceDuring would also record script compiling and execution, and
 * that extra tracing cost would fall into the measured tasks.
 */
const trace = (cdp: CDPSession, during: () => Promise<void>) => traceDuring(cdp, during, TASK_CATEGORIES)

/**
 * The draw: the task that runs the track's 300 ms timer (the last 300 ms timer installed); the
 * main-thread work from its start until the frame that shows the track is committed; and all
 * main-thread work in the second after it (tiles of the new place included).
 */
function drawFigures(events: TraceEvent[]): { task: number; shown: number; untilIdle: number; second: number } {
  const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 300)
  const install = installs[installs.length - 1]
  if (!install) throw new Error('no 300 ms timer in the trace')
  // The timer id ties the firing to its installation, and the later time stamp keeps out an
  // earlier firing under the same id.
  const fire = events.find((e) => e.name === 'TimerFire' && e.args?.data?.timerId === install.args!.data!.timerId && e.ts > install.ts)
  if (!fire) throw new Error('the track timer did not fire while traced')
  // From here on only the thread that fired the timer counts. The idle loop below stops at the
  // first long gap, so it needs the tasks in time order.
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === fire.pid && e.tid === fire.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)
  const own = tasks.find((t) => t.ts <= fire.ts && t.ts + t.dur! >= fire.ts)
  if (!own) throw new Error('no task around the track timer')
  // Adds up tasks from the draw on until the thread rests for more than 50 ms (stamps are in µs).
  // Tasks at 0–40 and 70–90 ms and one starting at 145 ms give 60 ms: the gap of 30 ms is bridged,
  // the gap of 55 ms ends the sum.
  let untilIdle = 0
  let end = own.ts
  for (const t of tasks) {
    if (t.ts < own.ts) continue
    if (t.ts - end > 50_000) break
    untilIdle += t.dur!
    // The maximum keeps a short task that lies within an earlier one from moving the end
    // backwards.
    end = Math.max(end, t.ts + t.dur!)
  }
  // A task belongs to the second by its start and counts with its full length, even where it runs
  // past the second's end.
  const second = tasks.filter((t) => t.ts >= own.ts && t.ts < own.ts + 1_000_000).reduce((a, t) => a + t.dur!, 0)
  const same = (e: TraceEvent) => e.pid === fire.pid && e.tid === fire.tid
  // The draw task only hands the line over; it is on screen after the next animation frame and the
  // first commit that follows it. If either is absent from the trace, the error below is thrown.
  const frame = events.find((e) => same(e) && e.name === 'FireAnimationFrame' && e.ts > own.ts + own.dur!)
  const commit = frame && events.filter((e) => same(e) && e.name === 'Commit' && e.ts > frame.ts).sort((a, b) => a.ts - b.ts)[0]
  if (!commit) throw new Error('no frame after the draw')
  const shownEnd = commit.ts + (commit.dur ?? 0)
  // Idle time between tasks is left out and the last task is cut at the commit's end. Tasks at
  // 0–40 and 50–80 ms with the commit ending at 70 ms give 40 + 20 = 60 ms.
  const shown = tasks.filter((t) => t.ts >= own.ts && t.ts < shownEnd).reduce((a, t) => a + Math.min(t.dur!, shownEnd - t.ts), 0)
  if (process.env.LUMORA_BENCH_DEBUG) {
    // where the time goes: the longest kinds of work inside the draw task and up to idle
    const sum = (from: number, to: number) => {
      const by = new Map<string, number>()
      for (const e of events) {
        // RunTask encloses the other events and would top each list. The rest are counted whole
        // with what is nested in them, so the printed times overlap and don't add up to the task.
        if (e.ph !== 'X' || e.pid !== fire.pid || e.tid !== fire.tid || e.name === 'RunTask' || e.ts < from || e.ts > to) continue
        by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
      }
      return [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, d]) => `${n} ${r1(d)}`).join(', ')
    }
    console.log('  in the draw task:', sum(own.ts, own.ts + own.dur!))
    console.log('  until shown:', sum(own.ts + own.dur!, shownEnd))
    console.log('  up to idle:', sum(shownEnd, end))
  }
  return { task: own.dur! / 1000, shown: shown / 1000, untilIdle: untilIdle / 1000, second: second / 1000 }
}

/** Drags the map by a finger and records every frame the page draws meanwhile. */
async function pan(page: Page, cdp: CDPSession): Promise<number[]> {
  // a text, so that no helper of the TypeScript runner ends up in the page
  await page.evaluate(`(() => {
    window.__frames = []
    window.__framing = true
    const loop = (t) => { window.__frames.push(t); if (window.__framing) requestAnimationFrame(loop) }
    requestAnimationFrame(loop)
  })()`)
  const box = (await page.locator(`[data-screen="${SCREEN}"] .rt-map`).boundingBox())!
  const x0 = box.x + box.width / 2
  // Starting 60 px below the middle leaves more room for the upward drag, which ends 200 px to the
  // left and 280 px up after 40 steps.
  const y0 = box.y + box.height / 2 + 60
  // The constant id makes all the moves one finger's drag.
  const point = (dx: number, dy: number) => [{ x: x0 + dx, y: y0 + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0, 0) })
  const steps = 40
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(-i * 5, -i * 7) })
    // Spaces the moves at roughly one per frame of a 60 Hz display, so that the map has to follow
    // step by step.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // the redraw after the pan ends belongs to it
  await page.waitForTimeout(600)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    // Ends the page's loop at its next frame; otherwise it would go on collecting during the
    // following run.
    w.__framing = false
    return w.__frames
  })
  // Turns time stamps into gaps. After the slice, index i points at the previous stamp: 0, 16, 50
  // becomes 16, 34.
  return frames.slice(1).map((t, i) => t - frames[i])
}

/**
 * Picks a measured value without interpolating: of 40 gaps the 95th percentile is index 38, the
 * second largest. The clamp keeps p = 100 within the array, and sorting a copy leaves the caller's
 * order alone.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * The same points drawn by bare Leaflet as one canvas polyline on the same tiles, after the same
 * 300 ms delay, on a fresh page each run: its work from the delay until idle. Null without the
 * yardstick's build.
 */
async function bareLeaflet(ctx: BenchContext, points: Array<[number, number]>): Promise<{ task: number; untilIdle: number } | null> {
  const tasks: number[] = []
  const idle: number[] = []
  for (let i = 0; i < ctx.runs; i++) {
    const phone = await ctx.phone()
    try {
      const res = await phone.page.goto(`${ctx.url}/${LEAFLET_TRACK_DIR}/`, { waitUntil: 'load' })
      // A missing yardstick ends the whole comparison at once; the finally block still closes this
      // phone.
      if (!res || res.status() !== 200) return null
      // the tiles of the start view first, as the track view has them before its delay
      await phone.page.waitForTimeout(1200)
      // The points reach the page before drawTrack sets its timer, so their transfer is not in the
      // figures. The 1,500 ms cover the 300 ms delay and the second that drawFigures sums up.
      const events = await trace(phone.cdp, async () => {
        await phone.page.evaluate((p) => (window as unknown as { drawTrack(p: unknown): void }).drawTrack(p), points)
        await phone.page.waitForTimeout(1500)
      })
      const f = drawFigures(events)
      tasks.push(f.task)
      idle.push(f.untilIdle)
    } finally {
      await phone.close()
    }
  }
  return { task: median(tasks), untilIdle: median(idle) }
}

export default async function trackBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const db = ctx.rig.server.cityApps.demo.db
  const pet = (db.prepare('SELECT id FROM pets WHERE code = ?').get('P330100001') as { id: number }).id
  // The track is recognised by its exact length. The cast hides that find may return nothing,
  // hence the check that follows.
  const track = tracksOf(db, 'pet', pet, 0, '0000', '9999').find((t) => t.TrackLocations.length === 10_000) as TrackRecord
  if (!track) throw new Error('the seeded 10,000-point track is missing')

  // One phone serves all the openings, so the runs after the first find the screen's code already
  // loaded, unlike the yardstick with its fresh page per run.
  const phone = await ctx.phone()
  const { page, cdp } = phone
  const tasks: number[] = []
  const shown: number[] = []
  const idle: number[] = []
  const seconds: number[] = []
  const p95: number[] = []
  const worst: number[] = []
  const fps: number[] = []
  let first = 0
  try {
    await page.goto(ctx.url + '/', { waitUntil: 'commit' })
    await ctx.signIn(page)
    const open = () =>
      page.evaluate(([id, track]) => {
        const l = (window as unknown as { lumora: { runtime: { windows: { open(id: string, o: unknown): void } } } }).lumora
        l.runtime.windows.open(id as string, { extras: { option: { track } }, animation: 'none', opener: 'index' })
      }, [SCREEN, track] as const)
    // The replay toggle shows that the screen is built, not that the track is drawn; the wait
    // after it in each trace leaves time for the timer and its frame.
    const ready = () => page.waitForFunction((id) => !!document.querySelector(`[data-screen="${id}"] [data-test="replay-toggle"]`), SCREEN, { timeout: 30_000 })
    const close = async () => {
      await page.evaluate((id) => (window as unknown as { lumora: { runtime: { windows: { close(id: string): void } } } }).lumora.runtime.windows.close(id), SCREEN)
      await page.waitForTimeout(400)
    }
    // a first opening fetches the screen's code and Leaflet and makes the line's canvas
    const cold = await trace(cdp, async () => {
      await open()
      await ready()
      await page.waitForTimeout(1200)
    })
    // Kept out of the medians and reported as a figure of its own.
    first = drawFigures(cold).shown
    ctx.log(`first opening: until shown ${r1(first)} ms`)
    await close()

    for (let i = 0; i < ctx.runs; i++) {
      const events = await trace(cdp, async () => {
        await open()
        await ready()
        await page.waitForTimeout(1200)
      })
      const f = drawFigures(events)
      tasks.push(f.task)
      shown.push(f.shown)
      idle.push(f.untilIdle)
      seconds.push(f.second)
      // Panning happens after tracing has stopped, so the trace's cost doesn't lengthen the
      // frames.
      const frames = await pan(page, cdp)
      p95.push(percentile(frames, 95))
      worst.push(Math.max(...frames))
      // Taken from the median gap: 16.7 ms gives about 60 frames a second.
      fps.push(1000 / median(frames))
      ctx.log(`run ${i + 1}: draw task ${r1(f.task)} ms, until shown ${r1(f.shown)} ms, until idle ${r1(f.untilIdle)} ms, 1 s after ${r1(f.second)} ms; pan: ${frames.length} frames, p95 ${r1(percentile(frames, 95))} ms, worst ${r1(Math.max(...frames))} ms`)
      await close()
    }
  } finally {
    await phone.close()
  }
  // Runs once the first phone is closed, so the two pages don't compete for the processor. The
  // pairs go longitude first, as drawTrack expects, and are made numbers here.
  const bare = await bareLeaflet(ctx, track.TrackLocations.map((p) => [Number(p.Longitude), Number(p.Latitude)]))
  if (bare) ctx.log(`bare Leaflet, same track: draw task ${r1(bare.task)} ms, until idle ${r1(bare.untilIdle)} ms`)
  else ctx.log('bare Leaflet yardstick not built (bench/run.ts builds it): skipped')
  const untilIdle = r1(median(idle))
  // Without the yardstick these rows are left out, so the comparison can neither pass nor fail.
  const yardstick: BenchFigure[] = bare
    ? [
        { name: 'bare Leaflet, one canvas polyline: delay until idle', value: r1(bare.untilIdle), unit: 'ms' },
        { name: '  of it the drawing task', value: r1(bare.task), unit: 'ms' },
        {
          name: 'track view until idle against bare Leaflet',
          value: r1(untilIdle / bare.untilIdle),
          unit: 'x',
          target: `≤ ${LEAFLET_RATIO} × = ${r1(LEAFLET_RATIO * bare.untilIdle)} ms`,
          ok: untilIdle <= LEAFLET_RATIO * bare.untilIdle,
        },
      ]
    : []
  // The rounded values are also the ones tested, so the mark agrees with the printed number:
  // 100.04 ms becomes 100 and meets the target.
  const draw = r1(median(shown))
  const framesP95 = r1(median(p95))
  const framesWorst = r1(median(worst))
  return [
    { name: 'displayTrack 10,000 points: work after the delay until shown', value: draw, unit: 'ms', target: `≤ ${DRAW_BUDGET_MS} ms`, ok: draw <= DRAW_BUDGET_MS },
    { name: '  of it the drawing task itself', value: r1(median(tasks)), unit: 'ms' },
    { name: '  the first opening of a session (code loaded, canvas made)', value: r1(first), unit: 'ms' },
    { name: '  until the main thread is idle (tiles of the place too)', value: untilIdle, unit: 'ms' },
    { name: '  all main-thread work in the 1 s after the delay', value: r1(median(seconds)), unit: 'ms' },
    { name: 'panning over it: 95th percentile frame', value: framesP95, unit: 'ms', target: '≤ 33.4 ms (30 fps)', ok: framesP95 <= 33.4 },
    { name: '  longest frame', value: framesWorst, unit: 'ms', target: '≤ 100 ms', ok: framesWorst <= 100 },
    { name: '  median frame rate', value: Math.round(median(fps)), unit: 'fps' },
    ...yardstick,
  ]
}

async function signInHere(page: Page): Promise<void> {
  await page.locator('[data-screen="guide"]').getByRole('button', { name: '我知道了' }).click()
  const login = page.locator('[data-screen="login"]')
  await login.getByRole('button', { name: /选择城市/ }).click()
  await page.locator('[data-screen="city"]').getByRole('button', { name: '演示市', exact: true }).first().click()
  await login.getByLabel('账号').fill(DEMO_ACCOUNTS[0].account)
  await login.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNTS[0].password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // A vehicle card on the home screen marks the end of the sign-in; before that the track screen
  // must not be opened.
  await page.waitForFunction(() => !!document.querySelector('[data-screen="index"] .card[data-vehicle]'), undefined, { timeout: 30_000 })
}

// Alone: a rig of its own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rig = await startRig()
  try {
    const figures = await trackBench({
      rig, url: rig.server.url, runs: Number(process.env.LUMORA_BENCH_RUNS ?? 5), phone: () => throttledPhone(rig), signIn: signInHere,
      log: (l) => console.log('  ' + l),
    })
    for (const f of figures) console.log(`${f.ok === undefined ? ' ' : f.ok ? '✓' : '✗'} ${f.name.padEnd(58)} ${String(f.value).padStart(8)} ${f.unit} ${f.target ?? ''}`)
  } finally {
    // Runs after a failed benchmark too, so that the browser and server don't outlive it.
    await rig.close()
  }
}
