// The campus area rules: each reading of a pupil's carrier against that pupil's fences,
// forbidden zones and school, under their schedules. A reading within the margin of an edge
// changes nothing, so a carrier that jitters on a boundary raises no alarm until it has
// clearly crossed; each crossing raises one.
import { AreaIndex, type Ring } from './geometry'
import { activeAtWall, type AreaSchedule } from './schedule'
import { wallOf } from './wallTime'

/** 1 left every watched fence, 2 entered a watched forbidden zone, 3 arrived at school, 4 left school */
export type AreaEventType = 1 | 2 | 3 | 4

export interface WatchedArea extends AreaSchedule {
  /** unique among the areas given together */
  id: number
  studentId: number
  kind: 'fence' | 'dispatch' | 'school'
  ring: Ring
}

export interface PupilReading {
  studentId: number
  lng: number
  lat: number
}

export interface AreaEvent extends PupilReading {
  type: AreaEventType
  /** the zone entered, for type 2 */
  areaId?: number
}

/** Metres either side of an edge that do not count as a crossing: a few times a tag's scatter. */
export const EDGE_MARGIN_M = 8

export class AreaRules {
  private index: AreaIndex<WatchedArea>
  private byId = new Map<number, WatchedArea>()
  /** each pupil's fences, for the count of those watched at a moment */
  private fencesOf = new Map<number, WatchedArea[]>()
  /** the areas each pupil is clearly inside (or was, while on their edge) */
  private inside = new Map<number, Set<number>>()
  /** areas no reading has come near yet: on their edge, the polygon test decides */
  private unseen = new Set<number>()
  /** forbidden zones entered while watched, until left or unwatched */
  private zoneOn = new Set<number>()
  /** pupils outside every watched fence */
  private strayed = new Set<number>()

  constructor(areas: readonly WatchedArea[], private readonly timeZone: string, readonly margin = EDGE_MARGIN_M) {
    this.index = new AreaIndex([], margin)
    this.setAreas(areas)
  }

  /** New areas start unseen: one the carrier is already inside raises its alarm with the next reading. */
  setAreas(areas: readonly WatchedArea[]): void {
    this.index = new AreaIndex(areas, this.margin)
    const before = this.byId
    this.byId = new Map(areas.map((a) => [a.id, a]))
    this.fencesOf.clear()
    for (const a of areas) {
      if (!before.has(a.id)) this.unseen.add(a.id)
      if (a.kind !== 'fence') continue
      const list = this.fencesOf.get(a.studentId)
      if (list) list.push(a)
      else this.fencesOf.set(a.studentId, [a])
    }
    const keep = (s: Set<number>) => {
      for (const id of s) if (!this.byId.has(id)) s.delete(id)
    }
    keep(this.unseen)
    keep(this.zoneOn)
    for (const s of this.inside.values()) keep(s)
  }

  /**
   * The events that the readings of one moment raise. `prime`: only learn where each carrier is
   * (the first step after a start), so that a restart does not raise again what was raised before.
   * The work per reading depends on the areas near it, not on how many there are.
   */
  check(readings: readonly PupilReading[], at: Date | number, prime = false): AreaEvent[] {
    const wall = wallOf(at, this.timeZone)
    const active = new Map<number, boolean>()
    const isActive = (a: WatchedArea) => {
      if (a.kind === 'school') return true
      let v = active.get(a.id)
      if (v === undefined) active.set(a.id, (v = activeAtWall(a, wall)))
      return v
    }
    const watchedFences = new Map<number, number>()
    const fenceCount = (pupil: number) => {
      let n = watchedFences.get(pupil)
      if (n === undefined) watchedFences.set(pupil, (n = (this.fencesOf.get(pupil) ?? []).filter(isActive).length))
      return n
    }
    const events: AreaEvent[] = []
    const byPupil = (r: PupilReading) => (a: WatchedArea) => a.studentId === r.studentId
    for (const r of readings) {
      const emit = (type: AreaEventType, areaId?: number) => {
        if (!prime) events.push({ studentId: r.studentId, lng: r.lng, lat: r.lat, type, ...(areaId === undefined ? {} : { areaId }) })
      }
      let inside = this.inside.get(r.studentId)
      if (!inside) this.inside.set(r.studentId, (inside = new Set()))
      const entered: WatchedArea[] = []
      const left: WatchedArea[] = []
      const near = this.index.near(r.lng, r.lat, byPupil(r))
      for (const n of near) {
        const id = n.area.id
        const was = inside.has(id)
        const now = n.side === 'edge' ? (this.unseen.has(id) ? n.inside : was) : n.side === 'in'
        this.unseen.delete(id)
        if (now === was) continue
        if (now) {
          inside.add(id)
          entered.push(n.area)
        } else {
          inside.delete(id)
          left.push(n.area)
        }
      }
      // an area not near the reading is clearly left
      if (inside.size > near.length) {
        for (const id of inside) {
          if (near.some((n) => n.area.id === id)) continue
          inside.delete(id)
          left.push(this.byId.get(id)!)
        }
      }
      for (const a of entered) if (a.kind === 'school') emit(3)
      for (const a of left) {
        if (a.kind === 'school') emit(4)
        this.zoneOn.delete(a.id)
      }
      let inFence = false
      for (const id of inside) {
        const a = this.byId.get(id)!
        if (a.kind === 'fence' && isActive(a)) inFence = true
        if (a.kind !== 'dispatch') continue
        // entered while watched, or watched from now on with the carrier inside
        const on = isActive(a)
        if (on && !this.zoneOn.has(id)) emit(2, id)
        if (on) this.zoneOn.add(id)
        else this.zoneOn.delete(id)
      }
      const strayed = fenceCount(r.studentId) > 0 && !inFence
      if (strayed && !this.strayed.has(r.studentId)) emit(1)
      if (strayed) this.strayed.add(r.studentId)
      else this.strayed.delete(r.studentId)
    }
    return events
  }
}
