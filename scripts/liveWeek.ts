// How much a week of the living city adds to a data folder: one demo city in a file of its own,
// its clock moved on day by day, the file's size printed after each day.
//
//   npx tsx scripts/liveWeek.ts [days, default 7]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildCity } from '../server/city'
import { DEMO_CITIES } from '../server/directory'
import { startLiving } from '../server/live/index'

const days = Number(process.argv[2] ?? 7)
const dir = mkdtempSync(join(tmpdir(), 'lumora-week-'))
const c = DEMO_CITIES[0]
const file = join(dir, `${c.id}.sqlite`)
const app = await buildCity({
  id: c.id, name: c.city, dbFile: file, cenlng: c.lng, cenlat: c.lat, platforms: c.platforms, origins: [],
  tokenHours: 2, autoLoginDays: 30, publicBase: () => '',
})
const size = () => {
  app.db.pragma('wal_checkpoint(TRUNCATE)')
  return statSync(file).size
}
const kb = (n: number) => `${Math.round(n / 1024)} KB`
let notices = 0
const live = startLiving({ cities: [{ db: app.db, centre: { city: c.id, cenlng: c.lng, cenlat: c.lat } }], clock: 'manual', notify: () => notices++ })
const start = size()
console.log(`seeded: ${kb(start)}`)
const t0 = Date.now()
for (let d = 1; d <= days; d++) {
  await live.advance(86_400_000)
  const rows = app.db.prepare("SELECT (SELECT count(*) FROM tracks) AS tracks, (SELECT coalesce(sum(point_count), 0) FROM tracks) AS points, (SELECT count(*) FROM student_events) AS events, (SELECT count(*) FROM vehicle_alarms) AS alarms").get() as Record<string, number>
  console.log(`day ${d}: ${kb(size())} (+${kb(size() - start)}), tracks ${rows.tracks}, points ${rows.points}, events ${rows.events}, vehicle alarms ${rows.alarms}, notices ${notices}`)
}
console.log(`${days} days in ${Math.round((Date.now() - t0) / 1000)} s of running`)
live.stop()
await app.close()
rmSync(dir, { recursive: true, force: true })
