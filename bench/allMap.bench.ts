// The map of everything followed for ten minutes: the first demo resident's nine objects, the
// living city moving them in step with the wall clock, and what that costs the page (main-thread
// time per second of wall time, on the machine's own core and on a phone 4× slower) and the city
// (position requests per object per interval of asking, counted where the city receives them).
// Beside it, a yardstick: the same page sending bare fetches of one position at the same rate,
// so that the share of the browser's own cost of a request is seen.
//
//   part of `npm run bench`, or alone:  LUMORA_DIST_DIR=... npx tsx bench/allMap.bench.ts
//   LUMORA_ALLMAP_SECONDS: wall time followed on the machine's core (default 600, ten minutes);
//   the phone figure and the yardstick take a fifth of it each, at most two minutes
//   LUMORA_ALLMAP_TRACE=1: the first 20 s are traced and where the main thread's time went is printed
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { startRig, type Rig } from '../e2e/harness'
import { STEP_MS } from '../server/live/mover'
import { breakdown, DETAILED_CATEGORIES, traceDuring } from './trace'
import { CPU_THROTTLING, signInHere, throttledPhone, type BenchContext, type BenchFigure } from './kit'

const SECONDS = Number(process.env.LUMORA_ALLMAP_SECONDS ?? 600)
const SHORT = Math.min(120, Math.max(20, SECONDS / 5))
const CPU_BUDGET = 0.01
const OBJECTS = 9
// the single screens' interval of asking (FOLLOW_INTERVAL of src/maps/livePosition.ts) and the
// overview's (OVERVIEW_INTERVAL of src/maps/allObjects.ts); written here, as those need Vite to load
const FOLLOW_INTERVAL = 5000
const OVERVIEW_INTERVAL = 10_000
const POSITION = /\/(Vehicle|Student|Pet|Personnal)\/QueryPosition/
const ROOT = '[data-screen="all_map_location"]'


const taskTime = async (cdp: CDPSession) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value

/** Main-thread seconds per wall second while `during` runs, the city's clock going with the wall clock. */
async function share(rig: Rig, cdp: CDPSession, page: Page, seconds: number, rate: number, log: (l: string) => void, trace = false): Promise<{ cpu: number; wall: number; steps: number }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await cdp.send('HeapProfiler.collectGarbage')
  const busy0 = await taskTime(cdp)
  const t0 = Date.now()
  let steps = 0
  const run = async (until: number) => {
    while (Date.now() - t0 < until) {
      const due = Math.floor((Date.now() - t0) / STEP_MS)
      while (steps < due) {
        await rig.server.live!.advance(STEP_MS)
        steps++
      }
      await page.waitForTimeout(250)
    }
  }
  if (trace) {
    const events = await traceDuring(cdp, () => run(20_000), DETAILED_CATEGORIES)
    const fires = new Map<string, number>()
    for (const e of events) if (e.name === 'TimerFire') fires.set(`${e.pid}:${e.tid}`, (fires.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
    const [pid, tid] = [...fires].sort((a, b) => b[1] - a[1])[0][0].split(':').map(Number)
    const ts = events.filter((e) => e.pid === pid && e.tid === tid && e.ts > 0).map((e) => e.ts)
    const b = breakdown(events, { pid, tid }, Math.min(...ts), Math.max(...ts))
    log(`traced ${b.window} ms: busy ${b.busy} ms; ${b.kinds.map(([k, v]) => `${k} ${v}`).join(', ')}`)
    for (const [u, v] of b.scripts) log(`  ${v} ms ${u.replace(rig.server.url, '')}`)
  }
  await run(seconds * 1000)
  const wall = (Date.now() - t0) / 1000
  return { cpu: ((await taskTime(cdp)) - busy0) / wall, wall, steps }
}

const pct = (x: number) => Math.round(x * 10000) / 100

async function follow(rig: Rig, log: (l: string) => void): Promise<BenchFigure[]> {
  const phone = await throttledPhone(rig)
  const { page, cdp } = phone
  try {
    await page.goto(rig.server.url + '/')
    await signInHere(page)
    await page.locator('[data-screen="index"]').getByRole('button', { name: '全部位置' }).click()
    await page.waitForFunction(([r, n]) => document.querySelectorAll(`${r} .row`).length === n &&
      document.querySelectorAll(`${r} img.leaflet-marker-icon[aria-label]`).length === n - 1, [ROOT, OBJECTS] as const, { timeout: 30_000 })
    // the first readings and the tiles are in: from here on it only follows
    await page.waitForTimeout(2 * OVERVIEW_INTERVAL)
    // the kit's session watches the network for the cold loads; a phone has nobody watching
    await cdp.send('Network.disable')
    await cdp.send('Performance.enable')

    // what the city serves, counted where it arrives: position requests and their CORS preflights
    const served = { posts: 0, preflights: 0 }
    const onServed = (req: { method?: string; url?: string }) => {
      if (!POSITION.test(req.url ?? '')) return
      if (req.method === 'OPTIONS') served.preflights++
      else served.posts++
    }
    const cityServers = Object.values(rig.server.cityApps).map((a) => a.server)
    for (const s of cityServers) s.on('request', onServed)
    const asked = new Map<string, number>()
    const onRequest = (r: import('playwright-core').Request) => {
      if (!POSITION.test(r.url())) return
      const id = (JSON.parse(r.postData() ?? '{}') as { Data?: { id?: unknown } }).Data?.id
      const key = `${POSITION.exec(r.url())![1]}:${String(id)}`
      asked.set(key, (asked.get(key) ?? 0) + 1)
    }
    page.on('request', onRequest)
    const markers = () => page.evaluate((r) => [...document.querySelectorAll<HTMLElement>(`${r} img.leaflet-marker-icon`)].map((m) => m.style.transform).join('|'), ROOT)

    const before = await markers()
    const core = await share(rig, cdp, page, SECONDS, 1, log, !!process.env.LUMORA_ALLMAP_TRACE)
    const moved = (await markers()) !== before
    page.off('request', onRequest)
    for (const s of cityServers) s.off('request', onServed)
    const onPhone = await share(rig, cdp, page, SHORT, CPU_THROTTLING, log)

    // the yardstick: the map closed, the same page fetches one position at the same rate
    await page.keyboard.press('Escape')
    await page.waitForFunction((r) => !document.querySelector(r), ROOT, { timeout: 10_000 })
    const pump = page.evaluate(([gap, count]) => {
      const st = JSON.parse(localStorage.getItem('lumora.shared:$state') ?? '{}') as { token?: string }
      const set = JSON.parse(localStorage.getItem('lumora.shared:$settings') ?? '{}') as { bicycleserver?: string }
      const base = String(set.bicycleserver).replace(/\/$/, '')
      const url = (/^https?:/.test(base) ? base : 'http://' + base) + '/api/Vehicle/QueryPosition'
      const codes = new Set<number>()
      // no named functions in here: the page does not have the bundler's helpers
      return (async () => {
        for (let n = 0; n < count; n++) {
          void fetch(url, {
            method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + st.token },
            body: JSON.stringify({ Key: '', UserID: '', Data: { id: 1 } }),
          }).then((r) => (codes.add(r.status), r.text()), () => codes.add(0))
          await new Promise((r) => setTimeout(r, gap))
        }
        await new Promise((r) => setTimeout(r, 1000))
        return [...codes]
      })()
    }, [OVERVIEW_INTERVAL / OBJECTS, Math.ceil((SHORT * 1000) / (OVERVIEW_INTERVAL / OBJECTS)) + 4] as const)
    const bare = await share(rig, cdp, page, SHORT, 1, log)
    const codes = await pump

    const intervals = core.wall / (OVERVIEW_INTERVAL / 1000)
    const perObject = served.posts / OBJECTS / intervals
    const worst = Math.max(...asked.values()) / intervals
    const perFive = served.posts / OBJECTS / (core.wall / (FOLLOW_INTERVAL / 1000))
    log(`followed ${core.wall.toFixed(0)} s on the machine's core, then ${onPhone.wall.toFixed(0)} s on a phone ${CPU_THROTTLING}× slower; the city stepped ${core.steps} × ${STEP_MS / 1000} s meanwhile; markers moved: ${moved}`)
    log(`the city served ${served.posts} position requests and ${served.preflights} preflights; by object: ${[...asked.entries()].map(([k, n]) => `${k} ${n}`).join(', ')}`)
    log(`yardstick answered with HTTP ${codes.join(', ')}`)
    return [
      { name: `all positions, ${OBJECTS} objects for ${core.wall.toFixed(0)} s: page main thread per wall second`, value: pct(core.cpu), unit: '%', target: `< ${CPU_BUDGET * 100}% of a core`, ok: core.cpu < CPU_BUDGET },
      { name: `  on a phone ${CPU_THROTTLING}× slower (${onPhone.wall.toFixed(0)} s)`, value: pct(onPhone.cpu), unit: '%' },
      { name: `  yardstick: bare fetches at the same rate, map closed (${bare.wall.toFixed(0)} s)`, value: pct(bare.cpu), unit: '%' },
      { name: `  position requests per object per ${OVERVIEW_INTERVAL / 1000} s, the overview's interval of asking`, value: Math.round(perObject * 1000) / 1000, unit: 'x', target: '< 1', ok: perObject < 1 },
      { name: '  the busiest object', value: Math.round(worst * 1000) / 1000, unit: 'x', target: '< 1', ok: worst < 1 },
      { name: `  per object per ${FOLLOW_INTERVAL / 1000} s, the single screens' interval`, value: Math.round(perFive * 1000) / 1000, unit: 'x' },
      { name: '  objects asked for', value: asked.size, unit: '', target: `= ${OBJECTS}`, ok: asked.size === OBJECTS },
    ]
  } finally {
    await phone.close()
  }
}

/** A living city of its own, moved by this module's clock; the run's rig stands still. */
export default async function allMapBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const rig = await startRig({ LUMORA_LIVE: '1' })
  try {
    return await follow(rig, ctx.log)
  } finally {
    await rig.close()
  }
}

// Alone: a rig of its own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rig = await startRig({ LUMORA_LIVE: '1' })
  try {
    const figures = await follow(rig, (l) => console.log('  ' + l))
    for (const f of figures) console.log(`${f.ok === undefined ? ' ' : f.ok ? '✓' : '✗'} ${f.name.padEnd(70)} ${String(f.value).padStart(8)} ${f.unit} ${f.target ?? ''}`)
  } finally {
    await rig.close()
  }
}
