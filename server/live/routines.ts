// What each demo object does next, from where it is and the city's wall clock: vehicles ride
// between crossings, a locked vehicle is now and then pushed a little, pets wander near home,
// persons walk round their blocks, and pupils keep a school-day routine. The two pupils'
// routines differ, so that one carrier or another is on the move at every hour.
import { crossingAt, nearestCrossing, onLand, seeded, streetRoute, blockLoop, type Crossing, type Metres } from './streets'
import { minuteOfDay, type Wall } from './wallTime'

export type Routine = 'ride' | 'parked' | 'pet' | 'person' | 'pupil' | 'restless-pupil'

export interface Mobile {
  routine: Routine
  seed: number
  home: Crossing
  /** where the pupil's school is, and the spot inside its grounds where pupils stay */
  school?: { gate: Crossing; spot: Metres }
}

/** Either a way to go at a speed (metres per second), or a rest until a moment. */
export type Next = { way: Metres[]; speed: number } | { restUntil: number }

const MIN = 60_000

const near = (a: Metres, b: Metres, d = 30) => Math.hypot(a[0] - b[0], a[1] - b[1]) < d

/** The moment of a wall-clock minute of the same day as `w`, `at` being that wall's moment. */
const todayAt = (at: number, w: Wall, minute: number) => at + (minute - minuteOfDay(w)) * MIN - w.second * 1000

/** From a point to a crossing along the streets, through the crossing nearest to the point. */
function wayTo(r: () => number, from: Metres, to: Crossing): Metres[] {
  const start = nearestCrossing(from)
  return [from, ...streetRoute(r, start, to).map(crossingAt)]
}

function randomCrossing(r: () => number, around: Crossing, reach: number): Crossing {
  for (let k = 0; k < 20; k++) {
    const c: Crossing = [around[0] + Math.round((r() * 2 - 1) * reach), around[1] + Math.round((r() * 2 - 1) * reach)]
    if (onLand(c)) return c
  }
  return around
}

const rest = (at: number, r: () => number, min: number, max: number): Next => ({ restUntil: at + (min + r() * (max - min)) * MIN })

export interface Situation {
  at: number
  wall: Wall
  pos: Metres
  /** the object has just rested (true) or just arrived (false) */
  rested: boolean
  schoolDay: boolean
}

export function nextMove(m: Mobile, s: Situation): Next {
  const r = seeded(m.seed * 7919 + Math.floor(s.at / 1000))
  const { at, pos } = s
  switch (m.routine) {
    case 'ride': {
      if (!s.rested) return rest(at, r, 2, 8)
      return { way: wayTo(r, pos, randomCrossing(r, m.home, 8)), speed: 4.5 + r() * 2 }
    }
    case 'parked': {
      // a locked vehicle stays, until someone pushes it along the street a few dozen metres
      if (!s.rested) return rest(at, r, 60, 150)
      const home = crossingAt(m.home)
      const back = Math.hypot(pos[0] - home[0], pos[1] - home[1]) > 120
      const d = 30 + r() * 30
      const dir: Metres = back ? [Math.sign(home[0] - pos[0]) * d, 0] : r() < 0.5 ? [d * (r() < 0.5 ? -1 : 1), 0] : [0, d * (r() < 0.5 ? -1 : 1)]
      return { way: [pos, [pos[0] + dir[0], pos[1] + dir[1]]], speed: 1.2 }
    }
    case 'pet': {
      if (!s.rested) return rest(at, r, 3, 12)
      const far = Math.abs(nearestCrossing(pos)[0] - m.home[0]) + Math.abs(nearestCrossing(pos)[1] - m.home[1]) > 3
      return { way: wayTo(r, pos, far ? m.home : randomCrossing(r, m.home, 3)), speed: 0.9 + r() * 0.4 }
    }
    case 'person': {
      const minute = minuteOfDay(s.wall)
      if (minute < 6 * 60) return { restUntil: todayAt(at, s.wall, 6 * 60 + r() * 30) }
      if (minute >= 22 * 60) return { restUntil: todayAt(at, s.wall, 24 * 60 + 6 * 60 + r() * 30) }
      if (!s.rested) return rest(at, r, 5, 20)
      if (!near(pos, crossingAt(m.home))) return { way: wayTo(r, pos, m.home), speed: 1.2 + r() * 0.2 }
      return { way: blockLoop(m.home, 1 + Math.floor(r() * 3), 1 + Math.floor(r() * 2)).map(crossingAt), speed: 1.2 + r() * 0.2 }
    }
    case 'pupil':
    case 'restless-pupil':
      return pupilMove(m, s, r)
  }
}

/**
 * School days: to school in the morning, home after school. The steady pupil rests at school
 * and at home but for walks at weekends; the restless one does laps of the
 * playground at school and walks round the block at home at any hour.
 */
function pupilMove(m: Mobile, s: Situation, r: () => number): Next {
  const restless = m.routine === 'restless-pupil'
  const school = m.school!
  const { at, pos, wall } = s
  const minute = minuteOfDay(wall)
  const atSchool = near(pos, school.spot, 60)
  const home = crossingAt(m.home)
  const [leave, out] = restless ? [6 * 60 + 50, 17 * 60 + 2] : [7 * 60 + 10, 16 * 60 + 40]
  const schoolTime = s.schoolDay && minute >= leave && minute < out
  const walk = 1.1 + r() * 0.2
  if (schoolTime) {
    if (!atSchool) return { way: [...wayTo(r, pos, school.gate), school.spot], speed: walk }
    if (!restless) return { restUntil: todayAt(at, wall, out) }
    if (!s.rested) return rest(at, r, 2, 4)
    const [x, y] = school.spot
    return { way: [school.spot, [x + 40, y], [x + 40, y + 40], [x - 40, y + 40], [x - 40, y - 40], [x, y - 40], school.spot], speed: 1.6 }
  }
  if (atSchool || !near(pos, home)) {
    const from: Metres[] = atSchool ? [pos, crossingAt(school.gate)] : [pos]
    return { way: [...from, ...wayTo(r, from[from.length - 1], m.home).slice(1)], speed: walk }
  }
  if (!s.rested) return rest(at, r, restless ? 3 : 5, restless ? 6 : 10)
  // the steady pupil goes out for a walk at weekends only
  const walking = restless || (!s.schoolDay && ((minute >= 9 * 60 && minute < 11 * 60) || (minute >= 15 * 60 && minute < 16 * 60)))
  if (!walking) {
    const marks = s.schoolDay ? [leave] : [9 * 60, 15 * 60]
    const next = marks.find((k) => k > minute)
    return { restUntil: next !== undefined ? todayAt(at, wall, next) : todayAt(at, wall, 24 * 60 + Math.min(leave, 9 * 60)) }
  }
  return { way: blockLoop(m.home, 2, 2).map(crossingAt), speed: walk }
}
