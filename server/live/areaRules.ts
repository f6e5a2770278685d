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
  private byPupil = new Map<number, WatchedArea[]>()
  /** the areas each pupil is clearly inside (or was, while on their edge) */
  private inside = new Map<number, Set<number>>()
  /** areas that have had a reading classify them */
  private seen = new Set<number>()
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
    this.byPupil.clear()
    for (const a of areas) {
      const list = this.byPupil.get(a.studentId)
      if (list) list.push(a)
      else this.byPupil.set(a.studentId, [a])
    }
    const ids = new Set(areas.map((a) => a.id))
    const keep = (s: Set<number>) => {
      for (const id of s) if (!ids.has(id)) s.delete(id)
    }
    keep(this.seen)
    keep(this.zoneOn)
    for (const s of this.inside.values()) keep(s)
  }

  /**
   * The events that the readings of one moment raise. `prime`: only learn where each carrier is
   * (the first step after a start), so that a restart does not raise again what was raised before.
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
    const events: AreaEvent[] = []
    for (const r of readings) {
      const mine = this.byPupil.get(r.studentId)
      if (!mine) continue
      let inside = this.inside.get(r.studentId)
      if (!inside) this.inside.set(r.studentId, (inside = new Set()))
      const before = new Set(inside)
      const near = this.index.near(r.lng, r.lat, (a) => a.studentId === r.studentId)
      const nearIds = new Set<number>()
      for (const n of near) {
        nearIds.add(n.area.id)
        const now = n.side === 'edge' ? (this.seen.has(n.area.id) ? inside.has(n.area.id) : n.inside) : n.side === 'in'
        if (now) inside.add(n.area.id)
        else inside.delete(n.area.id)
      }
      for (const id of inside) if (!nearIds.has(id)) inside.delete(id)
      const wasSeen = (id: number) => this.seen.has(id)
      const emit = (type: AreaEventType, areaId?: number) => {
        if (!prime) events.push({ studentId: r.studentId, lng: r.lng, lat: r.lat, type, ...(areaId === undefined ? {} : { areaId }) })
      }

      let fences = 0
      let inFence = false
      for (const a of mine) {
        const isIn = inside.has(a.id)
        if (a.kind === 'school') {
          // a school newly seen says nothing; only a change is an arrival or a departure
          if (wasSeen(a.id) && isIn !== before.has(a.id)) emit(isIn ? 3 : 4)
        } else if (a.kind === 'dispatch') {
          const on = isIn && isActive(a)
          if (on && !this.zoneOn.has(a.id)) emit(2, a.id)
          if (on) this.zoneOn.add(a.id)
          else this.zoneOn.delete(a.id)
        } else if (isActive(a)) {
          fences++
          if (isIn) inFence = true
        }
        this.seen.add(a.id)
      }
      const strayed = fences > 0 && !inFence
      if (strayed && !this.strayed.has(r.studentId)) emit(1)
      if (strayed) this.strayed.add(r.studentId)
      else this.strayed.delete(r.studentId)
    }
    return events
  }
}
