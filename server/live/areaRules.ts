// The campus area rules: each reading of a pupil's carrier against that pupil's fences,
// forbidden zones and school, under their schedules. A reading within the margin of an edge
// changes nothing, so a carrier that jitters on a boundary raises no alarm until it has
// clearly crossed; each crossing raises one.
//
// Schedules raise only what happened: a watch window that closes raises nothing; one that opens
// (or an area created, or a start) while the carrier is outside every watched fence or inside a
// watched zone raises one alarm then. What each pupil is inside and what was raised is a
// `PupilWatch`, which the city keeps with its data so that a restart neither repeats nor forgets.
import { AreaIndex, type Ring } from './geometry'
import { activeAtWall, type AreaSchedule } from './schedule'
import { wallOf } from './wallTime'
import { EDGE_MARGIN_M, areaShapeProblem, cleanRing } from '../../contracts/areaShape'

export { EDGE_MARGIN_M }

/** 1 left every watched fence, 2 entered a watched forbidden zone, 3 arrived at school, 4 left school */
export type AreaEventType = 1 | 2 | 3 | 4

export interface WatchedArea extends AreaSchedule {
  /** unique among the areas given together */
  id: number
  studentId: number
  /** 'dispatch' is a forbidden zone (禁区), in the city's word */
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

/** What the rules know of one pupil's carrier. */
export interface PupilWatch {
  /** areas the carrier is clearly inside (or was, while on their edge) */
  inside: number[]
  /** watched zones whose entry was raised, until left or no longer watched */
  zones: number[]
  /** the fences watched at the last reading */
  fences: number[]
  /** outside every watched fence: raised, or quiet when only the end of a window put it there */
  out: 'raised' | 'quiet' | null
  /** the pupil's areas at the last reading; any other is new to it */
  known: number[]
}

/** An area left out of the rules: its ring is no area they can watch, or could not be built. */
export interface SkippedArea {
  id: number
  reason: string
}

interface State {
  inside: Set<number>
  zones: Set<number>
  fences: Set<number>
  out: PupilWatch['out']
  known: Set<number>
  /** nothing known of the pupil yet: arrival and departure wait for a crossing seen */
  fresh: boolean
}

const freshState = (): State => ({ inside: new Set(), zones: new Set(), fences: new Set(), out: null, known: new Set(), fresh: true })

const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b)

function watchOf(s: State): PupilWatch {
  return { inside: sorted(s.inside), zones: sorted(s.zones), fences: sorted(s.fences), out: s.out, known: sorted(s.known) }
}

export interface RulesOptions {
  margin?: number
  /** a reading the rules failed on; the other readings of the moment are checked all the same */
  onError?(e: unknown): void
}

export class AreaRules {
  private index: AreaIndex<WatchedArea>
  private byId = new Map<number, WatchedArea>()
  private ofPupil = new Map<number, WatchedArea[]>()
  private state = new Map<number, State>()
  /** each pupil's watch as last handed out by `changed` */
  private saved = new Map<number, string>()
  readonly margin: number

  constructor(areas: readonly WatchedArea[], private readonly timeZone: string, private readonly o: RulesOptions = {}) {
    this.margin = o.margin ?? EDGE_MARGIN_M
    this.index = new AreaIndex([], this.margin)
    this.setAreas(areas)
  }

  /**
   * The areas from now on. An area whose ring the rules cannot watch is left out, named in the
   * answer, and every other area is watched all the same. An area new to a pupil is unseen: on its
   * edge the polygon test decides, and one the carrier is already inside raises with the next reading.
   */
  setAreas(areas: readonly WatchedArea[]): SkippedArea[] {
    const skipped: SkippedArea[] = []
    const good: WatchedArea[] = []
    for (const a of areas) {
      const ring = Array.isArray(a.ring) ? cleanRing(a.ring) : []
      const problem = ring.length && ring.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
        ? areaShapeProblem(ring, this.margin)
        : 'no ring of points'
      if (problem) skipped.push({ id: a.id, reason: problem })
      else good.push({ ...a, ring })
    }
    const index = new AreaIndex(good, this.margin)
    for (const f of index.failed) skipped.push({ id: f.area.id, reason: String(f.error) })
    const built = good.filter((a) => !index.failed.some((f) => f.area === a))
    this.index = index
    this.byId = new Map(built.map((a) => [a.id, a]))
    this.ofPupil.clear()
    for (const a of built) {
      const list = this.ofPupil.get(a.studentId)
      if (list) list.push(a)
      else this.ofPupil.set(a.studentId, [a])
    }
    for (const s of this.state.values()) this.prune(s)
    return skipped
  }

  private prune(s: State): void {
    for (const set of [s.inside, s.zones, s.fences, s.known]) for (const id of set) if (!this.byId.has(id)) set.delete(id)
  }

  /** Takes up a pupil's watch as it was kept (after a restart). */
  restore(studentId: number, w: PupilWatch): void {
    const s: State = {
      inside: new Set(w.inside), zones: new Set(w.zones), fences: new Set(w.fences), out: w.out, known: new Set(w.known), fresh: false,
    }
    this.prune(s)
    this.state.set(studentId, s)
    this.saved.set(studentId, JSON.stringify(watchOf(s)))
  }

  watch(studentId: number): PupilWatch | undefined {
    const s = this.state.get(studentId)
    return s && watchOf(s)
  }

  /** The pupils whose watch changed since the last call, with their watch to keep. */
  changed(): Array<[number, PupilWatch]> {
    const out: Array<[number, PupilWatch]> = []
    for (const [id, s] of this.state) {
      if (s.fresh) continue
      const w = watchOf(s)
      const text = JSON.stringify(w)
      if (this.saved.get(id) === text) continue
      this.saved.set(id, text)
      out.push([id, w])
    }
    return out
  }

  /**
   * The events that the readings of one moment raise.
   * The work per reading depends on the areas near it, not on how many there are.
   */
  check(readings: readonly PupilReading[], at: Date | number): AreaEvent[] {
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
      try {
        events.push(...this.checkOne(r, isActive))
      } catch (e) {
        if (!this.o.onError) throw e
        this.o.onError(e)
      }
    }
    return events
  }

  private checkOne(r: PupilReading, isActive: (a: WatchedArea) => boolean): AreaEvent[] {
    const events: AreaEvent[] = []
    const emit = (type: AreaEventType, areaId?: number) => {
      events.push({ studentId: r.studentId, lng: r.lng, lat: r.lat, type, ...(areaId === undefined ? {} : { areaId }) })
    }
    let s = this.state.get(r.studentId)
    if (!s) this.state.set(r.studentId, (s = freshState()))
    const before = new Set(s.inside)
    const entered: WatchedArea[] = []
    const left: WatchedArea[] = []
    const near = this.index.near(r.lng, r.lat, (a) => a.studentId === r.studentId)
    for (const n of near) {
      const id = n.area.id
      const was = s.inside.has(id)
      const now = n.side === 'edge' ? (s.known.has(id) ? was : n.inside) : n.side === 'in'
      if (now === was) continue
      if (now) {
        s.inside.add(id)
        entered.push(n.area)
      } else {
        s.inside.delete(id)
        left.push(n.area)
      }
    }
    // an area not near the reading is clearly left
    for (const id of s.inside) {
      if (near.some((n) => n.area.id === id)) continue
      s.inside.delete(id)
      left.push(this.byId.get(id)!)
    }
    // where the carrier was before the first reading is not known: no arrival or departure from it
    if (!s.fresh) {
      for (const a of entered) if (a.kind === 'school') emit(3)
      for (const a of left) if (a.kind === 'school') emit(4)
    }
    for (const id of s.zones) if (!s.inside.has(id) || !isActive(this.byId.get(id)!)) s.zones.delete(id)
    for (const id of s.inside) {
      const a = this.byId.get(id)!
      // entered while watched, or watched from now on with the carrier inside
      if (a.kind !== 'dispatch' || !isActive(a) || s.zones.has(id)) continue
      s.zones.add(id)
      emit(2, id)
    }
    const mine = this.ofPupil.get(r.studentId) ?? []
    const watched = mine.filter((a) => a.kind === 'fence' && isActive(a)).map((a) => a.id)
    const out = watched.length > 0 && !watched.some((id) => s.inside.has(id))
    if (!out) s.out = null
    else if (s.out !== 'raised') {
      // the carrier left a fence watched now, or a fence is watched that was not at the last
      // reading (its window opened, it was drawn, the city started); a window's end alone is no news
      const leftOne = watched.some((id) => before.has(id))
      const opened = watched.some((id) => !s.fences.has(id))
      if (leftOne || opened) {
        s.out = 'raised'
        emit(1)
      } else s.out = 'quiet'
    }
    s.fences = new Set(watched)
    s.known = new Set(mine.map((a) => a.id))
    s.fresh = false
    return events
  }
}
