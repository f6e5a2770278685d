// One city's moving objects: every step each object goes on along its way and its reading is
// stored where the position operations read it. A locked vehicle moved and a low battery become
// the vehicle's alarms; the pupils' readings go to the campus watch.
import type { Db, SeedContext } from '../db/types'
import { near, offsetOf } from '../residents/accounts'
import { placeNear } from '../cityGrid'
import { TRACK_WINDOW_DAYS } from '../../contracts/areas'
import { storeLastPosition, startTrack, updateTrack, pruneTracks, type Reading, type TrackWrite } from '../positions/readings'
import {
  addVehicleAlarm, batteryLowNotice, livingVehicles, placeVehicle, pruneVehicleAlarms, setVehicleBattery, vehicleMovedNotice, type LivingVehicle,
} from '../platforms/zar/live'
import { livingPupils, markLive, pruneStudentEvents, type LivingPupil } from '../platforms/student/live'
import { livingPets } from '../platforms/pet/live'
import { livingPersons } from '../platforms/personnal/live'
import { accountOfUser } from '../platforms/sso/accounts'
import { isSchoolDay } from '../platforms/student/schoolDays'
import { nextMove, type Mobile, type Routine } from './routines'
import { lengthOf, nearestCrossing, pointAlong, seeded, type Crossing, type Metres } from './streets'
import { noticeTime, wallOf, wallText } from './wallTime'
import { Batteries } from './battery'
import { CampusWatch, type PlacedReading } from './campusWatch'
import type { Notice } from './notices'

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
  private pupils = new Map<number, LivingPupil>()
  private watch: CampusWatch
  private primed = false
  private steps = 0
  private lastPrune = 0
  private vehicles = new Map<number, LivingVehicle>()
  private batteries = new Batteries()

  constructor(private readonly o: MoverOptions) {
    this.watch = new CampusWatch({ db: o.db, centre: o.centre, timeZone: o.timeZone, notify: (n) => o.notify(n), warn: (t) => this.warn(t) }, this.pupils)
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
      this.batteries.know(v.id, v.battery)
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
      this.watch.prepare()
      const wall = wallOf(at, this.o.timeZone)
      const schoolDay = isSchoolDay(new Date(wall.year, wall.month - 1, wall.day))
      const pupilReadings: PlacedReading[] = []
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
      this.charge(at, dt * this.o.speed, wall.hour, prime)
      this.watch.check(pupilReadings, at)
      this.primed = true
      if (prime && this.pupils.size) markLive(db, wallText(at, this.o.timeZone))
      if (at - this.lastPrune >= PRUNE_EVERY_MS) this.prune(at)
    })()
  }

  /** Moves an object on; whether it moved. */
  private advance(t: Thing, at: number, dt: number, wall: ReturnType<typeof wallOf>, schoolDay: boolean): boolean {
    // a vehicle on the charger stays there until it is full
    if (t.kind === 'vehicle' && !t.leg && this.batteries.isCharging(t.id)) return false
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
    if (t.kind === 'vehicle') this.batteries.drain(t.id, (leg.speed * dt) / 1000)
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
    if (account) this.o.notify(vehicleMovedNotice({ vehicle: v, account, alarmId, time: noticeTime(at, this.o.timeZone), place: r.place }))
  }

  /** The batteries charged for `dt`; a low battery raises one alarm per crossing of the threshold. */
  private charge(at: number, dt: number, hour: number, prime: boolean): void {
    for (const t of this.things) {
      const v = this.vehicles.get(t.id)
      if (t.kind !== 'vehicle' || !v) continue
      const { level, wentLow } = this.batteries.step(t.id, !t.leg, dt, hour)
      if (Math.abs(v.battery - level) >= 0.1) setVehicleBattery(this.o.db, t.id, level)
      // already low when the city started: raised before the restart
      if (!wentLow || prime) continue
      const r = this.reading(t.pos, at)
      const alarmId = addVehicleAlarm(this.o.db, { vehicleId: t.id, type: 2, time: r.time, place: r.place, lng: r.lng, lat: r.lat })
      const account = this.ownerOf(v.user_id)
      if (account) this.o.notify(batteryLowNotice({ vehicle: v, account, alarmId, time: noticeTime(at, this.o.timeZone) }))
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
