// A month of readings as one track, in the two shapes that cost a map the most: always on the
// move, or mostly at home with now and then a walk. For the benchmark, the journeys and the tests.
import type { Db } from '../db/types'
import { startTrack, type TrackWrite } from './readings'
import { timeText } from './positions'

export type MonthShape = 'walking' | 'home'

const M_LAT = 1 / 111_320
/** one reading every 25 s, as a pupil's tag reports */
const EVERY_S = 25

/** `n` readings from `start` around `home`; the same arguments give the same track. */
export function monthTrack(shape: MonthShape, n: number, start: Date, home: { lng: number; lat: number }, seed = 7): TrackWrite {
  let s = seed
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647
  const mLng = M_LAT / Math.cos((home.lat * Math.PI) / 180)
  const points: Array<[number, number, number]> = []
  // metres east and north of home
  let e = 0
  let north = 0
  let heading = rnd() * 2 * Math.PI
  let out = 0
  for (let i = 0; i < n; i++) {
    let step = 0
    if (shape === 'walking') step = 25 + rnd() * 10
    else if (out > 0) {
      // a walk: out for half of it, home again for the rest
      step = 30
      out--
      if (out === 60) heading = Math.atan2(-north, -e)
    } else if (rnd() < 0.004) {
      out = 120
      heading = rnd() * 2 * Math.PI
    }
    if (step) {
      heading += (rnd() - 0.5) * 0.8
      // the walks stay within two kilometres of home
      if (Math.hypot(e, north) > 2000) heading = Math.atan2(-north, -e) + (rnd() - 0.5)
      e += Math.cos(heading) * step
      north += Math.sin(heading) * step
    } else {
      // at home: the position wanders a few metres, as a tag's readings do indoors
      e = e * 0.9 + (rnd() - 0.5) * 6
      north = north * 0.9 + (rnd() - 0.5) * 6
    }
    points.push([+(home.lng + e * mLng).toFixed(6), +(home.lat + north * M_LAT).toFixed(6), i * EVERY_S])
  }
  const duration = (n - 1) * EVERY_S
  const end = new Date(start.getTime() + duration * 1000)
  return {
    start: { lng: points[0][0], lat: points[0][1], place: '文三路 18 号', time: timeText(start) },
    end: { lng: points[n - 1][0], lat: points[n - 1][1], place: '文三路 18 号', time: timeText(end) },
    duration,
    points,
  }
}

/** Stores such a track for a pet (carrier 0) or a pupil's carrier; its id. */
export function storeMonthTrack(db: Db, kind: 'student' | 'pet', objectId: number, carrier: number, t: TrackWrite): number {
  return startTrack(db, kind, objectId, carrier, t)
}
