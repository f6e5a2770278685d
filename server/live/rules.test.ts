/*
 * Checks when an area is watched and which events a pupil's positions raise, with no database and
 * no running city. Areas and paths are drawn in metres on a small local plane, turned into
 * longitude and latitude, and fed as readings to one AreaRules object. That object remembers where
 * a pupil was, so the order of readings matters and many tests begin with a reading whose result
 * is ignored, just to set the starting side. Events are compared by type: 1 is being outside every
 * watched fence, 2 entering a forbidden zone, 3 arriving at school and 4 leaving it.
 */
import { describe, expect, it } from 'vitest'
import { activeAt } from './schedule'
import { AreaRules, EDGE_MARGIN_M, type WatchedArea } from './areaRules'
import type { Ring } from './geometry'

// Thursday 2026-12-24 in Shanghai (UTC+8)
const sh = (hm: string, day = '2026-12-24') => new Date(`${day}T${hm}:00+08:00`)

// A window takes in its start and leaves out its end: 07:30 is watched and 16:30 is not. The
// all-day schedule is the exception, as its end of 23:59 still counts.
describe('schedules in the city\'s time zone', () => {
  const weekdays = { days: '1,2,3,4,5', start: '07:30', end: '16:30' }
  // An end earlier than the start runs into the next day, and the weekday names the evening it
  // began. Day 4 therefore covers Thursday 22:00 to Friday 06:00, not the early hours of Thursday.
  const overnight = { days: '4', start: '22:00', end: '06:00' }
  // Day 0 marks a single occasion, whose start and end carry their own dates in place of a weekly
  // hour.
  const once = { days: '0', start: '2026-12-24 09:00', end: '2026-12-24 18:00' }
  const allDay = { days: '1,2,3,4,5,6,7', start: '00:00', end: '23:59' }
  it.each([
    ['a school day inside the window', weekdays, sh('08:00'), true],
    ['a school day at its start', weekdays, sh('07:30'), true],
    ['a school day at its end', weekdays, sh('16:30'), false],
    ['a school day before it', weekdays, sh('07:29'), false],
    ['a Saturday', weekdays, sh('08:00', '2026-12-26'), false],
    ['across midnight: the evening of its day', overnight, sh('23:00'), true],
    ['across midnight: the next morning', overnight, sh('05:59', '2026-12-25'), true],
    ['across midnight: the morning of its own day belongs to the day before', overnight, sh('05:00'), false],
    ['across midnight: the next morning after its end', overnight, sh('06:00', '2026-12-25'), false],
    ['once, inside', once, sh('17:59'), true],
    ['once, before', once, sh('08:59'), false],
    ['once, at its end', once, sh('18:00'), false],
    ['once, the next day at the same hour', once, sh('10:00', '2026-12-25'), false],
    ['all day takes in the last minute', allDay, sh('23:59'), true],
    ['across midnight: its exact start', overnight, sh('22:00'), true],
    ['across midnight: the minute before its start', overnight, sh('21:59'), false],
    ['Sunday night into Monday: Monday morning belongs to Sunday', { days: '7', start: '22:00', end: '06:00' }, sh('05:00', '2026-12-28'), true],
    ['Monday night only: Monday morning belongs to Sunday, not watched', { days: '1', start: '22:00', end: '06:00' }, sh('05:00', '2026-12-28'), false],
    ['Sunday night: its own evening', { days: '7', start: '22:00', end: '06:00' }, sh('23:30', '2026-12-27'), true],
    ['once within the hour: the minute before its start', { days: '0', start: '2026-12-24 09:15', end: '2026-12-24 09:45' }, sh('09:14'), false],
    ['once within the hour: its start', { days: '0', start: '2026-12-24 09:15', end: '2026-12-24 09:45' }, sh('09:15'), true],
    ['once within the hour: its last minute', { days: '0', start: '2026-12-24 09:15', end: '2026-12-24 09:45' }, sh('09:44'), true],
    ['once within the hour: its end', { days: '0', start: '2026-12-24 09:15', end: '2026-12-24 09:45' }, sh('09:45'), false],
    ['a window of minutes: its exact start', { days: '4', start: '07:35', end: '07:50' }, sh('07:35'), true],
    ['a window of minutes: before its start within the hour', { days: '4', start: '07:35', end: '07:50' }, sh('07:34'), false],
  ])('%s', (_name, s, at, want) => {
    expect(activeAt(s, at, 'Asia/Shanghai')).toBe(want)
  })

  it('reads the wall clock of the zone, not of the machine', () => {
    // 08:00 in Shanghai is 00:00 UTC: inside the window in Shanghai, before it in London
    const at = new Date('2026-12-24T00:00:00Z')
    // London is on UTC in December, so its clock reads 00:00 at this moment, before 07:30, though
    // it is the same weekday in both cities.
    expect(activeAt(weekdays, at, 'Asia/Shanghai')).toBe(true)
    expect(activeAt(weekdays, at, 'Europe/London')).toBe(false)
    // Thursday 23:00 in Shanghai is still Thursday 15:00 in London: the weekday follows the zone too
    expect(activeAt(overnight, new Date('2026-12-24T15:00:00Z'), 'Asia/Shanghai')).toBe(true)
    expect(activeAt(overnight, new Date('2026-12-24T15:00:00Z'), 'Europe/London')).toBe(false)
  })
})

// A local plane in metres around a point, for drawing areas and walking across them.
const LNG0 = 120.15
const LAT0 = 30.28
/**
 * Metres in one degree of longitude, which shrink with the cosine of the latitude: about 96,130
 * here against 111,320 for a degree of latitude. Without this, squares would come out narrower
 * than drawn and the margins east and west would be wrong.
 */
const KX = 111_320 * Math.cos((LAT0 * Math.PI) / 180)
/**
 * Returns longitude first, then latitude. A hundred metres east is about 0.00104 degrees, a
 * hundred metres north about 0.00090.
 */
const at = (east: number, north: number): [number, number] => [LNG0 + east / KX, LAT0 + north / 111_320]
const ring = (pts: Array<[number, number]>): Ring => pts.map(([e, n]) => at(e, n))
/**
 * Corners run counter-clockwise from the south-west one, and the first is not repeated at the end.
 */
const square = (e0: number, n0: number, size: number) => ring([[e0, n0], [e0 + size, n0], [e0 + size, n0 + size], [e0, n0 + size]])

const ALWAYS = { days: '1,2,3,4,5,6,7', start: '00:00', end: '23:59' }
/**
 * Unless told otherwise an area belongs to pupil 1 and is watched all day, so a test spells out
 * just what it is about.
 */
const zone = (id: number, r: Ring, studentId = 1, when = ALWAYS): WatchedArea => ({ id, studentId, kind: 'dispatch', ring: r, ...when })
const fence = (id: number, r: Ring, studentId = 1, when = ALWAYS): WatchedArea => ({ id, studentId, kind: 'fence', ring: r, ...when })

/** Runs readings of pupil 1 (metres east, north) one step a minute; the event types raised. */
function walk(rules: AreaRules, path: Array<[number, number]>, start = sh('10:00')) {
  // The clock starts again at `start` on every call, so two walks on the same rules do not follow
  // each other in time. A test that depends on a window opening midway must put its readings in
  // one call.
  return path.flatMap(([e, n], k) => {
    const [lng, lat] = at(e, n)
    return rules.check([{ studentId: 1, lng, lat }], start.getTime() + k * 60_000).map((x) => x.type)
  })
}

describe('forbidden zones and fences', () => {
  const z = square(0, 0, 100)
  const m = EDGE_MARGIN_M

  // Inside the margin a reading decides nothing and the pupil keeps the side last known. In the
  // fifth case -50 is clearly outside, -m/2 leaves that as it is, and m + 2 is clearly inside,
  // giving one alarm.
  it.each([
    ['walking in raises one alarm', [[-50, 50], [-20, 50], [20, 50], [50, 50], [60, 50]], [2]],
    ['in, out and in again: two crossings, two alarms', [[-50, 50], [50, 50], [-50, 50], [50, 50]], [2, 2]],
    ['jitter on the edge, either side within the margin, raises none', [[-50, 50], [-m / 2, 50], [m / 2, 50], [-m / 2, 50], [m / 2, 50], [-m / 3, 50]], []],
    ['jitter on the edge after a clear entry raises nothing more', [[-50, 50], [50, 50], [m / 2, 50], [-m / 2, 50], [m / 2, 50]], [2]],
    ['a clear crossing just beyond the margin counts', [[-50, 50], [-m / 2, 50], [m + 2, 50]], [2]],
    ['passing by outside raises none', [[-50, -50], [50, -50], [150, -50]], []],
  ] as Array<[string, Array<[number, number]>, number[]]>)('%s', (_name, path, want) => {
    const rules = new AreaRules([zone(1, z)], 'Asia/Shanghai')
    // Puts the pupil well outside first. A first reading inside a watched zone raises an alarm
    // too, so without this a path could pass for a reason other than its crossing.
    walk(rules, [[-300, -300]])
    expect(walk(rules, path)).toEqual(want)
  })

  it('an area created while the carrier is inside raises one alarm, not one per reading', () => {
    const rules = new AreaRules([], 'Asia/Shanghai')
    expect(walk(rules, [[50, 50]])).toEqual([])
    // The pupil is already known but the zone is new, so the next reading inside counts as an
    // entry. The three after it belong to the same stay.
    rules.setAreas([zone(7, z)])
    expect(walk(rules, [[50, 50], [52, 50], [48, 51], [50, 50]])).toEqual([2])
  })

  it('a start inside a watched zone raises one alarm when nothing is kept from before, none when the watch is kept', () => {
    const before = new AreaRules([zone(1, z)], 'Asia/Shanghai')
    expect(walk(before, [[-50, 50], [50, 50]])).toEqual([2])
    // What is kept records that the pupil is inside zone 1. Restored before the first reading, it
    // makes the new object see a continued stay; the object built without it sees an entry.
    const kept = before.watch(1)!
    const restarted = new AreaRules([zone(1, z)], 'Asia/Shanghai')
    restarted.restore(1, kept)
    expect(walk(restarted, [[50, 50], [51, 50]])).toEqual([])
    expect(walk(new AreaRules([zone(1, z)], 'Asia/Shanghai'), [[50, 50], [51, 50]])).toEqual([2])
  })

  it('a zone outside its watch raises nothing; one that begins its watch with the carrier inside raises one', () => {
    const morning = { days: '1,2,3,4,5,6,7', start: '10:05', end: '11:00' }
    const rules = new AreaRules([zone(1, z, 1, morning)], 'Asia/Shanghai')
    // minute by minute from 10:00: inside from the second reading, watched from 10:05
    expect(walk(rules, [[-50, 50], [50, 50], [50, 50], [50, 50], [50, 50], [50, 50], [50, 50]])).toEqual([2])
  })

  it('leaving every watched fence raises one alarm; being inside any of them raises none', () => {
    const home = square(0, 0, 100)
    const school = square(300, 0, 100)
    const rules = new AreaRules([fence(1, home), fence(2, school)], 'Asia/Shanghai')
    walk(rules, [[50, 50]])
    // home → the street between → school → the street → home
    expect(walk(rules, [[150, 50], [200, 50], [350, 50], [250, 50], [50, 50]])).toEqual([1, 1])
    // on the edge of the fence the carrier is still where it was
    expect(walk(rules, [[m / 2, 50], [-m / 2, 50], [m / 2, 50]])).toEqual([])
  })

  it('a fence out of its watch does not count: outside the others is outside every watched fence', () => {
    const evenings = { days: '1,2,3,4,5,6,7', start: '18:00', end: '20:00' }
    const rules = new AreaRules([fence(1, square(0, 0, 100), 1, evenings), fence(2, square(300, 0, 100))], 'Asia/Shanghai')
    // Starts inside the second fence, the one watched at this hour, so that the next step is a
    // real departure from it.
    walk(rules, [[350, 50]])
    // at 10:00 only the second fence is watched: inside the first is no help
    expect(walk(rules, [[50, 50]])).toEqual([1])
  })

  it('another pupil\'s areas say nothing about this one', () => {
    const rules = new AreaRules([zone(1, z, 2), fence(2, square(500, 500, 50), 2)], 'Asia/Shanghai')
    // The path crosses pupil 2's zone and stays outside pupil 2's fence throughout; matched by
    // position alone, both would have raised something.
    expect(walk(rules, [[-50, 50], [50, 50], [150, 50]])).toEqual([])
  })

  it('school: leaving and arriving are attendance events, once each per crossing; the first reading of a pupil learns silently', () => {
    const rules = new AreaRules([{ id: -1, studentId: 1, kind: 'school', ring: square(0, 0, 200), ...ALWAYS }], 'Asia/Shanghai')
    const [lng, lat] = at(100, 100)
    // Unlike a forbidden zone, the school raises nothing on a first reading inside: being there
    // already is not an arrival.
    expect(rules.check([{ studentId: 1, lng, lat }], sh('08:00'))).toEqual([])
    // The east edge lies at 200, so 205 and 195 are five metres either side of it. Wherever in the
    // approach the arrival is settled, it is told once before the last departure.
    expect(walk(rules, [[150, 100], [300, 100], [205, 100], [195, 100], [100, 100], [300, 100]])).toEqual([4, 3, 4])
  })
})

describe('concave polygons and many areas', () => {
  // a U open to the north: two arms from north 0 to 100, joined by a base from 0 to 30
  const u = ring([[0, 0], [100, 0], [100, 100], [70, 100], [70, 30], [30, 30], [30, 100], [0, 100]])

  // The notch at (50, 70) is 20 m from either arm and within the bounding box of the U, so a test
  // of the box alone would raise an alarm there.
  it.each([
    ['in the left arm', [15, 80], [2]],
    ['in the base', [50, 15], [2]],
    ['in the notch between the arms, inside the bounding box', [50, 70], []],
    ['in the notch just clear of the base', [50, 30 + EDGE_MARGIN_M + 2], []],
  ] as Array<[string, [number, number], number[]]>)('a U-shaped zone: %s', (_name, p, want) => {
    const rules = new AreaRules([zone(1, u)], 'Asia/Shanghai')
    walk(rules, [[-200, -200]])
    expect(walk(rules, [p])).toEqual(want)
  })

  it('a gear of 100 vertices: between its teeth is outside, a tooth and the core inside', () => {
    // five teeth of 36° reaching 200 m, with gaps between them down to 60 m
    const gear = ring(Array.from({ length: 100 }, (_, k) => {
      // Vertices are 3.6° apart and the radius changes every ten of them, which makes sectors of
      // 36°. Angles 18° and 90° fall in teeth (sectors 0 and 2), 54° and 126° in gaps (sectors 1
      // and 3).
      const a = (k / 100) * 2 * Math.PI
      const r = Math.floor(k / 10) % 2 === 0 ? 200 : 60
      return [r * Math.cos(a), r * Math.sin(a)] as [number, number]
    }))
    const rules = new AreaRules([zone(1, gear)], 'Asia/Shanghai')
    walk(rules, [[-500, -500]])
    const polar = (r: number, deg: number): [number, number] => [r * Math.cos((deg * Math.PI) / 180), r * Math.sin((deg * Math.PI) / 180)]
    expect(walk(rules, [polar(150, 54)])).toEqual([])
    expect(walk(rules, [polar(150, 18)])).toEqual([2])
    // through the core into the next gap: still the same stay, then out
    expect(walk(rules, [[0, 0], polar(150, 126)])).toEqual([])
    // out beyond the teeth and into another tooth: a new entry
    expect(walk(rules, [polar(300, 90), polar(150, 90)])).toEqual([2])
  })

  it('1,000 areas of many pupils: each reading raises exactly the alarms of its own pupil\'s zone', () => {
    const areas: WatchedArea[] = []
    // Squares of 40 m stand 60 m apart, forty to a row, so none overlap. Pupils take turns, giving
    // each of the fifty pupils twenty areas spread over the grid.
    for (let k = 0; k < 1000; k++) areas.push(zone(k + 1, square((k % 40) * 60, Math.floor(k / 40) * 60, 40), (k % 50) + 1))
    const rules = new AreaRules(areas, 'Asia/Shanghai')
    const reading = (studentId: number, e: number, n: number) => {
      const [lng, lat] = at(e, n)
      return { studentId, lng, lat }
    }
    // All fifty pupils are first placed outside the grid, so the second check is an entry for the
    // owner and nobody else.
    rules.check(Array.from({ length: 50 }, (_, s) => reading(s + 1, -500, -500)), sh('10:00'))
    // every pupil steps into the middle of area 123 (pupil 23's) : only pupil 23 raises
    const [e, n] = [(122 % 40) * 60 + 20, Math.floor(122 / 40) * 60 + 20]
    const events = rules.check(Array.from({ length: 50 }, (_, s) => reading(s + 1, e, n)), sh('10:01'))
    expect(events.map((x) => [x.studentId, x.areaId, x.type])).toEqual([[23, 123, 2]])
  })
})

describe('watch windows raise only what happened', () => {
  // Thursday 2026-12-24: a school fence by day, the home fence all day
  const SCHOOL_HOURS = { days: '1,2,3,4,5', start: '07:30', end: '16:30' }
  const home = square(0, 0, 100)
  const school = square(600, 0, 200)
  /** One reading a minute from `start`; each event as "HH:mm type". */
  function timed(rules: AreaRules, path: Array<[number, number]>, start: Date) {
    return path.flatMap(([e, n], k) => {
      const t = start.getTime() + k * 60_000
      // Adding eight hours and reading the result as UTC gives the Shanghai clock on any machine:
      // 08:20 UTC becomes 16:20.
      const hm = new Date(t + 8 * 3_600_000).toISOString().slice(11, 16)
      const [lng, lat] = at(e, n)
      return rules.check([{ studentId: 1, lng, lat }], t).map((x) => `${hm} ${x.type}`)
    })
  }
  // One reading a minute from the start, so 20 minutes from 16:20 ends with the reading at 16:39.
  const stay = (p: [number, number], minutes: number) => Array.from({ length: minutes }, () => p)

  it('a school fence whose window ends raises nothing while she stays at school; leaving the home fence later raises one', () => {
    const rules = new AreaRules([fence(1, school, 1, SCHOOL_HOURS), fence(2, home)], 'Asia/Shanghai')
    // From 16:30 the home fence is the one still watched and she is outside it, yet she has not
    // moved. A window ending is no departure, so it must stay silent.
    expect(timed(rules, stay([700, 100], 20), sh('16:20'))).toEqual([])
    // home, then out of the home fence again
    expect(timed(rules, [[300, 50], [50, 50], [50, 50], [-200, 50]], sh('17:00'))).toEqual(['17:03 1'])
  })

  it('a fence whose window opens while the child is outside every watched fence raises one, at that minute', () => {
    // at home with no fence watched but the school's, which opens at 07:30
    const rules = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    // The stay runs to 08:29, so the list also shows that the alarm is not repeated in the hour
    // she remains outside.
    expect(timed(rules, stay([50, 50], 90), sh('07:00'))).toEqual(['07:30 1'])
    // at the weekend the window does not open
    const weekend = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    expect(timed(weekend, stay([50, 50], 90), sh('07:00', '2026-12-26'))).toEqual([])
  })

  it('outside after an alarm, another window opening raises nothing more; after a quiet window end it raises one', () => {
    const evening = { days: '1,2,3,4,5,6,7', start: '18:00', end: '20:00' }
    const raised = new AreaRules([fence(1, home), fence(2, square(300, 300, 100), 1, evening)], 'Asia/Shanghai')
    // The alarm at 17:59 already says she is outside everything. The evening fence opening at
    // 18:00 changes nothing about that, so the remaining readings are silent.
    expect(timed(raised, [[50, 50], ...stay([-300, 50], 4)], sh('17:58'))).toEqual(['17:59 1'])
    // at school when its window ends (quiet), then a second fence opens at 18:00 with her still there
    const quiet = new AreaRules([fence(1, school, 1, SCHOOL_HOURS), fence(2, home), fence(3, square(300, 300, 100), 1, { ...evening, start: '16:35' })], 'Asia/Shanghai')
    // The third fence takes the evening schedule with its start moved to 16:35. The school window
    // closes silently at 16:30, leaving her outside with no alarm told, so the next opening raises
    // one.
    expect(timed(quiet, stay([700, 100], 10), sh('16:28'))).toEqual(['16:35 1'])
  })

  it('a fence drawn while the child is outside it raises one; one drawn round the child raises none', () => {
    const rules = new AreaRules([], 'Asia/Shanghai')
    expect(walk(rules, [[50, 50]])).toEqual([])
    rules.setAreas([fence(1, square(0, 0, 100))])
    expect(walk(rules, [[50, 50], [52, 50]])).toEqual([])
    // A second fence far away is added while she is inside the first. Being inside one watched
    // fence is enough, so the new one raises nothing.
    rules.setAreas([fence(1, square(0, 0, 100)), fence(2, square(500, 0, 100))])
    expect(walk(rules, [[50, 50]])).toEqual([])
    const away = new AreaRules([], 'Asia/Shanghai')
    walk(away, [[-300, 50]])
    away.setAreas([fence(1, square(0, 0, 100))])
    // Here the drawn fence leaves her outside with no alarm told before, so the first reading
    // raises one and the second repeats nothing.
    expect(walk(away, [[-300, 50], [-301, 50]])).toEqual([1])
  })

  it('a zone whose window ends while the child is inside raises nothing; when it opens again with her inside, one', () => {
    const morning = { days: '1,2,3,4,5,6,7', start: '10:00', end: '10:05' }
    const rules = new AreaRules([zone(1, square(0, 0, 100), 1, morning)], 'Asia/Shanghai')
    // The alarm comes at the opening, not at 09:58, and readings from 10:05 to 10:07 see the
    // window closed without an event.
    expect(timed(rules, stay([50, 50], 10), sh('09:58'))).toEqual(['10:00 2'])
    // Same object, same spot, next day. The readings after yesterday's window ended the watched
    // stay, so this opening counts as a new entry.
    expect(timed(rules, stay([50, 50], 3), sh('10:00', '2026-12-25'))).toEqual(['10:00 2'])
  })

  it('a start: outside every watched fence raises one when nothing is kept; the kept watch raises only what changed while the city was down', () => {
    const fresh = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    expect(timed(fresh, stay([50, 50], 2), sh('09:00'))).toEqual(['09:00 1'])
    // kept at 20:00 the evening before: no fence watched then, the school's is now
    const evening = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    // The result is not used: this reading is there to leave a watch from an evening when no fence
    // was open. After the restart the school fence is watched, which is the change that raises the
    // alarm at 09:00.
    timed(evening, [[50, 50]], sh('20:00', '2026-12-23'))
    const kept = evening.watch(1)!
    const restarted = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    restarted.restore(1, kept)
    expect(timed(restarted, stay([50, 50], 3), sh('09:00'))).toEqual(['09:00 1'])
    // kept after that alarm: the same morning's restart raises nothing
    const again = new AreaRules([fence(1, school, 1, SCHOOL_HOURS)], 'Asia/Shanghai')
    // This watch is taken after the 09:00 alarm, so it carries the fact that her absence was told,
    // and 09:30 finds nothing new.
    again.restore(1, restarted.watch(1)!)
    expect(timed(again, stay([50, 50], 3), sh('09:30'))).toEqual([])
  })
})

describe('the areas a pupil has', () => {
  it('an area that cannot be watched is left out and named; every other area raises', () => {
    const spot = at(0, 0)
    const rules = new AreaRules([], 'Asia/Shanghai')
    // Zone 5 goes to a point and back, and zone 7 is one point three times; neither encloses any
    // ground. setAreas returns them so the caller can name them, and still takes zone 6 from
    // between them.
    const skipped = rules.setAreas([zone(5, [spot, at(200, 0), spot], 1), zone(6, square(0, 0, 100), 2), zone(7, [spot, spot, spot], 2)])
    expect(skipped.map((x) => x.id)).toEqual([5, 7])
    const reading = (studentId: number, e: number, n: number) => ({ studentId, lng: at(e, n)[0], lat: at(e, n)[1] })
    rules.check([reading(1, -50, 50), reading(2, -50, 50)], sh('10:00'))
    // Both pupils make the same step. Pupil 1 has no zone left and stays silent; pupil 2 still
    // gets the alarm, although another of that pupil's zones was refused.
    expect(rules.check([reading(1, 50, 50), reading(2, 50, 50)], sh('10:01')).map((x) => [x.studentId, x.areaId])).toEqual([[2, 6]])
  })

  it('areas changed while carriers are inside raise nothing again; a deleted area is gone, and drawn anew it raises', () => {
    const z1 = zone(1, square(0, 0, 100), 1)
    const z2 = zone(2, square(0, 0, 100), 2)
    const rules = new AreaRules([z1, z2], 'Asia/Shanghai')
    // Sends both pupils to the same place in one check and reports pupil and area, so a repeated
    // alarm can be traced to its owner.
    const both = (e: number, n: number) => rules.check([1, 2].map((studentId) => ({ studentId, lng: at(e, n)[0], lat: at(e, n)[1] })), sh('10:00')).map((x) => [x.studentId, x.areaId])
    both(-50, 50)
    expect(both(50, 50)).toEqual([[1, 1], [2, 2]])
    rules.setAreas([z1, z2, zone(3, square(500, 500, 100), 3)])
    // The area list was replaced as a whole, yet both stays survive it, because an area that is
    // still in the list keeps what was known about it.
    expect(both(51, 50)).toEqual([])
    rules.setAreas([z2])
    expect(both(52, 50)).toEqual([])
    // Dropping the zone also clears it from the pupil's watch; left there, it would be kept across
    // a restart.
    expect(rules.watch(1)).toMatchObject({ inside: [], zones: [] })
    rules.setAreas([z2, zone(4, square(0, 0, 100), 1)])
    // The new zone covers the same ground under another id, so pupil 1 enters it afresh. Pupil 2
    // never left zone 2 and raises nothing.
    expect(both(50, 50)).toEqual([[1, 4]])
  })

  // three fences: A watched in the evening only, B and C all day, apart from each other
  const A = fence(1, square(0, 400, 100), 1, { days: '1,2,3,4,5,6,7', start: '18:00', end: '20:00' })
  const B = fence(2, square(0, 0, 100))
  const C = fence(3, square(400, 0, 100))
  // The fence not watched at this hour stands first, last and in the middle, so a check that stops
  // at one fence or lets the last one decide would fail in one of the orders.
  it.each([['A, B, C', [A, B, C]], ['C, B, A', [C, B, A]], ['B, A, C', [B, A, C]]])('every fence of a pupil counts, given in the order %s', (_n, fences) => {
    const rules = new AreaRules(fences, 'Asia/Shanghai')
    walk(rules, [[50, 50]])
    // B → between → C → A (watched in the evening only)
    expect(walk(rules, [[250, 50], [450, 50], [450, 51], [50, 450]])).toEqual([1, 1])
  })

  it('inside a forbidden zone or the school is not inside a fence', () => {
    const rules = new AreaRules([fence(1, square(0, 0, 100)), zone(2, square(300, 0, 100)), { id: -1, studentId: 1, kind: 'school', ring: square(600, 0, 100), ...ALWAYS }], 'Asia/Shanghai')
    walk(rules, [[50, 50]])
    // One step raises two events: the zone's entry comes first, then the departure from the fence.
    // The next line shows the same order with the school's arrival.
    expect(walk(rules, [[350, 50]])).toEqual([2, 1])
    expect(walk(rules, [[50, 50], [650, 50]])).toEqual([3, 1])
  })

  it('leaving one of two overlapping areas is leaving that one only', () => {
    const rules = new AreaRules([zone(1, square(0, 0, 100)), zone(2, square(50, 0, 100)), fence(3, square(0, 200, 100)), fence(4, square(50, 200, 100))], 'Asia/Shanghai')
    // A type 1 event belongs to no single fence and carries no area id, so it reads "1:" while a
    // zone alarm reads "2:1" or "2:2".
    const ids = (e: number, n: number) => rules.check([{ studentId: 1, lng: at(e, n)[0], lat: at(e, n)[1] }], sh('10:00')).map((x) => `${x.type}:${x.areaId ?? ''}`)
    ids(75, 250)
    // out of the fences' pair into the zones' overlap
    expect(ids(75, 50)).toEqual(['2:1', '2:2', '1:'])
    // At 25 she is still in zone 1 but out of zone 2, whose stay ends silently. The step back to
    // 75 is therefore an entry to zone 2 alone.
    expect(ids(25, 50)).toEqual([])
    expect(ids(75, 50)).toEqual(['2:2'])
    // back in both fences, out of one, then out of the other
    expect(ids(75, 250)).toEqual([])
    // Fence 3 still holds her here, so leaving fence 4 is not told; the alarm waits until -100,
    // outside both.
    expect(ids(25, 250)).toEqual([])
    expect(ids(-100, 250)).toEqual(['1:'])
  })

  it('a concave school: in its notch, inside its bounding box, is a departure', () => {
    const u = ring([[0, 0], [100, 0], [100, 100], [70, 100], [70, 30], [30, 30], [30, 100], [0, 100]])
    const rules = new AreaRules([{ id: -1, studentId: 1, kind: 'school', ring: u, ...ALWAYS }], 'Asia/Shanghai')
    walk(rules, [[15, 80]])
    // From the left arm into the notch is a departure even though she stays within the school's
    // bounding box, and stepping into the right arm is an arrival.
    expect(walk(rules, [[50, 70], [85, 80]])).toEqual([4, 3])
  })
})

describe('the jitter margin on every side', () => {
  const m = EDGE_MARGIN_M
  // a triangle with a slanted edge from (0, 100) to (200, 0): its outward normal points north-east
  const tri = ring([[0, 0], [200, 0], [0, 100]])
  // The slanted edge runs along (200, -100), so (100, 200) is at right angles to it. Divided by
  // its length of about 223.6 it is a unit vector, near (0.447, 0.894), and offsets along it are
  // true metres.
  const len = Math.hypot(200, 100)
  // A case holds a name, the polygon, a point on one edge and that edge's outward unit normal. The
  // point is the middle of the edge, away from the corners where another edge would be as near.
  const cases: Array<[string, Ring, [number, number], [number, number]]> = [
    ['west', square(0, 0, 100), [0, 50], [-1, 0]],
    ['east', square(0, 0, 100), [100, 50], [1, 0]],
    ['south', square(0, 0, 100), [50, 0], [0, -1]],
    ['north', square(0, 0, 100), [50, 100], [0, 1]],
    ['slanted', tri, [100, 50], [100 / len, 200 / len]],
  ]
  it.each(cases)('%s edge: readings within the margin either side raise nothing, a clear crossing one', (_n, r, [x, y], [nx, ny]) => {
    const rules = new AreaRules([zone(1, r)], 'Asia/Shanghai')
    // Positive distances lie outside the edge and negative ones inside, so the same steps serve
    // every direction.
    const off = (d: number): [number, number] => [x + nx * d, y + ny * d]
    walk(rules, [off(60)])
    // Swings up to a metre short of the margin on both sides leave the pupil where the walk began,
    // outside.
    expect(walk(rules, [off(m / 2), off(-m / 2), off(m - 1), off(-(m - 1)), off(m / 2)])).toEqual([])
    expect(walk(rules, [off(-(m + 2))])).toEqual([2])
    // After the clear entry the same small swings keep the pupil inside. It takes m + 2 outward to
    // end the stay, and so the next inward step raises a second alarm.
    expect(walk(rules, [off(m / 2), off(-m / 2), off(m - 1)])).toEqual([])
    expect(walk(rules, [off(m + 2), off(-(m + 2))])).toEqual([2])
  })
})
