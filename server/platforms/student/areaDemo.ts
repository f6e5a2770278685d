// Demo fences and forbidden zones: around the school and by the river for the first pupil,
// one fence for the second.
import type { Db, SeedPart } from '../../db/types'
import { near } from '../../residents/accounts'

const idOf = (db: Db, code: string) => (db.prepare('SELECT id FROM students WHERE code = ?').get(code) as { id: number } | undefined)?.id

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export const areaDemo: SeedPart[] = [
  {
    name: 'student-areas-demo',
    run(db, ctx) {
      const first = idOf(db, 'S20180312')
      const second = idOf(db, 'S20160907')
      const ins = db.prepare(
        `INSERT INTO student_areas (student_id, kind, name, regions, zoom, center, dispatch_date, start_time, end_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const now = new Date()
      const created = `${dayText(now)} 08:00:00`
      // a polygon of offsets in metres east and north of the centre, drawn at that zoom
      const add = (student: number | undefined, kind: 'fence' | 'dispatch', name: string, corners: Array<[number, number]>,
        zoom: number, days: string, start: string, end: string) => {
        if (student === undefined) return
        const pts = corners.map(([e, n]) => near(ctx, e, n))
        const c = near(ctx, corners.reduce((s, p) => s + p[0], 0) / corners.length, corners.reduce((s, p) => s + p[1], 0) / corners.length)
        ins.run(student, kind, name, JSON.stringify(pts.map((p) => [p.lng, p.lat])), zoom, `${c.lng},${c.lat}`, days, start, end, created)
      }
      // the school sits 900 m east and 600 m south of the centre
      add(first, 'fence', '学校', [[760, -480], [1040, -480], [1060, -720], [740, -720]], 16, '1,2,3,4,5', '07:30', '16:30')
      add(first, 'fence', '小区', [[-420, 280], [-160, 300], [-140, 80], [-400, 60], [-470, 170]], 16, '1,2,3,4,5,6,7', '00:00', '23:59')
      const trip = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3)
      add(first, 'dispatch', '江边', [[-300, -900], [500, -860], [520, -1000], [-280, -1040]], 15, '0',
        `${dayText(trip)} 09:00`, `${dayText(trip)} 18:00`)
      add(first, 'dispatch', '工地', [[1300, 200], [1500, 220], [1480, 40], [1290, 60]], 16, '6,7', '08:00', '20:00')
      add(second, 'fence', '学校', [[760, -480], [1040, -480], [1060, -720], [740, -720]], 16, '1,2,3,4,5', '07:40', '17:00')
    },
  },
]
