// Replay of a drawn track: a marker runs along the line with the time of the reading it is at,
// and the map follows it. At 1× the whole track takes REPLAY_SECONDS; the other speeds divide that.
import type { TrackRecord } from '../../contracts/maps'
import type { LngLat, NativeMap, OverlayId } from '../runtime/nativeMap'
import { decimal, packedOf } from './zelmap'

export const SPEEDS = [1, 5, 10, 20] as const
export type Speed = (typeof SPEEDS)[number]
export const REPLAY_SECONDS = 60
const TICK_MS = 40

export type ReplayState = 'idle' | 'playing' | 'paused' | 'ended'

export interface ReplayTrack {
  points: LngLat[]
  /** seconds since the first reading, never decreasing */
  times: number[]
  /** time of the first reading, ms since the epoch; NaN when unknown */
  start: number
}

function parseTime(t: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(String(t ?? ''))
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN
}

/**
 * Points and times of a track: the readings' own times when every one has one, else spread
 * evenly between the first and last reading (or over `Residence_time`).
 */
export function replayTrack(track: Partial<TrackRecord>): ReplayTrack {
  const points: LngLat[] = []
  const own: number[] = []
  const packed = packedOf(track)
  if (packed) {
    // packed off the main thread: the points are readable already and their times read
    for (let i = 0; i < packed.lng.length; i++) {
      points.push({ lng: packed.lng[i], lat: packed.lat[i] })
      own.push(packed.time[i])
    }
  }
  for (const p of packed ? [] : track.TrackLocations ?? []) {
    const lng = decimal(p?.Longitude)
    const lat = decimal(p?.Latitude)
    if (lng === null || lat === null) continue
    points.push({ lng, lat })
    own.push(parseTime(p.CollectTime))
  }
  const enter = parseTime(track.EnterTime)
  const leave = parseTime(track.LeaveTime)
  let start = enter
  let times: number[]
  if (own.length && own.every(Number.isFinite)) {
    start = own[0]
    let last = 0
    times = own.map((t) => (last = Math.max(last, (t - own[0]) / 1000)))
  } else {
    const span = Number.isFinite(enter) && Number.isFinite(leave) && leave > enter
      ? (leave - enter) / 1000
      : Number(track.Residence_time) > 0 ? Number(track.Residence_time) : Math.max(0, points.length - 1)
    const n = Math.max(1, points.length - 1)
    times = points.map((_, i) => (span * i) / n)
  }
  return { points, times, start }
}

/** Where the track is at `t` seconds after its first reading. */
export function positionAt(track: ReplayTrack, t: number): LngLat {
  const { points, times } = track
  if (points.length <= 1 || t <= 0) return points[0]
  const endT = times[times.length - 1]
  if (t >= endT) return points[points.length - 1]
  let lo = 0
  let hi = times.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (times[mid] <= t) lo = mid
    else hi = mid
  }
  const span = times[hi] - times[lo]
  const f = span > 0 ? (t - times[lo]) / span : 1
  const a = points[lo]
  const b = points[hi]
  return { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f }
}

/** hh:mm:ss of the reading time `t` seconds into the track. */
export function clockAt(track: ReplayTrack, t: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  if (Number.isFinite(track.start)) {
    const d = new Date(track.start + t * 1000)
    return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const s = Math.floor(t)
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`
}

export interface ReplayView {
  state: ReplayState
  speed: Speed
  /** 0 to 1 */
  progress: number
  clock: string
}

/** Drives the replay marker on a native map; `onChange` hears every step. */
export class TrackReplay {
  private marker: OverlayId | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private t = 0
  private lastTick = 0
  private lastPan = 0
  state: ReplayState = 'idle'
  speed: Speed = 1

  constructor(
    private map: NativeMap,
    readonly track: ReplayTrack,
    private onChange: (v: ReplayView) => void = () => {},
    private now: () => number = () => Date.now(),
    /** shares of the view's height that panels cover at the top and the bottom */
    private covered: { top: number; bottom: number } = { top: 0, bottom: 0 },
  ) {}

  get duration(): number {
    return this.track.times[this.track.times.length - 1] ?? 0
  }

  get playable(): boolean {
    return this.track.points.length > 1
  }

  view(): ReplayView {
    return { state: this.state, speed: this.speed, progress: this.duration > 0 ? this.t / this.duration : 0, clock: clockAt(this.track, this.t) }
  }

  play(): void {
    if (!this.playable || this.state === 'playing') return
    if (this.state === 'ended') this.t = 0
    this.state = 'playing'
    this.lastTick = this.now()
    this.step(true)
    this.schedule()
  }

  pause(): void {
    if (this.state !== 'playing') return
    this.state = 'paused'
    this.clear()
    this.emit()
  }

  toggle(): void {
    if (this.state === 'playing') this.pause()
    else this.play()
  }

  setSpeed(s: Speed): void {
    this.speed = s
    this.emit()
  }

  /** jumps to a share (0 to 1) of the track */
  seek(progress: number): void {
    if (!this.playable) return
    this.t = Math.min(1, Math.max(0, progress)) * this.duration
    if (this.state === 'idle' || this.state === 'ended') this.state = 'paused'
    this.lastTick = this.now()
    this.step(true)
  }

  stop(): void {
    this.clear()
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private schedule(): void {
    this.clear()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.state !== 'playing') return
      const now = this.now()
      // track seconds per real second at this speed
      const rate = (this.duration / REPLAY_SECONDS) * this.speed
      this.t = Math.min(this.duration, this.t + ((now - this.lastTick) / 1000) * rate)
      this.lastTick = now
      if (this.t >= this.duration) this.state = 'ended'
      this.step(false)
      if (this.state === 'playing') this.schedule()
    }, TICK_MS)
  }

  private step(jump: boolean): void {
    const p = positionAt(this.track, this.t)
    const label = clockAt(this.track, this.t)
    if (this.marker === null) {
      this.marker = this.map.addMarker({ position: p, icon: '/img/maps/marker-replay.svg', size: [28, 28], anchor: [14, 14], bubble: label, label: '回放位置' })
    } else {
      this.map.moveMarker(this.marker, p, label)
    }
    this.follow(p, jump)
    this.emit()
  }

  /** keeps the marker in the middle part of the view, panning when it gets near an edge */
  private follow(p: LngLat, jump: boolean): void {
    const b = this.map.getBounds()
    const height = b.north - b.south
    // the part of the view that no panel covers
    const north = b.north - height * this.covered.top
    const south = b.south + height * this.covered.bottom
    const mx = (b.east - b.west) * 0.2
    const my = (north - south) * 0.2
    const inside = p.lng > b.west + mx && p.lng < b.east - mx && p.lat > south + my && p.lat < north - my
    if (inside) return
    const visible = p.lng > b.west && p.lng < b.east && p.lat > south && p.lat < north
    const now = this.now()
    // out of sight (a jump, or a fast replay): there at once; near the edge: a short pan now and then
    if (!visible || jump) {
      this.lastPan = now
      this.map.setCenterAndZoom(p, this.map.getZoom())
      return
    }
    if (now - this.lastPan < 450) return
    this.lastPan = now
    this.map.panTo(p)
  }

  private emit(): void {
    this.onChange(this.view())
  }
}
