// One city's moving objects: every step each object goes on along its way, its reading is
// stored where the position operations read it, the pupils' readings pass the area rules, and
// whatever they raise becomes an alarm in the owning platform's tables.
import type { Db, SeedContext } from '../db/types'
import { near, offsetOf } from '../residents/accounts'
import { placeNear } from '../cityGrid'
import { TRACK_WINDOW_DAYS } from '../../contracts/areas'
import { storeLastPosition, startTrack, updateTrack, pruneTracks, type Reading, type TrackWrite } from '../positions/readings'
import { addVehicleAlarm, livingVehicles, type LivingVehicle, placeVehicle, pruneVehicleAlarms, setVehicleBattery } from '../platforms/zar/live'
import { addStudentEvent, areasMark, keepWatch, livingPupils, markLive, pruneStudentEvents, storedWatches, watchedAreas, type EventArea, type LivingPupil } from '../platforms/student/live'
import { livingPets } from '../platforms/pet/live'
import { livingPersons } from '../platforms/personnal/live'
import { accountOfUser } from '../platforms/sso/index'
import { isSchoolDay } from '../platforms/student/schoolDays'
import { AreaRules, type PupilWatch, type WatchedArea } from './areaRules'
import { nextMove, type Mobile, type Routine } from './routines'
import { lengthOf, nearestCrossing, pointAlong, seeded, type Crossing, type Metres } from './streets'
import { noticeTime, wallOf, wallText } from './wallTime'
import { activeAtWall } from './schedule'
import { alarmNotice, attendanceNotice, NoticeFolder, type Notice } from './notices'
import type { AreaEvent } from './areaRules'

/** Seconds between two readings of a moving object. */
export const STEP_MS = 5_000
/** A resting object still reports now and then. */
const REST_REPORT_MS = 60_000
const RELOAD_EVERY = 12
/** Points written to a track at a time while it grows. */
const TRACK_FLUSH_POINTS = 12
const MAX_TRACK_POINTS = 1_500
/** Alarms and attendance kept this long. */
const EVENT_DAYS = 62
const PRUNE_EVERY_MS = 3_600_000
export const BATTERY_LOW = 20
const BATTERY_REARM = 30
/** percent per kilometre ridden */
const DRAIN_PER_KM = 1
const CHARGE_PER_MIN = 2
/** a vehicle this low is put on the charger when it next stops */
const CHARGE_BELOW = 12

export type { Notice } from './notices'

type Kind = 'vehicle' | 'student' | 'pet' | 'person'

interface Leg {
  way: Metres[]
  length: number
  speed: number
  start: number
  travelled: number
  track?: { id: number | null; start: Reading; points: Array<[number, number, number]>; written: number }
}

interface Thing {
  kind: Kind
  id: number
  mobile: Mobile
  pos: Metres
  leg: Leg | null
  restUntil: number
  rested: boolean
  lastReport: number
  jitter: () => number
}

export interface MoverOptions {
  db: Db
  centre: SeedContext
  /** the module platforms the city runs; absent: all */
  platforms?: readonly string[]
  timeZone: string
  /** how many times faster than the clock the objects move (demonstrations) */
  speed: number
  notify(n: Notice): void
  /** something the city could not do, once each: a stored area it cannot watch, a pupil it failed to check */
  warn?(text: string): void
}

const DAY = 86_400_000

/** The demo objects' routines, by their codes; other objects of the same kind get the kind's default. */
const ROUTINES: Record<string, Routine> = { S20180312: 'pupil', S20160907: 'restless-pupil' }
const HOMES: Record<string, Crossing> = {
  S20180312: [-2, 1], S20160907: [2, 7], P330100001: [-2, 4], P330100002: [1, -1], R0001: [-2, 2], R0002: [7, 1],
}

export class CityMover {
  private things: Thing[] = []
  private rules: AreaRules
  /** the watched areas with their names, for the alarms that name and show them */
  private areas = new Map<number, WatchedArea & { name: string }>()
  private folder = new NoticeFolder()
  private mark = ''
  /** the watches kept with the data have been taken up */
  private restored = false
  /** stored areas already reported as not watched */
  private reported = new Set<number>()
  private pupils = new Map<number, LivingPupil>()
  private primed = false
  private steps = 0
  private lastPrune = 0
  private lowBattery = new Set<number>()
  private vehicles = new Map<number, LivingVehicle>()
  private batteryOf = new Map<number, number>()
  private charging = new Set<number>()

  constructor(private readonly o: MoverOptions) {
    this.rules = new AreaRules([], o.timeZone, { onError: (e) => this.warn(`a pupil's reading could not be checked: ${String(e)}`) })
  }

  private warn(text: string): void {
    this.o.warn?.(text)
  }

  private metres(lng: number, lat: number): Metres {
    return offsetOf(this.o.centre, lng, lat)
  }

  private reading(pos: Metres, at: number, jitter = () => 0): Reading {
    const p = near(this.o.centre, pos[0] + jitter(), pos[1] + jitter())
    return { lng: p.lng, lat: p.lat, place: placeNear(pos[0], pos[1]), time: wallText(at, this.o.timeZone) }
  }

  /** Takes up the objects where the database last saw them. */
  private load(at: number): void {
    const db = this.o.db
    const known = new Map(this.things.map((t) => [`${t.kind}:${t.id}`, t]))
    const next: Thing[] = []
    // where an object is comes from the database only when it is new to the mover
    const add = (kind: Kind, id: number, code: string, routine: Routine, where: () => Metres | null, extra: Partial<Mobile> = {}) => {
      const old = known.get(`${kind}:${id}`)
      if (old && old.mobile.routine === routine) return next.push(old)
      const seed = kind.length * 100_003 + id * 31
      const start = old?.pos ?? where() ?? [0, 0]
      const home = HOMES[code] ?? nearestCrossing(start)
      const rng = seeded(seed)
      // A vehicle just locked by its owner stays put a good while before anyone touches it; at the
      // city's start the locked one is pushed within a quarter of an hour, for the demo.
      const parked = routine === 'parked'
      const restUntil = parked ? at + (old ? 60 + rng() * 90 : 3 + rng() * 12) * 60_000 : at
      next.push({
        // a new object reports at once, so that the first step knows where everything is
        kind, id, pos: start, leg: null, restUntil, rested: true, lastReport: -Infinity,
        mobile: { routine, seed, home, ...extra }, jitter: () => (rng() - 0.5) * 1.6,
      })
    }
    const runs = (code: string) => !this.o.platforms || this.o.platforms.includes(code)
    this.vehicles = new Map(runs('ZAR') ? livingVehicles(db).map((v) => [v.id, v]) : [])
    for (const v of this.vehicles.values()) {
      if (!this.batteryOf.has(v.id)) this.batteryOf.set(v.id, v.battery)
      // a vehicle never located stays so
      if (v.lng === null || v.lat === null) continue
      const at = this.metres(v.lng, v.lat)
      add('vehicle', v.id, v.code, v.use_state === 1 ? 'parked' : 'ride', () => at)
    }
    const last = (kind: string, id: number) => {
      const r = db.prepare('SELECT lng, lat FROM last_positions WHERE kind = ? AND object_id = ?').get(kind, id) as { lng: number | null; lat: number | null } | undefined
      return r && r.lng !== null && r.lat !== null ? this.metres(r.lng, r.lat) : null
    }
    this.pupils.clear()
    for (const p of runs('Student') ? livingPupils(db) : []) {
      this.pupils.set(p.id, p)
      const spot: Metres = p.school_lng !== null && p.school_lat !== null ? this.metres(p.school_lng, p.school_lat) : [0, 0]
      const routine = ROUTINES[p.code] ?? 'pupil'
      add('student', p.id, p.code, routine, () => last('student', p.id) ?? spot, { school: { gate: nearestCrossing(spot), spot } })
    }
    for (const p of runs('PET') ? livingPets(db) : []) add('pet', p.id, p.code, 'pet', () => last('pet', p.id))
    for (const p of runs('Personnal') ? livingPersons(db) : []) add('person', p.id, p.code, 'person', () => last('person', p.id))
    this.things = next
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
      this.warn(`area ${id} is not watched: ${reason}`)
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
      const [e, n] = this.metres(p.school_lng, p.school_lat)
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
        this.warn(`the kept watch of pupil ${r.student_id} is unreadable`)
      }
    }
  }

  /** A lock or an unlock in the app is seen at the next step: the objects are taken up again. */
  private locksChanged(): boolean {
    const rows = this.o.db.prepare('SELECT id, use_state FROM vehicles').all() as Array<{ id: number; use_state: number }>
    return rows.some((r) => {
      const v = this.vehicles.get(r.id)
      return v !== undefined && v.use_state !== r.use_state
    })
  }

  /** One step of the city at `at`: `dt` milliseconds of movement since the last. */
  step(at: number, dt: number): void {
    const db = this.o.db
    db.transaction(() => {
      // the objects are read again once a minute, their lock states and the areas at every step
      if (this.steps++ % RELOAD_EVERY === 0 || this.locksChanged()) this.load(at)
      this.loadAreas()
      if (!this.restored) this.restoreWatches()
      const wall = wallOf(at, this.o.timeZone)
      const schoolDay = isSchoolDay(new Date(wall.year, wall.month - 1, wall.day))
      const pupilReadings: Array<{ studentId: number; lng: number; lat: number; place: string }> = []
      for (const t of this.things) {
        const moved = this.advance(t, at, dt * this.o.speed, wall, schoolDay)
        if (!moved && at - t.lastReport < REST_REPORT_MS) continue
        t.lastReport = at
        const r = this.reading(t.pos, at, moved ? t.jitter : undefined)
        if (t.kind === 'vehicle') placeVehicle(db, t.id, r)
        else storeLastPosition(db, t.kind, t.id, r)
        if (moved && t.leg?.track) this.trackPoint(t, r, at)
        if (t.kind === 'student') pupilReadings.push({ studentId: t.id, lng: r.lng, lat: r.lat, place: r.place })
      }
      const prime = !this.primed
      this.batteries(at, dt * this.o.speed, wall.hour, prime)
      this.areaEvents(pupilReadings, at)
      this.primed = true
      if (prime && this.pupils.size) markLive(db, wallText(at, this.o.timeZone))
      if (at - this.lastPrune >= PRUNE_EVERY_MS) this.prune(at)
    })()
  }

  /** Moves an object on; whether it moved. */
  private advance(t: Thing, at: number, dt: number, wall: ReturnType<typeof wallOf>, schoolDay: boolean): boolean {
    // a vehicle on the charger stays there until it is full
    if (t.kind === 'vehicle' && !t.leg && this.charging.has(t.id)) return false
    if (!t.leg) {
      if (at < t.restUntil) return false
      const next = nextMove(t.mobile, { at, wall, pos: t.pos, rested: t.rested, schoolDay })
      if ('restUntil' in next) {
        // rests shorten with the speed-up as the rides do
        t.restUntil = at + Math.max(STEP_MS, (next.restUntil - at) / this.o.speed)
        t.rested = true
        return false
      }
      const length = lengthOf(next.way)
      if (length < 1) {
        t.rested = false
        return false
      }
      t.leg = { way: next.way, length, speed: next.speed, start: at, travelled: 0 }
      if (t.kind === 'pet' || t.kind === 'student') {
        t.leg.track = { id: null, start: this.reading(t.pos, at), points: [], written: 0 }
      }
      return false
    }
    const leg = t.leg
    const done = Math.min(leg.length, leg.travelled + leg.speed * (dt / 1000))
    leg.travelled = done
    t.pos = pointAlong(leg.way, done)
    if (t.kind === 'vehicle') this.drain(t.id, (leg.speed * dt) / 1000)
    if (done >= leg.length) {
      this.endLeg(t, at)
    }
    return true
  }

  private endLeg(t: Thing, at: number): void {
    const leg = t.leg!
    t.leg = null
    t.rested = false
    t.restUntil = at
    if (leg.track && leg.track.points.length) this.flushTrack(t, leg, this.reading(t.pos, at), at)
    // a locked vehicle that has been moved
    if (t.kind === 'vehicle' && t.mobile.routine === 'parked') this.vehicleMoved(t, at)
  }

  private trackPoint(t: Thing, r: Reading, at: number): void {
    const tr = t.leg!.track!
    tr.points.push([r.lng, r.lat, Math.round((at - t.leg!.start) / 1000)])
    if (tr.points.length - tr.written >= TRACK_FLUSH_POINTS) this.flushTrack(t, t.leg!, r, at)
    if (tr.points.length >= MAX_TRACK_POINTS) {
      // a very long walk is cut into tracks of a bounded size
      t.leg!.track = { id: null, start: r, points: [], written: 0 }
      t.leg!.start = at
    }
  }

  private flushTrack(t: Thing, leg: Leg, end: Reading, at: number): void {
    const tr = leg.track!
    const w: TrackWrite = { start: tr.start, end, duration: Math.round((at - leg.start) / 1000), points: tr.points }
    const kind = t.kind === 'pet' ? 'pet' : 'student'
    if (tr.id === null) tr.id = startTrack(this.o.db, kind, t.id, t.kind === 'pet' ? 0 : 1, w)
    else updateTrack(this.o.db, tr.id, w)
    tr.written = tr.points.length
  }

  private ownerOf(userId: number): string | null {
    return accountOfUser(this.o.db, userId)
  }

  private vehicleMoved(t: Thing, at: number): void {
    const v = this.vehicles.get(t.id)
    if (!v || v.use_state !== 1) return
    const r = this.reading(t.pos, at)
    const alarmId = addVehicleAlarm(this.o.db, { vehicleId: v.id, type: 1, time: r.time, place: r.place, lng: r.lng, lat: r.lat })
    const account = this.ownerOf(v.user_id)
    if (account) {
      this.o.notify({
        account, title: '车辆报警',
        text: `您的车辆 ${v.code} 于${noticeTime(at, this.o.timeZone)} 发生异常移动（${r.place}）`,
        payload: { kind: 'vehicle', type: 1, vehicleID: v.id, alarmID: alarmId, account },
      })
    }
  }

  private battery(id: number): number {
    return this.batteryOf.get(id) ?? 100
  }

  private drain(id: number, metres: number): void {
    this.batteryOf.set(id, Math.max(0, this.battery(id) - (metres / 1000) * DRAIN_PER_KM))
  }

  /** A low battery raises one alarm per crossing of the threshold; a parked, nearly flat vehicle gets charged. */
  private batteries(at: number, dt: number, hour: number, prime: boolean): void {
    for (const t of this.things) {
      const v = this.vehicles.get(t.id)
      if (t.kind !== 'vehicle' || !v) continue
      let b = this.battery(t.id)
      if (!t.leg && (b < CHARGE_BELOW || (b < 100 && hour < 6))) this.charging.add(t.id)
      if (this.charging.has(t.id)) {
        b = Math.min(100, b + (CHARGE_PER_MIN * dt) / 60_000)
        if (b >= 100) this.charging.delete(t.id)
      }
      this.batteryOf.set(t.id, b)
      if (Math.abs(v.battery - b) >= 0.1) setVehicleBattery(this.o.db, t.id, b)
      if (b >= BATTERY_REARM) this.lowBattery.delete(t.id)
      if (b >= BATTERY_LOW || this.lowBattery.has(t.id)) continue
      this.lowBattery.add(t.id)
      // already low when the city started: raised before the restart
      if (prime) continue
      const r = this.reading(t.pos, at)
      const alarmId = addVehicleAlarm(this.o.db, { vehicleId: t.id, type: 2, time: r.time, place: r.place, lng: r.lng, lat: r.lat })
      const account = this.ownerOf(v.user_id)
      if (!account) continue
      this.o.notify({
        account, title: '电池告警',
        text: `您的车辆 ${v.code} 电池电量低于${BATTERY_LOW}%（${noticeTime(at, this.o.timeZone)}），请及时充电`,
        payload: { kind: 'vehicle', type: 2, vehicleID: t.id, alarmID: alarmId, account },
      })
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

  private areaEvents(readings: Array<{ studentId: number; lng: number; lat: number; place: string }>, at: number): void {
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
      const account = p && this.ownerOf(p.user_id)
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

  private prune(at: number): void {
    this.lastPrune = at
    const db = this.o.db
    pruneTracks(db, wallText(at - TRACK_WINDOW_DAYS * DAY, this.o.timeZone))
    const before = wallText(at - EVENT_DAYS * DAY, this.o.timeZone)
    pruneStudentEvents(db, before)
    pruneVehicleAlarms(db, before)
  }
}
