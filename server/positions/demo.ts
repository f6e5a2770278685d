// Last positions of persons, pupils and pets, and their tracks: along the streets of the city
// plan, some of a few readings and some of thousands.
import type { Db, SeedPart } from '../db/types'
import { near } from '../residents/accounts'
import { STREET, placeNear } from '../cityGrid'
import { timeText } from './positions'
import { seeded as rng, streetRoute as route, type Crossing } from '../live/streets'

const idOf = (db: Db, table: 'persons' | 'students' | 'pets', code: string) =>
  (db.prepare(`SELECT id FROM ${table} WHERE code = ?`).get(code) as { id: number } | undefined)?.id

const BOUNDS = { i: [-14, 14], j: [-6, 14] } // north of the river, inside the plan

/** A walk from crossing to crossing, never turning straight back, `blocks` blocks long. */
function wander(r: () => number, from: Crossing, blocks: number): Crossing[] {
  const path: Crossing[] = [from]
  let [i, j] = from
  let last: Crossing = [0, 0]
  const dirs: Crossing[] = [[1, 0], [-1, 0], [0, 1], [0, -1]]
  while (path.length <= blocks) {
    const ok = dirs.filter(([di, dj]) => !(di === -last[0] && dj === -last[1]) &&
      i + di >= BOUNDS.i[0] && i + di <= BOUNDS.i[1] && j + dj >= BOUNDS.j[0] && j + dj <= BOUNDS.j[1])
    const [di, dj] = r() < 0.55 && ok.some((d) => d[0] === last[0] && d[1] === last[1]) ? last : ok[Math.floor(r() * ok.length)]
    i += di
    j += dj
    last = [di, dj]
    path.push([i, j])
  }
  return path
}

/** Readings every `spacing` metres along the crossings (with a little GPS scatter), or one per crossing. */
function readings(r: () => number, path: Crossing[], spacing: number | null, max = Infinity): Array<[number, number]> {
  const pts: Array<[number, number]> = []
  const jitter = () => (r() - 0.5) * 1.6
  if (spacing === null) {
    for (const [i, j] of path) pts.push([i * STREET + jitter(), j * STREET + jitter()])
    return pts
  }
  for (let k = 0; k + 1 < path.length && pts.length < max; k++) {
    const [a, b] = [path[k], path[k + 1]]
    const steps = Math.max(1, Math.round(STREET / spacing))
    for (let s = 0; s < steps && pts.length < max; s++) {
      const f = s / steps
      pts.push([(a[0] + (b[0] - a[0]) * f) * STREET + jitter(), (a[1] + (b[1] - a[1]) * f) * STREET + jitter()])
    }
  }
  const end = path[path.length - 1]
  if (pts.length < max) pts.push([end[0] * STREET + jitter(), end[1] * STREET + jitter()])
  return pts
}

interface TrackPlan {
  /** crossings walked, and the spacing of readings in metres (null: one per crossing) */
  path: Crossing[]
  spacing: number | null
  /** seconds between readings */
  interval: number
  /** days back from today, and the clock time it starts (ignored for today) */
  daysBack: number
  at: [number, number]
  max?: number
}

export const positionDemo: SeedPart[] = [
  {
    name: 'maps-last-positions',
    run(db, ctx) {
      const now = Date.now()
      const ins = db.prepare('INSERT INTO last_positions (kind, object_id, lng, lat, place, collect_time) VALUES (?, ?, ?, ?, ?, ?)')
      const put = (kind: string, id: number | undefined, east: number, north: number, minutesAgo: number) => {
        if (id === undefined) return
        const p = near(ctx, east, north)
        ins.run(kind, id, p.lng, p.lat, placeNear(east, north), timeText(new Date(now - minutesAgo * 60_000)))
      }
      put('person', idOf(db, 'persons', 'R0001'), -260, 330, 12)
      put('person', idOf(db, 'persons', 'R0002'), 1130, 170, 47)
      put('student', idOf(db, 'students', 'S20180312'), 900, -590, 6)
      put('student', idOf(db, 'students', 'S20160907'), 700, -470, 21)
      put('pet', idOf(db, 'pets', 'P330100001'), -390, 610, 9)
      put('pet', idOf(db, 'pets', 'P330100002'), 170, -215, 130)
    },
  },
  {
    name: 'maps-tracks',
    run(db, ctx) {
      const now = new Date()
      const ins = db.prepare(
        `INSERT INTO tracks (kind, object_id, carrier, start_place, end_place, enter_time, leave_time, residence_time, point_count, points)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const add = (kind: 'student' | 'pet', objectId: number, carrier: number, plan: TrackPlan, r: () => number) => {
        let pts = readings(r, plan.path, plan.spacing, plan.max)
        let start: Date
        if (plan.daysBack === 0) {
          // today's tracks end a little before the seed runs; soon after midnight a carrier has
          // recorded only since then, so its track is cut to what fits
          const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
          const earliest = now.getTime() - midnight >= 60_000 ? midnight + 60_000 : midnight
          const wanted = now.getTime() - ((pts.length - 1) * plan.interval + 600 + r() * 3600) * 1000
          start = new Date(Math.max(earliest, wanted))
          pts = pts.slice(0, Math.floor((now.getTime() - start.getTime()) / 1000 / plan.interval) + 1)
        } else {
          start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - plan.daysBack, plan.at[0], plan.at[1], Math.floor(r() * 60))
        }
        const duration = (pts.length - 1) * plan.interval
        const end = new Date(start.getTime() + duration * 1000)
        const stored = pts.map(([e, n], k) => {
          const p = near(ctx, e, n)
          return [p.lng, p.lat, k * plan.interval]
        })
        const first = pts[0]
        const last = pts[pts.length - 1]
        ins.run(kind, objectId, carrier, placeNear(first[0], first[1]), placeNear(last[0], last[1]), timeText(start), timeText(end),
          duration, pts.length, JSON.stringify(stored))
      }

      const school: Crossing = [Math.round(900 / STREET), Math.round(-600 / STREET)]
      const pupils: Array<[string, Crossing]> = [['S20180312', [-3, 4]], ['S20160907', [2, 7]]]
      pupils.forEach(([code, home], n) => {
        const id = idOf(db, 'students', code)
        if (id === undefined) return
        const r = rng(1000 + n)
        const plans: Array<[number, TrackPlan]> = [
          // chest badge: dense walks to and from school, and one day of crossings only
          [1, { path: route(r, home, school), spacing: 1.3, interval: 1, daysBack: 0, at: [7, 20] }],
          [1, { path: route(r, school, home), spacing: 1.3, interval: 1, daysBack: 1, at: [16, 35] }],
          [1, { path: route(r, home, school), spacing: null, interval: 95, daysBack: 2, at: [7, 25] }],
          // wristband: few readings today, a medium walk yesterday, two readings before that
          [2, { path: route(r, home, school).slice(0, 5), spacing: null, interval: 120, daysBack: 0, at: [7, 30] }],
          [2, { path: wander(r, school, 10), spacing: 2.5, interval: 2, daysBack: 1, at: [12, 10] }],
          [2, { path: route(r, school, home).slice(0, 2), spacing: null, interval: 300, daysBack: 3, at: [17, 5] }],
          // school badge: thousands of readings today, a short trip, a single reading
          [3, { path: wander(r, school, 40), spacing: 1.0, interval: 1, daysBack: 0, at: [9, 0], max: 3000 }],
          [3, { path: wander(r, school, 7), spacing: null, interval: 70, daysBack: 1, at: [10, 40] }],
          [3, { path: [school], spacing: null, interval: 1, daysBack: 2, at: [8, 5] }],
        ]
        for (const [carrier, plan] of plans) add('student', id, carrier, plan, r)
      })

      const pets: Array<[string, Crossing, Array<Omit<TrackPlan, 'path'> & { blocks: number }>]> = [
        ['P330100001', [-2, 3], [
          // the long walk is yesterday's, so that it is whole at any hour of the seed
          { blocks: 80, spacing: 1.1, interval: 1, daysBack: 1, at: [6, 30], max: 10_000 },
          { blocks: 30, spacing: 1.3, interval: 1, daysBack: 0, at: [18, 20], max: 3500 },
          { blocks: 5, spacing: null, interval: 240, daysBack: 3, at: [7, 0] },
          { blocks: 1, spacing: null, interval: 600, daysBack: 6, at: [20, 15] },
        ]],
        ['P330100002', [1, -1], [
          { blocks: 0, spacing: null, interval: 1, daysBack: 0, at: [0, 0] },
          { blocks: 3, spacing: 10, interval: 15, daysBack: 1, at: [22, 40] },
          { blocks: 12, spacing: 1.5, interval: 2, daysBack: 4, at: [5, 50], max: 1200 },
        ]],
      ]
      pets.forEach(([code, home, list], n) => {
        const id = idOf(db, 'pets', code)
        if (id === undefined) return
        const r = rng(2000 + n)
        for (const { blocks, ...plan } of list) add('pet', id, 0, { ...plan, path: wander(r, home, blocks) }, r)
      })
    },
  },
]
