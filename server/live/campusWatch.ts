// The pupils' readings against their areas: the stored fences and forbidden zones and each
// school's grounds are watched, what the rules raise is recorded as an alarm or attendance, and
// the parent is told. What the rules knew of each pupil is kept with the data across restarts.
import type { Db, SeedContext } from '../db/types'
import { near, offsetOf } from '../residents/accounts'
import { accountOfUser } from '../platforms/sso/accounts'
import {
  addStudentEvent, alarmNotice, areasMark, attendanceNotice, keepWatch, storedWatches, watchedAreas, type EventArea, type LivingPupil,
} from '../platforms/student/live'
import { AreaRules, type AreaEvent, type PupilReading, type PupilWatch, type WatchedArea } from './areaRules'
import { noticeTime, wallOf, wallText } from './wallTime'
import { activeAtWall } from './schedule'
import { NoticeFolder, type Notice } from './notices'

/** A reading of a pupil's carrier, with the place name its alarm records. */
export interface PlacedReading extends PupilReading {
  place: string
}

export interface CampusWatchOptions {
  db: Db
  centre: SeedContext
  timeZone: string
  notify(n: Notice): void
  warn(text: string): void
}

export class CampusWatch {
  private rules: AreaRules
  /** the watched areas with their names, for the alarms that name and show them */
  private areas = new Map<number, WatchedArea & { name: string }>()
  private folder = new NoticeFolder()
  private mark = ''
  /** the watches kept with the data have been taken up */
  private restored = false
  /** stored areas already reported as not watched */
  private reported = new Set<number>()

  /** `pupils`: the living pupils, as the mover last read them */
  constructor(private readonly o: CampusWatchOptions, private readonly pupils: ReadonlyMap<number, LivingPupil>) {
    this.rules = new AreaRules([], o.timeZone, { onError: (e) => o.warn(`a pupil's reading could not be checked: ${String(e)}`) })
  }

  /** The areas brought up to date, and at the first step the watches kept before a restart. */
  prepare(): void {
    this.loadAreas()
    if (!this.restored) this.restoreWatches()
  }

  /**
   * The areas, read again whenever they changed. A stored row that cannot be watched is left out
   * and reported once with its id; every other area is watched. The change is taken as seen only
   * once the rules are built, so that a failure is tried again at the next step.
   */
  private loadAreas(): void {
    const mark = areasMark(this.o.db)
    if (mark === this.mark) return
    const areas: WatchedArea[] = []
    this.areas.clear()
    const skip = (id: number, reason: string) => {
      if (this.reported.has(id)) return
      this.reported.add(id)
      this.o.warn(`area ${id} is not watched: ${reason}`)
    }
    for (const a of watchedAreas(this.o.db)) {
      if (!this.pupils.has(a.student_id)) continue
      let ring: Array<[number, number]>
      try {
        ring = JSON.parse(a.regions) as Array<[number, number]>
      } catch {
        skip(a.id, 'its vertices are no JSON')
        continue
      }
      const w: WatchedArea = { id: a.id, studentId: a.student_id, kind: a.kind, ring, days: a.dispatch_date, start: a.start_time, end: a.end_time }
      areas.push(w)
      this.areas.set(a.id, { ...w, name: a.name })
    }
    // each school's grounds: 100 m either way of its point
    for (const p of this.pupils.values()) {
      if (p.school_lng === null || p.school_lat === null) continue
      const [e, n] = offsetOf(this.o.centre, p.school_lng, p.school_lat)
      const c = (de: number, dn: number) => {
        const q = near(this.o.centre, e + de, n + dn)
        return [q.lng, q.lat] as [number, number]
      }
      areas.push({ id: -p.id, studentId: p.id, kind: 'school', ring: [c(-100, -100), c(100, -100), c(100, 100), c(-100, 100)], days: '1,2,3,4,5,6,7', start: '00:00', end: '00:00' })
    }
    for (const s of this.rules.setAreas(areas)) {
      skip(s.id, s.reason)
      // an area not watched is no alarm's area either
      this.areas.delete(s.id)
    }
    this.mark = mark
  }

  /** What the rules knew of each pupil when the city last ran. */
  private restoreWatches(): void {
    this.restored = true
    for (const r of storedWatches(this.o.db)) {
      if (!this.pupils.has(r.student_id)) continue
      try {
        const w = JSON.parse(r.watch) as PupilWatch
        const ids = (v: unknown) => Array.isArray(v) && v.every((x) => Number.isInteger(x))
        if (!ids(w.inside) || !ids(w.zones) || !ids(w.fences) || !ids(w.known) || ![null, 'raised', 'quiet'].includes(w.out)) throw new Error('not a watch')
        this.rules.restore(r.student_id, w)
      } catch {
        // checked afresh: what the pupil is in now raises as at a first start
        this.o.warn(`the kept watch of pupil ${r.student_id} is unreadable`)
      }
    }
  }

  /** The area an alarm is about: the zone entered, or the fences watched at that moment that the pupil left. */
  private areaOf(e: AreaEvent, at: number): EventArea | undefined {
    if (e.type === 2) {
      const a = e.areaId === undefined ? undefined : this.areas.get(e.areaId)
      return a && { kind: 'dispatch', name: a.name, rings: [a.ring] }
    }
    if (e.type !== 1) return undefined
    const wall = wallOf(at, this.o.timeZone)
    const fences = [...this.areas.values()].filter((a) => a.studentId === e.studentId && a.kind === 'fence' && activeAtWall(a, wall))
    return fences.length ? { kind: 'fence', name: fences.map((a) => a.name).join('、'), rings: fences.map((a) => a.ring) } : undefined
  }

  /** The readings of one step at `at`: what they raise is recorded and told. */
  check(readings: PlacedReading[], at: number): void {
    const events = this.rules.check(readings, at)
    const time = wallText(at, this.o.timeZone)
    for (const [id, w] of this.rules.changed()) keepWatch(this.o.db, id, w, time)
    for (const e of events) {
      const place = readings.find((r) => r.studentId === e.studentId)?.place ?? ''
      const area = this.areaOf(e, at)
      // arrivals and departures: only those the calendar records, so once a day each
      const id = addStudentEvent(this.o.db, { studentId: e.studentId, type: e.type, time, address: place, lng: e.lng, lat: e.lat, area })
      if (id === null) continue
      const p = this.pupils.get(e.studentId)
      const account = p && accountOfUser(this.o.db, p.user_id)
      if (!p || !account) continue
      const when = noticeTime(at, this.o.timeZone)
      if (e.type === 3 || e.type === 4) {
        this.o.notify(attendanceNotice({ pupil: p, account, type: e.type, eventId: id, time: when, day: time.slice(0, 10) }))
        continue
      }
      const folded = this.folder.fold(`student:${p.id}:${e.type === 2 ? `zone:${e.areaId ?? 0}` : 'fences'}`, at)
      this.o.notify(alarmNotice({ pupil: p, account, type: e.type, alarmId: id, time: when, areaName: area?.name ?? '', folded }))
    }
  }
}
