// Screenshots of the track view's thinned line and of the full line at three zooms, for the two
// month shapes, to compare by eye: npx tsx bench/lineLook.ts [out folder, default line-look]
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { startRig } from '../e2e/harness'
import { monthTrack } from '../server/positions/monthTrack'

const here = resolve(import.meta.dirname)
const distDir = resolve(process.env.LUMORA_DIST_DIR ?? 'dist')
const out = resolve(process.argv[2] ?? 'line-look')
const DIR = 'bench-line-look'

/** the share of pixels of two screenshots (base64 PNGs) that differ visibly; a text, run in the page */
const DIFFER = `async ([a, b]) => {
  const load = (s) => new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i); i.src = 'data:image/png;base64,' + s })
  const data = (i) => {
    const c = document.createElement('canvas')
    c.width = i.width
    c.height = i.height
    const x = c.getContext('2d')
    x.drawImage(i, 0, 0)
    return x.getImageData(0, 0, c.width, c.height).data
  }
  const [da, db] = (await Promise.all([load(a), load(b)])).map(data)
  let n = 0
  for (let k = 0; k < da.length; k += 4) if (Math.max(Math.abs(da[k] - db[k]), Math.abs(da[k + 1] - db[k + 1]), Math.abs(da[k + 2] - db[k + 2])) > 24) n++
  return n / (da.length / 4)
}`

await build({ root: join(here, 'line-look'), base: `/${DIR}/`, logLevel: 'warn', configFile: false, build: { outDir: join(distDir, DIR), emptyOutDir: true, target: 'es2020' } })
mkdirSync(out, { recursive: true })
process.env.LUMORA_DIST_DIR = distDir
const rig = await startRig()
try {
  const page = await (await rig.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })).newPage()
  await page.goto(`${rig.server.url}/${DIR}/`, { waitUntil: 'load' })
  const home = { lng: 120.155, lat: 30.274 }
  for (const shape of ['walking', 'home'] as const) {
    const t = monthTrack(shape, 100_000, new Date(2025, 0, 1), home)
    const points = t.points.map(([lng, lat]) => [lng, lat] as [number, number])
    // a walk's point well away from home, where a line of the month crosses
    const away = points[Math.floor(points.length * 0.37)]
    for (const [zoom, center] of [[13, [home.lng, home.lat]], [16, away], [18, away]] as const) {
      const shots: string[] = []
      for (const full of [false, true]) {
        await page.evaluate(([p, c, z, f]) => (window as unknown as { show(...a: unknown[]): void }).show(p, c, z, f), [points, center, zoom, full] as const)
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(500)
        const file = join(out, `${shape}-z${zoom}-${full ? 'full' : 'thinned'}.png`)
        shots.push((await page.screenshot({ path: file })).toString('base64'))
      }
      // the share of pixels that differ visibly between the two
      const differ = (await page.evaluate(`(${DIFFER})(${JSON.stringify(shots)})`)) as number
      console.log(`${shape}, zoom ${zoom}: ${(differ * 100).toFixed(3)} % of the pixels differ visibly (${out}/${shape}-z${zoom}-*.png)`)
    }
  }
} finally {
  await rig.close()
}
