// What one offline map tile costs the phone's main thread: twelve of the city's SVG tiles round
// the demo centre shown one after another (one a frame, as the map paces them) at zooms 13, 15
// and 17, on a phone with a 4× slower CPU, against the same steps with no tile at all.
//
//   part of `npm run bench`, or alone:  npx tsx bench/tiles.bench.ts
import { median, runAlone, type BenchContext, type BenchFigure } from './kit'
import { TASK_CATEGORIES, breakdown, traceDuring } from './trace'

const CENTRE = { lng: 120.155, lat: 30.274 }
const ZOOMS = [13, 15, 17]
const COLS = 3
const ROWS = 4
/** a page of the city's own origin, so the tiles come as the app's do */
const PAGE = '/__tile-cost'

function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)]
}

// a text, so that no helper of the TypeScript runner ends up in the page
const SHOW = `async (tiles) => {
  performance.mark('tiles-start')
  const host = document.getElementById('map')
  for (const t of tiles) {
    const img = document.createElement('img')
    img.alt = ''
    img.style.cssText = 'position:absolute;width:256px;height:256px;left:' + t.left + 'px;top:' + t.top + 'px'
    if (t.url) {
      await new Promise((done) => { img.onload = done; img.onerror = done; img.src = t.url; host.appendChild(img) })
    } else {
      await new Promise((done) => setTimeout(done, 0))
    }
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))))
  performance.mark('tiles-end')
}`

/** Main-thread work (ms) while the tiles at zoom `z` are shown; without `z`, the same steps with no tile. */
async function showTiles(ctx: BenchContext, z: number | null, run: number): Promise<number> {
  const phone = await ctx.phone()
  try {
    await phone.page.route(ctx.url + PAGE, (r) => r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><body style="margin:0"><div id="map" style="position:relative;width:375px;height:812px;overflow:hidden"></div></body></html>',
    }))
    await phone.page.goto(ctx.url + PAGE, { waitUntil: 'load' })
    await phone.page.waitForTimeout(300)
    const [cx, cy] = tileOf(CENTRE.lng, CENTRE.lat, z ?? 15)
    const tiles: Array<{ url: string; left: number; top: number }> = []
    for (let r = 0; r < ROWS; r++) {
      for (let c = 0; c < COLS; c++) {
        const url = z === null ? '' : `${ctx.url}/tiles/${z}/${cx + c - 1}/${cy + r - 2}.svg?run=${run}`
        tiles.push({ url, left: c * 256 - 70, top: r * 256 - 100 })
      }
    }
    const events = await traceDuring(phone.cdp, () => phone.page.evaluate(`(${SHOW})(${JSON.stringify(tiles)})`).then(() => {}), TASK_CATEGORIES + ',blink.user_timing')
    const start = events.find((e) => e.name === 'tiles-start')
    const end = events.find((e) => e.name === 'tiles-end')
    if (!start || !end) throw new Error('no tile marks in the trace')
    return breakdown(events, { pid: start.pid, tid: start.tid }, start.ts, end.ts).busy
  } finally {
    await phone.close()
  }
}

export default async function tilesBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const n = COLS * ROWS
  const runs = Math.max(1, ctx.runs)
  const bare: number[] = []
  for (let i = 0; i < runs; i++) bare.push(await showTiles(ctx, null, i))
  const steps = median(bare) / n
  const out: BenchFigure[] = [{ name: 'map tiles: the steps alone, per tile', value: Math.round(steps * 10) / 10, unit: 'ms' }]
  for (const z of ZOOMS) {
    const work: number[] = []
    for (let i = 0; i < runs; i++) work.push(await showTiles(ctx, z, i))
    const each = median(work) / n - steps
    ctx.log(`zoom ${z}: ${work.map((w) => Math.round(w)).join(', ')} ms for ${n} tiles`)
    out.push({ name: `map tiles at zoom ${z}: main-thread work per tile`, value: Math.round(each * 10) / 10, unit: 'ms' })
  }
  return out
}

// Alone: a rig of its own.
await runAlone(import.meta.url, tilesBench)
